// Signed-in users, one row per provider account (provider and subject: the
// provider's own id for the person). The row's `id` is the user's id
// everywhere else: in our session tokens, in the lobby server's ratings, in
// the user record the page stores.
import { randomBytes } from 'node:crypto';
import { migrate, type Db } from '../store/database.ts';

export type Provider = 'google' | 'facebook' | 'password';

export interface UserRow {
  id: string; // "user_" and 16 random base64url characters
  provider: Provider;
  subject: string; // the provider's id for the person (the login for password accounts)
  username: string; // display name, cleaned
  email: string | null;
  avatar: string | null; // picture address
  nameEdited: boolean; // the user chose the name: a provider's name no longer replaces it
}

/** What a provider tells us about the person at sign-in. */
export interface ProviderProfile {
  provider: Provider;
  subject: string;
  username: string;
  email: string | null;
  avatar: string | null;
}

export interface UsersStore {
  /** Finds the user of this provider account or makes one; refreshes what the provider may change. */
  signIn(profile: ProviderProfile): UserRow;
  byId(id: string): UserRow | null;
  bySubject(provider: Provider, subject: string): UserRow | null;
  /** Whether a user is shown under this name (letter case aside). */
  nameTaken(name: string): boolean;
  /** Sets the name the user chose; null when there is no such user. */
  rename(id: string, username: string): UserRow | null;
}

const MIGRATIONS = [
  `CREATE TABLE users (
    id TEXT PRIMARY KEY, -- the user's id, also the lobby's rating key
    provider TEXT NOT NULL, -- google, facebook or password
    subject TEXT NOT NULL, -- the provider's id for the person
    username TEXT NOT NULL, -- display name
    email TEXT, -- from the provider, when given
    avatar TEXT, -- picture address, when given
    name_edited INTEGER NOT NULL DEFAULT 0, -- 1 once the user chose the name
    created_at INTEGER NOT NULL, -- ms since the epoch
    last_login_at INTEGER NOT NULL, -- ms since the epoch
    UNIQUE (provider, subject)
  )`,
];

interface Row {
  id: string;
  provider: Provider;
  subject: string;
  username: string;
  email: string | null;
  avatar: string | null;
  name_edited: number;
}

const toUser = (row: Row | undefined): UserRow | null =>
  row
    ? {
        id: row.id,
        provider: row.provider,
        subject: row.subject,
        username: row.username,
        email: row.email,
        avatar: row.avatar,
        nameEdited: row.name_edited === 1,
      }
    : null;

export const newUserId = (): string => `user_${randomBytes(12).toString('base64url')}`;

export function openUsersStore(db: Db, now: () => number = Date.now): UsersStore {
  migrate(db, 'users', MIGRATIONS);
  const columns = 'id, provider, subject, username, email, avatar, name_edited';
  const selectById = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  const selectBySubject = db.prepare(`SELECT ${columns} FROM users WHERE provider = ? AND subject = ?`);
  const insert = db.prepare(
    `INSERT INTO users (id, provider, subject, username, email, avatar, created_at, last_login_at)
     VALUES (@id, @provider, @subject, @username, @email, @avatar, @now, @now)`,
  );
  const refresh = db.prepare(
    `UPDATE users SET email = @email, avatar = @avatar, last_login_at = @now,
       username = CASE WHEN name_edited = 1 THEN username ELSE @username END
     WHERE id = @id`,
  );
  const setName = db.prepare('UPDATE users SET username = ?, name_edited = 1 WHERE id = ?');
  // NOCASE folds ASCII letters only; names in other scripts compare as they are (Georgian has no letter case)
  const selectName = db.prepare('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE LIMIT 1');

  const bySubject = (provider: Provider, subject: string): UserRow | null => toUser(selectBySubject.get(provider, subject) as Row | undefined);
  const byId = (id: string): UserRow | null => toUser(selectById.get(id) as Row | undefined);

  const signIn = db.transaction((profile: ProviderProfile): UserRow => {
    const found = bySubject(profile.provider, profile.subject);
    const at = now();
    if (found) {
      refresh.run({ id: found.id, email: profile.email, avatar: profile.avatar, username: profile.username, now: at });
      return byId(found.id)!;
    }
    const id = newUserId();
    insert.run({ ...profile, id, now: at });
    return byId(id)!;
  });

  return {
    signIn: (profile) => signIn(profile),
    byId,
    bySubject,
    nameTaken: (name) => selectName.get(name) !== undefined || selectName.get(name.toLowerCase()) !== undefined,
    rename(id, username) {
      setName.run(username, id);
      return byId(id);
    },
  };
}
