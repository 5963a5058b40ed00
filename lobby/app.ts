// Start-up of the lobby client: builds the page's one UI, Game and Auth,
// connects every control to its action and takes up a stored sign-in.
import { accountBase } from '../client/account-server.ts';
import { translatePage } from '../client/i18n.ts';
import { loadLanguage } from '../client/language-load.ts';
import { readPageSettings } from '../protocol/settings.ts';
import { createLobbyAlerts } from './alerts.ts';
import { createAuth } from './auth.ts';
import { serverText } from './server-texts.ts';
import { CONFIG, GAME_STATE } from './config.ts';
import { setupEventListeners } from './controls.ts';
import { createGame } from './game.ts';
import { createInvite } from './invite.ts';
import { createRematch } from './rematch.ts';
import { socket } from './socket.ts';
import { createUI } from './ui.ts';

const log = (line: string): void => console.info(`[lobby] ${line}`);

export const UI = createUI({
  doc: document,
  state: GAME_STATE,
  actions: {
    selectCard: (card, cardEl) => Game.selectCard(card, cardEl),
    placeBid: (bid) => Game.placeBid(bid),
    playCard: (card, mode) => Game.playCard(card, mode),
    chooseTrump: (suit) => Game.chooseTrump(suit),
  },
});

export const Game = createGame({ socket, ui: UI, state: GAME_STATE, log });

export const Auth = createAuth({
  state: GAME_STATE,
  storage: localStorage,
  socket,
  ui: UI,
  accountUrl: CONFIG.ACCOUNT_URL,
  fetch: (url, init) => fetch(url, init),
  log,
});

socket.useDisplay({
  showError: (message) => UI.showError(serverText(message)), // the server's known texts in the page's language
  userChanged: UI.updateUserInfo,
  connectionChanged: (connected, backSoon) => {
    UI.setConnected(connected, backSoon);
    if (!connected) UI.hideLoading(); // no answer to a join can come on a closed connection
  },
  unusableFrame: (type) => Game.frameUnusable(type),
  restartNotice: (text) => UI.showRestartNotice(text === null ? null : serverText(text)),
});
Game.register();
const store = (() => {
  try {
    return localStorage;
  } catch {
    return null; // storage refused by the platform
  }
})();
export const Alerts = createLobbyAlerts({ doc: document, win: window, socket, state: GAME_STATE, storage: store, soundBase: readPageSettings().soundBase, log });
Alerts.register();
export const Invite = createInvite({
  doc: document,
  state: GAME_STATE,
  socket,
  joinTable: (tableId) => Game.joinTable(tableId),
  ui: UI,
  location,
  storage: store,
  history,
  navigator,
  log,
});
Invite.register();
createRematch({ doc: document, state: GAME_STATE, socket, ui: UI }).register();
socket.on('error', (m) => Auth.handleServerError(m.message));
setupEventListeners({ doc: document, ui: UI, game: Game, auth: Auth, confirm: (q) => window.confirm(q) });
document.addEventListener('visibilitychange', () => Auth.handleVisibility(document.visibilityState === 'visible'));
window.addEventListener('error', (event) => log(`uncaught: ${event.message}`));
window.addEventListener('unhandledrejection', (event) => log(`unhandled: ${String(event.reason)}`));
// the portal's language first (at once in Georgian), so every text the start draws is in it
void loadLanguage({ storage: store, fetch: (url, init) => fetch(url, init), baseUrl: accountBase(readPageSettings()), log }).then(() => {
  translatePage();
  Alerts.showState();
  UI.setConnected(false);
  if (!Auth.checkAuth()) UI.showScreen('loginScreen');
  Invite.showSignInNote();
});
