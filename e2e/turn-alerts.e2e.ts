// "Your turn" for a person who looks elsewhere: in the lobby and at a table page
// gathered through the server. A page leaves the person's focus for real
// (Chromium's focus emulation switched off), and the clips the page starts are
// read from the platform's audio elements.
import { expect, test, type Browser, type CDPSession, type Page, type TestInfo } from '@playwright/test';
import { alone, legalCardIndex, lobbyView, press, signIn } from './lobby-helpers.ts';
import { pauseClock, playedSounds, recordSounds, watchErrors } from './table-helpers.ts';

const MARK = '▶ თქვენი ჯერია · ';
const unique = () => Math.random().toString(36).slice(2, 7);

/** Every system notification the page shows: its title and text. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { notes: string[] };
    w.notes = [];
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.notes.push(`${title} | ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    window.Notification = Recorded as typeof Notification;
  });
}
const notes = (page: Page) => page.evaluate(() => (window as unknown as { notes: string[] }).notes.slice());
const played = playedSounds;
const rings = async (page: Page) => (await played(page)).filter((clip) => clip === 'yourTurn.wav').length;

/**
 * The person switches to another tab of the same browser, or back. Chromium's focus
 * emulation is switched off for the page (for as long as its session lasts), so the
 * page loses and regains the focus as it would on a screen.
 */
const sessions = new WeakMap<Page, { cdp: CDPSession; elsewhere: Page }>();
async function lookAway(page: Page, away: boolean): Promise<void> {
  let tab = sessions.get(page);
  if (!tab) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    tab = { cdp, elsewhere: await page.context().newPage() };
    sessions.set(page, tab);
  }
  await (away ? tab.elsewhere : page).bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(!away);
}

/** Signs in, presses quick play and goes to another tab while the table fills with bots. */
async function joinAndLookAway(page: Page, info: TestInfo): Promise<string> {
  const title = await page.title();
  await alone(info, async () => {
    await press(page, '#quickPlayBtn', info);
    await expect(page.locator('#gameScreen')).toBeVisible();
    await lookAway(page, true);
    await expect(page.locator('.seat.is-bot')).toHaveCount(3, { timeout: 20_000 });
  });
  await expect(page.locator('#biddingPanel')).toBeVisible({ timeout: 20_000 }); // the user bids first
  return title;
}

test('lobby: a turn that comes while the page is out of focus marks the title and rings; turns in view do neither', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await recordSounds(page);
  await signIn(page, `Away${unique()}`, info);
  const title = await joinAndLookAway(page, info);
  await expect(page).toHaveTitle(MARK + title);
  await expect.poll(() => rings(page)).toBe(1);

  await lookAway(page, false); // seen again: the mark goes
  await expect(page).toHaveTitle(title);
  await press(page, '#bidButtons [data-bid="0"]', info);
  await expect(page.locator('#playerHand.my-turn')).toHaveCount(1, { timeout: 20_000 });
  await press(page, `#playerHand .card >> nth=${legalCardIndex(await lobbyView(page))}`, info);
  await expect(page.locator('#scoreSummary')).toBeVisible({ timeout: 20_000 }); // the one-card round is over: go on?
  const clips = await played(page);
  expect(clips).toContain('cardPlay.wav');
  expect(clips).toContain('trickWin.wav');
  expect(clips.some((clip) => clip === 'roundWin.wav' || clip === 'roundLose.wav')).toBe(true);
  expect(await page.title()).toBe(title); // turns in view change no title
  expect(await rings(page)).toBe(1); // and ring no bell
  expect(errors).toEqual([]);
});

test('lobby: the mute control is kept across a reload, and a muted turn away marks the title without a bell', async ({ page }, info) => {
  test.setTimeout(120_000);
  await recordSounds(page);
  await signIn(page, `Mute${unique()}`, info);
  await press(page, '#lobbySoundBtn', info);
  await page.reload();
  for (const id of ['#lobbySoundBtn', '#gameSoundBtn']) {
    await expect(page.locator(id)).toHaveText('🔇');
    await expect(page.locator(id)).toHaveAttribute('title', 'ხმის ჩართვა');
  }
  expect(await page.evaluate(() => localStorage.getItem('lobbySoundMuted'))).toBe('true');
  await expect(page.locator('#quickPlayBtn')).toBeEnabled({ timeout: 15_000 });
  const title = await joinAndLookAway(page, info);
  await expect(page).toHaveTitle(MARK + title);
  expect(await played(page)).toEqual([]);
});

/** A fresh context of the project's kind with `user` stored, the sounds recorded and the clock paused. */
async function person(browser: Browser, info: TestInfo, user: Record<string, unknown>): Promise<Page> {
  const { viewport, isMobile, hasTouch, baseURL } = info.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, baseURL });
  await context.addInitScript((u) => localStorage.setItem('user', u), JSON.stringify(user));
  const page = await context.newPage();
  await recordSounds(page);
  await recordNotifications(page);
  await pauseClock(page);
  return page;
}

/** Runs the clocks of all pages in half seconds until the hero's own turn clock runs on `page`. */
async function untilHeroTurn(page: Page, all: Page[]): Promise<void> {
  const ring = page.locator('#timer-ring-2');
  for (let step = 0; step < 60 && !(await ring.evaluate((e) => e.classList.contains('active'))); step++) {
    for (const p of all) await p.clock.runFor(500);
  }
  await expect(ring).toHaveClass(/active/);
}

test('table page in a private room: the hero asked to bid while away gets the mark, the bell and the notification switched on; the one in view none', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const path = `/table/?room=${encodeURIComponent(`alerts-${info.project.name}-${Date.now()}`)}`;
  const ana = await person(browser, info, { id: 'ana-7', username: 'Ana' });
  const beka = await person(browser, info, { id: 'beka-8', username: 'Beka' });
  const errors = [...watchErrors(ana), ...watchErrors(beka)];
  for (const page of [ana, beka]) {
    await page.goto(path);
    await expect(page.locator('#notify-toggle')).toHaveCount(1); // the online modes' notification control
  }
  // Ana switches notifications on (the browser allows them): none is asked for on load, the press needs no prompt
  await ana.context().grantPermissions(['notifications']);
  await press(ana, '#notify-toggle', info);
  await expect(ana.locator('#notify-toggle')).toHaveAttribute('aria-pressed', 'true');
  await expect(beka.locator('#notify-toggle')).toHaveAttribute('aria-pressed', 'false');
  const title = await ana.title();
  await lookAway(ana, true);
  // both arrive (500 ms to the join), the match starts 1000 ms after the second arrival, then the bids go round
  await untilHeroTurn(ana, [ana, beka]);
  await expect(ana).toHaveTitle(MARK + title);
  await expect.poll(() => rings(ana)).toBe(1);
  expect(await notes(ana)).toEqual(['თქვენი ჯერია | დაბრუნდით მაგიდასთან.']);
  await lookAway(ana, false);
  await expect(ana).toHaveTitle(title);

  // Beka looks at her page all along: her turns change nothing
  await untilHeroTurn(beka, [ana, beka]);
  expect(await beka.title()).toBe(title);
  expect(await rings(beka)).toBe(0);
  expect(await notes(beka)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the local match loads none of the online alert code and has no notification control', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
  await page.goto('/table/');
  await expect(page.locator('#sound-toggle')).toBeVisible();
  await expect(page.locator('#notify-toggle')).toHaveCount(0);
  expect(scripts.filter((url) => url.includes('online-alerts'))).toEqual([]);
});
