/*
 * Exercises the single slot and the list of `SharedPref` with avalanche reports, on a simulated
 * device whose tabs share one backend. Tests seed that backend directly to stand for earlier runs
 * or other tabs, then check what is read, what stays stored and what reaches the log.
 */
import { describe, expect, it } from 'vitest';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { Device, QUEUE_KEY, report, SLOT_KEY, type Tab } from './records-fixture.ts';
import { SharedPref, storedText } from './shared-pref.ts';

const type = AvalancheSubmissionForm;

function prefsOf(tab: Tab): SharedPref {
  return new SharedPref(tab.store, tab.log);
}

function setup() {
  const device = new Device();
  const tab = device.tab();
  return { device, tab, prefs: prefsOf(tab) };
}

describe('SharedPref slot', () => {
  it('reads back what was saved, and nothing once removed', async () => {
    const { prefs } = setup();
    const form = report({ notes: 'x' });
    await prefs.save(type, form);
    expect(await prefs.read(type)).toEqual(form);
    await prefs.remove(type);
    expect(await prefs.read(type)).toBeUndefined();
    // Removing a slot that is already empty must resolve as well.
    await prefs.remove(type);
  });

  // The cases end at different steps of a read: no text at all, `JSON.parse` throwing, the array
  // check (an array is also of type 'object'), and the record type's own parser.
  it.each([
    ['nothing stored', undefined],
    ['invalid JSON', '{'],
    ['JSON that is not an object', '[1]'],
    ['an object of another shape', '{"dateofreport":"2024-03-05T00:00:00.000"}'],
  ])('reads none from %s, and logs no content', async (_case, text) => {
    const { device, prefs } = setup();
    if (text !== undefined) device.backend.entries.set(SLOT_KEY, { kind: 'text', value: text });
    const tab = device.tab();
    expect(await prefsOf(tab).read(type)).toBeUndefined();
    expect(await prefs.read(type)).toBeUndefined();
    // The field name stands for the report's content: only the store name and the error's name may
    // be logged.
    expect(device.logSink.lines.join('\n')).not.toContain('dateofreport');
  });

  it('passes a failed save to its caller', async () => {
    const { device, prefs } = setup();
    device.backend.failWrites = true;
    // `save` catches nothing, unlike `read`, so the caller learns that the report was not kept.
    await expect(prefs.save(type, report())).rejects.toThrow();
  });
});

describe('SharedPref list', () => {
  it('reads an empty list when there is none or it is empty', async () => {
    const { device, prefs } = setup();
    expect(await prefs.readList(type)).toEqual([]);
    device.seedQueue([]);
    // Read through a new tab, because the first one has already read the list and may go on with
    // its earlier view.
    expect(await prefsOf(device.tab()).readList(type)).toEqual([]);
  });

  it('skips an unreadable entry and reads on, with each entry its stored text', async () => {
    const { device } = setup();
    const [a, b] = [report({ senderName: 'Anna' }), report({ senderName: 'Bjarni' })];
    // The unreadable entries sit between the readable ones, so a reader that stopped at the first
    // of them would lose the last report. One fails as JSON, the other in the parser.
    device.seedQueue([a, 'not json {"phoneNumber":"5551234"', '{"dateofreport":5}', b]);
    const tab = device.tab();
    const entries = await prefsOf(tab).readList(type);
    expect(entries.map((entry) => entry.record)).toEqual([a, b]);
    expect(entries.map((entry) => entry.text)).toEqual([storedText(a), storedText(b)]);
    expect(device.logSink.lines.filter((line) => line.includes('unreadable'))).toHaveLength(2);
    // The message of a JSON error can quote the text it failed on, which is why the log gets the
    // error's name instead.
    expect(device.logSink.lines.join('\n')).not.toContain('5551234');
    // Reading never changes what is stored.
    expect(device.queueTexts()).toHaveLength(4);
  });

  it('appends to a missing list and to an existing one', async () => {
    const { device, prefs } = setup();
    const [a, b] = [report(), report()];
    await prefs.saveInList(type, a);
    expect(device.queueTexts()).toEqual([storedText(a)]);
    await prefs.saveInList(type, b);
    expect(device.queueTexts()).toEqual([storedText(a), storedText(b)]);
  });

  it('rewrites the list as stored now, unreadable entries offered too', async () => {
    const { device, prefs } = setup();
    const [a, b] = [report(), report()];
    device.seedQueue([a, 'broken', b]);
    await prefs.updateList(type, (entries) => {
      expect(entries.map((entry) => entry.record?.reportKey)).toEqual([a.reportKey, undefined, b.reportKey]);
      // The unreadable entry has no record, so its key is undefined and differs from the one
      // removed: it stays in the list with its text unchanged.
      return entries.filter((entry) => entry.record?.reportKey !== a.reportKey);
    });
    expect(device.queueTexts()).toEqual(['broken', storedText(b)]);
    await prefs.updateList(type, () => []);
    // A list emptied by a rewrite remains stored as an empty list; its key is not removed.
    expect(device.backend.entries.get(QUEUE_KEY)).toEqual({ kind: 'list', value: [] });
  });

  it('reads the durable list when asked for a fresh one', async () => {
    const { device, prefs } = setup();
    // This first read gives the tab its view of the list, which the plain read further down still
    // answers from.
    await prefs.readList(type);
    const a = report();
    // Written by another tab whose news has not arrived.
    device.seedQueue([a]);
    expect(await prefs.readList(type)).toEqual([]);
    // A fresh read goes through the store's atomic update with an unchanged list, and so sees the
    // other tab's entry.
    expect((await prefs.readList(type, { fresh: true })).map((entry) => entry.record)).toEqual([a]);
  });

  it('reads none from a list key that holds a text', async () => {
    const { device } = setup();
    // The value spells an empty JSON array but is stored as a text, not as a list; reading must
    // still resolve to no entries.
    device.backend.entries.set(QUEUE_KEY, { kind: 'text', value: '[]' });
    expect(await prefsOf(device.tab()).readList(type)).toEqual([]);
  });
});
