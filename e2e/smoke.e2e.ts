// The server is up and each page loads cleanly; pictures and sounds are served.
import { expect, test } from '@playwright/test';

const PAGES = [
  { path: '/', name: 'portal' },
  { path: '/table/', name: 'table' },
  { path: '/lobby/', name: 'lobby' },
];

// Registers a separate test for each entry, so one broken page doesn't hide the result of the
// others.
for (const { path, name } of PAGES) {
  test(`the ${name} page at ${path} loads without console errors`, async ({ page }) => {
    // All the listeners below write to this one list and are attached before goto, so trouble
    // during the first load is caught as well.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    // The outside sign-in and analytics libraries cannot be reached from here: each stands in as an empty script.
    await page.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    // Fires when a request gets no complete response. A 404 is a completed request and doesn't
    // come this way, which is why the status is checked separately below.
    page.on('requestfailed', (request) => problems.push(`${request.url()}: ${request.failure()?.errorText}`));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });

    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    // Waits for the requests that scripts start after load, so that their failures are in the list
    // before it is compared.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
  });
}

const FILES = [
  ['/images/default-avatar.png', 'image/png'],
  ['/images/cards/joker_red.svg', 'image/svg+xml'],
  ['/images/cards/joker_black.svg', 'image/svg+xml'],
  ['/sounds/cardPlay.wav', 'audio/wav'],
] as const;

for (const [path, type] of FILES) {
  test(`${path} is served as ${type}`, async ({ request }) => {
    const response = await request.get(path);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain(type);
    // A 200 with the right type could still have an empty body.
    expect((await response.body()).length).toBeGreaterThan(0);
  });
}

test('a page folder without its slash redirects to it', async ({ request }) => {
  // Without maxRedirects: 0 the client would follow the redirect and report the final page instead
  // of the 301.
  const response = await request.get('/table', { maxRedirects: 0 });
  expect(response.status()).toBe(301);
  expect(response.headers()['location']).toBe('/table/');
});
