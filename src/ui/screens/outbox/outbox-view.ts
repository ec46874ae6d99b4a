import type { GeoPoint } from '../../../platform/location.ts';
import type { I18nKey } from '../../../domain/i18n.ts';

/** Where a waiting report stands, as its row tells it. */
export type OutboxRowState =
  | { readonly kind: 'waiting'; readonly lastTry: Date | undefined }
  | { readonly kind: 'sending' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string };

/** One report in the outbox, as the screen draws it. */
export interface OutboxRowView {
  readonly key: string;
  /** The kind's name ("Snjóflóð"). */
  readonly title: I18nKey;
  readonly eventDate: Date | undefined;
  readonly coordinates: GeoPoint | undefined;
  readonly pictures: readonly string[];
  readonly state: OutboxRowState;
}

/** One report that reached the service from this device. */
export interface SentRowView {
  readonly key: string;
  readonly title: I18nKey;
  readonly eventDate: Date | undefined;
  readonly coordinates: GeoPoint | undefined;
  readonly receivedAt: Date;
}

export interface OutboxView {
  /** The outbox has been read; until then nothing is said about what waits. */
  readonly loaded: boolean;
  /** Newest first. */
  readonly rows: readonly OutboxRowView[];
  /** Newest first. */
  readonly history: readonly SentRowView[];
  /** A pass over every waiting report is under way. */
  readonly passRunning: boolean;
}

/** What the outbox screen reads and asks for. */
export interface OutboxSource {
  subscribe(listener: () => void): () => void;
  /** The same object until something changes. */
  getView(): OutboxView;
  sendNow(key: string): Promise<void>;
  sendAll(): Promise<void>;
  /** The report and its pictures leave the device; nothing is sent. */
  delete(key: string): Promise<void>;
  clearHistory(): Promise<void>;
  /** Moves a waiting or refused report back into its wizard's slot and opens the wizard on it. */
  reopen(key: string): Promise<void>;
}
