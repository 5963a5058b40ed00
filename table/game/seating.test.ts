/*
 * Tests the seating functions with literal inputs: stored JSON becomes the hero's name and
 * picture, a server list becomes four seats around the user, and the user's identifier is read
 * from the store. An in-memory store and two fixed picture paths are the only surroundings, so
 * every expected row can be worked out by hand. The tests share no changing state and may run in
 * any order.
 */
import { describe, expect, test } from 'vitest';
import { resolveHero, seatServerPlayers, storedUserId } from './seating.ts';

const avatars = { first: '/a1.png', second: '/a2.png' };
/**
 * Only a missing key turns into null, as with browser storage; an empty string stays empty, and
 * the row on falling through to userData depends on that.
 */
const store = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null });

describe('the hero’s name and picture', () => {
  // In the googleUser row currentUser is written first on purpose: the order of lookup comes from
  // the key list, not from the store. For " Nino" the first space is at index 0, so the slice
  // before it is empty.
  test.each<[string, Record<string, string>, { name: string; avatar: string }]>([
    ['first word of the name', { user: '{"name":"Nino Beridze"}' }, { name: 'Nino', avatar: '/a1.png' }],
    ['username before name', { user: '{"username":"gio","name":"Giorgi K"}' }, { name: 'gio', avatar: '/a1.png' }],
    ['a nested user record', { user: '{"user":{"name":"Ana Lomidze","picture":"/p.png"}}' }, { name: 'Ana', avatar: '/p.png' }],
    ['an empty user entry falls to userData', { user: '', userData: '{"name":"Dato","avatar":"/d.png"}' }, { name: 'Dato', avatar: '/d.png' }],
    ['googleUser, then currentUser', { currentUser: '{"name":"Z"}', googleUser: '{"name":"G"}' }, { name: 'G', avatar: '/a1.png' }],
    ['nothing stored', {}, { name: 'Pirvo', avatar: '/a1.png' }],
    ['an unreadable record', { user: '{not json' }, { name: 'Pirvo', avatar: '/a1.png' }],
    ['a name beginning with a space', { user: '{"name":" Nino"}' }, { name: '', avatar: '/a1.png' }],
    ['markup kept as text', { user: '{"name":"<b>x</b> y"}' }, { name: '<b>x</b>', avatar: '/a1.png' }],
  ])('%s', (_name, entries, hero) => {
    const logs: string[] = [];
    expect(resolveHero(store(entries), avatars, (l) => logs.push(l))).toEqual(hero);
    // The log check is tied to the row's title; rename the row and this line silently stops
    // checking.
    if (_name === 'an unreadable record') expect(logs).toHaveLength(1);
  });
});

describe('seating real players', () => {
  const abcd = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
    { id: 'c', name: 'C' },
    { id: 'd', name: 'D' },
  ];

  test('the user sits at the bottom, the next at the right, then top and left; the first of the list deals', () => {
    // The user is at position 2, so the list is walked c, d, a, b into seats 2, 1, 0, 3. The
    // result is then sorted by seat, which gives A, D, C, B; A deals because it is at list
    // position 0.
    const seats = seatServerPlayers(abcd, 'c', avatars);
    expect(seats.map((p) => [p.name, p.seat, p.isDealer, p.isMe])).toEqual([
      ['A', 0, true, false],
      ['D', 1, false, false],
      ['C', 2, false, true],
      ['B', 3, false, false],
    ]);
  });

  test('an unknown user puts the first entry at the bottom and marks nobody', () => {
    const seats = seatServerPlayers(abcd, 'zz', avatars);
    // The failed lookup falls back to position 0 for seating, but isMe still compares the
    // identifiers themselves, so nobody matches.
    expect(seats[2]?.name).toBe('A');
    expect(seats.some((p) => p.isMe)).toBe(false);
  });

  test('identifiers match in type as well as value', () => {
    // The number 2 does not equal the string '2', so the lookup fails and the first entry takes
    // the bottom seat.
    const seats = seatServerPlayers([{ id: 1 }, { id: '2' }], 2, avatars);
    expect(seats[2]?.id).toBe(1);
  });

  test('names, pictures, bots and server seats of the records', () => {
    const seats = seatServerPlayers(
      [{ id: 1, username: 'u1', seatIndex: 0 }, { id: 2, isBot: true, avatar: '/b.png', seatIndex: 3 }, { id: 3 }, {}],
      1,
      avatars,
    );
    // Default names count from the user, not from the list's numbering of seats. The second record
    // keeps its seatIndex 3 over its list position 1; the last two have none and get their
    // positions, 2 and 3.
    expect(seats.map((p) => [p.seat, p.name, p.isBot, p.avatar, p.originalSeatIndex])).toEqual([
      [0, 'Player 3', false, '/a1.png', 2],
      [1, 'Player 2', true, '/b.png', 3],
      [2, 'u1', false, '/a1.png', 0],
      [3, 'Player 4', false, '/a1.png', 3],
    ]);
  });

  test('two real players leave seats 0 and 3 to bots', () => {
    // Two players use up the first two rotation seats, 2 and 1, which leaves 0 and 3 to fill.
    const seats = seatServerPlayers([{ id: 1, name: 'Me' }, { id: 2, name: 'You' }], 1, avatars);
    expect(seats.map((p) => [p.seat, p.name, p.isBot])).toEqual([
      [0, 'Lumo', true],
      [1, 'You', false],
      [2, 'Me', false],
      [3, 'Zanre', true],
    ]);
  });

  test('the user identifier comes from the user entry only', () => {
    expect(storedUserId(store({ user: '{"id":5}' }))).toBe(5);
    expect(storedUserId(store({ userData: '{"id":5}' }))).toBeUndefined();
    expect(storedUserId(store({ user: 'oops' }))).toBeUndefined();
  });
});
