// Helpers for driving the table page in Chromium as a player would, on Playwright's clock.
import type AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

export interface TableSnapshot {
  bid: boolean; // the bid dialog is open
  trump: boolean; // the trump dialog is open
  jokerMode: boolean; // the HIGH/TAKE dialog is open
  defense: boolean; // the CUT/FOLD dialog is open
  heroTurn: boolean; // the hero's countdown runs
  hand: string[]; // the hero's cards, e.g. "10♥"
  trick: string[]; // cards in the trick area, in play order
  rows: number; // scored rounds in the score sheet
  over: boolean; // the final standings are shown
}

export function snapshot(page: Page): Promise<TableSnapshot> {
  return page.evaluate(() => {
    const open = (id: string) => {
      const e = document.getElementById(id);
      return !!e && !e.hidden && getComputedStyle(e).display !== 'none';
    };
    const cards = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.dataset.card ?? '');
    return {
      bid: open('bid-modal'),
      trump: open('trump-modal'),
      jokerMode: open('joker-mode-modal'),
      defense: open('joker-defense-modal'),
      heroTurn: !!document.getElementById('timer-countdown-2')?.classList.contains('active'),
      hand: cards('#hand-2 .card'),
      trick: cards('#center-cards .card'),
      rows: document.querySelectorAll('.score-table tbody tr:not(.tot-row)').length,
      over: !!document.getElementById('game-over-overlay'),
    };
  });
}

/** Collects console errors and uncaught exceptions of the page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Presses a control the way this project's device does: a tap on the phone, a click on the desktop. */
export async function press(page: Page, selector: string, info: TestInfo, position?: { x: number; y: number }) {
  const target = page.locator(selector);
  if (info.project.name === 'phone') await target.tap({ position, timeout: 5000 });
  else await target.click({ position, timeout: 5000 });
}

/** Puts the page on Playwright's clock, paused at 1 s: from here only the test moves time. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
}

/** The serious and critical findings of an axe run, one line each. */
export function seriousFindings(result: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/**
 * Opens the table page on a paused fake clock (only the test moves time, so a slow machine
 * cannot shift a countdown) and lets the local match deal its first round.
 */
export async function openTable(page: Page, path = '/table/'): Promise<void> {
  await pauseClock(page);
  await page.goto(path);
  await page.waitForLoadState('load');
  await page.clock.runFor(200);
  await expect(page.locator('#hand-2 .card')).not.toHaveCount(0);
}

/** Runs the clock until the hero's bid dialog opens. */
export async function untilBidDialog(page: Page): Promise<void> {
  for (let i = 0; i < 100 && !(await snapshot(page)).bid; i++) await page.clock.runFor(100);
  await expect(page.locator('#bid-modal')).toBeVisible();
}

const suitOf = (card: string) => card.slice(-1);
const isJoker = (card: string) => card === '6♠' || card === '6♣';

/**
 * A card of the hero's hand that the rules forbid on the trick as it lies, if there is one:
 * the trick was led by a plain card of a suit the hero holds, and the hero holds another plain suit.
 */
export function forbiddenCard(s: TableSnapshot): number {
  const lead = s.trick[0];
  if (!lead || isJoker(lead) || s.trick.length >= 4) return -1;
  const suit = suitOf(lead);
  if (!s.hand.some((c) => !isJoker(c) && suitOf(c) === suit)) return -1;
  return s.hand.findIndex((c) => !isJoker(c) && suitOf(c) !== suit);
}

/** Makes the page's chance a fixed sequence, so a long match takes the same road on every run. */
export async function seedPageRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((s) => {
    let a = s >>> 0;
    Math.random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

export type DialogKind = 'bid' | 'trump' | 'jokerMode' | 'defense' | 'standings';

/** Where the keyboard focus is: the open dialog it sits in, or the hero's card it rests on. */
export function focusPlace(page: Page): Promise<{ dialog: string | null; handIndex: number; inertBeneath: boolean }> {
  return page.evaluate(() => {
    const a = document.activeElement;
    const dialog = a?.closest('[role="dialog"]')?.id ?? null;
    const cards = [...document.querySelectorAll('#hand-2 .hand-card')];
    return {
      dialog,
      handIndex: a ? cards.indexOf(a) : -1,
      inertBeneath: !!document.querySelector('main.table-page')?.closest('[inert]'),
    };
  });
}

/**
 * Plays a whole local match with the keyboard alone, as a player who cannot use a pointer:
 * digits in the bid dialog, Tab and Enter in the other dialogs, the arrows and Enter in the hand.
 * A held joker is played whenever the hero may, so both joker dialogs come up. `onDialog` runs
 * each time a dialog is open, before it is answered.
 */
export async function playByKeyboard(
  page: Page,
  onDialog: (kind: DialogKind) => Promise<void> = async () => {},
): Promise<TableSnapshot> {
  const kb = page.keyboard;
  for (let step = 0; step < 20_000; step++) {
    const s = await snapshot(page);
    if (s.over) {
      await onDialog('standings');
      return s;
    }
    if (s.bid) {
      await onDialog('bid');
      const bid = await page.locator('#bid-buttons button:not([disabled])').first().getAttribute('data-bid');
      await kb.press(bid ?? '0');
    } else if (s.trump || s.jokerMode || s.defense) {
      await onDialog(s.defense ? 'defense' : s.trump ? 'trump' : 'jokerMode');
      await kb.press('Tab');
      await kb.press('Enter');
    } else if (s.heroTurn && s.hand.length > 0) {
      for (let i = 0; i < 40 && (await focusPlace(page)).handIndex < 0; i++) await kb.press('Tab');
      const joker = s.hand.findIndex(isJoker);
      const order = joker >= 0 ? [joker, ...s.hand.keys()] : [...s.hand.keys()];
      for (const i of order) {
        await kb.press('Home');
        for (let k = 0; k < i; k++) await kb.press('ArrowRight');
        await kb.press('Enter');
        const after = await snapshot(page);
        if (after.hand.length < s.hand.length || after.jokerMode || after.defense) break;
      }
    } else await page.clock.runFor(500);
  }
  throw new Error('the match did not end');
}

/** Records every clip the page starts from its first script on; `playedSounds` reads them, by file name, in order. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this.src.slice(this.src.lastIndexOf('/') + 1));
      return play.call(this);
    };
  });
}

export const playedSounds = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { played: string[] }).played.slice());
