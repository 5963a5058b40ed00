/*
 * Checks the chat store against a real SQLite file in a temporary folder. The tests share one
 * store, filled once with four messages in channel 'a' (times 1000 to 1003) and one in 'b', so a
 * test that adds messages has to use another channel. The last test sets the recorded schema
 * version back and opens a second store over the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openDatabase } from '../store/database.ts';
import { CHANNEL_LENGTH, createChatStore } from './chat-store.ts';

const dir = mkdtempSync(join(tmpdir(), 'chat-store-'));
const db = openDatabase(join(dir, 'store.sqlite'));
const store = createChatStore(db);
for (let i = 0; i < 4; i++) store.add({ channel: 'a', time: 1000 + i, player: 'Nino', senderId: null, type: 'text', body: `text ${i}` });
store.add({ channel: 'b', time: 1001, player: 'Eka', senderId: null, type: 'text', body: 'elsewhere' });

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// The lower bound is inclusive: since 1002 keeps the messages of 1002 and 1003, though a limit of
// 10 leaves room for more.
test.each([
  [1, 0, ['text 3']],
  [2, 0, ['text 2', 'text 3']],
  [10, 0, ['text 0', 'text 1', 'text 2', 'text 3']],
  [10, 1002, ['text 2', 'text 3']],
  [2, 0, ['text 2', 'text 3']], // the same limit again, from its kept statement
])('limit %i since %i: the newest of the channel, oldest first', (limit, since, bodies) => {
  expect(store.since('a', since, limit).map((m) => m.body)).toEqual(bodies);
});

test.each([0, -1, 1.5, Number.NaN])('a limit of %d is refused, never written into a statement', (limit) => {
  expect(() => store.since('a', 0, limit)).toThrow(RangeError);
});

test('a channel stored at full length before channels were cut is found by its cut form', () => {
  const long = 'x'.repeat(CHANNEL_LENGTH) + 'y'.repeat(21);
  store.add({ channel: long, time: 1000, player: 'Nino', senderId: null, type: 'text', body: 'from before' });
  // One version back makes the cut to 22 characters run again, now over the 43-character channel
  // just added.
  db.prepare("UPDATE schema_versions SET version = version - 1 WHERE component = 'chat'").run();
  const again = createChatStore(db); // runs the cut once more, as a store of the old shape would
  expect(again.since(long.slice(0, CHANNEL_LENGTH), 0, 10).map((m) => m.body)).toEqual(['from before']);
  expect(again.since(long, 0, 10)).toEqual([]);
});
