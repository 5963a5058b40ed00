// Two people gather through the real server: in one private room, at one public table.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { pauseClock, seriousFindings, watchErrors } from './table-helpers.ts';

/**
 * What one arrival leaves behind for the test. The heard function and the errors list both stay
 * tied to the open page, so a test can ask later about frames or errors that came after arrive had
 * returned.
 */
interface Person {
  page: Page;
  heard(type: string): boolean; // a frame of this type came from the gathering server
  errors: string[];
}

/** A fresh browser context of the project's kind, with `user` stored, on a paused clock. */
async function person(browser: Browser, info: TestInfo, user: Record<string, unknown>): Promise<Page> {
  // Each person gets a context of their own because localStorage is shared within a context: two
  // people in one would overwrite each other's stored user.
  const { viewport, isMobile, hasTouch, baseURL } = info.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, baseURL });
  // An init script runs before the page's own scripts, so the user is already stored when they
  // first look. The record goes in as an argument, since the function runs in the browser and
  // can't see this scope.
  await context.addInitScript((u) => localStorage.setItem('user', u), JSON.stringify(user));
  const page = await context.newPage();
  // One of the user names below is markup that would open an alert if a page ran it; throwing here
  // turns such a dialog into a failure.
  page.on('dialog', (d) => {
    throw new Error(`unexpected dialog: ${d.message()}`);
  });
  // Paused before any navigation, so the page's timers move only when a test calls runFor, while
  // the network goes on in real time.
  await pauseClock(page);
  return page;
}

/**
 * Looks for the text in the raw frame without parsing it, so it depends on JSON written without
 * spaces: {"type":"auth"} matches, {"type": "auth"} does not.
 */
const isType = (type: string) => (frame: string) => frame.includes(`"type":"${type}"`);

/** Opens the address and lets the page introduce itself and send its join (500 ms on its clock). */
async function arrive(page: Page, path: string, reply: string): Promise<Person> {
  const errors = watchErrors(page);
  const sent: string[] = [];
  const received: string[] = [];
  // Must be registered before goto, or the first frames could pass unrecorded. Sockets whose
  // address doesn't end in /ws are left out.
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/ws')) return;
    ws.on('framesent', (f) => sent.push(String(f.payload)));
    ws.on('framereceived', (f) => received.push(String(f.payload)));
  });
  await page.goto(path);
  // The introduction has to be out before the clock moves: this poll waits in real time, then the
  // 500 ms fire the page's timer for the join. The other order could run the clock before the page
  // was ready.
  await expect.poll(() => sent.some(isType('auth'))).toBe(true);
  await page.clock.runFor(500);
  const heard = (type: string) => received.some(isType(type));
  // Searches everything received since the page opened, so a reply that came before this line
  // counts too.
  await expect.poll(() => heard(reply), { timeout: 15_000 }).toBe(true);
  return { page, heard, errors };
}

/**
 * The project, the test and the time are all in the name, so the same test in another project or a
 * later run gathers in a different room on the shared server.
 */
const unique = (info: TestInfo, what: string) => `${what}-${info.project.name}-${info.testId}-${Date.now()}`;
/**
 * Seats are numbered from the viewer's side: 2 is the bottom of one's own page and 1 the right, so
 * the same person has a different number on each page.
 */
const seatName = (page: Page, seat: number) => page.locator(`#player-${seat} .player-name`);

test.describe('gathering through the server', () => {
  test('two people in one private room watch each other arrive, and both matches start with both seated', async ({ browser }, info) => {
    const password = unique(info, 'room <b>x</b>');
    const path = `/table/?room=${encodeURIComponent(password)}`;
    const markup = '<img src=x onerror=alert(1)>';
    // Ana's arrival is complete before Beka's page exists, which fixes the order of the pictures
    // checked below: Ana first, Beka second.
    const ana = await arrive(await person(browser, info, { id: 'ana-1', username: 'Ana', avatar: '/images/default-avatar-2.png' }), path, 'room_state');
    await expect(ana.page.locator('#player-count')).toHaveText('მოთამაშეები: 1/4');
    await expect(ana.page.locator('#waiting-avatars img')).toHaveCount(1);

    const bekaPage = await person(browser, info, { id: 'beka-2', username: markup });
    const beka = await arrive(bekaPage, path, 'room_state');
    await expect.poll(() => ana.heard('player_joined')).toBe(true);

    for (const { page } of [ana, beka]) {
      await expect(page.locator('#player-count')).toHaveText('მოთამაშეები: 2/4');
      const pictures = page.locator('#waiting-avatars img.waiting-avatar');
      await expect(pictures).toHaveCount(2);
      await expect(pictures.nth(0)).toHaveAttribute('title', 'Ana');
      await expect(pictures.nth(1)).toHaveAttribute('title', markup);
      const badge = page.locator('#room-status-indicator');
      await expect(badge).toHaveText('✅ საკმარისი მოთამაშეები! თამაში იწყება...');
      // White on this green has a contrast of about 5.3 to 1, above the 4.5 that WCAG AA asks of
      // normal text.
      await expect(badge).toHaveCSS('background-color', 'rgb(30, 123, 69)');
      await expect(badge).toHaveCSS('color', 'rgb(255, 255, 255)');
      // Hidden but still in the document: the clocks haven't moved since the second arrival. The
      // next 500 ms take the element out, hence the count of 0 below, and another 500 ms bring the
      // single card of the first deal.
      await expect(page.locator('#waiting-overlay')).toBeHidden();
    }
    for (const { page } of [ana, beka]) await page.clock.runFor(500);
    for (const { page } of [ana, beka]) {
      await expect(page.locator('#waiting-overlay')).toHaveCount(0);
      await page.clock.runFor(500);
      await expect(page.locator('#hand-2 .card')).toHaveCount(1);
    }
    // each sits at the bottom of their own page, the other on the right, bots in the other seats
    await expect(seatName(ana.page, 2)).toHaveText('Ana');
    await expect(seatName(ana.page, 1)).toHaveText(markup);
    await expect(seatName(beka.page, 2)).toHaveText(markup);
    await expect(seatName(beka.page, 1)).toHaveText('Ana');
    for (const { page } of [ana, beka]) {
      // The markup name must appear as letters; an img element here would mean it had been parsed
      // as HTML.
      await expect(page.locator('.player-name img')).toHaveCount(0);
      await expect(seatName(page, 0)).toHaveText('Lumo');
      await expect(seatName(page, 3)).toHaveText('Zanre');
    }

    // the other person's seat is no bot: on each page its turn clock runs out and moves for it
    for (const { page } of [ana, beka]) {
      // Each page plays on its own clock. While Ana's page runs through these steps Beka's clock
      // stands still, so the move for seat 1 is made by Ana's page itself.
      await page.clock.runFor(1000 + 800 + 100); // bidding opens, the bot at the top bids
      await expect(page.locator('#timer-countdown-1')).toHaveClass(/active/);
      // Brackets the turn limit instead of fixing it: the countdown is still on after 9000 ms and
      // gone after 1500 more, 10500 in all.
      await page.clock.runFor(9000);
      await expect(page.locator('#timer-countdown-1')).toHaveClass(/active/);
      await expect(page.locator('#timer-countdown-2')).not.toHaveClass(/active/);
      await page.clock.runFor(1500);
      await expect(page.locator('#timer-countdown-1')).not.toHaveClass(/active/);
      await expect(page.locator('#timer-countdown-2')).toHaveClass(/active/); // the user's turn to bid
    }
    expect([...ana.errors, ...beka.errors]).toEqual([]);
  });

  test('two people at one public table start with the same two players', async ({ browser }, info) => {
    const path = `/table/?tableId=${encodeURIComponent(unique(info, 'table'))}`;
    // The first arrival gets only table_joined; it is the second that sets off game_start, which
    // must then reach the first page as well.
    const first = await arrive(await person(browser, info, { id: 7, username: 'Tamar' }), path, 'table_joined');
    const secondPage = await person(browser, info, { username: 'Guga' }); // no id: the server names the others
    const second = await arrive(secondPage, path, 'game_start');
    await expect.poll(() => first.heard('game_start')).toBe(true);
    for (const { page } of [first, second]) {
      await expect(page.locator('#game-status-indicator')).toHaveText('🎮 თამაში იწყება...');
      await page.clock.runFor(1000);
      await expect(page.locator('#hand-2 .card')).toHaveCount(1);
    }
    await expect(seatName(first.page, 2)).toHaveText('Tamar');
    await expect(seatName(first.page, 1)).toHaveText('Guga');
    await expect(seatName(second.page, 2)).toHaveText('Guga');
    await expect(seatName(second.page, 1)).toHaveText('Tamar');
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  test('the waiting screen reads well: no serious accessibility fault, text of 12 px or more, announced politely', async ({ browser }, info) => {
    // Long on purpose, to stretch the badge that the measurements below examine.
    const password = unique(info, 'a long password that friends must be able to read in full');
    const { page } = await arrive(await person(browser, info, { username: 'Ana' }), `/table/?room=${encodeURIComponent(password)}`, 'room_state');
    await expect(page.locator('#waiting-avatars img')).toHaveCount(1);
    await expect(page.locator('#waiting-overlay')).toHaveAttribute('aria-live', 'polite');
    await page.clock.resume(); // axe waits on the page's timers; alone in the room nothing else is due
    const axe = await new AxeBuilder({ page }).include('#waiting-overlay').include('#room-status-indicator').analyze();
    expect(seriousFindings(axe)).toEqual([]);
    const look = await page.evaluate(() => {
      const badge = document.getElementById('room-status-indicator') as HTMLElement;
      const texts = [badge, ...document.querySelectorAll<HTMLElement>('#waiting-overlay > div:not(.waiting-overlay__icon)')];
      const b = badge.getBoundingClientRect();
      // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a logo
      // ending at 100 px beside a badge starting at 100 px doesn't count; nor does a selector that
      // finds nothing.
      const covers = (sel: string) => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        return !!r && r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom;
      };
      // Everything is measured in one call, so the numbers describe the same layout. The extra
      // pixel in badgeCut allows for rounding, as scrollWidth and clientWidth are whole numbers.
      return {
        smallest: Math.min(...texts.map((e) => parseFloat(getComputedStyle(e).fontSize))),
        badgeCut: badge.scrollWidth > badge.clientWidth + 1 || b.left < 0 || b.right > innerWidth || b.top < 0,
        badgeCovers: ['.logo', '.coin-counter'].filter(covers),
      };
    });
    expect(look.smallest).toBeGreaterThanOrEqual(12);
    expect(look.badgeCut).toBe(false); // the whole password can be read, on the phone too
    expect(look.badgeCovers).toEqual([]);
  });
});
