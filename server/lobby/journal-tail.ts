// The journal's tail: the actions accepted since the last batch reached the
// database, appended to a small file beside it, one write each. A write that
// returned is in the operating system's hands, as a WAL commit is at the
// NORMAL synchronous level: a killed process loses none of it, and at FULL
// every write is flushed to the disk as well. Batches move to the database
// once per turn of the event loop. The file is emptied once it has grown past a limit, and before
// finished journals are removed (a line kept here must never bring a removed
// journal back); in between, emptying it at every batch would cost the next
// write the file's new blocks. The next start puts whatever the file holds into
// the database (entries already there are skipped) before it rebuilds any
// table, then empties it.
//
// One line per action: eight hex digits of the CRC-32 of the JSON that
// follows, the JSON array [tableId, seq, at, text], a newline. Reading stops
// at the first line that is cut short or does not check: a power cut can tear
// only the last write, and nothing after a bad line is trusted.
import { closeSync, fdatasyncSync, fstatSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';

export const TAIL_FILE = 'lobby-journal.tail';

export interface TailEntry {
  tableId: string;
  seq: number;
  at: number;
  text: string;
}

/** The tail file could not take a write whole; nothing of it counts. */
export class TailWriteError extends Error {}

export class JournalTail {
  private fd: number;
  private size: number; // bytes in the file: where the next line starts
  private torn = false; // a failed write could not be cut back: no line may follow it until the file is emptied

  constructor(
    readonly file: string,
    private readonly flushEach: boolean, // FULL: every write goes to the disk before it counts
  ) {
    const previous = process.umask(0o077);
    try {
      this.fd = openSync(file, 'a+', 0o600);
    } finally {
      process.umask(previous);
    }
    this.size = fstatSync(this.fd).size;
  }

  /** The entries in the file, up to the first that does not read. */
  read(): TailEntry[] {
    const entries: TailEntry[] = [];
    const text = readFileSync(this.file, 'utf8');
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; start = end + 1, end = text.indexOf('\n', start)) {
      const entry = parseLine(text.slice(start, end));
      if (!entry) break;
      entries.push(entry);
    }
    return entries;
  }

  /** Appends one entry; throws when it is not in the file whole (then the file is as before). */
  append(tableId: string, seq: number, at: number, text: string): void {
    if (this.torn) throw new TailWriteError(`${this.file} ends in a torn line`);
    const json = JSON.stringify([tableId, seq, at, text]);
    const line = `${(crc32(json) >>> 0).toString(16).padStart(8, '0')}${json}\n`;
    const bytes = Buffer.byteLength(line);
    try {
      if (writeSync(this.fd, line) !== bytes) throw new TailWriteError(`short write to ${this.file}`);
      if (this.flushEach) fdatasyncSync(this.fd);
    } catch (e) {
      this.cutBack();
      throw e;
    }
    // a write to a file removed from under us is not kept: say so before anyone hears otherwise
    if (!this.isSameFile()) {
      this.cutBack();
      throw new TailWriteError(`${this.file} is not the file this process opened (removed or replaced)`);
    }
    this.size += bytes;
  }

  /** Bytes in the file. */
  get bytes(): number {
    return this.size;
  }

  /** Empties the file: everything in it is in the database. */
  clear(): void {
    ftruncateSync(this.fd, 0);
    this.size = 0;
    this.torn = false;
  }

  /**
   * True while the file this process writes is still on the disk: removed (alone or with its
   * folder) or replaced by another, it has no name left. Asked of the open file, which needs no
   * walk down the path: this is the check after every write.
   */
  isSameFile(): boolean {
    try {
      return fstatSync(this.fd).nlink > 0;
    } catch {
      return false;
    }
  }

  /** Opens the file at the path anew (after it was removed); its old entries must already be in the database. */
  reopen(): void {
    try {
      closeSync(this.fd);
    } catch {
      // already gone
    }
    const previous = process.umask(0o077);
    try {
      this.fd = openSync(this.file, 'a+', 0o600);
    } finally {
      process.umask(previous);
    }
    ftruncateSync(this.fd, 0);
    this.size = 0;
    this.torn = false;
  }

  close(): void {
    closeSync(this.fd);
  }

  /** A failed write leaves no part of its line behind. */
  private cutBack(): void {
    try {
      ftruncateSync(this.fd, this.size);
    } catch {
      this.torn = true; // the next start stops reading at the torn line, so nothing may follow it
    }
  }
}

function parseLine(line: string): TailEntry | null {
  if (line.length < 9) return null;
  const json = line.slice(8);
  if (line.slice(0, 8) !== (crc32(json) >>> 0).toString(16).padStart(8, '0')) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [tableId, seq, at, text] = value as unknown[];
  if (typeof tableId !== 'string' || typeof text !== 'string' || !Number.isSafeInteger(seq) || !Number.isSafeInteger(at)) return null;
  return { tableId, seq: seq as number, at: at as number, text };
}
