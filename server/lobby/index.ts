// The lobby game server as the composition root builds it: its settings from
// the environment, the ratings store it shares with the sign-in service, and
// the identity resolver that `hello` asks (the one argument a sign-in service wraps),
// and the table journal beside the ratings in the same store.
import type { IdentityResolver } from '../identity.ts';
import type { ServiceContext } from '../service.ts';
import { storeHealthOf } from '../store/health.ts';
import type { RatingsStore } from './ratings-store.ts';
import { createJournalStore } from './journal-store.ts';
import { createLobbyService, type LobbyService } from './service.ts';
import { createSettleMatch } from './settle.ts';
import { loadLobbySettings } from './settings.ts';

export function createLobby(context: ServiceContext, ratings: RatingsStore, identity: IdentityResolver): LobbyService {
  const settings = loadLobbySettings(context.env);
  const journal = createJournalStore(context.store, { tailLimitBytes: settings.journalTailBytes, batchMs: settings.journalBatchMs, log: context.log });
  return createLobbyService({
    settings,
    identity,
    ratings,
    journal,
    settle: createSettleMatch(context.store, ratings),
    log: context.log,
    storeHealth: storeHealthOf(context.store),
    metrics: context.metrics,
  });
}
