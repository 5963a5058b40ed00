// The table page's one ChatManager, on the platform's timers, store, network and microphone.
import './chat-lines.css';
import { readPageSettings } from '../../protocol/settings.ts';
import { Game, HERO_SEAT, pageStore, sounds } from '../game/index.ts';
import { platformScheduler } from '../game/ports.ts';
import { readTableAddress, tableMode } from '../address.ts';
import { chatChannel } from './channel.ts';
import { createChatManager } from './chat-manager.ts';
import { platformRecorder } from './recorder.ts';

export { createChatManager, STORAGE_KEY } from './chat-manager.ts';
export type { ChatManagerApi, ChatLine } from './chat-manager.ts';


/**
 * Twelve random bytes become 24 hex digits; padStart keeps a leading zero (byte 5 gives 05), so
 * the length never varies.
 */
function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Building the manager wires no controls and starts no poll; init() does both. The typeof checks
 * keep document and location from throwing where they do not exist.
 */
export const ChatManager = createChatManager({
  doc: typeof document === 'undefined' ? null : document,
  scheduler: platformScheduler,
  now: () => Date.now(),
  // Wrapped because the manager calls it as deps.fetch(...), and a browser's fetch refuses to run
  // as another object's method.
  fetch: (input, init) => fetch(input, init),
  store: pageStore(),
  // Read anew for each message; before seating it gives an empty name, which the manager replaces
  // with DEFAULT_SENDER.
  heroName: () => Game.getState().players[HERO_SEAT]?.name ?? '',
  playSound: (name) => sounds.playSound(name),
  log: (line) => console.info(`[chat] ${line}`),
  gameId: chatChannel(tableMode(readTableAddress(typeof location === 'undefined' ? '' : location.search)), Date.now()),
  senderId: randomId(),
  baseUrl: readPageSettings().chatBaseUrl ?? '',
  recorder: platformRecorder(),
  objectUrl: (clip) => URL.createObjectURL(clip),
});
