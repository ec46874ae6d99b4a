/*
 * Runs ReportNotices against the memory host, with a fixed set of reports in place of the service.
 * A test feeds live events at chosen intervals, moves the clock past the longest gathering and
 * waits for the notices to be idle; only then does it compare chimes, notifications and questions
 * asked. The second group covers the switch: what turning it on asks of the browser and what it
 * leaves stored.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent, ReportSummary } from './console-api.ts';
import { CONSOLE_TEXTS, type ConsoleLanguage } from './console-texts.ts';
import { GATHER_MOST_MS, ReportNotices } from './report-notices.ts';
import { MemoryNoticeHost } from './report-notices-memory.ts';
import type { NoticePermission } from './report-notices.ts';
import { summary } from './test-kit.ts';

/**
 * Each memory host starts at the same time, so one made just for this tells when the consoles in
 * the tests open.
 */
const OPENED = new MemoryNoticeHost().now();
/**
 * A minute after opening, 22:14:20 UTC; the case without place or time expects this as its 22:14.
 */
const receivedAfterOpening = new Date(OPENED + 60_000).toISOString();
const receivedBefore = new Date(OPENED - 60_000).toISOString();

/** The service's reports by id: avalanches match the console's filter, floods do not. */
const STORED = new Map<number, ReportSummary>(
  [
    ...[12, 13, 14, 15, 16, 17, 18].map((id) => summary(id, { receivedAt: receivedAfterOpening })),
    summary(20, { kind: 'flood', receivedAt: receivedAfterOpening }),
    summary(21, { kind: 'flood', receivedAt: receivedAfterOpening }),
    summary(30, { receivedAt: receivedBefore }),
    summary(31, { place: null, event: null, receivedAt: receivedAfterOpening }),
  ].map((report) => [report.id, report]),
);

/**
 * Builds the notices on a fresh host. Unless a case says otherwise the switch is on, permission is
 * granted, the console is out of view and the language is English.
 */
function setUp(start: {
  choice?: boolean;
  permission?: NoticePermission;
  shown?: boolean;
  language?: ConsoleLanguage;
}) {
  const host = new MemoryNoticeHost({
    choice: start.choice ?? true,
    permission: start.permission ?? 'granted',
  });
  host.shown = start.shown ?? false;
  const opened: number[] = [];
  const asked: number[][] = [];
  // Read when the question is asked, not when the burst is heard, so `fail` has to be set before
  // `hear` is run.
  let failing = false;
  const language = start.language ?? 'en';
  const notices = new ReportNotices({
    host,
    matching(ids) {
      // A copy, so later changes to the caller's list cannot alter what was recorded.
      asked.push([...ids]);
      if (failing) return Promise.reject(new Error('no answer'));
      return Promise.resolve(
        ids.flatMap((id) => {
          const report = STORED.get(id);
          // Stands for the console's filter: unknown ids and other kinds are dropped, so [12, 20,
          // 13] answers with 12 and 13.
          return report !== undefined && report.kind === 'avalanche' ? [report] : [];
        }),
      );
    },
    words: () => ({ texts: CONSOLE_TEXTS[language], language }),
    open: (id) => opened.push(id),
  });
  /** Hears each event `ms` after the one before, then lets every gathering end. */
  async function hear(
    script: readonly (readonly [ms: number, reportId: number, type?: LiveEvent['type']])[],
  ) {
    for (const [ms, reportId, type = 'report'] of script) {
      host.advance(ms);
      notices.heard({ type, reportId });
    }
    // Long enough for the last gathering to end even if events kept putting it off. The question
    // to the service is answered by a promise, hence the wait for idle before anything is
    // compared.
    host.advance(GATHER_MOST_MS);
    await notices.idle();
  }
  // Puts tag, title, body and language on one line, so a case can state a whole notification as
  // one string.
  const told = () =>
    host.notices.map(({ notice }) => `${notice.tag}: ${notice.title} | ${notice.body} (${notice.lang})`);
  return {
    host,
    notices,
    hear,
    told,
    opened,
    asked,
    fail: (on: boolean) => (failing = on),
  };
}

type Step = readonly [ms: number, reportId: number, type?: LiveEvent['type']];
/**
 * The same pause goes before each event, the first included: every(500, [12, 13]) gives [[500,
 * 12], [500, 13]].
 */
const every = (ms: number, ids: readonly number[]): Step[] => ids.map((id) => [ms, id] as const);

/**
 * A summary's tag holds the first id, the last id and the count of matching reports: 20, 12, 21,
 * 13, 14 gives reports-12-14-3, as the floods 20 and 21 drop out. In the storm, events come 1.8 s
 * apart: the sixth is heard 9 s after the first and still joins it, while the seventh, at 10.8 s,
 * falls into a gathering of its own. That makes two chimes for seven reports.
 */
const CASES: readonly {
  name: string;
  start?: Parameters<typeof setUp>[0];
  script: readonly Step[];
  chimes: number;
  told: string[];
}[] = [
  {
    name: 'a matching report, the console behind another window: a sound and a notification',
    script: [[0, 12]],
    chimes: 1,
    told: ['report-12: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)'],
  },
  {
    name: 'in Icelandic',
    start: { language: 'is' },
    script: [[0, 12]],
    chimes: 1,
    told: ['report-12: Ný tilkynning: snjóflóð | Ísafjörður · 5. mars 2024 kl. 14:30 (is)'],
  },
  {
    name: 'a report with neither place nor time: when it was received',
    script: [[0, 31]],
    chimes: 1,
    told: [`report-31: New avalanche report | No place · 14 Nov 2023, 22:14 (en)`],
  },
  { name: 'a report that does not match: nothing', script: [[0, 20]], chimes: 0, told: [] },
  {
    name: 'the console in view: the sound only',
    start: { shown: true },
    script: [[0, 12]],
    chimes: 1,
    told: [],
  },
  {
    name: 'a burst: one sound and one summary',
    script: every(500, [12, 13, 14, 15, 16, 17, 18]),
    chimes: 1,
    told: ['reports-12-18-7: 7 new reports | Avalanche: 7 (en)'],
  },
  {
    name: 'a burst with reports that do not match: those that do',
    script: every(1_000, [20, 12, 21, 13, 14]),
    chimes: 1,
    told: ['reports-12-14-3: 3 new reports | Avalanche: 3 (en)'],
  },
  {
    name: 'a burst of which one matches: that one',
    script: every(300, [20, 12, 21]),
    chimes: 1,
    told: ['report-12: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)'],
  },
  {
    name: 'reports apart: each its own',
    script: [
      [0, 12],
      [30_000, 13],
    ],
    chimes: 2,
    told: [
      'report-12: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)',
      'report-13: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)',
    ],
  },
  {
    name: 'a storm that goes on: told at least every so often, never one by one',
    script: every(1_800, [12, 13, 14, 15, 16, 17, 18]),
    chimes: 2,
    told: [
      'reports-12-17-6: 6 new reports | Avalanche: 6 (en)',
      'report-18: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)',
    ],
  },
  {
    name: 'notifications refused: the sound only',
    start: { permission: 'denied' },
    script: [[0, 12]],
    chimes: 1,
    told: [],
  },
  {
    name: 'a browser without notifications: the sound only',
    start: { permission: 'unsupported' },
    script: [[0, 12]],
    chimes: 1,
    told: [],
  },
  { name: 'switched off: nothing', start: { choice: false }, script: [[0, 12]], chimes: 0, told: [] },
  {
    name: 'a report received before the console opened, heard on catching up: nothing',
    script: [[0, 30]],
    chimes: 0,
    told: [],
  },
  {
    name: 'a report heard again on catching up: told once',
    script: [
      [0, 12],
      [30_000, 12],
    ],
    chimes: 1,
    told: ['report-12: New avalanche report | Ísafjörður · 5 Mar 2024, 14:30 (en)'],
  },
  { name: 'a change of status: nothing', script: [[0, 12, 'status']], chimes: 0, told: [] },
];

describe('notices of new reports', () => {
  it.each(CASES)('$name', async ({ start = {}, script, chimes, told }) => {
    const setup = setUp(start);
    await setup.hear(script);
    // Chimes are compared apart from notifications, since several cases expect a sound with
    // nothing shown.
    expect(setup.host.chimes).toBe(chimes);
    expect(setup.told()).toEqual(told);
  });

  it('asks the service about a burst at once, not report by report', async () => {
    const setup = setUp({});
    await setup.hear(every(200, [12, 20, 13]));
    // One inner list means one question; it holds the flood 20 too, because the matching is left
    // to the service.
    expect(setup.asked).toEqual([[12, 20, 13]]);
  });

  it('brings the console forward on a click, and opens the report of a notification of one', async () => {
    const setup = setUp({});
    await setup.hear([[0, 12]]);
    // The first `hear` has let its gathering end, so 13 and 14 form a second one and are told as a
    // summary.
    await setup.hear(every(100, [13, 14]));
    const [one, summarised] = setup.host.notices;
    one?.click();
    expect([setup.host.focused, setup.opened]).toEqual([1, [12]]);
    summarised?.click();
    // The summary brings the window forward, raising the count to 2, but opens no report, so the
    // list still holds 12 alone.
    expect([setup.host.focused, setup.opened]).toEqual([2, [12]]);
  });

  it('tells nothing of a burst it could not ask about, and goes on with the next', async () => {
    const setup = setUp({});
    // The question is refused by a rejected promise; `hear` must still come to its end, and the
    // next burst must be told as usual.
    setup.fail(true);
    await setup.hear([[0, 12]]);
    setup.fail(false);
    await setup.hear([[0, 13]]);
    expect(setup.host.chimes).toBe(1);
    expect(setup.told().map((text) => text.split(':')[0])).toEqual(['report-13']);
  });

  it('tells nothing of what was gathered when switched off before it is told', async () => {
    const setup = setUp({});
    // Heard directly, without moving the clock, so the gathering is still open when the switch
    // goes off.
    setup.notices.heard({ type: 'report', reportId: 12 });
    await setup.notices.choose(false);
    // With no events this only lets the gathering time pass, which would bring out anything still
    // waiting to be told.
    await setup.hear([]);
    expect([setup.host.chimes, setup.host.notices.length, setup.host.choice]).toEqual([0, 0, false]);
  });
});

describe('the switch', () => {
  // The browser is asked only while its permission is "default"; a permission already given or
  // refused is returned as it stands, whatever the browser would answer now.
  it.each([
    // permission before, the browser's answer, asked?, answered
    ['default', 'granted', 1, 'granted'],
    ['default', 'denied', 1, 'denied'],
    ['default', 'default', 1, 'default'],
    ['granted', 'denied', 0, 'granted'],
    ['denied', 'granted', 0, 'denied'],
    ['unsupported', 'granted', 0, 'unsupported'],
  ] as const)(
    'turned on with permission %s (the browser would answer %s)',
    async (before, answer, asks, result) => {
      const host = new MemoryNoticeHost({ permission: before });
      host.answer = answer;
      const notices = new ReportNotices({
        host,
        matching: () => Promise.resolve([]),
        words: () => ({ texts: CONSOLE_TEXTS.en, language: 'en' }),
        open: () => undefined,
      });
      // The host has no stored choice, so the notices begin switched off.
      expect(notices.enabled).toBe(false);
      expect(await notices.choose(true)).toBe(result);
      // The switch turns on and is stored whatever the permission, even when denied or
      // unsupported, because the sound works without it. The sound is readied once in each case.
      expect([notices.enabled, host.choice, host.requests, host.soundReadied]).toEqual([true, true, asks, 1]);
    },
  );

  it('readies the sound at opening when the browser kept it on', () => {
    const host = new MemoryNoticeHost({ choice: true });
    const notices = new ReportNotices({
      host,
      matching: () => Promise.resolve([]),
      words: () => ({ texts: CONSOLE_TEXTS.en, language: 'en' }),
      open: () => undefined,
    });
    // Nothing but the constructor has run here: a stored choice alone must switch the notices on
    // and ready the sound.
    expect([notices.enabled, host.soundReadied]).toEqual([true, 1]);
  });
});
