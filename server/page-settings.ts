// GET /settings.js: the deployment settings of the pages as a classic script
// that assigns `window.JOKER_SETTINGS`. Each page loads it before its own
// module, so the settings are there when the page starts. Settings that name
// the server's own listener are derived per request from the Host header the
// page used (checked to be a plain host and port), so a fresh start works from
// whatever address the browser reached.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PAGE_SETTINGS_GLOBAL, parsePageSettings, type PageSettings } from '../protocol/settings.ts';
import type { Service } from './service.ts';

export const PAGE_SETTINGS_PATH = '/settings.js';

/** What a provider learns about the request: the page's host (host[:port]) and whether it came over TLS. */
export interface PageRequest {
  host: string | null; // null when the Host header is missing or malformed
  secure: boolean;
}

/** Adds some fields of the settings; later providers win. */
export type PageSettingsProvider = (request: PageRequest) => PageSettings;

const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function requestHost(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return typeof host === 'string' && HOST_RE.test(host) ? host : null;
}

/** The script body: JSON is escaped so that no value can end the script or open markup. */
export function settingsScript(settings: PageSettings): string {
  const json = JSON.stringify(parsePageSettings(settings))
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.${PAGE_SETTINGS_GLOBAL} = Object.freeze(${json});\n`;
}

export function createPageSettingsService(providers: PageSettingsProvider[]): Service & {
  settingsFor(request: PageRequest): PageSettings;
} {
  const settingsFor = (request: PageRequest): PageSettings =>
    Object.assign({}, ...providers.map((provider) => provider(request))) as PageSettings;
  return {
    name: 'page-settings',
    paths: [PAGE_SETTINGS_PATH],
    settingsFor,
    handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
      const path = (req.url ?? '').split('?')[0];
      if (path !== PAGE_SETTINGS_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('405 Method Not Allowed\n');
        return true;
      }
      const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
      const body = settingsScript(settingsFor({ host: requestHost(req), secure }));
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
