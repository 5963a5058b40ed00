// The chat's messages in the shared SQLite store. A channel is the keyed hash
// of the page's gameId (the service makes it, CHANNEL_LENGTH characters of it),
// so the store never holds what a room's channel was derived from. A voice message keeps the name of its
// clip file; the clip itself lives in the uploads folder.
import type { Statement } from 'better-sqlite3';
import { migrate, type Db } from '../store/database.ts';

export interface StoredChatMessage {
  id: number; // ascending in insertion order
  time: number; // when it was stored, ms of Unix time
  player: string; // sender's display name
  senderId: string | null; // the sending page's random id
  type: 'text' | 'voice';
  body: string; // the text, or the clip's file name
}

export interface NewChatMessage {
  channel: string;
  time: number;
  player: string;
  senderId: string | null;
  type: 'text' | 'voice';
  body: string;
}

export interface ChatStore {
  add(message: NewChatMessage): number; // the new message's id
  /** The newest `limit` messages of `channel` stored at or after `since`, oldest first (by time, then id). */
  since(channel: string, since: number, limit: number): StoredChatMessage[];
  /** Deletes the messages stored before `cutoff`; returns the clip file names they held. */
  removeOlderThan(cutoff: number): string[];
  /** Whether a stored voice message refers to the clip file `name`. */
  hasClip(name: string): boolean;
}

const MIGRATIONS = [
  `CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL, -- keyed hash of the page's gameId
    created_at INTEGER NOT NULL, -- ms of Unix time on the server's clock
    player TEXT NOT NULL, -- sender's display name
    sender_id TEXT, -- the sending page's random id, when it gave one
    type TEXT NOT NULL CHECK (type IN ('text', 'voice')),
    body TEXT NOT NULL -- the text, or the clip's file name in the uploads folder
  )`,
  'CREATE INDEX chat_messages_channel_time ON chat_messages (channel, created_at)',
  'CREATE INDEX chat_messages_time ON chat_messages (created_at)',
  "CREATE INDEX chat_messages_clip ON chat_messages (body) WHERE type = 'voice'",
  // channels are kept to their first 22 characters (132 bits of the keyed hash), as the service makes them now
  'UPDATE chat_messages SET channel = substr(channel, 1, 22) WHERE length(channel) > 22',
];

/** How many characters of the keyed hash a channel keeps: enough to tell channels apart, short in every index entry. */
export const CHANNEL_LENGTH = 22;

export function createChatStore(db: Db): ChatStore {
  migrate(db, 'chat', MIGRATIONS);
  const insert = db.prepare(
    'INSERT INTO chat_messages (channel, created_at, player, sender_id, type, body) VALUES (@channel, @time, @player, @senderId, @type, @body)',
  );
  // The limit is written into the statement, one statement per limit: with a bound "LIMIT ?" SQLite
  // plans the query without knowing the limit, and the poll runs about half as fast. The columns are
  // named as the message's fields, so each row comes out of SQLite as the message itself.
  const recentByLimit = new Map<number, Statement<[string, number], StoredChatMessage>>();
  let lastLimit = 0; // the limit of the statement last asked for, which the next poll most likely asks for again
  let lastStatement: Statement<[string, number], StoredChatMessage> | undefined;
  const recent = (limit: number): Statement<[string, number], StoredChatMessage> => {
    if (limit === lastLimit) return lastStatement!;
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`a poll limit is a whole number of at least 1, got ${limit}`);
    let statement = recentByLimit.get(limit);
    if (!statement) {
      statement = db.prepare<[string, number], StoredChatMessage>(
        `SELECT id, created_at AS time, player, sender_id AS senderId, type, body FROM chat_messages
         WHERE channel = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ${limit}`,
      );
      if (recentByLimit.size >= 16) recentByLimit.clear();
      recentByLimit.set(limit, statement);
    }
    lastLimit = limit;
    lastStatement = statement;
    return statement;
  };
  const oldClips = db.prepare("SELECT body FROM chat_messages WHERE created_at < ? AND type = 'voice'").pluck();
  const deleteOld = db.prepare('DELETE FROM chat_messages WHERE created_at < ?');
  const clipRow = db.prepare("SELECT 1 FROM chat_messages WHERE type = 'voice' AND body = ? LIMIT 1").pluck();
  const removeOld = db.transaction((cutoff: number): string[] => {
    const clips = oldClips.all(cutoff) as string[];
    deleteOld.run(cutoff);
    return clips;
  });

  return {
    add: (message) => Number(insert.run(message).lastInsertRowid),
    since(channel, since, limit) {
      return recent(limit).all(channel, since).reverse();
    },
    removeOlderThan: (cutoff) => removeOld(cutoff),
    hasClip: (name) => clipRow.get(name) !== undefined,
  };
}
