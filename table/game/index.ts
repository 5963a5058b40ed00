// The table page's match engine `Game`, and the card helpers it offers.
// Importing it draws nothing: the view finds its regions when an operation runs.
import * as rules from '../../rules/index.ts';
import type { Card } from '../../rules/index.ts';
import { TABLE_CONFIG } from '../config.ts';
import { createDomView } from '../view/dom-view.ts';
import { createSoundControl } from '../../client/sound-control.ts';
import { createPressLoadedSounds } from '../sound-loader.ts';
import { withHeroTurnSignal } from '../view/turn-signal.ts';
import { createGame, HERO_SEAT } from './engine.ts';
import { platformScheduler } from './ports.ts';

export { createGame, HERO_SEAT, TURN_TIME_LIMIT, DELAYS } from './engine.ts';
export type { GameApi } from './engine.ts';
export { MIN_PLAYERS, MAX_PLAYERS } from './seating.ts';
export type { GameState, Player, ServerPlayer } from './state.ts';

/** The page's one source of chance: uniform on [0, 1), unseeded. */
export const draw = (): number => Math.random();

/** The page's per-user store, or null where the platform refuses it. */
/** The per-user store of the page, or null where the platform refuses it. */
export function pageStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage refused by the platform
  }
}

/** The page's sound effects, their player fetched on the first press; plays nothing where the platform has no audio. */
export const sounds = createPressLoadedSounds({
  doc: typeof document === 'undefined' ? null : document,
  control: createSoundControl(),
  load: (control) =>
    import('../../client/sound.ts').then((m) => m.createSoundPlayer({ control, clipUrl: (name) => `${TABLE_CONFIG.soundBase}${name}.wav` })),
  log: (line) => console.info(`[sound] ${line}`),
});

export const Game = createGame({
  scheduler: platformScheduler,
  draw,
  view: withHeroTurnSignal(createDomView({ avatars: TABLE_CONFIG.avatars }), HERO_SEAT),
  playSound: (name) => sounds.playSound(name),
  store: pageStore(),
  log: (line) => console.info(`[game] ${line}`),
  avatars: TABLE_CONFIG.avatars,
});

export const trumpCycle = rules.trumpCycle;
export const getRankValue = rules.getRankValue;
export const cardToString = rules.cardToString;
/** A new shuffled 36-card deck. */
export const createDeck = (): Card[] => rules.createDeck(draw);
/** Shuffles a list in place and returns it. */
export const shuffle = <T>(list: T[]): T[] => rules.shuffle(list, draw);
