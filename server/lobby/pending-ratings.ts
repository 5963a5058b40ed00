// Ratings that wait for the store. A finished match is settled in one step
// (settle.ts, one transaction). When the store refuses that step (a full disk,
// a failing file), the match is not lost: it stays pending and is settled
// again, by the very same step, the moment the store takes writes again, and on
// a timer meanwhile; the store's own record of rated matches keeps a match from
// being rated twice. While the store refuses writes the table's journal cannot
// be closed either, so a restart meanwhile replays the match and rates it.
// Whoever played it hears the new rating only once it is written.
import { alwaysFit, type StoreHealth } from '../store/health.ts';
import type { RatedPerson, RatingChange } from './ratings-store.ts';
import type { SettleMatch } from './settle.ts';
import type { Clock } from './table.ts';

export interface SettleDeps {
  settle: SettleMatch; // the one step that rates a finished match
  health?: StoreHealth; // when it reports the store fit again, the pending matches are settled at once
  clock: Clock;
  log: (line: string) => void;
  retryMs?: number; // pending matches are tried again this often; 5000 by default
  /** A pending match was settled at last: these are its persons' new ratings. */
  settledLater?: (matchId: string, changes: Map<string, RatingChange>) => void;
}

export interface MatchSettler {
  /** Writes the ratings of a finished match once; null when the store refused it (then it is pending). */
  settle(matchId: string, persons: readonly RatedPerson[], at?: number): Map<string, RatingChange> | null;
  /** Matches whose ratings wait for the store. */
  pending(): number;
  /** Tries the pending matches now. */
  retry(): void;
  close(): void;
}

interface Pending {
  persons: readonly RatedPerson[];
  at: number; // when the match ended
}

export function createMatchSettler(deps: SettleDeps): MatchSettler {
  const { clock, log } = deps;
  const retryMs = deps.retryMs ?? 5000;
  const waiting = new Map<string, Pending>(); // match id -> what its settling needs
  let timer: unknown = null;
  let closed = false;

  function schedule(): void {
    if (timer !== null || closed || waiting.size === 0) return;
    timer = clock.setTimeout(() => {
      timer = null;
      retry();
    }, retryMs);
  }

  function write(matchId: string, p: Pending): Map<string, RatingChange> | null {
    try {
      return deps.settle(matchId, p.persons, p.at);
    } catch (error) {
      if (!waiting.has(matchId)) log(`lobby: ratings of match ${matchId} not written, kept until the store takes them: ${String(error)}`);
      return null;
    }
  }

  function retry(): void {
    for (const [matchId, p] of [...waiting]) {
      const changes = write(matchId, p);
      if (!changes) break; // the store still refuses: the rest would fail alike
      waiting.delete(matchId);
      log(`lobby: ratings of match ${matchId} written after all`);
      if (changes.size > 0) deps.settledLater?.(matchId, changes);
    }
    schedule();
  }

  const unsubscribe = (deps.health ?? alwaysFit).onChange((status) => {
    if (status.ok) retry();
  });

  return {
    settle(matchId, persons, at = clock.now()) {
      const p: Pending = { persons, at };
      const changes = write(matchId, p);
      if (changes) return changes;
      waiting.set(matchId, p);
      schedule();
      return null;
    },
    pending: () => waiting.size,
    retry,
    close() {
      closed = true;
      unsubscribe();
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
