// The lobby server's own texts (its refusals and its restart notice) in the
// portal's language. The server speaks Georgian; a text the client knows is
// shown in the page's language, any other exactly as the server sent it.
import { knownTexts } from '../client/i18n.ts';
import { LOBBY_ERRORS, RESTART_NOTICE } from '../protocol/lobby.ts';

/** The server's text in the page's language when it is one of the server's known texts. */
export const serverText = knownTexts('lobby.server', { ...LOBBY_ERRORS, restartNotice: RESTART_NOTICE });
