/*
 * Writes small builds into a temporary folder, starts a gateway on each and checks the replies
 * over HTTP. The first suite covers which files are served or refused, their compressed copies and
 * their headers, with the line service answering beside them. The second follows inline styles and
 * scripts from the page into the content security policy, first through the hash functions and
 * then through a running gateway. Its last test rewrites the page, so tests that need the first
 * page must come before it. The third starts a gateway whose app folder does not exist.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  APP_NOT_BUILT_TEXT,
  contentSecurityPolicy,
  pageScriptHashes,
  pageStyleHashes,
  PERMISSIONS_POLICY,
} from './static-app.ts';
import {
  callOperation,
  decodeEnvelope,
  logCapture,
  rawGet,
  rawRequest,
  serve,
  tempDir,
  type Served,
} from '../test-support.ts';

/**
 * Shared by the suites, each of which uses its own subfolder: dist, styled, and never-built, which
 * is never created.
 */
const dir = tempDir();
/**
 * About 3,900 characters of repetitive text, so the compressed copies are far shorter than the
 * script and cannot be mistaken for it.
 */
const BIG_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
/**
 * It has no inline style or script, so the policy expected with it is contentSecurityPolicy()
 * without any hashes.
 */
const PAGE = '<!doctype html><title>fixture</title>';
afterAll(() => dir.remove());

describe('with a built app', () => {
  let served: Served;
  let appDir: string;
  // The files are all written before the gateway starts, so it finds a complete build.
  beforeAll(async () => {
    appDir = join(dir.path, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'export {};');
    // The copies the build writes beside a file; the other large script has none.
    writeFileSync(join(appDir, 'assets', 'big-abc123.js'), BIG_SCRIPT);
    writeFileSync(join(appDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(BIG_SCRIPT));
    writeFileSync(join(appDir, 'assets', 'big-abc123.js.gz'), gzipSync(BIG_SCRIPT));
    writeFileSync(join(appDir, 'assets', 'plain-abc123.js'), BIG_SCRIPT);
    // Each file that must stay private contains the word "hidden", which the refusal tests look
    // for in the replies.
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.map'), '{"sources":["hidden"]}');
    writeFileSync(join(appDir, 'sw.js.map'), '{"sources":["hidden"]}');
    writeFileSync(join(appDir, '.secret'), 'hidden');
    // Lies one level above the app folder, where the paths with .. in the refusal tests point.
    writeFileSync(join(dir.path, 'outside.txt'), 'hidden');
    served = await serve({ appDir });
  });
  afterAll(() => served.stop());

  // The page must be checked again on each load, since a rebuild changes it under the same name.
  // The asset carries a hash-like part in its name and may be cached for good.
  it.each([
    ['/', 'text/html', '<!doctype html><title>fixture</title>', 'no-cache'],
    ['/index.html', 'text/html', '<!doctype html><title>fixture</title>', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'export {};', 'immutable'],
  ])('serves %s', async (path, type, body, cache) => {
    // fetch undoes a content encoding by itself, so the body can be compared with the plain text
    // even when a compressed copy was sent.
    const res = await fetch(served.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toBe(body);
  });

  it.each([
    '/missing.js',
    '/.secret',
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    // Source maps stay beside the build for error reports; they are never served.
    '/assets/index-abc123.js.map',
    '/assets/index-abc123.js.MAP',
    '/assets/index-abc123.js%2emap',
    '/sw.js.map',
    '/assets/./index-abc123.js.map',
  ])('does not serve %s', async (path) => {
    // fetch would resolve .. and %2e%2e before sending, and the gateway would never see these
    // paths as written.
    const res = await rawGet(served.base, path);
    // Which refusal a path gets is left open; what matters is that it is refused and that the
    // content does not leak into the body.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain('hidden');
  });

  it.each(['/', '/index.html', '/assets/index-abc123.js'])('sends the app policy with %s', async (path) => {
    const res = await fetch(served.base + path);
    const policy = res.headers.get('content-security-policy') ?? '';
    // This compares the header with the function that builds it, so it cannot notice a change in
    // the function itself. The parts spelled out below can.
    expect(policy).toBe(contentSecurityPolicy());
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The quote directly before "unsafe" matters: 'wasm-unsafe-eval' is allowed and does not match
    // this pattern.
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
  });

  it('lets the app use the camera and passkeys and nothing else that a page can ask for', () => {
    // An entry such as camera=(self) becomes the key camera with the value (self). The split
    // relies on a comma and one blank between entries.
    const features = new Map(
      PERMISSIONS_POLICY.split(', ').map((entry) => entry.split('=') as [string, string]),
    );
    const own = ['camera', 'publickey-credentials-create', 'publickey-credentials-get'];
    for (const feature of own) expect(features.get(feature), feature).toBe('(self)');
    // These must be listed explicitly as denied: a feature missing from the header gives undefined
    // here and fails.
    for (const feature of ['microphone', 'geolocation', 'payment', 'usb', 'display-capture', 'fullscreen']) {
      expect(features.get(feature), feature).toBe('()');
    }
    // Covers the features not named above: whatever else the header lists must be denied as well.
    expect([...features].filter(([f, allow]) => !own.includes(f) && allow !== '()')).toEqual([]);
  });

  it('sends no app policy with the line service replies', async () => {
    // A login with wrong details is enough here, as it is still answered 200 with an XML body.
    const res = await fetch(`${served.base}${SERVICE_PATH}/Validateshipper?email=x&pass=y`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('xml');
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('referrer-policy')).toBeNull();
    expect(res.headers.get('permissions-policy')).toBeNull();
  });

  it('adds other origins to what the app may reach and show, and refuses anything else', () => {
    const policy = contentSecurityPolicy(['https://line.example.com']);
    expect(policy).toContain("connect-src 'self' https://line.example.com;");
    expect(policy).toContain("img-src 'self' data: blob: https://line.example.com;");
    // Origins become part of the header text, so a semicolon in one would start a directive of its
    // own. A string with a path is refused too, as it is not a bare origin.
    expect(() => contentSecurityPolicy(["https://x.example.com; script-src 'unsafe-eval'"])).toThrow();
    expect(() => contentSecurityPolicy(['https://x.example.com/path'])).toThrow();
  });

  // The last column is the expected content-encoding, undefined when the header must be absent. In
  // the fourth row q=0 means that the client refuses br, so gzip is sent although a br copy
  // exists.
  it.each([
    ['br, gzip', '/assets/big-abc123.js', 'br'],
    ['gzip, deflate, br', '/assets/big-abc123.js', 'br'],
    ['gzip', '/assets/big-abc123.js', 'gzip'],
    ['br;q=0, gzip', '/assets/big-abc123.js', 'gzip'],
    ['identity', '/assets/big-abc123.js', undefined],
    [undefined, '/assets/big-abc123.js', undefined],
    // A file without copies goes as it is: nothing is compressed per request.
    ['br, gzip', '/assets/plain-abc123.js', undefined],
  ])('for "accept-encoding: %s" sends %s as the build compressed it: %s', async (accept, path, encoding) => {
    // The body is needed as the bytes that were sent, not decoded as fetch would give it. With
    // accept undefined, the request carries no accept-encoding header.
    const res = await rawRequest(served.base, {
      path,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The expected file follows from the encoding: br on big-abc123.js gives big-abc123.js.br, and
    // no encoding gives the script itself.
    const file = join(appDir, path + (encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : ''));
    expect(res.body.equals(readFileSync(file)), 'the bytes of the file as the build wrote it').toBe(true);
    // String stands in as the decoder for an unencoded reply: it turns the buffer into text. The
    // two real decoders return buffers, hence the second String below.
    const text = (encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : String)(
      res.body,
    );
    expect(String(text)).toBe(BIG_SCRIPT);
    // The length is that of the bytes sent, so for a compressed copy it is the compressed size.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on the uncompressed replies too, so that a cache does not hand one client's variant
    // to another that cannot read it.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy());
  });

  it('sends the page at / from its compressed copy, with the page headers', async () => {
    // The page has a br copy but no gz one, so this request asks for br.
    const res = await rawRequest(served.base, { path: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(PAGE);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy());
  });

  it('keeps answering the line service beside the app', async () => {
    const res = await callOperation(served.base, 'Validateshipper', { email: 'x', pass: 'y' });
    expect(decodeEnvelope(res.body)).toEqual({ result: false });
  });
});

describe('a page with its own styles', () => {
  // Builds a hash source as the policy writes it, single quotes included, over the UTF-8 bytes of
  // the text.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const STYLE = ':root{--navy:#0b2545}.login-screen{display:flex}';
  const SCRIPT = 'document.getElementById("app").dataset.early = "1";';
  let served: Served;
  let appDir: string;
  beforeAll(async () => {
    appDir = join(dir.path, 'styled');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><head><style>${STYLE}</style></head><body><script>${SCRIPT}</script></body>`,
    );
    served = await serve({ appDir });
  });
  afterAll(() => served.stop());

  // A browser hashes the text between the tags exactly as it stands. The last row therefore keeps
  // the newline and blanks: trimming them would give a hash that no longer matches the style.
  it.each([
    ['none', '<p>no style</p>', []],
    ['one', `<style>${STYLE}</style>`, [sha(STYLE)]],
    [
      'two, one with attributes, text as written',
      '<style>a{}</style><STYLE media="print">\n b{} </STYLE>',
      [sha('a{}'), sha('\n b{} ')],
    ],
  ])('hashes %s', (_name, html, hashes) => {
    expect(pageStyleHashes(html)).toEqual(hashes);
  });

  // Scripts loaded from files get no hash, because 'self' in script-src already admits them. Only
  // the text of inline ones is hashed.
  it.each([
    ['none', '<script type="module" crossorigin src="./assets/index.js"></script>', []],
    [
      'an inline one, not those of files',
      '<script src="a.js"></script><script>go(1)</script>',
      [sha('go(1)')],
    ],
    [
      'one with attributes, text as written',
      '<SCRIPT type="text/javascript">\n x() </SCRIPT>',
      [sha('\n x() ')],
    ],
  ])('hashes the inline scripts: %s', (_name, html, hashes) => {
    expect(pageScriptHashes(html)).toEqual(hashes);
  });

  it('names exactly the page styles in style-src, its inline script in script-src, and nothing unsafe', async () => {
    const policy = (await fetch(`${served.base}/`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`style-src 'self' ${sha(STYLE)};`);
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${sha(SCRIPT)};`);
    // The arguments are origins, style hashes and script hashes, in that order. Full equality
    // shows that the page added nothing beyond these two hashes.
    expect(policy).toBe(contentSecurityPolicy([], [sha(STYLE)], [sha(SCRIPT)]));
    expect(policy).not.toContain('unsafe-inline');
  });

  it('follows the page when the app is rebuilt under the running service', async () => {
    const next = '.login-screen{display:grid}';
    // Replaces the page the earlier tests of this suite rely on, while the same gateway keeps
    // running.
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><style>${next}</style>`);
    // A rebuild in the same second as the last one still moves the clock on.
    utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    // Both addresses give the same page, so both must send the new hash and drop the old one.
    for (const path of ['/', '/index.html']) {
      const policy = (await fetch(served.base + path)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`style-src 'self' ${sha(next)};`);
      expect(policy).not.toContain(sha(STYLE));
    }
  });
});

describe('without a built app', () => {
  const logs = logCapture();
  let served: Served;
  beforeAll(async () => {
    // The log capture is passed in at the start because the warning is expected without any
    // request having been made.
    served = await serve({ appDir: join(dir.path, 'never-built'), log: { destination: logs.destination } });
  });
  afterAll(() => served.stop());

  it('says so in the log and answers 503 at /, while the line service runs', async () => {
    // One matching record among the others is enough.
    expect(logs.records()).toContainEqual(
      expect.objectContaining({ level: 40, msg: expect.stringContaining('not built') }),
    );
    const res = await rawGet(served.base, '/');
    expect(res.status).toBe(503);
    expect(res.body).toBe(APP_NOT_BUILT_TEXT);
    const login = await callOperation(served.base, 'Validateshipper', {
      email: 'shipper@quayside.test',
      pass: 'ship123',
    });
    // A refused login decodes to an object without a length, so this passes only when the login
    // succeeded and returned its four records.
    expect(decodeEnvelope(login.body)).toHaveLength(4);
  });
});
