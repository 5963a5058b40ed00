// The table page's cold transfer: every response Chromium receives loading it, sound clips apart.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';

export type Transfer = { url: string; size: number };

/** Resolves true when nothing listens on the port now (it can be bound on loopback). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * A free port for a server the bench starts, taken between 20000 and 32000:
 * below the ephemeral range, where the bench's own outgoing connections take
 * their local ports.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port found between 20000 and 32000');
}

export async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

export function chromiumPath(): string | undefined {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (p && existsSync(p)) return p;
  return undefined;
}

/** From now on, with the cache off, every response the page receives: its address and its size on the wire. */
export async function recordTransfers(page: Page): Promise<() => Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  return () => [...urls].map(([id, url]) => ({ url, size: sizes.get(id) ?? 0 }));
}

/**
 * Runs `npm start`'s server on free ports and a fresh data folder, with `env` added, opens a 1440x900 Chromium page
 * that records its transfers, lets `visit` load what it measures, and stops both again.
 * Without Chromium it prints that `label` was skipped.
 */
export async function onServedPage(
  label: string,
  env: (port: number) => Promise<NodeJS.ProcessEnv> | NodeJS.ProcessEnv,
  visit: (page: Page, origin: string, transfers: () => Transfer[]) => Promise<void>,
): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log(`${label}: skipped (no Chromium found; set CHROMIUM_PATH)`);
    return;
  }
  const port = await freePort();
  // a data folder and account port of its own, so the bench neither touches the
  // default data folder nor needs the default account port free
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-bench-page-'));
  const server = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), ACCOUNT_PORT: String(await freePort()), DATA_DIR: dataDir, ...(await env(port)) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/table/`, 120_000);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const transfers = await recordTransfers(page);
    await visit(page, `http://127.0.0.1:${port}`, transfers);
    await browser.close();
  } finally {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Sizes summed by kind of file (`kindOf` returns null for what is counted apart): the total and a printable list. */
export function sumByKind(transfers: Transfer[], kindOf: (url: URL) => string | null): { total: number; parts: string } {
  const byKind = new Map<string, number>();
  let total = 0;
  for (const { url, size } of transfers) {
    const kind = kindOf(new URL(url));
    if (kind === null) continue;
    byKind.set(kind, (byKind.get(kind) ?? 0) + size);
    total += size;
  }
  return { total, parts: [...byKind].map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} KB`).join(', ') };
}

/** The kind a served file counts as: html for a page, else its extension. */
export function fileKind(pathname: string): string {
  return pathname.endsWith('/') || pathname.endsWith('.html') ? 'html' : (pathname.split('.').pop() ?? 'other');
}

const isSound = (pathname: string) => /\.(wav|mp3|ogg)$/.test(pathname);

export async function measureTablePage(): Promise<void> {
  await onServedPage('table page cold transfer', () => ({}), async (page, origin, transfers) => {
    await page.goto(`${origin}/table/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500); // the match starts and draws its first cards
    // pictures inlined as data: addresses travel inside the page or its styles, already counted there
    const { total, parts } = sumByKind(transfers(), ({ protocol, pathname }) =>
      protocol === 'data:' || isSound(pathname) ? null : fileKind(pathname),
    );
    const sounds = transfers()
      .filter(({ url }) => isSound(new URL(url).pathname))
      .reduce((sum, { size }) => sum + size, 0);
    const kb = total / 1024;
    console.log(
      `table page cold transfer: ${kb.toFixed(1)} KB (${parts}); aim <= 32 KB for a local match (${kb <= 32 ? 'met' : 'not met'}); sound clips apart: ${(sounds / 1024).toFixed(1)} KB`,
    );
  });
}
