// The lobby client through the real lobby server: local sign-in, quick play,
// whole matches by clicking, a reload that keeps the seat, a bot-filled table,
// the phone size, and the accessibility of every screen and panel.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { act, alone, expectAccessible, lobbyView, playUntil, press, registerAccount, signIn, signInAccount, type LobbyView } from './lobby-helpers.ts';

/**
 * Base 36 gives digits and lower-case letters; slice(2, 7) drops the leading "0." and keeps up to
 * five characters, so 0.5, which prints as "0.i", yields just "i". The suffix keeps names from
 * different tests and repeated runs apart on a server that remembers them.
 */
const unique = () => Math.random().toString(36).slice(2, 7);

/**
 * Each player gets a browser context of their own, because the login lives in localStorage and
 * pages of one context would share it. The caller closes the contexts.
 */
async function players(browser: Browser, count: number, info: TestInfo): Promise<Page[]> {
  const { baseURL, viewport } = info.project.use;
  return Promise.all(
    Array.from({ length: count }, async () => (await browser.newContext({ baseURL, viewport, reducedMotion: 'reduce' })).newPage()),
  );
}

test('the sign-in screen refuses short names, and the sign-in and lobby screens pass the accessibility check', async ({ page }, info) => {
  await page.goto('/lobby/');
  await expect(page).toHaveTitle(/ჯოკერი/);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /ჯოკერი/);
  await expectAccessible(page, 'sign-in screen');
  // Two letters is one short of the minimum of three. The password is filled in too, so an empty
  // one cannot be what the form refuses.
  await page.fill('#usernameInput', 'ab');
  await page.fill('#passwordInput', 'secret');
  await press(page, '#loginBtn', info);
  await expect(page.locator('#loginError')).toHaveText('მომხმარებლის სახელი უნდა იყოს მინიმუმ 3 სიმბოლო');
  await signIn(page, `Nia${unique()}`, info);
  await expect(page.locator('#playerElo')).toHaveText(/^ELO: \d+$/);
  await expectAccessible(page, 'lobby screen');
  await press(page, '#logoutBtn', info);
  await expect(page.locator('#loginScreen')).toBeVisible();
  // getItem gives null only for a key that is absent, so signing out has to remove both entries,
  // not blank them.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
});

test('the accessibility check waits for a panel to finish fading in', async ({ page }, info) => {
  test.skip(info.project.name !== 'desktop', 'the check itself: one size is enough');
  await page.goto('/lobby/');
  // The DevTools protocol session works in Chromium only. At a rate of 0.05 animations run twenty
  // times slower, so a fade of 0.3 s would take 6 s.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 }); // the fade lasts seconds, not a blink
  // Fills and opens the score summary by hand, so no match has to be played to reach it. Unhiding
  // the panel is what sets its fade going.
  await page.evaluate(() => {
    const row = document.createElement('li');
    row.className = 'score-row';
    const change = document.createElement('span');
    change.className = 'score-change negative';
    change.textContent = '-200';
    row.append('Nia: ', change, ' → 100');
    document.getElementById('scoreTable')!.replaceChildren(row);
    for (const screen of document.querySelectorAll<HTMLElement>('.screen')) screen.hidden = true;
    document.getElementById('scoreSummary')!.hidden = false;
  });
  // Guards the test itself: with no animation running, the check below would pass without having
  // waited for anything.
  expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
  await expectAccessible(page, 'score summary fading in');
});

test('one player alone gets a table filled with bots and plays its first round', async ({ page }, info) => {
  test.setTimeout(90_000);
  await signIn(page, `Solo${unique()}`, info);
  // The join lock is held until three bots sit down. From then on the table is full, and another
  // test's quick play cannot land at it.
  await alone(info, async () => {
    await press(page, '#quickPlayBtn', info);
    await expect(page.locator('#gameScreen')).toBeVisible();
    await expect(page.locator('.seat.is-bot')).toHaveCount(3, { timeout: 20_000 });
  });
  await expect(page.locator('.seat.is-me')).toHaveCount(1);
  await expect(page.locator('#biddingPanel')).toBeVisible({ timeout: 20_000 }); // the user bids first
  await expectAccessible(page, 'bidding panel');
  // the keyboard alone: a digit presses that bid, the focus comes back to the hand, Enter plays the card
  await expect(page.locator('#biddingPanel button:focus')).toHaveCount(1);
  await page.keyboard.press('0');
  await expect(page.locator('#biddingPanel')).toBeHidden();
  await expect(page.locator('#playerHand.my-turn')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('#playerHand .card:focus')).toHaveCount(1);
  // Read before Enter is pressed, while the card is still in the hand. The branch below looks at
  // the first card, so it counts on the focus resting there.
  const dealt = await lobbyView(page);
  await page.keyboard.press('Enter');
  if (dealt.hand[0]!.joker) {
    // a joker asks for its declaration first
    await expect(page.locator('#jokerModePanel')).toBeVisible();
    // Turn 0 picks the first mode offered. act returns null when the press fails, and that fails
    // the match too.
    expect(await act(page, info, await lobbyView(page), 0)).toMatch(/^joker:/);
  }
  await expect(page.locator('#player0 .player-played-card .card')).toHaveCount(1);
  // playUntil asks its stop condition before it makes a move, so the summary is still open here;
  // one step later it would have pressed the next-round button.
  await playUntil(page, info, (v) => v.summary);
  await expect(page.locator('#scoreTable li')).toHaveCount(4);
  await expectAccessible(page, 'score summary');
  await press(page, '#nextRoundBtn', info);
  await expect(page.locator('#roundNumber')).toHaveText('რაუნდი: 2/24', { timeout: 20_000 });
  await playUntil(page, info, (v) => v.myTurn); // a panel blocks the leave button: leave from the table
  // Must be registered before the press: Playwright dismisses a dialog nobody listens for, and the
  // player would then stay at the table.
  page.once('dialog', (dialog) => void dialog.accept());
  await press(page, '#leaveTableBtn', info);
  await expect(page.locator('#lobbyScreen')).toBeVisible();
});

test('on a phone the table fits the screen, its texts are 12 px or more, and every control is reachable', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the phone size');
  test.setTimeout(90_000);
  await signIn(page, `Tel${unique()}`, info);
  await alone(info, async () => {
    await press(page, '#quickPlayBtn', info);
    await expect(page.locator('.seat.is-bot')).toHaveCount(3, { timeout: 20_000 });
  });
  // Stops on the user's turn with cards in hand, before one is played, so the hand has a real size
  // to measure.
  await playUntil(page, info, (v) => v.myTurn && v.hand.length > 0);
  await expectAccessible(page, 'game screen');
  const layout = await page.evaluate(() => {
    const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    const inView = (sel: string) => {
      const r = box(sel);
      return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    };
    // Judges only visible elements that hold non-blank text of their own (node type 3 is a text
    // node). A wrapper with a small font but no direct text is not reported.
    const small = [...document.querySelectorAll<HTMLElement>('#gameScreen *')]
      .filter((e) => e.checkVisibility() && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .filter((e) => parseFloat(getComputedStyle(e).fontSize) < 12)
      .map((e) => `${e.className}: ${getComputedStyle(e).fontSize}`);
    // Despite its name, "visible" collects the selectors that are not wholly inside the window, so
    // the expected value is an empty list. Seats are measured by their card, not by the whole seat
    // area.
    return {
      scrolls: document.scrollingElement!.scrollHeight > innerHeight || document.scrollingElement!.scrollWidth > innerWidth,
      small,
      visible: ['#player0', '#player1', '#player2', '#player3', '#playerHand', '#chatInput', '#sendChatBtn', '#leaveTableBtn', '#roundNumber', '#trumpSuit'].filter(
        (sel) => !inView(sel === '#player0' || sel === '#player1' || sel === '#player2' || sel === '#player3' ? `${sel} .seat-card` : sel),
      ),
    };
  });
  expect(layout).toEqual({ scrolls: false, small: [], visible: [] });
  await page.screenshot({ path: info.outputPath('phone-game.png') });
  // the game screen clips what overflows it, so the header's controls are measured one by one, upright and sideways
  for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    await page.setViewportSize(size);
    const cut = await page.evaluate(() => {
      const header = document.querySelector('.game-header')!;
      // A selector list returns an element once even if several parts match it, so a button
      // directly in the header does not count twice in the sound total below.
      const controls = [...document.querySelectorAll<HTMLElement>('.game-header > *, .game-header button, .chat-title-row button')].filter((e) => e.checkVisibility());
      const outside = controls.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight);
      });
      const sound = controls.filter((e) => e.classList.contains('sound-toggle')).length;
      return { overflow: header.scrollWidth > header.clientWidth, outside: outside.map((e) => e.id || e.className), sound };
    });
    expect(cut, `${size.width}x${size.height}`).toEqual({ overflow: false, outside: [], sound: 1 });
  }
});

test('four registered players sign in, press quick play and play a whole rated match to the medals; a reload comes back to the same seat and hand; then all four are among the top players', async ({ browser, request }, info) => {
  test.skip(info.project.name !== 'desktop', 'four browsers at once: the desktop run');
  test.setTimeout(600_000); // about 2 minutes on a quiet machine; a loaded one needs far more
  const pages = await players(browser, 4, info);
  const names = pages.map((_, i) => `P${i}${unique()}`);
  for (const name of names) await registerAccount(request, name.toLowerCase(), 'secret-password', name);
  await Promise.all(pages.map((p, i) => signInAccount(p, names[i]!.toLowerCase(), 'secret-password', info)));
  for (const [i, p] of pages.entries()) await expect(p.locator('#playerName')).toHaveText(names[i]!);
  // All four must press within one hold of the lock, or a player from another test could take a
  // seat. Bots are counted only after the empty seats are gone; earlier, a count of zero would
  // prove nothing.
  await alone(info, async () => {
    await Promise.all(pages.map((p) => press(p, '#quickPlayBtn', info)));
    for (const p of pages) await expect(p.locator('#gameScreen')).toBeVisible({ timeout: 20_000 });
    for (const p of pages) await expect(p.locator('.seat.empty-seat')).toHaveCount(0, { timeout: 20_000 });
    for (const p of pages) await expect(p.locator('.seat.is-bot')).toHaveCount(0);
  });
  const seats = await Promise.all(pages.map(async (p) => (await lobbyView(p)).mySeat));
  // Four different seats show that nobody shares a place. A page with no seat marked reports -1
  // and fails here.
  expect([...seats].sort()).toEqual([0, 1, 2, 3]);
  // a chat line reaches the whole table as plain text (from a seat not asked to bid yet)
  const chat = pages[seats.indexOf(2)]!.locator('#chatInput');
  await chat.fill('  <b>გამარჯობა</b> ');
  await chat.press('Enter');
  for (const p of pages) {
    await expect(p.locator('#chatMessages .chat-line')).toContainText(['<b>გამარჯობა</b>']);
    // No b element may appear: the tags must arrive as characters, not as markup.
    await expect(p.locator('#chatMessages b')).toHaveCount(0);
  }

  // Shared by the four pages, so each kind of screen is examined once per match, on whichever page
  // meets it first.
  const checked = new Set<string>();
  const check = async (page: Page, v: LobbyView): Promise<boolean> => {
    // Panels are tested before the plain game screen, because that screen is still the one shown
    // while a panel is open.
    const kind = v.bidding ? 'bidding panel' : v.trump ? 'trump panel' : v.jokerModes.length === 8 ? 'led joker panel' : v.jokerModes.length === 2 ? 'joker on a trick panel' : v.summary ? 'score summary' : v.screen === 'gameScreen' ? 'game screen' : '';
    if (!kind || checked.has(kind)) return false;
    // Marked before the first await, since the other pages' loops run meanwhile and would start
    // the same check again.
    checked.add(kind);
    await expectAccessible(page, kind);
    if (page === pages[0]) await page.screenshot({ path: info.outputPath(`${kind.replace(/ /g, '-')}.png`) });
    // True makes playUntil take a fresh look: the check took time, and the view it was given may
    // be out of date.
    return true;
  };
  let reloaded = false;
  const reload = async (page: Page, v: LobbyView): Promise<boolean> => {
    // Waits for a moment when this player has nothing to play or bid, so the hand cannot change by
    // their own move between the view and the reload. At least two cards are needed for a
    // meaningful comparison.
    if (reloaded || v.round !== 'რაუნდი: 3/24' || v.hand.length < 2 || v.myTurn || v.bidding || v.summary) return false;
    reloaded = true;
    await page.reload();
    await expect(page.locator('#gameScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#playerHand .card')).toHaveCount(v.hand.length);
    const after = await lobbyView(page);
    expect(after.mySeat).toBe(v.mySeat);
    expect(after.hand).toEqual(v.hand);
    // The reload also wiped the page's change counter, so the loop must not wait on the old count;
    // true resets that.
    return true;
  };
  // The four loops have to run together, since each player's move waits on the others. The hook
  // runs before the move, so a panel is checked before a press closes it.
  const moves = await Promise.all(
    pages.map((page, i) =>
      playUntil(
        page,
        info,
        (v) => v.over,
        async (v) => (await check(page, v)) || (i === 1 && (await reload(page, v))),
      ),
    ),
  );
  // Without this, a match in which the reload's conditions never came together would pass
  // unnoticed.
  expect(reloaded).toBe(true);
  for (const kind of ['game screen', 'bidding panel', 'trump panel', 'score summary']) expect(checked).toContain(kind);
  // Which joker panel turns up depends on the deal, so either one is enough.
  expect(checked.has('led joker panel') || checked.has('joker on a trick panel')).toBe(true);
  const all = moves.flat();
  expect(all.filter((m) => m.startsWith('card:')).length).toBeGreaterThan(400); // most of the 576 cards were clicked
  // 24 rounds on four pages allow at most 96 such presses. The bound is looser because a press
  // that fails is not recorded.
  expect(all.filter((m) => m === 'next').length).toBeGreaterThan(60);
  for (const page of pages) {
    const rows = page.locator('#finalScores li');
    await expect(rows).toHaveCount(4);
    // a row may begin with the player's "play again" state; then the medal and the place
    await expect(rows.nth(0).locator('.medal')).toHaveText('🥇');
    await expect(rows.nth(0)).toHaveText(/🥇1\. /);
    await expect(rows.nth(1)).toHaveText(/🥈2\. /);
    await expect(rows.nth(2)).toHaveText(/🥉3\. /);
    await expect(rows.nth(3).locator('.medal')).toHaveText('');
    // The 4 must open the row or follow a space or the "…" that ends a waiting mark, so "14. "
    // would not match.
    await expect(rows.nth(3)).toHaveText(/(?:^|…|\s)4\. /);
  }
  await expectAccessible(pages[0]!, 'final standings');
  await pages[0]!.screenshot({ path: info.outputPath('final-standings.png') });
  // every row of a registered player carries its new rating, and the badge follows
  await expect(pages[0]!.locator('#finalScores .final-rating')).toHaveCount(4);
  await press(pages[0]!, '#backToLobbyBtn', info);
  await expect(pages[0]!.locator('#lobbyScreen')).toBeVisible();
  // the match counted: all four are listed among the top players, on the server and on the portal
  const top = (await (await request.get('/api/top-players?limit=100')).json()) as { players: { name: string }[] };
  // Other players may be listed as well, and the order is left open.
  expect(top.players.map((p) => p.name)).toEqual(expect.arrayContaining(names));
  await pages[0]!.goto('/');
  // Asks only that the name is in the page, not that it is in view; first() is there because a
  // name may match more than one element.
  for (const name of names) await expect(pages[0]!.locator('.top-players .player-name', { hasText: name }).first()).toBeAttached();
  await Promise.all(pages.map((p) => p.context().close()));
});
