import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { acceptsGzip, GzipCache, isCompressible, sendMaybeCompressed } from './compression.ts';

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
 * gets index.html, so that the app's own routes load it.
 */
export function createStaticHandler(rootDir: string, setHeaders: HeaderSetter) {
  let realRoot: string | undefined;
  const gzipped = new GzipCache();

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
    const resolved = resolveUnderRoot(realRoot, urlPath);
    if (resolved === undefined) return notFound(400, 'Bad path');

    let servedPath = urlPath;
    let found = await regularFile(
      resolved === realRoot ? path.join(realRoot, 'index.html') : resolved,
      realRoot,
    );
    if (!found && path.extname(resolved) === '') {
      servedPath = '/index.html';
      found = await regularFile(path.join(realRoot, 'index.html'), realRoot);
    }
    if (!found) return notFound();

    const contentType = contentTypeOf(found.file);
    const version = `${found.stat.size.toString(16)}-${Math.floor(found.stat.mtimeMs).toString(16)}`;
    // The compressed copy is another representation, so it carries its own tag.
    const compressed =
      isCompressible(contentType, found.stat.size) && acceptsGzip(req.headers['accept-encoding']);
    const etag = `W/"${version}${compressed ? '-gz' : ''}"`;
    setHeaders(res, contentType);
    res.setHeader('Cache-Control', cacheControlOf(servedPath));
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    if (isCompressible(contentType, found.stat.size)) {
      const file = found.file;
      const body = await fs.promises.readFile(file);
      sendMaybeCompressed(req, res, body, contentType, () => gzipped.get(`${file}:${version}`, () => body));
      return;
    }
    res.setHeader('Content-Length', found.stat.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = fs.createReadStream(found.file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
  };
}
