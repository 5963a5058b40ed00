// The table when the player is slow, away or busy: turn clock, auto-play, sound, touch and full screen.
import { expect, test } from '@playwright/test';
import { SOUND_NAMES } from '../table/game/ports.ts';
import { openTable, playedSounds, press, recordSounds, snapshot, untilBidDialog, watchErrors } from './table-helpers.ts';

const SOUNDS = [...SOUND_NAMES];

test('auto-play alone plays a whole match to the final standings', async ({ page }, info) => {
  test.setTimeout(600_000);
  const errors = watchErrors(page);
  await openTable(page);
  await press(page, '#auto-play-btn', info);
  await expect(page.locator('#auto-play-btn')).toHaveText('⏸️ გაჩერება');
  await expect(page.locator('#auto-play-btn')).toHaveClass(/active/);
  // The cap bounds a stalled match: 5000 steps of 2000 ms are at most 10,000 s of page time, after
  // which `end.over` is still false and the test fails.
  for (let step = 0; step < 5000; step++) {
    const s = await snapshot(page);
    if (s.over) break;
    // auto-play never answers the dealer's trump choice: the hero does
    if (s.trump) await press(page, '#trump-modal [data-suit=""]', info);
    else await page.clock.runFor(2000);
  }
  // A new snapshot is needed because the loop's own is out of scope, and it also covers leaving
  // the loop by the cap.
  const end = await snapshot(page);
  expect([end.over, end.rows]).toEqual([true, 24]);
  expect(errors).toEqual([]);
});

test('a hero idle on a bid passes after 10 s and the clock switches auto-play on', async ({ page }) => {
  await openTable(page);
  await untilBidDialog(page);
  await expect(page.locator('#timer-countdown-2')).toHaveText('10');
  // The steps add up to the full turn: 1 s shows 9, 3 s more show 6, and the last 6 s reach zero,
  // where the pass must happen.
  await page.clock.runFor(1000);
  await expect(page.locator('#timer-countdown-2')).toHaveText('9');
  await page.clock.runFor(3000);
  await expect(page.locator('#timer-countdown-2')).toHaveText('6');
  await expect(page.locator('#timer-ring-2')).toHaveClass(/active/);
  await page.clock.runFor(6000);
  await expect(page.locator('#bid-modal')).toBeHidden();
  await expect(page.locator('#player-2 .score-bid')).toHaveText('−');
  await expect(page.locator('#timer-countdown-2')).not.toHaveClass(/active/);
  await expect(page.locator('#timer-countdown-3')).toHaveClass(/active/);
  // This label differs from the one the first test sees after pressing the button, though both
  // states carry the `active` class.
  await expect(page.locator('#auto-play-btn')).toHaveText(/🤖\s*Auto-Play: ON/);
  await expect(page.locator('#auto-play-btn')).toHaveClass(/active/);
});

test('the sound control mutes and unmutes with its texts and hints', async ({ page }, info) => {
  await openTable(page);
  const control = page.locator('#sound-toggle');
  await expect(control).toHaveText('🔊');
  await press(page, '#sound-toggle', info);
  await expect(control).toHaveText('🔇');
  // The hint names what the next press will do, not the present state: while muted it offers to
  // turn the sound on.
  await expect(control).toHaveAttribute('title', 'ხმის ჩართვა');
  await press(page, '#sound-toggle', info);
  await expect(control).toHaveText('🔊');
  await expect(control).toHaveAttribute('title', 'ხმის გათიშვა');
});

test('the sound player and its clips come with the first press, and the sounds after it play', async ({ page }, info) => {
  const clips: string[] = [];
  // The listener is attached before the page opens, so a clip requested during loading would be
  // caught too. `void` drops the value of the `&&` expression.
  page.on('request', (r) => void (r.url().endsWith('.wav') && clips.push(r.url())));
  await recordSounds(page);
  const played = () => playedSounds(page);
  await openTable(page);
  await untilBidDialog(page);
  expect([clips, await played()]).toEqual([[], []]); // the deal and the bots' bids came before any press
  await press(page, '#bid-buttons button:not(:disabled) >> nth=0', info);
  // The order matters: the click sound comes before the bid's own. Polling allows for the player
  // and its clips, which load only after the press.
  await expect.poll(played).toEqual(['buttonClick.wav', 'bidPlace.wav']);
  expect(clips.length).toBeGreaterThan(0);
  // muted, nothing more starts
  await press(page, '#sound-toggle', info);
  await page.clock.runFor(3000);
  // The list is unchanged even by the press on the sound control itself, which adds no click of
  // its own.
  expect(await played()).toEqual(['buttonClick.wav', 'bidPlace.wav']);
});

test('the full-screen control takes its highlight on a press', async ({ page }, info) => {
  await openTable(page);
  await press(page, '#fullscreen-btn', info);
  await expect(page.locator('#fullscreen-btn')).toHaveClass(/fullscreen-active/);
});

test('the zoom buttons change nothing', async ({ page }, info) => {
  await openTable(page);
  const before = await page.evaluate(() => document.getElementById('table-wrapper')?.style.transform ?? '');
  await press(page, '#zoom-in', info);
  await press(page, '#zoom-out', info);
  await expect(page.locator('#zoom-level')).toHaveText('100%');
  expect(await page.evaluate(() => document.getElementById('table-wrapper')?.style.transform ?? '')).toBe(before);
});

test('every sound clip loads and decodes', async ({ page }) => {
  await openTable(page);
  const durations = await page.evaluate(async (names) => {
    // Decoding works even if the browser keeps this context suspended for want of a user gesture,
    // so no press is needed. Data that cannot be decoded rejects, which fails the whole
    // evaluation.
    const ctx = new AudioContext();
    const out: Record<string, number> = {};
    for (const n of names) {
      const res = await fetch(`/sounds/${n}.wav`);
      out[n] = (await ctx.decodeAudioData(await res.arrayBuffer())).duration;
    }
    return out;
  }, SOUNDS);
  // Durations are in seconds, so each clip must last longer than 30 ms. The second argument puts
  // the clip's name in the failure message.
  for (const n of SOUNDS) expect(durations[n], n).toBeGreaterThan(0.03);
});

test('a pinch zooms and a one-finger drag pans the table; a tap still plays a card', async ({ page, context }, info) => {
  test.skip(info.project.name !== 'phone', 'touch gestures are a phone matter');
  await openTable(page);
  const cdp = await context.newCDPSession(page);
  // `points` lists the fingers on the screen at that moment. The index serves as the id, so a
  // finger must keep its place in the list from one event to the next; an empty list lifts them
  // all.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  const transform = () => page.evaluate(() => document.getElementById('table-wrapper')?.style.transform ?? '');
  const box = (await page.locator('#game-container').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;

  // spread two fingers from 100 to 250 px apart: scale 2.5
  await touch('touchStart', [[cx - 50, cy], [cx + 50, cy]]);
  // At i = 5 each finger is 50 + 75 = 125 px from the centre, 250 px apart in all. Moving both
  // equally keeps their midpoint still, so the pinch adds no pan and the drag below can expect
  // exactly 100 px.
  for (let i = 1; i <= 5; i++) await touch('touchMove', [[cx - 50 - 15 * i, cy], [cx + 50 + 15 * i, cy]]);
  await touch('touchEnd', []);
  expect(await transform()).toContain('scale(2.5)');

  // drag one finger 100 px to the right: the table moves 100 px, whatever its scale
  await touch('touchStart', [[cx, cy]]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [[cx + 10 * i, cy]]);
  await touch('touchEnd', []);
  expect(await transform()).toMatch(/translate\(100px, 0px\) scale\(2\.5\)/);

  // a pinch to a tenth of its distance stops at the smallest scale
  await touch('touchStart', [[cx - 100, cy], [cx + 100, cy]]);
  // The distance falls from 200 to 20 px, a factor of 0.1. From scale 2.5 that would give 0.25, so
  // the result shows the lower limit of 0.5 at work.
  await touch('touchMove', [[cx - 10, cy], [cx + 10, cy]]);
  await touch('touchEnd', []);
  expect(await transform()).toContain('scale(0.5)');
  // The gestures must move the table alone: the page has not scrolled and the browser's own pinch
  // zoom is still 1.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY, visualViewport?.scale])).toEqual([0, 0, 1]);

  // the hero's card still takes a tap: in round 1 the hero's turn comes after the bids
  for (let i = 0; i < 200; i++) {
    // An open bid is answered before the turn is looked at; otherwise time advances 250 ms per
    // pass, at most 50 s in all.
    const s = await snapshot(page);
    if (s.bid) await press(page, '#bid-buttons button:not([disabled]) >> nth=0', info);
    else if (s.heroTurn) break;
    else await page.clock.runFor(250);
  }
  // The table is still at scale 0.5 here. `boundingBox` gives on-screen coordinates with the
  // transform applied, so a tap 8 and 12 px inside the corner needs no conversion.
  const card = (await page.locator('#hand-2 .card').first().boundingBox())!;
  await touch('touchStart', [[card.x + 8, card.y + 12]]);
  await touch('touchEnd', []);
  // the card is played, or, for a joker, its declaration is asked first
  await expect
    .poll(async () => {
      const s = await snapshot(page);
      // Round 1 deals a single card, so playing it leaves the hand empty.
      return s.hand.length === 0 || s.jokerMode || s.defense;
    })
    .toBe(true);
});
