// Where the pages and the pictures live on the portal's host.
import { join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { createStaticHandler, type StaticHandler } from './static.ts';

/**
 * The built pages (portal at "/", "/table/", "/lobby/"), pictures and sounds, held in memory
 * and read again after a build; downloads and uploaded clips, read from their folder.
 */
export function createSiteHandler(config: ServerConfig, log?: (line: string) => void): StaticHandler {
  return createStaticHandler({
    mounts: [
      { prefix: '/', dir: config.distDir },
      { prefix: '/assets/', dir: join(config.distDir, 'assets'), immutable: true }, // Vite's hashed bundles
      { prefix: '/images/', dir: join(config.assetsDir, 'images') },
      { prefix: '/sounds/', dir: join(config.assetsDir, 'sounds') },
      { prefix: '/uploads/', dir: config.uploadsDir, fromDisk: true }, // chat clips arrive while the server runs
    ],
    aliases: { '/': '/portal/', '/index.html': '/portal/index.html', '/profile': '/portal/profile.html', '/favicon.ico': '/images/logo.svg' },
    ...(log ? { log } : {}),
  });
}
