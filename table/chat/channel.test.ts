/*
 * Checks the path from a page's query string to its chat channel, and the project's own SHA-256
 * that the channel names rest on. Node's hash serves as the reference for both, so the expected
 * names do not depend on the code under test.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { readTableAddress, tableMode } from '../address.ts';
import { chatChannel } from './channel.ts';
import { sha256Hex } from './sha256.ts';

// The lengths sit around the 64-byte block: padding takes at least 9 bytes, so 55 still fits one
// block, while 56 and 64 need a second.
test.each(['', 'abc', 'room:პაროლი', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('sha256 of %j matches the platform’s', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});

const LOAD = 1_766_466_000_123;
const room = `room_${createHash('sha256').update('room:secret').digest('hex')}`;
const table = `table_${createHash('sha256').update('table:42').digest('hex')}`;
// An empty `room` reads as null and gives a local match. `mode=bot` without a difficulty does not
// count as bot mode, so the room still decides.
test.each([
  ['', `game_${LOAD}`],
  ['?room=', `game_${LOAD}`],
  ['?room=secret', room],
  ['?room=secret&mode=bot', room],
  ['?room=secret&mode=bot&difficulty=hard', `game_${LOAD}`],
  ['?tableId=42&room=secret', table],
  ['?tableId=42&mode=bot&difficulty=1', `game_${LOAD}`],
])('the page at %j chats on %s', (search, channel) => {
  const id = chatChannel(tableMode(readTableAddress(search)), LOAD);
  expect(id).toBe(channel);
  expect(id).not.toContain('secret');
});
