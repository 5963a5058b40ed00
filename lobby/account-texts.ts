// The account server's refusal texts (sign-in and registration) in the page's
// language. The server speaks Georgian; a text the lobby knows is shown in the
// chosen language, any other exactly as the server sent it.
import { knownTexts } from '../client/i18n.ts';
import { ACCOUNT_TEXTS } from '../protocol/signin.ts';

/** The account server's text in the page's language when the lobby knows it. */
export const accountText = knownTexts('lobby.account', ACCOUNT_TEXTS);
