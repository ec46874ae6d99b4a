import type { RequestBody } from '../api-client.ts';
import type { FloodData, ObservationOption } from '../catalogue.ts';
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
import { notes, option, pictures, place, reportedTime } from '../report-fields.ts';
import { optionNameOr } from '../report-texts.ts';
import { StoredFormFormatError } from '../stored-form.ts';
import { MomentReport } from '../moment-report.ts';

/** The steps of the flood wizard, in order; each value is its printed form. */
export const FloodFormStep = {
  ONE: 'FloodFormStep.ONE',
  TWO: 'FloodFormStep.TWO',
  THREE: 'FloodFormStep.THREE',
  FINAL: 'FloodFormStep.FINAL',
} as const;
export type FloodFormStep = (typeof FloodFormStep)[keyof typeof FloodFormStep];

/**
 * The flood report. It lives in the store between pages and runs like the avalanche record; the
 * options are the catalogue's own entries, found again by id when the stored form is read.
 */
export class FloodSubmissionForm extends MomentReport {
  static readonly storeName = 'FloodSubmissionForm';

  /** What is at risk: an entry of the catalogue's flood types. */
  declare type: ObservationOption | undefined;
  declare typeNotes: string | undefined;
  /** The likely or visible cause: an entry of the catalogue's flood reasons. */
  declare reason: ObservationOption | undefined;
  declare reasonNotes: string | undefined;

  constructor() {
    super();
    initialize<Form, Field, FloodData>(this, FLOOD_FORM, {});
  }

  /** The stored form, members in the order written; options by id. */
  toJson(): JsonObject {
    return writeStored(FLOOD_FORM, this);
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown, catalogue: FloodData | undefined): FloodSubmissionForm {
    const form = new FloodSubmissionForm();
    initialize(form, FLOOD_FORM, readStored(FLOOD_FORM, json, catalogue));
    return form;
  }

  /** The request body, members in the order sent. Reads every picture; fails when one cannot be read. */
  asRequest(pictures: PictureReader): Promise<RequestBody> {
    return writeBody(FLOOD_FORM, this, pictures);
  }

  typeFormatted(t: Translate): string {
    return optionNameOr(this.type, t);
  }

  reasonFormatted(t: Translate): string {
    return optionNameOr(this.reason, t);
  }
}

type Form = FloodSubmissionForm;
/** Every member but the derived key is described below, in stored order. */
type Field = ValueMembers<Form, 'reportKey' | 'when'>;

export const FLOOD_FORM = describeForm<Form, Field, FloodData>({
  formatError: StoredFormFormatError,
  fields: {
    ...reportedTime<Form, FloodData>({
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
    type: option('type', (data) => data.types, {
      label: 'Hvað er í hættu vegna flóðsins?',
      icon: 'house',
      value: (form, t) => form.typeFormatted(t),
    }),
    typeNotes: notes('typeNotes', { label: 'Nánari upplýsingar', value: (form) => form.typeNotes ?? '' }),
    reason: option('reason', (data) => data.reasons, {
      label: 'Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?',
      value: (form, t) => form.reasonFormatted(t),
    }),
    reasonNotes: notes('reasonNotes', {
      label: 'Nánari upplýsingar',
      value: (form) => form.reasonNotes ?? '',
    }),
  },
  body: ['happened', 'coordinates', 'images', 'type', 'typeNotes', 'reason', 'reasonNotes'],
  review: ['happened', 'coordinates', 'type', 'typeNotes', 'images', 'reason', 'reasonNotes'],
});

/** The review's rows, in the order shown. */
export function floodReviewRows(form: Form, t: Translate): ReviewRow[] {
  return reviewRowsOf(FLOOD_FORM, form, t, undefined);
}
