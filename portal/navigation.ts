// The navigation script, the alternative to the combined home script (the
// home page loads the combined one): menu links scroll to the game grid,
// thumbnails are gated without remembering the game, section ids, the login
// popup, the header's logout menu and the remember-me box. With it, the
// top-players tabs come from the tabs script (initTopPlayersTabs).
import { all, gate, MENU_LINKS, moveActiveMark, THUMBNAILS, wirePopupButtons, wireRememberMe } from './gating.ts';
import { platform } from './platform.ts';

export const SCROLLING_MENU_LINKS = 4; // the first four menu links scroll to the games

export function initNavigationScript(): void {
  wirePopupButtons();

  const grid = document.querySelector<HTMLElement>('.home-categories-container');
  if (grid && !grid.id) grid.id = 'games-section';
  const top = document.querySelector<HTMLElement>('.top-players');
  if (top && !top.id) top.id = 'top-section';

  const menu = all<HTMLAnchorElement>(MENU_LINKS);
  menu.forEach((link, index) => {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      moveActiveMark(menu, link);
      if (index < SCROLLING_MENU_LINKS && grid) {
        grid.scrollIntoView({ behavior: platform().reducedMotion() ? 'auto' : 'smooth', block: 'start' });
      }
    });
  });
  for (const thumb of all<HTMLAnchorElement>(THUMBNAILS)) thumb.addEventListener('click', (event) => void gate(event, thumb, false));

  const container = document.querySelector<HTMLElement>('#bar-login-logout .logout-container');
  const area = container?.querySelector<HTMLElement>('.main');
  const buttons = container?.querySelector<HTMLElement>('.buttons');
  if (area && buttons) {
    area.addEventListener('click', () => {
      buttons.hidden = !buttons.hidden;
      container?.querySelector('.arrow')?.classList.toggle('rotate');
    });
  }

  wireRememberMe();
}
