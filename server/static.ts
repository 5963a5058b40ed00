// Files from a few folders, each mounted under a URL prefix.
//
// Safety first: the URL path is decoded once, then refused if it holds "..",
// a backslash or a NUL; the file found must lie inside its mount's folder both
// before and after symlinks are resolved. Text files go out compressed when the
// client accepts it; content-hashed files get a year-long cache lifetime, the
// rest are revalidated through their ETag.
//
// The built pages are held in memory (static-memory.ts): read when the handler
// is made and again whenever their folder changes (a new build), each text file
// precompressed as brotli and gzip, so that answering one makes no file-system
// call. A mount whose files change while the server runs (uploads) is read from
// its folder on each request instead.
import { createReadStream, watch, type FSWatcher } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { DOCUMENT_ONLY_HEADERS, isDocumentType, NO_HEADERS, setHeaders, withListenerHeaders, type HeaderList } from './security-headers.ts';
import { EMPTY_TREE, isInside, loadTree, type HeldBytes, type HeldFile, type HeldTree } from './static-memory.ts';

const gzipAsync = promisify(gzip);

export interface Mount {
  prefix: string; // URL path prefix, e.g. "/images/"; "/" serves the whole site
  dir: string; // folder whose files appear under the prefix
  immutable?: boolean; // files carry a content hash in their names: cache them for a year
  fromDisk?: boolean; // files change while the server runs: read them on each request instead of holding them in memory
}

export interface StaticOptions {
  mounts: Mount[]; // the longest matching prefix wins
  aliases?: Record<string, string>; // URL path → the URL path served in its place ("/" → "/portal/")
  log?: (line: string) => void; // one line per error response or reload; console.warn by default
  watch?: boolean; // reload the folders held in memory when they change (default true)
}

/** `headers` (the listener's security headers) go on every answer; a header of the same name the handler sets wins. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, headers?: HeaderList) => Promise<void>;

export interface StaticHandler extends RequestHandler {
  setsHeaders: true; // puts the listener's headers on each answer itself
  ready: Promise<void>; // the first load of the folders held in memory
  reload(): Promise<void>; // reads them again (the watch calls it after a change)
  close(): void; // stops watching
}

const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
  '.xml': 'application/xml',
};

const BINARY_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.webm': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
};

/** The Content-Type of a file name, and whether it is text worth gzipping. */
export function contentTypeOf(fileName: string): { type: string; text: boolean } {
  const ext = extname(fileName).toLowerCase();
  const textType = TEXT_TYPES[ext];
  if (textType) return { type: `${textType}; charset=utf-8`, text: true };
  return { type: BINARY_TYPES[ext] ?? 'application/octet-stream', text: false };
}

const GZIP_MAX_FILE = 16 * 1024 * 1024; // larger text files are sent as they are
const RELOAD_AFTER_MS = 250; // a changed folder is read again once it has been quiet this long
const GZIP_CACHE_BYTES = 32 * 1024 * 1024; // compressed bodies kept in memory
const LONG_CACHE = 'public, max-age=31536000, immutable';
const KNOWN_MAX = 4096; // request paths and Accept-Encoding values remembered
const KNOWN_KEY_MAX = 512; // longer ones are looked up afresh each time
const REVALIDATE = 'no-cache';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface ParsedPath {
  segments: string[]; // decoded path segments, no empty or "." ones
  directory: boolean; // the path ended in "/"
  query: string; // "?..." or ""
}

/** Decodes and checks the request target; throws an HttpError for a bad one. */
export function parseRequestPath(rawUrl: string | undefined): ParsedPath {
  const raw = rawUrl ?? '';
  if (!raw.startsWith('/')) throw new HttpError(400, 'request target is not a path');
  const cut = raw.search(/[?#]/);
  const rawPath = cut < 0 ? raw : raw.slice(0, cut);
  const query = cut < 0 || raw[cut] === '#' ? '' : raw.slice(cut).replace(/#.*$/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'malformed percent-encoding');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'NUL in path');
  if (decoded.includes('\\')) throw new HttpError(400, 'backslash in path');
  const parts = decoded.split('/');
  if (parts.includes('..')) throw new HttpError(400, 'parent segment in path');
  const segments = parts.filter((part) => part !== '' && part !== '.');
  return { segments, directory: decoded.endsWith('/') || segments.length === 0, query };
}

function pathOf(segments: string[], directory: boolean): string {
  const joined = '/' + segments.join('/');
  return directory && segments.length > 0 ? joined + '/' : joined;
}

/** Whether an Accept-Encoding header admits `coding` (a q of 0 refuses it). */
export function acceptsCoding(header: string | string[] | undefined, coding: 'gzip' | 'br'): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let verdict = false;
  for (const item of value.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const named = name.trim();
    if (named !== coding && named !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (named === coding) return accepted;
    verdict = accepted; // "*" counts unless the coding is named on its own
  }
  return verdict;
}

/** Whether an Accept-Encoding header admits gzip (a q of 0 refuses it). */
export const acceptsGzip = (header: string | string[] | undefined): boolean => acceptsCoding(header, 'gzip');

/** One "bytes=a-b" range of a file of `size` bytes; null when absent or not a single range. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function cleanForLog(text: string): string {
  const short = text.length > 300 ? text.slice(0, 300) + '…' : text;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
  return short.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
};

/** The three forms a file held in memory goes out in, each with its headers ready. */
interface Variant {
  body: Buffer;
  headers: OutgoingHttpHeaders; // for a 200 answer
  ready: (listener: HeaderList) => HeaderList; // the same headers with the listener's, as names and values in turn
  etag: string;
}

const BR = 1;
const GZIP = 2;

interface Held {
  identity: Variant;
  br: Variant | null;
  gzip: Variant | null;
  etags: Set<string>; // the ETags of all three forms: a client holding any of them holds the file
  size: number;
  document: boolean; // a page or a picture a browser may open as one: it carries the document headers
}

function heldFile(file: HeldFile, immutable: boolean): Held {
  const { bytes } = file;
  const { type, text } = contentTypeOf(file.name);
  const common: OutgoingHttpHeaders = {
    'Content-Type': type,
    'Cache-Control': immutable ? LONG_CACHE : REVALIDATE,
    'Last-Modified': new Date(bytes.mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (text) common['Vary'] = 'Accept-Encoding';
  const document = isDocumentType(type);
  const variant = (body: Buffer, etag: string, encoding: string | null): Variant => {
    const headers: OutgoingHttpHeaders = { ...common, ETag: etag, 'Content-Length': body.length, ...(encoding ? { 'Content-Encoding': encoding } : { 'Accept-Ranges': 'bytes' }) };
    const own = Object.freeze(Object.entries(headers).flatMap(([name, value]) => [name, String(value)]));
    return { body, etag, headers, ready: withListenerHeaders(own, document ? undefined : DOCUMENT_ONLY_HEADERS) };
  };
  const tagged = (suffix: string) => `${bytes.etag.slice(0, -1)}-${suffix}"`;
  const held: Held = {
    identity: variant(bytes.body, bytes.etag, null),
    br: bytes.br ? variant(bytes.br, tagged('br'), 'br') : null,
    gzip: bytes.gzip ? variant(bytes.gzip, tagged('gz'), 'gzip') : null,
    etags: new Set([bytes.etag]),
    size: bytes.size,
    document,
  };
  if (held.br) held.etags.add(held.br.etag);
  if (held.gzip) held.etags.add(held.gzip.etag);
  return held;
}

/** Whether If-None-Match names one of the file's ETags (weak or strong) or "*". */
function holdsCurrent(ifNoneMatch: string | undefined, etags: Set<string>): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((raw) => {
    const tag = raw.trim();
    return tag === '*' || etags.has(tag.startsWith('W/') ? tag.slice(2) : tag);
  });
}

export function createStaticHandler(options: StaticOptions): StaticHandler {
  const log = options.log ?? ((line: string) => console.warn(line));
  const aliases = options.aliases ?? {};
  const mounts = options.mounts
    .map((mount) => ({ ...mount, dir: resolve(mount.dir), segments: mount.prefix.split('/').filter(Boolean) }))
    .sort((a, b) => b.segments.length - a.segments.length);
  const gzipCache = new Map<string, Buffer>(); // "file|etag" → gzipped body, oldest first (folders read on each request)
  let gzipCacheBytes = 0;
  const held = new Map<string, { tree: HeldTree; files: Map<string, Held> }>(); // mount prefix → its files in memory
  let heldBytes = new Map<string, HeldBytes>(); // real path → bytes, from the latest load
  // Request paths (up to the query) that named a file in memory, and the file: the checks and the lookup
  // below gave that answer once and would give it again until the next load. Paths are the client's to
  // choose: only short ones are kept, and the whole map goes when it is full.
  const known = new Map<string, Held>();
  const codings = new Map<string, number>(); // Accept-Encoding → BR | GZIP, the codings it admits

  /** BR | GZIP: the codings an Accept-Encoding header admits. */
  function codingsOf(header: string | undefined): number {
    if (!header) return 0;
    let bits = codings.get(header);
    if (bits === undefined) {
      bits = (acceptsCoding(header, 'br') ? BR : 0) | (acceptsCoding(header, 'gzip') ? GZIP : 0);
      if (codings.size >= KNOWN_MAX) codings.clear();
      if (header.length <= KNOWN_KEY_MAX) codings.set(header, bits);
    }
    return bits;
  }

  function variantFor(req: IncomingMessage, file: Held): Variant {
    const admitted = file.br || file.gzip ? codingsOf(req.headers['accept-encoding']) : 0;
    return (admitted & BR && file.br) || (admitted & GZIP && file.gzip) || file.identity;
  }

  function fail(req: IncomingMessage, res: ServerResponse, status: number, reason: string, headers: Record<string, string> = {}): void {
    // the path only: a page's query may carry a room password
    log(`${status} ${cleanForLog(req.method ?? '?')} ${cleanForLog((req.url ?? '').split('?')[0]!)} (${reason})`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = `${status} ${STATUS_TEXT[status] ?? 'Error'}\n`;
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function gzipped(file: string, etag: string): Promise<Buffer> {
    const key = `${file}|${etag}`;
    const cached = gzipCache.get(key);
    if (cached) return cached;
    const body = await gzipAsync(await readFile(file));
    gzipCache.set(key, body);
    gzipCacheBytes += body.length;
    for (const [oldKey, oldBody] of gzipCache) {
      if (gzipCacheBytes <= GZIP_CACHE_BYTES) break;
      gzipCache.delete(oldKey);
      gzipCacheBytes -= oldBody.length;
    }
    return body;
  }

  /** The real path of a regular file inside `root`, or null. */
  async function findFile(root: string, path: string): Promise<{ file: string; size: number; mtimeMs: number } | 'directory' | null> {
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([realpath(path), realpath(root)]);
    } catch {
      return null;
    }
    if (!isInside(realRoot, real)) return null; // a symlink pointing out of the folder
    const info = await stat(real);
    if (info.isDirectory()) return 'directory';
    return info.isFile() ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  }

  async function serve(req: IncomingMessage, res: ServerResponse, key: string): Promise<void> {
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      fail(req, res, 405, 'method', { Allow: 'GET, HEAD' });
      return;
    }
    const parsed = parseRequestPath(req.url);
    const asked = pathOf(parsed.segments, parsed.directory);
    const target = aliases[asked] ?? asked;
    const { segments, directory } = parseRequestPath(target);
    if (segments.some((segment) => segment.startsWith('.'))) {
      fail(req, res, 404, 'hidden file');
      return;
    }
    const mount = mounts.find((m) => m.segments.every((segment, i) => segments[i] === segment));
    if (!mount) {
      fail(req, res, 404, 'no mount');
      return;
    }
    const path = resolve(mount.dir, ...segments.slice(mount.segments.length));
    if (!isInside(mount.dir, path)) {
      fail(req, res, 400, 'outside the root');
      return;
    }
    if (!mount.fromDisk) {
      if (!loaded) await ready;
      serveHeld(req, res, mount.prefix, segments.slice(mount.segments.length).join('/'), directory, parsed, key);
      return;
    }
    let found = await findFile(mount.dir, path);
    if (found === 'directory') {
      if (!directory) {
        const location = pathOf(parsed.segments, true) + parsed.query;
        res.writeHead(301, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-cache' });
        res.end();
        return;
      }
      found = await findFile(mount.dir, join(path, 'index.html'));
    } else if (found && directory) {
      found = null; // "/file.png/" names no directory
    }
    if (!found || found === 'directory') {
      fail(req, res, 404, 'not found');
      return;
    }
    await sendFile(req, res, found, mount.immutable === true);
  }

  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    found: { file: string; size: number; mtimeMs: number },
    immutable: boolean,
  ): Promise<void> {
    const { type, text } = contentTypeOf(found.file);
    const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': immutable ? LONG_CACHE : REVALIDATE,
      ETag: etag,
      'Last-Modified': new Date(found.mtimeMs).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (text) headers['Vary'] = 'Accept-Encoding';
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const head = req.method === 'HEAD';
    if (text && found.size <= GZIP_MAX_FILE && acceptsGzip(req.headers['accept-encoding'])) {
      const body = await gzipped(found.file, etag);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(head ? undefined : body);
      return;
    }
    headers['Accept-Ranges'] = 'bytes';
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, found.size);
    if (range === 'unsatisfiable') {
      fail(req, res, 416, 'range', { 'Content-Range': `bytes */${found.size}` });
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : found.size - 1;
    headers['Content-Length'] = end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${found.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (head || found.size === 0) {
      res.end();
      return;
    }
    await pipeline(createReadStream(found.file, { start, end }), res);
  }

  /** A file held in memory, or the index.html of a folder held in memory; no file-system call. */
  function serveHeld(req: IncomingMessage, res: ServerResponse, prefix: string, rel: string, directory: boolean, parsed: ParsedPath, key: string): void {
    const mount = held.get(prefix);
    let file: Held | undefined;
    if (mount?.tree.dirs.has(rel)) {
      if (!directory) {
        const location = pathOf(parsed.segments, true) + parsed.query;
        res.writeHead(301, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-cache' });
        res.end();
        return;
      }
      file = mount.files.get(rel === '' ? 'index.html' : `${rel}/index.html`);
    } else if (!directory) {
      file = mount?.files.get(rel); // "/file.png/" names no directory
    }
    if (!file) {
      fail(req, res, 404, 'not found');
      return;
    }
    if (key.length <= KNOWN_KEY_MAX) {
      if (known.size >= KNOWN_MAX) known.clear();
      known.set(key, file);
    }
    sendHeld(req, res, file);
  }

  function sendHeld(req: IncomingMessage, res: ServerResponse, file: Held): void {
    if (!file.document) for (const name of DOCUMENT_ONLY_HEADERS) res.removeHeader(name);
    const variant = variantFor(req, file);
    const head = req.method === 'HEAD';
    if (holdsCurrent(req.headers['if-none-match'], file.etags)) {
      const { 'Content-Length': _length, 'Accept-Ranges': _ranges, 'Content-Encoding': _encoding, ...headers } = variant.headers;
      respond(res, 304, headers, undefined);
      return;
    }
    if (variant === file.identity && req.headers.range) {
      const ifRange = req.headers['if-range'];
      const range = ifRange && ifRange !== variant.etag ? null : parseRange(req.headers.range, file.size);
      if (range === 'unsatisfiable') {
        fail(req, res, 416, 'range', { 'Content-Range': `bytes */${file.size}` });
        return;
      }
      if (range) {
        const part = variant.body.subarray(range.start, range.end + 1);
        const headers = { ...variant.headers, 'Content-Length': part.length, 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}` };
        respond(res, 206, headers, head ? undefined : part);
        return;
      }
    }
    respond(res, 200, variant.headers, head ? undefined : variant.body);
  }

  /** The one place an answer from memory is written; headers set on `res` before (by the listener) stay. */
  function respond(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer | undefined): void {
    res.writeHead(status, headers);
    res.end(body);
  }

  // ---- the folders held in memory ----

  const heldMounts = mounts.filter((m) => !m.fromDisk);
  let loaded = false;
  let loading: Promise<void> | null = null;
  let again = false; // a change came in while loading: load once more after
  let watchers: FSWatcher[] = [];
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  async function loadAll(): Promise<void> {
    const seen = new Map<string, HeldBytes>();
    const next = new Map<string, { tree: HeldTree; files: Map<string, Held> }>();
    for (const mount of heldMounts) {
      let tree: HeldTree;
      try {
        tree = await loadTree(mount.dir, { isText: (name) => contentTypeOf(name).text, compressMaxBytes: GZIP_MAX_FILE, previous: heldBytes }, seen);
      } catch (error) {
        // half written by a build, say: keep what is served now and try again on the next change
        log(`static: cannot read ${mount.dir}: ${String(error)}`);
        if (loaded) return;
        tree = EMPTY_TREE;
      }
      const files = new Map<string, Held>();
      for (const [rel, file] of tree.files) files.set(rel, heldFile(file, mount.immutable === true));
      next.set(mount.prefix, { tree, files });
    }
    held.clear();
    known.clear();
    for (const [prefix, mount] of next) held.set(prefix, mount);
    heldBytes = seen;
    loaded = true;
  }

  function reload(): Promise<void> {
    if (loading) {
      again = true;
      return loading;
    }
    loading = (async () => {
      do {
        again = false;
        await loadAll();
      } while (again);
      loading = null;
      if (options.watch !== false) rewatch();
    })();
    return loading;
  }

  /** Watches each folder held in memory, and its parent (a folder replaced as a whole appears there). */
  function rewatch(): void {
    for (const w of watchers) w.close();
    watchers = [];
    if (closed) return;
    const onChange = () => {
      clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        void reload().then(() => log(`static: the served files changed; ${[...held.values()].reduce((n, m) => n + m.files.size, 0)} held in memory`));
      }, RELOAD_AFTER_MS);
      reloadTimer.unref?.();
    };
    const dirs = new Set(heldMounts.map((m) => m.dir));
    for (const dir of dirs) {
      const add = (path: string, recursive: boolean, only?: string) => {
        try {
          const w = watch(path, { recursive, persistent: false }, (_event, name) => {
            if (only === undefined || name === only) onChange();
          });
          w.on('error', () => w.close());
          watchers.push(w);
        } catch {
          /* not there (yet) */
        }
      };
      add(dir, true);
      add(dirname(dir), false, basename(dir));
    }
  }

  const ready = reload();

  const handler = async (req: IncomingMessage, res: ServerResponse, headers: HeaderList = NO_HEADERS): Promise<void> => {
    const url = req.url ?? '';
    const cut = url.indexOf('?');
    const key = cut < 0 ? url : url.slice(0, cut);
    const method = req.method;
    // a file in memory asked for as it was before, whole and unconditionally: its answer is ready
    const file = known.get(key);
    if (file && (method === 'GET' || method === 'HEAD') && req.headers['if-none-match'] === undefined && req.headers.range === undefined) {
      const variant = variantFor(req, file);
      res.writeHead(200, variant.ready(headers) as string[]);
      res.end(method === 'HEAD' ? undefined : variant.body);
      return;
    }
    setHeaders(res, headers);
    try {
      await serve(req, res, key);
    } catch (error) {
      if (error instanceof HttpError) {
        fail(req, res, error.status, error.message);
      } else if (res.headersSent && (req.destroyed || res.destroyed)) {
        res.destroy(); // the client went away mid-transfer: nothing to report
      } else {
        fail(req, res, 500, error instanceof Error ? error.message : String(error));
      }
    }
  };
  return Object.assign(handler, {
    setsHeaders: true as const,
    ready,
    reload,
    close() {
      closed = true;
      clearTimeout(reloadTimer);
      for (const w of watchers) w.close();
      watchers = [];
    },
  });
}
