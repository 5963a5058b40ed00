// The security headers every answer of every listener carries, set in one
// place before any service sees the request:
// - a Content-Security-Policy that lets the pages load scripts only from this
//   host, plus the sign-in providers' and analytics' own hosts when their
//   settings are on, and never an inline script; the pages may talk only to
//   the addresses the page settings announce (the settings script and this
//   policy come from the same settings, so they cannot disagree);
// - `frame-ancestors 'self'`, with X-Frame-Options as the older browsers' form,
//   so no foreign site can frame a page and put its buttons under a click;
// - a Referrer-Policy that sends other sites the origin at most;
// - a Permissions-Policy that lets only our own origin ask for the microphone
//   (the chat's voice messages) and nobody the camera or the location.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PageSettings } from '../protocol/settings.ts';
import { requestHost, type PageRequest } from './page-settings.ts';

// the outside services' own hosts, allowed only while their setting is on
const GOOGLE_SIGNIN = 'https://accounts.google.com';
const FACEBOOK_SCRIPT = 'https://connect.facebook.net';
const FACEBOOK_FRAMES = 'https://*.facebook.com';
const ANALYTICS_SCRIPT = 'https://www.googletagmanager.com';
const ANALYTICS_BEACONS = ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'];

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';
export const PERMISSIONS_POLICY = 'microphone=(self), camera=(), geolocation=(), payment=(), usb=(), fullscreen=(self)';

/** The origin of an address as a policy source ("wss://a.example:8443"), or null when it is not a web address. */
export function sourceOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || !url.host) return null;
    return `${url.protocol}//${url.host}`;
  } catch {
    return null; // a relative address stays on this host, which 'self' covers
  }
}

const sources = (addresses: (string | undefined)[]): string[] => [
  ...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null)),
];

/** The pages' policy for the settings they were served with, and the page's own host (for its WebSocket addresses). */
export function pagePolicy(settings: PageSettings, request: PageRequest): string {
  const google = !!settings.googleClientId;
  const facebook = !!settings.facebookAppId;
  const analytics = !!settings.gaPropertyId;
  const ownSockets = request.host ? [`${request.secure ? 'wss' : 'ws'}://${request.host}`] : [];
  const script = ["'self'", ...(google ? [GOOGLE_SIGNIN] : []), ...(facebook ? [FACEBOOK_SCRIPT] : []), ...(analytics ? [ANALYTICS_SCRIPT] : [])];
  const connect = [
    "'self'",
    ...ownSockets,
    ...sources([settings.roomWsUrl, settings.lobbyWsUrl, settings.accountBaseUrl, settings.portalBaseUrl, settings.chatBaseUrl]),
    ...(google ? [GOOGLE_SIGNIN] : []),
    ...(facebook ? [FACEBOOK_FRAMES, FACEBOOK_SCRIPT] : []),
    ...(analytics ? ANALYTICS_BEACONS : []),
  ];
  const frames = ["'self'", ...(google ? [GOOGLE_SIGNIN] : []), ...(facebook ? [FACEBOOK_FRAMES] : [])];
  const media = ["'self'", 'blob:', ...sources([settings.soundBase, settings.chatBaseUrl])];
  // pictures come from anywhere: players' avatars are addresses at their providers or of their own choosing
  const images = ["'self'", 'data:', 'blob:', 'https:', ...sources([settings.avatarUrl, settings.secondAvatarUrl, settings.logoUrl])];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    // style attributes (the table's zoom, the providers' buttons) are not scripts: inline styles stay allowed
    `style-src 'self' 'unsafe-inline'${google ? ` ${GOOGLE_SIGNIN}` : ''}`,
    `img-src ${[...new Set(images)].join(' ')}`,
    `media-src ${[...new Set(media)].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `frame-src ${frames.join(' ')}`, // our own pages may frame each other, as frame-ancestors lets them
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy of a listener that serves no page, only JSON. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'self'";

/** Header names and values in turn, as writeHead takes them; one frozen list per setting set, shared by every answer it fits. */
export type HeaderList = readonly string[];

export const NO_HEADERS: HeaderList = Object.freeze([]);

const COMMON: HeaderList = [
  'X-Frame-Options',
  'SAMEORIGIN',
  'Referrer-Policy',
  REFERRER_POLICY,
  'Permissions-Policy',
  PERMISSIONS_POLICY,
  'X-Content-Type-Options',
  'nosniff',
];

/**
 * Headers only a document acts on (a page, or a picture such as an SVG that a
 * browser can open as one): a script, a style sheet or a bitmap fetched by a
 * page is ruled by that page's policy, not by its own, so they are left off
 * such answers (a page's first load then carries several hundred bytes less
 * per file).
 */
export const DOCUMENT_ONLY_HEADERS: ReadonlySet<string> = new Set(['content-security-policy', 'x-frame-options', 'permissions-policy']);

/** Whether an answer of this content type can be shown as a document of its own. */
export function isDocumentType(contentType: string): boolean {
  return /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|application\/xml|text\/xml)\b/i.test(contentType);
}

/**
 * The headers of answers that name `own` themselves, for each listener list:
 * the listener's headers less those `own` names (and less those in `without`),
 * then `own`. Each is made once per listener list and handed out again after,
 * ready for writeHead.
 */
export function withListenerHeaders(own: HeaderList, without: ReadonlySet<string> = new Set()): (listener: HeaderList) => HeaderList {
  const names = new Set([...own.filter((_value, i) => i % 2 === 0).map((name) => name.toLowerCase()), ...without]);
  const made = new WeakMap<HeaderList, HeaderList>();
  // a listener hands out the same list answer after answer: the last one is kept at hand
  let lastListener: HeaderList | undefined;
  let lastAll: HeaderList = own;
  return (listener) => {
    if (listener === lastListener) return lastAll;
    if (listener.length === 0) return own;
    let all = made.get(listener);
    if (all === undefined) {
      const kept: string[] = [];
      for (let i = 0; i < listener.length; i += 2) if (!names.has(listener[i]!.toLowerCase())) kept.push(listener[i]!, listener[i + 1]!);
      all = Object.freeze([...kept, ...own]);
      made.set(listener, all);
    }
    lastListener = listener;
    lastAll = all;
    return all;
  };
}

/** Sets each header of `list` on `res`; headers a service later gives to writeHead under the same name win. */
export function setHeaders(res: ServerResponse, list: HeaderList): void {
  for (let i = 0; i < list.length; i += 2) res.setHeader(list[i]!, list[i + 1]!);
}

/**
 * The headers of the page listener for a request, for `settingsFor` (the page
 * settings the same request would get from the settings script). The list is
 * made once per host and scheme and handed out again after: the settings are
 * fixed for the process.
 */
export function pageSecurityHeaders(settingsFor: (request: PageRequest) => PageSettings): (req: IncomingMessage) => HeaderList {
  const plain = new Map<string, HeaderList>(); // raw Host header -> the list
  const overTls = new Map<string, HeaderList>();
  // most requests name the host the last one named: its list is kept at hand
  let lastKey: string | undefined;
  let lastSecure = false;
  let lastList: HeaderList = NO_HEADERS;
  return (req) => {
    const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
    const key = req.headers.host ?? '';
    if (key === lastKey && secure === lastSecure) return lastList;
    const cache = secure ? overTls : plain;
    let list = cache.get(key);
    if (list === undefined) {
      const request: PageRequest = { host: requestHost(req), secure };
      list = Object.freeze(['Content-Security-Policy', pagePolicy(settingsFor(request), request), ...COMMON]);
      if (cache.size >= 256) cache.clear(); // Host headers are the client's to choose: keep the cache small
      cache.set(key, list);
    }
    lastKey = key;
    lastSecure = secure;
    lastList = list;
    return list;
  };
}

const API_HEADERS: HeaderList = Object.freeze(['Content-Security-Policy', API_POLICY, ...COMMON]);

/** The headers of a listener that serves only JSON (the account listener). */
export function apiSecurityHeaders(_req: IncomingMessage, res: ServerResponse): void {
  setHeaders(res, API_HEADERS);
}
