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

benchEngine();
if (!process.argv.includes('--no-page')) await measureTablePage();
if (!process.argv.includes('--no-page')) await measurePortalPage();
await benchWeb();
if (!process.argv.includes('--no-lobby')) await benchLobby();
if (!process.argv.includes('--no-lobby')) await benchJournal();
await measureRoomGathering();
await benchPasswordSignIn();
await benchChatPolls();
await benchAbuse();
