// Badges and the waiting overlay of the server modes of the table page.
import './indicators.css';

export const INDICATOR_TEXTS = {
  starting: '🎮 თამაში იწყება...',
  waitingPrefix: '⏳ ველოდებით მოთამაშეებს... (პაროლი: ',
  waitingSuffix: ')',
  heading: 'ველოდებით მოთამაშეებს',
  initialCount: 'მოთამაშეები: 1/4',
  share: 'გაუზიარეთ ბმული მეგობრებს!',
} as const;

function headerBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.header-bar') ?? document.querySelector<HTMLElement>('header');
}

function badge(id: string, kind: 'starting' | 'waiting', text: string): HTMLElement | null {
  const header = headerBar();
  if (!header) return null;
  const el = document.createElement('div');
  el.id = id;
  el.className = `status-indicator status-indicator--${kind}`;
  el.textContent = text;
  header.appendChild(el);
  return el;
}

/** The green badge of a public table that is being joined. */
export function showGameStarting(): void {
  badge('game-status-indicator', 'starting', INDICATOR_TEXTS.starting);
}

/** The amber badge naming the room password, and the waiting overlay over the table. */
export function showRoomWaiting(password: string): void {
  badge('room-status-indicator', 'waiting', `${INDICATOR_TEXTS.waitingPrefix}${password}${INDICATOR_TEXTS.waitingSuffix}`);
  const table = document.getElementById('table-wrapper');
  if (!table) return;
  const overlay = document.createElement('div');
  overlay.id = 'waiting-overlay';
  const parts: [string, string, string?][] = [
    ['div', '⏳', 'waiting-overlay__icon'],
    ['div', INDICATOR_TEXTS.heading, 'waiting-overlay__title'],
    ['div', INDICATOR_TEXTS.initialCount, 'waiting-overlay__count'],
    ['div', `🔗 ${INDICATOR_TEXTS.share}`, 'waiting-overlay__share'],
  ];
  for (const [tag, text, cls] of parts) {
    const el = document.createElement(tag);
    el.textContent = text;
    if (cls) el.className = cls;
    if (cls === 'waiting-overlay__count') el.id = 'player-count';
    overlay.appendChild(el);
  }
  table.appendChild(overlay);
}
