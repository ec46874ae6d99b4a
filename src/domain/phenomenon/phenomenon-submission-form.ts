import type { Logger } from '../../platform/log.ts';
import type { ApiClient, RequestBody } from '../api-client.ts';
import { toLocalIsoText } from '../date-time.ts';
import { formatDate } from '../formatting.ts';
import type { GeoPoint } from '../geo-point.ts';
import type { Translate } from '../i18n.ts';
import { buildImageElements, type PictureReader } from '../image-element.ts';
import { coordinatesDashed } from '../report-texts.ts';
import { sendOnce } from '../send-once.ts';
import type { SendOutcome } from '../send-outcome.ts';

/** The steps of the weather-phenomenon wizard, in order; each value is its printed form. */
export const PhenomenonFormStep = {
  ONE: 'PhenomenonFormStep.ONE',
  TWO: 'PhenomenonFormStep.TWO',
  FINAL: 'PhenomenonFormStep.FINAL',
} as const;
export type PhenomenonFormStep = (typeof PhenomenonFormStep)[keyof typeof PhenomenonFormStep];

/** The weather-phenomenon report: place, pictures and a description, in memory only. */
export class PhenomenonSubmissionForm {
  /** When the wizard was opened; nothing changes it. */
  dateTime = new Date();
  coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  images: string[] = [];
  notes: string | undefined;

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

/** Sends the report once; it is never queued, so a failed send leaves it to the reporter. */
export function sendPhenomenonObservation(
  api: ApiClient,
  pictures: PictureReader,
  form: PhenomenonSubmissionForm,
  log: Logger,
): Promise<SendOutcome> {
  return sendOnce(api, 'phenomenon', () => form.asRequest(pictures), log);
}
