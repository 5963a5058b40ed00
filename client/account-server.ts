// Where the account and translation server is: its deployment setting, or
// port 3000 on the page's own host.
import type { PageSettings } from '../protocol/settings.ts';

export const DEFAULT_ACCOUNT_PORT = 3000;

export function accountBase(settings: PageSettings, here: Location = window.location): string {
  if (settings.accountBaseUrl) return settings.accountBaseUrl.replace(/\/+$/, '');
  return `${here.protocol}//${here.hostname}:${DEFAULT_ACCOUNT_PORT}`;
}
