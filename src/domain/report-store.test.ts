/*
 * Exercises `ReportStore` against a simulated device whose stored entries and log lines the tests
 * can inspect. Raw texts are put straight into the backend where a test needs content the store
 * would not write itself, such as broken JSON; elsewhere the store's own methods do the writing.
 * Records then come back through a tab, which has its own view of the stored data and can lag
 * behind the backend. Seeding therefore comes before a tab's first read of that key, except where
 * the lag itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { outboxId } from './outbox.ts';
import { Device, QUEUE_KEY, report, SLOT_KEY, storedText } from './records-fixture.ts';
import { AVALANCHE, FLOOD } from './report-kinds.ts';
import { OUTBOX_STATES_KEY, SENT_HISTORY_KEY, SENT_HISTORY_LENGTH, type SentReport } from './report-store.ts';

/**
 * Replaces the whole list under `key` without going through a tab, so a tab that has already read
 * the key may not see it.
 */
function seedList(device: Device, key: string, texts: string[]) {
  device.backend.entries.set(key, { kind: 'list', value: texts });
}

/**
 * The event date is built in local time and the receipt in UTC because the history stores them
 * that way: local text without a zone, and an ISO text in UTC. Both then compare equal after a
 * round trip in whatever time zone the tests run.
 */
const sent = (key: string, kind: SentReport['kind'] = 'avalanche'): SentReport => ({
  kind,
  key,
  eventDate: new Date(2025, 0, 2, 10, 0),
  location: { latitude: 65.68, longitude: -18.09 },
  receivedAt: new Date(Date.UTC(2025, 0, 2, 10, 5)),
});

describe('ReportStore slot', () => {
  it('reads back what was saved, and nothing once removed', async () => {
    const { reports } = new Device().tab();
    const form = report({ notes: 'x' });
    await reports.saveSlot(AVALANCHE, form);
    expect(await reports.readSlot(AVALANCHE)).toEqual(form);
    await reports.removeSlot(AVALANCHE);
    expect(await reports.readSlot(AVALANCHE)).toBeUndefined();
    // Removing from an already empty slot must resolve; a rejection here would fail the test.
    await reports.removeSlot(AVALANCHE);
  });

  // The cases fail at different depths: `{` stops `JSON.parse`, while `[1]` and the object with
  // the name parse and are turned down by `kind.read`. All must end as undefined, not as a
  // rejection.
  it.each([
    ['nothing stored', undefined],
    ['invalid JSON', '{'],
    ['JSON that is not an object', '[1]'],
    ['an object of another shape', '{"dateofreport":"2024-03-05T00:00:00.000","senderName":"Jóna"}'],
    ['a list', ['a']],
  ])('reads none from %s, and logs no content', async (_case, stored) => {
    const device = new Device();
    if (typeof stored === 'string') device.backend.entries.set(SLOT_KEY, { kind: 'text', value: stored });
    if (Array.isArray(stored)) device.backend.entries.set(SLOT_KEY, { kind: 'list', value: stored });
    expect(await device.tab().reports.readSlot(AVALANCHE)).toBeUndefined();
    // Error messages can quote the text that failed to parse, which is why the store logs an
    // error's name and not its message.
    expect(device.logSink.lines.join('\n')).not.toContain('Jóna');
  });

  it('passes a failed save to its caller', async () => {
    const device = new Device();
    device.backend.failWrites = true;
    // Reads turn failures into undefined, but `saveSlot` catches nothing: the caller has to learn
    // that the record was not kept.
    await expect(device.tab().reports.saveSlot(AVALANCHE, report())).rejects.toThrow();
  });

  it('empties the slot only if it still holds the same report', async () => {
    const { reports } = new Device().tab();
    const [a, b] = [report(), report()];
    await reports.saveSlot(AVALANCHE, b);
    // The slot holds `b`, so the key of `a` does not match and nothing is removed. This is what
    // protects a report begun after `a` was sent.
    await reports.removeSlotIf(AVALANCHE, a.reportKey);
    expect(await reports.readSlot(AVALANCHE)).toEqual(b);
    await reports.removeSlotIf(AVALANCHE, b.reportKey);
    expect(await reports.readSlot(AVALANCHE)).toBeUndefined();
  });
});

describe('ReportStore states', () => {
  it('reads back each state, and skips what it cannot read', async () => {
    const device = new Device();
    const at = new Date(Date.UTC(2025, 4, 1, 12));
    // The first four entries are readable, the last five are not: broken JSON, an unknown state, a
    // status given as text (`'413'` is no integer), a `since` that is no date, and an entry
    // without an id.
    seedList(device, OUTBOX_STATES_KEY, [
      JSON.stringify({ id: 'avalanche:a', state: 'waiting', lastTry: at.toISOString() }),
      JSON.stringify({
        id: 'flood:b',
        state: 'refused',
        status: 413,
        message: 'too large',
        at: at.toISOString(),
      }),
      JSON.stringify({ id: 'flood:c', state: 'sending', since: at.toISOString() }),
      JSON.stringify({ id: 'avalanche:d', state: 'waiting' }),
      '{',
      JSON.stringify({ id: 'x', state: 'lost' }),
      JSON.stringify({ id: 'y', state: 'refused', status: '413', message: 'm', at: at.toISOString() }),
      JSON.stringify({ id: 'z', state: 'sending', since: 'yesterday' }),
      JSON.stringify({ state: 'waiting' }),
    ]);
    const states = await device.tab().reports.readStates();
    expect([...states]).toEqual([
      ['avalanche:a', { state: 'waiting', lastTry: at }],
      ['flood:b', { state: 'refused', status: 413, message: 'too large', at }],
      ['flood:c', { state: 'sending', since: at }],
      ['avalanche:d', { state: 'waiting' }],
    ]);
  });

  it('keeps one state per report, and forgets it on request', async () => {
    const device = new Device();
    const { reports } = device.tab();
    await reports.setState('flood:a', { state: 'sending', since: new Date(1) });
    // Setting a state filters out the entry with the same id and appends the new one, so `sending`
    // is replaced and not kept beside `waiting`.
    await reports.setState('flood:a', { state: 'waiting', lastTry: new Date(2) });
    await reports.setState('flood:b', { state: 'waiting' });
    await reports.setState('flood:b', undefined);
    expect([...(await reports.readStates({ fresh: true }))]).toEqual([
      ['flood:a', { state: 'waiting', lastTry: new Date(2) }],
    ]);
  });
});

describe('ReportStore queue', () => {
  it('reads an empty queue when there is none, it is empty, or its key holds a text', async () => {
    const device = new Device();
    // A new tab is opened for each read, so that none answers from a view taken before the backend
    // was changed.
    expect(await device.tab().reports.readQueue(AVALANCHE)).toEqual([]);
    device.seedQueue([]);
    expect(await device.tab().reports.readQueue(AVALANCHE)).toEqual([]);
    device.backend.entries.set(QUEUE_KEY, { kind: 'text', value: '[]' });
    expect(await device.tab().reports.readQueue(AVALANCHE)).toEqual([]);
  });

  it('skips an unreadable entry and reads on, logging no content and changing nothing', async () => {
    const device = new Device();
    const [a, b] = [report({ senderName: 'Anna' }), report({ senderName: 'Bjarni' })];
    // Entry 1 fails in `JSON.parse`; entry 2 parses, but its numeric date is refused by
    // `kind.read`. Each gives one log line, hence the two expected below.
    device.seedQueue([a, 'not json {"phoneNumber":"5551234"', '{"dateofreport":5}', b]);
    const queue = await device.tab().reports.readQueue(AVALANCHE);
    expect(queue.map((entry) => entry.record)).toEqual([a, b]);
    expect(queue.map((entry) => entry.key)).toEqual([a.reportKey, b.reportKey]);
    expect(device.logSink.lines.filter((line) => line.includes('unreadable'))).toHaveLength(2);
    expect(device.logSink.lines.join('\n')).not.toContain('5551234');
    // Reading does not tidy up: the two unreadable texts are still stored beside the two good
    // ones.
    expect(device.queueTexts()).toHaveLength(4);
  });

  it('appends to a missing queue, in the stored form devices in the field hold', async () => {
    const device = new Device();
    const { reports } = device.tab();
    const [a, b] = [report(), report()];
    await reports.enqueue(AVALANCHE, a);
    await reports.enqueue(AVALANCHE, b);
    expect(device.queueTexts()).toEqual([JSON.stringify(a.toJson()), storedText(AVALANCHE, b)]);
  });

  it('reads the durable queue when asked for a fresh one', async () => {
    const device = new Device();
    const { reports } = device.tab();
    // This first read fixes the tab's view as empty, so the plain read further down still finds
    // nothing after the seeding.
    await reports.readQueue(AVALANCHE);
    const a = report();
    // Written by another tab whose news has not arrived.
    device.seedQueue([a]);
    expect(await reports.readQueue(AVALANCHE)).toEqual([]);
    expect((await reports.readQueue(AVALANCHE, { fresh: true })).map((entry) => entry.record)).toEqual([a]);
  });

  it('holds each report once: a second copy replaces the first in its place', async () => {
    const device = new Device();
    const [a, b] = [report(), report()];
    device.seedQueue([a, b]);
    const { reports } = device.tab();
    // Sharing `dateOfReport` with `a` gives this record the same `reportKey`, as the dequeue by
    // the key of `a` below confirms.
    const changed = report({ dateOfReport: a.dateOfReport, notes: 'changed' });
    await reports.enqueue(AVALANCHE, changed);
    expect((await reports.readQueue(AVALANCHE)).map((entry) => entry.record)).toEqual([changed, b]);
    await reports.dequeue(AVALANCHE, a.reportKey);
    expect(device.queueKeys()).toEqual([b.reportKey]);
  });

  it('keeps unreadable entries through every change', async () => {
    const device = new Device();
    const a = report();
    // No key can be read from the cut-off text, so it never matches a report. The queue goes from
    // [broken, a] to [broken, a, new] and then [broken, new]. States and history differ: their
    // updates drop entries that do not parse.
    device.seedQueue(['{"imageList":', a]);
    const { reports } = device.tab();
    await reports.enqueue(AVALANCHE, report());
    await reports.dequeue(AVALANCHE, a.reportKey);
    expect(device.queueTexts()[0]).toBe('{"imageList":');
    expect(device.queueTexts()).toHaveLength(2);
  });
});

describe('ReportStore sent history', () => {
  it('keeps the last reports received, newest first, each once, until cleared', async () => {
    const device = new Device();
    const { reports } = device.tab();
    // With a length of 20 this adds k0 to k22, leaving k22 down to k3. Adding k22 again replaces
    // its entry, and the flood's k22 then pushes out k3. The literal `k22` below depends on that
    // length.
    for (let index = 0; index < SENT_HISTORY_LENGTH + 3; index += 1)
      await reports.addToHistory(sent(`k${index}`));
    await reports.addToHistory(sent('k22'));
    await reports.addToHistory(sent('k22', 'flood'));
    const history = await reports.readHistory();
    expect(history).toHaveLength(SENT_HISTORY_LENGTH);
    expect(history.slice(0, 3).map((entry) => outboxId(entry.kind, entry.key))).toEqual([
      'flood:k22',
      'avalanche:k22',
      'avalanche:k21',
    ]);
    expect(history[1]).toEqual(sent('k22'));
    // Kind and key are matched together, so the same key under two kinds counts as two reports.
    expect(await reports.historyHas(FLOOD, 'k22')).toBe(true);
    await reports.clearHistory();
    expect(await reports.readHistory()).toEqual([]);
  });

  it('reads what it can of a history of another shape', async () => {
    const device = new Device();
    // The first three are skipped: not an object, an unknown kind, an event date that cannot be
    // parsed. The last is kept, since null coordinates are how a report without a location is
    // stored.
    seedList(device, SENT_HISTORY_KEY, [
      '[]',
      JSON.stringify({
        kind: 'tsunami',
        key: 'a',
        eventDate: '2025-01-01T00:00:00.000',
        receivedAt: '2025-01-01T00:00:00Z',
      }),
      JSON.stringify({ kind: 'flood', key: 'b', eventDate: 'then', receivedAt: '2025-01-01T00:00:00Z' }),
      JSON.stringify({
        kind: 'flood',
        key: 'c',
        eventDate: '2025-01-01T08:00:00.000',
        receivedAt: '2025-01-01T08:01:00Z',
        latitude: null,
        longitude: null,
      }),
    ]);
    expect(await device.tab().reports.readHistory()).toEqual([
      {
        kind: 'flood',
        key: 'c',
        eventDate: new Date(2025, 0, 1, 8),
        location: undefined,
        receivedAt: new Date(Date.UTC(2025, 0, 1, 8, 1)),
      },
    ]);
  });
});
