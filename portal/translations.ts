// LanguageManager: the portal's texts in the visitor's language. The table
// comes from the translation server once per page; every element with a
// `data-i18n` key shows its text (inputs with a placeholder take it as the
// placeholder), `data-i18n-label` keys fill an aria-label, the document's
// language follows, and the page's metadata is set from the same table.
import { DEFAULT_LANGUAGE, parseTranslationTable, TRANSLATIONS_PATH, type TranslationTable } from '../protocol/translations.ts';
import { applyMarkupTexts, LANGUAGE_KEY } from '../client/i18n.ts';
import { platform } from './platform.ts';
import { SeoManager, type MetadataTable } from './seo-manager.ts';

export { LANGUAGE_KEY };

let translations: TranslationTable = {};
let loaded = false;
let currentLang: string = DEFAULT_LANGUAGE;
let seoPrefix = 'seo'; // metadata keys: <prefix>.title, <prefix>.description, <prefix>.keywords
let baseUrl = '';
const listeners: (() => void)[] = [];

/** The metadata table for SeoManager, built from the translation table's `<prefix>.*` entries. */
export function metadataTable(table: TranslationTable, prefix: string): MetadataTable {
  const meta: MetadataTable = {};
  const field = (name: string): Record<string, string> => table[`${prefix}.${name}`] ?? {};
  const langs = new Set([...Object.keys(field('title')), ...Object.keys(field('description')), ...Object.keys(field('keywords'))]);
  for (const lang of langs) {
    meta[lang] = { title: field('title')[lang] ?? '', description: field('description')[lang] ?? '', keywords: field('keywords')[lang] ?? '' };
  }
  return meta;
}

function markActive(el: Element, on: boolean): void {
  el.classList.toggle('active', on);
  if (el instanceof HTMLElement && el.tagName === 'BUTTON') el.setAttribute('aria-pressed', String(on));
  if (el.parentElement?.tagName === 'LI') el.parentElement.classList.toggle('active', on);
}

export const LanguageManager = {
  /** Options for this page: where the translation server is, and which metadata keys the page uses. */
  configure(options: { baseUrl?: string; seoPrefix?: string }): void {
    baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    if (options.seoPrefix) seoPrefix = options.seoPrefix;
  },

  async init(): Promise<void> {
    currentLang = platform().storage.getItem(LANGUAGE_KEY) || DEFAULT_LANGUAGE;
    try {
      const reply = await platform().fetch(baseUrl + TRANSLATIONS_PATH, { headers: { Accept: 'application/json' } });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const parsed = parseTranslationTable(await reply.json());
      if (!parsed.ok) throw new Error(parsed.error);
      translations = parsed.value;
      loaded = true;
    } catch (error) {
      platform().log(`translations not loaded: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    LanguageManager.applyTranslations();
    LanguageManager.setupLanguageSwitcher();
  },

  get currentLang(): string {
    return currentLang;
  },

  get loaded(): boolean {
    return loaded;
  },

  setLanguage(lang: string): void {
    currentLang = lang;
    platform().storage.setItem(LANGUAGE_KEY, lang);
    LanguageManager.applyTranslations();
    LanguageManager.updateActiveState();
  },

  t(key: string): string {
    const entry = Object.hasOwn(translations, key) ? translations[key] : undefined;
    if (!entry) return key;
    return entry[currentLang] || entry[DEFAULT_LANGUAGE] || key;
  },

  /** The text for `key`, or `fallback` (the Georgian text) while the table has none for it. */
  text(key: string, fallback: string): string {
    return Object.hasOwn(translations, key) ? LanguageManager.t(key) : fallback;
  },

  applyTranslations(root: ParentNode = document): void {
    applyMarkupTexts(root, (key) => LanguageManager.t(key));
    document.documentElement.lang = currentLang;
    if (root === document) {
      SeoManager.update(metadataTable(translations, seoPrefix), currentLang);
      for (const listener of listeners) listener();
    }
  },

  /** Called after every application of the table (texts a script builds itself follow the language this way). */
  onApply(listener: () => void): void {
    listeners.push(listener);
  },

  setupLanguageSwitcher(): void {
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('.mobile-lang-btn'))) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const target = event.target instanceof Element ? event.target.closest('button, [role="button"], .mobile-lang-btn') : null;
        const lang = (target as HTMLElement | null)?.dataset.lang ?? button.dataset.lang;
        if (lang) LanguageManager.setLanguage(lang);
      });
    }
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('.lang-btn'))) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        // the element that received the click; an inner element without a code changes nothing
        const lang = event.target instanceof HTMLElement ? event.target.dataset.lang : undefined;
        if (lang) LanguageManager.setLanguage(lang);
      });
    }
    LanguageManager.updateActiveState();
  },

  updateActiveState(): void {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-lang]'))) markActive(el, el.dataset.lang === currentLang);
  },
};

/** Tests: back to the state of a fresh page. */
export function resetLanguageManager(): void {
  translations = {};
  loaded = false;
  currentLang = DEFAULT_LANGUAGE;
  seoPrefix = 'seo';
  baseUrl = '';
  listeners.length = 0;
}
