/*
 * Runs a real service over a temporary folder and checks what its answers carry: status, headers,
 * body, and that no request path brings out a planted text. The first hook builds the folder and
 * starts the one service that the first group of tests shares; the last hook stops it and removes
 * the folder. The path resolver is also called directly, with no service or file behind it. The
 * last group starts a service of its own on a folder that does not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicyFor,
  resolveUnderRoot,
  stringTableLinkFor,
} from './static-files.ts';
import { rawRequest, startTestService, type RunningService } from './test-service.ts';

/**
 * Holds no style block, so the policy of this page is the strict constant unchanged.
 */
const INDEX = '<!doctype html><title>Tarnholt</title>';
/**
 * Planted once inside the root, in a hidden file, and twice outside it; the tests look for this
 * text in the answers.
 */
const SECRET = 'not for the web';
/**
 * Two blocks, the second with line breaks inside its tags: they belong to the hashed text, so
 * trimming it would give another hash.
 */
const STYLED = '<!doctype html><style>body{margin:0}</style><title>t</title><style>\n.a{color:red}\n</style>';

let top: string;
let running: RunningService;

beforeAll(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-static-'));
  // The root is one level down, so that `top` can hold files that lie beside it and must not be
  // served.
  const root = path.join(top, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    'styled.html': STYLED,
    'app/index-3f2a1b.js': 'console.log(1)',
    'app/index-3f2a1b.css': 'body{}',
    'app/index-3f2a1b.js.map': '{}',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Tarnholt"}',
    'assets/i18n/is.json': '{"Óþekkt":"Óþekkt"}',
    'assets/images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    '.env': SECRET,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  fs.writeFileSync(path.join(top, 'secret.txt'), SECRET);
  // The path of this folder begins with the root's own, so a prefix comparison without the
  // separator after "dist" would take it for a folder inside.
  fs.mkdirSync(path.join(top, 'dist-secret'));
  fs.writeFileSync(path.join(top, 'dist-secret', 'secret.txt'), SECRET);
  // Nothing in the name `/link-out/secret.txt` is refused by `resolveUnderRoot`; it takes the real
  // path of the file to show that it lies outside.
  fs.symlinkSync(top, path.join(root, 'link-out'));
  running = await startTestService({ staticDir: root });
});

afterAll(async () => {
  await running.stop();
  fs.rmSync(top, { recursive: true, force: true });
});

describe('static files', () => {
  // Only paths under `/app/` may be kept for a year, since those names carry a hash; the rest have
  // to be asked for again on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/app/index-3f2a1b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/app/index-3f2a1b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/app/index-3f2a1b.js.map', 'application/json; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/i18n/is.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/images/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('%s is served as %s with Cache-Control %s', async (urlPath, contentType, cacheControl) => {
    const answer = await rawRequest(running.url, 'GET', urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Only pages carry a policy; for the other types `undefined` asserts that the header is
    // absent.
    expect(answer.headers['content-security-policy']).toBe(
      contentType.startsWith('text/html') ? CONTENT_SECURITY_POLICY : undefined,
    );
  });

  it('the policy is the strict one', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; img-src 'self' data: blob:; connect-src 'self'; style-src 'self'; script-src 'self'; " +
        "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
        "frame-ancestors 'none'",
    );
  });

  it('lets exactly the inline style blocks of a page apply, by their hashes', async () => {
    // The form the policy uses: SHA-256 of the text between the tags, in base64, within single
    // quotes.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = contentSecurityPolicyFor(STYLED);
    expect(policy).toBe(
      CONTENT_SECURITY_POLICY.replace(
        "style-src 'self'",
        `style-src 'self' ${hash('body{margin:0}')} ${hash('\n.a{color:red}\n')}`,
      ),
    );
    expect(policy).not.toContain('unsafe-inline');
    // The served header must equal the policy worked out from the text, though the service reads
    // the page from disk.
    const answer = await rawRequest(running.url, 'GET', '/styled.html');
    expect(answer.headers['content-security-policy']).toBe(policy);
  });

  // Only the first language counts, in any case of letters and whatever follows it:
  // "en-GB,is;q=0.9" gives "en" although "is" is listed. A missing header gives "en" too.
  it.each([
    ['is-IS,is;q=0.9,en;q=0.5', 'is'],
    ['IS', 'is'],
    ['en-GB,is;q=0.9', 'en'],
    ['de', 'en'],
    [undefined, 'en'],
  ])('names the string table of %j for the page to fetch at once: %s', async (accepted, language) => {
    const link = `</assets/i18n/${language}.json>; rel=preload; as=fetch; crossorigin`;
    expect(stringTableLinkFor(accepted)).toBe(link);
    const answer = await rawRequest(running.url, 'GET', '/', accepted ? { 'Accept-Language': accepted } : {});
    expect(answer.headers.link).toBe(link);
    // `Vary` may name `Accept-Encoding` as well, when the page is large enough to compress, so the
    // test asks only that the language is among its values.
    expect(answer.headers.vary).toContain('Accept-Language');
  });

  it.each(['/avalanche2', '/map_detail', '/some/deep/route', '/avalanche?step=2'])(
    'the app route %s gets index.html, uncached and with the policy',
    async (urlPath) => {
      const answer = await rawRequest(running.url, 'GET', urlPath);
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(INDEX);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    },
  );

  // The extension decides: a script that is gone must not be answered with a page and status 200,
  // which the browser would then try to run as code.
  it.each(['/missing.js', '/app/index-000000.js', '/assets/i18n/de.json'])(
    'a missing file with an extension, %s, is 404',
    async (urlPath) => {
      const answer = await rawRequest(running.url, 'GET', urlPath);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain(INDEX);
    },
  );

  it.each(['/api/v1/nothing', '/__nothing'])(
    'the service path %s does not fall back to the app',
    async (urlPath) => {
      const answer = await rawRequest(running.url, 'GET', urlPath);
      expect(answer.status).toBe(404);
      // The static handler's own 404 is plain text, so the JSON type shows that the request never
      // reached it.
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  // `fetch` would fold "..", and "%2e%2e" too, out of the URL before sending it, so these paths
  // need a raw request.
  it.each([
    '/../secret.txt',
    '/app/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/../dist-secret/secret.txt',
    '/link-out/secret.txt',
    '/.env',
    '/app/%2e%2e/.env',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('%s reveals nothing outside the app', async (urlPath) => {
    const answer = await rawRequest(running.url, 'GET', urlPath);
    // 400 is for a path the resolver refuses, such as one with a NUL or a broken escape; 404 is
    // for one that passes it but leads to no servable file, such as the link.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });

  it('answers HEAD with the headers alone, and other methods with 405', async () => {
    const head = await rawRequest(running.url, 'HEAD', '/sw.js');
    expect(head.status).toBe(200);
    // HEAD has to state the length that GET would send, while its body stays empty.
    expect(head.headers['content-length']).toBe(
      String(Buffer.byteLength('self.addEventListener("fetch", () => {})')),
    );
    expect(head.body).toBe('');
    const post = await rawRequest(running.url, 'POST', '/index.html');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('answers a matching ETag with 304', async () => {
    const first = await fetch(`${running.url}sw.js`);
    const etag = first.headers.get('etag') ?? '';
    // A missing header became the empty string above, so it fails here and not as a puzzling
    // status below.
    expect(etag).not.toBe('');
    const again = await fetch(`${running.url}sw.js`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });
});

describe('resolveUnderRoot', () => {
  // Resolving only works on strings, so this folder need not exist.
  const root = path.resolve('/srv/dist');
  // Decoding comes before splitting, so "%2F" separates segments: `/a%2Fb.js` becomes `a`, then
  // `b.js`. Empty segments drop out, which makes `//app//a.js` the same as `/app/a.js`, and `/`
  // leaves none, giving the root itself.
  it.each([
    ['/', root],
    ['/app/a.js', path.join(root, 'app', 'a.js')],
    ['/assets/i18n/is.json', path.join(root, 'assets', 'i18n', 'is.json')],
    ['//app//a.js', path.join(root, 'app', 'a.js')],
    ['/%C3%9Eing.png', path.join(root, 'Þing.png')],
    ['/a%2Fb.js', path.join(root, 'a', 'b.js')],
    ['/../etc/passwd', undefined],
    ['/app/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/a%5C..%5Cb', undefined],
    ['/a%00', undefined],
    ['/%ZZ', undefined],
    ['relative', undefined],
    ['/.git/config', undefined],
  ])('%s → %s', (urlPath, expected) => {
    expect(resolveUnderRoot(root, urlPath)).toBe(expected);
  });
});

describe('without a built app', () => {
  it('still answers the service and says the app is missing', async () => {
    // The real path of this folder cannot be found, which is how the handler knows that there is
    // no app to serve.
    const bare = await startTestService({ staticDir: path.join(top, 'nowhere') });
    try {
      expect((await fetch(`${bare.url}api/v1/data/static`)).status).toBe(200);
      const page = await fetch(bare.url);
      expect(page.status).toBe(404);
      expect(await page.text()).toContain('not built');
    } finally {
      // This service is not the shared one, so the last hook would not stop it.
      await bare.stop();
    }
  });
});
