// The refusal texts the sign-in servers send are Georgian; the page shows each
// one it knows in the page's language, and any other text as it came.
import {
  AUTH_TEXTS,
  BAD_LOGIN_TEXT,
  BAD_REQUEST_TEXT,
  LOGIN_TAKEN_TEXT,
  PASSWORD_SHORT_TEXT,
  PASSWORD_TOO_LONG_TEXT,
  SERVER_BUSY_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  WRONG_LOGIN_TEXT,
} from '../protocol/signin.ts';
import { LanguageManager } from './translations.ts';

/** Server text → its key in the translation table. */
export const SERVER_TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  [WRONG_LOGIN_TEXT, 'alert.wrongLogin'],
  [TOO_MANY_ATTEMPTS_TEXT, 'server.tooManyAttempts'],
  [PASSWORD_TOO_LONG_TEXT, 'server.passwordTooLong'],
  [BAD_REQUEST_TEXT, 'server.badRequest'],
  [LOGIN_TAKEN_TEXT, 'server.loginTaken'],
  [BAD_LOGIN_TEXT, 'server.badLogin'],
  [PASSWORD_SHORT_TEXT, 'server.passwordShort'],
  [SERVER_BUSY_TEXT, 'server.serverBusy'],
  [AUTH_TEXTS.tooManyRequests, 'server.tooManyRequests'],
  [AUTH_TEXTS.googleDisabled, 'server.googleDisabled'],
  [AUTH_TEXTS.googleRefused, 'server.googleRefused'],
  [AUTH_TEXTS.facebookDisabled, 'server.facebookDisabled'],
  [AUTH_TEXTS.facebookRefused, 'server.facebookRefused'],
  [AUTH_TEXTS.providerUnreachable, 'server.providerUnreachable'],
  [AUTH_TEXTS.signInNeeded, 'server.signInNeeded'],
  [AUTH_TEXTS.badName, 'server.badName'],
]);

/** A server's text in the page's language when the page knows it; otherwise the text as sent. */
export function localServerText(text: string): string {
  const key = SERVER_TEXT_KEYS.get(text);
  return key ? LanguageManager.text(key, text) : text;
}
