import type { RequestBody } from '../api-client.ts';
import type { FloodData, ObservationOption } from '../catalogue.ts';
import { toLocalIsoText } from '../date-time.ts';
import { formatDate } from '../formatting.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Translate } from '../i18n.ts';
import { buildImageElements, type PictureReader } from '../image-element.ts';
import { coordinatesDashed, optionNameOr } from '../report-texts.ts';
import {
  readCoordinates,
  readDateTime,
  readOptionalText,
  readOption,
  readPaths,
  storedObject,
  writeCoordinates,
  writeOption,
} from '../stored-form.ts';

/** The steps of the flood wizard, in order; each value is its printed form. */
export const FloodFormStep = {
  ONE: 'FloodFormStep.ONE',
  TWO: 'FloodFormStep.TWO',
  THREE: 'FloodFormStep.THREE',
  FINAL: 'FloodFormStep.FINAL',
} as const;
export type FloodFormStep = (typeof FloodFormStep)[keyof typeof FloodFormStep];

/** The stored form, members in the order written; options by id. */
export interface StoredFloodForm {
  dateTime: string;
  coordinates: { latitude: number | null; longitude: number | null };
  images: string[];
  type: number | null;
  typeNotes: string | null;
  reason: number | null;
  reasonNotes: string | null;
}

/**
 * The flood report. It lives in the store between pages and runs like the avalanche record; the
 * options are the catalogue's own entries, found again by id when the stored form is read.
 */
export class FloodSubmissionForm {
  static readonly storeName = 'FloodSubmissionForm';

  /** When the wizard was opened; nothing changes it. */
  dateTime = new Date();
  coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  images: string[] = [];
  /** What is at risk: an entry of the catalogue's flood types. */
  type: ObservationOption | undefined;
  typeNotes: string | undefined;
  /** The likely or visible cause: an entry of the catalogue's flood reasons. */
  reason: ObservationOption | undefined;
  reasonNotes: string | undefined;

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateTime);
  }

  toJson(): StoredFloodForm {
    return {
      dateTime: toLocalIsoText(this.dateTime),
      coordinates: writeCoordinates(this.coordinates),
      images: [...this.images],
      type: writeOption(this.type),
      typeNotes: this.typeNotes ?? null,
      reason: writeOption(this.reason),
      reasonNotes: this.reasonNotes ?? null,
    };
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown, catalogue: FloodData | undefined): FloodSubmissionForm {
    const stored = storedObject(json);
    const form = new FloodSubmissionForm();
    form.dateTime = readDateTime(stored, 'dateTime');
    form.coordinates = readCoordinates(stored);
    form.images = readPaths(stored, 'images');
    form.type = readOption(stored, 'type', catalogue?.types);
    form.typeNotes = readOptionalText(stored, 'typeNotes');
    form.reason = readOption(stored, 'reason', catalogue?.reasons);
    form.reasonNotes = readOptionalText(stored, 'reasonNotes');
    return form;
  }

  /** The request body, members in the order sent. Reads every picture; fails when one cannot be read. */
  async asRequest(pictures: PictureReader): Promise<RequestBody> {
    const images = await buildImageElements(this.images, pictures);
    const body: RequestBody = { dateTime: toLocalIsoText(this.dateTime) };
    if (this.coordinates) {
      body.latitude = this.coordinates.latitude;
      body.longitude = this.coordinates.longitude;
    }
    body.images = images;
    if (this.type) body.type = { id: this.type.id };
    if (this.typeNotes) body.typeNotes = this.typeNotes;
    if (this.reason) body.reason = { id: this.reason.id };
    if (this.reasonNotes) body.reasonNotes = this.reasonNotes;
    return body;
  }

  /** Nothing in a flood report is required. */
  isValidForStep(_step: FloodFormStep): boolean {
    return true;
  }

  whenFormatted(): string {
    return formatDate(this.dateTime, 'd. MMM - HH:mm');
  }

  coordinatesFormatted(t: Translate): string {
    return coordinatesDashed(this.coordinates, t);
  }

  typeFormatted(t: Translate): string {
    return optionNameOr(this.type, t);
  }

  reasonFormatted(t: Translate): string {
    return optionNameOr(this.reason, t);
  }
}
