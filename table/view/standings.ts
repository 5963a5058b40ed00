// The final standings: a podium of the four players ranked by total score.
import './standings.css';
import type { Player } from '../game/state.ts';
import { el, icon, setPicture } from './dom.ts';
import { PLACE_NUMERALS, TEXTS } from './texts.ts';

/**
 * Also used by showGameOver to find and remove an earlier layer before attaching a new one.
 */
export const STANDINGS_ID = 'game-over-overlay';
export const APP_PACKAGE = '/uploads/joker.apk';
/**
 * Bar heights in pixels, indexed by place from 0, so the winner's bar is 160 high.
 */
export const PODIUM_HEIGHTS = [160, 100, 80, 60] as const;

const ANDROID_ICON =
  'M6 18c0 .55.45 1 1 1h1v3.5a1.5 1.5 0 0 0 3 0V19h2v3.5a1.5 1.5 0 0 0 3 0V19h1c.55 0 1-.45 1-1V8H6v10zM3.5 8A1.5 1.5 0 0 0 2 9.5v7a1.5 1.5 0 0 0 3 0v-7A1.5 1.5 0 0 0 3.5 8zm17 0A1.5 1.5 0 0 0 19 9.5v7a1.5 1.5 0 0 0 3 0v-7A1.5 1.5 0 0 0 20.5 8zm-4.97-5.84 1.3-1.3a.5.5 0 0 0-.7-.7l-1.48 1.48A5.8 5.8 0 0 0 12 1c-.96 0-1.86.23-2.66.63L7.85.15a.5.5 0 0 0-.7.7l1.31 1.31A5.98 5.98 0 0 0 6 7h12a5.98 5.98 0 0 0-2.47-4.84zM10 5H9V4h1v1zm5 0h-1V4h1v1z';

/**
 * The place counts from 0 while the class counts from 1: place 0 gets the class place-1, the first
 * numeral and the 160px bar.
 */
function podiumColumn(player: Player, place: number, defaultAvatar: string): HTMLElement {
  const col = el('div', `podium-col place-${place + 1}`);
  col.setAttribute('role', 'group');
  col.setAttribute('aria-label', `${PLACE_NUMERALS[place] ?? ''} ${player.name}, ${player.totalScore}`);
  const img = el('img', 'podium-avatar');
  // Left empty on purpose, as the column's label already speaks the name.
  img.alt = '';
  // An empty avatar goes straight to the default picture; one that fails to load is replaced by it
  // through setPicture.
  setPicture(img, player.avatar || defaultAvatar, defaultAvatar);
  const name = el('div', 'podium-name', player.name);
  name.title = player.name;
  const bar = el('div', 'podium-bar');
  bar.style.height = `${PODIUM_HEIGHTS[place] ?? 60}px`;
  bar.appendChild(el('span', 'podium-total', String(player.totalScore)));
  col.append(el('div', 'place-numeral', PLACE_NUMERALS[place] ?? ''), img, name, bar);
  return col;
}

/** Builds the standings layer for players already ranked, first place first. */
export function buildStandings(ranked: readonly Player[], defaultAvatar: string): HTMLElement {
  const overlay = el('div', 'game-over');
  overlay.id = STANDINGS_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  // Must match the id given to the heading below, which names the dialog for screen readers.
  overlay.setAttribute('aria-labelledby', 'game-over-title');
  const panel = el('div', 'game-over-panel');
  // Lets a script focus the panel while keeping it out of the Tab order.
  panel.tabIndex = -1;
  panel.dataset.dialogFocus = '';
  const podium = el('div', 'podium');
  // Relies on the order given and does no sorting; players past the fourth are left out, and fewer
  // than four simply give fewer columns.
  ranked.slice(0, 4).forEach((p, i) => podium.appendChild(podiumColumn(p, i, defaultAvatar)));

  const share = el('button', 'go-btn share', TEXTS.share);
  share.type = 'button';
  const exit = el('button', 'go-btn exit', TEXTS.exit);
  exit.type = 'button';
  exit.addEventListener('click', () => {
    window.location.href = '/';
  });
  const download = el('a', 'go-btn download');
  download.href = APP_PACKAGE;
  // The empty value asks the browser to save the file under its own name instead of opening it.
  download.setAttribute('download', '');
  download.append(icon(ANDROID_ICON, 'android-icon'), el('span', '', TEXTS.download));

  const actions = el('div', 'game-over-actions');
  actions.append(share, exit, download);
  const title = el('h2', 'game-over-title', TEXTS.gameOverTitle);
  title.id = 'game-over-title';
  panel.append(title, podium, actions);
  overlay.appendChild(panel);
  // Returned detached; showGameOver attaches it to the page and opens it.
  return overlay;
}
