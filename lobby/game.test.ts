// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ClientMessage, ServerMessage, TableState, WireCard, WirePlayer } from '../protocol/lobby.ts';
import { createGameState } from './config.ts';
import { setupEventListeners } from './controls.ts';
import { createGame, handOrder } from './game.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';
import { LABELS, TEXTS } from './texts.ts';
import { createUI } from './ui.ts';

/**
 * Splits "10♣" into "10" and "♣": the last character is the suit and whatever precedes it the
 * rank. The two black sixes are the jokers.
 */
const card = (text: string): WireCard => {
  const suit = text.slice(-1) as WireCard['suit'];
  const rank = text.slice(0, -1) as WireCard['rank'];
  return { suit, rank, isJoker: rank === '6' && (suit === '♠' || suit === '♣') };
};

const ME = 'user-me';

/**
 * Builds a seat's record. A number for `hand` gives that many face-down cards, the way the server
 * shows other people's hands. `extra` is spread last, so it overrides any default.
 */
function player(seat: number, hand: WireCard[] | number, extra: Partial<WirePlayer> = {}): WirePlayer {
  return {
    id: seat === 1 ? ME : `p${seat}`,
    seatIndex: seat,
    username: seat === 1 ? 'Me' : `P${seat}`,
    hand: typeof hand === 'number' ? Array.from({ length: hand }, () => ({ hidden: true as const })) : hand,
    bid: null,
    tricksTaken: 0,
    score: 0,
    isBot: false,
    connected: true,
    isDealer: false,
    rating: 1500,
    guest: false,
    holdUntil: null,
    ...extra,
  };
}

/** A table where the user sits at seat 1 holding the given cards; the others hold as many face down. */
function table(phase: TableState['phase'], myCards: string[], turn: number, extra: Partial<TableState['currentRound'] & object> = {}): TableState {
  // Seat 1 gets these cards and the other seats just their number. `cardsPerPlayer` below stays 3
  // whatever the hand holds, so a test that depends on the size of the round must pass it in
  // `extra`.
  const hand = myCards.map(card);
  return {
    tableId: 'T1',
    players: [0, 1, 2, 3].map((s) => player(s, s === 1 ? hand : hand.length)),
    currentRound: {
      stageIndex: 2,
      cardsPerPlayer: 3,
      trumpSuit: '♥',
      trumpCard: card('9♥'),
      currentTurnSeat: turn,
      currentTrick: { cards: [] },
      dealerSeat: 3,
      forbiddenBid: null,
      ...extra,
    },
    phase,
    turnDeadline: null,
    nextRoundDeadline: null,
  };
}

/**
 * Puts the real UI, game and controls on the lobby page; only the socket, the sign-in and the
 * confirmation are replaced. `sent` collects what the client would send, and `receive` plays the
 * server by calling the registered handlers directly, so its effects can be checked on the next
 * line.
 */
function setup() {
  loadLobbyPage();
  const state = createGameState();
  // Set before any table state arrives, because the user's seat is found by comparing ids.
  state.user = { id: ME, username: 'Me', rating: 1500 };
  const sent: ClientMessage[] = [];
  const handlers = new Map<string, ((m: ServerMessage) => void)[]>();
  const socket = {
    send: (m: ClientMessage) => sent.push(m),
    // Appends to the list, so that several listeners for one message type are all called, in the
    // order they registered.
    on: (type: string, h: (m: never) => void) => handlers.set(type, [...(handlers.get(type) ?? []), h as (m: ServerMessage) => void]),
  };
  const ui = createUI({
    doc: document,
    state,
    actions: {
      // `game` is declared further down, which works because these arrows look it up when a
      // control is used, not while the UI is being built.
      selectCard: (c, e) => game.selectCard(c, e),
      placeBid: (b) => game.placeBid(b),
      playCard: (c, m) => game.playCard(c, m),
      chooseTrump: (s) => game.chooseTrump(s),
    },
  });
  const game = createGame({ socket: socket as never, ui, state, log: () => {} });
  game.register();
  // Kept in an object so that a test can change the reply to the confirmation after setup; the
  // controls ask for it at each click.
  const answers = { confirm: true };
  const auth = { login: vi.fn(), register: vi.fn(), logout: vi.fn() } as never;
  setupEventListeners({ doc: document, ui, game, auth, confirm: () => answers.confirm });
  const receive = (m: ServerMessage) => handlers.get(m.type)?.forEach((h) => h(m));
  const $ = (id: string) => document.getElementById(id)!;
  const open = (id: string) => !$(id).hidden;
  // Queries the page anew at each call, so the list reflects the latest drawing of the hand. Its
  // order is the displayed one, not the order in which the test listed the cards.
  const handCards = () => [...$('playerHand').querySelectorAll<HTMLButtonElement>('.card')];
  const errorLine = () => $('loginError').textContent;
  return { state, sent, ui, game, receive, $, open, handCards, errorLine, answers };
}

// Fake timers also hold Date still, so the countdown and the delayed clearing of a trick move only
// when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('both lobby buttons ask for a table with tableId null and show the loading overlay', () => {
  const t = setup();
  t.$('createTableBtn').click();
  expect(t.open('loadingOverlay')).toBe(true);
  t.$('quickPlayBtn').click();
  // The null id stands for no particular table, and both buttons send the same request.
  expect(t.sent).toEqual([
    { type: 'join_table', tableId: null },
    { type: 'join_table', tableId: null },
  ]);
});

describe('who sits where, and who is away', () => {
  test('the own seat is next to the hand, the others follow in playing order (left, top, right)', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('bidding', ['A♥'], 0) });
    // Counting on from the user's seat 1, seat 2 is left, seat 3 top and seat 0 right. The list is
    // in seat order and therefore begins with "right".
    expect([0, 1, 2, 3].map((s) => t.$(`player${s}`).dataset.pos)).toEqual(['right', 'bottom', 'left', 'top']);
  });

  test('a guest seat shows the guest mark; a held seat its time left, counting down, gone when it is back', () => {
    const t = setup();
    const now = Date.now();
    const state = table('playing', ['A♥'], 0);
    state.players[2] = { ...state.players[2]!, guest: true };
    // The end of the hold is an absolute time. With 45 seconds to go, advancing the clock by 5
    // must show 40 without a further table state.
    state.players[3] = { ...state.players[3]!, connected: false, holdUntil: now + 45_000 };
    t.receive({ type: 'table_state', state });
    expect(t.$('player2').classList.contains('is-guest')).toBe(true);
    expect(t.$('player0').classList.contains('is-guest')).toBe(false);
    const mark = () => t.$('player3').querySelector('.offline-mark')!.textContent;
    expect(mark()).toBe(`${LABELS.offlineFor}45${LABELS.seconds}`);
    vi.advanceTimersByTime(5_000);
    expect(mark()).toBe(`${LABELS.offlineFor}40${LABELS.seconds}`);
    // the whole sentence stays for screen readers; a phone shows only its short lines, the lost connection and the count
    const parts = [...t.$('player3').querySelectorAll('.offline-mark > span')].map((e) => [e.className, e.textContent]);
    // The label is cut at its separator into two spans, and the count gets a span of its own. A
    // translation of the label without " · " would break this expectation.
    expect(parts).toEqual([
      ['offline-lost', LABELS.offlineFor.split(' · ')[0]],
      ['offline-separator', ' · '],
      ['offline-takeover', LABELS.offlineFor.split(' · ')[1]],
      ['offline-left', `40${LABELS.seconds}`],
    ]);
    const back = table('playing', ['A♥'], 0);
    t.receive({ type: 'table_state', state: back });
    // The mark's element is still there after the return, just emptied, so the lookup in `mark`
    // keeps working.
    expect([t.$('player3').classList.contains('offline'), mark()]).toEqual([false, '']);
  });

  test('the last trick of a round leaves the table when the next round is dealt (and before a trump choice)', () => {
    for (const phase of ['bidding', 'choosing_trump'] as const) {
      const t = setup();
      t.receive({ type: 'table_state', state: table('playing', ['A♥'], 0, { currentTrick: { cards: [{ seatIndex: 0, card: card('K♥'), jokerMode: null }] } }) });
      expect(t.$('player0').querySelector('.player-played-card .card')).not.toBeNull();
      // The trick here is null, not a trick with no cards. Drawing has to empty the four places
      // for null as well, or the king would lie on the table into the next round.
      t.receive({ type: 'table_state', state: table(phase, ['A♥', '7♣'], 0, { stageIndex: 3, currentTrick: null }) });
      expect([0, 1, 2, 3].map((s) => t.$(`player${s}`).querySelector('.player-played-card')!.childElementCount)).toEqual([0, 0, 0, 0]);
    }
  });
});

describe('table states', () => {
  test('the own seat and hand come from the record with the user id; other seats show face-down counts', () => {
    const t = setup();
    // Both jokers are in the hand, and the cards are out of order on purpose.
    t.receive({ type: 'table_state', state: table('playing', ['7♦', 'A♠', '6♣', 'K♠', '6♠'], 0) });
    expect(t.state.mySeatIndex).toBe(1);
    expect(t.state.tableId).toBe('T1');
    expect(t.open('gameScreen')).toBe(true);
    // hand order: ♠ ♥ ♦ ♣, highest first, a joker heading its suit
    expect(t.handCards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'წითელი ჯოკერი',
      'ყვავის ტუზი',
      'ყვავის მეფე',
      'აგურის შვიდიანი',
      'შავი ჯოკერი',
    ]);
    // Seat 0 holds five cards like the user and shows five backs, while the user's own seat shows
    // none, as that hand is drawn separately.
    expect(t.$('player0').querySelectorAll('.card-back')).toHaveLength(5);
    expect(t.$('player1').querySelectorAll('.card-back')).toHaveLength(0);
    expect(t.$('player0').classList.contains('active-turn')).toBe(true);
    expect(t.$('player1').classList.contains('active-turn')).toBe(false);
    // The stage index counts from zero, so index 2 is shown as round 3.
    expect(t.$('roundNumber').textContent).toBe(`${TEXTS.roundPrefix}3/24`);
    expect(t.$('trumpSuit').textContent).toBe(`${TEXTS.trumpPrefix}♥`);
  });

  test('a state that does not list the user keeps the previous seat and hand', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['7♦'], 0) });
    const other = table('playing', ['8♦'], 1);
    // Takes the user's id out of the list although seat 1 is still filled and has the turn. The
    // seat number alone must not make this record the user's.
    other.players[1] = player(1, 1, { id: 'someone-else' });
    t.receive({ type: 'table_state', state: other });
    expect(t.state.mySeatIndex).toBe(1);
    expect(t.state.myHand).toEqual([card('7♦')]);
  });

  // A round of n cards offers the n + 1 bids from 0 to n: two buttons for one card, ten for nine.
  // The last two rows expect no panel, once for the wrong seat and once for the wrong phase.
  test.each([
    ['bidding, my turn, 1 card', 'bidding', 1, 1, ['0', '1']],
    ['bidding, my turn, 9 cards', 'bidding', 1, 9, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
    ['bidding, another seat to bid', 'bidding', 2, 3, null],
    ['playing, my turn', 'playing', 1, 3, null],
  ] as const)('%s', (_name, phase, turn, cards, bids) => {
    const t = setup();
    // The hand is one card in every row, so the number of buttons can come only from
    // `cardsPerPlayer`.
    t.receive({ type: 'table_state', state: table(phase, ['7♦'], turn, { cardsPerPlayer: cards }) });
    expect(t.open('biddingPanel')).toBe(bids !== null);
    if (bids) expect([...t.$('bidButtons').children].map((b) => b.textContent)).toEqual(bids);
    // The phase line depends on the phase alone and is also shown while another seat is bidding.
    expect(t.$('phaseMessage').textContent).toBe(phase === 'bidding' ? TEXTS.biddingPhase : '');
  });

  test('bids are sent as numbers (0 is not a pass); the forbidden last bid is offered but cannot be pressed', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('bidding', ['7♦'], 1, { forbiddenBid: 2 }) });
    const buttons = [...t.$('bidButtons').querySelectorAll<HTMLButtonElement>('button')];
    // Three cards give the bids 0 to 3, and the button at index 2 is the forbidden 2.
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true, false]);
    buttons[0]!.click();
    // Zero is falsy, so code that tests a bid for truth would lose it or take it for a pass.
    expect(t.sent).toEqual([{ type: 'place_bid', bid: 0 }]);
    // The panel closes on the click itself, without waiting for the server's next state.
    expect(t.open('biddingPanel')).toBe(false);
    t.receive({ type: 'table_state', state: table('bidding', ['7♦'], 1) });
    t.$('passBidBtn').click();
    expect(t.sent[1]).toEqual({ type: 'place_bid', bid: 'pass' });
  });

  test('the cards of the trick in progress show in the places of the seats that played them', () => {
    const t = setup();
    const state = table('playing', ['7♦'], 3, {
      currentTrick: { cards: [{ seatIndex: 2, card: card('Q♣'), jokerMode: null }] },
    });
    t.receive({ type: 'table_state', state });
    expect(t.$('player2').querySelector('.player-played-card .card')?.getAttribute('aria-label')).toBe('ჯვრის ქალი');
    // The place of a seat that has not played exists but is empty.
    expect(t.$('player0').querySelector('.player-played-card')?.childElementCount).toBe(0);
  });

  test('leaving asks first (Cancel sends nothing); a state arriving after the user left shows the game screen again', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['7♦'], 0) });
    // The stored reply stands for pressing Cancel; the click must then change neither the
    // connection nor the screen.
    t.answers.confirm = false;
    t.$('leaveTableBtn').click();
    expect(t.sent).toEqual([]);
    expect(t.open('gameScreen')).toBe(true);
    t.answers.confirm = true;
    t.$('leaveTableBtn').click();
    expect(t.sent).toEqual([{ type: 'leave_table' }]);
    expect(t.open('lobbyScreen')).toBe(true);
    expect(t.open('gameScreen')).toBe(false);
    // The table is given up locally as soon as the message goes out; no reply from the server has
    // been received at this point.
    expect(t.state.tableId).toBeNull();
    t.receive({ type: 'table_state', state: table('playing', ['7♦'], 0) });
    expect(t.open('gameScreen')).toBe(true);
  });
});

describe('playing cards', () => {
  test('an ordinary card plays at once; another click before the next state says to wait and sends nothing', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['7♦', 'K♠'], 1) });
    // The king of spades was listed second but is displayed first, as spades lead the hand order.
    t.handCards()[0]!.click();
    expect(t.sent).toEqual([{ type: 'play_card', card: card('K♠'), jokerMode: null }]);
    // The card leaves the state's hand at once, before the server has accepted it.
    expect(t.state.myHand).toEqual([card('7♦')]);
    // Index 1 relies on the played card's button still being on the page, although the state's
    // hand is already down to one card. This click is therefore on the seven of diamonds.
    t.handCards()[1]!.click();
    expect(t.sent).toHaveLength(1);
    expect(t.errorLine()).toBe(TEXTS.waitYourTurn);
  });

  // Leading allows two modes with four suits each, eight buttons in this order. On a trick already
  // begun there are two choices and neither names a suit.
  test.each([
    ['a led joker offers HIGH and TAKE with each suit', [], ['HIGH:♠', 'HIGH:♥', 'HIGH:♦', 'HIGH:♣', 'TAKE:♠', 'TAKE:♥', 'TAKE:♦', 'TAKE:♣']],
    ['a joker on a trick offers CUT and FOLD', [{ seatIndex: 0, card: card('9♥'), jokerMode: null }], ['CUT', 'FOLD']],
  ])('%s and sends nothing until a mode is chosen', (_name, trick, modes) => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['6♠', '7♦'], 1, { currentTrick: { cards: trick } }) });
    t.handCards()[0]!.click();
    expect(t.sent).toEqual([]);
    expect(t.open('jokerModePanel')).toBe(true);
    const buttons = [...t.$('jokerModePanel').querySelectorAll<HTMLElement>('[data-mode]')];
    expect(buttons.map((b) => b.dataset.mode)).toEqual(modes);
    // Presses the second choice, HIGH:♥ or FOLD. The message must carry the very text of the
    // button's `data-mode`.
    buttons[1]!.click();
    expect(t.sent).toEqual([{ type: 'play_card', card: card('6♠'), jokerMode: modes[1] }]);
    expect(t.open('jokerModePanel')).toBe(false);
  });

  test('the joker panel closes when a state shows the turn has passed (the server played for the user)', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['6♠', '7♦'], 1) });
    t.handCards()[0]!.click();
    // The turn has moved to seat 2 and the six of spades is gone from the hand, so an open panel
    // would offer a card the user no longer holds.
    t.receive({ type: 'table_state', state: table('playing', ['7♦'], 2) });
    expect(t.open('jokerModePanel')).toBe(false);
  });

  test('a refused play is offered again from the last state', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('playing', ['7♦', 'K♠'], 1) });
    t.handCards()[0]!.click();
    t.receive({ type: 'error', message: 'no' });
    // The play had ended the turn and shortened the hand locally. The error carries no table data,
    // so both have to be restored from the last state received.
    expect(t.state.isMyTurn).toBe(true);
    expect(t.state.myHand).toHaveLength(2);
    // Index 1 is the seven of diamonds, a different card from the refused one, which shows that
    // the choice is free again.
    t.handCards()[1]!.click();
    expect(t.sent[1]).toEqual({ type: 'play_card', card: card('7♦'), jokerMode: null });
  });

  test('a trick result takes the trick off the table 2000 ms later; a card of the next trick played meanwhile stays', () => {
    const t = setup();
    // Turn -1 means that no seat is to play. The four cards are 7♣, 8♣, 9♣ and 10♣ for seats 0 to
    // 3.
    const full = table('playing', ['7♦'], -1, {
      currentTrick: { cards: [0, 1, 2, 3].map((s) => ({ seatIndex: s, card: card(`${7 + s}♣`), jokerMode: null })) },
    });
    t.receive({ type: 'table_state', state: full });
    t.receive({ type: 'trick_result', winner: 2, cards: full.currentRound!.currentTrick!.cards });
    expect(t.$('player2').querySelector('.card')?.classList.contains('winner')).toBe(true);
    expect(t.$('announcer').textContent).toContain('P2');
    vi.advanceTimersByTime(1000);
    // Arrives halfway through the delay, with a card from the seat that has just won. Clearing by
    // seat without regard to which trick a card belongs to would sweep this ace away too.
    const next = table('playing', ['7♦'], 3, { currentTrick: { cards: [{ seatIndex: 2, card: card('A♦'), jokerMode: null }] } });
    t.receive({ type: 'table_state', state: next });
    // 1999 ms after the result there are still four cards; the next millisecond completes the
    // delay and leaves the ace of diamonds alone.
    vi.advanceTimersByTime(999);
    expect(document.querySelectorAll('.player-played-card .card')).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect([...document.querySelectorAll('.player-played-card .card')].map((c) => c.getAttribute('aria-label'))).toEqual([
      'აგურის ტუზი',
    ]);
  });

  test('a led joker shows its declaration to the followers', () => {
    const t = setup();
    const state = table('playing', ['7♦'], 1, { currentTrick: { cards: [{ seatIndex: 0, card: card('6♣'), jokerMode: 'TAKE:♦' }] } });
    t.receive({ type: 'table_state', state });
    const place = t.$('player0').querySelector('.player-played-card')!;
    // The declaration appears as visible text and again in the card's label, so that it also
    // reaches someone using a screen reader.
    expect(place.textContent).toContain(`${TEXTS.take} ♦`);
    expect(place.querySelector('.card')!.getAttribute('aria-label')).toBe(`შავი ჯოკერი: ${TEXTS.take} ♦`);
  });
});

describe('dealer trump choice, round end and chat', () => {
  test('the dealer names trump in a panel; other seats see only the phase line', () => {
    const t = setup();
    // The dealer's seat in this record is 3 while the turn is at seat 1, so the panel opens for
    // the seat whose turn it is. The trump reads "none" before the choice, which is also one of
    // the values that can be chosen.
    t.receive({ type: 'table_state', state: table('choosing_trump', ['7♦'], 1, { trumpSuit: 'none', cardsPerPlayer: 9 }) });
    expect(t.open('trumpPanel')).toBe(true);
    const none = t.$('trumpPanel').querySelector<HTMLElement>('[data-suit="none"]')!;
    none.click();
    expect(t.sent).toEqual([{ type: 'choose_trump', suit: 'none' }]);
    expect(t.open('trumpPanel')).toBe(false);
    // Now the turn is at seat 3, and the same phase leaves the user's panel closed.
    t.receive({ type: 'table_state', state: table('choosing_trump', ['7♦'], 3, { trumpSuit: 'none', cardsPerPlayer: 9 }) });
    expect(t.open('trumpPanel')).toBe(false);
  });

  test('the score summary stays until next round is pressed, and goes when the next round has begun anyway', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('round_end', [], -1) });
    t.receive({ type: 'round_end', scores: [{ seatIndex: 0, username: 'P0', bid: 1, tricks: 1, scoreChange: 100, newTotal: 100 }], nextRoundDeadline: null });
    expect(t.open('scoreSummary')).toBe(true);
    t.$('nextRoundBtn').click();
    expect(t.sent).toEqual([{ type: 'next_round' }]);
    // Closed by the press itself, before the server has said anything about the next round.
    expect(t.open('scoreSummary')).toBe(false);
    // Opens the summary a second time, now without a press of the button. The bidding state of the
    // next stage has to close it, or it would cover the bids.
    t.receive({ type: 'round_end', scores: [], nextRoundDeadline: null });
    t.receive({ type: 'table_state', state: table('bidding', ['7♦'], 0, { stageIndex: 3 }) });
    expect(t.open('scoreSummary')).toBe(false);
  });

  test('leaving from the final standings closes them, so nothing covers the lobby', () => {
    const t = setup();
    t.receive({ type: 'table_state', state: table('match_end', [], -1) });
    t.receive({ type: 'match_end', finalScores: [] });
    expect(t.open('gameOver')).toBe(true);
    // Unlike the leave button during play, this control does not ask for confirmation.
    t.$('backToLobbyBtn').click();
    expect(t.open('gameOver')).toBe(false);
    // An `inert` attribute left on the page would keep the lobby from taking clicks or focus
    // although it is visible.
    expect(t.$('app').hasAttribute('inert')).toBe(false);
    expect(t.sent).toEqual([{ type: 'leave_table' }]);
  });

  test('chat: a text of blanks sends nothing, others are sent trimmed; received lines are plain text', () => {
    const t = setup();
    // These two calls go straight to the game and check the trimming; the button and the input
    // field follow below.
    t.game.sendChatMessage('   ');
    t.game.sendChatMessage('  გამარჯობა ');
    expect(t.sent).toEqual([{ type: 'chat_message', text: 'გამარჯობა' }]);
    // the input is emptied only when its text was sent
    const input = t.$('chatInput') as HTMLInputElement;
    input.value = '  ';
    t.$('sendChatBtn').click();
    // The blanks stay because sendChatMessage reported that nothing was sent.
    expect(input.value).toBe('  ');
    input.value = ' ok ';
    t.$('sendChatBtn').click();
    expect([input.value, t.sent.at(-1)]).toEqual(['', { type: 'chat_message', text: 'ok' }]);
    // Both the name and the text contain markup, since either could come from another player.
    t.receive({ type: 'chat_message', username: '<b>x</b>', text: '<img src=x onerror=alert(1)>', timestamp: 0, seatIndex: 0 });
    const line = t.$('chatMessages').lastElementChild!;
    // Neither tag may have become an element; the next check then finds the same characters as
    // readable text.
    expect(line.querySelector('img, b')).toBeNull();
    expect(line.textContent).toContain('<b>x</b>: <img src=x onerror=alert(1)>');
  });
});

test('hand order is the table page order and keeps the records received', () => {
  const hand = ['10♣', '6♣', 'A♥', '9♠', 'J♥'].map(card);
  const sorted = handOrder(hand);
  // The hand has both clubs so that the joker rule shows: 6♣ goes before 10♣ although its rank is
  // lower. Without the rule, highest first would turn the two round.
  expect(sorted.map((c) => `${c.rank}${c.suit}`)).toEqual(['9♠', 'A♥', 'J♥', '6♣', '10♣']);
  // Compares identity, not content: sorting must pass on the received card objects and not copies
  // of them.
  expect(sorted[0]).toBe(hand[3]);
});
