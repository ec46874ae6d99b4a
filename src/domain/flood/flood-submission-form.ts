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

/** The steps of the flood wizard, in order; each value is its printed form. */
export const FloodFormStep = {
  ONE: 'FloodFormStep.ONE',
  TWO: 'FloodFormStep.TWO',
  THREE: 'FloodFormStep.THREE',
  FINAL: 'FloodFormStep.FINAL',
} as const;
export type FloodFormStep = (typeof FloodFormStep)[keyof typeof FloodFormStep];

/**
 * The flood report. It lives in memory only, made by the wizard's first screen and shared by
 * reference with the later ones; the options are the catalogue's own entries.
 */
export class FloodSubmissionForm {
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

/** Sends the report once; it is never queued, so a failed send leaves it to the reporter. */
export function sendFloodObservation(
  api: ApiClient,
  pictures: PictureReader,
  form: FloodSubmissionForm,
  log: Logger,
): Promise<SendOutcome> {
  return sendOnce(api, 'flood', () => form.asRequest(pictures), log);
}
