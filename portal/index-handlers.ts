// The login popup script: the login button fades the popup in, the close
// button and the Escape key fade it out.
import { closePopup, openPopup, POPUP_CLOSE_ID, popupElement } from './popup.ts';

export function initPopupHandlers(): void {
  if (!popupElement()) return;
  document.getElementById('login-button')?.addEventListener('click', () => openPopup({ fade: true }));
  document.getElementById(POPUP_CLOSE_ID)?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    closePopup({ fade: true });
  });
  // Escape closes the popup like its close button, page scrolling included, so
  // that a keyboard user is not left on a page that no longer scrolls.
  document.addEventListener('keyup', (event) => {
    if (event.key === 'Escape' && !popupElement()?.hidden) closePopup({ fade: true, scrolling: 'on' });
  });
}
