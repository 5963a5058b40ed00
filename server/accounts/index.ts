// The account and translation listener, assembled from the process's settings
// and store, with the portal's page settings.
import type { Auth } from '../auth/index.ts';
import { loadListenerSettings } from '../listener-limits.ts';
import type { PageSettingsProvider } from '../page-settings.ts';
import type { ServiceContext } from '../service.ts';
import { openAccountsStore, type AccountsStore } from './accounts-store.ts';
import { portalPageSettings } from './page-settings.ts';
import { createAccountService, type AccountService } from './service.ts';
import { loadAccountSettings, type AccountSettings } from './settings.ts';

export interface Accounts {
  service: AccountService;
  store: AccountsStore;
  settings: AccountSettings;
  pageSettings: PageSettingsProvider;
}

export function createAccounts(context: ServiceContext, auth: Auth, now?: () => number): Accounts {
  const settings = loadAccountSettings(context.env, context.config);
  const accounts = openAccountsStore(context.store, auth.users, now);
  const service = createAccountService({
    settings,
    accounts,
    users: auth.users,
    sessions: auth.sessions,
    log: context.log,
    now,
    metrics: context.metrics,
    limits: loadListenerSettings(context.env),
  });
  return { service, store: accounts, settings, pageSettings: portalPageSettings(auth.settings, settings) };
}
