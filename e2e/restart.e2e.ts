// A graceful restart in the middle of a lobby match, as four players see it:
// the server of this test (its own process on a port of its own, not the
// suite's) gets SIGTERM, every page shows the restart notice, the server is
// started again on the same data folder, and every page is back at its seat
// with its hand, without a reload, and plays the match to its end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { RESTART_NOTICE } from '../protocol/lobby.ts';
import { startServerProcess, type ServerProcess } from '../server/process.test-kit.ts';
import { lobbyView, playUntil, press, signIn } from './lobby-helpers.ts';

const E2E_PORT = Number(process.env.E2E_PORT || 4173);
const PORT = E2E_PORT + 20; // this test's own server, the same port across the restart
const DIST_DIR = process.env.DIST_DIR || `.tmp/dist-${E2E_PORT}`; // the suite's build
const SETTINGS = {
  PORT: String(PORT),
  DIST_DIR,
  LOBBY_FILL_WAIT_MS: '60000',
  LOBBY_TURN_TIME_MS: '60000',
  LOBBY_BOT_DELAY_MS: '100',
  LOBBY_TRICK_PAUSE_MS: '50',
  LOBBY_NEXT_ROUND_WAIT_MS: '10000',
  LOBBY_SEAT_HOLD_MS: '120000',
};

let server: ServerProcess | null = null;
let dataDir = '';

test.afterEach(async () => {
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function players(browser: Browser): Promise<Page[]> {
  const base = `http://127.0.0.1:${PORT}`;
  const sizes = [{ width: 1440, height: 900 }, { width: 1440, height: 900 }, { width: 1440, height: 900 }, { width: 390, height: 844 }];
  return Promise.all(sizes.map(async (viewport) => (await browser.newContext({ baseURL: base, viewport, reducedMotion: 'reduce' })).newPage()));
}

test('the server restarts mid-match: four players see the notice, are back at their seats without a reload, and finish the match', async ({ browser }, info) => {
  test.skip(info.project.name !== 'desktop', 'four browsers and a server of its own: the desktop run');
  test.setTimeout(600_000);
  dataDir = mkdtempSync(join(tmpdir(), 'joker-e2e-restart-'));
  server = await startServerProcess(dataDir, SETTINGS);
  const pages = await players(browser);
  await Promise.all(pages.map((p, i) => signIn(p, `R${i}${Date.now().toString(36)}`, info)));
  await Promise.all(pages.map((p) => press(p, '#quickPlayBtn', info)));
  for (const p of pages) await expect(p.locator('.seat.empty-seat')).toHaveCount(0, { timeout: 20_000 });
  for (const p of pages) await expect(p.locator('.seat.is-bot')).toHaveCount(0);

  // everyone plays the first round, and stops when the second is dealt
  await Promise.all(pages.map((p) => playUntil(p, info, (v) => v.round === 'რაუნდი: 2/24' && !v.summary)));
  await new Promise((r) => setTimeout(r, 500)); // the last state has reached every page
  const before = await Promise.all(pages.map((p) => lobbyView(p)));
  for (const p of pages) await p.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  server.child.kill('SIGTERM');
  const stopped = await server.exited;
  expect(stopped.code).toBe(0);
  for (const p of pages) await expect(p.locator('#restartNotice')).toContainText(RESTART_NOTICE);
  await pages[0]!.screenshot({ path: info.outputPath('restart-notice-desktop.png') });
  await pages[3]!.screenshot({ path: info.outputPath('restart-notice-phone.png') });

  server = await startServerProcess(dataDir, SETTINGS);
  for (const p of pages) await expect(p.locator('#restartNotice')).toBeHidden({ timeout: 30_000 });
  for (const [i, p] of pages.entries()) {
    expect(await p.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    const after = await lobbyView(p);
    expect({ seat: after.mySeat, hand: after.hand, round: after.round, screen: after.screen }, `player ${i}`).toEqual({
      seat: before[i]!.mySeat,
      hand: before[i]!.hand,
      round: before[i]!.round,
      screen: 'gameScreen',
    });
    expect(after.error).not.toContain('კავშირი დაკარგულია');
  }

  await Promise.all(pages.map((p) => playUntil(p, info, (v) => v.over)));
  for (const p of pages) await expect(p.locator('#gameOver')).toBeVisible();
});
