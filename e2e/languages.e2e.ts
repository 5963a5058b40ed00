// The language chosen on the home page carries over to the lobby and the table
// page: their texts come from the portal's translation table, the language
// attribute follows, and a text the table lacks shows in Georgian.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { press, signIn } from './lobby-helpers.ts';
import { watchErrors } from './table-helpers.ts';

/** Chooses a language with the home page's own switch. */
async function chooseOnPortal(page: Page, lang: string, info: TestInfo): Promise<void> {
  await page.goto('/');
  const button = page.locator(`.lang-btn[data-lang="${lang}"]:visible, .mobile-lang-btn[data-lang="${lang}"]:visible`);
  // the switch is wired once the table has loaded, and then marks the language in force
  await expect(page.locator('.lang-btn[data-lang="ka"].active:visible, .mobile-lang-btn[data-lang="ka"].active:visible')).toHaveCount(1);
  if (info.project.name === 'phone') await button.first().tap();
  else await button.first().click();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/** Serves the translation table without the given keys, as a table that lacks them would. */
async function dropKeys(page: Page, keys: string[]): Promise<void> {
  await page.route('**/api/translations', async (route) => {
    const reply = await route.fetch();
    const table = (await reply.json()) as Record<string, unknown>;
    for (const key of keys) delete table[key];
    await route.fulfill({ response: reply, json: table });
  });
}

test('English chosen on the portal: the lobby speaks English, a missing text stays Georgian', async ({ page }, info) => {
  await chooseOnPortal(page, 'en', info); // the home page's outside libraries are not this test's matter
  const errors = watchErrors(page);
  await dropKeys(page, ['lobby.html.register']);
  await page.goto('/lobby/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Joker — Lobby');
  await expect(page.locator('#loginBtn')).toHaveText('Sign in');
  await expect(page.locator('label[for="usernameInput"]')).toHaveText('User name');
  await expect(page.locator('#registerBtn')).toHaveText('რეგისტრაცია'); // not in the table: the Georgian text
  await press(page, '#loginBtn', info);
  await expect(page.locator('#loginError')).toHaveText('Fill in all the fields!'); // a text the script shows
  await signIn(page, `Eng${Math.random().toString(36).slice(2, 7)}`, info);
  await expect(page.locator('#quickPlayBtn')).toHaveText('⚡ Quick play');
  await expect(page.locator('#lobbySoundBtn')).toHaveAttribute('title', 'Mute sound');
  expect(errors).toEqual([]);
});

test('English chosen on the portal: the table page speaks English, a missing text stays Georgian', async ({ page }, info) => {
  await chooseOnPortal(page, 'en', info); // the home page's outside libraries are not this test's matter
  const errors = watchErrors(page);
  await dropKeys(page, ['table.html.lastCards']);
  await page.goto(`/table/?room=${encodeURIComponent(`lang-${info.project.name}-${Date.now()}`)}`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Joker — Game table');
  await expect(page.locator('#auto-play-btn')).toHaveText('🎮 Let the system play');
  await expect(page.locator('#trump-display .panel-title')).toHaveText('Trump');
  await expect(page.locator('#last-cards .panel-title')).toHaveText('ბოლო კარტები');
  await expect(page.locator('#room-status-indicator')).toHaveText(/^⏳ Waiting for players\.\.\. \(password: lang-/);
  await expect(page.locator('#player-count')).toHaveText('Players: 1/4');
  await expect(page.locator('#notify-toggle')).toHaveAttribute('title', /notifications|blocked/);
  expect(errors).toEqual([]);
});

test('Russian chosen on the portal: both pages speak Russian', async ({ page }, info) => {
  await chooseOnPortal(page, 'ru', info);
  const errors = watchErrors(page);
  await page.goto('/lobby/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('#loginBtn')).toHaveText('Войти');
  await page.goto('/table/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('#auto-play-btn')).toHaveText('🎮 Играть автоматически');
  await expect(page.locator('#hand-2 .card').first()).toHaveAttribute('aria-label', /^(?:[а-яё]+ [а-яё]+|(?:красный|чёрный) джокер)/);
  expect(errors).toEqual([]);
});

test('Georgian, the default, shows the pages exactly as built', async ({ page }) => {
  await page.goto('/table/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ka');
  await expect(page.locator('#auto-play-btn')).toHaveText('🎮 ათამაშე სისტემა');
  await page.goto('/lobby/');
  await expect(page).toHaveTitle('ჯოკერი — ლობი');
  await expect(page.locator('#loginBtn')).toHaveText('შესვლა');
});
