/*
 * Runs the resend machine against a simulated device whose queue, service answers, connection and
 * retry clock each test sets by hand. A test usually seeds the queue, opens one or two tabs on the
 * device and starts the machine with onInit; it then reads the machine's state, the requests made
 * and what is still queued. Tabs of one device share its queue and service, which is how passes
 * that meet are tried out. A property test mixes steps of two tabs in random orders, and the last
 * group moves the retry clock on instead of waiting. Tests that count requests first let running
 * work end through idle or settle.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity.ts';
import type { Translate } from './i18n.ts';
import { Device, picture, report, settle, type Tab } from './records-fixture.ts';
import { outcomeTexts } from './resend-machine.ts';
import type { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { AVALANCHE } from './report-kinds.ts';

/**
 * Returns the key itself, so the expected texts below are the Icelandic keys and need no
 * dictionary.
 */
const t: Translate = (key) => key;
/**
 * Starts with a space because the count goes directly before it: two sent reports read "2 áður
 * ósendar …".
 */
const SENT =
  ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';

/**
 * Seeds the queue before the tab exists but does not call onInit, so a test can still set the
 * service's answer or the connection before the first pass.
 */
function withQueue(count: number, kinds: ConnectionKind[] = ['wifi']) {
  const device = new Device();
  const forms = Array.from({ length: count }, () => report());
  device.seedQueue(forms);
  const tab = device.tab(kinds);
  return { device, forms, tab, machine: tab.machine };
}

describe('ResendMachine', () => {
  it('sends the queue at start, keeps what the service refused and tells the outcome', async () => {
    const { device, forms, machine } = withQueue(3);
    // The body's dateTime carries the report key, which lets the answer single out the middle
    // report: of three queued, two are sent and one stays.
    device.answer = (_request, body) => (body.dateTime === forms[1]?.reportKey ? 'offline' : 'accept');
    await machine.onInit();
    const state = machine.getState();
    expect(state).toMatchObject({ unsentCount: 1, sending: false, lastOutcome: { sent: 2 } });
    expect(outcomeTexts(state.lastOutcome?.sent ?? -1, t)).toEqual({
      message: `2${SENT}`,
      button: 'Allt í lagi',
    });
    expect(device.queueKeys()).toEqual([forms[1]?.reportKey]);
  });

  it('tells of a pass that sent nothing, and keeps the queue', async () => {
    const { device, machine } = withQueue(2);
    device.answer = () => 'offline';
    const before = device.queueTexts();
    await machine.onInit();
    expect(outcomeTexts(machine.getState().lastOutcome?.sent ?? -1, t)).toEqual({
      heading: 'Engin nettenging!',
      message: 'Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.',
      button: 'Allt í lagi',
    });
    // Compares the stored texts, not only the keys, so a failed pass may neither rewrite nor
    // reorder the queue.
    expect(device.queueTexts()).toEqual(before);
  });

  // One suitable kind in the list is enough: mobile with vpn passes, while vpn alone does not.
  // Ethernet does not count as a connection to resend over.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['mobile', 'vpn'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['bluetooth', 'other'], false],
    [['none'], false],
  ])('at start with %j passes: %s', async (kinds, passes) => {
    const { device, machine } = withQueue(1, kinds);
    await machine.onInit();
    expect(device.http.requests.length > 0).toBe(passes);
    expect(machine.getState().unsentCount).toBe(passes ? 0 : 1);
  });

  it('starts no pass with an empty queue', async () => {
    const { device, machine } = withQueue(0);
    await machine.onInit();
    expect(device.http.requests).toHaveLength(0);
    expect(machine.getState().lastOutcome).toBeUndefined();
  });

  // Trace: the first wifi starts a pass (request 1), the repeated wifi and then ethernet start
  // none, and mobile starts the second (request 2). The flag is read right after set, without an
  // await, so a pass must raise it synchronously.
  it('passes when a connection comes, once for a list of kinds reported twice', async () => {
    const { device, tab, machine } = withQueue(1, ['none']);
    device.answer = () => 'offline';
    await machine.onInit();
    tab.connectivity.set(['wifi']);
    expect(machine.getState().sending).toBe(true);
    await machine.idle();
    tab.connectivity.set(['wifi']);
    tab.connectivity.set(['ethernet']);
    expect(machine.getState().sending).toBe(false);
    tab.connectivity.set(['mobile']);
    expect(machine.getState().sending).toBe(true);
    await machine.idle();
    expect(device.http.requests).toHaveLength(2);
  });

  it('hears no connection change before start or after dispose', async () => {
    const { device, tab, machine } = withQueue(1, ['none']);
    tab.connectivity.set(['wifi']);
    expect(machine.getState().sending).toBe(false);
    // Back to no connection before the start; otherwise onInit would itself find wifi and start a
    // pass, and the test could not tell the two causes apart.
    tab.connectivity.set(['none']);
    await machine.onInit();
    machine.dispose();
    tab.connectivity.set(['wifi']);
    expect(machine.getState().sending).toBe(false);
    // Waits before counting, so that a pass started by mistake would have had time to make its
    // request.
    await machine.idle();
    expect(device.http.requests).toHaveLength(0);
  });

  it('passes on a tap whatever the connection, but not while a pass runs', async () => {
    const { device, machine } = withQueue(1, ['none']);
    await machine.onInit();
    let release = () => {};
    // Holds back the service's answer, keeping the first pass running for as long as the test
    // needs. The executor runs at once, so release is the real resolver before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    device.answer = async () => {
      await gate;
      return 'accept' as const;
    };
    const seen: boolean[] = [];
    machine.subscribe(() => seen.push(machine.getState().sending));
    // Not awaited here: the pass cannot end before release is called, so waiting for it now would
    // hang the test.
    const first = machine.tapUnsent();
    expect(machine.getState().sending).toBe(true);
    // Must resolve while the first pass is still held at the gate; a second tap that waited for
    // that pass would never return.
    await machine.tapUnsent();
    release();
    await first;
    expect(device.http.requests).toHaveLength(1);
    expect(machine.getState()).toMatchObject({ sending: false, unsentCount: 0, lastOutcome: { sent: 1 } });
    expect(seen[0]).toBe(true);
  });

  it('ends a pass with the flag reset and an outcome when a picture is gone', async () => {
    const device = new Device();
    const kept = report({ imageList: [await picture(device, 'IMG_1.JPG', 'x')] });
    // The report with the missing picture comes first, so the pass has to go on past it to send
    // the other one.
    device.seedQueue([report({ imageList: ['pictures/gone/IMG_2.JPG'] }), kept]);
    const machine = device.tab().machine;
    await machine.onInit();
    expect(machine.getState()).toMatchObject({ sending: false, unsentCount: 1, lastOutcome: { sent: 1 } });
  });

  it('gives each outcome an id of its own', async () => {
    const { device, machine } = withQueue(1);
    device.answer = () => 'offline';
    await machine.onInit();
    const first = machine.getState().lastOutcome;
    await machine.tapUnsent();
    // Both outcomes have nothing sent and differ only in their id, which is what tells a repeated
    // failure from the earlier one.
    expect(machine.getState().lastOutcome?.id).not.toBe(first?.id);
  });

  it('counts a report queued twice once, and tells of refusals apart from what was sent', async () => {
    const device = new Device();
    const [twice, refused] = [report(), report()];
    device.seedQueue([twice, refused, twice]);
    // A 413 answer counts as a refusal, unlike 'offline': the report stays in unsentCount but
    // leaves waitingCount. The three entries are two distinct reports, hence one sent and one
    // refused.
    device.answer = (_request, body) => (body.dateTime === refused.reportKey ? { status: 413 } : 'accept');
    const { machine } = device.tab();
    await machine.onInit();
    expect(machine.getState()).toMatchObject({
      unsentCount: 1,
      waitingCount: 0,
      lastOutcome: { sent: 1, refused: 1 },
    });
    // A tap's pass leaves the refused report alone.
    device.http.requests.length = 0;
    await machine.tapUnsent();
    expect(device.http.requests).toHaveLength(0);
  });

  it('keeps the state object while nothing changes', async () => {
    const { machine } = withQueue(0, ['none']);
    await machine.onInit();
    // toBe compares identity: a fresh object on every call would look like a change to a
    // subscriber that compares states by reference.
    expect(machine.getState()).toBe(machine.getState());
  });
});

describe('no report is ever lost', () => {
  type Action =
    | { kind: 'report'; tab: number; picture: boolean }
    | { kind: 'pass'; tab: number }
    | { kind: 'connect'; tab: number; kinds: ConnectionKind[] }
    | { kind: 'unreadable'; text: string }
    | { kind: 'lose picture'; index: number };

  // The tab is 0 or 1, and the list of kinds may be empty. The unreadable texts include broken
  // JSON as well as JSON that is no report, such as '[]'.
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ kind: fc.constant('report' as const), tab: fc.nat(1), picture: fc.boolean() }),
    fc.record({ kind: fc.constant('pass' as const), tab: fc.nat(1) }),
    fc.record({
      kind: fc.constant('connect' as const),
      tab: fc.nat(1),
      kinds: fc.subarray<ConnectionKind>(['wifi', 'mobile', 'ethernet', 'none']),
    }),
    fc.record({
      kind: fc.constant('unreadable' as const),
      text: fc.constantFrom('{', '[]', '{"width":"1"}', ''),
    }),
    fc.record({ kind: fc.constant('lose picture' as const), index: fc.nat(20) }),
  );

  it('each report is accepted by the service or still queued, and no pass stays sending', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(action, { maxLength: 12 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        async (s, actions, serviceAnswers) => {
          const device = new Device();
          let request = 0;
          device.answer = async () => {
            // Cycles through the generated answers across both tabs: with [true, false], requests
            // 1 and 3 are accepted and 2 is not. The array's minimum length of 1 keeps the
            // remainder defined.
            const accept = serviceAnswers[request++ % serviceAnswers.length];
            // Hands the moment of the answer to the scheduler, so other steps can run while a
            // request is under way.
            await s.schedule(Promise.resolve(), 'service answers');
            return accept ? 'accept' : 'offline';
          };
          const tabs: Tab[] = [device.tab(['none']), device.tab(['none'])];
          const made: AvalancheSubmissionForm[] = [];
          const pictures: string[] = [];
          const unreadable: string[] = [];
          await Promise.all(tabs.map((tab) => tab.machine.onInit()));

          const run = async (step: Action): Promise<void> => {
            const tab = tabs[
              step.kind === 'unreadable' || step.kind === 'lose picture' ? 0 : step.tab
            ] as Tab;
            switch (step.kind) {
              case 'report': {
                const images = step.picture ? [await picture(device, `IMG_${made.length}.JPG`, 'x')] : [];
                pictures.push(...images);
                const form = report({ imageList: images });
                await tab.reports.saveSlot(AVALANCHE, form);
                // Recorded before the send, so a report counts as made while its send is still
                // interleaved with other steps.
                made.push(form);
                const outcome = await tab.outbox.send(AVALANCHE, form);
                // Its picture went before the first send: the wizard tells the reporter, and the
                // report never left it.
                if (outcome.kind === 'not-sent') made.splice(made.indexOf(form), 1);
                return;
              }
              case 'pass':
                return tab.machine.tapUnsent();
              case 'connect':
                tab.connectivity.set(step.kinds);
                return;
              case 'unreadable':
                unreadable.push(step.text);
                // Appends the raw text to the list handed in, which may be undefined, and so keeps
                // the entries already there.
                await tab.store.updateTextList('AvalancheSubmissionFormList', (current) => [
                  ...(current ?? []),
                  step.text,
                ]);
                return;
              case 'lose picture': {
                // Math.max avoids a remainder by zero: without pictures the index becomes 0, the
                // path is undefined and the step does nothing. With three pictures, index 20 picks
                // the last one.
                const path = pictures[step.index % Math.max(1, pictures.length)];
                if (path) await device.pictures.delete(path);
                return;
              }
            }
          };
          // Each step waits behind its own scheduled promise, so the scheduler chooses the order
          // in which steps begin. The label names the step in a failing run.
          const running = actions.map((step, index) =>
            s.schedule(Promise.resolve(), `${index}: ${JSON.stringify(step)}`).then(() => run(step)),
          );
          // Releases scheduled steps until `work` has ended, including steps scheduled on the way.
          const drain = async (work: Promise<unknown>) => {
            let done = false;
            // Also set when the work fails, so the loop ends and the await after it passes the
            // error on.
            void work.finally(() => (done = true));
            while (!done) {
              await s.waitAll();
              await settle();
            }
            await work;
          };
          await drain(Promise.all(running));
          // A last pass over a working connection sends whatever can still be sent.
          await drain(Promise.all(tabs.map((tab) => tab.machine.tapUnsent())));

          const queued = device.queueKeys();
          for (const form of made) {
            // A report that is both accepted and still queued passes too: this checks for loss,
            // not for duplicates.
            expect(device.accepted.includes(form.reportKey) || queued.includes(form.reportKey)).toBe(true);
          }
          // Entries that cannot be read must survive every pass with their text unchanged.
          for (const text of unreadable) expect(device.queueTexts()).toContain(text);
          for (const tab of tabs) expect(tab.machine.getState().sending).toBe(false);
        },
      ),
    );
  });
});

describe('the back-off schedule while the app is open', () => {
  const s = 1000;
  const min = 60 * s;

  // The start's pass and seven tries make eight passes of two requests each. The wait doubles from
  // 30 seconds to 8 minutes, then stays at 15 minutes.
  it('tries again on the schedule, telling only of a try that sent', async () => {
    const { device, tab, machine } = withQueue(2);
    device.answer = () => 'offline';
    await machine.onInit();
    const told = machine.getState().lastOutcome?.id;
    const waits: number[] = [];
    for (let index = 0; index < 7; index += 1) {
      waits.push(...tab.retryClock.pending());
      tab.retryClock.elapse();
      await settle();
      await machine.idle();
    }
    expect(waits).toEqual([30 * s, 1 * min, 2 * min, 4 * min, 8 * min, 15 * min, 15 * min]);
    expect(device.http.requests).toHaveLength(2 * 8);
    // The same id as after the start: the seven failed tries replaced no outcome.
    expect(machine.getState().lastOutcome?.id).toBe(told);

    device.answer = () => 'accept';
    tab.retryClock.elapse();
    await settle();
    await machine.idle();
    expect(machine.getState()).toMatchObject({ unsentCount: 0, lastOutcome: { sent: 2 } });
    expect(tab.retryClock.pending()).toEqual([]);
  });

  // A try that is skipped for lack of a connection still moves the schedule on, from 30 seconds to
  // one minute.
  it('sends nothing on a try without Wi-Fi or mobile, and waits longer', async () => {
    const { device, tab, machine } = withQueue(1, ['none']);
    await machine.onInit();
    expect(tab.retryClock.pending()).toEqual([30 * s]);
    tab.retryClock.elapse();
    await settle();
    expect(device.http.requests).toHaveLength(0);
    expect(tab.retryClock.pending()).toEqual([1 * min]);
  });

  it('tries at once when the app is shown again, and not with nothing queued', async () => {
    const { device, tab, machine } = withQueue(1);
    device.answer = () => 'offline';
    await machine.onInit();
    tab.retryClock.elapse();
    await settle();
    await machine.idle();
    expect(tab.retryClock.pending()).toEqual([1 * min]);
    device.answer = () => 'accept';
    await machine.onVisible();
    await machine.idle();
    expect(machine.getState()).toMatchObject({ unsentCount: 0, lastOutcome: { sent: 1 } });
    expect(tab.retryClock.pending()).toEqual([]);
    await machine.onVisible();
    // One request at the start, one on the elapsed try and one on being shown; the second
    // onVisible finds an empty queue and adds none.
    expect(device.http.requests).toHaveLength(3);
  });

  it('starts a wait when a report is queued while home is open, and none after dispose', async () => {
    const { tab, machine } = withQueue(0);
    await machine.onInit();
    expect(tab.retryClock.pending()).toEqual([]);
    await tab.reports.enqueue(AVALANCHE, report());
    // The report is queued through the tab's reports, not through the machine; after refresh the
    // first wait is pending.
    await machine.refresh();
    expect(tab.retryClock.pending()).toEqual([30 * s]);
    machine.dispose();
    expect(tab.retryClock.pending()).toEqual([]);
  });

  it('sends a report once when the tries of two tabs meet: one pass per device', async () => {
    const device = new Device();
    device.seedQueue([report()]);
    // Offline at first, so the report is still queued after both starts and each tab has a wait to
    // elapse.
    device.answer = () => 'offline';
    const tabs = [device.tab(), device.tab()];
    await Promise.all(tabs.map((tab) => tab.machine.onInit()));
    device.answer = () => 'accept';
    // Both clocks elapse before anything is awaited, so the two tries overlap.
    for (const tab of tabs) tab.retryClock.elapse();
    await settle();
    await Promise.all(tabs.map((tab) => tab.machine.idle()));
    expect(device.accepted).toHaveLength(1);
    expect(device.queueTexts()).toEqual([]);
  });
});
