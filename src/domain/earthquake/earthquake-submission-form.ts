import type { Logger } from '../../platform/log.ts';
import type { ApiClient, RequestBody } from '../api-client.ts';
import type { ObservationOption } from '../catalogue.ts';
import { toLocalIsoText } from '../date-time.ts';
import { formatDate } from '../formatting.ts';
import type { GeoPoint } from '../geo-point.ts';
import type { Translate } from '../i18n.ts';
import { buildImageElements, type PictureReader } from '../image-element.ts';
import { coordinatesDashed, optionNameOr } from '../report-texts.ts';
import { sendOnce } from '../send-once.ts';
import type { SendOutcome } from '../send-outcome.ts';

/** The steps of the earthquake wizard, in order; each value is its printed form. */
export const EarthquakeFormStep = {
  ONE: 'EarthquakeFormStep.ONE',
  TWO: 'EarthquakeFormStep.TWO',
  THREE: 'EarthquakeFormStep.THREE',
  FINAL: 'EarthquakeFormStep.FINAL',
} as const;
export type EarthquakeFormStep = (typeof EarthquakeFormStep)[keyof typeof EarthquakeFormStep];

/**
 * The earthquake report. It lives in memory only, made by the wizard's first screen and shared by
 * reference with the later ones; the options are the catalogue's own entries.
 */
export class EarthquakeSubmissionForm {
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

/** Sends the report once; it is never queued, so a failed send leaves it to the reporter. */
export function sendEarthquakeObservation(
  api: ApiClient,
  pictures: PictureReader,
  form: EarthquakeSubmissionForm,
  log: Logger,
): Promise<SendOutcome> {
  return sendOnce(api, 'earthquake', () => form.asRequest(pictures), log);
}
