import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import sirv, { type RequestHandler } from 'sirv';
import { acceptsEncoding, GzipCache, isCompressible, PRECOMPRESSED, type Encoding } from './compression.ts';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "style-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy for one page: the strict one, with the hash of each `<style>` block the page holds
 * (the build puts the first screen's rules there), so that no other inline style may apply, and
 * the configured tile source's origin, the only other one its images may come from.
 */
export function contentSecurityPolicyFor(html: string, imageOrigins: readonly string[] = []): string {
  const policy =
    imageOrigins.length === 0
      ? CONTENT_SECURITY_POLICY
      : CONTENT_SECURITY_POLICY.replace(
          "img-src 'self' data: blob:",
          `img-src 'self' data: blob: ${imageOrigins.join(' ')}`,
        );
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
  if (hashes.length === 0) return policy;
  return policy.replace("style-src 'self'", `style-src 'self' ${hashes.join(' ')}`);
}

/**
 * Names the string table of the browser's first language (the app's own rule: Icelandic for "is",
 * English otherwise) for the browser to fetch with the page, before the app's script asks for it.
 */
export function stringTableLinkFor(acceptLanguage: string | string[] | undefined): string {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  const first = header.split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  const language = first === 'is' || first.startsWith('is-') ? 'is' : 'en';
  return `</assets/i18n/${language}.json>; rel=preload; as=fetch; crossorigin`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed bundles never change under their name; everything else is checked on every use. */
export function cacheControlOf(urlPath: string): string {
  return urlPath.startsWith('/app/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The file path under `root` that a URL path names, or undefined when it names none that may be
 * served: undecodable, a NUL, a backslash, a ".." or hidden segment, or anything leaving the root.
 */
export function resolveUnderRoot(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const resolved = path.resolve(root, ...segments);
  const base = path.resolve(root);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : undefined;
}

export type HeaderSetter = (res: http.ServerResponse, contentType: string) => void;

interface Found {
  file: string;
  stat: fs.Stats;
}

async function regularFile(file: string, root: string): Promise<Found | undefined> {
  try {
    const real = await fs.promises.realpath(file);
    // A link inside the root must not lead out of it.
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { file: real, stat } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app: GET and HEAD only; a path without a file extension that names no file
 * gets index.html, so that the app's own routes load it. Which file answers (never one outside
 * the folder), and which of its copies, is decided here; sirv sends it: length, encoding by the
 * copy's suffix, ETag and 304, ranges.
 */
export function createStaticHandler(
  rootDir: string,
  setHeaders: HeaderSetter,
  imageOrigins: readonly string[] = [],
) {
  let realRoot: string | undefined;
  let send: RequestHandler | undefined;
  const gzipped = new GzipCache();
  const policies = new TextCache();

  return async (req: http.IncomingMessage, res: http.ServerResponse, urlPath: string): Promise<void> => {
    const notFound = (status = 404, text = 'Not found'): void => {
      res.statusCode = status;
      setHeaders(res, 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(req.method === 'HEAD' ? undefined : `${text}\n`);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return notFound(405, 'Method not allowed');
    }
    realRoot ??= await fs.promises.realpath(rootDir).catch(() => undefined);
    if (realRoot === undefined) return notFound(404, 'The app is not built');
    const root = realRoot;
    const resolved = resolveUnderRoot(root, urlPath);
    if (resolved === undefined) return notFound(400, 'Bad path');

    let servedPath = urlPath;
    let found = await regularFile(resolved === root ? path.join(root, 'index.html') : resolved, root);
    if (!found && path.extname(resolved) === '') {
      // The staff console's paths are its own page's; every other one is the app's.
      const page =
        urlPath === '/console' || urlPath.startsWith('/console/') ? '/console/index.html' : '/index.html';
      servedPath = page;
      found = await regularFile(path.join(root, page), root);
    }
    if (!found) return notFound();

    const contentType = contentTypeOf(found.file);
    const version = `${found.stat.size.toString(16)}-${Math.floor(found.stat.mtimeMs).toString(16)}`;
    const compressible = isCompressible(contentType, found.stat.size);
    const accepted = req.headers['accept-encoding'];
    const copy = compressible ? await precompressedCopy(found, root, accepted) : undefined;
    setHeaders(res, contentType);
    const isPage = contentType.startsWith('text/html');
    if (isPage) {
      const file = found.file;
      res.setHeader(
        'Content-Security-Policy',
        policies.get(`${file}:${version}`, () =>
          contentSecurityPolicyFor(fs.readFileSync(file, 'utf8'), imageOrigins),
        ),
      );
      res.setHeader('Link', stringTableLinkFor(req.headers['accept-language']));
    }
    res.setHeader('Cache-Control', cacheControlOf(servedPath));
    const varies = [...(compressible ? ['Accept-Encoding'] : []), ...(isPage ? ['Accept-Language'] : [])];
    if (varies.length > 0) res.setHeader('Vary', varies.join(', '));

    if (copy === undefined && compressible && acceptsEncoding(accepted, 'gzip')) {
      return sendGzipped(req, res, found, version, gzipped);
    }
    // Looked up per request (sirv's "dev"): its list made at start would follow links out of the
    // folder. Every header of ours is set already, and sirv keeps the ones it would set itself.
    send ??= sirv(root, { dev: true, etag: true, extensions: [] });
    const target = path
      .relative(root, copy?.file ?? found.file)
      .split(path.sep)
      .join('/');
    // sirv pipes the file without an error handler: a file gone since it was found must not end the process.
    res.once('pipe', (source: NodeJS.ReadableStream) => source.on('error', () => res.destroy()));
    const asked = req.url;
    req.url = `/${encodeURI(target)}`;
    try {
      send(req, res, () => notFound());
    } finally {
      req.url = asked;
    }
  };
}

/** A file without a copy compressed at build, gzipped once per version of it. */
function sendGzipped(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  found: Found,
  version: string,
  gzipped: GzipCache,
): void {
  // Another representation than the file's, so it carries its own tag.
  const etag = `W/"${version}-gz"`;
  res.setHeader('ETag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = gzipped.get(`${found.file}:${version}`, () => fs.readFileSync(found.file));
  res.statusCode = 200;
  res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** One text per key, made once: the policy of each version of a page. */
class TextCache {
  private readonly texts = new Map<string, string>();
  get(key: string, make: () => string): string {
    let text = this.texts.get(key);
    if (text === undefined) {
      text = make();
      this.texts.set(key, text);
    }
    return text;
  }
}

interface Copy {
  encoding: Encoding;
  file: string;
}

/**
 * The best copy the build compressed beside `found` that the client takes. A copy older than its
 * file was made for another version and is not used.
 */
async function precompressedCopy(
  found: Found,
  root: string,
  accepted: string | string[] | undefined,
): Promise<Copy | undefined> {
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!acceptsEncoding(accepted, encoding)) continue;
    const copy = await regularFile(found.file + suffix, root);
    if (copy && copy.stat.mtimeMs >= found.stat.mtimeMs) return { encoding, file: copy.file };
  }
  return undefined;
}
