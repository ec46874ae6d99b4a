/*
 * Checks how a flood report becomes a request body, which wizard steps it lets through, and how
 * its values read as text. A helper gives records a fixed time, so the JSON can be compared as one
 * exact string. Pictures come from an in-memory store, and translation is a stub that marks what
 * passed through it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../../platform/picture-store-memory.ts';
import type { Translate } from '../i18n.ts';
import { FloodFormStep, FloodSubmissionForm } from './flood-submission-form.ts';

const t: Translate = (key) => `«${key}»`;
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

function record(): FloodSubmissionForm {
  const form = new FloodSubmissionForm();
  // Months count from zero, so 10 is November. The 7 milliseconds must come out padded, as ".007".
  form.dateTime = new Date(2024, 10, 30, 23, 59, 58, 7);
  return form;
}

describe('request body', () => {
  it('of a new record holds only the time and an empty picture list', async () => {
    expect(JSON.stringify(await record().asRequest(new MemoryPictureStore()))).toBe(
      '{"dateTime":"2024-11-30T23:59:58.007","images":[]}',
    );
  });

  it('of a full record has every member in order, options as their ids', async () => {
    const pictures = new MemoryPictureStore();
    const form = record();
    form.reasonNotes = 'Stífla brast';
    form.reason = { id: 5, name: 'Leysing', description: '' };
    form.typeNotes = 'Vegurinn';
    form.type = { id: 2, name: 'Vegir', description: '' };
    // The three bytes of "foo" are "Zm9v" in base64, which the expected data URL carries behind
    // the type given here.
    form.images.push(await pictures.save('flod.jpeg', bytes('foo'), 'image/jpeg'));
    form.coordinates = { latitude: 65.68, longitude: -18.1 };
    expect(JSON.stringify(await form.asRequest(pictures))).toBe(
      '{"dateTime":"2024-11-30T23:59:58.007","latitude":65.68,"longitude":-18.1,' +
        '"images":[{"data":"data:image/jpeg;base64,Zm9v"}],"type":{"id":2},"typeNotes":"Vegurinn",' +
        '"reason":{"id":5},"reasonNotes":"Stífla brast"}',
    );
  });

  it('leaves out empty notes', async () => {
    const form = record();
    // Looks at the keys and not the JSON text, because JSON.stringify would also hide a member
    // that is present but undefined.
    form.typeNotes = '';
    form.reasonNotes = '';
    expect(Object.keys(await form.asRequest(new MemoryPictureStore()))).toEqual(['dateTime', 'images']);
  });
});

describe('the rest', () => {
  it('lets every step go with nothing chosen but the place', () => {
    const form = record();
    // Without a place no step at all is valid; the place alone turns all of them valid.
    expect(Object.values(FloodFormStep).some((step) => form.isValidForStep(step))).toBe(false);
    form.coordinates = { latitude: 63.4, longitude: -19 };
    expect(Object.values(FloodFormStep).every((step) => form.isValidForStep(step))).toBe(true);
  });

  it('reads "Óútfyllt" for no place, "Óvalið" for what is not chosen, and the names of what is', () => {
    const form = record();
    expect([form.coordinatesFormatted(t), form.typeFormatted(t), form.reasonFormatted(t)]).toEqual([
      '«Óútfyllt»',
      '«Óvalið»',
      '«Óvalið»',
    ]);
    // Degrees are written with three decimals, so -19 reads "-19.000" right after the " - "
    // separator. Option names carry no «», as they are shown untranslated.
    form.coordinates = { latitude: 63.4, longitude: -19 };
    form.type = { id: 2, name: 'Vegir', description: '' };
    form.reason = { id: 5, name: 'Leysing', description: '' };
    expect([form.coordinatesFormatted(t), form.typeFormatted(t), form.reasonFormatted(t)]).toEqual([
      '63.400 - -19.000',
      'Vegir',
      'Leysing',
    ]);
  });
});
