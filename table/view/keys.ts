// The table page's keys: digits press the bid buttons, "?" opens the keys help, Esc closes it.
import { closeDialog, openDialog, topDialog } from './a11y.ts';
import { el } from './dom.ts';
import { KEYS_HELP_TEXTS } from './texts.ts';

export const KEYS_HELP_ID = 'keys-help';
export const KEYS_HELP_BUTTON_ID = 'keys-help-btn';

function typingIn(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));
}

/** Fills the keys help dialog with its list of keys, once. */
function fillHelp(dialog: HTMLElement): void {
  const list = dialog.querySelector('dl');
  if (!list || list.childElementCount > 0) return;
  for (const [key, what] of KEYS_HELP_TEXTS.keys) {
    const row = el('div', 'keys-row');
    row.append(el('dt', '', key), el('dd', '', what));
    list.appendChild(row);
  }
}

/** Connects the keys of the table page; false when the page has no body. */
export function wireTableKeys(doc: Document): boolean {
  if (!doc.body) return false;
  const help = doc.getElementById(KEYS_HELP_ID);
  const openHelp = (): void => {
    if (!help || topDialog() === help) return;
    fillHelp(help);
    openDialog(help);
  };
  const closeHelp = (): void => {
    if (help && !help.hidden) closeDialog(help);
  };
  doc.getElementById(KEYS_HELP_BUTTON_ID)?.addEventListener('click', openHelp);
  help?.querySelector('[data-close]')?.addEventListener('click', closeHelp);
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    const top = topDialog();
    if (top?.id === 'bid-modal' && /^[0-9]$/.test(e.key)) {
      // a digit presses the enabled bid button with that number, like a click on it
      const button = top.querySelector<HTMLButtonElement>(`#bid-buttons button[data-bid="${e.key}"]:not(:disabled)`);
      e.preventDefault();
      if (!e.repeat) button?.click();
    } else if (e.key === '?' && !typingIn(e.target)) {
      e.preventDefault();
      openHelp();
    } else if (e.key === 'Escape' && top === help) {
      e.preventDefault();
      closeHelp();
    }
  });
  return true;
}
