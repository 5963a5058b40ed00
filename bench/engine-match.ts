// A whole match through the table engine, headless on a virtual clock; the hero under auto-play.
import { createGame } from '../table/game/engine.ts';
import { headlessView, type TableView } from '../table/game/ports.ts';
import { VirtualClock } from '../table/game/virtual-clock.ts';

export function playEngineMatch(draw: () => number): number {
  const clock = new VirtualClock();
  let over = false;
  const view: TableView = { ...headlessView, showGameOver: () => void (over = true) };
  const game = createGame({
    scheduler: clock,
    draw,
    view,
    playSound: () => {},
    store: null,
    log: () => {},
    avatars: { first: '', second: '' },
  });
  game.startGame();
  game.toggleAutoPlay();
  while (!over) {
    if (game.getDialogs().trump) game.selectTrump('♠');
    else if (!clock.step()) break;
  }
  return game.getState().roundHistory.length;
}
