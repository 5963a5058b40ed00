// The login popup: showing and hiding it (at once or as a fade), switching
// page scrolling off and on, and keeping it modal while it shows: everything
// else on the page is inert, the focus moves into the popup and returns to
// where it was when the popup closes.
import { platform } from './platform.ts';

export const POPUP_ID = 'login-form';
export const POPUP_CLOSE_ID = 'login-form-close';
export const FADE_MS = 300;
/** Address fragments that open the login popup. */
export const POPUP_FRAGMENTS: ReadonlySet<string> = new Set(['#login', '#register']);

export const popupElement = (): HTMLElement | null => document.getElementById(POPUP_ID);
const closeElement = (): HTMLElement | null => document.getElementById(POPUP_CLOSE_ID);

const pendingFades = new WeakMap<HTMLElement, unknown>(); // element → its fade's finishing timer token
let fadeToken = 0;

function showNow(el: HTMLElement): void {
  pendingFades.delete(el);
  el.hidden = false;
  el.style.opacity = '';
}

function hideNow(el: HTMLElement): void {
  pendingFades.delete(el);
  el.hidden = true;
  el.style.opacity = '';
}

/** Fades an element in or out over `ms`; a later fade or show/hide of the same element wins. */
export function fade(el: HTMLElement, direction: 'in' | 'out', ms = FADE_MS): void {
  const token = ++fadeToken;
  pendingFades.set(el, token);
  const duration = platform().reducedMotion() ? 0 : ms;
  el.style.transition = duration ? `opacity ${duration}ms ease` : 'none';
  if (direction === 'in') {
    const wasHidden = el.hidden;
    el.hidden = false;
    if (wasHidden) {
      el.style.opacity = '0';
      void el.offsetWidth; // start the transition from transparent
    }
    el.style.opacity = '1';
  } else {
    el.style.opacity = '0';
  }
  platform().setTimeout(() => {
    if (pendingFades.get(el) !== token) return;
    pendingFades.delete(el);
    if (direction === 'out') el.hidden = true;
    el.style.opacity = '';
    el.style.transition = '';
  }, ms);
}

export function setPageScrolling(on: boolean): void {
  document.body.classList.toggle('no-scroll', !on);
}

export function pageScrollingOn(): boolean {
  return !document.body.classList.contains('no-scroll');
}

// -- modality --

let returnFocus: HTMLElement | null = null;
let inertByUs: HTMLElement[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function engageModal(popup: HTMLElement): void {
  if (inertByUs.length > 0) return;
  const active = document.activeElement;
  returnFocus = active instanceof HTMLElement && !popup.contains(active) ? active : null;
  // every element beside the popup's branch, on each level up to the body
  for (let node: HTMLElement = popup; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      inertByUs.push(sibling);
    }
  }
  const first = Array.from(popup.querySelectorAll<HTMLElement>(FOCUSABLE)).find((el) => !el.closest('[hidden]'));
  (first ?? popup).focus();
}

function releaseModal(): void {
  for (const el of inertByUs) el.inert = false;
  inertByUs = [];
  const target = returnFocus;
  returnFocus = null;
  if (target?.isConnected) target.focus();
}

/** True while the popup holds the page. */
export const popupIsOpen = (): boolean => inertByUs.length > 0;

// -- the popup --

export interface ShowOptions {
  fade?: boolean; // fade over FADE_MS instead of at once
  scrolling?: 'off' | 'on' | 'keep'; // page scrolling after the change
  withClose?: boolean; // the close button changes with the popup (default true)
}

export function openPopup(options: ShowOptions = {}): boolean {
  const popup = popupElement();
  if (!popup) return false;
  const close = options.withClose === false ? null : closeElement();
  for (const el of [popup, close]) {
    if (!el) continue;
    if (options.fade) fade(el, 'in');
    else showNow(el);
  }
  if (options.scrolling === 'off') setPageScrolling(false);
  engageModal(popup);
  return true;
}

export function closePopup(options: ShowOptions = {}): boolean {
  const popup = popupElement();
  if (!popup) return false;
  const close = options.withClose === false ? null : closeElement();
  releaseModal();
  for (const el of [popup, close]) {
    if (!el) continue;
    if (options.fade) fade(el, 'out');
    else hideNow(el);
  }
  if (options.scrolling === 'on') setPageScrolling(true);
  clearPopupHash();
  return true;
}

// "#login" or "#register" in the address opened the popup; closing it drops the fragment
// so that a reload or a later click on such a link opens it again.
function clearPopupHash(): void {
  if (POPUP_FRAGMENTS.has(window.location.hash)) {
    history.replaceState(history.state, '', window.location.pathname + window.location.search);
  }
}
