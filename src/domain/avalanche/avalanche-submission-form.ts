import type { RequestBody } from '../api-client.ts';
import { optionById, type ObservationOption } from '../catalogue.ts';
import { parseLocalIsoText, toLocalIsoText } from '../date-time.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Translate } from '../i18n.ts';
import { buildImageElements, type PictureReader } from '../image-element.ts';
import { hasTimeOfDay, type WhenValue } from '../when-time.ts';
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

/**
 * Construction arguments. An omitted one gives a new record's value; null gives the current time
 * for `dateOfReport`, empty lists, [0] for the observations, "" for the sender's details, and
 * leaves every other field absent.
 */
export interface AvalancheFormArguments {
  dateOfReport?: Date | null;
  whenStart?: Date | null;
  whenEnd?: Date | null;
  /** Whether the reporter gave the start's time of day; omitted: a time other than 00:00 is one. */
  whenStartTimeKnown?: boolean;
  whenEndTimeKnown?: boolean;
  coordinates?: GeoPoint | null;
  imageList?: readonly string[] | null;
  additionalObservations?: readonly number[] | null;
  type?: number | null;
  size?: number | null;
  direction?: number | null;
  estimatedTongueWidth?: number;
  estimatedReleaseHeight?: number;
  estimatedTongueDepth?: number;
  notes?: string | null;
  phoneNumber?: string | null;
  senderName?: string | null;
}

/** The stored form, members in the order written. */
export interface StoredAvalancheForm {
  dateofreport: string;
  whenstart: string | null;
  whenend: string | null;
  /** Written since times of day are asked for; a form stored before has neither. */
  whenstarttime: boolean;
  whenendtime: boolean;
  coordinates: { latitude: number | null; longitude: number | null };
  imageList: string[];
  additionaloptions: number[];
  size: number | null;
  direction: number | null;
  type: number | null;
  width: number;
  height: number;
  depth: number;
  notes: string | null;
  phoneNumber: string;
  senderName: string;
}

/** A stored form of another shape. The message names the member, never its value. */
export class AvalancheFormFormatError extends Error {
  override name = 'AvalancheFormFormatError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(member: string, expected: string): never {
  throw new AvalancheFormFormatError(`"${member}" is not ${expected}`);
}

function integer(json: JsonObject, member: string): number {
  const value = json[member];
  return Number.isSafeInteger(value) ? (value as number) : fail(member, 'an integer');
}

function optionalInteger(json: JsonObject, member: string): number | undefined {
  return json[member] === null || json[member] === undefined ? undefined : integer(json, member);
}

function optionalString(json: JsonObject, member: string): string | undefined {
  const value = json[member];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(member, 'a text');
}

function dateTime(json: JsonObject, member: string): Date {
  const value = json[member];
  if (typeof value !== 'string') fail(member, 'a date-time text');
  try {
    return parseLocalIsoText(value);
  } catch {
    return fail(member, 'a date-time text');
  }
}

function optionalDateTime(json: JsonObject, member: string): Date | undefined {
  return json[member] === null || json[member] === undefined ? undefined : dateTime(json, member);
}

/** A time-of-day flag; a form stored before times were asked for has none. */
function optionalBoolean(json: JsonObject, member: string): boolean | undefined {
  const value = json[member];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'boolean' ? value : fail(member, 'true or false');
}

function coordinate(json: JsonObject, member: string): number | undefined {
  const value = json[member];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(`coordinates.${member}`, 'a number');
}

/** The avalanche report that the wizard fills in; it lives in the store between screens. */
export class AvalancheSubmissionForm {
  static readonly storeName = 'AvalancheSubmissionForm';

  dateOfReport: Date;
  whenStart: Date | undefined;
  whenEnd: Date | undefined;
  /** Whether `whenStart`'s time of day was given; without one it is at 00:00 and sent so. */
  whenStartTimeKnown: boolean;
  whenEndTimeKnown: boolean;
  coordinates: GeoPoint | undefined;
  /** Id of the chosen entry of the catalogue's avalanche types (shown as "Orsök"). */
  type: number | undefined;
  direction: number | undefined;
  size: number | undefined;
  additionalObservations: number[];
  notes: string | undefined;
  /** Paths in the picture store, in the order added. */
  imageList: string[];
  /** Metres. */
  estimatedReleaseHeight: number;
  /** A position in `Data.sliderValueList`, not metres. */
  estimatedTongueWidth: number;
  /** Centimetres. */
  estimatedTongueDepth: number;
  phoneNumber: string;
  senderName: string;

  constructor(args: AvalancheFormArguments = {}) {
    const orZero = (value: number | null | undefined) => (value === undefined ? 0 : (value ?? undefined));
    this.dateOfReport = args.dateOfReport ?? new Date();
    this.whenStart = args.whenStart ?? undefined;
    this.whenEnd = args.whenEnd ?? undefined;
    this.whenStartTimeKnown = args.whenStartTimeKnown ?? hasTimeOfDay(this.whenStart);
    this.whenEndTimeKnown = args.whenEndTimeKnown ?? hasTimeOfDay(this.whenEnd);
    this.coordinates = args.coordinates ?? undefined;
    this.type = orZero(args.type);
    this.direction = orZero(args.direction);
    this.size = orZero(args.size);
    this.additionalObservations = args.additionalObservations ? [...args.additionalObservations] : [0];
    this.notes = args.notes === undefined ? '' : (args.notes ?? undefined);
    this.imageList = args.imageList ? [...args.imageList] : [];
    this.estimatedReleaseHeight = args.estimatedReleaseHeight ?? 0;
    this.estimatedTongueWidth = args.estimatedTongueWidth ?? 0;
    this.estimatedTongueDepth = args.estimatedTongueDepth ?? 0;
    this.phoneNumber = args.phoneNumber ?? '';
    this.senderName = args.senderName ?? '';
  }

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateOfReport);
  }

  toJson(): StoredAvalancheForm {
    return {
      dateofreport: toLocalIsoText(this.dateOfReport),
      whenstart: this.whenStart ? toLocalIsoText(this.whenStart) : null,
      whenend: this.whenEnd ? toLocalIsoText(this.whenEnd) : null,
      whenstarttime: this.whenStartTimeKnown,
      whenendtime: this.whenEndTimeKnown,
      coordinates: {
        latitude: this.coordinates?.latitude ?? null,
        longitude: this.coordinates?.longitude ?? null,
      },
      imageList: [...this.imageList],
      additionaloptions: [...this.additionalObservations],
      size: this.size ?? null,
      direction: this.direction ?? null,
      type: this.type ?? null,
      width: this.estimatedTongueWidth,
      height: this.estimatedReleaseHeight,
      depth: this.estimatedTongueDepth,
      notes: this.notes ?? null,
      phoneNumber: this.phoneNumber,
      senderName: this.senderName,
    };
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown): AvalancheSubmissionForm {
    if (!isObject(json)) throw new AvalancheFormFormatError('the stored form is not an object');
    const coordinates = json.coordinates;
    if (!isObject(coordinates)) fail('coordinates', 'an object');
    const latitude = coordinate(coordinates, 'latitude');
    const longitude = coordinate(coordinates, 'longitude');
    const imageList = json.imageList;
    if (!Array.isArray(imageList) || !imageList.every((path) => typeof path === 'string')) {
      fail('imageList', 'a list of texts');
    }
    const options = json.additionaloptions;
    if (!Array.isArray(options) || !options.every((id) => Number.isSafeInteger(id))) {
      fail('additionaloptions', 'a list of integers');
    }
    return new AvalancheSubmissionForm({
      dateOfReport: dateTime(json, 'dateofreport'),
      whenStart: optionalDateTime(json, 'whenstart') ?? null,
      whenEnd: optionalDateTime(json, 'whenend') ?? null,
      whenStartTimeKnown: optionalBoolean(json, 'whenstarttime'),
      whenEndTimeKnown: optionalBoolean(json, 'whenendtime'),
      coordinates: latitude === undefined || longitude === undefined ? null : { latitude, longitude },
      imageList: imageList as string[],
      additionalObservations: options as number[],
      type: optionalInteger(json, 'type') ?? null,
      size: optionalInteger(json, 'size') ?? null,
      direction: optionalInteger(json, 'direction') ?? null,
      estimatedTongueWidth: integer(json, 'width'),
      estimatedReleaseHeight: integer(json, 'height'),
      estimatedTongueDepth: integer(json, 'depth'),
      notes: optionalString(json, 'notes') ?? null,
      phoneNumber: optionalString(json, 'phoneNumber') ?? null,
      senderName: optionalString(json, 'senderName') ?? null,
    });
  }

  /** The reader the preference store uses. */
  static parser(json: unknown): AvalancheSubmissionForm {
    return AvalancheSubmissionForm.fromJson(json);
  }

  /**
   * The request body, members in the order sent. Reads every picture; fails when one cannot be
   * read or the width position is not in the table.
   */
  async asRequest(pictures: PictureReader): Promise<RequestBody> {
    const width = Number.isInteger(this.estimatedTongueWidth)
      ? Data.sliderValueList[this.estimatedTongueWidth]
      : undefined;
    if (width === undefined) {
      throw new RangeError(`tongue width position ${this.estimatedTongueWidth} is not in the table`);
    }
    const images = await buildImageElements(this.imageList, pictures);
    const body: RequestBody = { dateTime: toLocalIsoText(this.dateOfReport) };
    if (this.whenStart) {
      body.estimatedTimeFrom = toLocalIsoText(this.whenStart);
      body.estimatedTimeTo = this.whenEnd ? toLocalIsoText(this.whenEnd) : null;
    }
    body.estimatedReleaseHeight = this.estimatedReleaseHeight;
    body.estimatedTongueWidth = String(width);
    body.estimatedTongueDepth = this.estimatedTongueDepth;
    if (this.coordinates) {
      body.latitude = this.coordinates.latitude;
      body.longitude = this.coordinates.longitude;
    }
    body.images = images;
    if (this.notes !== undefined) body.notes = this.notes;
    if (this.type !== undefined) body.type = { id: this.type };
    if (this.direction !== undefined) body.direction = { id: this.direction };
    if (this.size !== undefined) body.size = { id: this.size };
    body.additionalObservations = [...this.additionalObservations];
    body.phoneNumber = this.phoneNumber;
    body.userName = this.senderName;
    return body;
  }

  /** The avalanche report has no required value: every step may be left. */
  isValidForStep(_step: AvalancheFormStep): boolean {
    return true;
  }

  /** The when control's value, or undefined while the time is unknown. */
  get when(): WhenValue | undefined {
    if (!this.whenStart) return undefined;
    return {
      start: this.whenStart,
      end: this.whenEnd ?? this.whenStart,
      startTimeKnown: this.whenStartTimeKnown,
      endTimeKnown: this.whenEnd ? this.whenEndTimeKnown : this.whenStartTimeKnown,
    };
  }

  set when(value: WhenValue | undefined) {
    this.whenStart = value?.start;
    this.whenEnd = value?.end;
    this.whenStartTimeKnown = value?.startTimeKnown ?? false;
    this.whenEndTimeKnown = value?.endTimeKnown ?? false;
  }

  whenStartFormatted(t: Translate): string {
    return whenFormatted(this.when, t);
  }

  coordinatesFormatted(t: Translate): string {
    if (!this.coordinates) return t('Óútfyllt');
    return `${this.coordinates.latitude.toFixed(3)}, ${this.coordinates.longitude.toFixed(3)}`;
  }

  /** Names of the chosen other observations, looked up by id; an id the catalogue lacks reads "Óútfyllt". */
  additionalObservationsFormatted(
    catalogueList: readonly ObservationOption[] | undefined,
    t: Translate,
  ): string {
    const name = (id: number) => optionById(catalogueList, id)?.name ?? t('Óútfyllt');
    const [only] = this.additionalObservations;
    if (this.additionalObservations.length === 1 && only !== undefined) return name(only);
    return this.additionalObservations.map((id) => `- ${name(id)}`).join('\n');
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
