import {
  HttpClientError,
  isJsonMediaType,
  serviceMessageOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client.ts';

export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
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
        if (timedOut) throw new HttpClientError('timeout', `no answer within ${request.timeoutMs} ms`);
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
