// The table journal: every accepted action of a lobby table, in order, so that
// a restarted process rebuilds the table by replaying them through the same
// table code. This module holds the actions, their compact text form and the
// store interface; journal-store.ts keeps them in SQLite.
//
// Text form of one action (the first character names it):
//   j<json>        a person takes a seat while the table gathers: {"id","name","rating","guest","avatar"}
//   u<id>          a gathering person's seat is freed
//   f              bots fill the empty seats
//   d<36 chars>    a round is dealt from this shuffled deck (front = top), one character per card
//   t<suit|->      the dealer names trump ("-": no trump)
//   b<seat><bid>   a bid
//   c<seat><card><mode>  a card, with a joker's mode: H<suit> HIGH, T<suit> TAKE, C CUT, F FOLD
//   k              the full trick is taken
//   r<seat>        the seat asked for the next round
//   x<seat>        a bot takes the seat over (also a person who leaves the final standings)
//   i              a seated person shared the gathering table's invite link
//   a<seat>        the seat pressed "play again" on the final standings
//   m<e|g>         the next match at the table: e everyone pressed, g those who pressed gather anew
import { copyCard, orderedDeck, type Card, type Suit } from '../../rules/index.ts';
import type { WireJokerMode } from '../../protocol/lobby.ts';

/** Bumped whenever the table code would replay an old journal differently: such a journal is not replayed. */
export const JOURNAL_FORMAT = 1;

export interface JournalPerson {
  id: string;
  name: string;
  rating: number;
  guest: boolean;
  avatar: string | null;
}

export type TableAction =
  | { k: 'join'; person: JournalPerson }
  | { k: 'unseat'; id: string }
  | { k: 'fill' }
  | { k: 'deal'; deck: Card[] }
  | { k: 'trump'; suit: Suit | null }
  | { k: 'bid'; seat: number; bid: number }
  | { k: 'card'; seat: number; card: Card; mode: WireJokerMode | null }
  | { k: 'take' }
  | { k: 'ready'; seat: number }
  | { k: 'bot'; seat: number }
  | { k: 'invite' }
  | { k: 'again'; seat: number }
  | { k: 'rematch'; everyone: boolean };

export interface JournalRecord {
  tableId: string;
  format: number; // JOURNAL_FORMAT of the code that wrote it
  lines: string[]; // the actions' text forms, in order (their times stay in the store)
}

/** What a table needs of its journal. */
export interface JournalWriter {
  /** Writes action number `seq` (0 opens the table's journal); throws when it cannot be written. */
  append(tableId: string, seq: number, at: number, text: string): void;
  /** The table is over for a reason other than a rated match end (that is `settle`'s). */
  finish(tableId: string, at: number, reason: string): void;
}

/** The journal behind the store module. */
export interface TableJournal extends JournalWriter {
  /** Puts every kept entry into the database now (a stop, or a reader that opens the database itself). */
  flush(): void;
  /** Every journal not finished yet, each with its entries in order. */
  unfinished(): JournalRecord[];
  /** True when a table of this id was ever journaled (ids are never reused). */
  known(tableId: string): boolean;
  /** Removes finished journals ended before `before`; returns how many. */
  sweep(before: number): number;
  /** Counters for the operator's metrics. */
  stats(): JournalStats;
}

export interface JournalStats {
  writes: number; // actions written since the start
  failedWrites: number; // writes that threw (the action was refused or tried again)
}

/** What the operator's metrics hear of the journal. */
export interface JournalMeter {
  wrote(entries?: number, bytes?: number): void;
  failed(): void;
}

/** The journal, with every write and failed write counted. */
export function meteredJournal(journal: TableJournal, meter: JournalMeter): TableJournal {
  return {
    ...journal,
    append(tableId, seq, at, text) {
      try {
        journal.append(tableId, seq, at, text);
      } catch (e) {
        meter.failed();
        throw e;
      }
      meter.wrote(1, Buffer.byteLength(text));
    },
  };
}

/** A journal that keeps nothing: tests and the bench without the journal. */
export const NO_JOURNAL: JournalWriter = { append: () => {}, finish: () => {} };

// ---- text form ----

const CARD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'; // one per card of the ordered deck
const ORDERED: readonly Card[] = Object.freeze(orderedDeck().map((c) => Object.freeze(c)));
const SUIT_CHARS: readonly Suit[] = ['♠', '♥', '♦', '♣'];

const CHAR_OF = new Map<string, string>(ORDERED.map((c, i) => [c.rank + c.suit, CARD_CHARS[i] as string]));
const CARD_OF = new Map<string, Card>(ORDERED.map((c, i) => [CARD_CHARS[i] as string, c]));

function cardChar(card: Pick<Card, 'suit' | 'rank'>): string {
  const ch = CHAR_OF.get(card.rank + card.suit);
  if (ch === undefined) throw new Error(`no such card ${card.rank}${card.suit}`);
  return ch;
}

/** A fresh card for its character (a restore decodes a million of these: no search, no spread). */
function cardOf(ch: string | undefined): Card {
  const c = ch === undefined ? undefined : CARD_OF.get(ch);
  if (!c) throw new JournalDamage(`bad card ${String(ch)}`);
  return copyCard(c);
}

function suitOf(ch: string | undefined): Suit {
  if (ch === undefined || !(SUIT_CHARS as readonly string[]).includes(ch)) throw new JournalDamage(`bad suit ${String(ch)}`);
  return ch as Suit;
}

function seatOf(ch: string | undefined): number {
  const seat = ch === undefined || ch.length !== 1 ? -1 : ch.charCodeAt(0) - 48;
  if (seat < 0 || seat > 3) throw new JournalDamage(`bad seat ${String(ch)}`);
  return seat;
}

/** A journal line that cannot be read or replayed. */
export class JournalDamage extends Error {}

export function encodeAction(a: TableAction): string {
  switch (a.k) {
    case 'join':
      return `j${JSON.stringify(a.person)}`;
    case 'unseat':
      return `u${a.id}`;
    case 'fill':
      return 'f';
    case 'deal':
      return `d${a.deck.map(cardChar).join('')}`;
    case 'trump':
      return `t${a.suit ?? '-'}`;
    case 'bid':
      return `b${a.seat}${a.bid}`;
    case 'card':
      return `c${a.seat}${cardChar(a.card)}${encodeMode(a.mode)}`;
    case 'take':
      return 'k';
    case 'ready':
      return `r${a.seat}`;
    case 'bot':
      return `x${a.seat}`;
    case 'invite':
      return 'i';
    case 'again':
      return `a${a.seat}`;
    case 'rematch':
      return `m${a.everyone ? 'e' : 'g'}`;
  }
}

function encodeMode(mode: WireJokerMode | null): string {
  if (mode === null) return '';
  if (mode === 'CUT') return 'C';
  if (mode === 'FOLD') return 'F';
  return (mode.startsWith('HIGH') ? 'H' : 'T') + mode.slice(mode.indexOf(':') + 1);
}

function decodeMode(text: string): WireJokerMode | null {
  if (text === '') return null;
  if (text === 'C') return 'CUT';
  if (text === 'F') return 'FOLD';
  const suit = suitOf(text.slice(1));
  if (text[0] === 'H') return `HIGH:${suit}`;
  if (text[0] === 'T') return `TAKE:${suit}`;
  throw new JournalDamage(`bad joker mode ${text}`);
}

/** The action a journal line holds; throws JournalDamage for a line that does not read. */
export function decodeAction(text: string): TableAction {
  const body = text.slice(1);
  switch (text[0]) {
    case 'j': {
      let p: unknown;
      try {
        p = JSON.parse(body);
      } catch {
        throw new JournalDamage('bad person');
      }
      const r = p as Record<string, unknown> | null;
      if (!r || typeof r.id !== 'string' || typeof r.name !== 'string' || typeof r.rating !== 'number' || typeof r.guest !== 'boolean')
        throw new JournalDamage('bad person');
      return { k: 'join', person: { id: r.id, name: r.name, rating: r.rating, guest: r.guest, avatar: typeof r.avatar === 'string' ? r.avatar : null } };
    }
    case 'u':
      if (body === '') throw new JournalDamage('bad unseat');
      return { k: 'unseat', id: body };
    case 'f':
      return only(body, { k: 'fill' });
    case 'd': {
      if (body.length !== 36 || new Set(body).size !== 36) throw new JournalDamage('bad deck');
      return { k: 'deal', deck: [...body].map(cardOf) };
    }
    case 't':
      return { k: 'trump', suit: body === '-' ? null : suitOf(body) };
    case 'b': {
      const bid = Number(body.slice(1));
      if (!/^[0-9]$/u.test(body.slice(1))) throw new JournalDamage('bad bid');
      return { k: 'bid', seat: seatOf(body[0]), bid };
    }
    case 'c':
      return { k: 'card', seat: seatOf(body[0]), card: cardOf(body[1]), mode: decodeMode(body.slice(2)) };
    case 'k':
      return only(body, { k: 'take' });
    case 'r':
      return only(body.slice(1), { k: 'ready', seat: seatOf(body[0]) });
    case 'x':
      return only(body.slice(1), { k: 'bot', seat: seatOf(body[0]) });
    case 'i':
      return only(body, { k: 'invite' });
    case 'a':
      return only(body.slice(1), { k: 'again', seat: seatOf(body[0]) });
    case 'm':
      if (body !== 'e' && body !== 'g') throw new JournalDamage('bad rematch');
      return { k: 'rematch', everyone: body === 'e' };
    default:
      throw new JournalDamage(`unknown action ${text.slice(0, 8)}`);
  }
}

function only<T>(rest: string, action: T): T {
  if (rest !== '') throw new JournalDamage('trailing text');
  return action;
}

/** The persons a journal seats, as far as its lines can be read: who to tell when it cannot be replayed. */
export function personsOf(record: JournalRecord): string[] {
  const ids = new Set<string>();
  for (const line of record.lines) {
    if (!line.startsWith('j')) continue;
    try {
      const a = decodeAction(line);
      if (a.k === 'join') ids.add(a.person.id);
    } catch {
      // a damaged line names nobody
    }
  }
  return [...ids];
}
