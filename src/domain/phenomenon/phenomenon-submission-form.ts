import type { RequestBody } from '../api-client.ts';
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
import type { Translate } from '../i18n.ts';
import type { PictureReader } from '../image-element.ts';
import { notes, pictures, place, reportedTime } from '../report-fields.ts';
import { StoredFormFormatError } from '../stored-form.ts';
import { MomentReport } from '../moment-report.ts';

/** The steps of the weather-phenomenon wizard, in order; each value is its printed form. */
export const PhenomenonFormStep = {
  ONE: 'PhenomenonFormStep.ONE',
  TWO: 'PhenomenonFormStep.TWO',
  FINAL: 'PhenomenonFormStep.FINAL',
} as const;
export type PhenomenonFormStep = (typeof PhenomenonFormStep)[keyof typeof PhenomenonFormStep];

/** The weather-phenomenon report: place, pictures and a description; it lives in the store between pages. */
export class PhenomenonSubmissionForm extends MomentReport {
  static readonly storeName = 'PhenomenonSubmissionForm';

  declare notes: string | undefined;

  constructor() {
    super();
    initialize<Form, Field, undefined>(this, PHENOMENON_FORM, {});
  }

  /** The stored form, members in the order written. */
  toJson(): JsonObject {
    return writeStored(PHENOMENON_FORM, this);
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown): PhenomenonSubmissionForm {
    const form = new PhenomenonSubmissionForm();
    initialize(form, PHENOMENON_FORM, readStored(PHENOMENON_FORM, json, undefined));
    return form;
  }

  /** The request body, members in the order sent. Reads every picture; fails when one cannot be read. */
  asRequest(pictures: PictureReader): Promise<RequestBody> {
    return writeBody(PHENOMENON_FORM, this, pictures);
  }
}

type Form = PhenomenonSubmissionForm;
/** Every member but the derived key is described below, in stored order. */
type Field = ValueMembers<Form, 'reportKey' | 'when'>;

export const PHENOMENON_FORM = describeForm<Form, Field, undefined>({
  formatError: StoredFormFormatError,
  fields: {
    ...reportedTime<Form, undefined>({
      label: 'Dagsetning og tími',
      icon: 'calendar',
      value: (form, t) => form.whenFormatted(t),
    }),
    coordinates: place('coordinates', {
      label: 'Staðsetning',
      icon: 'pin',
      value: (form, t) => form.coordinatesFormatted(t),
    }),
    images: pictures('images', 'images', 'Myndir?'),
    notes: notes('notes', { label: 'Nánari upplýsingar', value: (form) => form.notes ?? '' }),
  },
  body: ['happened', 'coordinates', 'images', 'notes'],
  review: ['happened', 'coordinates', 'images', 'notes'],
});

/** The review's rows, in the order shown. */
export function phenomenonReviewRows(form: Form, t: Translate): ReviewRow[] {
  return reviewRowsOf(PHENOMENON_FORM, form, t, undefined);
}
