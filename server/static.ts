// Files from a few folders, each mounted under a URL prefix.
//
// Safety first: the URL path is decoded once, then refused if it holds "..",
// a backslash or a NUL; the file found must lie inside its mount's folder both
// before and after symlinks are resolved. Text files go out gzipped when the
// client accepts it; content-hashed files get a year-long cache lifetime, the
// rest are revalidated through their ETag.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(gzip);

export interface Mount {
  prefix: string; // URL path prefix, e.g. "/images/"; "/" serves the whole site
  dir: string; // folder whose files appear under the prefix
  immutable?: boolean; // files carry a content hash in their names: cache them for a year
}

export interface StaticOptions {
  mounts: Mount[]; // the longest matching prefix wins
  aliases?: Record<string, string>; // URL path → the URL path served in its place ("/" → "/portal/")
  log?: (line: string) => void; // one line per error response; console.warn by default
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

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
const GZIP_CACHE_BYTES = 32 * 1024 * 1024; // compressed bodies kept in memory
const LONG_CACHE = 'public, max-age=31536000, immutable';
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

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Whether an Accept-Encoding header admits gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let verdict = false;
  for (const item of value.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const coding = name.trim();
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (coding === 'gzip') return accepted;
    verdict = accepted; // "*" counts unless gzip is named on its own
  }
  return verdict;
}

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

export function createStaticHandler(options: StaticOptions): RequestHandler {
  const log = options.log ?? ((line: string) => console.warn(line));
  const aliases = options.aliases ?? {};
  const mounts = options.mounts
    .map((mount) => ({ ...mount, dir: resolve(mount.dir), segments: mount.prefix.split('/').filter(Boolean) }))
    .sort((a, b) => b.segments.length - a.segments.length);
  const gzipCache = new Map<string, Buffer>(); // "file|etag" → gzipped body, oldest first
  let gzipCacheBytes = 0;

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

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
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

  return async (req, res) => {
    try {
      await serve(req, res);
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
}
