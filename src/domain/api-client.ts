import { HttpClientError, type HttpClient, type HttpResponse } from '../platform/http-client.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Logger } from '../platform/log.ts';
import { CATALOGUE_ENDPOINT, ENDPOINT_OF, type AppKindName } from '../contract/report-contract.ts';
import {
  CatalogueFormatError,
  fullCatalogueFromJson,
  notificationDataFromJson,
  type FullCatalogue,
  type NotificationData,
} from './catalogue.ts';

export const NOTIFICATIONS_KEY = 'notifications';

export const ENDPOINTS: Readonly<Record<ReportEndpoint | 'catalogue', string>> = {
  catalogue: CATALOGUE_ENDPOINT,
  ...ENDPOINT_OF,
};

/** A report kind by the app's name for it, which names its endpoint. */
export type ReportEndpoint = AppKindName;

export interface ApiClientSettings {
  /** Ends with "/"; paths are appended unchanged. */
  baseUrl: string;
  catalogueTimeoutMs: number;
  /** A send is given up when its upload, or the answer after it, has not moved for this long. */
  sendStallMs: number;
}

export const DEFAULT_API_SETTINGS: ApiClientSettings = {
  baseUrl: '/',
  catalogueTimeoutMs: 15_000,
  sendStallMs: 60_000,
};

/** A request body: a JSON object whose member order is the order it is sent in. */
export type RequestBody = Record<string, unknown>;

/**
 * An id written with a fraction or an exponent ("id": 3.0) reads as an integer after JSON.parse,
 * so it is caught on the text.
 */
const FRACTIONAL_ID = /"id"\s*:\s*-?\d+(?:\.\d*|[eE])/;

export function parseCatalogueText(text: string, language: string): NotificationData {
  const document: unknown = JSON.parse(text);
  if (FRACTIONAL_ID.test(text)) throw new CatalogueFormatError('an option id is not an integer');
  return notificationDataFromJson(document, language);
}

/** The whole document, flood and earthquake parts included, by the same rules. */
export function parseFullCatalogueText(text: string, language: string): FullCatalogue {
  const document: unknown = JSON.parse(text);
  if (FRACTIONAL_ID.test(text)) throw new CatalogueFormatError('an option id is not an integer');
  return fullCatalogueFromJson(document, language);
}

/**
 * How the service took a report. A refusal is an answer of 4xx other than 408, 425 and 429: the
 * same body would be refused again. Those three, 5xx and no answer at all are "no answer": the
 * report waits and goes again later.
 */
export type SendAnswer =
  | { readonly kind: 'accepted'; readonly response: HttpResponse }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string }
  | { readonly kind: 'no-answer' };

const RETRIED_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * The one place where an HTTP-client error becomes a refusal or no answer. A refusal keeps the
 * service's word in the reporter's language where the service gives it in that language.
 */
export function sendAnswerOf(error: HttpClientError, language = 'is'): SendAnswer {
  const { status } = error;
  if (status !== undefined && status >= 400 && status <= 499 && !RETRIED_CLIENT_STATUSES.has(status)) {
    const message = error.serviceMessages[language] ?? error.serviceMessage ?? '';
    return { kind: 'refused', status, message };
  }
  return { kind: 'no-answer' };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A body as it goes out: its text's UTF-8 bytes, and their SHA-256, the report's Idempotency-Key. */
export interface PreparedBody {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly key: string;
}

/** Encodes the body once: the same bytes are hashed for its key and sent. */
export async function prepareBody(body: RequestBody): Promise<PreparedBody> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return { bytes, key: await sha256Hex(bytes) };
}

/** The app's only link to the hazard-watch service. */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly log: Logger,
    readonly settings: ApiClientSettings = DEFAULT_API_SETTINGS,
    /** The reporter's language: asked of the service for its answers. */
    private readonly language: () => string = () => 'is',
  ) {}

  /**
   * Fetches the catalogue and stores its document under "notifications" before validating it.
   * Yields undefined on an HTTP-client error (logged; the stored copy stays); other faults throw.
   */
  async getNotificationInfo(language: string): Promise<NotificationData | undefined> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url: this.settings.baseUrl + ENDPOINTS.catalogue,
        timeoutMs: this.settings.catalogueTimeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpClientError) {
        this.log.error('catalogue request failed', error);
        return undefined;
      }
      throw error;
    }
    const document = response.body;
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new CatalogueFormatError('the catalogue answer is not a JSON object');
    }
    // Not waited for: the store's view has it at once for the home screen.
    this.store.setText(NOTIFICATIONS_KEY, response.text).catch((error: unknown) => {
      this.log.error('catalogue copy could not be stored', error);
    });
    return parseCatalogueText(response.text, language);
  }

  /**
   * The common send rule: PUT the body with its Idempotency-Key, and yield how the service took it.
   * An HTTP-client error is logged and becomes a refusal or no answer; every other error passes
   * to the caller.
   */
  async sendReport(
    endpoint: ReportEndpoint,
    body: PreparedBody | undefined,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<SendAnswer> {
    try {
      const response = await this.http.request({
        method: 'PUT',
        url: this.settings.baseUrl + ENDPOINTS[endpoint],
        timeoutMs: this.settings.sendStallMs,
        timeoutOn: 'stall',
        ...(onUploadProgress ? { onUploadProgress } : {}),
        ...(body === undefined
          ? {}
          : {
              body: body.bytes,
              headers: { 'Idempotency-Key': body.key, 'Accept-Language': this.language() },
            }),
      });
      return { kind: 'accepted', response };
    } catch (error) {
      if (error instanceof HttpClientError) {
        this.log.error(`${endpoint} report not sent`, error);
        return sendAnswerOf(error, this.language());
      }
      throw error;
    }
  }
}
