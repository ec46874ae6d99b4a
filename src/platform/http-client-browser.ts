import {
  HttpClientError,
  isJsonMediaType,
  serviceMessageOf,
  serviceMessagesOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client.ts';
import { StallWatch } from './stall-watch.ts';

/** The slowest upload a stall time-out without progress events still waits for: 1 KB/s. */
const FLOOR_BYTES_PER_MS = 1;

/**
 * `fetch`, where XMLHttpRequest is missing (a service worker, Node). It cannot see upload
 * progress, so a stall time-out becomes a total one that leaves the body time to go out at 1 KB/s.
 */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const limitMs =
      request.timeoutOn === 'stall'
        ? request.timeoutMs + (request.body?.byteLength ?? 0) / FLOOR_BYTES_PER_MS
        : request.timeoutMs;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: {
            ...(request.body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...request.headers,
          },
          body: request.body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (error) {
        if (timedOut) throw new HttpClientError('timeout', `no answer within ${limitMs} ms`);
        throw new HttpClientError('network', error instanceof Error ? error.message : 'request failed');
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new HttpClientError(timedOut ? 'timeout' : 'network', 'the answer was cut off');
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpClientError(
          'status',
          `status ${response.status}`,
          response.status,
          serviceMessageOf(text, headers['content-type'], response.statusText),
          serviceMessagesOf(text, headers['content-type']),
        );
      }
      // A JSON answer that does not parse is a fault of the answer, not of the transport.
      const body: unknown = isJsonMediaType(headers['content-type']) ? JSON.parse(text) : text;
      return { status: response.status, headers, body, text };
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * XMLHttpRequest, the one browser API that reports upload progress: a large body on a slow link
 * is given up only when it stops moving (`timeoutOn: 'stall'`), never for taking long.
 */
export class XhrHttpClient implements HttpClient {
  constructor(private readonly now: () => number = () => performance.now()) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      if (request.body !== undefined) xhr.setRequestHeader('Content-Type', 'application/json');
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.responseType = 'text';
      let timer: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      const giveUp = () => {
        timedOut = true;
        xhr.abort();
      };
      if (request.timeoutOn === 'stall') {
        const watch = new StallWatch(request.timeoutMs, this.now());
        const check = () => {
          if (watch.stalled(this.now())) return giveUp();
          timer = setTimeout(check, Math.max(0, watch.deadline() - this.now()) + 5);
        };
        xhr.upload.addEventListener('progress', (event) => {
          watch.uploadProgress(this.now(), event.loaded);
          request.onUploadProgress?.(event.loaded, event.total);
        });
        xhr.upload.addEventListener('load', () => watch.uploadDone(this.now()));
        xhr.addEventListener('readystatechange', () => {
          if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) watch.answerProgress(this.now());
        });
        xhr.addEventListener('progress', () => watch.answerProgress(this.now()));
        timer = setTimeout(check, request.timeoutMs);
      } else {
        if (request.onUploadProgress) {
          xhr.upload.addEventListener('progress', (event) =>
            request.onUploadProgress?.(event.loaded, event.total),
          );
        }
        timer = setTimeout(giveUp, request.timeoutMs);
      }
      const settle = () => clearTimeout(timer);
      xhr.addEventListener('load', () => {
        settle();
        const headers = headersOf(xhr);
        const text = xhr.responseText;
        if (xhr.status < 200 || xhr.status > 299) {
          reject(
            new HttpClientError(
              'status',
              `status ${xhr.status}`,
              xhr.status,
              serviceMessageOf(text, headers['content-type'], xhr.statusText),
              serviceMessagesOf(text, headers['content-type']),
            ),
          );
          return;
        }
        try {
          // A JSON answer that does not parse is a fault of the answer, not of the transport.
          const body: unknown = isJsonMediaType(headers['content-type']) ? JSON.parse(text) : text;
          resolve({ status: xhr.status, headers, body, text });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      xhr.addEventListener('error', () => {
        settle();
        reject(new HttpClientError('network', 'request failed'));
      });
      xhr.addEventListener('abort', () => {
        settle();
        reject(
          timedOut
            ? new HttpClientError(
                'timeout',
                request.timeoutOn === 'stall'
                  ? `no progress for ${request.timeoutMs} ms`
                  : `no answer within ${request.timeoutMs} ms`,
              )
            : new HttpClientError('network', 'request aborted'),
        );
      });
      // A Blob: a text would be encoded again here, and the bytes as they are kept this thread
      // busy copying them for longer than the Blob takes to make.
      xhr.send(request.body ? new Blob([request.body], { type: 'application/json' }) : null);
    });
  }
}
