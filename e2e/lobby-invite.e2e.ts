// Invite links and "play again" in Chromium, against a server of their own on
// a free loopback port (the shared test server's tables fill too soon for a
// friend to come, and its persons' turns are too long to play a match out):
// a link seats a signed-in friend and, after a sign-in, a signed-out one at the
// host's table; the host starts with a bot; a link to a full table offers quick
// play; on the final standings two press "play again" and play on at the same
// table, and the one who did not press is replaced by a bot. A signed-out
// friend who signs in on the portal instead comes back to the host's table;
// that runs on the shared test server, whose account server the portal knows.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { alone, expectAccessible, press, registerAccount } from './lobby-helpers.ts';
import { fakeLibraries, popup } from './portal-helpers.ts';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

const ROOT = resolve(import.meta.dirname, '..');
const e2ePort = Number(process.env.E2E_PORT || 4173);
// the pages the shared test server built (its config builds them before any test runs)
const DIST_DIR = process.env.DIST_DIR || (process.env.CI ? 'dist' : `.tmp/dist-${e2ePort}`);

const unique = () => Math.random().toString(36).slice(2, 7);

interface OwnServer {
  baseURL: string;
  stop(): Promise<void>;
}

/** The real server on port 0 with the lobby timings given; resolves once it listens. */
async function ownServer(name: string, lobby: Record<string, string>): Promise<OwnServer> {
  const dataDir = resolve(ROOT, `.tmp/e2e-${name}-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  const child: ChildProcess = spawn(process.execPath, [...RUN_TYPESCRIPT, resolve(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ACCOUNT_PORT: '0', DATA_DIR: dataDir, DIST_DIR: resolve(ROOT, DIST_DIR), ...lobby },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`the ${name} server did not start: ${err}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on [^:\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`the ${name} server exited (${code}): ${err}`)));
  });
  return {
    baseURL: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function contexts(browser: Browser, info: TestInfo, baseURL: string, count: number): Promise<Page[]> {
  const { viewport, isMobile, hasTouch } = info.project.use;
  return Promise.all(
    Array.from({ length: count }, async () => {
      const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, reducedMotion: 'reduce' });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      return context.newPage();
    }),
  );
}

async function signInHere(page: Page, info: TestInfo, name: string, path = '/lobby/'): Promise<void> {
  if (path) await page.goto(path);
  await page.fill('#usernameInput', name);
  await press(page, '#guestBtn', info);
}

const seatNames = (page: Page) => page.locator('.seat:not(.empty-seat) .player-name').allTextContents();
/** The name the server seats this page's person under (a guest's, whatever was typed at sign-in). */
const myName = async (page: Page) => (await page.locator('.seat.is-me .player-name').textContent()) ?? '';
const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${info.project.name}-${name}.png`) });

test.describe('invite links', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await ownServer('invite', { LOBBY_FILL_WAIT_MS: '4000', LOBBY_INVITE_WAIT_MS: '120000', LOBBY_BOT_DELAY_MS: '100', LOBBY_TRICK_PAUSE_MS: '50' });
  });
  test.afterAll(async () => server?.stop());

  test('a link seats a signed-in friend and, after a sign-in, a signed-out one at the host table; a link to a full table offers quick play', async ({ browser }, info) => {
    test.setTimeout(120_000);
    const [host, friend, newcomer, late] = await contexts(browser, info, server.baseURL, 4);
    // the device's share sheet, which headless Chromium lacks: it records what it was given
    await host!.addInitScript(() => {
      (window as Window & { shared?: unknown[] }).shared = [];
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void (window as Window & { shared?: unknown[] }).shared!.push(data) });
    });
    const names = ['Host', 'Friend', 'New', 'Late'].map((n) => `${n}${unique()}`);
    await signInHere(host!, info, names[0]!);
    await expect(host!.locator('#createTableBtn')).toBeEnabled({ timeout: 15_000 });
    await press(host!, '#createTableBtn', info);
    await expect(host!.locator('#invitePanel')).toBeVisible();
    await expect(host!.locator('#startNowBtn')).toBeVisible();
    await press(host!, '#copyInviteBtn', info);
    await expect(host!.locator('#inviteStatus')).toHaveText('ბმული დაკოპირდა — გაუგზავნეთ მეგობრებს.');
    const link = await host!.locator('#inviteLink').inputValue();
    expect(link).toMatch(/\/lobby\/\?table=[A-Za-z0-9_-]{22}$/);
    expect(await host!.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await press(host!, '#shareInviteBtn', info);
    expect(await host!.evaluate(() => (window as Window & { shared?: { url: string }[] }).shared?.map((d) => d.url))).toEqual([link]);
    // the table now waits for friends: the quick-play wait passes without bots
    await expect(host!.locator('#fillCountdown')).toContainText('მეგობრებს ველოდებით');
    await expectAccessible(host!, 'invite panel');
    await shot(host!, info, 'invite-panel');

    // a signed-in friend opens the link
    await signInHere(friend!, info, names[1]!);
    await expect(friend!.locator('#quickPlayBtn')).toBeEnabled({ timeout: 15_000 });
    await friend!.goto(link);
    await expect(friend!.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
    expect(await friend!.locator('#inviteLink').inputValue()).toBe(link);
    expect(new URL(friend!.url()).search).toBe(''); // a reload does not open the link again
    await expect(friend!.locator('#startNowBtn')).toBeHidden(); // only the host starts early

    // a signed-out person opens it: the sign-in screen says why, then the table follows
    await newcomer!.goto(link);
    await expect(newcomer!.locator('#loginScreen')).toBeVisible();
    await expect(newcomer!.locator('#inviteNote')).toHaveText('მეგობარმა მაგიდასთან მოგიწვიათ. შედით და პირდაპირ იმ მაგიდასთან დაჯდებით.');
    await shot(newcomer!, info, 'sign-in-invited');
    await signInHere(newcomer!, info, names[2]!, '');
    await expect(newcomer!.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
    const seated = await Promise.all([host!, friend!, newcomer!].map(myName));
    for (const page of [host!, friend!, newcomer!]) await expect.poll(() => seatNames(page)).toEqual(seated);
    await host!.waitForTimeout(4500); // longer than the quick-play wait: still gathering
    await expect(host!.locator('.seat.is-bot')).toHaveCount(0);

    // the host starts with a bot in the empty seat
    await press(host!, '#startNowBtn', info);
    await expect(host!.locator('.seat.is-bot')).toHaveCount(1, { timeout: 10_000 });
    await expect(host!.locator('#invitePanel')).toBeHidden();

    // the table is full now: a link to it says so and offers quick play
    await signInHere(late!, info, names[3]!);
    await expect(late!.locator('#quickPlayBtn')).toBeEnabled({ timeout: 15_000 });
    await late!.goto(link);
    await expect(late!.locator('#inviteNotice')).toBeVisible({ timeout: 15_000 });
    await expect(late!.locator('#inviteNoticeText')).toHaveText('ეს მაგიდა უკვე სავსეა: მასზე თამაში დაწყებულია. სანაცვლოდ შეგიძლიათ სწრაფი თამაში დაიწყოთ.');
    await expectAccessible(late!, 'refused link');
    await shot(late!, info, 'refused-link');
    await press(late!, '#inviteQuickPlayBtn', info);
    await expect(late!.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => seatNames(late!)).toEqual([await myName(late!)]); // a table of its own, not the full one
    await Promise.all([host, friend, newcomer, late].map((p) => p!.context().close()));
  });
});

test.describe('play again', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    // nobody clicks: the turn clock plays for the persons, so a match ends within a minute
    server = await ownServer('rematch', {
      LOBBY_FILL_WAIT_MS: '4000',
      LOBBY_TURN_TIME_MS: '100',
      LOBBY_BOT_DELAY_MS: '0',
      LOBBY_TRICK_PAUSE_MS: '0',
      LOBBY_NEXT_ROUND_WAIT_MS: '0',
      LOBBY_REMATCH_WAIT_MS: '20000',
    });
  });
  test.afterAll(async () => server?.stop());

  test('two press play again and start a second match at the same table; the third, who does not press, is replaced', async ({ browser }, info) => {
    test.skip(info.project.name !== 'desktop', 'three browsers and a whole match: the desktop run');
    test.setTimeout(300_000);
    const pages = await contexts(browser, info, server.baseURL, 3);
    const [a, b, c] = pages as [Page, Page, Page];
    const names = ['Ana', 'Beka', 'Cira'].map((n) => `${n}${unique()}`);
    await signInHere(a, info, names[0]!);
    await expect(a.locator('#createTableBtn')).toBeEnabled({ timeout: 15_000 });
    await press(a, '#createTableBtn', info);
    await press(a, '#copyInviteBtn', info);
    const link = await a.locator('#inviteLink').inputValue();
    for (const [i, page] of [b, c].entries()) {
      await page.goto(link);
      await signInHere(page, info, names[i + 1]!, '');
      await expect(page.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
    }
    const seated = await Promise.all(pages.map(myName));
    await expect.poll(() => seatNames(a)).toEqual(seated);
    await press(a, '#startNowBtn', info);

    // the server plays the match out; the standings offer "play again"
    for (const page of pages) await expect(page.locator('#gameOver')).toBeVisible({ timeout: 240_000 });
    for (const page of pages) await expect(page.locator('#rematchBtn')).toBeEnabled();
    await expect(a.locator('#rematchStatus')).toContainText('ხელახლა თამაშზე თანხმობისთვის დარჩა');
    await press(a, '#rematchBtn', info);
    await expect(c.locator(`#finalScores li:has-text("${seated[0]}") .rematch-mark`)).toHaveText('✓ თანახმაა');
    await expect(c.locator(`#finalScores li:has-text("${seated[1]}") .rematch-mark`)).toHaveText('⏳ ფიქრობს…');
    await expect(a.locator('#rematchBtn')).toBeDisabled();
    await expectAccessible(c, 'final standings with play again');
    await shot(c, info, 'play-again');
    await press(b, '#rematchBtn', info);
    await expect(a.locator(`#finalScores li:has-text("${seated[1]}") .rematch-mark`)).toHaveText('✓ თანახმაა');
    await shot(a, info, 'play-again-pressed');

    // the time runs out for the third: the two gather anew at the same table, seats turned one back
    await expect(a.locator('#gameOver')).toBeHidden({ timeout: 20_000 });
    await expect(a.locator('#invitePanel')).toBeVisible();
    expect(await a.locator('#inviteLink').inputValue()).toBe(link);
    await expect(c.locator('#rematchStatus')).toHaveText('დრო ამოიწურა.');
    await expect(c.locator('#rematchBtn')).toBeDisabled();
    // a bot takes the third's seat and the second match starts
    for (const page of [a, b]) {
      await expect(page.locator('.seat.is-bot')).toHaveCount(2, { timeout: 20_000 });
      await expect(page.locator(`.seat .player-name:text-is("${seated[2]}")`)).toHaveCount(0);
      await expect(page.locator('#roundNumber')).not.toHaveText('რაუნდი: 24/24'); // the rounds count from 1 again
    }
    await expect(b.locator('#player0.is-me')).toHaveCount(1); // Beka sat after the first dealer: deals first now
    await expect(a.locator('#player2.is-me')).toHaveCount(1);
    await Promise.all(pages.map((p) => p.context().close()));
  });
});

test('a signed-out friend who signs in on the portal with a password comes back to the host table', async ({ browser, request }, info) => {
  test.setTimeout(90_000);
  const baseURL = info.project.use.baseURL!;
  const [host, friend] = await contexts(browser, info, baseURL, 2);
  const login = `friend-${unique()}`;
  const account = await registerAccount(request, login, 'a long enough password', `Friend ${unique()}`);
  await signInHere(host!, info, `Host${unique()}`);
  await expect(host!.locator('#createTableBtn')).toBeEnabled({ timeout: 15_000 });
  // copied at once, before the quick-play wait seats bots: the table then waits for friends
  const link = await alone(info, async () => {
    await press(host!, '#createTableBtn', info);
    await press(host!, '#copyInviteBtn', info);
    await expect(host!.locator('#fillCountdown')).toContainText('მეგობრებს ველოდებით');
    return host!.locator('#inviteLink').inputValue();
  });

  await fakeLibraries(friend!);
  friend!.on('dialog', (dialog) => void dialog.accept());
  await friend!.goto(link);
  await expect(friend!.locator('#inviteNote')).toBeVisible();
  await shot(friend!, info, 'sign-in-portal-link');
  await press(friend!, '#portalSignInLink', info);
  await expect(popup(friend!)).toBeVisible();
  expect(new URL(friend!.url()).pathname).toBe('/');
  await friend!.locator('input[name="o[login]"]').fill(login);
  await friend!.locator('input[name="o[password]"]').fill('a long enough password');
  await popup(friend!).locator('.password-form button[type="submit"]').click();
  await expect(friend!.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
  expect(await friend!.locator('#inviteLink').inputValue()).toBe(link);
  expect(await friend!.evaluate(() => localStorage.getItem('pendingGame'))).toBeNull();
  await expect.poll(() => seatNames(host!)).toContain(account.username);
  await Promise.all([host, friend].map((p) => p!.context().close()));
});
