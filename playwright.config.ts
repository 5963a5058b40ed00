// Browser tests in e2e/*.e2e.ts, run in Debian's Chromium (never a downloaded
// browser) against the real server, at a desktop and a phone size.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { fakeProviderEnv } from './e2e/fake-providers.ts';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

const ci = !!process.env.CI;
const port = Number(process.env.E2E_PORT || 4173);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: ci ? 'test-results' : `.tmp/test-results-${port}`, // parallel local runs keep their traces apart
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  reporter: 'list',
  globalSetup: './e2e/fake-providers.ts', // Google's and Facebook's servers, faked on port + 2
  use: {
    baseURL,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'desktop', use: { viewport: { width: 1440, height: 900 } } },
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  ],
  webServer: {
    command: 'node scripts/start.mjs',
    url: `${baseURL}/table/`,
    // each port has its own build, data folder and account port, so parallel runs never share them
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: `.tmp/e2e-data-${port}`,
      DIST_DIR: process.env.DIST_DIR || (ci ? 'dist' : `.tmp/dist-${port}`),
      ACCOUNT_PORT: String(port + 1),
      // every test browser reaches the chat from 127.0.0.1, and a fast-forwarded clock polls in bursts
      CHAT_POLLS_PER_MINUTE: '1000000',
      CHAT_SENDS_PER_MINUTE: '100000',
      CHAT_CHANNELS_PER_ADDRESS: '1000000',
      // lobby tables fill with bots soon and bots and tricks move fast, so whole matches fit a test
      LOBBY_FILL_WAIT_MS: '2500',
      LOBBY_BOT_DELAY_MS: '100',
      LOBBY_TRICK_PAUSE_MS: '50',
      LOBBY_NEXT_ROUND_WAIT_MS: '10000',
      // every test page signs in and registers from 127.0.0.1; a cheaper hash keeps many registrations quick
      ACCOUNT_REGISTRATIONS_PER_HOUR: '100000',
      ACCOUNT_REQUESTS_PER_MINUTE: '100000',
      ACCOUNT_MAX_FAILURES_PER_ADDRESS: '100000',
      ACCOUNT_SCRYPT_N: '16384',
      // every test page joins its room or table from 127.0.0.1
      ROOM_JOIN_ATTEMPTS_PER_MINUTE: '100000',
      ROOM_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      LOBBY_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      ...fakeProviderEnv(port),
    },
    reuseExistingServer: !ci,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
