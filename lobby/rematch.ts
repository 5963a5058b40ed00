// "Play again" on the lobby's final standings: the button, the time left to
// press it, and beside each person's row whether they have pressed. When the
// table's next match (or its new gathering) begins, the standings close.
import { texts } from '../client/i18n.ts';
import type { ClientMessage, TableState } from '../protocol/lobby.ts';
import type { GameStateRecord } from './config.ts';
import type { MessageOf } from './socket.ts';

/** The texts set from code, each read in the portal's language ({n}: a number of seconds). */
export const REMATCH_TEXTS = texts('lobby.rematch', {
  pressed: '✓ თანახმაა',
  undecided: '⏳ ფიქრობს…',
  left: 'წავიდა',
  waitingOthers: 'ველოდებით დანარჩენებს…',
  timeLeft: 'ხელახლა თამაშზე თანხმობისთვის დარჩა {n} წამი.',
  timeUp: 'დრო ამოიწურა.',
});

export interface RematchDeps {
  doc: Document;
  state: GameStateRecord;
  socket: { send(message: ClientMessage): void; on<T extends 'table_state' | 'match_end'>(type: T, handler: (m: MessageOf<T>) => void): void };
  ui: { hideGameOver(): void; hideScoreSummary(): void; isOpen(id: string): boolean };
  now?: () => number;
}

/** What the standings show beside a row: pressed, not yet, gone; null for a bot's row. */
export function voteMark(table: TableState, playerId: string): string | null {
  const p = table.players.find((q) => String(q.id) === playerId);
  if (!p) return REMATCH_TEXTS.left;
  if (p.isBot) return playerId.startsWith('bot_') ? null : REMATCH_TEXTS.left; // a person whose seat a bot took
  return p.rematch ? REMATCH_TEXTS.pressed : REMATCH_TEXTS.undecided;
}

export function createRematch(deps: RematchDeps) {
  const { doc, state, socket, ui } = deps;
  const now = deps.now ?? (() => Date.now());
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let table: TableState | null = null; // the last state of the table whose standings are shown
  let countdown: ReturnType<typeof setInterval> | null = null;

  function register(): void {
    socket.on('table_state', (m) => onState(m.state));
    socket.on('match_end', () => render());
    byId('rematchBtn')?.addEventListener('click', press);
  }

  function onState(next: TableState): void {
    const before = table;
    if (next.phase === 'match_end') {
      table = next;
      render();
      return;
    }
    table = null;
    stopCountdown();
    // the same table plays on (or gathers anew): the old standings give way to it
    if (before && before.tableId === next.tableId && ui.isOpen('gameOver')) {
      ui.hideScoreSummary();
      ui.hideGameOver();
    }
  }

  function meIn(t: TableState) {
    const me = state.user ? String(state.user.id) : null;
    return t.players.find((p) => String(p.id) === me && !p.isBot);
  }

  function render(): void {
    const button = byId<HTMLButtonElement>('rematchBtn');
    if (!table) {
      if (button) button.hidden = true;
      setStatus('');
      return;
    }
    for (const row of doc.querySelectorAll<HTMLElement>('#finalScores [data-player-id]')) {
      const mark = voteMark(table, row.dataset.playerId ?? '');
      let box = row.querySelector<HTMLElement>('.rematch-mark');
      if (mark === null) {
        box?.remove();
        continue;
      }
      if (!box) {
        box = doc.createElement('span');
        box.className = 'rematch-mark';
        row.append(box); // after the row text, so the place and name are read first
      }
      box.textContent = mark;
      box.classList.toggle('pressed', mark === REMATCH_TEXTS.pressed);
    }
    const me = meIn(table);
    if (button) {
      button.hidden = !me;
      button.disabled = !me || me.rematch === true || timeLeft() === 0;
    }
    tick();
    if (countdown === null) countdown = setInterval(tick, 1000);
  }

  function timeLeft(): number | null {
    const deadline = table?.rematchDeadline ?? null;
    return deadline === null ? null : Math.max(0, Math.ceil((deadline - now()) / 1000));
  }

  function tick(): void {
    if (!table) return stopCountdown();
    const left = timeLeft();
    const me = meIn(table);
    const button = byId<HTMLButtonElement>('rematchBtn');
    if (left === 0) {
      if (button) button.disabled = true;
      setStatus(REMATCH_TEXTS.timeUp);
      return stopCountdown();
    }
    const time = left === null ? '' : REMATCH_TEXTS.timeLeft.replace('{n}', String(left));
    setStatus(me?.rematch ? `${REMATCH_TEXTS.waitingOthers} ${time}`.trim() : time);
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  function setStatus(text: string): void {
    const line = byId('rematchStatus');
    if (line) line.textContent = text;
  }

  function press(): void {
    const button = byId<HTMLButtonElement>('rematchBtn');
    if (button) button.disabled = true;
    setStatus(REMATCH_TEXTS.waitingOthers);
    socket.send({ type: 'rematch' });
  }

  return { register, render };
}
