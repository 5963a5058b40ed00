// The portal's home page and profile page in Chromium through the real server:
// gating and the remembered game, the three sign-ins (Google's and Facebook's
// client libraries are stand-ins served here; the server verifies their tokens
// against the test key set and Graph), the profile menu, languages, the lobby
// taking up the sign-in, the keyboard, and axe's findings.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createPasswordAccount, fakeFacebookLogin, fakeGoogleCredential } from './fake-providers.ts';
import { langButton, openHome, popup, signInWithGoogle, storage, unique } from './portal-helpers.ts';

/**
 * Runs axe on the page in whatever state the test has brought it to, so a popup is covered only if
 * it is open at that moment. Minor and moderate findings are dropped. The rest become one string
 * per failing node: a rule broken by three elements gives three strings, each with the rule id,
 * the selector and axe's summary. Tests compare the list with an empty array, so a failure prints
 * exactly what to look at.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/** Visible texts under 12 px. */
const smallTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Only text a person can see now counts: whitespace nodes, anything under a hidden or inert
      // ancestor, and elements that have no box are passed over. An open popup makes the main part
      // inert, so a measurement taken then leaves the page behind it out.
      if (!el || !node.textContent?.trim() || el.closest('[hidden], [inert]') || !el.getClientRects().length) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // The limit itself passes: 12px is accepted, 11.9px is listed. The size is the computed one,
      // so relative units are already resolved to pixels.
      if (size < 12) out.push(`${size}px: ${node.textContent.trim()}`);
    }
    return out;
  });

test('signed out, a game thumbnail opens the modal popup, remembers the game and stays on the page', async ({ page }) => {
  await openHome(page);
  expect(await axeFindings(page)).toEqual([]);
  const thumb = page.locator('.home-categories-container a.thumb').nth(2);
  // The property, not the attribute, is read because it gives the absolute address, the form that
  // the stored pendingGame is compared with below.
  const href = await thumb.evaluate((a) => (a as HTMLAnchorElement).href);
  expect(href).toMatch(/\/table\/\?room=[a-z2-9]{8}$/);
  // Opening by keyboard puts the focus on the thumbnail first, which gives the popup a definite
  // element to return the focus to after Escape.
  await thumb.focus();
  await page.keyboard.press('Enter');
  await expect(popup(page)).toBeVisible();
  expect(await storage(page, 'pendingGame')).toBe(href);
  expect(page.url()).toMatch(/\/$/);
  await expect(page.locator('main')).toHaveAttribute('inert', '');
  // An element contains itself, so focus on the popup's own container passes as well as focus on a
  // field inside it.
  expect(await page.evaluate(() => document.getElementById('login-form')!.contains(document.activeElement))).toBe(true);
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(popup(page)).toBeHidden();
  await expect(thumb).toBeFocused();
  expect(await page.evaluate(() => document.body.classList.contains('no-scroll'))).toBe(false);
});

test('a Google sign-in verified by the server lands on the remembered game', async ({ page }) => {
  const credential = await fakeGoogleCredential({ sub: `g-${unique()}`, name: 'Nino Google' });
  await openHome(page, { credential });
  const thumb = page.locator('.home-categories-container a.thumb').nth(1);
  // The address is taken before the click, since after the sign-in the page is left and the
  // thumbnail with it.
  const href = await thumb.evaluate((a) => (a as HTMLAnchorElement).href);
  await thumb.click();
  await popup(page).locator('.button-gl').click();
  await page.waitForURL(href);
  // The remembered game is used once: if the key stayed, it would still name this game after the
  // visitor had arrived there.
  expect(await storage(page, 'pendingGame')).toBeNull();
  expect(JSON.parse((await storage(page, 'user'))!)).toMatchObject({ username: 'Nino Google', provider: 'google' });
  expect(await storage(page, 'token')).toMatch(/\S{20,}/);
});

test('the profile menu opens, closes on a click elsewhere, and logs out', async ({ page }) => {
  await signInWithGoogle(page, 'Menu Tester');
  const avatar = page.locator('.profile-avatar');
  await expect(avatar).toBeVisible(); // the page reloaded with the menu in place of the buttons
  await expect(page.locator('#login-button')).toBeHidden();
  expect(await axeFindings(page)).toEqual([]);
  const menu = page.locator('#profileMenu');
  await avatar.click();
  await expect(menu).toBeVisible();
  await expect(menu.locator('.profile-name')).toHaveText('Menu Tester');
  await page.locator('.footer p').click();
  await expect(menu).toBeHidden();
  // signed in, a game opens at once
  await page.locator('.home-categories-container a.thumb').first().click();
  // The first thumbnail leads to the table with no room in its address, unlike the third one,
  // whose link carries a room of eight characters.
  await page.waitForURL(/\/table\/$/);
  await page.goBack();
  await page.locator('.profile-avatar').click();
  await page.locator('#profileMenu a[href="#logout"]').click();
  await expect(page.locator('#login-button')).toBeVisible();
  expect([await storage(page, 'token'), await storage(page, 'user')]).toEqual([null, null]);
});

test('a Facebook sign-in: the server reads the profile from Graph, not from the page', async ({ page }) => {
  const facebook = await fakeFacebookLogin({ name: 'Giorgi Facebook' });
  await openHome(page, { facebook });
  expect(await page.evaluate(() => [(window as unknown as { __fbInit: unknown }).__fbInit, (window as unknown as { __fbPageViews: number }).__fbPageViews])).toEqual([
    { appId: expect.any(String), cookie: true, xfbml: true, version: 'v18.0' },
    1,
  ]);
  await page.locator('#login-button').click();
  await popup(page).locator('.button-fb').click();
  await expect(page.locator('.profile-avatar')).toBeVisible();
  await page.locator('.profile-avatar').click();
  await expect(page.locator('#profileMenu .profile-name')).toHaveText('Giorgi Facebook');
});

test('a password sign-in through the account server ends at its redirect', async ({ page }) => {
  const login = `nino-${unique()}`;
  await createPasswordAccount(login, 'a long enough password', 'Nino Password');
  await openHome(page);
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, so each one must
  // be accepted here or the page would stay blocked on it. The text is kept first, in order: index
  // 0 is the failure, index 1 the success.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#login-button').click();
  await page.locator('input[name="o[login]"]').fill(login);
  await page.locator('input[name="o[password]"]').fill('wrong password');
  await page.locator('#login-form .password-form button[type="submit"]').click();
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toMatch(/^შეცდომა: /);

  await page.locator('input[name="o[password]"]').fill('a long enough password');
  // Both waits are set up before the click, because the answer and the load could otherwise pass
  // before anyone listens.
  const answered = page.waitForResponse((r) => r.url().endsWith('/user/login'));
  const left = page.waitForEvent('load'); // the redirect may be this very address
  const before = page.url();
  await page.locator('#login-form .password-form button[type="submit"]').click();
  // The body is read before waiting for the load, as a response may no longer be readable once the
  // page has navigated away.
  const { redirect } = (await (await answered).json()) as { redirect: string };
  await left;
  // The redirect may be relative, so it is resolved against the address the form was sent from:
  // "/" would become the home page of the same origin.
  expect(page.url()).toBe(new URL(redirect, before).href);
  expect(alerts[1]).toBe('წარმატებული ავტორიზაცია! გადამისამართება...');
  expect([await storage(page, 'username'), await storage(page, 'jwt_token')]).toEqual(['Nino Password', expect.stringMatching(/\S{20,}/)]);
  // every page counts the visitor as signed in: the same token, and the account's user record
  expect(await storage(page, 'token')).toBe(await storage(page, 'jwt_token'));
  expect(JSON.parse((await storage(page, 'user'))!)).toMatchObject({ username: 'Nino Password', provider: 'password' });
  await expect(page.locator('.profile-avatar')).toBeVisible();
});

test('English and Russian change the texts, the title and the metadata, and last after a reload', async ({ page }) => {
  await openHome(page);
  // Each call reads the document afresh, so the same function serves before and after a switch of
  // language.
  const state = () =>
    page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      og: document.querySelector('meta[property="og:title"]')?.getAttribute('content'),
      heading: document.querySelector('.hero h1')?.textContent,
      close: document.getElementById('login-form-close')?.getAttribute('aria-label'),
    }));
  const georgian = await state();
  expect(georgian.lang).toBe('ka');
  await langButton(page, 'en').click();
  // This comparison does not retry, so all six values must have changed by the time the click
  // returns. It relies on openHome having waited for the translation table.
  expect(await state()).toEqual({
    lang: 'en',
    title: 'Joker — the Georgian card game online',
    description: expect.stringMatching(/^Play Joker online/),
    og: 'Joker — the Georgian card game online',
    heading: 'Play Joker',
    close: 'Close',
  });
  await page.reload();
  await expect(page.locator('.hero h1')).toHaveText('Play Joker');
  await expect(langButton(page, 'en')).toHaveClass(/active/);
  await langButton(page, 'ru').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.hero h1')).toHaveText('Играй в Джокер');
  expect((await state()).title).toBe('Джокер — грузинская карточная игра онлайн');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  // Reading the title does not retry either; the retrying check of the lang attribute above holds
  // it back until the reloaded page is in Russian.
  expect(await page.title()).toBe('Джокер — грузинская карточная игра онлайн');
});

test('the top-players tabs follow the keyboard', async ({ page }) => {
  await openHome(page);
  const head = page.locator('.head-tabs-nav [role="tab"]');
  await expect(head.nth(1)).toHaveAttribute('aria-selected', 'true');
  await head.nth(1).focus();
  // The second tab starts selected, so one step left reaches index 0. Selection must move along
  // with the focus, without Enter.
  await page.keyboard.press('ArrowLeft');
  await expect(head.nth(0)).toBeFocused();
  await expect(head.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#players-list-of-friends .panel:visible')).toHaveCount(1);
  await expect(page.locator('#players-list-of-all')).toBeHidden();
  // End has to bring up the last tab's panel, since the inner tabs focused next lie in the list
  // that was just found hidden.
  await page.keyboard.press('End');
  const sub = page.locator('#players-list-of-all .tabs-nav [role="tab"]');
  await sub.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(sub.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#all-top25')).toBeVisible();
});

test('focus stays visible, and with reduced motion the popup appears without a fade', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  // The login button must stay last: the Enter pressed after the loop acts on whatever was focused
  // last, and it is meant to open the popup.
  for (const selector of ['.home-categories-container a.thumb', '.head-tabs-nav [role="tab"][aria-selected="true"]', '#login-button']) {
    await page.locator(selector).first().focus();
    const ring = await page.locator(selector).first().evaluate((el) => getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth);
    expect(ring, selector).toBe('solid 3px');
  }
  await page.keyboard.press('Enter');
  await expect(popup(page)).toBeVisible();
  // The styles are read once, without retrying, so a popup still fading in would show an opacity
  // below 1.
  expect(await popup(page).evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).transitionDuration])).toEqual(['1', '0s']);
  await expect(page.locator('input[name="o[login]"]')).toBeFocused();
});

test('a user signed in on the portal opens the lobby already signed in', async ({ page }) => {
  await signInWithGoogle(page, 'Lobby Nino');
  await expect(page.locator('.profile-avatar')).toBeVisible();
  // The lobby is on the same origin as the home page, so what the sign-in put in localStorage is
  // still there.
  await page.goto('/lobby/');
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await expect(page.locator('#playerName')).toHaveText('Lobby Nino');
});

test('the profile page shows the user and changes the name through the server', async ({ page }) => {
  await signInWithGoogle(page, 'Profile Nino');
  await expect(page.locator('.profile-avatar')).toBeVisible();
  await page.goto('/profile');
  const name = page.locator('#profile-name');
  await expect(name).toHaveValue('Profile Nino');
  await expect(page.locator('#profile-rating')).toHaveText(/^\d+$/);
  expect(await axeFindings(page)).toEqual([]);
  // The name holds markup on purpose. If the menu inserted it as HTML, the tag would vanish from
  // the text and the last check would fail.
  await name.fill('ნინო <b>');
  await name.press('Enter');
  await expect(page.locator('#profile-status')).toHaveText('სახელი შენახულია.');
  await page.goto('/');
  await page.locator('.profile-avatar').click();
  await expect(page.locator('#profileMenu .profile-name')).toHaveText('ნინო <b>');
});

test('on a phone every text of the home page is at least 12 px', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the phone size is the bar');
  await openHome(page);
  expect(await smallTexts(page)).toEqual([]);
  await page.locator('#login-button').click();
  expect(await smallTexts(page)).toEqual([]);
});

test.describe(() => {
  // this server runs without GA_PROPERTY_ID, and its page policy names analytics' host only when that is set
  // (the policy's own test covers it); the property id is slipped into the page's settings here, so the policy is set aside
  test.use({ bypassCSP: true });

  test('with a property id set, one page view is queued for gtag, loaded from its own address', async ({ page }) => {
    await page.route('**/settings.js', async (route) => {
      const original = await (await route.fetch()).text();
      // The settings object is normally frozen, and a property could not be added to it. Dropping
      // the freeze call leaves a plain parenthesised object that the appended line can extend.
      await route.fulfill({ contentType: 'text/javascript', body: `${original.replace('Object.freeze(', '(')}\nwindow.JOKER_SETTINGS.gaPropertyId = 'G-TEST1';` });
    });
    let gtag = '';
    // openHome registers its own routes later, and Playwright tries later routes first. This one
    // is still reached because the blocking pattern there leaves out the gtag address. The empty
    // script never consumes the queue, so it can be read afterwards.
    await page.route('https://www.googletagmanager.com/gtag/js*', (route) => {
      gtag = route.request().url();
      return route.fulfill({ contentType: 'text/javascript', body: '' });
    });
    await openHome(page);
    expect(gtag).toBe('https://www.googletagmanager.com/gtag/js?id=G-TEST1');
    // Entries are arguments objects, so they are turned into arrays and cut to two strings each.
    // The first entry is left out below; a second page view would make the list too long and fail.
    const queued = await page.evaluate(() => (window.dataLayer as IArguments[]).map((args) => Array.from(args).slice(0, 2).map(String)));
    expect(queued.slice(1)).toEqual([
      ['config', 'G-TEST1'],
      ['event', 'page_view'],
    ]);
  });
});
