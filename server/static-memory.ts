// The files of a folder held in memory: read once, each text file compressed
// ahead of time as brotli and gzip, each with a strong ETag made from its
// bytes. Only what the static server would have served from the folder is
// taken: hidden names are skipped, and a symlink is followed only when its
// target lies inside the folder (a link to a folder inside is walked once).
import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** A file's bytes as the server sends them. */
export interface HeldBytes {
  body: Buffer; // the file as it is
  br: Buffer | null; // brotli at the highest quality, when that is smaller
  gzip: Buffer | null; // gzip at the highest level, when that is smaller
  etag: string; // strong, from the bytes: "…"
  mtimeMs: number;
  size: number;
}

export interface HeldFile {
  name: string; // the real file name, for its content type
  bytes: HeldBytes;
}

/** One folder in memory: paths relative to it, "/"-separated, without leading slash. */
export interface HeldTree {
  files: Map<string, HeldFile>; // "table/index.html" → the file
  dirs: Set<string>; // "" for the folder itself, "table", "table/sub"
}

export const EMPTY_TREE: HeldTree = { files: new Map(), dirs: new Set() };

export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

async function compressed(body: Buffer, text: boolean, maxBytes: number): Promise<{ br: Buffer | null; gzip: Buffer | null }> {
  if (!text || body.length === 0 || body.length > maxBytes) return { br: null, gzip: null };
  const [br, gz] = await Promise.all([
    brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br: br.length < body.length ? br : null, gzip: gz.length < body.length ? gz : null };
}

export interface LoadOptions {
  isText: (fileName: string) => boolean; // worth compressing
  compressMaxBytes: number; // larger files are held as they are
  previous?: Map<string, HeldBytes>; // bytes of an earlier load, by real path: reused when size and time match
}

/**
 * Reads `root` into memory. A missing folder gives an empty tree. `seen` collects
 * each real file's bytes, so that a file reached twice is held once.
 */
export async function loadTree(root: string, options: LoadOptions, seen: Map<string, HeldBytes>): Promise<HeldTree> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return { files: new Map(), dirs: new Set() };
  }
  const tree: HeldTree = { files: new Map(), dirs: new Set(['']) };
  const walked = new Set<string>([realRoot]);

  async function walk(dir: string, prefix: string): Promise<void> {
    const entries = await readdir(dir);
    for (const name of entries) {
      if (name.startsWith('.')) continue; // hidden files are never served
      let real: string;
      try {
        real = await realpath(join(dir, name));
      } catch {
        continue; // a dangling link, or gone since the listing
      }
      if (!isInside(realRoot, real)) continue; // a symlink pointing out of the folder
      const info = await stat(real);
      const path = prefix + name;
      if (info.isDirectory()) {
        if (walked.has(real)) continue;
        walked.add(real);
        tree.dirs.add(path);
        await walk(real, path + '/');
      } else if (info.isFile()) {
        tree.files.set(path, { name: real, bytes: await bytesOf(real, info.size, info.mtimeMs) });
      }
    }
  }

  async function bytesOf(real: string, size: number, mtimeMs: number): Promise<HeldBytes> {
    const known = seen.get(real) ?? options.previous?.get(real);
    if (known && known.size === size && known.mtimeMs === mtimeMs) {
      seen.set(real, known);
      return known;
    }
    const body = await readFile(real);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const held = { body, ...(await compressed(body, options.isText(real), options.compressMaxBytes)), etag, mtimeMs, size: body.length };
    seen.set(real, held);
    return held;
  }

  await walk(realRoot, '');
  return tree;
}
