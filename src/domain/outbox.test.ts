/*
 * Plays out a report's whole life against a simulated device and checks what is left after each
 * step. A `Device` holds the store, the pictures, the log and a scripted service; the tabs made
 * from it share that store, so two tabs stand for two open pages. A report starts in its kind's
 * slot, moves to the outbox queue when sent, and ends in the sent history, in the queue as waiting
 * or refused, or back in the slot when reopened. The tests set `device.answer` before the call
 * that reaches the service, then read the stored slot, queue, states and history as well as the
 * returned result, because the stored data is what another tab or a restart would find.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import { bodyText } from '../platform/http-client.ts';
import type { StoredValue } from '../platform/key-value-store.ts';
import { DEFAULT_API_SETTINGS } from './api-client.ts';
import type { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { EarthquakeSubmissionForm } from './earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from './flood/flood-submission-form.ts';
import { outboxId } from './outbox.ts';
import { PhenomenonSubmissionForm } from './phenomenon/phenomenon-submission-form.ts';
import {
  Device,
  picture,
  QUEUE_KEY,
  report,
  SLOT_KEY,
  settle,
  storedText,
  type ServiceAnswer,
  type Tab,
} from './records-fixture.ts';
import { AVALANCHE, EARTHQUAKE, FLOOD, PHENOMENON, type ReportKind } from './report-kinds.ts';
import { OUTBOX_STATES_KEY } from './report-store.ts';

/**
 * Puts the form in its slot first, as it would be while the user is still filling it in. Tests
 * that check whether a send empties or keeps the slot depend on this starting point. The tab is
 * returned so that the send comes from the page that saved the form.
 */
async function inProgress(device: Device, form: AvalancheSubmissionForm) {
  const tab = device.tab();
  await tab.reports.saveSlot(AVALANCHE, form);
  return tab;
}

/**
 * Shared by the whole file and never reset, so no two records dated here get the same time. The
 * first call gives one second past midnight UTC on 1 June 2025 (month 5 counts from zero), the
 * next two seconds past.
 */
let clock = Date.UTC(2025, 5, 1);
/**
 * Changes the record it is given and returns that same object. The tests recognise a report at the
 * service by comparing `body.dateTime` with its `reportKey`, so equal dates would make two reports
 * look like one.
 */
function dated<T extends { dateTime: Date }>(record: T): T {
  clock += 1000;
  record.dateTime = new Date(clock);
  return record;
}

// A first send goes through the outbox even when the service answers at once: the report is
// queued, then posted, then either removed from the queue or left there with a state.
describe('first send', () => {
  it('that gets no answer leaves the report waiting in the outbox and empties the slot', async () => {
    const device = new Device();
    device.answer = () => 'offline';
    const form = report({ senderName: 'Jóna' });
    const tab = await inProgress(device, form);
    expect(await tab.outbox.send(AVALANCHE, form)).toEqual({ kind: 'queued' });
    // The slot is cleared although nothing reached the service, because the queue now holds the
    // report. Left in both places, it could be offered as unfinished and also be sent by a pass.
    expect(device.backend.entries.has(SLOT_KEY)).toBe(false);
    // The stored format of the avalanche queue is the one devices in the field already hold.
    expect(device.queueTexts()).toEqual([JSON.stringify(form.toJson())]);
    // The state is kept apart from the queue entry, under an id made from the kind and the report
    // key, so the queue text itself stays the plain JSON of the form.
    const states = await tab.reports.readStates();
    expect(states.get(outboxId(AVALANCHE, form.reportKey))).toMatchObject({ state: 'waiting' });
    expect(device.logSink.lines.some((line) => line.includes('avalanche report not sent'))).toBe(true);
  });

  // The answer callback runs while the request is open, which makes it the place to look at the
  // store in the middle of a send.
  it('is in the outbox as being sent before its first byte goes out', async () => {
    const device = new Device();
    const form = report();
    const tab = await inProgress(device, form);
    const seen: unknown[] = [];
    device.answer = async () => {
      // What another tab, or this one after a reload, would find while the body is on its way.
      const other = device.tab();
      // A second tab has to read the shared store to learn anything, so its snapshot shows what
      // was really written and not what the sending tab has in memory.
      await other.outbox.refresh();
      seen.push(other.outbox.getSnapshot().entries.map((entry) => entry.state.state));
      seen.push(device.stored(SLOT_KEY));
      return 'accept' as const;
    };
    expect(await tab.outbox.send(AVALANCHE, form)).toEqual({ kind: 'sent' });
    // At that moment the entry already reads `sending` and the slot is already empty, so a page
    // lost during the upload leaves the report in the queue.
    expect(seen).toEqual([['sending'], undefined]);
  });

  it('that is accepted leaves the outbox, the other queued reports and the history holds it', async () => {
    const device = new Device();
    const older = report();
    device.seedQueue([older]);
    const form = report({
      imageList: [await picture(device, 'IMG_1.JPG', 'x')],
      coordinates: { latitude: 65.1, longitude: -18.2 },
    });
    const tab = await inProgress(device, form);
    expect(await tab.outbox.send(AVALANCHE, form)).toEqual({ kind: 'sent' });
    expect(device.backend.entries.has(SLOT_KEY)).toBe(false);
    // The older report is still queued: a first send posts its own report only and does not start
    // a pass over the rest.
    expect(device.queueTexts()).toEqual([storedText(AVALANCHE, older)]);
    // The picture file goes once the report is accepted, as no other report or open page uses it.
    expect(await device.pictures.list()).toEqual([]);
    // The header is 64 lower-case hex digits, not the report key itself. Later tests show that it
    // stays the same for an unchanged report and differs once the notes are changed.
    expect(device.http.requests[0]?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{64}$/);
    expect(await tab.reports.readHistory()).toEqual([
      expect.objectContaining({ kind: 'avalanche', key: form.reportKey, location: form.coordinates }),
    ]);
  });

  // The table draws the line between answers that are final and answers worth another try. 400,
  // 413 and 404 refuse the report; 408, 425, 429 and the 5xx codes leave it waiting for a later
  // pass.
  it.each<[string, ServiceAnswer, string]>([
    ['400', { status: 400, error: 'latitude is out of range' }, 'refused'],
    ['413', { status: 413, error: 'the body is too large' }, 'refused'],
    ['404 without a message', { status: 404 }, 'refused'],
    ['408', { status: 408 }, 'queued'],
    ['425', { status: 425 }, 'queued'],
    ['429', { status: 429 }, 'queued'],
    ['500', { status: 500, error: 'down' }, 'queued'],
    ['503', { status: 503 }, 'queued'],
  ])('that is answered %s is %s', async (_name, answer, outcome) => {
    const device = new Device();
    device.answer = () => answer;
    const form = report();
    const tab = await inProgress(device, form);
    const result = await tab.outbox.send(AVALANCHE, form);
    expect(result.kind).toBe(outcome);
    const state = (await tab.reports.readStates()).get(outboxId(AVALANCHE, form.reportKey));
    if (outcome === 'refused') {
      // `ServiceAnswer` also allows plain words such as 'accept', so the type has to be narrowed
      // before `status` is read. A missing error text is expected as the empty string, which is
      // the 404 row.
      const status = typeof answer === 'object' ? answer.status : 0;
      const message = typeof answer === 'object' ? (answer.error ?? '') : '';
      expect(result).toEqual({ kind: 'refused', status, message });
      expect(state).toMatchObject({ state: 'refused', status, message });
    } else {
      expect(state).toMatchObject({ state: 'waiting', lastTry: expect.any(Date) as Date });
    }
    // Refused or waiting, the report stays in the queue. A refusal changes its state but does not
    // throw away what the user wrote.
    expect(device.queueKeys()).toEqual([form.reportKey]);
  });

  // Emptying the slot depends on which report it holds. Without that check, sending the older form
  // would wipe out the newer one that has taken its place.
  it('leaves a report begun since in another tab in the slot', async () => {
    const device = new Device();
    const form = report();
    const tab = await inProgress(device, form);
    const newer = report({ notes: 'begun since' });
    await tab.reports.saveSlot(AVALANCHE, newer);
    await tab.outbox.send(AVALANCHE, form);
    expect(await tab.reports.readSlot(AVALANCHE)).toEqual(newer);
  });

  // The form names a picture that the device does not have. The failure shows up before any
  // request, and the report ends in its slot with the queue empty, so the user can still correct
  // it.
  it('whose body cannot be built sends nothing and leaves the report in progress', async () => {
    const device = new Device();
    const form = report({ imageList: ['pictures/gone/IMG_1.JPG'] });
    const tab = await inProgress(device, form);
    expect(await tab.outbox.send(AVALANCHE, form)).toEqual({ kind: 'not-sent', reason: 'picture' });
    expect(device.http.requests).toHaveLength(0);
    expect(await tab.reports.readSlot(AVALANCHE)).toEqual(form);
    expect(device.queueTexts()).toEqual([]);
  });

  it('keeps the report in progress when the outbox cannot be written', async () => {
    class QueueFull extends MemoryStoreBackend {
      /**
       * Only writes to the queue key fail. The slot can still be saved, so the test reaches the
       * one step it is about.
       */
      override async put(key: string, value: StoredValue): Promise<void> {
        if (key === QUEUE_KEY) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return super.put(key, value);
      }
    }
    const device = new Device(new QueueFull());
    device.answer = () => 'offline';
    const form = report();
    const tab = await inProgress(device, form);
    expect(await tab.outbox.send(AVALANCHE, form)).toEqual({ kind: 'not-sent', reason: 'storage' });
    // No request goes out when the report could not be queued first. Otherwise a page closed
    // during the upload would leave no outbox entry to recover.
    expect(device.http.requests).toHaveLength(0);
    // Read through a new tab, so the form has to come from the store and not from anything the
    // sending tab remembers.
    expect(await device.tab().reports.readSlot(AVALANCHE)).toEqual(form);
  });

  // Both tabs hold the same form and send it together. Each is told `sent`, but the service
  // accepts one request: the tab that comes second finds the report already received.
  it('of a report the other tab has just sent is not sent again', async () => {
    const device = new Device();
    const form = report();
    const [a, b] = [await inProgress(device, form), device.tab()];
    const [first, second] = await Promise.all([
      a.outbox.send(AVALANCHE, form),
      b.outbox.send(AVALANCHE, form),
    ]);
    expect([first, second]).toEqual([{ kind: 'sent' }, { kind: 'sent' }]);
    expect(device.accepted).toEqual([form.reportKey]);
  });

  it('won by one tab leaves the pictures that the other tab still shows, until its page closes', async () => {
    const device = new Device();
    const path = await picture(device, 'IMG_1.JPG', 'x');
    const form = report({ imageList: [path] });
    const [a, b] = [await inProgress(device, form), device.tab()];
    // Each open page registers the pictures it shows under its own name. Those registrations, and
    // not just the stored reports, decide whether a picture file may be deleted.
    await a.reports.noteOpen('review-a', AVALANCHE, [path]);
    await b.reports.noteOpen('review-b', AVALANCHE, [path]);
    expect(await a.outbox.send(AVALANCHE, form)).toEqual({ kind: 'sent' });
    await a.reports.forgetOpen('review-a');
    // Collecting after page a has closed removes nothing, because `review-b` still names the path.
    // The same call at the end of the test, with both names gone, deletes the file.
    await a.outbox.collectGarbage([path]);
    expect(await device.pictures.list()).toEqual([path]);
    // The other tab's send finds it received: nothing is read or sent again.
    expect(await b.outbox.send(AVALANCHE, form)).toEqual({ kind: 'sent' });
    expect(device.accepted).toEqual([form.reportKey]);
    await b.reports.forgetOpen('review-b');
    await b.outbox.collectGarbage([path]);
    expect(await device.pictures.list()).toEqual([]);
  });

  it('takes the lock of a pass: a pass under way sends first, then the new report goes', async () => {
    const device = new Device();
    const queued = report();
    device.seedQueue([queued]);
    const form = report();
    const tab = await inProgress(device, form);
    const order: string[] = [];
    device.answer = (_request, body) => {
      order.push(String(body.dateTime));
      return 'accept';
    };
    // Neither call is awaited here. The pass has to be started first so that it gets the lock
    // first; swapping these two lines would swap the expected order.
    const pass = tab.outbox.resendAll();
    const send = tab.outbox.send(AVALANCHE, form);
    await Promise.all([pass, send]);
    expect(order).toEqual([queued.reportKey, form.reportKey]);
  });
});

describe('a page closed mid-send', () => {
  it('leaves the report in the outbox, waiting again at the next start, and the next pass sends it', async () => {
    const device = new Device();
    const form = report();
    const tab = await inProgress(device, form);
    // A promise that never settles stands for an upload cut off by the page closing: no code after
    // the answer runs, so no result is ever written.
    device.answer = () => new Promise<never>(() => {});
    // Not awaited, since this send can never finish.
    void tab.outbox.send(AVALANCHE, form);
    // The tab is killed while the body is on its way: what it wrote is all that is left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each zero timeout lets the pending store work go on. The loop ends once the request has been
    // made, which is after the report was queued and marked as being sent.
    while (device.http.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // A new device over the old backend keeps only what was stored. Its request list and its list
    // of accepted reports start empty, so the later checks count only what happens after the
    // restart.
    const next = new Device(device.backend);
    next.pictures.save = device.pictures.save.bind(device.pictures);
    const restarted = next.tab(['none']);
    await restarted.machine.onInit();
    // Recovery turns the leftover `sending` state back into `waiting`. It has to run before
    // `refresh`, or the snapshot would be taken from the state the closed page left.
    await restarted.outbox.recoverInterrupted();
    await restarted.outbox.refresh();
    expect(restarted.outbox.getSnapshot().entries.map((entry) => [entry.key, entry.state.state])).toEqual([
      [form.reportKey, 'waiting'],
    ]);
    expect(restarted.machine.getState().unsentCount).toBe(1);
    expect(await restarted.outbox.resendAll()).toEqual({ sent: 1, attempted: 1, refused: 0 });
    expect(next.accepted).toEqual([form.reportKey]);
  });
});

describe('resend pass', () => {
  it('over a mixed queue of every kind sends the waiting ones, keeps the refused ones and counts each report once', async () => {
    const device = new Device();
    const avalanche = [report(), report()];
    const earthquake = dated(new EarthquakeSubmissionForm());
    earthquake.duration = { id: 2, name: 'stutt', description: '' };
    const flood = [dated(new FloodSubmissionForm()), dated(new FloodSubmissionForm())];
    const phenomenon = dated(new PhenomenonSubmissionForm());
    phenomenon.notes = 'skýstrokkur';
    // One avalanche report is queued twice (two tabs queued it while the service was down).
    device.seedQueue([avalanche[0], avalanche[1], avalanche[0]] as object[], AVALANCHE as ReportKind);
    device.seedQueue([earthquake], EARTHQUAKE as ReportKind);
    device.seedQueue(flood, FLOOD as ReportKind);
    device.seedQueue([phenomenon], PHENOMENON as ReportKind);
    // Keys listed here get a 503, which is worth retrying; the earthquake's key gets a 400, which
    // is final. The remaining reports are accepted.
    const down = new Set([avalanche[1]?.reportKey, flood[1]?.reportKey]);
    const refused = new Set([earthquake.reportKey]);
    device.answer = (request, body) => {
      const key = String(body.dateTime);
      if (down.has(key)) return { status: 503 };
      if (refused.has(key)) return { status: 400, error: `${request.url} not accepted` };
      return 'accept';
    };
    const tab = device.tab();
    // Six distinct reports are tried: two avalanche, one earthquake, two flood and one phenomenon.
    // The avalanche report queued twice counts once. Two meet the 503 and one is refused, which
    // leaves three sent; the two still waiting are `attempted` minus `sent` minus `refused`.
    expect(await tab.outbox.resendAll()).toEqual({ sent: 3, attempted: 6, refused: 1 });
    expect(device.http.requests.map((request) => request.url)).toEqual([
      '/api/v1/observation/avalanche',
      '/api/v1/observation/avalanche',
      '/api/v1/observation/earthquake',
      '/api/v1/observation/flood',
      '/api/v1/observation/flood',
      '/api/v1/observation/weather_phenomenon',
    ]);
    await tab.outbox.refresh();
    const left = tab.outbox.getSnapshot().entries.map((entry) => [entry.kind.name, entry.state.state]);
    expect(left).toEqual(
      expect.arrayContaining([
        ['avalanche', 'waiting'],
        ['earthquake', 'refused'],
        ['flood', 'waiting'],
      ]),
    );
    // `arrayContaining` ignores order and would let extra entries through, so the length check is
    // what proves that nothing else is left.
    expect(left).toHaveLength(3);
    expect(
      tab.outbox
        .getSnapshot()
        .history.map((sent) => sent.kind)
        .sort(),
    ).toEqual(['avalanche', 'flood', 'phenomenon']);

    // The next pass leaves the refused report alone: the service sees no second request for it.
    device.http.requests.length = 0;
    // With the service up again, the two reports that got a 503 are accepted. The refused
    // earthquake is not tried, so it adds to neither `attempted` nor `refused`.
    down.clear();
    expect(await tab.outbox.resendAll()).toEqual({ sent: 2, attempted: 2, refused: 0 });
    expect(device.http.requests.map((request) => request.url)).not.toContain(
      '/api/v1/observation/earthquake',
    );
  });

  // States live apart from the queue, so one can outlast its report. A pass drops the states that
  // have no queue entry and keeps the others; being offline here keeps the real report queued, and
  // so its state too.
  it('forgets the states of reports that left the queue behind its back', async () => {
    const device = new Device();
    const kept = report();
    device.seedQueue([kept]);
    const tab = device.tab();
    const waiting = { state: 'waiting', lastTry: new Date() } as const;
    await tab.reports.setState(outboxId(AVALANCHE, kept.reportKey), waiting);
    // Sent by a tab of the previous version, which knows nothing of states.
    await tab.reports.setState(outboxId(FLOOD, 'gone'), waiting);
    device.answer = () => 'offline';
    await tab.outbox.resendAll();
    expect([...(await tab.reports.readStates({ fresh: true })).keys()]).toEqual([
      outboxId(AVALANCHE, kept.reportKey),
    ]);
  });

  // The middle entry is JSON cut off halfway. The pass sends the readable reports on both sides of
  // it, does not count it as attempted, and writes it back exactly as it was.
  it('keeps unreadable entries, whatever was sent', async () => {
    const device = new Device();
    const [a, b] = [report(), report()];
    device.seedQueue([a, '{"notes":', b]);
    expect(await device.tab().outbox.resendAll()).toEqual({ sent: 2, attempted: 2, refused: 0 });
    expect(device.queueTexts()).toEqual(['{"notes":']);
  });

  it('counts a report whose picture is gone as not sent and goes on', async () => {
    const device = new Device();
    const broken = report({ imageList: ['pictures/gone/IMG_1.JPG'] });
    const fine = report({ imageList: [await picture(device, 'IMG_2.JPG', 'y')] });
    device.seedQueue([broken, fine]);
    // The broken report counts as attempted but neither sent nor refused, since the service never
    // saw it. The one after it still goes out.
    expect(await device.tab().outbox.resendAll()).toEqual({ sent: 1, attempted: 2, refused: 0 });
    expect(device.queueTexts()).toEqual([storedText(AVALANCHE, broken)]);
    expect(await device.pictures.list()).toEqual([]);
    expect(device.logSink.lines.some((line) => line.includes('PictureMissingError'))).toBe(true);
  });

  // The second pass waits for the first and reads the queue only when its own turn comes. By then
  // the queue is empty, so it reports zero attempts instead of sending the three reports again.
  it('runs one pass at a time across tabs, each sending what waits when it starts', async () => {
    const device = new Device();
    const forms = [report(), report(), report()];
    device.seedQueue(forms);
    const [a, b] = [device.tab(), device.tab()];
    const results = await Promise.all([a.outbox.resendAll(), b.outbox.resendAll()]);
    expect(results).toEqual([
      { sent: 3, attempted: 3, refused: 0 },
      { sent: 0, attempted: 0, refused: 0 },
    ]);
    expect(device.accepted).toEqual(forms.map((form) => form.reportKey));
    expect(device.queueTexts()).toEqual([]);
  });

  // The writes start failing after the refresh, so the pass can read its work but cannot record
  // the outcome. It must still return a result and not hang or throw; the queue entry stays.
  it('still ends when the outbox cannot be rewritten', async () => {
    const device = new Device();
    device.seedQueue([report()]);
    const tab = device.tab();
    await tab.outbox.refresh();
    device.backend.failWrites = true;
    const result = await tab.outbox.resendAll();
    expect(result.attempted).toBe(1);
    expect(device.queueTexts()).toHaveLength(1);
  });
});

describe('one report', () => {
  it('"send now" sends that report only, whatever its state', async () => {
    const device = new Device();
    const [a, b] = [report(), report()];
    device.seedQueue([a, b]);
    const tab = device.tab();
    await tab.reports.setState(outboxId(AVALANCHE, b.reportKey), {
      state: 'refused',
      status: 413,
      message: 'too large',
      at: new Date(),
    });
    // A pass would skip this report because it is refused. Sending it by hand overrides that, and
    // the other waiting report is left where it is.
    expect(await tab.outbox.sendNow(outboxId(AVALANCHE, b.reportKey))).toEqual({ kind: 'sent' });
    expect(device.accepted).toEqual([b.reportKey]);
    expect(device.queueKeys()).toEqual([a.reportKey]);
    // The state is removed together with the report, so no refusal is left behind for something
    // already sent.
    expect(device.stored(OUTBOX_STATES_KEY)).toEqual([]);
  });

  it('"send now" during a pass in another tab waits for it, and the report goes up once', async () => {
    const device = new Device();
    const [a, b] = [report(), report()];
    device.seedQueue([a, b]);
    let release: (() => void) | undefined;
    let calls = 0;
    device.answer = () => {
      calls += 1;
      // The pass's first send hangs until the test lets it through; every later one is taken.
      return calls > 1 ? 'accept' : new Promise((resolve) => (release = () => resolve('accept')));
    };
    const pass = device.tab().outbox.resendAll();
    // Waits until the first request is open. Only then is the pass sure to hold the lock when
    // `sendNow` is called.
    await expect.poll(() => release).toBeDefined();
    const sentNow = device.tab().outbox.sendNow(outboxId(AVALANCHE, a.reportKey));
    release?.();
    expect(await pass).toEqual({ sent: 2, attempted: 2, refused: 0 });
    // When its turn comes, the report has already been accepted by the pass. The caller gets
    // `sent` without a second request, as the list of accepted keys confirms.
    expect(await sentNow).toEqual({ kind: 'sent' });
    expect(device.accepted).toEqual([a.reportKey, b.reportKey]);
    expect(device.queueTexts()).toEqual([]);
  });

  it('deleted leaves the outbox with its pictures, and nothing is sent', async () => {
    const device = new Device();
    const mine = await picture(device, 'IMG_1.JPG', 'x');
    const shared = await picture(device, 'IMG_2.JPG', 'y');
    const gone = report({ imageList: [mine, shared] });
    const stays = report({ imageList: [shared] });
    device.seedQueue([gone, stays]);
    const tab = device.tab();
    await tab.outbox.remove(outboxId(AVALANCHE, gone.reportKey));
    expect(device.queueKeys()).toEqual([stays.reportKey]);
    // The deleted report used two pictures. Only the one it alone used is removed; the shared one
    // is still needed by the report that stays.
    expect(await device.pictures.list()).toEqual([shared]);
    expect(device.http.requests).toHaveLength(0);
  });

  it('refused is reopened into its slot with its values and pictures, unless another report is in progress', async () => {
    const device = new Device();
    const path = await picture(device, 'IMG_1.JPG', 'x');
    const flood = dated(new FloodSubmissionForm());
    flood.images = [path];
    flood.typeNotes = 'vegurinn farinn';
    device.seedQueue([flood], FLOOD as ReportKind);
    const tab = device.tab();
    const id = outboxId(FLOOD, flood.reportKey);
    await tab.reports.setState(id, { state: 'refused', status: 400, message: 'no', at: new Date() });
    const other = dated(new FloodSubmissionForm());
    other.reasonNotes = 'begun meanwhile';
    await tab.reports.saveSlot(FLOOD, other);
    // Reopening does not overwrite a different report in the slot unless the caller asks for it
    // with `replace`, so the page can put the question to the user first.
    expect(await tab.outbox.reopen(id)).toBe('slot-busy');
    expect(await tab.outbox.reopen(id, { replace: true })).toBe('reopened');
    expect(await tab.reports.readSlot(FLOOD)).toEqual(flood);
    expect(device.queueTexts(FLOOD as ReportKind)).toEqual([]);
    // The picture outlives the move from queue to slot, because the reopened form still refers to
    // it.
    expect(await device.pictures.list()).toEqual([path]);
    // The report is in its slot now and no longer queued, so a second reopen finds nothing under
    // that id.
    expect(await tab.outbox.reopen(id)).toBe('gone');
  });
});

describe('a waiting report opened to be changed', () => {
  const idOf = (form: AvalancheSubmissionForm) => outboxId(AVALANCHE, form.reportKey);
  // The keys come in request order, so a test can compare the first try of a report with a later
  // one.
  const keysSent = (device: Device) =>
    device.http.requests.map((request) => request.headers?.['Idempotency-Key']);

  // Reopening works from any stored state, even a `sending` left by a page that is gone. In each
  // case the queue entry and the state both go, so a pass started in another tab has nothing to
  // send.
  it.each<[string, Parameters<Tab['reports']['setState']>[1]]>([
    ['never tried', undefined],
    ['tried without an answer', { state: 'waiting', lastTry: new Date(2025, 0, 1) }],
    ['left sending by a closed page', { state: 'sending', since: new Date(2025, 0, 1) }],
    ['refused', { state: 'refused', status: 400, message: 'no', at: new Date(2025, 0, 1) }],
  ])('%s goes into its slot, out of the queue, and no pass sends it', async (_case, state) => {
    const device = new Device();
    const form = report({ notes: 'fyrst' });
    device.seedQueue([form]);
    const tab = device.tab();
    await tab.reports.setState(idOf(form), state);
    expect(await tab.outbox.reopen(idOf(form))).toBe('reopened');
    expect(await tab.reports.readSlot(AVALANCHE)).toEqual(form);
    expect(device.queueTexts()).toEqual([]);
    expect((await tab.reports.readStates()).has(idOf(form))).toBe(false);
    expect(await device.tab().outbox.resendAll()).toEqual({ sent: 0, attempted: 0, refused: 0 });
    expect(device.http.requests).toHaveLength(0);
  });

  it('waits for a send of it under way in another tab, and only the changed one goes out, with a new key', async () => {
    const device = new Device();
    const form = report({ notes: 'fyrst' });
    device.seedQueue([form]);
    let release: (() => void) | undefined;
    device.answer = () =>
      device.http.requests.length > 1
        ? 'accept'
        : new Promise((resolve) => (release = () => resolve('offline')));
    const pass = device.tab().outbox.resendAll();
    await expect.poll(() => release).toBeDefined();
    const tab = device.tab();
    let opened: string | undefined;
    // Records the outcome when it arrives, so the test can see that the reopen is still pending
    // without waiting for it.
    const reopening = tab.outbox.reopen(idOf(form)).then((result) => (opened = result));
    await settle();
    // Not taken from under the send.
    expect(opened).toBeUndefined();
    expect(device.queueKeys()).toEqual([form.reportKey]);
    release?.();
    // The first try ends offline, so the report is still queued when the lock comes free, and the
    // waiting reopen can take it.
    expect(await pass).toEqual({ sent: 0, attempted: 1, refused: 0 });
    await reopening;
    expect(opened).toBe('reopened');

    // Another tab's pass, and the worker's, find nothing to send.
    expect(await device.tab().outbox.resendAll()).toMatchObject({ attempted: 0 });
    const changed = (await tab.reports.readSlot(AVALANCHE)) as AvalancheSubmissionForm;
    changed.notes = 'breytt';
    await tab.reports.saveSlot(AVALANCHE, changed);
    expect(await tab.outbox.send(AVALANCHE, changed)).toEqual({ kind: 'sent' });

    const bodies = device.http.requests.map(
      (request) => (JSON.parse(bodyText(request) ?? '{}') as { notes: string }).notes,
    );
    expect(bodies).toEqual(['fyrst', 'breytt']);
    const [oldKey, newKey] = keysSent(device);
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    // Only the notes were changed, yet the key differs, so the service does not take the changed
    // report for the one it was sent before.
    expect(newKey).not.toBe(oldKey);
    expect(device.queueTexts()).toEqual([]);
  });

  it('is gone when the send under way reached the service; the sent history holds it', async () => {
    const device = new Device();
    const form = report();
    device.seedQueue([form]);
    let release: (() => void) | undefined;
    device.answer = () => new Promise((resolve) => (release = () => resolve('accept')));
    const pass = device.tab().outbox.resendAll();
    await expect.poll(() => release).toBeDefined();
    const tab = device.tab();
    const reopening = tab.outbox.reopen(idOf(form));
    release?.();
    await pass;
    // The reopen waited for the send, and the send succeeded. Nothing is put into the slot,
    // because a copy there could be sent a second time; the report is found in the history
    // instead.
    expect(await reopening).toBe('gone');
    expect(device.stored(SLOT_KEY)).toBeUndefined();
    expect(await tab.reports.historyHas(AVALANCHE as ReportKind, form.reportKey, { fresh: true })).toBe(true);
  });

  it('stays in the outbox when its slot cannot be written', async () => {
    const device = new Device();
    const form = report();
    device.seedQueue([form]);
    const tab = device.tab();
    device.backend.failWrites = true;
    // The failed slot write is passed on to the caller, and the queue entry is still there. Taking
    // it out before the slot was written would lose the report.
    await expect(tab.outbox.reopen(idOf(form))).rejects.toThrow();
    device.backend.failWrites = false;
    expect(device.queueKeys()).toEqual([form.reportKey]);
    expect(device.stored(SLOT_KEY)).toBeUndefined();
  });

  it('sent unchanged keeps its key: the service takes it as the same report', async () => {
    const device = new Device();
    const form = report({ notes: 'sama' });
    device.seedQueue([form]);
    // The first request finds no connection and the second is accepted, so the same content goes
    // out twice and the two keys can be compared.
    device.answer = () => (device.http.requests.length > 1 ? 'accept' : 'offline');
    const tab = device.tab();
    await tab.outbox.resendAll();
    expect(await tab.outbox.reopen(idOf(form))).toBe('reopened');
    const same = (await tab.reports.readSlot(AVALANCHE)) as AvalancheSubmissionForm;
    expect(await tab.outbox.send(AVALANCHE, same)).toEqual({ kind: 'sent' });
    const [first, second] = keysSent(device);
    expect(second).toBe(first);
  });
});

describe('resume', () => {
  // A slot may still hold a report that has already moved on to the outbox or the history.
  // Offering it again would invite a second send, so `unfinished` returns nothing in those two
  // cases.
  it.each<[string, (device: Device, form: AvalancheSubmissionForm) => Promise<void> | void, boolean]>([
    ['an unfinished report with something entered', () => {}, true],
    [
      'a report the sent history holds',
      async (device, form) => {
        await device.tab().reports.addToHistory({
          kind: 'avalanche',
          key: form.reportKey,
          eventDate: form.dateOfReport,
          location: undefined,
          receivedAt: new Date(),
        });
      },
      false,
    ],
    ['a report the outbox holds', (device, form) => device.seedQueue([form]), false],
  ])('offers %s: %s', async (_name, arrange, offered) => {
    const device = new Device();
    const form = report({ notes: 'hálfklárað' });
    device.seedSlot(AVALANCHE, form);
    await arrange(device, form);
    const tab = device.tab();
    expect((await tab.outbox.unfinished(AVALANCHE)) !== undefined).toBe(offered);
    // A slot that is not offered is also emptied, so looking for unfinished work cleans up as it
    // goes.
    expect(device.backend.entries.has(SLOT_KEY)).toBe(offered);
  });

  // A form that carries only its date counts as having nothing entered. Each kind has its own slot
  // key, so the check reads the earthquake slot.
  it('discards a record with nothing entered', async () => {
    const device = new Device();
    const quake = dated(new EarthquakeSubmissionForm());
    device.seedSlot(EARTHQUAKE, quake);
    expect(await device.tab().outbox.unfinished(EARTHQUAKE)).toBeUndefined();
    expect(device.backend.entries.has(EARTHQUAKE.slotKey)).toBe(false);
  });
});

describe('the snapshot', () => {
  it('follows a change made in another tab, newest first, one entry per report', async () => {
    const device = new Device();
    const [a, b] = [device.tab(), device.tab()];
    a.outbox.subscribe(() => {});
    await a.outbox.refresh();
    const older = report();
    const newer = dated(new PhenomenonSubmissionForm());
    device.answer = () => 'offline';
    await b.outbox.send(AVALANCHE, older);
    await b.outbox.send(PHENOMENON, newer);
    // Sends the older report once more. It must not appear twice, and the later try must not move
    // it ahead of the newer one.
    await b.outbox.send(AVALANCHE, older);
    // The other tab hears of it over the store's change notice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a.outbox.getSnapshot().entries.map((entry) => entry.id)).toEqual([
      outboxId(PHENOMENON, newer.reportKey),
      outboxId(AVALANCHE, older.reportKey),
    ]);
  });
});

describe('a report left "sending" by a page killed in another tab', () => {
  it('shows as waiting once no send could still be under way', async () => {
    const device = new Device();
    const form = report();
    device.seedQueue([form]);
    const id = outboxId(AVALANCHE, form.reportKey);
    const tab = device.tab();
    // Sets the start of the send 61 seconds further back than two full stall times, too long ago
    // for it to be still running.
    const since = new Date(Date.now() - 2 * DEFAULT_API_SETTINGS.sendStallMs - 61_000);
    await tab.reports.setState(id, { state: 'sending', since });
    await tab.outbox.refresh();
    // The time the lost send began is kept as `lastTry`. A `sending` state that started just now,
    // tried next, stays as it is.
    expect(tab.outbox.getSnapshot().entries[0]?.state).toEqual({ state: 'waiting', lastTry: since });
    await tab.reports.setState(id, { state: 'sending', since: new Date() });
    await tab.outbox.refresh();
    expect(tab.outbox.getSnapshot().entries[0]?.state.state).toBe('sending');
  });
});

describe('a page that dies between any two writes', () => {
  /** Keeps what is durable after each write, as a page that died right then would leave it. */
  class Recording extends MemoryStoreBackend {
    /**
     * One copy of the store per completed write, in order, starting with the one that saves the
     * report to its slot.
     */
    readonly durable: Map<string, StoredValue>[] = [];
    private inUpdate = false;

    /**
     * Copies the map, because the live one goes on changing. Writes made inside an update are
     * skipped, since a page cannot die between the parts of one transaction.
     */
    private keep(): void {
      if (!this.inUpdate) this.durable.push(new Map(this.entries));
    }

    override async put(key: string, value: StoredValue): Promise<void> {
      // The write comes first, so the copy shows the store with the new value in it.
      await super.put(key, value);
      this.keep();
    }

    override async delete(key: string): Promise<void> {
      await super.delete(key);
      this.keep();
    }

    override async update(...args: Parameters<MemoryStoreBackend['update']>) {
      const before = this.durable.length;
      this.inUpdate = true;
      try {
        // Awaited inside the `try`, so the flag stays set until the whole update is done and is
        // cleared even when the update fails.
        return await super.update(...args);
      } finally {
        this.inUpdate = false;
        // One transaction: one durable state, whatever it wrote.
        if (this.durable.length === before) this.keep();
      }
    }
  }

  /** Where a durable state has the report: its slot, the outbox queue, the sent history, or nowhere. */
  function whereIs(entries: Map<string, StoredValue>, key: string): string[] {
    // Reads the stored text back through the report kind and takes the key from the result, so it
    // works on the plain JSON that the slot and the queue hold.
    const keyOf = (text: string) => AVALANCHE.reportKey(AVALANCHE.read(JSON.parse(text), undefined));
    // Gives one shape to the three cases: nothing stored, a single value, or a list of values.
    const texts = (name: string) => {
      const value = entries.get(name);
      return value === undefined ? [] : value.kind === 'list' ? value.value : [value.value];
    };
    // A report may be in two places at once, for example written to the queue but not yet cleared
    // from its slot, so every match is returned.
    return [
      ...(texts(SLOT_KEY).some((text) => keyOf(text) === key) ? ['in progress'] : []),
      ...(texts(QUEUE_KEY).some((text) => keyOf(text) === key) ? ['in the outbox'] : []),
      ...(texts('SentReports').some((text) => (JSON.parse(text) as { key: string }).key === key)
        ? ['received']
        : []),
    ];
  }

  it.each<{ name: string; answers: ServiceAnswer[]; finally: string }>([
    { name: 'a send the service takes', answers: ['accept'], finally: 'received' },
    { name: 'a send with no answer, then a pass', answers: ['offline', 'accept'], finally: 'received' },
    { name: 'a refused send', answers: [{ status: 422 }], finally: 'in the outbox' },
  ])('leaves the report somewhere after each write of $name', async ({ answers, finally: last }) => {
    const backend = new Recording();
    const device = new Device(backend);
    // A copy, because `shift` uses up the answers one by one. Once they run out, the service
    // counts as offline.
    const pending = [...answers];
    device.answer = () => pending.shift() ?? 'offline';
    const form = report({ notes: 'Við veginn' });
    const tab = await inProgress(device, form);
    await tab.outbox.send(AVALANCHE, form);
    // Only the second row gets here: its first send uses 'offline' and leaves 'accept' for the
    // pass. The other rows have one answer, which the send itself has used.
    if (pending.length > 0) await tab.outbox.resendAll();
    const places = backend.durable.map((entries) => whereIs(entries, form.reportKey));
    // Being in two places between writes is allowed; being in none would mean the report is lost
    // if the page died at that point.
    expect(places.filter((where) => where.length === 0)).toEqual([]);
    // At the end it has to be in exactly one place, so a leftover copy in the slot or the queue
    // fails the test as well.
    expect(places.at(-1)).toEqual([last]);
  });
});
