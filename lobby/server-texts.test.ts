import { afterEach, expect, test } from 'vitest';
import { resetLanguage } from '../client/i18n.ts';
import { LOBBY_ERRORS, RESTART_NOTICE } from '../protocol/lobby.ts';
import { serverText } from './server-texts.ts';

const TABLE = {
  'lobby.server.notYourTurn': { ka: LOBBY_ERRORS.notYourTurn, en: 'It is not your turn.' },
  'lobby.server.restartNotice': { ka: RESTART_NOTICE, en: 'The server is restarting.' },
};

afterEach(() => resetLanguage());

test.each([
  ['ka', LOBBY_ERRORS.notYourTurn, LOBBY_ERRORS.notYourTurn],
  ['en', LOBBY_ERRORS.notYourTurn, 'It is not your turn.'],
  ['en', RESTART_NOTICE, 'The server is restarting.'],
  ['en', LOBBY_ERRORS.tableFull, LOBBY_ERRORS.tableFull], // known, but the table has no English for it: Georgian
  ['en', 'სხვა რამე <b>', 'სხვა რამე <b>'], // a text the client does not know: exactly as sent
])('in %s the server text %j shows as %j', (lang, sent, shown) => {
  resetLanguage({ lang, table: TABLE });
  expect(serverText(sent)).toBe(shown);
});
