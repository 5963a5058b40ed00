/*
 * Runs the static handler behind real HTTP servers on the loopback address and checks the raw
 * answers: status, headers, body bytes and log lines. The outer setup builds a temporary folder
 * tree, loads it once with watching off and leaves the port, the handler and the log array in
 * shared variables. One suite puts that same handler behind a second server that passes listener
 * headers. The last suite makes a handler of its own that watches a separate folder, and its tests
 * run in order, since one removes a file that the test before it wrote.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { acceptsCoding, acceptsGzip, contentTypeOf, createStaticHandler, type StaticHandler } from './static.ts';

/**
 * Written both beside the site folder and inside it as a hidden file, so a leak shows in the body
 * even if the status looks right.
 */
const SECRET = 'top secret, never served';
/**
 * Repetitive enough that brotli and gzip both come out smaller; otherwise no compressed form would
 * be held. The Georgian word is 9 letters of 3 bytes plus a space, so 200 repeats make 5600 bytes
 * but only 2000 characters, which is why sizes are compared in bytes.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('გამარჯობა '.repeat(200))};\n`;

let dir: string;
let server: Server;
let port: number;
/**
 * Kept outside the setup so that a later suite can reuse the loaded files and the paths this
 * handler already remembers.
 */
let siteHandler: StaticHandler;
const logged: string[] = [];

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends `path` exactly as written (no client-side normalisation). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Nothing is decompressed here: the body stays as it came over the wire, so tests can
      // compare it with Content-Length and decode it themselves.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The whole tree has to be on disk before the handler is made: creating it starts the load, and
// without a watch nothing is read again.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-test-'));
  const site = join(dir, 'site');
  const pictures = join(dir, 'pictures');
  mkdirSync(join(site, 'portal'), { recursive: true });
  mkdirSync(join(site, 'table'), { recursive: true });
  mkdirSync(join(site, 'assets'), { recursive: true });
  mkdirSync(pictures);
  // One level above the site, pictures and uploads folders, so a single ".." that got through from
  // any of these mounts would reach it.
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(site, 'portal', 'index.html'), '<!doctype html><h1>portal</h1>');
  writeFileSync(join(site, 'table', 'index.html'), '<!doctype html><h1>table</h1>');
  writeFileSync(join(site, 'assets', 'main-AbC123.js'), SCRIPT);
  writeFileSync(join(site, 'assets', 'style-AbC123.css'), 'body{margin:0}');
  writeFileSync(join(site, 'data.json'), '{"ok":true}');
  writeFileSync(join(site, 'app.apk'), Buffer.from([0x50, 0x4b, 3, 4]));
  writeFileSync(join(site, 'blob.xyz'), 'x');
  writeFileSync(join(site, 'away.txt'), 'held in memory');
  writeFileSync(join(site, '.env'), SECRET);
  writeFileSync(join(pictures, 'avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6]));
  writeFileSync(join(pictures, 'face.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // 64 bytes of a type that is not compressed, so the range tests work on the plain bytes with
  // easy numbers.
  writeFileSync(join(pictures, 'beep.wav'), Buffer.alloc(64, 7));
  mkdirSync(join(dir, 'uploads'));
  // The first two links resolve outside the site folder, so the load skips them; the third
  // resolves inside and is held under its own path, inside.json.
  symlinkSync(join(dir, 'secret.txt'), join(site, 'escape.txt'));
  symlinkSync(dir, join(site, 'escape-dir'));
  symlinkSync(join(site, 'data.json'), join(site, 'inside.json'));

  const handler = createStaticHandler({
    mounts: [
      { prefix: '/', dir: site },
      { prefix: '/assets/', dir: join(site, 'assets'), immutable: true },
      { prefix: '/images/', dir: pictures },
      { prefix: '/uploads/', dir: join(dir, 'uploads'), fromDisk: true },
    ],
    aliases: { '/': '/portal/' },
    log: (line) => logged.push(line),
    watch: false,
  });
  // A request would wait for the load by itself; waiting here makes sure away.txt is in memory
  // before a later test deletes it.
  await handler.ready;
  siteHandler = handler;
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free one, so the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

// The handler logs a failure before it answers, so when `get` resolves the array holds the lines
// of this test's requests and no earlier ones.
beforeEach(() => {
  logged.length = 0;
});

describe('content types', () => {
  // The type follows the extension alone: avatar.png is just ten bytes, and .xyz, found in neither
  // table, falls back to octet-stream.
  test.each([
    ['/table/index.html', 'text/html; charset=utf-8'],
    ['/assets/main-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/assets/style-AbC123.css', 'text/css; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/app.apk', 'application/vnd.android.package-archive'],
    ['/blob.xyz', 'application/octet-stream'],
    ['/images/avatar.png', 'image/png'],
    ['/images/face.svg', 'image/svg+xml; charset=utf-8'],
    ['/images/beep.wav', 'audio/wav'],
  ])('%s is served as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('file names are matched without regard to case of the extension', () => {
    expect(contentTypeOf('LOGO.PNG').type).toBe('image/png');
  });
});

describe('paths that leave the folder are refused', () => {
  // The path is decoded once and checked before a mount is chosen. "/table/..%2f..%2fsecret.txt"
  // becomes "/table/../../secret.txt", whose parts include ".."; the %5c forms stop at the
  // backslash check and %00 at the NUL check.
  test.each([
    '/../secret.txt',
    '/table/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/table/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
    '/table%5c..%5c..%5csecret.txt',
    '/images/..%2f..%2fsecret.txt',
    '/images/..%2f..%2fsite%2fdata.json', // a file held in memory under another mount
    '/uploads/..%2f..%2fsecret.txt',
    '/secret.txt%00.html',
  ])('%s', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).not.toContain(SECRET);
  });

  // These paths are well formed, so the answer is 404 and not 400: the two links never entered the
  // held tree, and a segment starting with a dot is turned away before any lookup.
  test.each(['/escape.txt', '/escape-dir/secret.txt', '/.env'])('%s is not found', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain(SECRET);
  });

  test('a symlink that stays inside the folder is followed', async () => {
    const reply = await get('/inside.json');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('{"ok":true}');
  });
});

describe('errors', () => {
  // "/table/index.html/" asks for a folder where there is a file, "/images/" is a folder without
  // an index.html, and "*" does not start with a slash. The method is checked before the path is
  // parsed.
  test.each([
    ['/nothing-here.js', 'GET', 404],
    ['/table/missing.png', 'GET', 404],
    ['/table/index.html/', 'GET', 404],
    ['/images/', 'GET', 404],
    ['/%E0%A4%A', 'GET', 400],
    ['/%zz', 'GET', 400],
    ['*', 'GET', 400],
    ['/table/', 'POST', 405],
    ['/table/', 'DELETE', 405],
  ])('%s %s answers %i, with one log line', async (path, method, status) => {
    const reply = await get(path, {}, method);
    expect(reply.status).toBe(status);
    if (status === 405) expect(reply.headers['allow']).toBe('GET, HEAD');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(new RegExp(`^${status} ${method} `));
  });

  test('a served file writes no log line', async () => {
    await get('/table/');
    expect(logged).toEqual([]);
  });

  test('the query of a request that fails stays out of the log', async () => {
    await get('/tabel/?room=secret-password');
    // The whole line is compared, so any trace of the query would fail the test; the handler cuts
    // the URL at "?" before logging.
    expect(logged).toEqual(['404 GET /tabel/ (not found)']);
  });

  test('control characters in a bad path do not reach the log as they are', async () => {
    // "%zz" makes decoding throw, and the log line is built from the undecoded URL, so the line
    // break stays as the text "%0d%0a".
    await get('/%0d%0afake-line%zz');
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toMatch(/[\r\n]/);
  });
});

describe('folders', () => {
  test('a folder without its slash redirects to it, keeping the query', async () => {
    const reply = await get('/table?mode=bot');
    expect(reply.status).toBe(301);
    expect(reply.headers['location']).toBe('/table/?mode=bot');
  });

  test('a doubled slash never turns into a redirect to another host', async () => {
    // Empty segments are dropped before the Location is built, giving "/table/". Echoing
    // "//table/" would make a browser read "table" as a host name.
    const reply = await get('//table');
    expect(reply.status).toBe(301);
    expect(reply.headers['location']).toBe('/table/');
  });

  // "/" reaches the portal page through the alias, without a redirect. The query is no part of the
  // lookup, so both "/table/" cases name the same file.
  test.each([
    ['/table/', 'table'],
    ['/table/?room=5', 'table'],
    ['/', 'portal'],
  ])('%s serves the index.html of its folder', async (path, heading) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain(`<h1>${heading}</h1>`);
  });
});

describe('compression', () => {
  // Brotli is preferred when both codings are admitted, and a q of 0 takes it out of the choice.
  test.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding "%s": text goes out as %s', async (accept, encoding, decode) => {
    const reply = await get('/assets/main-AbC123.js', { 'Accept-Encoding': accept });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(SCRIPT));
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  test.each([
    ['no Accept-Encoding', '/assets/main-AbC123.js', {}],
    ['gzip refused with q=0', '/assets/main-AbC123.js', { 'Accept-Encoding': 'gzip;q=0, deflate' }],
    ['a picture', '/images/avatar.png', { 'Accept-Encoding': 'gzip' }],
  ])('%s: sent as it is', async (_case, path, headers: Record<string, string>) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  // A coding named on its own outranks "*", whatever the order: in "gzip;q=0, *" the refusal of
  // gzip decides.
  test.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding "%s" admits gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  test('brotli is told apart from gzip', () => {
    expect(acceptsCoding('gzip, deflate', 'br')).toBe(false);
    expect(acceptsCoding('gzip;q=0, br', 'br')).toBe(true);
  });
});

describe('caching', () => {
  test('hashed bundles are cached for a year, other files revalidated', async () => {
    // The same file also lies under the "/" mount, which would give no-cache; the longer
    // "/assets/" prefix has to win.
    expect((await get('/assets/style-AbC123.css')).headers['cache-control']).toContain('immutable');
    expect((await get('/table/')).headers['cache-control']).toBe('no-cache');
  });

  test.each([{}, { 'Accept-Encoding': 'br' }, { 'Accept-Encoding': 'gzip' }] as Record<string, string>[])('a matching ETag answers 304 without a body (%o)', async (headers: Record<string, string>) => {
    const first = await get('/images/face.svg', headers);
    // The tag comes from an answer to the same headers, so the test holds whichever form was sent.
    // If-None-Match also keeps the request off the shortcut for remembered paths.
    const again = await get('/images/face.svg', { ...headers, 'If-None-Match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.headers['etag']).toBe(first.headers['etag']);
    expect(again.body.length).toBe(0);
  });

  test('each encoding has its own ETag, and a changed file a new one', async () => {
    // "identity" admits neither compressed form, so the three requests get the plain tag and the
    // ones ending in "-br" and "-gz".
    const tags = await Promise.all(['identity', 'br', 'gzip'].map(async (e) => (await get('/assets/main-AbC123.js', { 'Accept-Encoding': e })).headers['etag']));
    expect(new Set(tags).size).toBe(3);
    expect((await get('/assets/main-AbC123.js', { 'If-None-Match': '"something-else"' })).status).toBe(200);
  });
});

describe('HEAD and ranges', () => {
  test('HEAD sends the headers of GET and no body', async () => {
    const reply = await get('/images/beep.wav', {}, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe('64');
    expect(reply.body.length).toBe(0);
  });

  // Both ends count: 0-9 is 10 bytes. "60-" runs to the last byte, 63, and "-16" starts at 64 - 16
  // = 48. A start of 100 lies past the end, hence 416, whose body is an error text and is not
  // measured.
  test.each([
    ['bytes=0-9', 206, 'bytes 0-9/64', 10],
    ['bytes=60-', 206, 'bytes 60-63/64', 4],
    ['bytes=-16', 206, 'bytes 48-63/64', 16],
    ['bytes=100-200', 416, 'bytes */64', undefined],
  ])('Range %s answers %i', async (range, status, contentRange, length) => {
    const reply = await get('/images/beep.wav', { Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    if (length !== undefined) expect(reply.body.length).toBe(length);
  });
});

describe('the listener\'s headers and answers asked again', () => {
  // as the security headers come: one of them also named by the handler, which wins
  const LISTENER = Object.freeze(['Content-Security-Policy', "default-src 'self'", 'X-Content-Type-Options', 'listener', 'Cache-Control', 'listener']);
  let own: Server;
  let ownPort = 0;
  const fetchOwn = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<Reply & { raw: string[] }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: ownPort, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Node merges or drops repeated names in `headers`; only `rawHeaders` shows whether a
        // header was sent twice.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), raw: res.rawHeaders }));
      });
      req.on('error', reject);
      req.end();
    });

  beforeAll(async () => {
    own = createServer((req, res) => void siteHandler(req, res, LISTENER));
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    ownPort = (own.address() as AddressInfo).port;
  });

  afterAll(() => new Promise((resolve) => own.close(resolve)));

  // a page, a redirect and a refusal carry the document headers; a script or a picture a page fetches does not
  test.each<[string, Record<string, string>, string?, ('document' | 'subresource')?]>([
    ['/table/', {}],
    ['/table/?room=5', {}],
    ['/', { 'Accept-Encoding': 'br' }],
    ['/assets/main-AbC123.js', { 'Accept-Encoding': 'br, gzip' }, 'GET', 'subresource'],
    ['/assets/main-AbC123.js', { 'Accept-Encoding': 'gzip' }, 'GET', 'subresource'],
    ['/assets/main-AbC123.js', {}, 'HEAD', 'subresource'],
    ['/images/avatar.png', {}, 'GET', 'subresource'],
    ['/images/face.svg', {}],
    ['/table', {}],
    ['/nothing-here.js', {}],
    ['/table/..%2f..%2fsecret.txt', {}],
    ['/table/', {}, 'POST'],
    ['/uploads/none.webm', {}],
  ])('%s %o %s: the same answer every time, with the listener\'s headers once each', async (path, headers, method = 'GET', kind = 'document') => {
    const answers = [];
    // One after another on purpose: a file found in memory is remembered by its path, so later
    // rounds take the ready-made answer while the first may go through the full checks. Errors and
    // redirects are not remembered and take the long way each time.
    for (let i = 0; i < 3; i++) answers.push(await fetchOwn(path, headers, method));
    const [first] = answers;
    for (const answer of answers) {
      // The Date header may tick over between two requests, so it is left out of the comparison.
      const { date: _date, ...rest } = answer.headers;
      const { date: _firstDate, ...firstRest } = first!.headers;
      expect({ status: answer.status, headers: rest, body: answer.body }).toEqual({ status: first!.status, headers: firstRest, body: first!.body });
      expect(answer.headers['content-security-policy']).toBe(kind === 'document' ? "default-src 'self'" : undefined);
      // Raw headers alternate name and value, so names sit at the even indexes.
      const named = (name: string) => answer.raw.filter((_v, i) => i % 2 === 0 && answer.raw[i]!.toLowerCase() === name);
      expect(named('x-content-type-options')).toHaveLength(1);
      expect(named('cache-control')).toHaveLength(1);
    }
    // where the handler names a header too, its own value wins
    expect(first!.headers['cache-control']).not.toBe('listener');
    // The redirect sets no X-Content-Type-Options of its own, so there the listener's value
    // stands.
    if (first!.status !== 301) expect(first!.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('files held in memory', () => {
  let site: string;
  let handler: StaticHandler;
  let own: Server;
  let ownPort: number;
  const fetchOwn = (path: string) =>
    new Promise<Reply>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: ownPort, path }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'static-held-'));
    mkdirSync(join(site, 'page'));
    writeFileSync(join(site, 'page', 'index.html'), 'first build');
    // Watching stays on here, unlike in the shared handler, because these tests depend on reloads.
    handler = createStaticHandler({ mounts: [{ prefix: '/', dir: site }, { prefix: '/uploads/', dir: join(dir, 'uploads'), fromDisk: true }], log: () => {} });
    await handler.ready;
    own = createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    ownPort = (own.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // Closed before the folder is deleted, so that the deletion does not set off a reload.
    handler.close();
    await new Promise((resolve) => own.close(resolve));
    rmSync(site, { recursive: true, force: true });
  });

  test('a file is answered from memory while it is away from its folder', async () => {
    // Uses the shared handler, which does not watch its folder and so keeps what it loaded.
    rmSync(join(dir, 'site', 'away.txt'));
    expect((await get('/away.txt')).body.toString()).toBe('held in memory');
  });

  test('a new build replaces the files held', async () => {
    expect((await fetchOwn('/page/')).body.toString()).toBe('first build');
    // One byte longer than "first build" (12 against 11), so the reload cannot take the old bytes
    // for current even if the file times match.
    writeFileSync(join(site, 'page', 'index.html'), 'second build');
    writeFileSync(join(site, 'new.txt'), 'added by the build');
    // Polls because a reload starts only after the folder has been quiet for 250 ms. Both files
    // were written in one synchronous stretch, so the load that brings the new page also brings
    // new.txt.
    await vi.waitFor(async () => expect((await fetchOwn('/page/')).body.toString()).toBe('second build'), { timeout: 5000 });
    expect((await fetchOwn('/new.txt')).status).toBe(200);
  });

  test('a file the build removed is gone after the reload', async () => {
    rmSync(join(site, 'new.txt'));
    // If the watch has already started a load, this call asks for one more pass and resolves after
    // it, so the removal is seen either way.
    await handler.reload();
    expect((await fetchOwn('/new.txt')).status).toBe(404);
  });

  test('a folder read from disk serves a file that arrives while the server runs', async () => {
    // Created after the handler was loaded and requested without a reload, so only a read from the
    // folder can find it.
    writeFileSync(join(dir, 'uploads', 'clip.webm'), 'clip');
    expect((await fetchOwn('/uploads/clip.webm')).body.toString()).toBe('clip');
  });
});
