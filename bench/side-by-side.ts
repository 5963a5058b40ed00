// Side-by-side measuring against a bare baseline: runs of ours and of the
// baseline take turns (ours first in even rounds, the baseline first in odd
// ones), so that a machine busy with other work slows both alike, and the
// ratio of the medians is printed. Ratios hold on a noisy machine where
// absolute figures do not.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export interface Alternated {
  ours: number[]; // one figure per run
  bare: number[];
}

/** `rounds` rounds of one run each of `ours` and `bare`, taking turns at going first. */
export async function alternate(rounds: number, ours: () => Promise<number>, bare: () => Promise<number>): Promise<Alternated> {
  const out: Alternated = { ours: [], bare: [] };
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      out.ours.push(await ours());
      out.bare.push(await bare());
    } else {
      out.bare.push(await bare());
      out.ours.push(await ours());
    }
  }
  return out;
}

/** "ours 1234 /s, bare 2345 /s: ours/bare 0.53 (aim >= 0.7, met)" from the medians of alternated runs. */
export function ratioLine(
  label: string,
  runs: Alternated,
  unit: string,
  aim?: { atLeast?: number; atMost?: number },
  names: [string, string] = ['ours', 'bare'],
): string {
  const o = median(runs.ours);
  const b = median(runs.bare);
  const ratio = o / b;
  const digits = o >= 100 ? 0 : 2;
  let verdict = '';
  if (aim?.atLeast !== undefined) verdict = `; aim >= ${aim.atLeast} (${ratio >= aim.atLeast ? 'met' : 'not met'})`;
  if (aim?.atMost !== undefined) verdict = `; aim <= ${aim.atMost} (${ratio <= aim.atMost ? 'met' : 'not met'})`;
  // each round's two runs lie next to each other in time: their ratio is the one a drifting load disturbs least
  const rounds = runs.ours.map((x, i) => x / runs.bare[i]!).sort((p, q) => p - q);
  const spread = rounds.length > 1 ? ` (round by round ${median(rounds).toFixed(2)}, ${rounds[0]!.toFixed(2)} to ${rounds[rounds.length - 1]!.toFixed(2)})` : '';
  return (
    `${label}: ${names[0]} ${o.toFixed(digits)} ${unit}, ${names[1]} ${b.toFixed(digits)} ${unit} (medians of ${runs.ours.length} alternated runs each): ` +
    `${names[0]}/${names[1]} ${ratio.toFixed(2)}${spread}${verdict}`
  );
}

// ---- child processes spoken to over IPC ----

export function forkBench(file: string, args: string[] = [], env: Record<string, string> = {}, flags: string[] = []): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    execArgv: [...RUN_TYPESCRIPT, ...flags],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export function replyOf<T>(p: ChildProcess, op: string, timeoutMs = 120_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${op} from a bench child`)), timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`a bench child exited with ${code} before ${op}`));
    };
    const on = (m: { op: string }) => {
      if (m.op !== op) return;
      clearTimeout(timer);
      p.off('message', on);
      p.off('exit', onExit);
      resolve(m as T);
    };
    p.on('message', on);
    p.once('exit', onExit);
  });
}

export async function askChild<T>(p: ChildProcess, message: { op: string } & Record<string, unknown>, timeoutMs?: number): Promise<T> {
  const r = replyOf<T>(p, message.op, timeoutMs);
  p.send(message);
  return r;
}

/** Stops a child: a "stop" message, then a kill after `ms`. */
export async function stopChild(p: ChildProcess, ms = 5000): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const exited = new Promise((r) => p.once('exit', r));
  if (p.connected) p.send({ op: 'stop' });
  const timer = setTimeout(() => p.kill('SIGKILL'), ms);
  await exited;
  clearTimeout(timer);
}
