/*
 * Tests the earthquake report as it leaves the wizard: the request body, the check that lets a
 * step go on, and the texts of the review. Each test starts from a new form with a fixed local
 * time and fills in only what it needs, so members left alone show how an unanswered question is
 * treated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../../platform/picture-store-memory.ts';
import type { ObservationOption } from '../catalogue.ts';
import { setFormattingLocale } from '../formatting.ts';
import type { Translate } from '../i18n.ts';
import { EarthquakeFormStep, EarthquakeSubmissionForm } from './earthquake-submission-form.ts';

/**
 * The marks around the key show that a text went through the translation; an option's name appears
 * without them.
 */
const t: Translate = (key) => `«${key}»`;
const option = (id: number, name: string): ObservationOption => ({ id, name, description: '' });
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

function record(): EarthquakeSubmissionForm {
  const form = new EarthquakeSubmissionForm();
  form.dateTime = new Date(2024, 2, 5, 8, 9, 10, 11);
  return form;
}

describe('request body', () => {
  // The body is compared as JSON text because that also fixes the order of its members, which
  // toEqual would not notice.
  it('of a new record holds only the time and an empty picture list', async () => {
    expect(JSON.stringify(await record().asRequest(new MemoryPictureStore()))).toBe(
      '{"dateTime":"2024-03-05T08:09:10.011","images":[]}',
    );
  });

  // The members are set in another order than they are sent: floor is set before notes but comes
  // last, since the order follows the form description's `body` list. The first picture's data URL
  // says image/JPG, after the file name's ending, although it was saved as image/jpeg. The base64
  // texts are the bytes of "foo" and "bar".
  it('of a full record has every member in order, options as their ids', async () => {
    const pictures = new MemoryPictureStore();
    const form = record();
    form.images.push(
      await pictures.save('IMG_0042.JPG', bytes('foo'), 'image/jpeg'),
      await pictures.save('sprunga.png', bytes('bar'), 'image/png'),
    );
    form.floor = option(3, 'Inni, 3. hæð');
    form.intensity = option(1, 'Fann hann vel');
    form.duration = option(2, 'Nokkrar sekúndur');
    form.notes = 'Hristist mikið';
    form.coordinates = { latitude: 64.1, longitude: -21.9 };
    expect(JSON.stringify(await form.asRequest(pictures))).toBe(
      '{"dateTime":"2024-03-05T08:09:10.011","latitude":64.1,"longitude":-21.9,' +
        '"images":[{"data":"data:image/JPG;base64,Zm9v"},{"data":"data:image/png;base64,YmFy"}],' +
        '"notes":"Hristist mikið","duration":{"id":2},"intensity":{"id":1},"floor":{"id":3}}',
    );
  });

  // Object.hasOwn tells a member left out from one present with the value undefined. A single
  // blank counts as notes and is sent untrimmed.
  it.each<[string, string | undefined, boolean]>([
    ['absent notes', undefined, false],
    ['empty notes', '', false],
    ['a blank', ' ', true],
  ])('%s: "notes" sent %s', async (_case, notes, sent) => {
    const form = record();
    form.notes = notes;
    const body = await form.asRequest(new MemoryPictureStore());
    expect(Object.hasOwn(body, 'notes')).toBe(sent);
    if (sent) expect(body.notes).toBe(notes);
  });
});

describe('isValidForStep', () => {
  // Object.values gives the steps in the order declared, so the four results stand for ONE to
  // FINAL.
  it('asks every step for the place and for nothing else: the duration may stay unchosen', () => {
    const form = record();
    const validity = () => Object.values(EarthquakeFormStep).map((step) => form.isValidForStep(step));
    expect(validity()).toEqual([false, false, false, false]);
    form.coordinates = { latitude: 64.1, longitude: -21.9 };
    expect(validity()).toEqual([true, true, true, true]);
    expect(EarthquakeFormStep.FINAL).toBe('EarthquakeFormStep.FINAL');
  });
});

describe('review texts', () => {
  // The locale is set outside the form and not passed to its methods, so it is set before each
  // test; the month name in the time text depends on it.
  beforeEach(() => setFormattingLocale('is'));

  it('reads "Óútfyllt" for no place and "Óvalið" for every choice not made', () => {
    const form = record();
    expect([
      form.coordinatesFormatted(t),
      form.whereFormatted(t),
      form.durationFormatted(t),
      form.intensityFormatted(t),
    ]).toEqual(['«Óútfyllt»', '«Óvalið»', '«Óvalið»', '«Óvalið»']);
  });

  it('writes the time, the place with three decimals and a spaced hyphen, and option names', () => {
    const form = record();
    form.coordinates = { latitude: 64.1, longitude: -21.9 };
    form.floor = option(3, 'Úti');
    form.duration = option(2, 'Nokkrar sekúndur');
    form.intensity = option(1, 'Fann hann vel');
    expect(form.whenFormatted(t)).toBe('5. mars - 08:09');
    // The second hyphen is the minus sign of the western longitude, not part of the separator.
    expect(form.coordinatesFormatted(t)).toBe('64.100 - -21.900');
    expect([form.whereFormatted(t), form.durationFormatted(t), form.intensityFormatted(t)]).toEqual([
      'Úti',
      'Nokkrar sekúndur',
      'Fann hann vel',
    ]);
  });
});
