import type { RequestBody } from '../api-client.ts';
import type { EarthquakeData, ObservationOption } from '../catalogue.ts';
import {
  describeForm,
  initialize,
  readStored,
  reviewRowsOf,
  writeBody,
  writeStored,
  type JsonObject,
  type ReviewRow,
  type ValueMembers,
} from '../form-fields.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Translate } from '../i18n.ts';
import type { PictureReader } from '../image-element.ts';
import { notes, option, pictures, place, reportedTime } from '../report-fields.ts';
import { optionNameOr } from '../report-texts.ts';
import { StoredFormFormatError } from '../stored-form.ts';
import { MomentReport } from '../moment-report.ts';

/** The steps of the earthquake wizard, in order; each value is its printed form. */
export const EarthquakeFormStep = {
  ONE: 'EarthquakeFormStep.ONE',
  TWO: 'EarthquakeFormStep.TWO',
  THREE: 'EarthquakeFormStep.THREE',
  FINAL: 'EarthquakeFormStep.FINAL',
} as const;
export type EarthquakeFormStep = (typeof EarthquakeFormStep)[keyof typeof EarthquakeFormStep];

/**
 * The earthquake report. It lives in the store between pages and runs like the avalanche record;
 * the options are the catalogue's own entries, found again by id when the stored form is read.
 */
export class EarthquakeSubmissionForm extends MomentReport {
  static readonly storeName = 'EarthquakeSubmissionForm';

  /** Where the earthquake was felt. */
  declare coordinates: GeoPoint | undefined;
  /** Where the reporter was: an entry of the catalogue's floors. */
  declare floor: ObservationOption | undefined;
  declare duration: ObservationOption | undefined;
  /** Sent, not shown on the review. */
  declare notes: string | undefined;
  declare intensity: ObservationOption | undefined;

  constructor() {
    super();
    initialize<EarthquakeSubmissionForm, Field, EarthquakeData>(this, EARTHQUAKE_FORM, {});
  }

  /** The stored form, members in the order written; options by id. */
  toJson(): JsonObject {
    return writeStored(EARTHQUAKE_FORM, this);
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown, catalogue: EarthquakeData | undefined): EarthquakeSubmissionForm {
    const form = new EarthquakeSubmissionForm();
    initialize(form, EARTHQUAKE_FORM, readStored(EARTHQUAKE_FORM, json, catalogue));
    return form;
  }

  /** The request body, members in the order sent. Reads every picture; fails when one cannot be read. */
  asRequest(pictures: PictureReader): Promise<RequestBody> {
    return writeBody(EARTHQUAKE_FORM, this, pictures);
  }

  whereFormatted(t: Translate): string {
    return optionNameOr(this.floor, t);
  }

  durationFormatted(t: Translate): string {
    return optionNameOr(this.duration, t);
  }

  intensityFormatted(t: Translate): string {
    return optionNameOr(this.intensity, t);
  }
}

type Form = EarthquakeSubmissionForm;
/** Every member but the derived key is described below, in stored order. */
type Field = ValueMembers<Form, 'reportKey' | 'when'>;

export const EARTHQUAKE_FORM = describeForm<Form, Field, EarthquakeData>({
  formatError: StoredFormFormatError,
  fields: {
    ...reportedTime<Form, EarthquakeData>({
      label: 'Hvenær varstu hans var?',
      icon: 'calendar',
      value: (form, t) => form.whenFormatted(t),
    }),
    coordinates: place('coordinates', {
      label: 'Hvar fannstu skjálftann?',
      icon: 'pin',
      value: (form, t) => form.coordinatesFormatted(t),
    }),
    floor: option('floor', (data) => data.floors, {
      label: 'Hvar varst þú þegar skjálftinn reið yfir?',
      icon: 'house',
      value: (form, t) => form.whereFormatted(t),
    }),
    duration: option('duration', (data) => data.durations, {
      label: 'Hvað varði skjálftinn lengi að þínu mati?',
      value: (form, t) => form.durationFormatted(t),
    }),
    images: pictures('images', 'images', 'Myndir?'),
    notes: notes('notes'),
    intensity: option('intensity', (data) => data.intensities, {
      label: 'Upplifun þín af skjálftanum',
      colon: true,
      value: (form, t) => form.intensityFormatted(t),
    }),
  },
  body: ['happened', 'coordinates', 'images', 'notes', 'duration', 'intensity', 'floor'],
  review: ['happened', 'coordinates', 'floor', 'duration', 'images', 'intensity'],
});

/** The review's rows, in the order shown (the notes are sent, not shown). */
export function earthquakeReviewRows(form: Form, t: Translate): ReviewRow[] {
  return reviewRowsOf(EARTHQUAKE_FORM, form, t, undefined);
}
