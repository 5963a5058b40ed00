// Headless matches per second of CPU time: the rules core alone (a loop of
// random legal cards with the same rules) and the whole table engine on a
// virtual clock, in runs that take turns so that their ratio holds on a busy machine.
import { seededDraw } from '../rules/seeded.ts';
import { playEngineMatch } from './engine-match.ts';
import { playRulesMatch } from './rules-match.ts';
import { median, ratioLine } from './side-by-side.ts';

const RUNS = 7;

/**
 * Matches per second of this process's CPU time over one run of `ms` milliseconds: on a machine
 * busy with other work, the time the process waits for a core does not count against it.
 */
function oneRun(playOne: (draw: () => number) => void, draw: () => number, ms: number): number {
  let n = 0;
  const start = performance.now();
  const cpu = process.cpuUsage();
  while (performance.now() - start < ms) {
    playOne(draw);
    n++;
  }
  const used = process.cpuUsage(cpu);
  return (n * 1e6) / (used.user + used.system);
}

function warm(playOne: (draw: () => number) => void, draw: () => number): void {
  const end = performance.now() + 300;
  while (performance.now() < end) playOne(draw);
}

const spread = (xs: number[]) => `median of ${xs.length} runs; min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;

export function benchEngine(): void {
  const draw = seededDraw(12345);
  const rules = (d: () => number) => void playRulesMatch(d);
  const engine = (d: () => number) => void playEngineMatch(d);
  const autoPlay = (d: () => number) => void playEngineMatch(d, true);
  warm(rules, draw);
  warm(engine, draw);
  warm(autoPlay, draw);
  const runs = { ours: [] as number[], bare: [] as number[] };
  const hero: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    if (r % 2 === 0) {
      runs.ours.push(oneRun(engine, draw, 600));
      runs.bare.push(oneRun(rules, draw, 600));
    } else {
      runs.bare.push(oneRun(rules, draw, 600));
      runs.ours.push(oneRun(engine, draw, 600));
    }
    hero.push(oneRun(autoPlay, draw, 300));
  }
  const rulesRate = median(runs.bare);
  const engineRate = median(runs.ours);
  console.log(`rules core, bot-only match: ${rulesRate.toFixed(0)} matches/s (${spread(runs.bare)})`);
  console.log(`Game engine, bot-only match, headless on a virtual clock: ${engineRate.toFixed(0)} matches/s (${spread(runs.ours)})`);
  console.log(`Game engine, local match with the hero under auto-play: ${median(hero).toFixed(0)} matches/s (${spread(hero)})`);
  console.log(ratioLine('bot match, the engine beside the loop of random legal cards', runs, 'matches/s', { atLeast: 0.7 }, ['engine', 'loop']));
  console.log(`aim: rules core >= 5000 matches/s (${rulesRate >= 5000 ? 'met' : 'not met'}), engine >= 1000 matches/s (${engineRate >= 1000 ? 'met' : 'not met'})`);
}
