import { toLocalIsoText } from './date-time.ts';
import type { GeoPoint } from '../platform/location.ts';
import type { Translate } from './i18n.ts';
import { happenedWhen, hasPlace, setHappened, type EventTime, type TimedReport } from './report-fields.ts';
import { coordinatesDashed } from './report-texts.ts';
import type { WhenValue } from './when-time.ts';
import { whenFormatted } from './when-text.ts';

/**
 * What the earthquake, flood and weather-phenomenon reports share: begun at `dateTime` (their
 * identity), about one moment, at a place, with pictures. Each kind's class adds its own members and
 * the description that stores and sends them.
 */
export abstract class MomentReport implements TimedReport {
  /** When the wizard was opened: the report's identity; nothing changes it. */
  declare dateTime: Date;
  /** When it happened, as the reporter gives it; undefined: when the wizard was opened. */
  declare happened: EventTime | undefined;
  declare coordinates: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  declare images: string[];

  /** Identifies the report through storing, queuing and resending. */
  get reportKey(): string {
    return toLocalIsoText(this.dateTime);
  }

  /**
   * The place is the one required value: the first step cannot be left without it, and so no
   * later step is reached without it. Every choice may stay unchosen.
   */
  isValidForStep(_step: string): boolean {
    return hasPlace(this);
  }

  /** The when control's value: the moment given, else when the wizard was opened. */
  get when(): WhenValue {
    return happenedWhen(this);
  }

  set when(value: WhenValue | undefined) {
    setHappened(this, value);
  }

  whenFormatted(t: Translate): string {
    return whenFormatted(this.when, t);
  }

  coordinatesFormatted(t: Translate): string {
    return coordinatesDashed(this.coordinates, t);
  }
}
