import type http from 'node:http';
import zlib from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
/** Below this, gzip's header costs more than it saves. */
const MIN_BYTES = 1024;

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

/** Whether the client takes gzip: the token is listed and not refused with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const quality = parameters
      .map((parameter) => parameter.trim())
      .find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/**
 * Compressed copies of what is served over and over (the app's files, the catalogue), made once
 * per version of their content.
 */
export class GzipCache {
  private readonly copies = new Map<string, Buffer>();

  get(key: string, content: () => Buffer): Buffer {
    let copy = this.copies.get(key);
    if (!copy) {
      copy = zlib.gzipSync(content(), { level: 9 });
      this.copies.set(key, copy);
    }
    return copy;
  }
}

/** Answers `body` gzipped when the client takes it; callers set the other headers first. */
export function sendMaybeCompressed(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  contentType: string,
  compressed: () => Buffer,
): void {
  if (!isCompressible(contentType, body.length)) {
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.setHeader('Vary', 'Accept-Encoding');
  const payload = acceptsGzip(req.headers['accept-encoding']) ? compressed() : body;
  if (payload !== body) res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', payload.length);
  res.end(req.method === 'HEAD' ? undefined : payload);
}
