import type { RequestBody } from '../api-client.ts';
import { toLocalIsoText } from '../date-time.ts';
import { formatDate } from '../formatting.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Translate } from '../i18n.ts';
import { buildImageElements, type PictureReader } from '../image-element.ts';
import { coordinatesDashed } from '../report-texts.ts';
import {
  readCoordinates,
  readDateTime,
  readOptionalText,
  readPaths,
  storedObject,
  writeCoordinates,
} from '../stored-form.ts';

/** The steps of the weather-phenomenon wizard, in order; each value is its printed form. */
export const PhenomenonFormStep = {
  ONE: 'PhenomenonFormStep.ONE',
  TWO: 'PhenomenonFormStep.TWO',
  FINAL: 'PhenomenonFormStep.FINAL',
} as const;
export type PhenomenonFormStep = (typeof PhenomenonFormStep)[keyof typeof PhenomenonFormStep];

/** The stored form, members in the order written. */
export interface StoredPhenomenonForm {
  dateTime: string;
  coordinates: { latitude: number | null; longitude: number | null };
  images: string[];
  notes: string | null;
}

/** The weather-phenomenon report: place, pictures and a description; it lives in the store between pages. */
export class PhenomenonSubmissionForm {
  static readonly storeName = 'PhenomenonSubmissionForm';

  /** When the wizard was opened; nothing changes it. */
  dateTime = new Date();
  coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  images: string[] = [];
  notes: string | undefined;

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateTime);
  }

  toJson(): StoredPhenomenonForm {
    return {
      dateTime: toLocalIsoText(this.dateTime),
      coordinates: writeCoordinates(this.coordinates),
      images: [...this.images],
      notes: this.notes ?? null,
    };
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown): PhenomenonSubmissionForm {
    const stored = storedObject(json);
    const form = new PhenomenonSubmissionForm();
    form.dateTime = readDateTime(stored, 'dateTime');
    form.coordinates = readCoordinates(stored);
    form.images = readPaths(stored, 'images');
    form.notes = readOptionalText(stored, 'notes');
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
    if (this.notes) body.notes = this.notes;
    return body;
  }

  /** Nothing in a weather-phenomenon report is required. */
  isValidForStep(_step: PhenomenonFormStep): boolean {
    return true;
  }

  whenFormatted(): string {
    return formatDate(this.dateTime, 'd. MMM - HH:mm');
  }

  coordinatesFormatted(t: Translate): string {
    return coordinatesDashed(this.coordinates, t);
  }
}
