// The table page's texts in the portal's language when the stored choice is
// not Georgian: the start-up fetches this module only then, so a Georgian
// page neither loads it nor asks for a translation table; its own texts are
// already the Georgian ones.
import { accountBase } from '../client/account-server.ts';
import { translatePage } from '../client/i18n.ts';
import { loadLanguage } from '../client/language-load.ts';
import { readPageSettings } from '../protocol/settings.ts';

/** Fetches the translation table, makes its language the page's and translates the page's markup. */
export async function takeUpLanguage(storage: Pick<Storage, 'getItem'> | null, log: (line: string) => void): Promise<void> {
  await loadLanguage({ storage, fetch: (url, init) => fetch(url, init), baseUrl: accountBase(readPageSettings()), log });
  translatePage();
}
