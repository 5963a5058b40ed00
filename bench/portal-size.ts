// The portal home page's cold transfer: every response Chromium receives from
// our own servers loading "/" (page, bundles, pictures, the translation table,
// the top players), gzipped as served. Outside libraries (Google, Facebook,
// analytics) are counted apart: the bench gives the page ids so it asks for
// them, and they are answered with empty scripts here.
import { fileKind, onServedPage, sumByKind } from './page-size.ts';

export async function measurePortalPage(): Promise<void> {
  const env = () => ({
    GOOGLE_CLIENT_ID: 'bench.apps.googleusercontent.com',
    FACEBOOK_APP_ID: '1',
    GA_PROPERTY_ID: 'G-BENCH',
  });
  await onServedPage('portal home page cold transfer', env, async (page, origin, transfers) => {
    const outside: string[] = [];
    await page.route(/^https:\/\//, (route) => {
      outside.push(new URL(route.request().url()).host);
      return route.fulfill({ contentType: 'text/javascript', body: '' });
    });
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    const { total, parts } = sumByKind(transfers(), ({ protocol, pathname }) =>
      protocol === 'https:' || protocol === 'data:' ? null : pathname.startsWith('/api/') ? 'json' : fileKind(pathname),
    );
    const kb = total / 1024;
    console.log(
      `portal home page cold transfer: ${kb.toFixed(1)} KB (${parts}); aim <= 100 KB (${kb <= 100 ? 'met' : 'not met'}); outside libraries apart: ${[...new Set(outside)].join(', ') || 'none'}`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await measurePortalPage();
