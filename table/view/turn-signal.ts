// Tells whoever listens that the hero is asked to move: the hero's turn clock
// starts (a bid or a card) or the trump dialog opens. The online modes listen
// to alert a person who looks elsewhere; the local match never listens.
import type { TableView } from '../game/ports.ts';

let listener: (() => void) | null = null;

/** The one listener of the hero's turns (null: none). */
export function onHeroTurn(next: (() => void) | null): void {
  listener = next;
}

/** The view, passing the hero's turns on to the listener after drawing them. */
export function withHeroTurnSignal(view: TableView, heroSeat: number): TableView {
  return {
    ...view,
    showTimer(seat, seconds) {
      view.showTimer(seat, seconds);
      if (seat === heroSeat) listener?.();
    },
    showTrumpModal(onSelect) {
      view.showTrumpModal(onSelect);
      listener?.();
    },
  };
}
