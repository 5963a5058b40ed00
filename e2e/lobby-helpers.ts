// Helpers for driving the lobby page in Chromium as players would, against the
// real lobby server (its own timers run: the config asks it for short ones).
import { mkdirSync, rmSync, statSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { legalIndexes, makeCard, type PlayContext, type Rank, type Suit } from '../rules/index.ts';

export interface ShownCard {
  suit: Suit;
  rank: Rank;
  joker: boolean;
}

export interface TrickCard extends ShownCard {
  seat: number; // whose place it lies in
  order: number; // its place in the trick, 0 for the lead
  mode: string | null; // a joker's declaration
}

/** What one player's page shows at a moment. */
export interface LobbyView {
  changes: number; // how many times the page has changed so far
  screen: string; // the screen shown
  loading: boolean;
  bidding: boolean; // the bidding panel is open
  bids: number[]; // its bid buttons that can be pressed
  passEnabled: boolean;
  trump: boolean; // the dealer's trump panel is open
  jokerModes: string[]; // the modes the open joker panel offers (empty when closed)
  summary: boolean; // the score summary is open
  over: boolean; // the final standings are open
  myTurn: boolean; // the hand is marked as the user's to play
  mySeat: number; // the seat view marked as the user's, or -1
  hand: ShownCard[];
  trick: TrickCard[]; // the cards of the trick in progress (a taken trick not counted)
  trumpSuit: string; // a suit symbol or "none"
  round: string; // the round line
  error: string; // the error line
}

/**
 * What the page shows now. With `settle`, first waits (up to that many ms) until the page has
 * changed since the view whose `changes` count is `since` (at once if it already has).
 */
export function lobbyView(page: Page, settle = 0, since = -1): Promise<LobbyView> {
  return page.evaluate(async ([ms, seen]) => {
    type Watched = Window & { lobbyChanges?: number; lobbyWake?: (() => void) | null };
    const w = window as Watched;
    if (w.lobbyChanges === undefined) {
      w.lobbyChanges = 0;
      new MutationObserver(() => {
        w.lobbyChanges! += 1;
        w.lobbyWake?.();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    if (ms > 0 && w.lobbyChanges === seen) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => w.lobbyWake?.(), ms);
        w.lobbyWake = () => {
          w.lobbyWake = null;
          clearTimeout(timer);
          resolve();
        };
      });
    }
    const changes = w.lobbyChanges;
    const $ = (id: string) => document.getElementById(id);
    const open = (id: string) => !!$(id) && !$(id)!.hidden;
    const shown = (e: HTMLElement) => ({
      suit: e.dataset.suit as Suit,
      rank: e.dataset.rank as Rank,
      joker: e.dataset.joker === 'true',
    });
    const screen = ['loginScreen', 'lobbyScreen', 'gameScreen'].find(open) ?? '';
    const trick: TrickCard[] = [];
    for (let seat = 0; seat < 4; seat++) {
      const e = document.querySelector<HTMLElement>(`#player${seat} .player-played-card .card:not(.taken)`);
      if (e) trick.push({ ...shown(e), seat, order: Number(e.dataset.order ?? 0), mode: e.dataset.jokerMode ?? null });
    }
    const me = [0, 1, 2, 3].find((s) => $(`player${s}`)?.classList.contains('is-me'));
    return {
      changes,
      screen,
      loading: open('loadingOverlay'),
      bidding: open('biddingPanel'),
      bids: [...document.querySelectorAll<HTMLButtonElement>('#bidButtons button:not([disabled])')].map((b) => Number(b.dataset.bid)),
      passEnabled: !($('passBidBtn') as HTMLButtonElement).disabled,
      trump: open('trumpPanel'),
      jokerModes: open('jokerModePanel') ? [...document.querySelectorAll<HTMLElement>('#jokerModes [data-mode]')].map((b) => b.dataset.mode!) : [],
      summary: open('scoreSummary'),
      over: open('gameOver'),
      myTurn: !!$('playerHand')?.classList.contains('my-turn'),
      mySeat: me ?? -1,
      hand: [...document.querySelectorAll<HTMLElement>('#playerHand .card')].map(shown),
      trick: trick.sort((a, b) => a.order - b.order),
      trumpSuit: $('trumpSuit')?.dataset.suit ?? 'none',
      round: $('roundNumber')?.textContent ?? '',
      error: $('loginError')?.textContent ?? '',
    };
  }, [settle, since] as const);
}

/** The position in the shown hand of a card the rules allow on the trick as it lies. */
export function legalCardIndex(view: LobbyView): number {
  const hand = view.hand.map((c) => makeCard(c.suit, c.rank));
  const lead = view.trick[0];
  const led = lead?.joker && lead.mode && /^(HIGH|TAKE):/.test(lead.mode) ? lead.mode : null;
  const named = led ? (led.slice(5) as Suit) : null;
  const ctx: PlayContext = {
    trickSize: view.trick.length,
    leadSuit: named ?? (lead && !lead.joker ? lead.suit : null),
    trumpSuit: view.trumpSuit === 'none' ? null : (view.trumpSuit as Suit),
    jokerMode: led ? (led.startsWith('HIGH') ? 'highest' : 'lowest') : null,
    jokerDemandSuit: named,
  };
  return legalIndexes(hand, ctx)[0] ?? 0;
}

/** Presses a control as this project's device does: a tap on the phone, a click on the desktop. */
export async function press(page: Page, selector: string, info: TestInfo, timeout = 5000): Promise<void> {
  const target = page.locator(selector).first();
  if (info.project.name === 'phone') await target.tap({ timeout });
  else await target.click({ timeout });
}

/** Opens the lobby, plays as a guest under `name` and waits until the connection is up. */
export async function signIn(page: Page, name: string, info: TestInfo): Promise<void> {
  await page.goto('/lobby/');
  await page.fill('#usernameInput', name);
  await press(page, '#guestBtn', info);
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await expect(page.locator('#quickPlayBtn')).toBeEnabled({ timeout: 15_000 });
}

/** Makes a password account on the account listener (port + 1) as the registration form does; returns its user record. */
export async function registerAccount(request: APIRequestContext, login: string, password: string, username: string): Promise<{ id: string; username: string }> {
  const port = Number(process.env.E2E_PORT || 4173);
  const answer = await request.post(`http://127.0.0.1:${port + 1}/user/register`, { data: { login, password, username } });
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { user: { id: string; username: string } }).user;
}

/** Opens the lobby and signs an account in through its form (the account server checks the password). */
export async function signInAccount(page: Page, login: string, password: string, info: TestInfo): Promise<void> {
  await page.goto('/lobby/');
  await page.fill('#usernameInput', login);
  await page.fill('#passwordInput', password);
  await press(page, '#loginBtn', info);
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await expect(page.locator('#quickPlayBtn')).toBeEnabled({ timeout: 15_000 });
}

/**
 * Runs the steps of a test that join a gathering table while no other test of this
 * server joins one, so that tests running side by side never share a table.
 */
export async function alone<T>(info: TestInfo, steps: () => Promise<T>): Promise<T> {
  const lock = `.tmp/lobby-join-lock-${process.env.E2E_PORT || 4173}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      break;
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true }); // left by a killed run
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error(`${info.title}: the join lock stayed taken`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await steps();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Fails on any accessibility violation of serious or critical impact. Checks the page at rest:
 * a panel still fading in would be judged on its half-drawn colours.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity) // a pulse that never ends
        .map((a) => a.finished.catch(() => undefined)), // cancelled: gone, nothing to wait for
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `${where}: accessibility violations`).toEqual([]);
}

/**
 * One move for this player if the page offers one: a bid, a trump, a card, a joker's
 * mode or the next round. Returns what it did, or null when there was nothing to do.
 */
export async function act(page: Page, info: TestInfo, view: LobbyView, turn: number): Promise<string | null> {
  const move = chooseMove(view, turn);
  if (!move) return null;
  try {
    await press(page, move.selector, info, 2000);
  } catch {
    return null; // the page moved on meanwhile (a new state redrew it): look again
  }
  return move.name;
}

function chooseMove(view: LobbyView, turn: number): { selector: string; name: string } | null {
  if (view.over) return null;
  if (view.jokerModes.length > 0) {
    const mode = view.jokerModes[turn % view.jokerModes.length]!;
    return { selector: `#jokerModes [data-mode="${mode}"]`, name: `joker:${mode}` };
  }
  if (view.trump) {
    const suit = ['♠', '♥', '♦', '♣', 'none'][turn % 5]!;
    return { selector: `#trumpButtons [data-suit="${suit}"]`, name: `trump:${suit}` };
  }
  if (view.bidding) {
    if (view.bids.length === 0) return { selector: '#passBidBtn', name: 'bid:pass' };
    const bid = view.bids[turn % view.bids.length]!;
    return { selector: `#bidButtons [data-bid="${bid}"]`, name: `bid:${bid}` };
  }
  if (view.summary) return { selector: '#nextRoundBtn', name: 'next' };
  if (view.myTurn && view.hand.length > 0) {
    const at = legalCardIndex(view);
    return { selector: `#playerHand .card >> nth=${at}`, name: `card:${view.hand[at]!.rank}${view.hand[at]!.suit}` };
  }
  return null;
}

/** Plays this player's moves until the final standings show (or the hook says stop). */
export async function playUntil(
  page: Page,
  info: TestInfo,
  done: (view: LobbyView) => boolean | Promise<boolean>,
  onView?: (view: LobbyView) => Promise<boolean | void>, // true: the page changed, look again
): Promise<string[]> {
  const moves: string[] = [];
  let idleSince = -1; // after a look with nothing to do, the next look waits for a change
  for (let turn = 0; ; turn++) {
    const view = await lobbyView(page, idleSince >= 0 ? 1000 : 0, idleSince);
    if (await done(view)) return moves;
    if (await onView?.(view)) {
      idleSince = -1;
      continue;
    }
    const move = await act(page, info, view, turn);
    if (move) moves.push(move);
    idleSince = move ? -1 : view.changes;
  }
}
