/*
 * Stands in for the network in tests: a replaceable handler answers each request, and statuses
 * outside 200 to 299 become the same kind of error the browser clients raise. Without a handler,
 * requests fail as if there were no connection.
 */
import {
  HttpClientError,
  serviceMessageOf,
  serviceMessagesOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client.ts';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Twin for tests: answers from a handler and keeps every request made. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler = () => offline()) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so requests that fail are kept too.
    this.requests.push(request);
    const response = await this.handler(request);
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        'status',
        `status ${response.status}`,
        response.status,
        serviceMessageOf(response.text, response.headers['content-type'], ''),
        serviceMessagesOf(response.text, response.headers['content-type']),
      );
    }
    return response;
  }
}

export function offline(): never {
  throw new HttpClientError('network', 'offline');
}

export function json(body: unknown, status = 200): HttpResponse {
  const text = JSON.stringify(body);
  // Parsing the text again gives a body detached from the caller's object and limited to what JSON
  // can carry.
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.parse(text) as unknown, text };
}
