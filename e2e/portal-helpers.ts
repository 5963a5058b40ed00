// Helpers for driving the portal's home page in Chromium: stand-ins of Google's
// and Facebook's libraries at their real addresses, the page opened with its
// translations loaded, a Google sign-in through the real server.
import { expect, type Page } from '@playwright/test';
import { fakeGoogleCredential } from './fake-providers.ts';

export const unique = (): string => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
const GOOGLE_LIBRARY = 'https://accounts.google.com/gsi/client';
const FACEBOOK_LIBRARY = 'https://connect.facebook.net/ka_GE/sdk.js';

export interface Libraries {
  credential?: string; // what the stand-in One Tap hands to the page's callback
  facebook?: { accessToken: string; userID: string }; // what the stand-in FB.login answers
}

/** Serves the stand-ins of Google's and Facebook's libraries at their real addresses; nothing else leaves the machine. */
export async function fakeLibraries(page: Page, libs: Libraries = {}): Promise<void> {
  await page.route(GOOGLE_LIBRARY, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.google = { accounts: { id: {
        initialize(options) { window.__gsi = options; },
        prompt() { const c = ${JSON.stringify(libs.credential ?? null)}; if (c) setTimeout(() => window.__gsi.callback({ credential: c }), 0); },
        renderButton() {},
      } } };`,
    }),
  );
  await page.route(FACEBOOK_LIBRARY, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.__fbPageViews = 0;
      window.FB = {
        init(options) { window.__fbInit = options; },
        AppEvents: { logPageView() { window.__fbPageViews++; } },
        login(callback) { const a = ${JSON.stringify(libs.facebook ?? null)}; setTimeout(() => callback({ authResponse: a }), 0); },
        api(path, params, callback) { setTimeout(() => callback({ id: 'from-the-page', name: 'not trusted' }), 0); },
      };
      if (window.fbAsyncInit) window.fbAsyncInit();`,
    }),
  );
  await page.route(/^https:\/\/(?!accounts\.google\.com\/gsi\/client|connect\.facebook\.net\/ka_GE\/sdk\.js|www\.googletagmanager\.com\/gtag\/js)/, (route) => route.abort());
}

export const storage = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);
export const popup = (page: Page) => page.locator('#login-form');
export const langButton = (page: Page, lang: string) => page.locator(`.lang-btn[data-lang="${lang}"]:visible, .mobile-lang-btn[data-lang="${lang}"]:visible`);

export async function openHome(page: Page, libs?: Libraries): Promise<void> {
  await fakeLibraries(page, libs);
  await page.goto('/');
  // the translation table has loaded once the buttons carry their marks
  await expect(langButton(page, 'ka')).toHaveClass(/active/);
}

export async function signInWithGoogle(page: Page, name: string): Promise<void> {
  const credential = await fakeGoogleCredential({ sub: `g-${unique()}`, name, email: `${unique()}@example.com` });
  await openHome(page, { credential });
  await page.locator('#login-button').click();
  // the page reloads after the sign-in; the menu may show a moment before that, so wait for the reload itself
  const reloaded = page.waitForEvent('load');
  await popup(page).locator('.button-gl').click();
  await reloaded;
}

