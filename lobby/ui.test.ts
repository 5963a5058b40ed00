// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FinalScoreRow, WireCard } from '../protocol/lobby.ts';
import { createGameState } from './config.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';
import { TEXTS } from './texts.ts';
import { cardName, chatTime, createUI } from './ui.ts';

/**
 * Loads the page before building the UI, because installKeys looks up its elements at once and
 * would attach nothing to an empty document. The returned state is the object createUI holds, so a
 * test can change it and then call a ui method to see the effect.
 */
function setup() {
  loadLobbyPage();
  const state = createGameState();
  const actions = { selectCard: vi.fn(), placeBid: vi.fn(), playCard: vi.fn(), chooseTrump: vi.fn() };
  const ui = createUI({ doc: document, state, actions });
  ui.installKeys();
  const $ = (id: string) => document.getElementById(id)!;
  return { ui, state, actions, $ };
}

/**
 * The fixed place of 1 does not affect the rows shown, which are numbered by their position after
 * sorting. The null rating leaves out the rating element unless a test overrides it.
 */
const final = (username: string, score: number): FinalScoreRow => ({
  seatIndex: 0,
  id: username,
  username,
  score,
  place: 1,
  isBot: false,
  rating: null,
  ratingChange: null,
});

/**
 * The two black sixes are the jokers: card('♠', '6') gets isJoker true, card('♥', '6') gets false.
 */
const card = (suit: WireCard['suit'], rank: WireCard['rank']): WireCard => ({
  suit,
  rank,
  isJoker: rank === '6' && (suit === '♠' || suit === '♣'),
});

// The error line clears itself through setTimeout, so the tests move the clock by hand instead of
// waiting five seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rows', () => {
  test('score summary rows: sign, arrow, total, and the change coloured by its sign', () => {
    const { ui, $ } = setup();
    // A change of 0 is the boundary case: it gets a plus sign and the positive class.
    ui.showScoreSummary([
      { seatIndex: 0, username: 'Ana', bid: 0, tricks: 0, scoreChange: 0, newTotal: 50 },
      { seatIndex: 1, username: 'Beka', bid: 2, tricks: 1, scoreChange: -200, newTotal: -150 },
    ]);
    const rows = [...$('scoreTable').children];
    expect(rows.map((r) => r.textContent)).toEqual(['Ana: +0 → 50', 'Beka: -200 → -150']);
    expect(rows.map((r) => r.querySelector('.score-change')!.className)).toEqual([
      'score-change positive',
      'score-change negative',
    ]);
  });

  test('final standings: by score, ties in arrival order, medals on the first three rows only, ratings of rated players', () => {
    const { ui, $ } = setup();
    // Dato and Gio tie at 120 and arrive in that order, with Ana between them, so the sort has to
    // move Ana up without swapping the two.
    ui.showGameOver([final('Dato', 120), { ...final('Ana', 300), rating: 1516, ratingChange: 16 }, final('Gio', 120), final('Beka', -40)]);
    const rows = [...$('finalScores').children];
    expect(rows[0]!.querySelector('.final-rating')!.textContent).toBe('ELO: 1516 (+16)');
    // Ana's rating is part of her row's text, so it is taken out after its own check; the other
    // rows have none.
    rows[0]!.querySelector('.final-rating')!.remove();
    expect(rows.map((r) => r.textContent)).toEqual([
      `${TEXTS.gold}1. Ana: 300 ქულა`,
      `${TEXTS.silver}2. Dato: 120 ქულა`,
      `${TEXTS.bronze}3. Gio: 120 ქულა`,
      '4. Beka: -40 ქულა',
    ]);
  });

  test('a chat line shows name and text literally, then the time as hours and minutes', () => {
    const { ui, $ } = setup();
    // Built from local time parts, and chatTime formats in local time too, so 09:05 holds in any
    // time zone.
    const at = new Date(2026, 0, 2, 9, 5).getTime();
    ui.addChatMessage('<i>Nika</i>', '<script>alert(1)</script>', at);
    const line = $('chatMessages').firstElementChild!;
    expect(line.querySelector('strong')!.textContent).toBe('<i>Nika</i>');
    expect(line.querySelector('script, i')).toBeNull();
    expect(line.textContent).toBe('<i>Nika</i>: <script>alert(1)</script> 09:05');
    expect(chatTime(new Date(2026, 0, 2, 23, 59).toISOString())).toBe('23:59');
  });

  test('cards are named in words; the badge shows the rating after "ELO: "', () => {
    const { ui, state, $ } = setup();
    // The six of spades is a joker, so it is named as one and not by suit and rank.
    expect([card('♥', 'A'), card('♣', '10'), card('♠', '6'), card('♦', 'Q')].map(cardName)).toEqual([
      'გულის ტუზი',
      'ჯვრის ათიანი',
      'წითელი ჯოკერი',
      'აგურის ქალი',
    ]);
    // updateUserInfo reads state.user at the moment of the call, so the user has to be set first.
    state.user = { id: '1', username: 'Nino', rating: 1500 };
    ui.updateUserInfo();
    expect($('playerName').textContent).toBe('Nino');
    expect($('playerElo').textContent).toBe('ELO: 1500');
  });
});

describe('error line', () => {
  test('each message empties the line 5000 ms after it was shown, whatever shows by then', () => {
    const { ui, $ } = setup();
    ui.showError('first');
    // The first message's timer is due at 5000 ms, the second's at 3000 + 5000 = 8000 ms. At 4999
    // ms the line still reads "second"; one millisecond later the first timer empties it.
    vi.advanceTimersByTime(3000);
    ui.showError('second');
    vi.advanceTimersByTime(1999);
    expect($('loginError').textContent).toBe('second');
    vi.advanceTimersByTime(1);
    expect($('loginError').textContent).toBe('');
  });

  test('the error line stands outside the screens and panels, so it shows and stays live over any of them', () => {
    const { ui, $ } = setup();
    ui.showScreen('gameScreen');
    ui.showBiddingPanel(3);
    ui.showError('x');
    // An open panel makes #app inert, which would also cover an error line placed inside it.
    expect($('loginError').closest('#app, .modal, [inert]')).toBeNull();
    expect($('loginError').hidden).toBe(false);
  });
});

describe('panels are modal', () => {
  test('opening makes everything beneath inert and moves the focus in; closing returns it', () => {
    const { ui, $ } = setup();
    ui.showScreen('gameScreen');
    // Opening a panel records the element focused at that time, so this button is the one expected
    // to get the focus back at the end.
    $('leaveTableBtn').focus();
    ui.showBiddingPanel(2);
    expect($('app').hasAttribute('inert')).toBe(true);
    expect($('biddingPanel').contains(document.activeElement)).toBe(true);
    ui.showScoreSummary([]); // a second panel above: the first goes inert too
    expect($('biddingPanel').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe($('nextRoundBtn'));
    ui.hideScoreSummary();
    // With another panel still open, the focus goes into that panel and not to an element recorded
    // earlier.
    expect($('biddingPanel').contains(document.activeElement)).toBe(true);
    ui.hideBiddingPanel();
    expect($('app').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe($('leaveTableBtn'));
  });

  test('a bidding panel for 0 cards holds the single button "0"; digits press the bid with that number', () => {
    const { ui, actions, $ } = setup();
    ui.showBiddingPanel(0);
    expect([...$('bidButtons').children].map((b) => b.textContent)).toEqual(['0']);
    // The panel is already open here, so this call replaces its buttons with 0 to 4 and does not
    // stack it a second time.
    ui.showBiddingPanel(4, 3);
    // Each key is sent to the focused element and bubbles up to the panel, where the listener
    // sits.
    for (const key of ['3', '7', '2']) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(actions.placeBid.mock.calls).toEqual([[2]]); // 3 is the forbidden bid, 7 is out of range
  });
});

test('the hand is one tab stop that the arrow keys move through; Enter on a card selects it', () => {
  const { ui, actions, $ } = setup();
  ui.showScreen('gameScreen');
  ui.renderHand([card('♠', 'A'), card('♥', '9'), card('♣', 'K')]);
  const cards = () => [...$('playerHand').querySelectorAll<HTMLElement>('.card')];
  expect(cards().map((c) => c.tabIndex)).toEqual([0, -1, -1]);
  cards()[0]!.focus();
  const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  // The focus goes 0, 1, 2, then round to 0, and ArrowLeft takes it back round to 2.
  key('ArrowRight');
  key('ArrowRight');
  key('ArrowRight'); // wraps to the first
  key('ArrowLeft');
  expect(document.activeElement).toBe(cards()[2]);
  expect(cards().map((c) => c.tabIndex)).toEqual([-1, -1, 0]);
  // a redraw of the hand keeps the focus on the same place
  ui.renderHand([card('♠', 'A'), card('♥', '9'), card('♣', 'K')]);
  // The redraw made new elements, so cards() is queried again; the focus is kept by index, not by
  // element.
  expect(document.activeElement).toBe(cards()[2]);
  (document.activeElement as HTMLElement).click(); // what Enter or Space does on a button
  expect(actions.selectCard).toHaveBeenCalledWith(card('♣', 'K'), cards()[2]);
});
