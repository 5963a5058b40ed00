// The table chat between two players of one private room, through the real chat service.
// The channel comes from the room in the address, so these tests need no gathering.
import { test as base, expect, type Browser, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';

// Chromium's fake microphone, on top of the configured browser
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The configured launch arguments stay and two are appended. The first flag answers the
      // microphone prompt without a user, the second feeds the recorder a generated signal, so no
      // real device is needed. The fixture has worker scope because a worker launches its browser
      // once and shares it between tests.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    },
    { scope: 'worker' },
  ],
});

async function openRoom(browser: Browser, info: TestInfo, room: string, extra: BrowserContextOptions = {}): Promise<Page> {
  const { viewport, isMobile, hasTouch, baseURL } = info.project.use;
  // Each call makes its own context, so two players share no cookies or storage. `extra` is spread
  // last and wins over the project's settings.
  const context = await browser.newContext({ viewport, isMobile, hasTouch, baseURL, ...extra });
  const page = await context.newPage();
  // a paused clock: only the test moves the page's timers (the chat poll among them)
  const start = Date.now();
  // The clock goes in before `goto`, so the page's scripts find the replaced timers from their
  // first line. `pauseAt` only moves forward, hence a target one second past the installed time.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`/table/?room=${encodeURIComponent(room)}`);
  await page.waitForLoadState('load');
  return page;
}

/**
 * Project, time and up to six random base-36 characters keep parallel projects and retries out of
 * each other's rooms, for example `chat-phone-1700000000000-k3f9ab`; a reused room could already
 * hold lines and break the exact counts below.
 */
const uniqueRoom = (info: TestInfo): string => `chat-${info.project.name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function openPanel(page: Page): Promise<void> {
  await page.locator('#chat-header').click();
  await expect(page.locator('#panel-chat')).not.toHaveClass(/minimized/);
  await expect(page.locator('#chat-input')).toBeVisible();
}

/** Moves the page's clock one poll at a time until `check` holds. */
async function pollUntil(page: Page, check: () => Promise<boolean>): Promise<void> {
  // Two clocks are at work: `runFor` fires the page's timers at once, while the intervals of 100,
  // 250 and then 500 ms are real time in which the network replies can arrive. It gives up after
  // 20 real seconds.
  await expect
    .poll(
      async () => {
        // Checking first leaves the page's clock alone when the condition already holds.
        if (await check()) return true;
        await page.clock.runFor(3000);
        return check();
      },
      { timeout: 20_000, intervals: [100, 250, 500] },
    )
    .toBe(true);
}

test('a text typed on one page appears on the other, markup shown as typed', async ({ browser }, info) => {
  const room = uniqueRoom(info);
  const [nino, gio] = [await openRoom(browser, info, room), await openRoom(browser, info, room)];
  await expect(nino.locator('#panel-chat')).toHaveClass(/minimized/);
  await openPanel(nino);
  // Inserted as HTML, this would create a bold element and an image whose failed load changes the
  // title; shown as text, it creates neither.
  const text = '<b>გამარჯობა</b> & <img src=x onerror="document.title=1">';
  await nino.locator('#chat-input').fill(text);
  await nino.locator('#chat-input').press('Enter');
  await expect(nino.locator('#chat-input')).toHaveValue('');
  // the sender is named by seat 2 of the match, whether or not the room has started one yet
  await expect(nino.locator('.chat-line.own')).toHaveText(new RegExp(`^[^:]+: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  // The whole line is kept, sender's name included, so the other page must show the same name as
  // well as the same text.
  const line = (await nino.locator('.chat-line.own').textContent())!;

  // Gio's panel has not been opened yet: the line must arrive while the chat is minimized.
  // `count()` looks at the DOM and does not need the line to be visible.
  await pollUntil(gio, async () => (await gio.locator('.chat-line.other').count()) > 0);
  await openPanel(gio);
  await expect(gio.locator('.chat-line.other')).toHaveText(line);
  await expect(gio.locator('#chat-messages b, #chat-messages img')).toHaveCount(0);

  // further polls neither repeat it nor echo the sender's own line back
  await gio.clock.runFor(6000);
  // 6000 ms is twice the step `pollUntil` takes, so both pages get time for further polls before
  // the lines are counted.
  await nino.clock.runFor(6000);
  await expect(gio.locator('.chat-line')).toHaveCount(1);
  await expect(nino.locator('.chat-line')).toHaveCount(1);
  await gio.screenshot({ path: info.outputPath('chat-received.png') });
  await Promise.all([nino.context().close(), gio.context().close()]);
});

test('a voice message recorded on one page plays on the other', async ({ browser }, info) => {
  const room = uniqueRoom(info);
  // Only the speaker is granted the microphone; playing a message must work without it.
  const speaker = await openRoom(browser, info, room, { permissions: ['microphone'] });
  const listener = await openRoom(browser, info, room);
  await openPanel(speaker);

  await speaker.locator('#voice-btn').click();
  await expect(speaker.locator('#voice-btn')).toHaveClass(/recording/);
  await expect(speaker.locator('#voice-status')).toBeVisible();
  await expect(speaker.locator('#voice-status')).toHaveText('🎤 ჩაწერა...');
  await speaker.waitForTimeout(1500); // the recorder runs on real time
  await speaker.locator('#voice-btn').click();
  await expect(speaker.locator('#voice-btn')).not.toHaveClass(/recording/);
  await expect(speaker.locator('#voice-status')).toBeHidden();
  const own = speaker.locator('.chat-line.own audio source');
  // This assertion retries until the source is a served path with 32 hex digits, so the `src` read
  // next is one the other page can fetch too.
  await expect(own).toHaveAttribute('src', /^\/uploads\/chat\/[0-9a-f]{32}\.webm$/);
  const src = (await own.getAttribute('src'))!;

  await pollUntil(listener, async () => (await listener.locator('.chat-line.other audio').count()) > 0);
  await expect(listener.locator('.chat-line.other audio source')).toHaveAttribute('src', src);
  const served = await listener.request.get(src);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('audio/webm');
  // The first bytes are compared as well, since a right status and content type alone would not
  // show that the body is a recording.
  expect([...(await served.body()).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  const loaded = await listener.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const audio = document.querySelector<HTMLAudioElement>('.chat-line.other audio')!;
        // Metadata may have arrived before this script runs, and its event would then not fire
        // again for a late listener.
        if (audio.readyState >= 1) return resolve('loaded');
        audio.addEventListener('loadedmetadata', () => resolve('loaded'), { once: true });
        audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
        // When a `source` child fails to load, the error event fires on that child and does not
        // bubble, so the listener on `audio` would miss it. Whichever event comes first settles
        // the promise, and its text appears in the failed assertion.
        audio.querySelector('source')!.addEventListener('error', () => resolve('source error'), { once: true });
        audio.load();
      }),
  );
  expect(loaded).toBe('loaded');
  await Promise.all([speaker.context().close(), listener.context().close()]);
});
