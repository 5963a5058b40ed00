// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { reportPageView } from './analytics.ts';
import { loadFacebookSdk } from './facebook-sdk.ts';
import { configureGoogle, loadGoogleLibrary } from './google-auth.ts';

/**
 * Each row holds the test's name, a loader taking just the id, and the exact script address
 * expected for "ID-1".
 */
const loaders: [string, (id: string | undefined) => void, string][] = [
  [
    'Google Identity Services',
    (id) => {
      // Google's loader takes no argument, so the id is configured first to fit the shared shape.
      configureGoogle({ clientId: id });
      loadGoogleLibrary();
    },
    'https://accounts.google.com/gsi/client',
  ],
  ['Facebook', loadFacebookSdk, 'https://connect.facebook.net/ka_GE/sdk.js'],
  ['gtag', reportPageView, 'https://www.googletagmanager.com/gtag/js?id=ID-1'],
];

let added: string[];
beforeEach(() => {
  document.head.replaceChildren();
  added = [];
  // record the scripts instead of letting the test document fetch them
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push((node as HTMLScriptElement).src);
    return node;
  });
});

test.each(loaders)('%s: not loaded without its id, loaded from its own address with it', (_, load, address) => {
  load(undefined);
  load('');
  // One check covers both calls above, as added accumulates within a test.
  expect(added).toEqual([]);
  load('ID-1');
  expect(added).toEqual([address]);
});

test('gtag queues one page view for the property and nothing else', () => {
  // reportPageView appends to an existing queue, and the gtag row above has already put three
  // entries there; without this the list would hold six.
  delete window.dataLayer;
  reportPageView('ID-2');
  // The queue holds arguments objects, so each is turned into an array before comparing.
  expect(window.dataLayer!.map((args) => Array.from(args as IArguments))).toEqual([
    ['js', expect.any(Date)],
    ['config', 'ID-2', { cookie_domain: 'auto', send_page_view: false }],
    ['event', 'page_view'],
  ]);
});
