// The pages live under their Content-Security-Policy without a single
// violation while players use them, and no foreign site can frame them.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './lobby-helpers.ts';

/** Every policy violation the page reports, from the page's own event and from the browser's console. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  void page.exposeFunction('reportViolation', (line: string) => seen.push(line));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(line: string): void }).reportViolation(`${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** Google's, Facebook's and analytics' libraries cannot be reached from here: each stands in as an empty script. */
async function outsideLibrariesStandIn(page: Page): Promise<void> {
  await page.route(
    (url) => !['127.0.0.1', 'localhost', 'foreign.example'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
}

test('the home page, its login popup, a language change and the profile page raise no policy violation', async ({ page }) => {
  const violations = watchViolations(page);
  await outsideLibrariesStandIn(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(response?.headers()['x-frame-options']).toBe('SAMEORIGIN');
  await page.waitForLoadState('networkidle');
  // the translation table comes from the account listener
  await page.locator('.lang-btn[data-lang="en"]:visible, .mobile-lang-btn[data-lang="en"]:visible').first().click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.locator('#login-button').click();
  await page.waitForLoadState('networkidle');
  await page.goto('/profile');
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('the table page deals and plays its local match with no policy violation', async ({ page }) => {
  const violations = watchViolations(page);
  await page.goto('/table/');
  await expect(page.locator('#hand-2 .card')).not.toHaveCount(0);
  await page.waitForTimeout(2500); // bids, sounds and the chat's first polls
  expect(violations).toEqual([]);
});

test('a private room opens its socket to the gathering server and polls its chat with no policy violation', async ({ page }) => {
  const violations = watchViolations(page);
  await page.goto(`/table/?room=csp${Date.now() % 100000}`);
  await expect(page.locator('#waiting-overlay')).toBeVisible();
  await page.waitForTimeout(3500); // the join and the chat's first poll
  expect(violations).toEqual([]);
});

test('the lobby signs in and holds its socket with no policy violation', async ({ page }, info) => {
  const violations = watchViolations(page);
  await signIn(page, `Csp${Date.now() % 100000}`, info); // the socket is up and greeted
  expect(violations).toEqual([]);
});

test('a foreign site cannot frame the home page; the portal itself can', async ({ page, baseURL }) => {
  await page.route('http://foreign.example/', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>foreign</title>' }));
  /** Frames `src` into the page and answers what the frame shows once it has loaded (or been refused). */
  const frameIt = async (src: string): Promise<number> => {
    await page.evaluate(
      (address) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = address;
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      src,
    );
    const framed = page.frames().find((f) => f !== page.mainFrame());
    return framed ? framed.locator('#login-button').count() : -1;
  };
  await page.goto('http://foreign.example/');
  expect(await frameIt(`${baseURL}/`)).toBe(0); // refused: the frame shows nothing of ours
  await page.goto('/lobby/');
  expect(await frameIt('/')).toBe(1);
});
