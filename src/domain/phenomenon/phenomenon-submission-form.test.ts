/*
 * Checks the weather-phenomenon form from outside: the exact request text it yields, which steps
 * it lets pass, and how it prints its place. Cases start from a fresh form with a fixed time, so
 * no state passes between them. Each body case fills that form, then has it read pictures from an
 * in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../../platform/picture-store-memory.ts';
import type { Translate } from '../i18n.ts';
import { PhenomenonFormStep, PhenomenonSubmissionForm } from './phenomenon-submission-form.ts';

/**
 * The marks show that a text went through translation; an untranslated one would come back bare.
 */
const t: Translate = (key) => `«${key}»`;

function record(): PhenomenonSubmissionForm {
  const form = new PhenomenonSubmissionForm();
  // Local parts, month 0 being January, matching the zoneless 2025-01-01T00:00:00.000 in the
  // bodies.
  form.dateTime = new Date(2025, 0, 1, 0, 0, 0, 0);
  return form;
}

describe('request body', () => {
  it.each<[string, (form: PhenomenonSubmissionForm) => void, string]>([
    ['a new record', () => undefined, '{"dateTime":"2025-01-01T00:00:00.000","images":[]}'],
    [
      'a full record',
      (form) => {
        form.notes = 'Skýstrokkur';
        form.coordinates = { latitude: 64.1, longitude: -21.9 };
        form.images.push('pictures/a/x.jpg');
      },
      '{"dateTime":"2025-01-01T00:00:00.000","latitude":64.1,"longitude":-21.9,' +
        '"images":[{"data":"data:image/jpg;base64,Zm9v"}],"notes":"Skýstrokkur"}',
    ],
    ['empty notes', (form) => (form.notes = ''), '{"dateTime":"2025-01-01T00:00:00.000","images":[]}'],
    [
      'notes of one blank',
      (form) => (form.notes = ' '),
      '{"dateTime":"2025-01-01T00:00:00.000","images":[],"notes":" "}',
    ],
  ])('of %s', async (_case, fill, text) => {
    const pictures = new MemoryPictureStore();
    // The bytes of "foo" are Zm9v in base64, as the full record's body expects.
    pictures.pictures.set('pictures/a/x.jpg', {
      bytes: new TextEncoder().encode('foo').buffer,
      mimeType: '',
    });
    const form = record();
    fill(form);
    // Compared as text, so member order counts too, and empty notes must leave no member behind.
    expect(JSON.stringify(await form.asRequest(pictures))).toBe(text);
  });
});

describe('the rest', () => {
  it('lets every step go with nothing entered but the place', () => {
    const form = record();
    expect(Object.values(PhenomenonFormStep).some((step) => form.isValidForStep(step))).toBe(false);
    form.coordinates = { latitude: 63.4, longitude: -19 };
    expect(Object.values(PhenomenonFormStep).every((step) => form.isValidForStep(step))).toBe(true);
  });

  it('writes the place with a spaced hyphen, or "Óútfyllt"', () => {
    const form = record();
    expect(form.coordinatesFormatted(t)).toBe('«Óútfyllt»');
    form.coordinates = { latitude: 64.1, longitude: -21.9 };
    expect(form.coordinatesFormatted(t)).toBe('64.100 - -21.900');
  });
});
