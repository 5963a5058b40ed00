// Start-up of the lobby client: builds the one UI, Game and Auth of the page,
// connects every control to its action and takes up a stored sign-in.
import { GAME_STATE } from './config.ts';
import { createAuth } from './auth.ts';
import { createGame } from './game.ts';
import { socket } from './socket.ts';
import { TEXTS } from './texts.ts';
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

export const Auth = createAuth({ state: GAME_STATE, storage: localStorage, socket, ui: UI, log });

const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

function credentials(): { username: string; password: string } | null {
  const username = input('usernameInput').value.trim();
  const password = input('passwordInput').value;
  if (!username || !password) {
    UI.showError(TEXTS.fillAllFields);
    return null;
  }
  return { username, password };
}

export function handleLogin(): void {
  const entered = credentials();
  if (entered) Auth.login(entered.username, entered.password);
}

export function handleRegister(): void {
  const entered = credentials();
  if (!entered) return;
  if ([...entered.password].length < 6) {
    UI.showError(TEXTS.registerPasswordShort);
    return;
  }
  Auth.register(entered.username, entered.password);
}

export function sendChat(): void {
  const field = input('chatInput');
  const text = field.value.trim();
  if (!text) return;
  Game.sendChatMessage(text);
  field.value = '';
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

function onEnter(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  });
}

export function setupEventListeners(): void {
  onClick('loginBtn', handleLogin);
  onEnter('usernameInput', handleLogin);
  onEnter('passwordInput', handleLogin);
  onClick('registerBtn', handleRegister);
  onClick('createTableBtn', () => Game.joinTable());
  onClick('quickPlayBtn', () => Game.joinTable());
  onClick('logoutBtn', () => Auth.logout());
  onClick('leaveTableBtn', () => {
    if (window.confirm(TEXTS.leaveConfirm)) Game.leaveTable();
  });
  onClick('passBidBtn', () => Game.placeBid('pass'));
  onClick('nextRoundBtn', () => Game.nextRound());
  onClick('backToLobbyBtn', () => Game.leaveTable());
  onClick('sendChatBtn', sendChat);
  onEnter('chatInput', sendChat);
  onClick('jokerCloseBtn', () => UI.hideJokerModePanel());
  UI.installKeys();
  document.addEventListener('visibilitychange', () => Auth.handleVisibility(document.visibilityState === 'visible'));
  window.addEventListener('error', (event) => log(`uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => log(`unhandled: ${String(event.reason)}`));
}

socket.useDisplay({
  showError: UI.showError,
  userChanged: UI.updateUserInfo,
  connectionChanged: (connected) => {
    UI.setConnected(connected);
    if (!connected) UI.hideLoading(); // no answer to a join can come on a closed connection
  },
});
Game.register();
setupEventListeners();
UI.setConnected(false);
if (!Auth.checkAuth()) UI.showScreen('loginScreen');
