// Password accounts: a login name (kept in normal form) with its password
// hash, each tied to a user of the users table (provider "password").
import { migrate, type Db } from '../store/database.ts';
import type { UserRow, UsersStore } from '../auth/users-store.ts';

export interface AccountRow {
  login: string; // normal form: trimmed, NFC, lower case
  passwordHash: string; // see passwords.ts
  userId: string; // the user's id in the users table
}

export interface AccountsStore {
  byLogin(login: string): AccountRow | null;
  /** Makes the account and its user; null when the login is taken. */
  create(login: string, passwordHash: string, username: string): UserRow | null;
  setPasswordHash(login: string, passwordHash: string): boolean;
}

/** The form logins are stored and looked up in. */
export const normaliseLogin = (login: string): string => login.trim().normalize('NFC').toLowerCase();

export { LOGIN_RE } from '../../protocol/signin.ts';

const MIGRATIONS = [
  `CREATE TABLE accounts (
    login TEXT PRIMARY KEY, -- normal form of the login name
    password_hash TEXT NOT NULL, -- scrypt$N$r$p$salt$hash
    user_id TEXT NOT NULL UNIQUE REFERENCES users(id), -- the user signed in
    created_at INTEGER NOT NULL, -- ms since the epoch
    updated_at INTEGER NOT NULL -- ms since the epoch, last password change
  )`,
];

export function openAccountsStore(db: Db, users: UsersStore, now: () => number = Date.now): AccountsStore {
  migrate(db, 'accounts', MIGRATIONS);
  const select = db.prepare('SELECT login, password_hash AS passwordHash, user_id AS userId FROM accounts WHERE login = ?');
  const insert = db.prepare('INSERT INTO accounts (login, password_hash, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE login = ?');

  const create = db.transaction((login: string, passwordHash: string, username: string): UserRow | null => {
    if (select.get(login)) return null;
    const user = users.signIn({ provider: 'password', subject: login, username, email: null, avatar: null });
    insert.run(login, passwordHash, user.id, now(), now());
    return user;
  });

  return {
    byLogin: (login) => (select.get(normaliseLogin(login)) as AccountRow | undefined) ?? null,
    create: (login, passwordHash, username) => create(normaliseLogin(login), passwordHash, username),
    setPasswordHash: (login, passwordHash) => update.run(passwordHash, now(), normaliseLogin(login)).changes === 1,
  };
}
