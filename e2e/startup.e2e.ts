// Which game mode an address starts, and after what delay the local match deals.
import { expect, test, type Page } from '@playwright/test';
import { pauseClock } from './table-helpers.ts';

/** Records, on the page's own clock, when the page loaded and when the hero's first card appeared. */
async function timeTheDeal(page: Page, path: string) {
  await page.addInitScript(() => {
    const t: { load?: number; deal?: number } = {};
    (window as unknown as { __t: typeof t }).__t = t;
    addEventListener('load', () => (t.load = performance.now()), { once: true });
    new MutationObserver(() => {
      if (t.deal === undefined && document.querySelector('#hand-2 .card')) t.deal = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  // A paused clock: real time spent loading must not count as part of the delay.
  await pauseClock(page);
  await page.goto(path);
  await page.clock.runFor(2000);
}

/** What the page shows and keeps now (the online modes' badges come with a module fetched after load). */
function readTheStart(page: Page) {
  return page.evaluate(() => {
    const t = (window as unknown as { __t: { load?: number; deal?: number } }).__t;
    const stored = ['currentTableId', 'currentRoomPassword'].filter((k) => localStorage.getItem(k) !== null);
    return {
      delay: t.deal === undefined || t.load === undefined ? null : Math.round(t.deal - t.load),
      stored,
      game: document.getElementById('game-status-indicator')?.textContent ?? null,
      room: document.getElementById('room-status-indicator')?.textContent ?? null,
      overlay: !!document.getElementById('waiting-overlay'),
    };
  });
}

const LOCAL = { stored: [], game: null, room: null, overlay: false };

test.describe('start-up modes', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const [path, expected] of [
    ['/table/', { ...LOCAL, delay: 100 }],
    ['/table/?mode=bot&difficulty=hard', { ...LOCAL, delay: 500 }],
    ['/table/?mode=bot', { ...LOCAL, delay: 100 }],
    ['/table/?room=', { ...LOCAL, delay: 100 }],
    ['/table/?mode=bot&difficulty=1&room=abc&tableId=9', { ...LOCAL, delay: 500 }],
    ['/table/?tableId=7&room=abc', { ...LOCAL, delay: null, stored: ['currentTableId'], game: '🎮 თამაში იწყება...' }],
  ] as const) {
    test(`${path}`, async ({ page }) => {
      await timeTheDeal(page, path);
      await expect.poll(() => readTheStart(page)).toEqual(expected);
    });
  }

  test('a private room shows its password as typed and waits for players', async ({ page }) => {
    // a password of its own per run, so that no other page gathers in this room
    const password = `<img src=x onerror=alert(1)> ${test.info().project.name}-${Date.now()}`;
    await timeTheDeal(page, `/table/?room=${encodeURIComponent(password)}`);
    await expect.poll(() => readTheStart(page)).toEqual({
      delay: null,
      stored: ['currentRoomPassword'],
      game: null,
      room: `⏳ ველოდებით მოთამაშეებს... (პაროლი: ${password})`,
      overlay: true,
    });
    await expect(page.locator('#room-status-indicator img')).toHaveCount(0);
    await expect(page.locator('#player-count')).toHaveText('მოთამაშეები: 1/4');
  });
});
