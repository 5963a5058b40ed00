// The combined home script, the one the home page loads: gating of the menu
// links and the game thumbnails (both remember the chosen game), the login
// popup, the top-players tabs and the remember-me box.
import { all, gate, MENU_LINKS, moveActiveMark, THUMBNAILS, wirePopupButtons, wireRememberMe } from './gating.ts';
import { PANEL, wireHeadTabs, wireSubTabs } from './top-players.ts';

export function initHomeScript(): void {
  wirePopupButtons();

  const menu = all<HTMLAnchorElement>(MENU_LINKS);
  for (const link of menu) {
    link.addEventListener('click', (event) => {
      if (!gate(event, link, true)) moveActiveMark(menu, link);
    });
  }
  for (const thumb of all<HTMLAnchorElement>(THUMBNAILS)) thumb.addEventListener('click', (event) => void gate(event, thumb, true));

  const panel = document.querySelector<HTMLElement>(PANEL);
  if (panel) wireHeadTabs(panel, 1);
  const everyone = document.getElementById('players-list-of-all');
  if (everyone) wireSubTabs(everyone, 0);

  wireRememberMe();
}
