// What the engine needs from the page around it: timers, chance, the view, sounds, the store.
import type { BidDialogModel, BidSituation, Draw, JokerAction, Suit } from '../../rules/index.ts';
import type { GameState, Player } from './state.ts';
import type { SoundName } from '../../client/sound-control.ts';

export type TimerHandle = unknown;

/** Every delay of the table page goes through one scheduler. */
export interface Scheduler {
  after(ms: number, fn: () => void): TimerHandle; // one-shot
  every(ms: number, fn: () => void): TimerHandle; // repeating
  cancel(handle: TimerHandle): void;
}

export { SOUND_NAMES, type SoundName } from '../../client/sound-control.ts';

export type AutoPlayLook = 'off' | 'manual' | 'timeout';

export interface BidDialogHandlers {
  onPress(bid: number): void; // an enabled bid button was pressed
  onBlindChange(ticked: boolean): void; // the blind tick box changed
}

/**
 * The table view. Every operation rebuilds or refreshes its region from the state it is given
 * and draws nothing when its region is missing from the page.
 */
export interface TableView {
  updatePlayerProfileInfo(state: GameState, seat: number): void; // name and picture
  renderPlayerHand(state: GameState, seat: number, onPress: (index: number) => void): void;
  updatePlayerProfile(state: GameState, seat: number): void; // bid and tricks values
  updateDealerButton(state: GameState, seat: number): void;
  renderTrumpCard(state: GameState): void;
  renderCenterCards(state: GameState): void;
  clearCenterCards(): void;
  updateLastCardsDisplay(state: GameState): void;
  updateScoreTableHeaders(state: GameState): void;
  updateScoreTable(state: GameState): void; // body of the score sheet from roundHistory
  updateBidSituation(situation: BidSituation): void;
  setBidLabel(seat: number, text: string): void; // the hidden "Bid: …" label of a seat
  showBidModal(model: BidDialogModel, handlers: BidDialogHandlers): void;
  hideBidModal(): void;
  showTrumpModal(onSelect: (suit: Suit | null) => void): void;
  hideTrumpModal(): void;
  showJokerModeModal(onSelect: (type: 'HIGH' | 'TAKE', suit: Suit) => void): void;
  hideJokerModeModal(): void;
  showJokerDefenseModal(onConfirm: (action: JokerAction) => void): void;
  hideJokerDefenseModal(): void;
  hasTimer(seat: number): boolean; // the seat's ring and badge are on the page
  showTimer(seat: number, seconds: number): void; // show ring and badge, ring turning from the start
  setTimerSeconds(seat: number, seconds: number): void;
  hideTimer(seat: number): void;
  setAutoPlayControl(look: AutoPlayLook): void;
  showGameOver(ranked: Player[], defaultAvatar: string): void; // throws when it cannot be built
  alert(message: string): void;
}

export interface HeroStore {
  getItem(key: string): string | null;
}

export interface EngineDeps {
  scheduler: Scheduler;
  draw: Draw;
  view: TableView;
  playSound(name: SoundName): void;
  store: HeroStore | null;
  log(line: string): void;
  avatars: { first: string; second: string }; // the two default pictures
}

/** The platform's own timers, looked up at call time so that faked timers take effect. */
export const platformScheduler: Scheduler = {
  after: (ms, fn) => globalThis.setTimeout(fn, ms),
  every: (ms, fn) => globalThis.setInterval(fn, ms),
  cancel: (h) => {
    globalThis.clearTimeout(h as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(h as ReturnType<typeof setInterval>);
  },
};

/** A view that draws nothing: the engine without a page. */
export const headlessView: TableView = {
  updatePlayerProfileInfo() {},
  renderPlayerHand() {},
  updatePlayerProfile() {},
  updateDealerButton() {},
  renderTrumpCard() {},
  renderCenterCards() {},
  clearCenterCards() {},
  updateLastCardsDisplay() {},
  updateScoreTableHeaders() {},
  updateScoreTable() {},
  updateBidSituation() {},
  setBidLabel() {},
  showBidModal() {},
  hideBidModal() {},
  showTrumpModal() {},
  hideTrumpModal() {},
  showJokerModeModal() {},
  hideJokerModeModal() {},
  showJokerDefenseModal() {},
  hideJokerDefenseModal() {},
  hasTimer: () => false,
  showTimer() {},
  setTimerSeconds() {},
  hideTimer() {},
  setAutoPlayControl() {},
  showGameOver() {},
  alert() {},
};
