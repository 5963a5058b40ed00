// Coming back to a server that is restarting (it closed the connection with
// 1012): the first attempt at once, then delays that double from `base` up to
// `max`, each drawn from the upper half of its step, so that thousands of
// pages do not return in the same millisecond.
export interface RestartBackoff {
  attempts: number; // attempts before giving up
  base: number; // ms of the second attempt's step
  max: number; // ms, the longest step
}

export const RESTART_BACKOFF: Readonly<RestartBackoff> = Object.freeze({ attempts: 12, base: 500, max: 8000 });

/** The delay before attempt `n` (0 is the first), with `r` drawn uniformly from [0, 1). */
export function restartDelay(n: number, r: number, steps: Pick<RestartBackoff, 'base' | 'max'> = RESTART_BACKOFF): number {
  if (n <= 0) return 0;
  return Math.min(steps.max, steps.base * 2 ** (n - 1)) * (0.5 + 0.5 * r);
}
