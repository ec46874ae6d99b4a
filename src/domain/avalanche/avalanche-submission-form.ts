import type { RequestBody } from '../api-client.ts';
import type { AvalancheData, ObservationOption } from '../catalogue.ts';
import { toLocalIsoText } from '../date-time.ts';
import {
  describeForm,
  initialize,
  readStored,
  reviewRowsOf,
  writeBody,
  writeStored,
  type FieldDescription,
  type FieldReview,
  type FormArguments,
  type JsonObject,
  type ReviewRow,
  type ValueMembers,
} from '../form-fields.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Translate } from '../i18n.ts';
import type { PictureReader } from '../image-element.ts';
import {
  chosenId,
  chosenIds,
  pictures,
  place,
  reportTime,
  sender,
  SENDER_REVIEW,
  setWhen,
  whenOf,
  whenRange,
  hasPlace,
} from '../report-fields.ts';
import { choicesText } from '../report-texts.ts';
import { integerCodec, optionalTextCodec } from '../stored-form.ts';
import { TEXT_LIMITS } from '../text-limits.ts';
import type { WhenValue } from '../when-time.ts';
import { whenFormatted } from '../when-text.ts';
import { Data } from './data.ts';

/** The steps of the avalanche wizard, in order; each value is its printed form. */
export const AvalancheFormStep = {
  ONE: 'AvalancheFormStep.ONE',
  TWO: 'AvalancheFormStep.TWO',
  THREE: 'AvalancheFormStep.THREE',
  FOUR: 'AvalancheFormStep.FOUR',
  FINAL: 'AvalancheFormStep.FINAL',
} as const;
export type AvalancheFormStep = (typeof AvalancheFormStep)[keyof typeof AvalancheFormStep];

/** A stored form of another shape. The message names the member, never its value. */
export class AvalancheFormFormatError extends Error {
  override name = 'AvalancheFormFormatError';
}

/** The avalanche report that the wizard fills in; it lives in the store between screens. */
export class AvalancheSubmissionForm {
  static readonly storeName = 'AvalancheSubmissionForm';

  declare dateOfReport: Date;
  declare whenStart: Date | undefined;
  declare whenEnd: Date | undefined;
  /** Whether `whenStart`'s time of day was given; without one it is at 00:00 and sent so. */
  declare whenStartTimeKnown: boolean;
  declare whenEndTimeKnown: boolean;
  declare coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  declare imageList: string[];
  declare additionalObservations: number[];
  declare size: number | undefined;
  declare direction: number | undefined;
  /** Id of the chosen entry of the catalogue's avalanche types (shown as "Orsök"). */
  declare type: number | undefined;
  /** A position in `Data.sliderValueList`, not metres. */
  declare estimatedTongueWidth: number;
  /** Metres. */
  declare estimatedReleaseHeight: number;
  /** Centimetres. */
  declare estimatedTongueDepth: number;
  declare notes: string | undefined;
  declare phoneNumber: string;
  declare senderName: string;

  /**
   * An omitted argument gives a new record's value; null gives the current time for
   * `dateOfReport`, empty lists, "" for the sender's details, and leaves every other field
   * absent. A new record has no choice made.
   */
  constructor(args: AvalancheFormArguments = {}) {
    initialize(this, AVALANCHE_FORM, args);
  }

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateOfReport);
  }

  /** The stored form, members in the order written. */
  toJson(): JsonObject {
    return writeStored(AVALANCHE_FORM, this);
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown): AvalancheSubmissionForm {
    return new AvalancheSubmissionForm(readStored(AVALANCHE_FORM, json, undefined));
  }

  /** The reader the preference store uses. */
  static parser(json: unknown): AvalancheSubmissionForm {
    return AvalancheSubmissionForm.fromJson(json);
  }

  /**
   * The request body, members in the order sent. Reads every picture; fails when one cannot be
   * read or the width position is not in the table.
   */
  asRequest(pictures: PictureReader): Promise<RequestBody> {
    return writeBody(AVALANCHE_FORM, this, pictures);
  }

  /**
   * The place is the one required value: the first step cannot be left without it, and so no
   * later step is reached without it. Every choice may stay unchosen.
   */
  isValidForStep(_step: AvalancheFormStep): boolean {
    return hasPlace(this);
  }

  /** The when control's value, or undefined while the time is unknown. */
  get when(): WhenValue | undefined {
    return whenOf(this);
  }

  set when(value: WhenValue | undefined) {
    setWhen(this, value);
  }

  whenStartFormatted(t: Translate): string {
    return whenFormatted(this.when, t);
  }

  coordinatesFormatted(t: Translate): string {
    if (!this.coordinates) return t('Óútfyllt');
    return `${this.coordinates.latitude.toFixed(3)}, ${this.coordinates.longitude.toFixed(3)}`;
  }

  /** Names of the chosen other observations, looked up by id (see `choicesText`). */
  additionalObservationsFormatted(
    catalogueList: readonly ObservationOption[] | undefined,
    t: Translate,
  ): string {
    return choicesText(this.additionalObservations, catalogueList, t);
  }

  personalInformationFormated(t: Translate): string {
    const orUnfilled = (value: string) => (value === '' ? t('Óútfyllt') : value);
    return (
      `${t('Nafn á sendanda')}: ${orUnfilled(this.senderName)}\n` +
      `${t('Símanúmer')}: ${orUnfilled(this.phoneNumber)}`
    );
  }
}

/** True when the record holds anything a new record would not, its dates aside. */
export function hasEnteredAnything(record: AvalancheSubmissionForm): boolean {
  const fresh = new AvalancheSubmissionForm({
    dateOfReport: record.dateOfReport,
    whenStart: record.whenStart ?? null,
    whenEnd: record.whenEnd ?? null,
    whenStartTimeKnown: record.whenStartTimeKnown,
    whenEndTimeKnown: record.whenEndTimeKnown,
  });
  return JSON.stringify(record.toJson()) !== JSON.stringify(fresh.toJson());
}

type Form = AvalancheSubmissionForm;
/** Every member but the derived ones is described below, in stored order. */
type Field = ValueMembers<Form, 'reportKey' | 'when'>;

/** Construction arguments: any member; null for absent (see the constructor). */
export type AvalancheFormArguments = FormArguments<Form, Field>;

type AvalancheField<K extends Field> = FieldDescription<Form, K, AvalancheData>;

/** A whole number of a unit, sent as it is; 0 in a new record. */
function measure<K extends 'estimatedReleaseHeight' | 'estimatedTongueDepth'>(
  member: K,
  stored: string,
  unit: string,
  review: Omit<FieldReview<Form, AvalancheData>, 'value'>,
): AvalancheField<K> {
  return {
    stored,
    codec: integerCodec,
    initial: () => 0,
    body: { members: [member], write: (form) => ({ [member]: form[member] }) },
    review: { ...review, value: (form) => `${form[member]} ${unit}` },
  };
}

export const AVALANCHE_FORM = describeForm<Form, Field, AvalancheData>({
  formatError: AvalancheFormFormatError,
  fields: {
    dateOfReport: reportTime('dateOfReport', 'dateofreport'),
    ...whenRange({
      label: 'Dagsetning og tími',
      icon: 'calendar',
      value: (form, t) => form.whenStartFormatted(t),
    }),
    coordinates: place('coordinates', {
      label: 'Staðsetning',
      icon: 'pin',
      value: (form, t) => form.coordinatesFormatted(t),
    }),
    imageList: pictures('imageList', 'imageList', 'Myndir'),
    additionalObservations: chosenIds(
      'additionalObservations',
      'additionaloptions',
      (data) => data.additionalObservations,
      { label: 'Aðrar athuganir' },
    ),
    size: chosenId('size', (data) => data.sizes, { label: 'Stærð' }),
    direction: chosenId('direction', (data) => data.directions, {
      label: 'Viðhorf - átt sem hlíðin snýr að',
    }),
    type: chosenId('type', (data) => data.types, { label: 'Orsök' }),
    estimatedTongueWidth: {
      stored: 'width',
      codec: integerCodec,
      initial: () => 0,
      limit: { positions: Data.sliderValueList },
      // Kept as a slider position, sent as metres in a text.
      body: {
        members: ['estimatedTongueWidth'],
        write: (form) => {
          const position = form.estimatedTongueWidth;
          const width = Number.isInteger(position) ? Data.sliderValueList[position] : undefined;
          if (width === undefined) {
            throw new RangeError(`tongue width position ${position} is not in the table`);
          }
          return { estimatedTongueWidth: String(width) };
        },
      },
      review: {
        label: 'Áætluð breidd tungu',
        icon: 'panorama',
        value: (form, t) => {
          const width = Data.sliderValueList[form.estimatedTongueWidth];
          return width === undefined ? t('Óútfyllt') : `${width} m`;
        },
      },
    },
    estimatedReleaseHeight: measure('estimatedReleaseHeight', 'height', 'm', {
      label: 'Áætluð upptaka hæð',
      icon: 'clearAll',
    }),
    estimatedTongueDepth: measure('estimatedTongueDepth', 'depth', 'cm', {
      label: 'Áætluð þykkt tungu',
      icon: 'height',
    }),
    notes: {
      stored: 'notes',
      codec: optionalTextCodec,
      initial: () => '',
      absent: undefined,
      limit: { maxLength: TEXT_LIMITS.notes },
      body: { members: ['notes'], write: (form) => (form.notes === undefined ? {} : { notes: form.notes }) },
      review: { label: 'Nánari upplýsingar', value: (form) => form.notes ?? '' },
    },
    ...sender<Form, AvalancheData>(),
  },
  body: [
    'dateOfReport',
    'whenStart',
    'estimatedReleaseHeight',
    'estimatedTongueWidth',
    'estimatedTongueDepth',
    'coordinates',
    'imageList',
    'notes',
    'type',
    'direction',
    'size',
    'additionalObservations',
    'phoneNumber',
    'senderName',
  ],
  review: [
    'whenStart',
    'coordinates',
    {
      label: 'Umfang snjóflóðs',
      fields: ['estimatedReleaseHeight', 'estimatedTongueWidth', 'estimatedTongueDepth'],
      as: 'lines',
    },
    'imageList',
    'type',
    'direction',
    'size',
    'additionalObservations',
    'notes',
    SENDER_REVIEW,
  ],
});

/** The review's rows, in the order shown. */
export function avalancheReviewRows(form: Form, t: Translate, data: AvalancheData | undefined): ReviewRow[] {
  return reviewRowsOf(AVALANCHE_FORM, form, t, data);
}
