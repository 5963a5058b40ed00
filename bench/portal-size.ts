// The portal home page's cold transfer: every response Chromium receives from
// our own servers loading "/" (page, bundles, pictures, the translation table,
// the top players), gzipped as served. Outside libraries (Google, Facebook,
// analytics) are counted apart: the bench gives the page ids so it asks for
// them, and they are answered with empty scripts here.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromiumPath, freePort, recordTransfers, waitFor } from './page-size.ts';

export async function measurePortalPage(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('portal home page cold transfer: skipped (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const port = await freePort();
  const dataDir = `.tmp/bench-portal-${port}`;
  const server = spawn('node', ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(port),
      ACCOUNT_PORT: String(await freePort()),
      DATA_DIR: dataDir,
      GOOGLE_CLIENT_ID: 'bench.apps.googleusercontent.com',
      FACEBOOK_APP_ID: '1',
      GA_PROPERTY_ID: 'G-BENCH',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/table/`, 120_000);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const outside: string[] = [];
    await page.route(/^https:\/\//, (route) => {
      outside.push(new URL(route.request().url()).host);
      return route.fulfill({ contentType: 'text/javascript', body: '' });
    });
    const transfers = await recordTransfers(page);
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
    const byKind = new Map<string, number>();
    let total = 0;
    for (const { url, size } of transfers()) {
      const { protocol, pathname } = new URL(url);
      if (protocol === 'https:' || protocol === 'data:') continue;
      const kind = pathname.startsWith('/api/') ? 'json' : pathname.endsWith('/') || pathname.endsWith('.html') ? 'html' : (pathname.split('.').pop() ?? 'other');
      byKind.set(kind, (byKind.get(kind) ?? 0) + size);
      total += size;
    }
    const parts = [...byKind].map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} KB`).join(', ');
    const kb = total / 1024;
    console.log(
      `portal home page cold transfer: ${kb.toFixed(1)} KB (${parts}); aim <= 100 KB (${kb <= 100 ? 'met' : 'not met'}); outside libraries apart: ${[...new Set(outside)].join(', ') || 'none'}`,
    );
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

if (import.meta.url === `file://${process.argv[1]}`) await measurePortalPage();
