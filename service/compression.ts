import type http from 'node:http';
import zlib from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
/** Below this, gzip's header costs more than it saves. */
const MIN_BYTES = 1024;

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

export type Encoding = 'br' | 'gzip';

/** Whether the client takes `coding`: the token (or "*") is listed and not refused with q=0. */
export function acceptsEncoding(header: string | string[] | undefined, coding: Encoding): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const qualities = new Map<string, number>();
  for (const part of value.split(',')) {
    const [token, ...parameters] = part.trim().toLowerCase().split(';');
    if (token === undefined || token === '') continue;
    const quality = parameters
      .map((parameter) => parameter.trim())
      .find((parameter) => parameter.startsWith('q='));
    qualities.set(token, quality === undefined ? 1 : Number(quality.slice(2)));
  }
  // A coding named outright wins over the wildcard.
  const quality = qualities.get(coding) ?? qualities.get('*');
  return quality !== undefined && quality > 0;
}

export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, 'gzip');
}

/** The precompressed copies the build writes beside a file, best first. */
export const PRECOMPRESSED: readonly { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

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
