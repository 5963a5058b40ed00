// The account and translation listener, assembled from the process's settings
// and store, with the portal's page settings.
import type { Auth } from '../auth/index.ts';
import { loadListenerSettings } from '../listener-limits.ts';
import type { PageSettingsProvider } from '../page-settings.ts';
import type { ServiceContext } from '../service.ts';
import { openAccountsStore, type AccountsStore } from './accounts-store.ts';
import { createHashGate, createPasswordHasher, type PasswordHasher } from './hash-gate.ts';
import { portalPageSettings } from './page-settings.ts';
import { createAccountService, type AccountService } from './service.ts';
import { loadAccountSettings, type AccountSettings } from './settings.ts';

export interface Accounts {
  service: AccountService;
  store: AccountsStore;
  settings: AccountSettings;
  pageSettings: PageSettingsProvider;
  hasher: PasswordHasher; // every password hash of the account server goes through it
}

/**
 * Builds the parts in order of dependence: settings first, then store and hasher, then the service
 * that uses them. The optional clock is passed to store, gate and service alike, so their times
 * agree.
 */
export function createAccounts(context: ServiceContext, auth: Auth, now?: () => number): Accounts {
  const settings = loadAccountSettings(context.env, context.config);
  const accounts = openAccountsStore(context.store, auth.users, now);
  // The limit on hashes at once belongs to this one gate. Code that hashes elsewhere should take
  // the returned hasher, since a second gate would add its own slots on top.
  const hasher = createPasswordHasher(settings.scryptN, createHashGate({ atOnce: settings.hashesAtOnce, now }));
  const service = createAccountService({
    settings,
    accounts,
    users: auth.users,
    sessions: auth.sessions,
    userRecord: auth.userRecord,
    hasher,
    log: context.log,
    now,
    metrics: context.metrics,
    limits: loadListenerSettings(context.env),
  });
  // Page settings draw on both sources: sign-in provider ids from auth, addresses and port from
  // the account settings.
  return { service, store: accounts, settings, pageSettings: portalPageSettings(auth.settings, settings), hasher };
}
