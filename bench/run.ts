// Benchmarks: each service beside a bare baseline doing the same job where one
// exists (alternated runs, ratios printed), the engine beside the rules core,
// the pages' cold transfer sizes, the lobby under load and its sweep.
// On a machine shared with other work, read the ratios: absolute times move with the load.
import { benchEngine } from './engine.ts';
import { measureTablePage } from './page-size.ts';
import { measurePortalPage } from './portal-size.ts';
import { benchLobby } from './lobby.ts';
import { benchJournal } from './journal.ts';
import { benchChatPolls } from './chat.ts';
import { measureRoomGathering } from './rooms.ts';
import { benchPasswordSignIn } from './password-signin.ts';
import { benchWeb } from './web.ts';
import { benchAbuse } from './abuse.ts';

/** One bench; a failure is printed and the next bench runs. */
async function section(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`${name}: failed (${error instanceof Error ? error.message : String(error)})`);
  }
}

await section('engine', benchEngine);
if (!process.argv.includes('--no-page')) await section('table page size', measureTablePage);
if (!process.argv.includes('--no-page')) await section('portal page size', measurePortalPage);
await section('page server', benchWeb);
if (!process.argv.includes('--no-lobby')) await section('lobby', benchLobby);
if (!process.argv.includes('--no-lobby')) await section('journal', benchJournal);
await section('room gathering', measureRoomGathering);
await section('password sign-in', benchPasswordSignIn);
await section('chat', benchChatPolls);
await section('abuse', benchAbuse);
process.exit(0); // a child left behind by a failed bench does not hold the run open
