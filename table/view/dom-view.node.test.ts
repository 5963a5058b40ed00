// Without a page (the engine running headless) every view operation is silent.
import { expect, test, vi } from 'vitest';
import { bidDialogModel, makeCard } from '../../rules/index.ts';
import { createInitialState } from '../game/state.ts';
import type { TableView } from '../game/ports.ts';
import { createDomView } from './dom-view.ts';

// The operations are listed as data and run by one loop; `hasTimer` stays out of the list because
// its answer is checked as well.
test('no operation throws or logs when there is no document', () => {
  // A precondition: with a DOM environment the view would find a document and the test would prove
  // nothing about headless use.
  expect(typeof document).toBe('undefined');
  // Set before the view is created, so a warning given during creation counts too.
  const warn = vi.spyOn(console, 'warn');
  const view = createDomView();
  const state = createInitialState();
  // A folded joker on the table gives `renderCenterCards` something to draw.
  state.currentTrick = [{ seat: 0, card: makeCard('♠', '6'), jokerAction: 'FOLD' }];
  // The names are checked against `TableView` by the compiler; the arguments are `unknown[]` and
  // are not.
  const calls: [keyof TableView, unknown[]][] = [
    ['updatePlayerProfileInfo', [state, 0]],
    ['renderPlayerHand', [state, 2, () => {}]],
    ['updatePlayerProfile', [state, 0]],
    ['updateDealerButton', [state, 0]],
    ['renderTrumpCard', [state]],
    ['renderCenterCards', [state]],
    ['clearCenterCards', []],
    ['updateLastCardsDisplay', [state]],
    ['updateScoreTableHeaders', [state]],
    ['updateScoreTable', [state]],
    ['updateBidSituation', [{ message: 'x', uiColor: 'force' }]],
    ['setBidLabel', [0, 'Bid: 0']],
    ['showBidModal', [bidDialogModel(2, 1, [0, 0, null, null]), { onPress() {}, onBlindChange() {} }]],
    ['hideBidModal', []],
    ['showTrumpModal', [() => {}]],
    ['hideTrumpModal', []],
    ['showJokerModeModal', [() => {}]],
    ['hideJokerModeModal', []],
    ['showJokerDefenseModal', [() => {}]],
    ['hideJokerDefenseModal', []],
    ['showTimer', [0, 10]],
    ['setTimerSeconds', [0, 9]],
    ['hideTimer', [0]],
    ['setAutoPlayControl', ['timeout']],
    ['showGameOver', [[], '/images/default-avatar.png']],
    ['alert', ['x']],
  ];
  // The name is passed as the message, so a failure tells which operation threw.
  for (const [name, args] of calls) expect(() => (view[name] as (...a: unknown[]) => unknown)(...args), name).not.toThrow();
  expect(view.hasTimer(0)).toBe(false);
  expect(warn).not.toHaveBeenCalled();
});
