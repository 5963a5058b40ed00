// Deployment settings of the pages, announced at run time by the server that
// serves them (GET /settings.js sets `window.JOKER_SETTINGS` before any page
// module runs), so one build serves any deployment. Every field is optional:
// a page falls back to its own default for a field that is missing.

/** The settings a page may receive. Each page reads only the fields it uses. */
export interface PageSettings {
  roomWsUrl?: string; // table page: the gathering server's WebSocket address
  chatBaseUrl?: string; // table page: origin (or empty for same origin) of the chat service
  lobbyWsUrl?: string; // lobby client: the lobby server's WebSocket address
  avatarUrl?: string; // the first default picture (every missing picture)
  secondAvatarUrl?: string; // the second default picture (seats 1 and 3 of a local match)
  logoUrl?: string; // the portal's logo
  soundBase?: string; // folder of the sound clips, ending in "/"
  portalBaseUrl?: string; // portal: origin of the portal server's sign-in endpoints (empty: same origin)
  accountBaseUrl?: string; // portal: origin of the account and translation server
  googleClientId?: string; // portal: Google sign-in client id; unset: Google's library is not loaded
  facebookAppId?: string; // portal: Facebook app id; unset: Facebook's library is not loaded
  gaPropertyId?: string; // portal: analytics property; unset: analytics is not loaded
}

export const PAGE_SETTINGS_KEYS = [
  'roomWsUrl',
  'chatBaseUrl',
  'lobbyWsUrl',
  'avatarUrl',
  'secondAvatarUrl',
  'logoUrl',
  'soundBase',
  'portalBaseUrl',
  'accountBaseUrl',
  'googleClientId',
  'facebookAppId',
  'gaPropertyId',
] as const satisfies readonly (keyof PageSettings)[];

const MAX_SETTING_LENGTH = 2048;

/** Keeps the known fields that hold a string of sane length; drops everything else. */
export function parsePageSettings(raw: unknown): PageSettings {
  const settings: PageSettings = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return settings;
  const record = raw as Record<string, unknown>;
  for (const key of PAGE_SETTINGS_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.length <= MAX_SETTING_LENGTH) settings[key] = value;
  }
  return settings;
}

/** The global the settings script assigns. */
export const PAGE_SETTINGS_GLOBAL = 'JOKER_SETTINGS';

/** The settings this page was served with ({} when the settings script did not run). */
export function readPageSettings(scope: object = globalThis): PageSettings {
  return parsePageSettings((scope as Record<string, unknown>)[PAGE_SETTINGS_GLOBAL]);
}
