import type { RequestBody } from '../api-client.ts';
import type { EarthquakeData, ObservationOption } from '../catalogue.ts';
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

/** The steps of the earthquake wizard, in order; each value is its printed form. */
export const EarthquakeFormStep = {
  ONE: 'EarthquakeFormStep.ONE',
  TWO: 'EarthquakeFormStep.TWO',
  THREE: 'EarthquakeFormStep.THREE',
  FINAL: 'EarthquakeFormStep.FINAL',
} as const;
export type EarthquakeFormStep = (typeof EarthquakeFormStep)[keyof typeof EarthquakeFormStep];

/** The stored form, members in the order written; options by id. */
export interface StoredEarthquakeForm {
  dateTime: string;
  coordinates: { latitude: number | null; longitude: number | null };
  floor: number | null;
  duration: number | null;
  images: string[];
  notes: string | null;
  intensity: number | null;
}

/**
 * The earthquake report. It lives in the store between pages and runs like the avalanche record;
 * the options are the catalogue's own entries, found again by id when the stored form is read.
 */
export class EarthquakeSubmissionForm {
  static readonly storeName = 'EarthquakeSubmissionForm';

  /** When the wizard was opened; nothing changes it. */
  dateTime = new Date();
  /** Where the earthquake was felt. */
  coordinates: GeoPoint | undefined;
  /** Where the reporter was: an entry of the catalogue's floors. */
  floor: ObservationOption | undefined;
  duration: ObservationOption | undefined;
  /** Paths in the picture store, in the order added. */
  images: string[] = [];
  notes: string | undefined;
  intensity: ObservationOption | undefined;

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateTime);
  }

  toJson(): StoredEarthquakeForm {
    return {
      dateTime: toLocalIsoText(this.dateTime),
      coordinates: writeCoordinates(this.coordinates),
      floor: writeOption(this.floor),
      duration: writeOption(this.duration),
      images: [...this.images],
      notes: this.notes ?? null,
      intensity: writeOption(this.intensity),
    };
  }

  /** Reads a decoded stored form; any other shape throws, nothing is repaired. */
  static fromJson(json: unknown, catalogue: EarthquakeData | undefined): EarthquakeSubmissionForm {
    const stored = storedObject(json);
    const form = new EarthquakeSubmissionForm();
    form.dateTime = readDateTime(stored, 'dateTime');
    form.coordinates = readCoordinates(stored);
    form.floor = readOption(stored, 'floor', catalogue?.floors);
    form.duration = readOption(stored, 'duration', catalogue?.durations);
    form.images = readPaths(stored, 'images');
    form.notes = readOptionalText(stored, 'notes');
    form.intensity = readOption(stored, 'intensity', catalogue?.intensities);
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
    // Blanks are the reporter's text and go as written; only an empty note is left out.
    if (this.notes) body.notes = this.notes;
    if (this.duration) body.duration = { id: this.duration.id };
    if (this.intensity) body.intensity = { id: this.intensity.id };
    if (this.floor) body.floor = { id: this.floor.id };
    return body;
  }

  /** The duration is the one required value; every step after the second needs it. */
  isValidForStep(step: EarthquakeFormStep): boolean {
    return step === EarthquakeFormStep.ONE || this.duration !== undefined;
  }

  whenFormatted(): string {
    return formatDate(this.dateTime, 'd. MMM - HH:mm');
  }

  coordinatesFormatted(t: Translate): string {
    return coordinatesDashed(this.coordinates, t);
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
