// Benchmarks: headless matches per second (rules core, whole engine) and the table page's cold transfer size.
import { playRulesMatch } from './rules-match.ts';
import { playEngineMatch } from './engine-match.ts';
import { measureTablePage } from './page-size.ts';
import { measurePortalPage } from './portal-size.ts';
import { benchLobby } from './lobby.ts';
import { benchJournal } from './journal.ts';
import { seededDraw } from '../rules/seeded.ts';
import { benchChatPolls } from './chat.ts';
import { measureRoomGathering } from './rooms.ts';
import { benchPasswordSignIn } from './password-signin.ts';

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function matchesPerSecond(label: string, playOne: (draw: () => number) => void, perRunMs: number): number {
  const draw = seededDraw(12345);
  const warmEnd = performance.now() + 300;
  while (performance.now() < warmEnd) playOne(draw);
  const rates: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < perRunMs) {
      playOne(draw);
      n++;
      now = performance.now();
    }
    rates.push((n * 1000) / (now - start));
  }
  const m = median(rates);
  console.log(
    `${label}: ${m.toFixed(0)} matches/s (median of ${RUNS} runs of ${perRunMs} ms; min ${Math.min(...rates).toFixed(0)}, max ${Math.max(...rates).toFixed(0)})`,
  );
  return m;
}

const rules = matchesPerSecond('rules core, bot-only match', (d) => void playRulesMatch(d), 500);
const engine = matchesPerSecond('Game engine, bot-only match, headless on a virtual clock', (d) => void playEngineMatch(d), 1000);
matchesPerSecond('Game engine, local match with the hero under auto-play', (d) => void playEngineMatch(d, true), 1000);
console.log(`aim: rules core >= 5000 matches/s (${rules >= 5000 ? 'met' : 'not met'}), engine >= 1000 matches/s (${engine >= 1000 ? 'met' : 'not met'})`);

if (!process.argv.includes('--no-page')) await measureTablePage();
if (!process.argv.includes('--no-page')) await measurePortalPage();
if (!process.argv.includes('--no-lobby')) await benchLobby();
if (!process.argv.includes('--no-lobby')) await benchJournal();
await measureRoomGathering();
await benchPasswordSignIn();
await benchChatPolls();
