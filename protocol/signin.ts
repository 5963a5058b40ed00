// Sign-in on the portal: the provider sign-ins answered by the main listener
// (POST /api/auth/google, POST /api/auth/facebook), the password sign-in of
// the account server (POST /user/login), and the signed-in user's profile
// (GET and POST /api/profile with `Authorization: Bearer <session token>`).
// The page and the servers both import these types and parse functions.
import { fail, isRecord, isText, type Parsed } from './frame.ts';

export const GOOGLE_SIGNIN_PATH = '/api/auth/google';
export const FACEBOOK_SIGNIN_PATH = '/api/auth/facebook';
export const PASSWORD_LOGIN_PATH = '/user/login';
export const PROFILE_PATH = '/api/profile';
export const TRANSLATIONS_PATH = '/api/translations';

// Limits both ends agree on.
export const MAX_CREDENTIAL_LENGTH = 8192; // a Google ID token
export const MAX_ACCESS_TOKEN_LENGTH = 4096; // a Facebook access token
export const MAX_LOGIN_LENGTH = 254; // a login name (often an e-mail address)
export const MAX_PASSWORD_LENGTH = 256; // longer passwords are refused before hashing
export const MAX_USERNAME_LENGTH = 32; // display name, in characters after cleaning

// Texts of the account server's refusals (the page shows "შეცდომა: " before them).
export const WRONG_LOGIN_TEXT = 'არასწორი ელ.ფოსტა ან პაროლი';
export const TOO_MANY_ATTEMPTS_TEXT = 'ძალიან ბევრი მცდელობა. გთხოვთ სცადოთ მოგვიანებით.';
export const PASSWORD_TOO_LONG_TEXT = 'პაროლი ძალიან გრძელია.';
export const BAD_REQUEST_TEXT = 'არასწორი მოთხოვნა.';
export const SERVER_BUSY_TEXT = 'სერვერი ახლა დაკავებულია. გთხოვთ სცადოთ ცოტა ხანში.';

/** The user's identifier: ours is text, another portal server may send a number. */
export type PortalUserId = string | number;

/**
 * The user record a provider sign-in answers with; the page stores the
 * record as the server sent it under `user`. This is what the page reads of it.
 */
export interface PortalUser {
  id: PortalUserId; // the user's id, the same id the lobby server seats and rates
  username: string; // display name, plain text
  name: string; // the same display name, for readers that look for `name`
  email: string | null; // e-mail address from the provider, when it gave one
  avatar: string | null; // picture address, when the provider gave one
  picture: string | null; // the same picture, for readers that look for `picture`
  rating: number | null; // whole rating points from the lobby server's ratings; ours always sends it, another server may not
  provider: 'google' | 'facebook' | 'password' | null; // how the user signs in; null when the server does not say
}

/** POST /api/auth/google */
export interface GoogleSignInRequest {
  credential: string; // the ID token Google Identity Services returned
}

/** POST /api/auth/facebook; `userInfo` is sent by the page but the server reads the profile from Facebook itself. */
export interface FacebookSignInRequest {
  accessToken: string;
  userID: string;
  userInfo?: unknown;
}

/** The answer to a provider sign-in. A Google refusal carries `message`, a Facebook refusal `error`. */
export type ProviderSignInReply =
  | { success: true; token: string; user: PortalUser }
  | { success: false; message?: string; error?: string };

/** POST /user/login on the account server. */
export interface PasswordLoginRequest {
  login: string;
  password: string;
}

/** `redirect` null: the server named no address to go to (the page goes to the home page). */
export type PasswordLoginReply =
  | { success: true; token: string; user: { username: string; id: PortalUserId }; redirect: string | null }
  | { success: false; error: string };

/** POST /api/profile: the fields the user may change. */
export interface ProfileUpdateRequest {
  username: string; // cleaned with cleanDisplayName by the server
}

/** The answer of GET and POST /api/profile. */
export type ProfileReply = { success: true; user: PortalUser } | { success: false; message: string };

const optionalText = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 ? v : null);

// Control and format characters a name must not carry (they hide or reorder text).
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARS_RE = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/gu;

/**
 * A display name made safe to show: NFC, white space made blanks, hidden
 * characters removed, runs of blanks made one, trimmed. Null when nothing is left or it is
 * longer than MAX_USERNAME_LENGTH characters.
 */
/** Names that begin like a guest session's ("Guest_…") are kept for guests, so no account can pass for one. */
export function isReservedName(name: string): boolean {
  return /^guest[_\s-]/iu.test(name);
}

export function cleanDisplayName(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > MAX_USERNAME_LENGTH * 8) return null;
  const cleaned = raw.normalize('NFC').replace(/\s/gu, ' ').replace(HIDDEN_CHARS_RE, '').replace(/ {2,}/g, ' ').trim();
  if (cleaned.length === 0 || [...cleaned].length > MAX_USERNAME_LENGTH) return null;
  return cleaned;
}

export function parseGoogleSignInRequest(raw: unknown): Parsed<GoogleSignInRequest> {
  if (!isRecord(raw) || !isText(raw.credential, MAX_CREDENTIAL_LENGTH)) return fail('credential missing or too long');
  return { ok: true, value: { credential: raw.credential } };
}

export function parseFacebookSignInRequest(raw: unknown): Parsed<FacebookSignInRequest> {
  if (!isRecord(raw)) return fail('not an object');
  if (!isText(raw.accessToken, MAX_ACCESS_TOKEN_LENGTH)) return fail('accessToken missing or too long');
  if (typeof raw.userID !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(raw.userID)) return fail('userID missing or malformed');
  return { ok: true, value: { accessToken: raw.accessToken, userID: raw.userID } };
}

/** A user id as a server may send it: non-empty text or a finite number. */
export const isUserId = (v: unknown): v is PortalUserId => isText(v, 128) || (typeof v === 'number' && Number.isFinite(v));

/**
 * A success flag as the page's steps read it: any true value (true, 1, "yes")
 * is a success; false, 0, "", null or a missing flag is not.
 */
export const isSuccess = (v: unknown): boolean => !!v;

export function parsePortalUser(raw: unknown): Parsed<PortalUser> {
  if (!isRecord(raw)) return fail('user is not an object');
  const { id, username, rating, provider } = raw;
  if (!isUserId(id)) return fail('user lacks an id');
  const name = typeof username === 'string' ? username : typeof raw.name === 'string' ? raw.name : '';
  const avatar = optionalText(raw.avatar) ?? optionalText(raw.picture);
  return {
    ok: true,
    value: {
      id,
      username: name,
      name: typeof raw.name === 'string' ? raw.name : name,
      email: optionalText(raw.email),
      avatar,
      picture: optionalText(raw.picture) ?? avatar,
      rating: typeof rating === 'number' && Number.isFinite(rating) ? Math.round(rating) : null,
      provider: provider === 'google' || provider === 'facebook' || provider === 'password' ? provider : null,
    },
  };
}

export function parseProviderSignInReply(raw: unknown): Parsed<ProviderSignInReply> {
  if (!isRecord(raw)) return fail('not an object');
  if (isSuccess(raw.success)) {
    if (!isText(raw.token, 8192)) return fail('token missing');
    const user = parsePortalUser(raw.user);
    if (!user.ok) return user;
    return { ok: true, value: { success: true, token: raw.token, user: user.value } };
  }
  const value: ProviderSignInReply = { success: false };
  if (typeof raw.message === 'string') value.message = raw.message;
  if (typeof raw.error === 'string') value.error = raw.error;
  return { ok: true, value };
}

export function parsePasswordLoginRequest(raw: unknown): Parsed<PasswordLoginRequest> {
  if (!isRecord(raw)) return fail('not an object');
  const { login, password } = raw;
  if (typeof login !== 'string' || typeof password !== 'string') return fail('login and password must be text');
  // an over-long password is kept here so the server can refuse it with its own text
  return { ok: true, value: { login, password } };
}

export function parsePasswordLoginReply(raw: unknown): Parsed<PasswordLoginReply> {
  if (!isRecord(raw)) return fail('not an object');
  if (isSuccess(raw.success)) {
    const user = raw.user;
    if (!isText(raw.token, 8192)) return fail('token missing');
    if (!isRecord(user) || typeof user.username !== 'string' || !isUserId(user.id)) return fail('user lacks username or id');
    const redirect = typeof raw.redirect === 'string' && raw.redirect.length > 0 ? raw.redirect : null;
    return { ok: true, value: { success: true, token: raw.token, user: { username: user.username, id: user.id }, redirect } };
  }
  return { ok: true, value: { success: false, error: typeof raw.error === 'string' ? raw.error : '' } };
}

export function parseProfileUpdateRequest(raw: unknown): Parsed<ProfileUpdateRequest> {
  if (!isRecord(raw)) return fail('not an object');
  const username = cleanDisplayName(raw.username);
  if (username === null) return fail(`username must be 1 to ${MAX_USERNAME_LENGTH} visible characters`);
  if (isReservedName(username)) return fail('a name beginning with "Guest_" is kept for guest sessions');
  return { ok: true, value: { username } };
}

export function parseProfileReply(raw: unknown): Parsed<ProfileReply> {
  if (!isRecord(raw)) return fail('not an object');
  if (isSuccess(raw.success)) {
    const user = parsePortalUser(raw.user);
    return user.ok ? { ok: true, value: { success: true, user: user.value } } : user;
  }
  return { ok: true, value: { success: false, message: typeof raw.message === 'string' ? raw.message : '' } };
}

// ---- registration on the account server (POST /user/register) ----

export const REGISTER_PATH = '/user/register';
export const MIN_PASSWORD_LENGTH = 8; // the same rule as the account command
/** Letters, digits and . _ @ + -, 3 to 254 characters (compared in normal form: trimmed, NFC, lower case). */
export const LOGIN_RE = /^[\p{L}\p{N}._@+-]{3,254}$/u;

// Texts of the registration's refusals (the page shows "შეცდომა: " before them).
export const LOGIN_TAKEN_TEXT = 'ამ სახელით ანგარიშის შექმნა შეუძლებელია. აირჩიეთ სხვა.';
export const BAD_LOGIN_TEXT = 'შესვლის სახელი უნდა იყოს 3-დან 254 სიმბოლომდე: ასოები, ციფრები ან . _ @ + -';
export const PASSWORD_SHORT_TEXT = `პაროლი უნდა იყოს მინიმუმ ${MIN_PASSWORD_LENGTH} სიმბოლო`;

/** POST /user/register: a new password account; `username` is the display name (the login when absent). */
export interface RegisterRequest {
  login: string;
  password: string;
  username: string | null;
}

/** The answer has the shape of a password sign-in's: after registering, the person is signed in. */
export type RegisterReply = PasswordLoginReply;

export function parseRegisterRequest(raw: unknown): Parsed<RegisterRequest> {
  if (!isRecord(raw)) return fail('not an object');
  const { login, password, username } = raw;
  if (typeof login !== 'string' || typeof password !== 'string') return fail('login and password must be text');
  if (username !== undefined && username !== null && typeof username !== 'string') return fail('username must be text');
  return { ok: true, value: { login, password, username: typeof username === 'string' && username.trim() ? username : null } };
}

/**
 * The user record of a password sign-in or registration reply, as the server
 * sent it (the page keeps it unchanged, as it keeps a provider's), when it
 * names the user by an id and a name; null otherwise.
 */
export function signedInUser(raw: unknown): (Record<string, unknown> & { id: string | number; username: string }) | null {
  if (!isRecord(raw) || !isRecord(raw.user)) return null;
  const user = raw.user;
  const id = user.id;
  if (typeof user.username !== 'string' || !((typeof id === 'string' && id.length > 0) || (typeof id === 'number' && Number.isFinite(id)))) return null;
  return { ...user, id, username: user.username };
}

/** Refusal texts of the account server (password sign-in and registration), by name. */
export const ACCOUNT_TEXTS = {
  wrongLogin: WRONG_LOGIN_TEXT,
  tooManyAttempts: TOO_MANY_ATTEMPTS_TEXT,
  passwordTooLong: PASSWORD_TOO_LONG_TEXT,
  badRequest: BAD_REQUEST_TEXT,
  loginTaken: LOGIN_TAKEN_TEXT,
  badLogin: BAD_LOGIN_TEXT,
  passwordShort: PASSWORD_SHORT_TEXT,
  serverBusy: SERVER_BUSY_TEXT,
} as const;

/** Refusal texts of the provider sign-ins and the profile, as the portal server sends them. */
export const AUTH_TEXTS = {
  tooManyRequests: 'ძალიან ბევრი მოთხოვნა. გთხოვთ სცადოთ მოგვიანებით.',
  googleDisabled: 'Google-ით შესვლა გამორთულია.',
  googleRefused: 'Google-ის ტოკენი არასწორია ან ვადაგასულია.',
  facebookDisabled: 'Facebook-ით შესვლა გამორთულია.',
  facebookRefused: 'Facebook-ის ტოკენი არასწორია ან ვადაგასულია.',
  providerUnreachable: 'ავტორიზაციის სერვისი დროებით მიუწვდომელია.',
  signInNeeded: 'საჭიროა ავტორიზაცია.',
  badName: 'სახელი უნდა შეიცავდეს 1-დან 32-მდე ხილულ სიმბოლოს.',
} as const;

/** A name typed by a guest: cleaned as a display name, then cut to MAX_USERNAME_LENGTH characters; null when nothing visible is left. */
export function cutDisplayName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = raw.slice(0, MAX_USERNAME_LENGTH * 8).normalize('NFC').replace(/\s/gu, ' ').replace(HIDDEN_CHARS_RE, '').replace(/ {2,}/g, ' ').trim();
  return cleanDisplayName([...cleaned].slice(0, MAX_USERNAME_LENGTH).join(''));
}

// ---- the per-user store's sign-in entries, as every page writes and reads them ----

/** `token` and `user` are what every page reads; a password sign-in also keeps `jwt_token`, `username` and `user_id`. */
export const SIGNIN_ENTRY_KEYS = ['token', 'user', 'jwt_token', 'username', 'user_id'] as const;

/** The game a signed-out visitor chose, as a full address: a sign-in on the portal goes there afterwards. */
export const PENDING_GAME_KEY = 'pendingGame';

/** The entries a password sign-in or a registration writes. */
export function passwordSignInEntries(token: string, user: { id: string | number; username: string }): [string, string][] {
  return [
    ['token', token],
    ['user', JSON.stringify(user)],
    ['jwt_token', token],
    ['username', user.username],
    ['user_id', String(user.id)],
  ];
}
