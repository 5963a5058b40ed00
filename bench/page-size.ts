// The table page's cold transfer: every response Chromium receives loading it, sound clips apart.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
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
export async function recordTransfers(page: Page): Promise<() => { url: string; size: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  return () => [...urls].map(([id, url]) => ({ url, size: sizes.get(id) ?? 0 }));
}

export async function measureTablePage(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('table page cold transfer: skipped (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const port = await freePort();
  const server = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/table/`, 120_000);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const transfers = await recordTransfers(page);
    await page.goto(`http://127.0.0.1:${port}/table/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500); // the match starts and draws its first cards
    const byKind = new Map<string, number>();
    let total = 0;
    let sounds = 0;
    for (const { url, size } of transfers()) {
      const path = new URL(url).pathname;
      if (/\.(wav|mp3|ogg)$/.test(path)) {
        sounds += size;
        continue;
      }
      const kind = path.endsWith('/') || path.endsWith('.html') ? 'html' : (path.split('.').pop() ?? 'other');
      byKind.set(kind, (byKind.get(kind) ?? 0) + size);
      total += size;
    }
    const parts = [...byKind].map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} KB`).join(', ');
    console.log(`table page cold transfer: ${(total / 1024).toFixed(1)} KB (${parts}); aim <= 60 KB; sound clips apart: ${(sounds / 1024).toFixed(1)} KB`);
    await browser.close();
  } finally {
    server.kill('SIGTERM');
  }
}
