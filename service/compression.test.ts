import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from './compression.ts';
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

let running: RunningService;
let staticDir: string;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-static-'));
  fs.mkdirSync(path.join(staticDir, 'app'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(staticDir, 'app', 'index-abc.js'), SCRIPT);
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
