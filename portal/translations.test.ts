// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform } from './platform.ts';
import { SeoManager, type MetadataTable } from './seo-manager.ts';
import { recordingPlatform, reply, type Recorder } from './portal.test-kit.ts';
import SERVED_TABLE from '../protocol/translations.json';
import { TEXTS } from './texts.ts';
import { LanguageManager, metadataTable, resetLanguageManager } from './translations.ts';

/**
 * Each entry sets up one step of the lookup: `greet` has all three languages, `onlyKa` lacks the
 * chosen one, `emptyEn` has it but empty, and `noKa` has no Georgian to fall back on. The `seo.*`
 * entries have no Russian, and their English keywords are empty.
 */
const TABLE = {
  greet: { ka: 'გამარჯობა', en: 'Hello', ru: 'Привет' },
  onlyKa: { ka: 'მხოლოდ' },
  emptyEn: { ka: 'ქართული', en: '' },
  noKa: { en: 'English only' },
  hint: { ka: 'ძებნა', en: 'Search' },
  'seo.title': { ka: 'სათაური', en: 'Title' },
  'seo.description': { ka: 'აღწერა', en: 'Description' },
  'seo.keywords': { ka: 'სიტყვები', en: '' },
};

/**
 * Builds a fresh document for each test, with one element per lookup case and both language
 * switchers. New buttons also matter because `init` adds click listeners to them, and those of an
 * earlier test go away with the old buttons.
 */
function page(): void {
  document.head.replaceChildren();
  // Set after the head is emptied, since that removes the title element along with any meta tags
  // left by the previous test.
  document.title = 'built';
  const make = (html: [string, Record<string, string>, string?]): HTMLElement => {
    const [tag, attrs, text] = html;
    const el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    if (text) el.textContent = text;
    return el;
  };
  // A keyed element with mixed content, a `b` element followed by plain text, to show that a
  // translation replaces all of it.
  const withInner = make(['p', { 'data-i18n': 'greet', id: 'inner' }]);
  withInner.append(make(['b', {}, 'bold']), ' tail');
  const desktop = make(['ul', {}]);
  // These buttons sit in list items, which take the `active` mark together with their button.
  for (const lang of ['ka', 'en', 'ru']) {
    const li = make(['li', {}]);
    li.append(make(['button', { class: 'lang-btn', 'data-lang': lang }, lang]));
    desktop.append(li);
  }
  const mobile = make(['div', {}]);
  // These buttons hold an icon and a label, so a click can land on an inner element that has no
  // language code. They stand in a `div`, so no list item is marked for them.
  for (const lang of ['ka', 'en']) {
    const button = make(['button', { class: 'mobile-lang-btn', 'data-lang': lang }]);
    button.append(make(['span', { class: 'icon' }, '*']), make(['span', {}, lang]));
    mobile.append(button);
  }
  document.body.replaceChildren(
    make(['span', { 'data-i18n': 'greet', id: 'greet' }, 'built text']),
    make(['span', { 'data-i18n': 'onlyKa', id: 'onlyKa' }]),
    make(['span', { 'data-i18n': 'emptyEn', id: 'emptyEn' }]),
    make(['span', { 'data-i18n': 'noKa', id: 'noKa' }]),
    make(['span', { 'data-i18n': 'missing', id: 'missing' }]),
    make(['span', { 'data-i18n': '', id: 'emptyKey' }, 'stays']),
    make(['input', { 'data-i18n': 'hint', id: 'search', placeholder: 'ph' }]),
    make(['input', { 'data-i18n': 'hint', id: 'plain' }]),
    make(['button', { 'data-i18n-label': 'greet', id: 'icon' }, '×']),
    withInner,
    desktop,
    mobile,
  );
}

const text = (id: string): string | null => document.getElementById(id)!.textContent;
let rec: Recorder;

/**
 * Storage is filled before `init` reads the language from it. An `Error` as the answer makes the
 * fetch itself reject, whereas a reply resolves whatever its status. The default reply is created
 * anew on each call, which matters because a response body can be read only once.
 */
async function start(stored: Record<string, string> = {}, answer: Response | Error = reply(200, TABLE)): Promise<void> {
  rec = recordingPlatform(stored, { fetch: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)) });
  await LanguageManager.init();
}

beforeEach(() => {
  resetLanguageManager();
  page();
});
afterEach(() => resetPlatform());

// Keeps the fallbacks in `TEXTS` and the served table from drifting apart. A missing key counts as
// a difference too, and a failure lists the names of the entries concerned.
test('every text a script shows has its key in the served table, with the same Georgian text as its fallback', () => {
  const served = SERVED_TABLE as Record<string, Record<string, string> | undefined>;
  const differing = Object.entries(TEXTS).filter(([, text]) => served[text.key]?.ka !== text.ka).map(([name]) => name);
  expect(differing).toEqual([]);
});

describe('lookup', () => {
  // The lookup tries the current language, then Georgian, then returns the key. Empty text counts
  // as absent, so `emptyEn` in English gives 'ქართული'; `noKa` in Georgian finds neither and reads
  // 'noKa'; 'de' is in no entry and gives the Georgian text.
  test.each([
    ['ka', 'greet', 'გამარჯობა'],
    ['en', 'greet', 'Hello'],
    ['en', 'onlyKa', 'მხოლოდ'],
    ['en', 'emptyEn', 'ქართული'],
    ['ka', 'noKa', 'noKa'],
    ['en', 'missing', 'missing'],
    ['de', 'greet', 'გამარჯობა'],
  ])('in %s, %s reads %s', async (lang, key, expected) => {
    await start({ language: lang });
    expect(LanguageManager.t(key)).toBe(expected);
  });

  test('without a stored language the page starts in Georgian', async () => {
    await start();
    expect(LanguageManager.currentLang).toBe('ka');
    expect(document.documentElement.lang).toBe('ka');
  });
});

describe('applying the table', () => {
  test('texts, placeholders, labels and the language attribute follow the language', async () => {
    const search = document.getElementById('search') as HTMLInputElement;
    // Typed before the table is applied, to prove that translating an input with a placeholder
    // leaves the visitor's value alone.
    search.value = 'typed';
    await start({ language: 'en' });
    // A key unknown to the table is shown as the key itself, while an element whose key is empty
    // is skipped and keeps its built text.
    expect([text('greet'), text('onlyKa'), text('emptyEn'), text('noKa'), text('missing'), text('emptyKey')]).toEqual([
      'Hello',
      'მხოლოდ',
      'ქართული',
      'English only',
      'missing',
      'stays',
    ]);
    expect(search.placeholder).toBe('Search');
    expect(search.value).toBe('typed');
    expect(text('plain')).toBe('Search'); // no placeholder: the text is its content
    expect(document.getElementById('icon')!.getAttribute('aria-label')).toBe('Hello');
    expect(document.documentElement.lang).toBe('en');
  });

  test('an element with inner elements gets the text as its whole content', async () => {
    await start();
    const inner = document.getElementById('inner')!;
    expect(inner.children).toHaveLength(0);
    expect(inner.textContent).toBe('გამარჯობა');
  });

  // All four cases end in the catch branch of `init`, which logs once and returns before texts are
  // applied or buttons wired. The last answer is valid JSON and is turned down only by the table
  // parser.
  test.each([
    ['the request fails', new Error('offline')],
    ['the answer is not JSON', reply(200, '<html>', 'text/html')],
    ['the answer is an error status', reply(500, { error: 'x' })],
    ['the answer is not a table', reply(200, [1, 2])],
  ])('when %s the texts stay as built and the buttons do nothing', async (_, answer) => {
    await start({ language: 'en' }, answer);
    expect(text('greet')).toBe('built text');
    expect(rec.logs).toHaveLength(1);
    (document.querySelector('.lang-btn[data-lang="ru"]') as HTMLElement).click();
    // The click on the Russian button stores nothing, because no listener was attached; 'en' is
    // the value given at the start.
    expect(rec.store.get('language')).toBe('en');
    expect(document.title).toBe('built');
  });
});

describe('language buttons', () => {
  // Lists the marked elements in document order as tag and code. A list item has no code of its
  // own, so it borrows that of its first child: 'li:ka' is the item around the desktop button,
  // followed by that button and then the mobile one.
  const marked = (): string[] =>
    Array.from(document.querySelectorAll<HTMLElement>('.active')).map((el) => `${el.tagName.toLowerCase()}:${el.dataset.lang ?? el.firstElementChild?.getAttribute('data-lang')}`);

  test('choosing marks every button with that code on both switchers, with their list items, and is stored', async () => {
    await start();
    expect(marked()).toEqual(['li:ka', 'button:ka', 'button:ka']);
    (document.querySelector('.lang-btn[data-lang="en"]') as HTMLElement).click();
    expect(marked()).toEqual(['li:en', 'button:en', 'button:en']);
    expect(rec.store.get('language')).toBe('en');
    expect(text('greet')).toBe('Hello');
  });

  test('a mobile button takes its code from the button around the icon that was clicked', async () => {
    await start();
    // The click starts at the icon and bubbles to the button's listener, which looks outward from
    // the icon for the nearest button and reads the code there.
    (document.querySelector('.mobile-lang-btn[data-lang="en"] .icon') as HTMLElement).click();
    expect(LanguageManager.currentLang).toBe('en');
  });

  // The stored code is kept as the current language although texts fall back to Georgian, so it
  // equals no button's code and not even the Georgian button is marked.
  test('a stored language the table does not know shows Georgian and marks no button', async () => {
    await start({ language: 'de' });
    expect(text('greet')).toBe('გამარჯობა');
    expect(marked()).toEqual([]);
  });
});

describe('SeoManager', () => {
  // Undefined means that no such meta element exists, which the test of an unusable table relies
  // on; null would mean one without a `content` attribute.
  const meta = (attr: 'name' | 'property', key: string): string | null | undefined =>
    Array.from(document.head.querySelectorAll('meta'))
      .find((el) => el.getAttribute(attr) === key)
      ?.getAttribute('content');
  // Fixed order for the expected arrays: title, description, keywords, then title and description
  // again for `og:` and for `twitter:`.
  const all = (): (string | null | undefined)[] => [
    document.title,
    meta('name', 'description'),
    meta('name', 'keywords'),
    meta('property', 'og:title'),
    meta('property', 'og:description'),
    meta('name', 'twitter:title'),
    meta('name', 'twitter:description'),
  ];
  const table: MetadataTable = {
    ka: { title: 'სათაური', description: 'აღწერა', keywords: 'სიტყვები' },
    en: { title: 'Title', description: 'Description', keywords: '' },
  };

  test('creates every entry for the language, falls back to Georgian, and leaves an empty value alone', () => {
    SeoManager.update(table, 'ru');
    expect(all()).toEqual(['სათაური', 'აღწერა', 'სიტყვები', 'სათაური', 'აღწერა', 'სათაური', 'აღწერა']);
    SeoManager.update(table, 'en');
    // The keywords are still the Georgian ones from the first update, since English has an empty
    // string there.
    expect(all()).toEqual(['Title', 'Description', 'სიტყვები', 'Title', 'Description', 'Title', 'Description']);
    // Six after two updates: the second call reuses the elements that the first one created.
    expect(document.head.querySelectorAll('meta')).toHaveLength(6);
  });

  // Neither 'ru' nor the Georgian fallback is found, so the built title stays and no meta element
  // is created.
  test('a table with neither the language nor Georgian changes nothing', () => {
    SeoManager.update({ en: table.en! }, 'ru');
    expect(all()).toEqual(['built', undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  test('the language manager applies the metadata built from its table on every change', async () => {
    await start();
    expect(document.title).toBe('სათაური');
    LanguageManager.setLanguage('en');
    expect(all()).toEqual(['Title', 'Description', 'სიტყვები', 'Title', 'Description', 'Title', 'Description']);
    // An empty text stays in the built table as an empty string; it is `SeoManager` that passes
    // over it, which is why the Georgian keywords remain in the line above.
    expect(metadataTable(TABLE, 'seo').en).toEqual({ title: 'Title', description: 'Description', keywords: '' });
  });
});
