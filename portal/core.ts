// The page core: what an address fragment means on the home page, and
// preparing the login form when the popup opens.
import { openPopup, POPUP_FRAGMENTS, popupElement } from './popup.ts';
import { setPopupMode } from './register.ts';

export const CORE = {
  /** "#login" and "#register" open the login popup (at its sign-in or its registration form); other fragments are ordinary anchors. */
  handleHash(hash: string): void {
    if (!POPUP_FRAGMENTS.has(hash)) return;
    setPopupMode(hash === '#register' ? 'register' : 'login');
    if (popupElement()?.hidden) openPopup({ scrolling: 'off' });
  },

  /** A fresh form: the password field emptied, the focus on the login field. */
  loadLoginForm(): void {
    const popup = popupElement();
    const password = popup?.querySelector<HTMLInputElement>('input[name="o[password]"]');
    if (password) password.value = '';
    popup?.querySelector<HTMLInputElement>('input[name="o[login]"]')?.focus();
  },
};
