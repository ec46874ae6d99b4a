export type HttpMethod = 'GET' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** A JSON text's UTF-8 bytes, sent as they are with the content type application/json. */
  body?: Uint8Array<ArrayBuffer>;
  headers?: Readonly<Record<string, string>>;
  /**
   * The request fails with a time-out error after this long in all ("total", the default), or
   * only once it has made no progress for this long ("stall"; see `StallWatch`).
   */
  timeoutMs: number;
  timeoutOn?: 'total' | 'stall';
  /** Told how many bytes of the body have gone out, of how many. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** Decoded JSON when the answer declares a JSON media type, else the text. */
  body: unknown;
  /** The answer's text as received. */
  text: string;
}

export type HttpClientErrorKind = 'network' | 'timeout' | 'status';

/**
 * The one error the HTTP client throws: no contact, no answer in time, or a status outside
 * 200 to 299. Every other failure is a different error and passes to the caller as it is.
 */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly status?: number,
    /** With a status: the service's own word on it (its JSON "message" or "error"), else the status text. */
    readonly serviceMessage?: string,
    /** The same word in the languages the service gives it in ("message_is", "message_en"), by code. */
    readonly serviceMessages: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * What the service said in an answer outside 2xx: the "message" member of a JSON answer, else its
 * "error", else the status text, else "".
 */
export function serviceMessageOf(text: string, contentType: string | undefined, statusText: string): string {
  if (isJsonMediaType(contentType)) {
    try {
      const body: unknown = JSON.parse(text);
      if (typeof body === 'object' && body !== null) {
        const { error, message } = body as { error?: unknown; message?: unknown };
        // Where both come, "error" is a code ("invalid_report") and "message" says it for people.
        if (typeof message === 'string' && message !== '') return message;
        if (typeof error === 'string' && error !== '') return error;
      }
    } catch {
      // Not JSON after all: the status text says enough.
    }
  }
  return statusText;
}

/** The "message_<code>" members of a JSON answer outside 2xx: the service's word per language. */
export function serviceMessagesOf(text: string, contentType: string | undefined): Record<string, string> {
  if (!isJsonMediaType(contentType)) return {};
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
    const messages: Record<string, string> = {};
    for (const [name, value] of Object.entries(body)) {
      const code = /^message_([a-z]{2,3})$/.exec(name)?.[1];
      if (code !== undefined && typeof value === 'string' && value !== '') messages[code] = value;
    }
    return messages;
  } catch {
    return {};
  }
}

/** A request body's text, for twins and tests that read what was sent. */
export function bodyText(request: Pick<HttpRequest, 'body'> | undefined): string | undefined {
  return request?.body === undefined ? undefined : new TextDecoder().decode(request.body);
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}
