// The portal's language on every page. The home page keeps the visitor's
// choice in the per-user store under `language`; the lobby and the table page
// read it once at start, fetch the portal's translation table when the choice
// is not Georgian (language-load.ts, which a Georgian page need not fetch), and
// take every text through `tr`. Georgian is the default and always shows
// exactly the page's own texts; a text the table lacks in the chosen language
// shows in Georgian.
import { DEFAULT_LANGUAGE } from '../protocol/languages.ts';
import type { TranslationTable } from '../protocol/translations.ts';

/** The per-user store entry that holds the chosen language's code. */
export const LANGUAGE_KEY = 'language';

let table: TranslationTable = {};
let lang: string = DEFAULT_LANGUAGE; // the language the page's texts are in
const listeners: (() => void)[] = [];
const registered = new Map<string, string>(); // every key a script's text record reads, with its Georgian text

/** Every key the loaded text records read, with the page's own Georgian text (for the table's checks). */
export function registeredTexts(): ReadonlyMap<string, string> {
  return registered;
}

/** The language the page shows ("ka" until another one's table has loaded). */
export function pageLanguage(): string {
  return lang;
}

/** The text under `key` in the page's language; `ka` is the page's own Georgian text. */
export function tr(key: string, ka: string): string {
  if (lang === DEFAULT_LANGUAGE) return ka;
  const entry = Object.hasOwn(table, key) ? table[key] : undefined;
  return entry?.[lang] || ka;
}

/**
 * A text record whose every field reads its translation at the moment it is
 * read: `texts('lobby', { pass: 'პასი' }).pass` is "Pass" in English. Modules
 * keep their Georgian texts as they are and read them as before.
 */
export function texts<const T extends Record<string, string>>(prefix: string, ka: T): { readonly [K in keyof T]: string } {
  for (const [name, text] of Object.entries(ka)) registered.set(`${prefix}.${name}`, text);
  const out = {} as { [K in keyof T]: string };
  for (const name of Object.keys(ka) as (keyof T & string)[]) {
    Object.defineProperty(out, name, { enumerable: true, get: () => tr(`${prefix}.${name}`, ka[name]!) });
  }
  return Object.freeze(out);
}

/**
 * A reader of a server's known texts: `known(text)` is the text in the page's
 * language when it is one of `ka`'s (a server speaks Georgian), else the text
 * exactly as the server sent it.
 */
export function knownTexts<const T extends Record<string, string>>(prefix: string, ka: T): (text: string) => string {
  const translated = texts(prefix, ka);
  const nameOf = new Map(Object.entries(ka).map(([name, text]) => [text, name as keyof T]));
  return (text) => {
    const name = nameOf.get(text);
    return name === undefined ? text : translated[name];
  };
}

/**
 * Fills the page's marked elements: `data-i18n` sets the text (an input with a
 * placeholder takes it as its placeholder; on <title> it is the page title),
 * `data-i18n-label` the aria-label, `data-i18n-title` the hover hint and
 * `data-i18n-content` a metadata element's content. Every text goes in as
 * plain text.
 */
export function applyMarkupTexts(root: ParentNode, t: (key: string) => string | null): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-i18n]'))) {
    const key = el.dataset.i18n;
    const text = key ? t(key) : null;
    if (text === null) continue;
    if (el instanceof HTMLInputElement && el.placeholder) el.placeholder = text;
    else el.textContent = text;
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-i18n-label]'))) {
    const text = el.dataset.i18nLabel ? t(el.dataset.i18nLabel) : null;
    if (text !== null) el.setAttribute('aria-label', text);
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-i18n-title]'))) {
    const text = el.dataset.i18nTitle ? t(el.dataset.i18nTitle) : null;
    if (text !== null) el.title = text;
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-i18n-content]'))) {
    const text = el.dataset.i18nContent ? t(el.dataset.i18nContent) : null;
    if (text !== null) el.setAttribute('content', text);
  }
}

/** The translated text of a marked element's key, or null to leave the page's Georgian text alone. */
function markupText(key: string): string | null {
  if (lang === DEFAULT_LANGUAGE) return null;
  const entry = Object.hasOwn(table, key) ? table[key] : undefined;
  return entry?.[lang] || null;
}

/** Translates the page's markup and its title, and sets the language attribute. */
export function translatePage(doc: Document = document): void {
  applyMarkupTexts(doc, markupText);
  doc.documentElement.lang = lang;
  for (const listener of listeners) listener();
}

/** Called after the page's texts changed language (for texts a script drew before). */
export function onLanguageApplied(listener: () => void): void {
  listeners.push(listener);
}

/** The language stored by the home page, or "ka". */
export function storedLanguage(storage: Pick<Storage, 'getItem'> | null): string {
  try {
    return storage?.getItem(LANGUAGE_KEY) || DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE; // a store the platform refuses
  }
}

/** Makes `next` the page's language, its texts read from `translations` (once the table has loaded). */
export function useLanguage(next: string, translations: TranslationTable): void {
  table = translations;
  lang = next;
}

/** Tests: back to a fresh page in Georgian, or straight into a language with a given table. */
export function resetLanguage(next: { lang?: string; table?: TranslationTable } = {}): void {
  lang = next.lang ?? DEFAULT_LANGUAGE;
  table = next.table ?? {};
  listeners.length = 0;
}
