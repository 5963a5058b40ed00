// The account server's refusal texts (sign-in and registration) in the page's
// language. The server speaks Georgian; a text the lobby knows is shown in the
// chosen language, any other exactly as the server sent it.
import { texts } from '../client/i18n.ts';
import {
  BAD_LOGIN_TEXT,
  BAD_REQUEST_TEXT,
  LOGIN_TAKEN_TEXT,
  PASSWORD_SHORT_TEXT,
  PASSWORD_TOO_LONG_TEXT,
  SERVER_BUSY_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  WRONG_LOGIN_TEXT,
} from '../protocol/signin.ts';

const GEORGIAN = {
  wrongLogin: WRONG_LOGIN_TEXT,
  tooManyAttempts: TOO_MANY_ATTEMPTS_TEXT,
  passwordTooLong: PASSWORD_TOO_LONG_TEXT,
  badRequest: BAD_REQUEST_TEXT,
  loginTaken: LOGIN_TAKEN_TEXT,
  badLogin: BAD_LOGIN_TEXT,
  passwordShort: PASSWORD_SHORT_TEXT,
  serverBusy: SERVER_BUSY_TEXT,
};
const TRANSLATED = texts('lobby.account', GEORGIAN);
const NAME_OF = new Map(Object.entries(GEORGIAN).map(([name, text]) => [text as string, name as keyof typeof GEORGIAN]));

/** The account server's text in the page's language when the lobby knows it. */
export function accountText(text: string): string {
  const name = NAME_OF.get(text);
  return name ? TRANSLATED[name] : text;
}
