import type { RequestBody } from '../api-client.ts';
import { toLocalIsoText } from '../date-time.ts';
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
import {
  notes,
  pictures,
  place,
  happenedWhen,
  reportedTime,
  setHappened,
  type EventTime,
  hasPlace,
} from '../report-fields.ts';
import type { WhenValue } from '../when-time.ts';
import { whenFormatted } from '../when-text.ts';
import { coordinatesDashed } from '../report-texts.ts';
import { StoredFormFormatError } from '../stored-form.ts';

/** The steps of the weather-phenomenon wizard, in order; each value is its printed form. */
export const PhenomenonFormStep = {
  ONE: 'PhenomenonFormStep.ONE',
  TWO: 'PhenomenonFormStep.TWO',
  FINAL: 'PhenomenonFormStep.FINAL',
} as const;
export type PhenomenonFormStep = (typeof PhenomenonFormStep)[keyof typeof PhenomenonFormStep];

/** The weather-phenomenon report: place, pictures and a description; it lives in the store between pages. */
export class PhenomenonSubmissionForm {
  static readonly storeName = 'PhenomenonSubmissionForm';

  /** When the wizard was opened: the report's identity; nothing changes it. */
  declare dateTime: Date;
  /** When it happened, as the reporter gives it; undefined: when the wizard was opened. */
  declare happened: EventTime | undefined;
  declare coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  declare images: string[];
  declare notes: string | undefined;

  constructor() {
    initialize<Form, Field, undefined>(this, PHENOMENON_FORM, {});
  }

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateTime);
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

  /**
   * The place is the one required value: the first step cannot be left without it, and so no
   * later step is reached without it. Every choice may stay unchosen.
   */
  isValidForStep(_step: PhenomenonFormStep): boolean {
    return hasPlace(this);
  }

  whenFormatted(t: Translate): string {
    return whenFormatted(this.when, t);
  }

  /** The when control's value: the moment given, else when the wizard was opened. */
  get when(): WhenValue {
    return happenedWhen(this);
  }

  set when(value: WhenValue | undefined) {
    setHappened(this, value);
  }

  coordinatesFormatted(t: Translate): string {
    return coordinatesDashed(this.coordinates, t);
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
