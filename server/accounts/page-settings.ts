// What the portal page learns at run time: where the account server is (by
// default the page's own host name at ACCOUNT_PORT), the outside services'
// ids, and where the portal server is. Unset ids are not announced, so the
// page does not load that library.
import type { PageSettings } from '../../protocol/settings.ts';
import type { PageRequest, PageSettingsProvider } from '../page-settings.ts';
import type { AuthSettings } from '../auth/settings.ts';
import type { AccountSettings } from './settings.ts';

/** The host name of a Host header ("[::1]:8080" → "[::1]", "a.example:80" → "a.example"). */
export function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

export function portalPageSettings(auth: AuthSettings, accounts: AccountSettings): PageSettingsProvider {
  return (request: PageRequest): PageSettings => {
    const settings: PageSettings = {};
    if (accounts.baseUrl) settings.accountBaseUrl = accounts.baseUrl;
    else if (request.host) settings.accountBaseUrl = `${request.secure ? 'https' : 'http'}://${hostName(request.host)}:${accounts.port}`;
    if (auth.googleClientId) settings.googleClientId = auth.googleClientId;
    if (auth.facebookAppId) settings.facebookAppId = auth.facebookAppId;
    if (accounts.gaPropertyId) settings.gaPropertyId = accounts.gaPropertyId;
    if (accounts.portalBaseUrl) settings.portalBaseUrl = accounts.portalBaseUrl;
    return settings;
  };
}
