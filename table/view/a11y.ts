// Keyboard and screen-reader support of the table view: modal dialogs that make the page
// beneath them inert, and the polite announcer.
import { pageDocument } from './dom.ts';

export const ANNOUNCER_ID = 'table-announcer';
const ANNOUNCER_LINES = 4; // earlier lines are dropped once they have been read

// ---- modal dialogs ----

interface OpenDialog {
  dialog: HTMLElement;
  returnTo: HTMLElement | null; // what held the focus before the dialog opened
}

const openDialogs: OpenDialog[] = [];

/** Where the focus goes when what held it before a dialog is gone: the hero's hand. */
let focusFallback: () => HTMLElement | null = () => null;
export function setFocusFallback(fn: () => HTMLElement | null): void {
  focusFallback = fn;
}

function isLive(e: Element): boolean {
  return e.id === ANNOUNCER_ID;
}

/** Everything outside the topmost dialog is inert; with no dialog open nothing is. */
function applyInert(doc: Document): void {
  const top = openDialogs[openDialogs.length - 1]?.dialog ?? null;
  for (const child of Array.from(doc.body?.children ?? [])) {
    if (!(child instanceof HTMLElement) || isLive(child) || child.tagName === 'SCRIPT') continue;
    const beneath = top !== null && child !== top && !child.contains(top);
    if (beneath) child.setAttribute('inert', '');
    else child.removeAttribute('inert');
  }
}

function focusInto(dialog: HTMLElement): void {
  const target = dialog.querySelector<HTMLElement>('[data-dialog-focus]') ?? dialog;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function usable(e: HTMLElement | null): e is HTMLElement {
  return !!e && e.isConnected && !e.closest('[inert]') && e !== e.ownerDocument.body;
}

/** Shows a dialog as the topmost one: the page beneath goes inert and the focus moves in. */
export function openDialog(dialog: HTMLElement): void {
  const doc = dialog.ownerDocument;
  const at = openDialogs.findIndex((d) => d.dialog === dialog);
  const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const returnTo = at >= 0 ? openDialogs.splice(at, 1)[0]!.returnTo : active && !dialog.contains(active) ? active : null;
  dialog.hidden = false;
  openDialogs.push({ dialog, returnTo });
  applyInert(doc);
  focusInto(dialog);
}

/** Hides a dialog; when it was the topmost, the focus returns to where it came from. */
export function closeDialog(dialog: HTMLElement): void {
  dialog.hidden = true;
  const at = openDialogs.findIndex((d) => d.dialog === dialog);
  if (at < 0) return;
  const [{ returnTo }] = openDialogs.splice(at, 1) as [OpenDialog];
  const doc = dialog.ownerDocument;
  applyInert(doc);
  if (at !== openDialogs.length) return; // a dialog above it keeps the focus
  const next = openDialogs[openDialogs.length - 1]?.dialog;
  if (next) return focusInto(next);
  const target = usable(returnTo) ? returnTo : focusFallback();
  if (usable(target)) target.focus({ preventScroll: true });
}

export function topDialog(): HTMLElement | null {
  return openDialogs[openDialogs.length - 1]?.dialog ?? null;
}

/** Forgets every open dialog (a page rebuilt under the view, as in tests). */
export function resetDialogs(): void {
  openDialogs.length = 0;
}

// ---- the announcer ----

/** Adds a line to the page's polite live region, if it has one; a screen reader reads it when idle. */
export function announce(text: string): void {
  const doc = pageDocument();
  const region = doc?.getElementById(ANNOUNCER_ID);
  if (!doc || !region || !text) return;
  const line = doc.createElement('p');
  line.textContent = text;
  region.appendChild(line);
  while (region.childElementCount > ANNOUNCER_LINES) region.firstElementChild?.remove();
}
