// Fetching the portal's translation table for a page whose stored language is
// not Georgian. A Georgian page needs none of this: it shows its own texts.
import { LANGUAGES, parseTranslationTable, TRANSLATIONS_PATH } from '../protocol/translations.ts';
import { DEFAULT_LANGUAGE } from '../protocol/languages.ts';
import { pageLanguage, storedLanguage, useLanguage } from './i18n.ts';

export interface LanguageLoadDeps {
  storage: Pick<Storage, 'getItem'> | null; // the per-user store
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  baseUrl: string; // the translation server's origin
  log: (line: string) => void;
  timeoutMs?: number; // how long a page waits for the table before it goes on in Georgian
}

export const LANGUAGE_WAIT_MS = 3000;

/**
 * Takes up the home page's choice. Georgian needs no table; another language
 * fetches it and, once it has loaded, becomes the page's language. A table
 * that fails to load, or is slower than the wait, leaves the page in Georgian.
 * Resolves with the page's language.
 */
export async function loadLanguage(deps: LanguageLoadDeps): Promise<string> {
  const wanted = storedLanguage(deps.storage);
  if (wanted === DEFAULT_LANGUAGE) return pageLanguage();
  if (!(LANGUAGES as readonly string[]).includes(wanted)) {
    deps.log(`language ${wanted}: not one the portal offers; texts stay Georgian`);
    return pageLanguage();
  }
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), deps.timeoutMs ?? LANGUAGE_WAIT_MS);
  try {
    const reply = await deps.fetch(deps.baseUrl.replace(/\/+$/, '') + TRANSLATIONS_PATH, {
      headers: { Accept: 'application/json' },
      ...(controller ? { signal: controller.signal } : {}),
    });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const parsed = parseTranslationTable(await reply.json());
    if (!parsed.ok) throw new Error(parsed.error);
    useLanguage(wanted, parsed.value);
  } catch (error) {
    deps.log(`translations not loaded, texts stay Georgian: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
  return pageLanguage();
}
