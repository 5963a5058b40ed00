// Who a person is, on every page, through the real servers: an account made
// on the portal is signed in there, in the lobby and on the table page; each
// kind of portal sign-in names the hero of the table page; the lobby's own
// form checks the password with the account server; the guest button plays at
// once under the typed name, marked as a guest, never under an account's name;
// logout on the portal signs the lobby out too.
import { expect, test, type Page } from '@playwright/test';
import { createPasswordAccount, fakeFacebookLogin, fakeGoogleCredential } from './fake-providers.ts';
import { alone, press, registerAccount, signIn } from './lobby-helpers.ts';
import { openHome, popup, storage, unique } from './portal-helpers.ts';

/** Accepts every alert, keeping its text. */
function alerts(page: Page): string[] {
  // The array is returned while still empty and fills as dialogs open, so callers keep the
  // reference and read it after the action.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is set, Playwright leaves the dialog to it. Without this answer the
    // page would stay blocked on the alert.
    void dialog.accept();
  });
  return seen;
}

const heroName = (page: Page) => page.locator('#player-2 .player-name');

test('an account made on the portal is signed in on the portal, in the lobby and on the table page; logout on the portal signs the lobby out', async ({ page }) => {
  const login = `reg-${unique()}`;
  await openHome(page);
  // Listening has to start before the form is sent, or the success alert would not be recorded.
  const told = alerts(page);
  await page.locator('#register-button').click();
  await expect(popup(page).locator('.register-form')).toBeVisible();
  await expect(popup(page).locator('.password-form')).toBeHidden();
  await page.locator('input[name="r[login]"]').fill(login);
  await page.locator('input[name="r[username]"]').fill('Tamar Registered');
  await page.locator('input[name="r[password]"]').fill('a good long password');
  // The wait is set up before the click, since the reload may finish before a wait started
  // afterwards could see it.
  const reloaded = page.waitForEvent('load');
  await popup(page).locator('.register-form button[type="submit"]').click();
  await reloaded;
  // An exact list: one alert and no other may have appeared by the time the page has loaded again.
  expect(told).toEqual(['ანგარიში შეიქმნა! გადამისამართება...']);
  await expect(page.locator('.profile-avatar')).toBeVisible();
  expect(JSON.parse((await storage(page, 'user'))!)).toMatchObject({ username: 'Tamar Registered', provider: 'password', rating: 1500 });

  // Nothing is typed in the lobby: the sign-in made on the portal has to carry over by itself,
  // with the same name and the same rating of 1500.
  await page.goto('/lobby/');
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await expect(page.locator('#playerName')).toHaveText('Tamar Registered');
  await expect(page.locator('#playerElo')).toHaveText('ELO: 1500');
  await page.goto('/table/');
  await expect(heroName(page)).toHaveText('Tamar'); // the table page shows the first word of the name

  await page.goto('/');
  await page.locator('.profile-avatar').click();
  await page.locator('#profileMenu a[href="#logout"]').click();
  await expect(page.locator('#login-button')).toBeVisible();
  await page.goto('/lobby/');
  await expect(page.locator('#loginScreen')).toBeVisible();
  // The lobby showing its login form is not enough; each of these five entries must be gone from
  // the browser, or some page could still find a leftover of the account.
  expect(await page.evaluate(() => ['token', 'user', 'jwt_token', 'username', 'user_id'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null, null]);
});

test('registering a login that is taken is refused with one text, in the page language', async ({ page }) => {
  const login = `taken-${unique()}`;
  // The account is made outside the page, so the browser holds no sign-in of its own and the
  // missing token at the end means something.
  await createPasswordAccount(login, 'the first password', 'First');
  await openHome(page);
  const told = alerts(page);
  // There are two sets of language buttons. `:visible` picks the one shown at the current screen
  // size, so the same step works for both layouts.
  await page.locator('.lang-btn[data-lang="en"]:visible, .mobile-lang-btn[data-lang="en"]:visible').click();
  await page.locator('#register-button').click();
  // The login was created in lower case and is typed in upper case, so the refusal also shows that
  // logins differing only in case count as the same.
  await page.locator('input[name="r[login]"]').fill(login.toUpperCase());
  await page.locator('input[name="r[password]"]').fill('another long password');
  await popup(page).locator('.register-form button[type="submit"]').click();
  // A refusal brings no page load to wait for, so the test polls until the alert has been
  // recorded.
  await expect.poll(() => told.length).toBe(1);
  expect(told[0]).toBe('Error: An account cannot be made with this login. Please choose another.');
  expect(await storage(page, 'token')).toBeNull();
});

test.describe('each kind of portal sign-in names the hero of the table page', () => {
  test('Google', async ({ page }) => {
    // The table page shows only the first word of a name, so "Nino Google" must appear there as
    // "Nino".
    await openHome(page, { credential: await fakeGoogleCredential({ sub: `g-${unique()}`, name: 'Nino Google' }) });
    await page.locator('#login-button').click();
    const reloaded = page.waitForEvent('load');
    await popup(page).locator('.button-gl').click();
    await reloaded;
    await page.goto('/table/');
    await expect(heroName(page)).toHaveText('Nino');
  });

  test('Facebook', async ({ page }) => {
    await openHome(page, { facebook: await fakeFacebookLogin({ name: 'Giorgi Facebook' }) });
    await page.locator('#login-button').click();
    await popup(page).locator('.button-fb').click();
    // This flow is awaited by its result, not by a page load. Going to the table before the avatar
    // shows could cut the sign-in short.
    await expect(page.locator('.profile-avatar')).toBeVisible();
    await page.goto('/table/');
    await expect(heroName(page)).toHaveText('Giorgi');
  });

  test('password', async ({ page }) => {
    const login = `pw-${unique()}`;
    await createPasswordAccount(login, 'a long enough password', 'Levan Password');
    await openHome(page);
    // The texts are not checked here; the call is made so that an alert during sign-in is
    // accepted.
    alerts(page);
    await page.locator('#login-button').click();
    await page.locator('input[name="o[login]"]').fill(login);
    await page.locator('input[name="o[password]"]').fill('a long enough password');
    const left = page.waitForEvent('load');
    await popup(page).locator('.password-form button[type="submit"]').click();
    await left;
    await expect(page.locator('.profile-avatar')).toBeVisible();
    await page.goto('/table/');
    await expect(heroName(page)).toHaveText('Levan');
  });
});

test('the lobby form checks the password with the account server: a wrong one is refused, the right one signs in under the account', async ({ page, request }, info) => {
  const login = `lobby-${unique()}`;
  // Registered through the request fixture, not through the page, so the lobby opens signed out
  // and its form has to do the work.
  await registerAccount(request, login, 'the right password', 'Ana Lobby');
  await page.goto('/lobby/');
  await page.fill('#usernameInput', login);
  await page.fill('#passwordInput', 'not the password');
  await press(page, '#loginBtn', info);
  await expect(page.locator('#loginError')).toHaveText('არასწორი ელ.ფოსტა ან პაროლი');
  await expect(page.locator('#loginScreen')).toBeVisible();
  // A wrong password must leave no token behind, not merely show an error.
  expect(await storage(page, 'token')).toBeNull();
  // Only the password is filled in again: the login typed before the refusal is expected to be
  // still in its field.
  await page.fill('#passwordInput', 'the right password');
  await press(page, '#loginBtn', info);
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  await expect(page.locator('#playerName')).toHaveText('Ana Lobby');
  // the portal counts the lobby's sign-in too
  await page.goto('/');
  await expect(page.locator('.profile-avatar')).toBeVisible();
});

test('the lobby register button makes an account and signs it in', async ({ page }, info) => {
  const login = `lreg${unique()}`;
  await page.goto('/lobby/');
  await page.fill('#usernameInput', login);
  await page.fill('#passwordInput', 'secret-password');
  await press(page, '#registerBtn', info);
  await expect(page.locator('#lobbyScreen')).toBeVisible();
  // The form has no field for a display name, so the login itself serves as the player's name.
  await expect(page.locator('#playerName')).toHaveText(login);
  expect(JSON.parse((await storage(page, 'user'))!)).toMatchObject({ username: login, provider: 'password' });
  await press(page, '#logoutBtn', info);
  // The second attempt repeats the very same login and password. Registering must refuse it even
  // though the password is right, and must not turn into a sign-in.
  await page.fill('#usernameInput', login);
  await page.fill('#passwordInput', 'secret-password');
  await press(page, '#registerBtn', info);
  await expect(page.locator('#loginError')).toHaveText('ამ სახელით ანგარიშის შექმნა შეუძლებელია. აირჩიეთ სხვა.');
});

test('the guest button plays at once under the typed name, marked as a guest; an account name is refused to a guest', async ({ page, request }, info) => {
  test.setTimeout(60_000);
  // The name carries markup on purpose. Shown as plain text it keeps its tags as characters; the
  // later count of zero `b` elements in the seat confirms that it was not read as HTML.
  const name = `Nika <b>${unique()}</b>`;
  await signIn(page, name, info);
  await expect(page.locator('#playerName')).toHaveText(name);
  await alone(info, async () => {
    await press(page, '#quickPlayBtn', info);
    await expect(page.locator('#gameScreen')).toBeVisible();
    // With the guest in one seat, bots have to take the other three. The longer limit leaves time
    // for them to be seated.
    await expect(page.locator('.seat.is-bot')).toHaveCount(3, { timeout: 20_000 });
  });
  const me = page.locator('.seat.is-me');
  await expect(me.locator('.player-name')).toHaveText(name);
  await expect(me).toHaveClass(/is-guest/);
  await expect(me.locator('.guest-mark')).toBeVisible();
  await expect(me.locator('b')).toHaveCount(0);
  await expect(me).toHaveAttribute('data-pos', 'bottom');
  // a second person, on a fresh page of the same browser
  await page.evaluate(() => localStorage.clear());
  await page.goto('/lobby/');

  // Three spellings are used: the login in lower case, the display name in mixed case, and the
  // guest's entry in upper case. The entry equals neither of the others exactly, so the refusal
  // must ignore case.
  const account = `Owner${unique()}`;
  await registerAccount(request, account.toLowerCase(), 'the right password', account);
  await page.fill('#usernameInput', account.toUpperCase());
  await press(page, '#guestBtn', info);
  await expect(page.locator('#loginScreen')).toBeVisible();
  await expect(page.locator('#loginError')).toHaveText('ეს სახელი რეგისტრირებულ მოთამაშეს ეკუთვნის. სტუმრად სხვა სახელით შედით.');
});
