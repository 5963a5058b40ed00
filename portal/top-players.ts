// The top-players panel: two head tabs (friends, all players), each list with
// four sub-tabs, and the best-rated players from the lobby server's ratings.
// `initTopPlayersTabs` is the tabs script that comes with the navigation
// script; the combined home script wires the same tabs through wireHeadTabs
// and wireSubTabs.
import { parseTopPlayersReply, TOP_PLAYERS_PATH, type TopPlayer } from '../protocol/top-players.ts';
import { platform } from './platform.ts';
import { showAvatar } from './session.ts';
import { say, TEXTS, type TextName } from './texts.ts';

export const PANEL = '.top-players';
export const LISTS = ['players-list-of-friends', 'players-list-of-all'] as const;

const links = (root: ParentNode, navSelector: string): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(`${navSelector} a`));
const panels = (root: ParentNode, selector: string): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(selector));

function show(link: HTMLElement, all: HTMLElement[], allPanels: HTMLElement[]): void {
  for (const other of all) other.classList.remove('active');
  for (const panel of allPanels) panel.hidden = true;
  link.classList.add('active');
  const id = link.getAttribute('attr-id');
  const panel = id ? document.getElementById(id) : null;
  if (panel) panel.hidden = false;
}

// selection at load, by position and without a click
function preselect(all: HTMLElement[], allPanels: HTMLElement[], index: number): void {
  all[index]?.classList.add('active');
  allPanels.forEach((panel, i) => (panel.hidden = i !== index));
}

// A row of tab links over its panels: the tab at `initial` selected at load;
// a click (not followed, kept from the enclosing elements) shows its panel.
function wireTabs(tabs: HTMLElement[], tabPanels: HTMLElement[], initial: number, afterShow?: (panel: HTMLElement) => void): void {
  preselect(tabs, tabPanels, initial);
  for (const link of tabs) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      show(link, tabs, tabPanels);
      const id = link.getAttribute('attr-id');
      const panel = id ? document.getElementById(id) : null;
      if (panel && afterShow) afterShow(panel);
    });
  }
}

/** Head tabs of the panel; showing a list selects its chosen sub-tab again, or its first one. */
export function wireHeadTabs(root: HTMLElement, initial: number): void {
  wireTabs(links(root, '.head-tabs-nav'), panels(root, '.head-panel'), initial, (panel) => {
    const sub = panel.querySelector<HTMLElement>('.tabs-nav a.active') ?? panel.querySelector<HTMLElement>('.tabs-nav a');
    sub?.click();
  });
}

/** Sub-tabs of one list. */
export function wireSubTabs(list: HTMLElement, initial: number): void {
  wireTabs(links(list, '.tabs-nav'), panels(list, '.panel'), initial);
}

/** The tabs script: second head tab, and the fourth sub-tab of each list. */
export function initTopPlayersTabs(): void {
  const root = document.querySelector<HTMLElement>(PANEL);
  if (!root) return;
  wireHeadTabs(root, 1);
  for (const id of LISTS) {
    const list = document.getElementById(id);
    if (list) wireSubTabs(list, 3);
  }
}

// -- keyboard and screen readers --

/**
 * Gives a row of tab links the tab roles: each link a tab controlling its
 * panel, `aria-selected` and the one Tab stop following the `active` mark,
 * and the arrow keys, Home and End moving to a tab and selecting it.
 */
export function enhanceTablist(nav: HTMLElement): void {
  const tabs = Array.from(nav.querySelectorAll<HTMLElement>('a[attr-id]'));
  if (tabs.length === 0) return;
  nav.setAttribute('role', 'tablist');
  for (const tab of tabs) {
    const panelId = tab.getAttribute('attr-id')!;
    tab.id ||= `tab-${panelId}`;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', panelId);
    const panel = document.getElementById(panelId);
    if (panel) {
      panel.setAttribute('role', 'tabpanel');
      panel.setAttribute('aria-labelledby', tab.id);
    }
  }
  const sync = (): void => {
    const selected = tabs.find((tab) => tab.classList.contains('active')) ?? tabs[0];
    for (const tab of tabs) {
      tab.setAttribute('aria-selected', String(tab === selected && tab.classList.contains('active')));
      tab.tabIndex = tab === selected ? 0 : -1;
    }
  };
  sync();
  new MutationObserver(sync).observe(nav, { subtree: true, attributes: true, attributeFilter: ['class'] });
  nav.addEventListener('keydown', (event) => {
    const index = tabs.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    const next = { ArrowRight: index + 1, ArrowDown: index + 1, ArrowLeft: index - 1, ArrowUp: index - 1, Home: 0, End: tabs.length - 1 }[
      event.key
    ];
    if (next === undefined) {
      if (event.key === ' ') {
        event.preventDefault();
        tabs[index]!.click();
      }
      return;
    }
    event.preventDefault();
    const tab = tabs[(next + tabs.length) % tabs.length]!;
    tab.focus();
    tab.click();
  });
}

// -- the players --

export type SubView = 'top10' | 'top25' | 'top100' | 'active';

/** The players a sub-tab shows: the best 10, 25 or 100 by rating, or the 10 who played most. */
export function playersFor(view: SubView, best: readonly TopPlayer[]): TopPlayer[] {
  switch (view) {
    case 'top10':
      return best.slice(0, 10);
    case 'top25':
      return best.slice(0, 25);
    case 'top100':
      return best.slice(0, 100);
    case 'active':
      return [...best].sort((a, b) => b.games - a.games || b.rating - a.rating).slice(0, 10);
  }
}

/** A scripted text: shown in the page's language and re-translated on a language change. */
function setText(el: HTMLElement, name: TextName): void {
  el.dataset.i18n = TEXTS[name].key;
  el.textContent = say(name);
}

function playerRow(player: TopPlayer, place: number, showGames: boolean): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'player-row';
  const rank = document.createElement('span');
  rank.className = 'player-rank';
  rank.textContent = String(place);
  const img = document.createElement('img');
  img.className = 'player-avatar';
  showAvatar(img, player.avatar);
  img.alt = '';
  img.width = 32;
  img.height = 32;
  img.loading = 'lazy';
  const name = document.createElement('span');
  name.className = 'player-name';
  name.textContent = player.name;
  const figure = document.createElement('span');
  figure.className = 'player-figure';
  const value = document.createElement('strong');
  value.textContent = String(showGames ? player.games : player.rating);
  const unit = document.createElement('span');
  unit.className = 'player-unit';
  setText(unit, showGames ? 'TOP_GAMES' : 'TOP_RATING');
  figure.append(value, ' ', unit);
  row.append(rank, img, name, figure);
  return row;
}

/** Fills the all-players list from GET /api/top-players. */
export async function loadTopPlayers(): Promise<void> {
  const list = document.getElementById('players-list-of-all');
  if (!list) return;
  const views = Array.from(list.querySelectorAll<HTMLOListElement>('ol.player-rows[data-view]'));
  const note = (view: HTMLElement, name: TextName | null): void => {
    const p = view.parentElement?.querySelector<HTMLElement>('.empty-state');
    if (!p) return;
    p.hidden = name === null;
    if (name) setText(p, name);
  };
  let best: TopPlayer[];
  try {
    const reply = await platform().fetch(`${TOP_PLAYERS_PATH}?limit=100`, { headers: { Accept: 'application/json' } });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const parsed = parseTopPlayersReply(await reply.json());
    if (!parsed.ok) throw new Error(parsed.error);
    best = parsed.value.players;
  } catch (error) {
    platform().log(`top players not loaded: ${error instanceof Error ? error.message : String(error)}`);
    for (const view of views) note(view, 'TOP_ERROR');
    return;
  }
  for (const view of views) {
    const kind = view.dataset.view as SubView;
    const players = playersFor(kind, best);
    view.replaceChildren(...players.map((player, i) => playerRow(player, i + 1, kind === 'active')));
    note(view, players.length === 0 ? 'TOP_EMPTY' : null);
  }
}
