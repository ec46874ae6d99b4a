/*
 * Pins down which stored pictures a sweep may delete, using a simulated device whose tabs work
 * against one picture store. The first tests seed a slot, a queue or the notes of open pages by
 * hand and compare the paths deleted with those still listed. The last test is a property:
 * generated steps pick, send, close, sweep and reload in two tabs while a scheduler decides how
 * overlapping work interleaves. Once all of it has ended, each picture still named must still be
 * stored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { collectGarbagePictures, PICTURE_GRACE_MS } from './picture-garbage.ts';
import { sentCopyPath } from '../platform/picture-store.ts';
import { AVALANCHE, REPORT_KINDS, type ReportKind } from './report-kinds.ts';
import { OPEN_RECORD_LIFETIME_MS } from './report-store.ts';
import { Device, picture, report, settle, SLOT_KEY, storedText, type Tab } from './records-fixture.ts';

/**
 * The sweep takes pictures saved strictly before `now` less the grace time, so this puts the
 * cutoff one millisecond ahead of the present. Without the extra 1, a picture saved in the very
 * millisecond of the call would be spared.
 */
const later = () => Date.now() + PICTURE_GRACE_MS + 1;

async function device3() {
  const device = new Device();
  const paths = [
    await picture(device, 'IMG_1.JPG', '1'),
    await picture(device, 'IMG_2.JPG', '2'),
    await picture(device, 'IMG_3.JPG', '3'),
  ] as const;
  return { device, paths };
}

describe('collectGarbagePictures', () => {
  it('keeps what the in-progress record and the queue use, and deletes the rest', async () => {
    const { device, paths } = await device3();
    device.backend.entries.set(SLOT_KEY, {
      kind: 'text',
      value: storedText(AVALANCHE, report({ imageList: [paths[0]] })),
    });
    // A queued entry of another shape still keeps its pictures.
    device.seedQueue([JSON.stringify({ imageList: [paths[1]], width: 'wide' })]);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.reports, device.pictures, { now: later() })).toEqual([paths[2]]);
    expect(await device.pictures.list()).toEqual([paths[0], paths[1]]);
  });

  it('deletes nothing while a queued entry cannot be decoded', async () => {
    const { device } = await device3();
    // The second entry breaks off inside a string, so JSON.parse throws and the set of references
    // counts as unknown. All three pictures then stay, although the first entry reads well.
    device.seedQueue([report(), '{"imageList":["pictures/']);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.reports, device.pictures, { now: later() })).toEqual([]);
    expect(await device.pictures.list()).toHaveLength(3);
  });

  it('spares pictures picked a moment ago unless told which to consider', async () => {
    const { device, paths } = await device3();
    const tab = device.tab();
    // With the default `now` the cutoff lies an hour back, so these fresh pictures are no
    // candidates. Naming one in `only` skips the age test but not the search for references.
    expect(await collectGarbagePictures(tab.reports, device.pictures)).toEqual([]);
    expect(await collectGarbagePictures(tab.reports, device.pictures, { only: [paths[1]] })).toEqual([
      paths[1],
    ]);
    expect(await device.pictures.list()).toEqual([paths[0], paths[2]]);
  });

  it('keeps the copy made for sending as long as its original is named, and sweeps it with it', async () => {
    const { device, paths } = await device3();
    for (const path of paths) await device.pictures.put(sentCopyPath(path), new ArrayBuffer(1), 'image/jpeg');
    device.seedQueue([report({ imageList: [paths[0], paths[1]] })]);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.reports, device.pictures, { now: later() })).toEqual([
      paths[2],
      sentCopyPath(paths[2]),
    ]);
    device.seedQueue([]);
    // `only` names the original alone, and its copy is found through the store's listing. The
    // second picture is no longer named either, but it was not asked for and so stays with its
    // copy.
    expect(await collectGarbagePictures(device.tab().reports, device.pictures, { only: [paths[0]] })).toEqual(
      [paths[0], sentCopyPath(paths[0])],
    );
    expect(await device.pictures.list()).toEqual([paths[1], sentCopyPath(paths[1])]);
  });
});

describe('the sweep over every kind', () => {
  const KINDS = REPORT_KINDS;

  // Puts the paths on a new record instead of changing an old one, so a record already handed to a
  // running send keeps the list it had. The field that holds them depends on the kind.
  function withPictures<T extends object>(kind: ReportKind<T>, paths: string[]): T {
    const record = kind.newRecord();
    if (record instanceof AvalancheSubmissionForm) record.imageList = paths;
    else (record as { images: string[] }).images = paths;
    return record;
  }

  it.each(KINDS.map((kind) => [kind.name, kind] as const))(
    'keeps what a %s slot, queue entry or open page names',
    async (_name, kind) => {
      const { device, paths } = await device3();
      device.seedSlot(kind, withPictures(kind, [paths[0]]));
      device.seedQueue([withPictures(kind, [paths[1]])], kind);
      const fresh = device.tab();
      await fresh.reports.noteOpen('page-1', kind, [paths[2]]);
      const extra = await picture(device, 'IMG_4.JPG', '4');
      // Each of the first three pictures hangs on a different reference: the slot, the queue entry
      // or the page's note. Only the fourth has none.
      expect(await collectGarbagePictures(fresh.reports, device.pictures, { now: later() })).toEqual([extra]);
      // An open page's note goes with the page, or once it is too old to be a live page's.
      await fresh.reports.forgetOpen('page-1');
      expect(await collectGarbagePictures(fresh.reports, device.pictures, { now: later() })).toEqual([
        paths[2],
      ]);
    },
  );

  it('forgets the note of a page killed long ago', async () => {
    const { device, paths } = await device3();
    const tab = device.tab();
    // The last argument dates the note one millisecond past the lifetime of an open record, so it
    // no longer protects its picture. The third picture goes too, because nothing ever named it.
    await tab.reports.noteOpen(
      'killed',
      AVALANCHE as ReportKind,
      [paths[0]],
      Date.now() - OPEN_RECORD_LIFETIME_MS - 1,
    );
    await tab.reports.noteOpen('alive', AVALANCHE as ReportKind, [paths[1]]);
    expect(await collectGarbagePictures(tab.reports, device.pictures, { now: later() })).toEqual([
      paths[0],
      paths[2],
    ]);
  });

  type Step =
    | { op: 'pick'; tab: number; kind: number }
    | { op: 'send'; tab: number; kind: number }
    | { op: 'close'; tab: number; kind: number }
    | { op: 'sweep'; tab: number }
    | { op: 'reload'; tab: number };

  // `fc.nat` includes its bound: tabs are 0 or 1 and kinds 0 to 3, so `KINDS` must hold at least
  // four entries for the casts below to be true.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ op: fc.constant('pick' as const), tab: fc.nat(1), kind: fc.nat(3) }),
    fc.record({ op: fc.constant('send' as const), tab: fc.nat(1), kind: fc.nat(3) }),
    fc.record({ op: fc.constant('close' as const), tab: fc.nat(1), kind: fc.nat(3) }),
    fc.record({ op: fc.constant('sweep' as const), tab: fc.nat(1) }),
    fc.record({ op: fc.constant('reload' as const), tab: fc.nat(1) }),
  );

  interface OpenPage {
    readonly id: string;
    readonly kind: ReportKind;
    record: object;
  }

  it('never deletes a picture that a slot, a queued report or an open page names', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        // Each step either overlaps with those before it or waits until they have ended.
        fc.array(fc.tuple(step, fc.boolean()), { maxLength: 14 }),
        fc.array(fc.constantFrom<'accept' | 'offline' | 'refuse'>('accept', 'offline', 'refuse'), {
          minLength: 1,
          maxLength: 6,
        }),
        async (s, steps, answers) => {
          const device = new Device();
          let request = 0;
          device.answer = async () => {
            // Answers are used in turn and start over: with two of them, the third request gets
            // the first again. The array has at least one element, so the remainder is defined.
            const answer = answers[request++ % answers.length];
            // Holds the request open until the scheduler releases it, so that other steps can run
            // while a send is under way.
            await s.schedule(Promise.resolve(), 'service answers');
            return answer === 'refuse' ? { status: 400, error: 'no' } : (answer ?? 'accept');
          };
          // Pictures are stamped by a clock of their own: a sweep considers only pictures picked
          // before every pick still under way (the grace time that spares a picture just picked).
          let clock = 1_000_000;
          const picking = new Set<number>();
          const tabs = [device.tab(), device.tab()];
          const pages: Map<string, OpenPage>[] = [new Map(), new Map()];
          const broken: string[] = [];
          let pageCount = 0;

          const open = async (at: number, kind: ReportKind): Promise<OpenPage> => {
            const existing = pages[at]?.get(kind.name);
            if (existing) return existing;
            const tab = tabs[at] as Tab;
            const record = (await tab.reports.readSlot(kind)) ?? kind.newRecord();
            // The counter is shared by both tabs and survives a reload, so a new page never takes
            // over the id under which a killed page left its note.
            const page = { id: `page-${++pageCount}`, kind, record };
            pages[at]?.set(kind.name, page);
            // Pictures taken over from the slot are noted for this page at once, so that they stay
            // named by it whatever happens to the slot later.
            await tab.reports.noteOpen(page.id, kind, kind.pictures(record));
            return page;
          };
          const close = async (at: number, page: OpenPage) => {
            pages[at]?.delete(page.kind.name);
            const tab = tabs[at] as Tab;
            // The note must go before the collection, since it would otherwise still name the
            // pictures that are to be collected.
            await tab.reports.forgetOpen(page.id);
            await tab.outbox.collectGarbage(page.kind.pictures(page.record));
          };

          const run = async (next: Step): Promise<void> => {
            const tab = tabs[next.tab] as Tab;
            switch (next.op) {
              case 'pick': {
                const kind = KINDS[next.kind] as ReportKind;
                const page = await open(next.tab, kind);
                // The stamp is drawn and entered in `picking` with no await between, so a sweep
                // cannot see the advanced clock without also seeing this pick.
                const stamp = ++clock;
                picking.add(stamp);
                device.pictures.now = () => stamp;
                const path = await device.pictures.save(`IMG_${stamp}.JPG`, new ArrayBuffer(3), 'image/jpeg');
                // Read only after the save has ended, and put into the page's record with no await
                // between, so that two overlapping picks on one page both keep their picture.
                const paths = [...kind.pictures(page.record), path];
                page.record = withPictures(kind, paths);
                // Saved whole, and noted for the page, as the wizard's hook does.
                await tab.reports.saveSlot(kind, page.record);
                await tab.reports.noteOpen(page.id, kind, paths);
                // Released only when slot and note both name the picture; from here on its age no
                // longer protects it from a sweep.
                picking.delete(stamp);
                return;
              }
              case 'send': {
                const page = pages[next.tab]?.get((KINDS[next.kind] as ReportKind).name);
                if (!page) return;
                const outcome = await tab.outbox.send(page.kind, page.record);
                // Collected here and checked at the end: whether the service accepts, is offline
                // or refuses, no send may end as 'not-sent'. Any other outcome closes the page.
                if (outcome.kind === 'not-sent') broken.push(`${page.id}: ${outcome.reason}`);
                else await close(next.tab, page);
                return;
              }
              case 'close': {
                const page = pages[next.tab]?.get((KINDS[next.kind] as ReportKind).name);
                if (page) await close(next.tab, page);
                return;
              }
              case 'sweep': {
                // The grace time added below cancels out in the sweep, which leaves `oldest` as
                // the cutoff. With stamp 1,000,002 still being picked and 1,000,003 finished, only
                // pictures stamped 1,000,001 or earlier are considered; with no pick under way,
                // `clock + 1` admits them all.
                const oldest = Math.min(clock + 1, ...picking);
                await collectGarbagePictures(tab.reports, device.pictures, {
                  now: oldest + PICTURE_GRACE_MS,
                });
                return;
              }
              case 'reload':
                // The page is killed: its notes stay behind, its pages are gone.
                pages[next.tab] = new Map();
                // Steps already running hold the old tab and go on with it, so work begun before
                // the reload can still end after it.
                tabs[next.tab] = device.tab();
                return;
            }
          };

          const running: Promise<void>[] = [];
          for (const [index, [next, waits]] of steps.entries()) {
            // The copy fixes which steps this one waits for: those started before it. A step that
            // does not wait may overlap with any of them.
            const before = waits ? Promise.all(running.slice()) : Promise.resolve();
            running.push(
              before
                .then(() => s.schedule(Promise.resolve(), `${index}: ${JSON.stringify(next)}`))
                .then(() => run(next)),
            );
          }
          // One `waitAll` is not enough, because released work may schedule more only after
          // further promises have settled. The loop alternates the two until the work has ended,
          // and the final await passes on its failure.
          const drain = async (work: Promise<unknown>) => {
            let done = false;
            void work.finally(() => (done = true));
            while (!done) {
              await s.waitAll();
              await settle();
            }
            await work;
          };
          await drain(Promise.all(running));

          expect(broken).toEqual([]);
          const kept = new Set(await device.pictures.list());
          const named: string[] = [];
          // A tab opened after all the work reads what is really stored, not what one of the
          // working tabs might remember.
          const reader = device.tab();
          for (const kind of KINDS) {
            const slot = await reader.reports.readSlot(kind);
            if (slot) named.push(...kind.pictures(slot));
            for (const queued of await reader.reports.readQueue(kind, { fresh: true })) {
              named.push(...kind.pictures(queued.record));
            }
          }
          for (const open of pages)
            for (const page of open.values()) named.push(...page.kind.pictures(page.record));
          // The check goes one way only: a named picture must exist, while an unnamed one may be
          // left over for a later sweep.
          expect(named.filter((path) => !kept.has(path))).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});
