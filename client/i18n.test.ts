// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { pageLanguage, resetLanguage, texts, translatePage, tr } from './i18n.ts';
import { loadLanguage } from './language-load.ts';

/**
 * The two fallbacks: `x.greet` has an empty Russian text and `x.only` has no other language at
 * all. `tr` tests with `||`, so both count as missing and give Georgian.
 */
const TABLE = { 'x.greet': { ka: 'გამარჯობა', en: 'Hello', ru: '' }, 'x.only': { ka: 'მხოლოდ' } };

/**
 * Answers null for any other key, as a real store does for a missing entry.
 */
function store(language?: string) {
  return { getItem: (k: string) => (k === 'language' ? (language ?? null) : null) };
}

/**
 * Gives a function that builds a new Response on each call, since a body can be read only once.
 */
function reply(body: unknown, status = 200) {
  return async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

// The language and its table are module state in i18n.ts, so a case that switched to English would
// otherwise leak into the next.
afterEach(() => resetLanguage());

describe('taking up the home page choice', () => {
  // The last column counts fetches: 0 where the stored choice settles it alone, 1 where the table
  // was asked for, even if the reply was then refused.
  test.each([
    ['no choice stored', undefined, reply(TABLE), 'ka', 0],
    ['Georgian stored', 'ka', reply(TABLE), 'ka', 0],
    ['English stored', 'en', reply(TABLE), 'en', 1],
    ['a language the portal does not offer', 'de', reply(TABLE), 'ka', 0],
    ['a table that fails to load', 'en', reply({}, 500), 'ka', 1],
    ['a reply that is not a table', 'en', reply(['x']), 'ka', 1],
  ])('%s: the page is in %s', async (_, stored, answer, expected, fetches) => {
    let asked = 0;
    const lang = await loadLanguage({ storage: store(stored), fetch: () => (asked++, answer()), baseUrl: 'http://h:3000/', log: () => {} });
    // The returned language and the module's own state must agree.
    expect([lang, pageLanguage(), asked]).toEqual([expected, expected, fetches]);
  });

  test('a table slower than the wait leaves the page in Georgian', async () => {
    // This fetch settles only through its abort signal, so the test ends because the 10 ms timer
    // in `loadLanguage` fires.
    const never = (_: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    expect(await loadLanguage({ storage: store('en'), fetch: never, baseUrl: '', log: () => {}, timeoutMs: 10 })).toBe('ka');
  });
});

describe('texts in the page language', () => {
  test.each([
    ['ka', 'x.greet', 'გამარჯობა'],
    ['en', 'x.greet', 'Hello'],
    ['ru', 'x.greet', 'გამარჯობა'], // empty in that language: Georgian
    ['en', 'x.only', 'მხოლოდ'],
    ['en', 'x.missing', 'აქ არაფერია'], // not in the table: the page's own Georgian
  ])('%s %s → %s', (lang, key, shown) => {
    resetLanguage({ lang, table: TABLE });
    expect(tr(key, key === 'x.missing' ? 'აქ არაფერია' : (TABLE[key as keyof typeof TABLE]?.ka ?? ''))).toBe(shown);
  });

  test('a text record reads its translation when read, not when made', () => {
    // Made while the page is Georgian and read again after the switch: each field is a getter that
    // calls `tr`.
    const record = texts('x', { greet: 'გამარჯობა' });
    expect(record.greet).toBe('გამარჯობა');
    resetLanguage({ lang: 'en', table: TABLE });
    expect(record.greet).toBe('Hello');
  });

  test('the markup takes its texts as plain text, the placeholder of an input, and the language attribute', () => {
    document.body.innerHTML =
      '<b data-i18n="x.greet">გამარჯობა <i>!</i></b><input data-i18n="x.greet" placeholder="გამარჯობა"><button data-i18n-label="x.greet" data-i18n-title="x.only" title="მხოლოდ"></button><p data-i18n="x.missing">ჩემი</p>';
    // The English text is itself markup, to show that it arrives as characters and creates no
    // element.
    resetLanguage({ lang: 'en', table: { ...TABLE, 'x.greet': { ka: 'გამარჯობა', en: '<img src=x>' } } });
    translatePage(document);
    expect(document.querySelector('b')!.innerHTML).toBe('&lt;img src=x&gt;');
    expect(document.querySelector('input')!.placeholder).toBe('<img src=x>');
    // `x.only` has no English, so `markupText` gives null and the title in the markup stays.
    expect([document.querySelector('button')!.getAttribute('aria-label'), document.querySelector('button')!.title]).toEqual(['<img src=x>', 'მხოლოდ']);
    expect(document.querySelector('p')!.textContent).toBe('ჩემი');
    expect(document.documentElement.lang).toBe('en');
  });
});
