// Controls both navigation scripts wire the same way: the login button and
// the popup's close button, the remember-me box, and the gating that keeps a
// signed-out visitor on the page when a game is clicked.
import { closePopup, openPopup, POPUP_CLOSE_ID } from './popup.ts';
import { isSignedIn, rememberPendingGame } from './session.ts';

export const MENU_LINKS = '.header .nav-container .nav a';
export const THUMBNAILS = '.home-categories-container a.thumb';

export const all = <T extends Element = HTMLElement>(selector: string): T[] => Array.from(document.querySelectorAll<T>(selector) as NodeListOf<T>);

/** The login button opens the popup at once and switches page scrolling off; the close button undoes both. */
export function wirePopupButtons(): void {
  document.getElementById('login-button')?.addEventListener('click', (event) => {
    event.preventDefault();
    openPopup({ scrolling: 'off' });
  });
  document.getElementById(POPUP_CLOSE_ID)?.addEventListener('click', () => closePopup({ scrolling: 'on' }));
}

/**
 * A click on a game while signed out: the link is not followed and the popup
 * opens (when the page has one); with `remember`, the address is kept in
 * `pendingGame` for after the sign-in. Returns true when the click was gated.
 */
export function gate(event: Event, link: HTMLAnchorElement, remember: boolean): boolean {
  if (isSignedIn()) return false;
  event.preventDefault();
  if (remember) rememberPendingGame(link.href);
  openPopup({ scrolling: 'off' });
  return true;
}

export function moveActiveMark(links: HTMLElement[], to: HTMLElement): void {
  for (const link of links) link.classList.toggle('active', link === to);
}

/** The styled remember-me box flips the real checkbox and its own `checked` mark. */
export function wireRememberMe(): void {
  const box = document.querySelector<HTMLElement>('.remember-emulate');
  const checkbox = document.querySelector<HTMLInputElement>('input.remember');
  if (!box || !checkbox) return;
  box.addEventListener('click', () => {
    checkbox.checked = !checkbox.checked;
    box.classList.toggle('checked');
    box.setAttribute('aria-checked', String(box.classList.contains('checked')));
  });
}
