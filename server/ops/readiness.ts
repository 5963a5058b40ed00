// Whether the process should be sent traffic: every service may register a
// check (its name, and a function that answers true when ready or the reason
// it is not); the process is ready when every check passes and it is not
// stopping. A check that throws, or takes longer than the timeout, fails.
// Changes of the answer are logged once, not at every probe.

/** True when ready; otherwise the reason, in a few words an operator can read. */
export type ReadinessCheck = () => true | string | Promise<true | string>;

export interface ReadinessReport {
  ready: boolean;
  failing: Record<string, string>; // check name -> why it is not ready
}

export interface Readiness {
  /** Adds (or replaces) the check of `name`. */
  register(name: string, check: ReadinessCheck): void;
  /** The process is draining: not ready from now on. */
  markStopping(): void;
  readonly stopping: boolean;
  check(): Promise<ReadinessReport>;
}

export interface ReadinessOptions {
  timeoutMs: number; // a check that takes longer fails
  log: (line: string) => void;
}

export const STOPPING = 'stopping';

export function createReadiness(options: ReadinessOptions): Readiness {
  const checks = new Map<string, ReadinessCheck>();
  let stopping = false;
  let last = ''; // the failing names of the last answer, to log changes only

  async function run(check: ReadinessCheck): Promise<true | string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${options.timeoutMs} ms`), options.timeoutMs);
      timer.unref?.();
    });
    try {
      const answer = await Promise.race([Promise.resolve().then(check), late]);
      return answer === true ? true : String(answer);
    } catch (error) {
      return `check failed: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    register: (name, check) => void checks.set(name, check),
    markStopping: () => void (stopping = true),
    get stopping() {
      return stopping;
    },
    async check() {
      const failing: Record<string, string> = {};
      if (stopping) failing[STOPPING] = 'the server is stopping';
      const names = [...checks.keys()];
      const answers = await Promise.all(names.map((name) => run(checks.get(name)!)));
      names.forEach((name, i) => {
        const answer = answers[i]!;
        if (answer !== true) failing[name] = answer;
      });
      const now = Object.keys(failing).join(',');
      if (now !== last) {
        options.log(now ? `ops: not ready: ${Object.entries(failing).map(([n, why]) => `${n} (${why})`).join(', ')}` : 'ops: ready again');
        last = now;
      }
      return { ready: now === '', failing };
    },
  };
}

/** A check that the store answers a query. */
export function storeAnswers(query: () => unknown): ReadinessCheck {
  return () => {
    query();
    return true;
  };
}
