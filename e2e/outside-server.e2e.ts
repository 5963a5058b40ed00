// Each page against a server that answers in shapes another team's server may
// use (numeric ids, placeholder hands of several forms, no turn seat between
// turns, `elo`, flags as 1, no `provider`, no `redirect`): the pages come from
// our real server, everything they talk to is the stand-in of outside-server.ts.
import { expect, test, type Page } from '@playwright/test';
import { LOBBY, OUTSIDE_USER, SIGNIN } from '../protocol/outside-answers.test-kit.ts';
import { pointAt, startOutsideServer, type OutsideServer } from './outside-server.ts';

const UNREADABLE = 'სერვერის შეტყობინების წაკითხვა ვერ მოხერხდა.'; // the lobby's line for a frame it cannot use
const shots = process.env.E2E_SHOTS; // a folder for screenshots of what the person saw, when set

// Our pages' policy lets them reach only the servers our settings name; the stand-in is pointed at
// by rewriting /settings.js in the page, which the policy cannot know of, so it is bypassed here
// (the policy itself is tested in security-headers.e2e.ts)
test.use({ bypassCSP: true });

let outside: OutsideServer;
test.beforeEach(async () => {
  outside = await startOutsideServer();
});
test.afterEach(async () => {
  await outside.close();
});

async function shot(page: Page, name: string, project: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}-${project}.png` });
}

const errorLine = (page: Page) => page.locator('#loginError');
const seatBacks = (page: Page, seat: number) => page.locator(`#player${seat} .player-cards .card-back`);

test('the lobby signs in, joins, bids and plays a card against it', async ({ page }, info) => {
  await pointAt(page, outside);
  await page.goto('/lobby/');
  await page.locator('#usernameInput').fill('nino');
  await page.locator('#guestBtn').click(); // a guest session: the outside server names the user in its hello
  await expect(page.locator('#playerElo')).toHaveText(`ELO: ${OUTSIDE_USER.elo}`);
  await expect(page.locator('#playerName')).toHaveText(OUTSIDE_USER.username);

  // the first answer to a join is a state without players: no overlay stays, the line says so
  await page.locator('#quickPlayBtn').click();
  await expect(errorLine(page)).toHaveText(UNREADABLE);
  await expect(page.locator('#loadingOverlay')).toBeHidden();
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await shot(page, 'lobby-unreadable', info.project.name);

  await page.locator('#quickPlayBtn').click();
  await expect(page.locator('#biddingPanel')).toBeVisible();
  await expect(page.locator('#loadingOverlay')).toBeHidden();
  await expect(page.locator('#bidButtons button')).toHaveText(['0', '1', '2', '3']);
  for (const seat of [0, 2, 3]) await expect(seatBacks(page, seat)).toHaveCount(3);
  await expect(page.locator('#player3 .player-cards .card')).toHaveCount(0); // a real card in another's list never shows
  await expect(page.locator('#playerHand .card')).toHaveCount(3);
  await shot(page, 'lobby-bidding', info.project.name);

  await page.locator('#bidButtons button', { hasText: '2' }).click();
  await expect(errorLine(page)).toHaveText(LOBBY.error.message); // the server's own words
  await expect(page.locator('#player0 .player-played-card .card')).toHaveAttribute('data-rank', '9');
  await expect(page.locator('#player1')).toHaveClass(/active-turn/);
  await shot(page, 'lobby-playing', info.project.name);

  await page.locator('#playerHand .card[data-rank="10"]').click();
  await expect(page.locator('#scoreSummary')).toBeVisible();
  await expect(page.locator('.seat.active-turn, [id^="player"].active-turn')).toHaveCount(0); // between turns nobody is marked
  await page.locator('#nextRoundBtn').click();
  await expect(page.locator('#gameOver')).toBeVisible();
  await expect(page.locator('#finalScores li').first()).toContainText('ნინო');
  await shot(page, 'lobby-over', info.project.name);

  const sent = outside.received.map((m) => m.type);
  expect(sent).toEqual(['hello', 'join_table', 'join_table', 'place_bid', 'play_card', 'next_round']);
  expect(outside.received.find((m) => m.type === 'play_card')).toEqual({ type: 'play_card', card: { suit: '♥', rank: '10', isJoker: false }, jokerMode: null });
});

test('the portal signs in with a provider reply and a password reply in those shapes', async ({ page }, info) => {
  await pointAt(page, outside, { googleClientId: 'outside-client', facebookAppId: '' });
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.google = { accounts: { id: {
        initialize(options) { window.__gsi = options; },
        prompt() { setTimeout(() => window.__gsi.callback({ credential: 'outside-credential' }), 0); },
        renderButton() {},
      } } };`,
    }),
  );
  await page.route(/^https:\/\/(?!accounts\.google\.com\/gsi\/client)/, (route) => route.abort());
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/');

  // password: success as 1, a numeric id, no redirect: stored, then the home page
  await page.locator('#login-button').click();
  await page.locator('input[name="o[login]"]').fill('nino');
  await page.locator('input[name="o[password]"]').fill('secret');
  const left = page.waitForEvent('load');
  await page.locator('#login-form .password-form button[type="submit"]').click();
  await left;
  expect(alerts).toEqual(['წარმატებული ავტორიზაცია! გადამისამართება...']);
  expect(new URL(page.url()).pathname).toBe('/');
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  expect([await stored('jwt_token'), await stored('user_id')]).toEqual([SIGNIN.password.token, String(SIGNIN.password.user.id)]);
  // every page counts the visitor as signed in now: the token, and the record as sent
  expect(await stored('token')).toBe(SIGNIN.password.token);
  expect(JSON.parse((await stored('user'))!)).toMatchObject({ username: SIGNIN.password.user.username });
  await expect(page.locator('.profile-avatar')).toBeVisible();
  await page.evaluate(() => localStorage.clear()); // signed out again for the next sign-in
  await page.reload();

  // Google: success as 1, a numeric id, no provider or rating: the record kept as sent
  await page.locator('#login-button').click();
  const reloaded = page.waitForEvent('load');
  await page.locator('#login-form .button-gl').click();
  await reloaded;
  expect(JSON.parse((await stored('user'))!)).toEqual(SIGNIN.google.user);
  await expect(page.locator('.profile-avatar')).toBeVisible();
  await page.locator('.profile-avatar').click();
  await expect(page.locator('#profileMenu .profile-name')).toHaveText(SIGNIN.google.user.username);
  expect(alerts).toHaveLength(1); // no failure was reported
  await shot(page, 'portal-signed-in', info.project.name);
});

test('the table page gathers a room and reads the chat from it', async ({ page }, info) => {
  await pointAt(page, outside);
  await page.clock.install();
  await page.goto('/table/?room=outside-room');
  // the page's clock is held: the join goes 500 ms after "auth", so time moves on only once the socket said it
  await expect.poll(() => outside.received.some((m) => m.type === 'auth')).toBe(true);
  await page.clock.runFor(600);
  await expect(page.locator('#player-count')).toHaveText('მოთამაშეები: 2/4');
  await page.clock.runFor(2500); // the match starts 1000 ms after the room state
  await expect(page.locator('#waiting-overlay')).toHaveCount(0);
  await expect(page.locator('#player-2 .player-name, #player-2 [class*="name"]').first()).toContainText('ნინო');
  await page.clock.runFor(3000); // the first chat poll
  await expect(page.locator('#chat-messages .chat-line')).toHaveCount(2);
  await expect(page.locator('#chat-messages .chat-line').first()).toHaveText('გიორგი: <b>გამარჯობა</b>');
  expect(outside.received.map((m) => m.type)).toEqual(['auth', 'join_private_room']);
  await shot(page, 'table-room', info.project.name);
});
