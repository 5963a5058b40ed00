// The composition root: every service of the process, in the order the shared
// listener asks them. Each service reads its own settings from `env` (through
// the readers in config.ts) and owns its tables in the shared store.
import { createAccounts } from './accounts/index.ts';
import { createAuth } from './auth/index.ts';
import { createChatService } from './chat/service.ts';
import { createGuestResolver } from './identity.ts';
import { createLobby } from './lobby/index.ts';
import { createRatingsStore } from './lobby/ratings-store.ts';
import { createPageSettingsService, type PageSettingsProvider } from './page-settings.ts';
import { opsService } from './ops/index.ts';
import { loadSecret } from './secrets.ts';
import { pageSecurityHeaders } from './security-headers.ts';
import type { Service, ServiceContext } from './service.ts';
import { createRoomService } from './rooms/service.ts';
import { storeHealthOf } from './store/health.ts';
import { loadRoomSettings } from './rooms/settings.ts';

/** The services before the static site, and the security headers of the listener they share. */
export function createServices(given: ServiceContext): Service[] & { securityHeaders: ReturnType<typeof pageSecurityHeaders> } {
  // /healthz, /readyz and /metrics; every service below counts into the context's metrics
  const ops = opsService(given);
  const context = ops.context;
  // not ready while the store cannot keep a write (its file removed or replaced, the disk full)
  const storeHealth = storeHealthOf(context.store);
  context.readiness.register('store-writes', () => {
    const status = storeHealth.status();
    return status.ok ? true : status.reason;
  });
  const pageSettings: PageSettingsProvider[] = [];
  const services: Service[] = [];

  // Each service registers here: its request/upgrade handler and, when pages
  // need to know about it, a page settings provider.
  // -- services --
  const rooms = createRoomService({
    settings: loadRoomSettings(context.env),
    key: loadSecret(context.config.dataDir, 'room-key', context.env.ROOM_KEY),
    log: context.log,
    metrics: context.metrics,
  });
  services.push(rooms);
  pageSettings.push(rooms.pageSettings);
  const ratings = createRatingsStore(context.store);
  const auth = createAuth(context, { ratingOf: ratings.ratingOf });
  services.push(auth.service);
  const accounts = createAccounts(context, auth);
  services.push(accounts.service);
  pageSettings.push(accounts.pageSettings);
  const lobby = createLobby(context, ratings, auth.identityResolver(createGuestResolver(loadSecret(context.config.dataDir, 'guest-key', context.env.GUEST_KEY))));
  services.push(lobby);
  pageSettings.push(lobby.pageSettings);
  const chat = createChatService(context);
  services.push(chat);
  pageSettings.push(chat.pageSettings);

  const settingsService = createPageSettingsService(pageSettings);
  services.unshift(settingsService);
  services.unshift(ops.service);
  // the pages' policy follows the very settings the settings script announces
  return Object.assign(services, { securityHeaders: pageSecurityHeaders(settingsService.settingsFor) });
}
