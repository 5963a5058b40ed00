/*
 * Checks the policy text built by pagePolicy and the address reduction done by sourceOf. Policies
 * are built from small settings objects and one fixed plain-HTTP host, then split back into source
 * lists. Those lists are compared in order, so reordering sources in pagePolicy fails here too.
 */
import { expect, test } from 'vitest';
import type { PageSettings } from '../protocol/settings.ts';
import { pagePolicy, sourceOf } from './security-headers.ts';

/**
 * The space after the name stops a longer directive with the same prefix from matching; an absent
 * directive gives an empty list.
 */
const directive = (policy: string, name: string): string[] =>
  (policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '').split(' ').slice(1);

const host = { host: 'joker.example:8080', secure: false };

test.each<[string, PageSettings, string[], string[]]>([
  ['nothing outside is on', {}, ["'self'"], ["'self'"]],
  ['Google sign-in', { googleClientId: 'id' }, ["'self'", 'https://accounts.google.com'], ["'self'", 'https://accounts.google.com']],
  ['Facebook sign-in', { facebookAppId: '1' }, ["'self'", 'https://connect.facebook.net'], ["'self'", 'https://*.facebook.com']],
  ['analytics', { gaPropertyId: 'G-1' }, ["'self'", 'https://www.googletagmanager.com'], ["'self'"]],
])('scripts and frames with %s', (_name, settings, scripts, frames) => {
  const policy = pagePolicy(settings, host);
  expect(directive(policy, 'script-src')).toEqual(scripts); // never 'unsafe-inline' nor 'unsafe-eval'
  expect(directive(policy, 'frame-src')).toEqual(frames);
  expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
  expect(directive(policy, 'object-src')).toEqual(["'none'"]);
});

test('the pages may connect where the settings send them, and to their own host over WebSocket', () => {
  const policy = pagePolicy(
    { accountBaseUrl: 'https://accounts.joker.example:3000', lobbyWsUrl: 'wss://lobby.joker.example/', roomWsUrl: 'ws://joker.example:8080/ws', chatBaseUrl: '' },
    host,
  );
  expect(directive(policy, 'connect-src')).toEqual([
    "'self'",
    'ws://joker.example:8080',
    'wss://lobby.joker.example',
    'https://accounts.joker.example:3000',
  ]);
});

// "/relative" makes the URL parser throw, "javascript:" parses but fails the scheme check, and the
// empty string returns before parsing.
test.each([
  ['https://a.example:3000/path?q', 'https://a.example:3000'],
  ['wss://a.example', 'wss://a.example'],
  ['/relative', null],
  ['javascript:alert(1)', null],
  ['', null],
])('the source of %s is %s', (address, source) => {
  expect(sourceOf(address)).toBe(source);
});
