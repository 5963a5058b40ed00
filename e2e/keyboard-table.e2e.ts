// The table page played and followed without a pointer: modal dialogs, the hand as one group, digits.
import { expect, test } from '@playwright/test';
import { focusPlace, openTable, playByKeyboard, seedPageRandom, snapshot, untilBidDialog, watchErrors } from './table-helpers.ts';

test('a whole local match is played with the keyboard alone, dialogs taking and returning the focus', async ({ page }) => {
  test.setTimeout(600_000);
  const errors = watchErrors(page);
  await seedPageRandom(page, 9);
  await openTable(page);
  const seen = new Set<string>();
  const end = await playByKeyboard(page, async (kind) => {
    const place = await focusPlace(page);
    // the focus sits in the open dialog and the table beneath takes no key
    expect([kind, place.dialog !== null, place.inertBeneath]).toEqual([kind, true, true]);
    seen.add(kind);
  });
  expect([end.over, end.rows]).toEqual([true, 24]);
  expect([...seen].sort()).toEqual(['bid', 'defense', 'jokerMode', 'standings', 'trump']);
  await page.keyboard.press('Tab');
  await expect(page.locator('#game-over-overlay .go-btn.share')).toBeFocused();
  expect(errors).toEqual([]);
});

test('while the bid dialog is open a control beneath that held the focus cannot be pressed', async ({ page }) => {
  await openTable(page);
  const auto = page.locator('#auto-play-btn');
  await auto.focus();
  await untilBidDialog(page);
  await expect(page.locator('#bid-modal .modal-panel')).toBeFocused();
  await expect(auto).not.toBeFocused();
  for (const key of ['Space', 'Enter']) {
    await page.keyboard.press(key);
    // even with the focus forced back onto it, the inert control takes neither key nor focus
    await auto.evaluate((b) => b.focus());
    await page.keyboard.press(key);
  }
  await expect(auto).toHaveText('🎮 ათამაშე სისტემა');
  await expect(auto).not.toHaveClass(/active/);
  await expect(page.locator('#bid-modal')).toBeVisible();
  expect((await snapshot(page)).bid).toBe(true);
  // a digit bids; the focus goes back to the control it came from
  const bid = await page.locator('#bid-buttons button:not([disabled])').last().getAttribute('data-bid');
  await page.keyboard.press(bid!);
  await expect(page.locator('#bid-modal')).toBeHidden();
  await expect(page.locator('#player-2 .score-bid')).toHaveText(bid === '0' ? '−' : bid!);
  await expect(auto).toBeFocused();
});

test('the arrows move through the hand, a refused card stays, and "?" opens the keys help', async ({ page }) => {
  await seedPageRandom(page, 3);
  await openTable(page);
  // round 1 has one card: play into round 2 by keyboard so the hand holds two cards
  for (let i = 0; i < 400; i++) {
    const s = await snapshot(page);
    if (s.rows === 1 && s.hand.length === 2) break;
    if (s.bid) await page.keyboard.press((await page.locator('#bid-buttons button:not([disabled])').first().getAttribute('data-bid'))!);
    else if (s.heroTurn && s.hand.length) {
      await page.locator('#hand-2 .hand-card').first().focus();
      await page.keyboard.press('Enter');
    } else await page.clock.runFor(250);
  }
  await expect(page.locator('#hand-2 .hand-card')).toHaveCount(2);
  const cards = page.locator('#hand-2 .hand-card');
  // one card of the hand is in the Tab order; the arrows move the focus and the Tab stop with it
  await expect(cards.and(page.locator('[tabindex="0"]'))).toHaveCount(1);
  await cards.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(cards.nth(1)).toBeFocused();
  await expect(cards.nth(1)).toHaveAttribute('tabindex', '0');
  await page.keyboard.press('ArrowRight');
  await expect(cards.nth(1)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(cards.first()).toBeFocused();
  // out of turn (the bids of round 2 are under way) Enter and Space are refused without a word
  const before = await snapshot(page);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  expect((await snapshot(page)).hand).toEqual(before.hand);
  expect(await cards.first().getAttribute('aria-label')).toMatch(/^(\S+ \S+|\S+ ჯოკერი)$/);

  await page.keyboard.press('?');
  await expect(page.locator('#keys-help')).toBeVisible();
  await expect(page.locator('#keys-help dt')).toContainText(['← →', 'Enter / Space', '0–9']);
  expect((await focusPlace(page)).inertBeneath).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#keys-help')).toBeHidden();
  await expect(cards.first()).toBeFocused();
  await page.locator('#keys-help-btn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#keys-help .modal-panel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#keys-help [data-close]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#keys-help-btn')).toBeFocused();
});
