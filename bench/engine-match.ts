// A whole match through the table engine, headless on a virtual clock, every seat a bot.
import { createGame } from '../table/game/engine.ts';
import { headlessView, type TableView } from '../table/game/ports.ts';
import { VirtualClock } from '../table/game/virtual-clock.ts';

const BOTS = [1, 2, 3, 4].map((id) => ({ id, name: `Bot ${id}`, isBot: true }));

export function playEngineMatch(draw: () => number, heroAutoPlay = false): number {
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
  if (heroAutoPlay) {
    // the local match: the hero's seat played by auto-play, its trump choices answered at once
    game.startGame();
    game.toggleAutoPlay();
    while (!over) {
      if (game.getDialogs().trump) game.selectTrump('♠');
      else if (!clock.step()) break;
    }
  } else {
    game.startGame(BOTS);
    while (!over && clock.step());
  }
  return game.getState().roundHistory.length;
}
