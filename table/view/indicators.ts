// Badges and the waiting overlay of the server modes of the table page.
import './indicators.css';
import { texts } from '../../client/i18n.ts';

export const INDICATOR_TEXTS = texts('table.indicator', {
  starting: '🎮 თამაში იწყება...',
  waitingPrefix: '⏳ ველოდებით მოთამაშეებს... (პაროლი: ',
  waitingSuffix: ')',
  heading: 'ველოდებით მოთამაშეებს',
  initialCount: 'მოთამაშეები: 1/4',
  share: 'გაუზიარეთ ბმული მეგობრებს!',
  countPrefix: 'მოთამაშეები: ',
  enough: '✅ საკმარისი მოთამაშეები! თამაში იწყება...',
});

function headerBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.header-bar') ?? document.querySelector<HTMLElement>('header');
}

function badge(id: string, kind: 'starting' | 'waiting', text: string): HTMLElement | null {
  const header = headerBar();
  if (!header) return null;
  const el = document.createElement('div');
  el.id = id;
  el.className = `status-indicator status-indicator--${kind}`;
  el.setAttribute('role', 'status'); // its changes are read out politely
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
  // a polite live region, in the page before its lines so that they are announced
  overlay.setAttribute('role', 'status');
  overlay.setAttribute('aria-live', 'polite');
  table.appendChild(overlay);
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
    if (cls === 'waiting-overlay__icon') el.setAttribute('aria-hidden', 'true');
    overlay.appendChild(el);
  }
}

export interface WaitingPlayer {
  name?: string;
  avatar?: string;
}

/**
 * The waiting screen as the room client drives it: the counter, one ringed
 * picture per waiting player (hint: the name), the room badge turned green when
 * enough players are there, and the overlay's fade-out when the match starts.
 */
export function waitingScreen(doc: Document, fallbackAvatar: string) {
  return {
    update(count: number, max: number, players: readonly WaitingPlayer[], enough: boolean): void {
      const counter = doc.getElementById('player-count');
      if (counter) counter.textContent = `${INDICATOR_TEXTS.countPrefix}${count}/${max}`;
      const overlay = doc.getElementById('waiting-overlay');
      if (overlay && players.length > 0) {
        let row = doc.getElementById('waiting-avatars');
        if (!row) {
          row = doc.createElement('div');
          row.id = 'waiting-avatars';
          row.className = 'waiting-overlay__avatars';
          overlay.appendChild(row);
        }
        row.replaceChildren(
          ...players.map((p) => {
            const img = doc.createElement('img');
            img.className = 'waiting-avatar';
            img.src = typeof p.avatar === 'string' && p.avatar !== '' ? p.avatar : fallbackAvatar;
            const name = typeof p.name === 'string' ? p.name : '';
            img.title = name;
            img.alt = name;
            return img;
          }),
        );
      }
      const badgeEl = doc.getElementById('room-status-indicator');
      if (badgeEl && enough) {
        badgeEl.classList.add('status-indicator--ready');
        badgeEl.textContent = INDICATOR_TEXTS.enough;
      }
    },
    hideOverlay(): boolean {
      const overlay = doc.getElementById('waiting-overlay');
      if (!overlay) return false;
      overlay.classList.add('waiting-overlay--gone');
      return true;
    },
    removeOverlay(): void {
      doc.getElementById('waiting-overlay')?.remove();
    },
  };
}
