import { describe, expect, it } from 'vitest';
import { MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import type { StoredValue } from '../platform/key-value-store.ts';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { Device, picture, QUEUE_KEY, report, SLOT_KEY } from './records-fixture.ts';
import { storedText } from './shared-pref.ts';
import { removeEmojis } from './submission-form-service.ts';

describe('removeEmojis', () => {
  it.each([
    ['', ''],
    ['  Snjóflóð 😀 ', 'Snjóflóð'],
    ['Jón Jónsson 😀', 'Jón Jónsson'],
    ['😀 Jón', 'Jón'],
    ['Brotlína 😀 ofan við veg', 'Brotlína ofan við veg'],
    ['Brotlína 😀😀 ofan', 'Brotlína ofan'],
    ['Brotlína 😀 🙂 ofan', 'Brotlína ofan'],
    ['Brotlína😀 ofan', 'Brotlína ofan'],
    ['Brotlína 😀ofan', 'Brotlína ofan'],
    ['tvö  bil 😀 hér', 'tvö  bil hér'],
    ['lína\n😀 næsta', 'lína\nnæsta'],
    ['lína 😀\nnæsta', 'lína\nnæsta'],
    ['lína  \nnæsta', 'lína  \nnæsta'],
    [' \t😀\n ', ''],
    ['a–b', 'a–b'],
    ['a|b', 'a|b'],
    ['10 €', '10 €'],
    ['„Stórt“ … flóð!', '„Stórt“ … flóð!'],
    ['[1] 5 km² ~ 3°', '[1] 5 km² ~ 3°'],
    ['a👍🏽b', 'ab'],
    ['🇮🇸 Ísland', 'Ísland'],
    ['a👨‍👩‍👧b', 'ab'],
    ['a🤯b', 'ab'],
    ['1️⃣ fyrst', 'fyrst'],
    ['#️⃣ og 1⃣', 'og'],
    ['❤️‍🔥 🏳️‍🌈 🏴󠁧󠁢󠁳󠁣󠁴󠁿', ''],
    ['⌚⭐✅', ''],
    ['❤️ og ❤', 'og ❤'],
    ['© Tarnholt ® ™', '© Tarnholt ® ™'],
    ['©️ og ®️', 'og'],
    ['a🏽b', 'ab'],
    ['Ártún 12, 110 Reykjavík', 'Ártún 12, 110 Reykjavík'],
    ['+354 555 1234', '+354 555 1234'],
  ])('%j → %j', (text, cleaned) => {
    expect(removeEmojis(text)).toBe(cleaned);
  });
});

const type = AvalancheSubmissionForm;

async function inProgress(device: Device, form: AvalancheSubmissionForm) {
  const tab = device.tab();
  await tab.prefs.save(type, form);
  return tab;
}

describe('first send', () => {
  it('that fails for want of network queues the report and empties the slot', async () => {
    const device = new Device();
    device.answer = () => 'offline';
    const form = report({ senderName: 'Jóna' });
    const tab = await inProgress(device, form);
    expect(await tab.service.sendAvalancheObservation(form)).toBeUndefined();
    expect(device.backend.entries.has(SLOT_KEY)).toBe(false);
    expect(device.queueTexts()).toEqual([storedText(form)]);
    expect(device.logSink.lines.some((line) => line.includes('avalanche report not sent'))).toBe(true);
  });

  it('that succeeds empties the slot, leaves the queue and deletes the pictures', async () => {
    const device = new Device();
    const older = report();
    device.seedQueue([older]);
    const form = report({ imageList: [await picture(device, 'IMG_1.JPG', 'x')] });
    const tab = await inProgress(device, form);
    expect(await tab.service.sendAvalancheObservation(form)).toBeDefined();
    expect(device.backend.entries.has(SLOT_KEY)).toBe(false);
    expect(device.queueTexts()).toEqual([storedText(older)]);
    expect(await device.pictures.list()).toEqual([]);
    expect(device.http.requests[0]?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves a report begun since in another tab in the slot', async () => {
    const device = new Device();
    const form = report();
    const tab = await inProgress(device, form);
    const newer = report({ notes: 'begun since' });
    await tab.prefs.save(type, newer);
    await tab.service.sendAvalancheObservation(form);
    expect(await tab.prefs.read(type)).toEqual(newer);
  });

  it('with resending never touches the store', async () => {
    const device = new Device();
    device.answer = () => 'offline';
    const form = report();
    const tab = await inProgress(device, form);
    device.seedQueue([form]);
    const before = new Map(device.backend.entries);
    expect(await tab.service.sendAvalancheObservation(form, { resending: true })).toBeUndefined();
    device.answer = () => 'accept';
    expect(await tab.service.sendAvalancheObservation(form, { resending: true })).toBeDefined();
    expect(device.backend.entries).toEqual(before);
  });

  it('whose body cannot be built sends nothing and stores nothing', async () => {
    const device = new Device();
    const form = report({ imageList: ['pictures/gone/IMG_1.JPG'] });
    const tab = await inProgress(device, form);
    await expect(tab.service.sendAvalancheObservation(form)).rejects.toThrow('pictures/gone/IMG_1.JPG');
    expect(device.http.requests).toHaveLength(0);
    expect(await tab.prefs.read(type)).toEqual(form);
    expect(device.queueTexts()).toEqual([]);
  });

  it('keeps the report in progress when the queue cannot be written', async () => {
    class QueueFull extends MemoryStoreBackend {
      override async put(key: string, value: StoredValue): Promise<void> {
        if (key === QUEUE_KEY) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return super.put(key, value);
      }
    }
    const device = new Device(new QueueFull());
    device.answer = () => 'offline';
    const form = report();
    const tab = await inProgress(device, form);
    await expect(tab.service.sendAvalancheObservation(form)).rejects.toThrow(/quota/);
    expect(await device.tab().prefs.read(type)).toEqual(form);
  });
});

describe('sendForms', () => {
  async function pass(device: Device) {
    const tab = device.tab();
    return { tab, result: await tab.service.resendQueue() };
  }

  it('keeps what the service refused, in order', async () => {
    const device = new Device();
    const forms = [report(), report(), report(), report()];
    device.seedQueue(forms);
    device.answer = (_request, body) => (body.dateTime === forms[1]?.reportKey ? 'offline' : 'accept');
    const { result } = await pass(device);
    expect(result).toEqual({ sent: 3, attempted: 4 });
    expect(device.queueTexts()).toEqual([storedText(forms[1] as AvalancheSubmissionForm)]);
  });

  it('sends reports that share a date each, and removes all of them with the first', async () => {
    const device = new Device();
    const first = report({ notes: 'first copy' });
    const second = new AvalancheSubmissionForm({ ...first, notes: 'second copy' });
    device.seedQueue([first, second]);
    let sends = 0;
    device.answer = () => (++sends === 1 ? 'accept' : 'offline');
    const { result } = await pass(device);
    expect(result.sent).toBe(1);
    expect(device.http.requests).toHaveLength(2);
    expect(device.queueTexts()).toEqual([]);
  });

  it('keeps a report queued by a failed first send while the pass ran', async () => {
    const device = new Device();
    const queued = report();
    device.seedQueue([queued]);
    const wizard = device.tab();
    const late = report({ notes: 'sent from the wizard during the pass' });
    await wizard.prefs.save(type, late);
    device.answer = async (_request, body) => {
      if (body.dateTime === late.reportKey) return 'offline';
      await wizard.service.sendAvalancheObservation(late);
      return 'accept';
    };
    const { result } = await pass(device);
    expect(result.sent).toBe(1);
    expect(device.queueTexts()).toEqual([storedText(late)]);
  });

  it('keeps unreadable entries, whatever was sent', async () => {
    const device = new Device();
    const [a, b] = [report(), report()];
    device.seedQueue([a, '{"notes":', b]);
    const { result } = await pass(device);
    expect(result).toEqual({ sent: 2, attempted: 2 });
    expect(device.queueTexts()).toEqual(['{"notes":']);
  });

  it('counts a report whose picture is gone as not sent and goes on', async () => {
    const device = new Device();
    const broken = report({ imageList: ['pictures/gone/IMG_1.JPG'] });
    const fine = report({ imageList: [await picture(device, 'IMG_2.JPG', 'y')] });
    device.seedQueue([broken, fine]);
    const { result } = await pass(device);
    expect(result).toEqual({ sent: 1, attempted: 2 });
    expect(device.queueTexts()).toEqual([storedText(broken)]);
    expect(await device.pictures.list()).toEqual([]);
    expect(device.logSink.lines.some((line) => line.includes('PictureMissingError'))).toBe(true);
  });

  it('runs one pass at a time across tabs, each sending what is queued when it starts', async () => {
    const device = new Device();
    const forms = [report(), report(), report()];
    device.seedQueue(forms);
    const [a, b] = [device.tab(), device.tab()];
    const results = await Promise.all([a.service.resendQueue(), b.service.resendQueue()]);
    expect(results).toEqual([
      { sent: 3, attempted: 3 },
      { sent: 0, attempted: 0 },
    ]);
    expect(device.accepted).toEqual(forms.map((form) => form.reportKey));
    expect(device.queueTexts()).toEqual([]);
  });

  it('still ends when the queue cannot be rewritten', async () => {
    const device = new Device();
    device.seedQueue([report()]);
    const tab = device.tab();
    await tab.prefs.readList(type);
    device.backend.failWrites = true;
    expect(await tab.service.sendForms(await tab.prefs.readList(type))).toBe(1);
    expect(device.queueTexts()).toHaveLength(1);
  });
});
