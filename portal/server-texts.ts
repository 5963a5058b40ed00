// The refusal texts the sign-in servers send are Georgian; the page shows each
// one it knows in the page's language, and any other text as it came.
import { ACCOUNT_TEXTS, AUTH_TEXTS } from '../protocol/signin.ts';
import { LanguageManager } from './translations.ts';

/** Server text → its key in the translation table (`server.<name>`; the wrong-login text keeps its older alert key). */
export const SERVER_TEXT_KEYS: ReadonlyMap<string, string> = new Map(
  Object.entries({ ...ACCOUNT_TEXTS, ...AUTH_TEXTS }).map(([name, text]) => [text, name === 'wrongLogin' ? 'alert.wrongLogin' : `server.${name}`]),
);

/** A server's text in the page's language when the page knows it; otherwise the text as sent. */
export function localServerText(text: string): string {
  const key = SERVER_TEXT_KEYS.get(text);
  return key ? LanguageManager.text(key, text) : text;
}
