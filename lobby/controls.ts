// Connects every control of the lobby page to its action.
import { readForm, type LobbyAuth } from './auth.ts';
import type { LobbyGame } from './game.ts';
import { TEXTS } from './texts.ts';
import type { LobbyUI } from './ui.ts';

/**
 * What the page's controls act on. Everything is handed in, the confirmation question included, so
 * the wiring can run without a real dialog.
 */
export interface ControlDeps {
  doc: Document;
  ui: LobbyUI;
  game: LobbyGame;
  auth: LobbyAuth;
  confirm: (question: string) => boolean; // the OK/Cancel confirmation
}

export function setupEventListeners({ doc, ui, game, auth, confirm }: ControlDeps): void {
  // Reads a field that must exist on the page, whereas onClick and onEnter below skip an id that
  // is not found.
  const input = (id: string): HTMLInputElement => doc.getElementById(id) as HTMLInputElement;
  const onClick = (id: string, action: () => void) => doc.getElementById(id)?.addEventListener('click', action);
  const onEnter = (id: string, action: () => void) =>
    doc.getElementById(id)?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
      event.preventDefault();
      action();
    });

  let busy = false; // one sign-in request at a time
  const submit = (purpose: 'login' | 'register') => {
    const entry = readForm(input('usernameInput').value, input('passwordInput').value, purpose);
    if (!entry.ok) return ui.showError(entry.error);
    // Comes after the field check, so an incomplete form is still reported while a request runs; a
    // second complete one is dropped silently.
    if (busy) return;
    busy = true;
    const done = purpose === 'login' ? auth.login(entry.username, entry.password) : auth.register(entry.username, entry.password);
    // Runs after success and refusal alike: the form is freed again and the password does not stay
    // in the page.
    void done.finally(() => {
      busy = false;
      input('passwordInput').value = '';
    });
  };
  const sendChat = () => {
    const field = input('chatInput');
    // A text that was not sent, such as blanks, stays in the field.
    if (game.sendChatMessage(field.value)) field.value = '';
  };

  onClick('loginBtn', () => submit('login'));
  onEnter('usernameInput', () => submit('login'));
  onEnter('passwordInput', () => submit('login'));
  onClick('registerBtn', () => submit('register'));
  onClick('guestBtn', () => auth.guest(input('usernameInput').value));
  // The call is wrapped so that the click event is not passed on as the table id.
  onClick('createTableBtn', () => game.joinTable());
  onClick('quickPlayBtn', () => game.joinTable());
  onClick('logoutBtn', () => auth.logout());
  onClick('leaveTableBtn', () => {
    if (confirm(TEXTS.leaveConfirm)) game.leaveTable();
  });
  onClick('passBidBtn', () => game.placeBid('pass'));
  onClick('nextRoundBtn', () => game.nextRound());
  onClick('backToLobbyBtn', () => game.leaveTable());
  onClick('sendChatBtn', sendChat);
  onEnter('chatInput', sendChat);
  onClick('jokerCloseBtn', () => ui.hideJokerModePanel());
  ui.installKeys();
}
