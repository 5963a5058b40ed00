// Who sits where: the hero's name and picture, the local match, a match with real players.
import { SEAT_COUNT } from '../../rules/index.ts';
import type { HeroStore } from './ports.ts';
import type { Player, ServerPlayer } from './state.ts';

export const MIN_PLAYERS = 2;
export const MAX_PLAYERS = SEAT_COUNT;
export const DEFAULT_HERO_NAME = 'Pirvo';
/** Entries of the per-user store that may hold the user record, in the order they are tried. */
export const HERO_RECORD_KEYS = ['user', 'userData', 'googleUser', 'currentUser'] as const;
/** Server order i (from the user) to seat: the user at the bottom, then right, top, left. */
export const ROTATION_SEATS = [2, 1, 0, 3] as const;

export interface Avatars {
  first: string; // missing pictures, seat 0 and the hero by default
  second: string; // seats 1 and 3 of the local match
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The hero's name (first word of the stored name) and picture, from the per-user store. */
export function resolveHero(
  store: HeroStore | null,
  avatars: Avatars,
  log: (line: string) => void,
): { name: string; avatar: string } {
  const hero = { name: DEFAULT_HERO_NAME, avatar: avatars.first };
  if (!store) return hero;
  let raw: string | null = null;
  try {
    for (const key of HERO_RECORD_KEYS) {
      const v = store.getItem(key);
      if (v) {
        raw = v;
        break;
      }
    }
  } catch (e) {
    log(`hero record: store unreadable (${String(e)})`);
    return hero;
  }
  if (raw === null) return hero;
  let rec: unknown;
  try {
    rec = JSON.parse(raw);
  } catch {
    log('hero record: stored user record is not JSON; using the defaults');
    return hero;
  }
  if (!isRecord(rec)) {
    log('hero record: stored user record is not an object; using the defaults');
    return hero;
  }
  const nested = isRecord(rec.user) ? rec.user : undefined;
  const name = text(rec.username) ?? text(rec.name) ?? text(nested?.username) ?? text(nested?.name);
  if (name !== undefined) {
    const space = name.indexOf(' ');
    hero.name = space < 0 ? name : name.slice(0, space);
  }
  const avatar = text(rec.avatar) ?? text(rec.picture) ?? text(nested?.avatar) ?? text(nested?.picture);
  if (avatar !== undefined) hero.avatar = avatar;
  return hero;
}

function seatRecord(fields: Partial<Player> & Pick<Player, 'name' | 'seat' | 'isBot' | 'avatar'>): Player {
  return {
    name: fields.name,
    seat: fields.seat,
    cards: [],
    bid: null,
    tricks: 0,
    score: 0,
    totalScore: 0,
    isBot: fields.isBot,
    isDealer: fields.isDealer ?? false,
    avatar: fields.avatar,
    // every record has every field, unset ones undefined, so that all seats share one shape
    id: fields.id,
    isMe: fields.isMe ?? false,
    originalSeatIndex: fields.originalSeatIndex,
    blindBid: false,
    roundSuccess: undefined,
  };
}

/** The hero against three bots; seat 0 deals first. */
export function seatLocalMatch(hero: { name: string; avatar: string }, avatars: Avatars): Player[] {
  return [
    seatRecord({ name: 'Lumo', seat: 0, isBot: true, isDealer: true, avatar: avatars.first }),
    seatRecord({ name: 'Sirel', seat: 1, isBot: true, avatar: avatars.second }),
    seatRecord({ name: hero.name, seat: 2, isBot: false, avatar: hero.avatar, isMe: true }),
    seatRecord({ name: 'Zanre', seat: 3, isBot: true, avatar: avatars.second }),
  ];
}

/** The identifier of the stored `user` record (that key only), or undefined. */
export function storedUserId(store: HeroStore | null): unknown {
  try {
    const raw = store?.getItem('user');
    if (!raw) return undefined;
    const rec: unknown = JSON.parse(raw);
    return isRecord(rec) ? rec.id : undefined;
  } catch {
    return undefined;
  }
}

/** Names for seats that a short list of real players leaves empty; bots take them. */
const FILL_NAMES: Record<number, string> = { 0: 'Lumo', 1: 'Sirel', 3: 'Zanre' };

/**
 * Seats a list of two or more server players around the user, who sits at the bottom.
 * Seats a list of two or three leaves empty are taken by bots so that every round has four hands.
 */
export function seatServerPlayers(list: readonly ServerPlayer[], userId: unknown, avatars: Avatars): Player[] {
  const n = list.length;
  let me = list.findIndex((e) => e?.id === userId);
  if (me < 0) me = 0;
  const seated: Player[] = [];
  for (let i = 0; i < n && i < MAX_PLAYERS; i++) {
    const pos = (me + i) % n;
    const e: ServerPlayer = isRecord(list[pos]) ? (list[pos] as ServerPlayer) : {};
    const seatIndex = typeof e.seatIndex === 'number' && e.seatIndex !== 0 ? e.seatIndex : pos;
    seated.push(
      seatRecord({
        name: text(e.name) ?? text(e.username) ?? `Player ${i + 1}`,
        seat: ROTATION_SEATS[i] as number,
        isBot: e.isBot === true,
        isDealer: pos === 0,
        avatar: text(e.avatar) ?? avatars.first,
        id: e.id,
        isMe: e.id === userId,
        originalSeatIndex: seatIndex,
      }),
    );
  }
  for (const seat of ROTATION_SEATS.slice(seated.length)) {
    seated.push(seatRecord({ name: FILL_NAMES[seat] ?? `Bot ${seat}`, seat, isBot: true, avatar: avatars.second }));
  }
  return seated.sort((a, b) => a.seat - b.seat);
}
