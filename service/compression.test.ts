import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsEncoding, acceptsGzip } from './compression.ts';
import { startTestService, type RunningService } from './test-service.ts';

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['*', true],
    ['identity', false],
    [undefined, false],
  ])('%j → %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

describe('acceptsEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['br;q=0, gzip', 'br', false],
    ['br;q=0, gzip', 'gzip', true],
    ['gzip;q=0, *', 'gzip', false],
    ['*;q=0.1', 'br', true],
    ['identity', 'br', false],
    [undefined, 'gzip', false],
  ] as const)('%j takes %s: %s', (header, coding, accepted) => {
    expect(acceptsEncoding(header, coding)).toBe(accepted);
  });
});

let running: RunningService;
let staticDir: string;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-static-'));
  fs.mkdirSync(path.join(staticDir, 'app'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(staticDir, 'app', 'index-abc.js'), SCRIPT);
  // Copies as the build writes them, and a pair left over from an older version of their file.
  for (const [name, content] of [
    ['pre-abc.js', SCRIPT],
    ['stale-abc.js', 'console.log("an older version");'],
  ] as const) {
    const file = path.join(staticDir, 'app', name);
    fs.writeFileSync(file, SCRIPT);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
  }
  const stale = path.join(staticDir, 'app', 'stale-abc.js');
  const older = new Date(Date.now() - 60_000);
  for (const suffix of ['.gz', '.br']) fs.utimesSync(stale + suffix, older, older);
  running = await startTestService({ staticDir });
});

afterAll(async () => {
  await running.stop();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

function get(urlPath: string, encoding?: string) {
  const { hostname, port } = new URL(running.url);
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(
        { host: hostname, port, path: urlPath, headers: encoding ? { 'Accept-Encoding': encoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      )
      .on('error', reject);
  });
}

describe('compressed answers', () => {
  it.each(['/app/index-abc.js', '/api/v1/data/static'])(
    '%s is gzipped for a client that takes it, plain otherwise',
    async (urlPath) => {
      const zipped = await get(urlPath, 'gzip, br');
      const plain = await get(urlPath);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toBe('Accept-Encoding');
      expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(zlib.gunzipSync(zipped.body).equals(plain.body)).toBe(true);
      expect(zipped.body.length).toBeLessThan(plain.body.length);
    },
  );

  it('tags the two representations apart', async () => {
    const zipped = await get('/app/index-abc.js', 'gzip');
    const plain = await get('/app/index-abc.js');
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
  });
});

describe('copies compressed at build', () => {
  const copy = (name: string, suffix: string) => fs.readFileSync(path.join(staticDir, 'app', name + suffix));

  it.each([
    ['gzip, deflate, br', 'br', '.br'],
    ['br;q=0, gzip', 'gzip', '.gz'],
    ['gzip', 'gzip', '.gz'],
  ])('%j gets the %s copy as it was written', async (accepted, encoding, suffix) => {
    const answer = await get('/app/pre-abc.js', accepted);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.equals(copy('pre-abc.js', suffix))).toBe(true);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('sends the file itself to a client that takes neither', async () => {
    const answer = await get('/app/pre-abc.js', 'identity');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  it('tags each representation apart', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map((coding) => get('/app/pre-abc.js', coding)),
    );
    expect(new Set(tags.map((answer) => answer.headers.etag)).size).toBe(3);
  });

  it('does not use copies older than their file: gzip made per request, no brotli', async () => {
    const answer = await get('/app/stale-abc.js', 'br, gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(answer.body).toString()).toBe(SCRIPT);
  });
});
