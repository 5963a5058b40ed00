// GET /api/translations on the account and translation server: the portal's
// translation table, translation key → language code → text. The table itself
// is translations.json beside this file; the server serves it and the pages
// check the reply with parseTranslationTable.
import { isRecord, type Parsed } from './frame.ts';
export { TRANSLATIONS_PATH } from './signin.ts';

/** translation key → { language code → text } */
export type TranslationTable = Record<string, Record<string, string>>;

export { LANGUAGES, DEFAULT_LANGUAGE, type Language } from './languages.ts';

const MAX_KEYS = 2000;
const MAX_KEY_LENGTH = 200;
const MAX_TEXT_LENGTH = 2000;
const LANG_RE = /^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/;

/**
 * The reply as a table, or an error text when it is not one. Texts that are
 * not strings, over-long or under a malformed language code are dropped, so
 * one bad entry costs only itself.
 */
export function parseTranslationTable(raw: unknown): Parsed<TranslationTable> {
  if (!isRecord(raw)) return { ok: false, error: 'the translation table is not an object' };
  const keys = Object.keys(raw);
  if (keys.length > MAX_KEYS) return { ok: false, error: 'the translation table is too large' };
  const table: TranslationTable = Object.create(null) as TranslationTable;
  for (const key of keys) {
    const entry = raw[key];
    if (key.length > MAX_KEY_LENGTH || !isRecord(entry)) continue;
    const texts: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [lang, text] of Object.entries(entry)) {
      if (LANG_RE.test(lang) && typeof text === 'string' && text.length <= MAX_TEXT_LENGTH) texts[lang] = text;
    }
    table[key] = texts;
  }
  return { ok: true, value: table };
}
