// The table page as a player meets it: a whole local match played by clicking.
import { expect, test } from '@playwright/test';
import { forbiddenCard, openTable, press, snapshot, watchErrors } from './table-helpers.ts';

test('the table loads without errors and deals the first round', async ({ page }) => {
  const errors = watchErrors(page);
  await openTable(page);
  await expect(page.locator('#hand-2 .card')).toHaveCount(1);
  await expect(page.locator('#hand-0 .card-back')).toHaveCount(1);
  await expect(page.locator('#player-2 .player-name')).toHaveText('Pirvo');
  await expect(page.locator('#p1-name-header')).toHaveText('Sirel');
  await page.clock.runFor(1000);
  await expect(page.locator('#timer-countdown-0')).toHaveClass(/active/);
  expect(errors).toEqual([]);
});

test('a stored user name with markup is shown as typed', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('user', JSON.stringify({ name: '<b>Nika</b> Q' })));
  await openTable(page);
  await expect(page.locator('#player-2 .player-name')).toHaveText('<b>Nika</b>');
  await expect(page.locator('#p2-name-header')).toHaveText('<b>Nika</b>');
  await expect(page.locator('#player-2 .player-name b')).toHaveCount(0);
});

test('the hero plays a whole match by clicking cards and dialog buttons', async ({ page }, info) => {
  test.setTimeout(600_000);
  const errors = watchErrors(page);
  await openTable(page);

  // a press out of turn changes nothing: during the first bids the turn rests with seat 0
  const before = await snapshot(page);
  await press(page, '#hand-2 .card >> nth=0', info, { x: 8, y: 12 });
  expect(await snapshot(page)).toEqual(before);

  let forbiddenTried = false;
  for (let step = 0; step < 20_000; step++) {
    const s = await snapshot(page);
    if (s.over) break;
    if (s.trump) await press(page, '#trump-modal [data-suit="♥"]', info);
    else if (s.jokerMode) await press(page, '#joker-mode-modal [data-type="HIGH"][data-suit="♠"]', info);
    else if (s.defense) await press(page, '#joker-defense-modal [data-action="CUT"]', info);
    else if (s.bid) await press(page, '#bid-buttons button:not([disabled]) >> nth=0', info);
    else if (s.heroTurn && s.hand.length > 0) {
      const bad = forbiddenCard(s);
      if (bad >= 0 && !forbiddenTried) {
        // a card that breaks the rules is refused: hand and trick stay as they were
        forbiddenTried = true;
        await press(page, `#hand-2 .card >> nth=${bad}`, info, { x: 8, y: 12 });
        const after = await snapshot(page);
        expect([after.hand, after.trick]).toEqual([s.hand, s.trick]);
      }
      // try the cards in hand order, as a player would, until one is taken
      for (let i = 0; i < s.hand.length; i++) {
        await press(page, `#hand-2 .card >> nth=${i}`, info, { x: 8, y: 12 });
        const after = await snapshot(page);
        if (after.hand.length < s.hand.length || after.jokerMode || after.defense) break;
      }
    } else await page.clock.runFor(500);
  }
  const end = await snapshot(page);
  expect(end.over).toBe(true);
  expect(end.rows).toBe(24);
  expect(forbiddenTried).toBe(true);
  await expect(page.locator('#game-over-overlay .place-numeral')).toHaveText(['I', 'II', 'III', 'IV']);
  expect(errors).toEqual([]);
});
