// The lobby server's own texts (its refusals and its restart notice) in the
// portal's language. The server speaks Georgian; a text the client knows is
// shown in the page's language, any other exactly as the server sent it.
import { texts } from '../client/i18n.ts';
import { LOBBY_ERRORS, RESTART_NOTICE } from '../protocol/lobby.ts';

const GEORGIAN = { ...LOBBY_ERRORS, restartNotice: RESTART_NOTICE };
const TRANSLATED = texts('lobby.server', GEORGIAN);
const NAME_OF = new Map(Object.entries(GEORGIAN).map(([name, text]) => [text as string, name as keyof typeof GEORGIAN]));

/** The server's text in the page's language when it is one of the server's known texts. */
export function serverText(text: string): string {
  const name = NAME_OF.get(text);
  return name ? TRANSLATED[name] : text;
}
