// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { bidDialogModel, displayKing, makeCard, type Card, type Rank, type Suit } from '../../rules/index.ts';
import { createInitialState, type GameState, type Player, type RoundEntry, type SeatResult } from '../game/state.ts';
import { resetDialogs } from './a11y.ts';
import { createCardElement, createDomView, fetchLateViews } from './dom-view.ts';

// the page's body only: its stylesheet is not loaded here
const PAGE = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8').replace(/^[\s\S]*?(?=<body>)/, '');
/**
 * Two different addresses let a test tell the fallback picture (`first`) from the one seat 1
 * already shows (`second`).
 */
const AVATARS = { first: '/images/default-avatar.png', second: '/images/default-avatar-2.png' };

/**
 * Rebuilds the body from the real page, so each test starts from the shipped markup without the
 * changes of the test before it.
 */
function loadPage(): void {
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  // Scripts go before the nodes are copied, so the page's own code cannot start inside the tests.
  parsed.querySelectorAll('script').forEach((s) => s.remove());
  // The parsed nodes belong to another document; `importNode` with `true` makes deep copies that
  // belong to this one.
  document.body.replaceChildren(...Array.from(parsed.body.childNodes).map((n) => document.importNode(n, true)));
  // No standings overlay may be left at the start, because the standings test counts how many
  // exist after two calls.
  document.getElementById('game-over-overlay')?.remove();
}

/**
 * The last character is the suit and the rest is the rank, so '10♦' splits into '10' and '♦'. The
 * casts switch off compiler checks on the text.
 */
const card = (text: string): Card => makeCard(text.slice(-1) as Suit, text.slice(0, -1) as Rank);

/**
 * Seat 2 is the hero and the one human by default. `fields` is spread last, so a test's values
 * win, and each call makes a new `cards` array that a test may splice freely.
 */
function player(seat: number, fields: Partial<Player> = {}): Player {
  return {
    name: `P${seat}`, seat, cards: [], bid: null, tricks: 0, score: 0, totalScore: 0, isBot: seat !== 2,
    isDealer: false, avatar: '', isMe: seat === 2, blindBid: false, ...fields,
  };
}

/**
 * Players stand in seat order, so `players[i]` is seat i. The merge is shallow: a field given here
 * replaces the whole default, including `players`.
 */
function stateWith(fields: Partial<GameState> = {}): GameState {
  return { ...createInitialState(), players: [0, 1, 2, 3].map((s) => player(s)), ...fields };
}

/** The colour as the page's style engine writes it, to compare with what a cell carries. */
function colour(css: string): string {
  // The probe is never attached to the page; an inline style can be read back from a detached
  // element.
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

/**
 * The `!` only quiets the compiler: a missing element fails when it is first used. Tests that
 * expect an element to be absent call `document.querySelector` directly.
 */
const $ = (sel: string): HTMLElement => document.querySelector<HTMLElement>(sel)!;
/**
 * Texts come in document order, and the list is empty when nothing matches, so comparing it also
 * checks the count.
 */
const texts = (sel: string): string[] => Array.from(document.querySelectorAll(sel), (e) => e.textContent ?? '');

/**
 * Assigned anew before each test. Tables for `test.each` are built before that happens, so they
 * may use `view` only inside functions.
 */
let view: ReturnType<typeof createDomView>;
// the score sheet and standings views, which the page fetches once a match is under way
beforeAll(async () => void (await fetchLateViews()));
// The page is loaded before the view is created, so the view starts over fresh markup.
beforeEach(() => {
  resetDialogs();
  loadPage();
  view = createDomView({ avatars: AVATARS });
});

describe('seat boxes', () => {
  // Columns are bid, tricks, and the two texts expected. No bid yet (null) and a bid of 0 read the
  // same in the box; the sign is the minus character '−', not a hyphen.
  test.each([
    [null, 0, '−', '0'],
    [0, 2, '−', '2'],
    [3, 1, '3', '1'],
  ])('bid %s with %s tricks reads %s and %s', (bid, tricks, left, right) => {
    const state = stateWith();
    state.players[1] = player(1, { bid, tricks });
    view.updatePlayerProfile(state, 1);
    expect($('#player-1 .score-bid').textContent).toBe(left);
    expect($('#player-1 .score-tricks').textContent).toBe(right);
  });

  test('a name with markup is shown as typed in the seat box and the sheet header', () => {
    // Contains both a tag and an entity. Inserted as HTML, the name would create a child element
    // and `&amp;` would read back as '&', so the two checks below would both fail.
    const name = '<b onclick="x()">Nika</b>&amp;';
    const state = stateWith();
    state.players[3] = player(3, { name });
    view.updatePlayerProfileInfo(state, 3);
    view.updateScoreTableHeaders(state);
    for (const el of [$('#player-3 .player-name'), $('#p3-name-header')]) {
      expect(el.textContent).toBe(name);
      expect(el.children).toHaveLength(0);
    }
  });

  test('a picture that fails to load falls back to the first default avatar once', () => {
    const state = stateWith();
    state.players[1] = player(1, { avatar: '/broken.png' });
    view.updatePlayerProfileInfo(state, 1);
    const img = document.querySelector<HTMLImageElement>('#player-1 .player-avatar')!;
    // `getAttribute` gives the address as written, while the `src` property would give it resolved
    // against the page's address.
    expect(img.getAttribute('src')).toBe('/broken.png');
    // The failure is simulated by dispatching the event by hand.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(AVATARS.first);
    // A second failure must change nothing. If the fallback ran on each error, a default picture
    // that itself fails to load would be set again and again.
    img.src = '/again-broken.png';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/again-broken.png');
  });

  test('an empty picture address leaves the picture as it was', () => {
    // `player()` gives an empty avatar, which must not overwrite the picture seat 1 has already.
    view.updatePlayerProfileInfo(stateWith(), 1);
    expect($('#player-1 .player-avatar').getAttribute('src')).toBe(AVATARS.second);
  });

  // The second column is the expected `hidden` value, the opposite of the dealer flag.
  test.each([
    [true, false],
    [false, true],
  ])('seat 0 dealer flag %s: mark hidden %s', (isDealer, hidden) => {
    const state = stateWith();
    state.players[0] = player(0, { isDealer });
    view.updateDealerButton(state, 0);
    expect($('#player-0 .dealer-btn').hidden).toBe(hidden);
  });

  test('the bid label is written but the seat box keeps the bid value separate', () => {
    view.setBidLabel(2, 'Bid: 4 🎭');
    expect($('#player-2 .bid-label').textContent).toBe('Bid: 4 🎭');
  });
});

describe('hands and cards', () => {
  test('the hero presses cards by their position; opponents get as many backs as they hold', () => {
    const state = stateWith();
    state.players[2] = player(2, { cards: ['A♥', '10♦', 'K♣'].map(card) });
    state.players[1] = player(1, { cards: ['A♠', '7♠'].map(card) });
    state.players[0] = player(0, { cards: ['8♠'].map(card) });
    // The opponents' handlers push -1, so a press on one of their cards that got through would
    // show up in this list.
    const pressed: number[] = [];
    view.renderPlayerHand(state, 2, (i) => pressed.push(i));
    view.renderPlayerHand(state, 1, () => pressed.push(-1));
    view.renderPlayerHand(state, 0, () => pressed.push(-1));
    const hero = document.querySelectorAll<HTMLElement>('#hand-2 .card');
    expect(Array.from(hero, (c) => c.dataset.card)).toEqual(['A♥', '10♦', 'K♣']);
    // Pressed out of order, third card then first, so the result [2, 0] can come only from
    // positions and not from the order of presses.
    hero[2]!.click();
    hero[0]!.click();
    document.querySelectorAll<HTMLElement>('#hand-1 .card, #hand-0 .card').forEach((c) => c.click());
    expect(pressed).toEqual([2, 0]);
    // Seat 1 holds two cards and gets two sideways backs; seat 0 holds one and gets an upright
    // back.
    expect(document.querySelectorAll('#hand-1 .card-back.sideways')).toHaveLength(2);
    expect(document.querySelectorAll('#hand-0 .card-back:not(.sideways)')).toHaveLength(1);
  });

  test('a redrawn hand replaces the old cards', () => {
    const state = stateWith();
    state.players[2] = player(2, { cards: ['A♥', '10♦', 'K♣'].map(card) });
    view.renderPlayerHand(state, 2, () => {});
    // Removing the middle card moves K♣ from position 2 to position 1. The press below must report
    // 1; a card left over from the first drawing would still report its old position.
    state.players[2]!.cards.splice(1, 1);
    const pressed: number[] = [];
    view.renderPlayerHand(state, 2, (i) => pressed.push(i));
    document.querySelectorAll<HTMLElement>('#hand-2 .card')[1]!.click();
    expect(texts('#hand-2 .card .corner.tl')).toEqual(['A♥', 'K♣']);
    expect(pressed).toEqual([1]);
  });

  // The black sixes are the jokers, and their colour does not follow the suit: 6♠ is drawn red, 6♣
  // black.
  test.each([
    ['6♠', '/images/cards/joker_red.svg', 'red'],
    ['6♣', '/images/cards/joker_black.svg', 'black'],
  ])('the %s joker shows %s in %s', (text, src, cls) => {
    // The second argument is the face-up flag; without it the element would be a back with no
    // picture to look at.
    const el = createCardElement(card(text), true);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.alt).toBe('Joker');
    expect(el.classList.contains(cls)).toBe(true);
  });

  test.each([
    ['10♥', 'red'],
    ['9♦', 'red'],
    ['A♠', 'black'],
    ['7♣', 'black'],
  ])('%s is drawn %s with rank over suit in both corners', (text, cls) => {
    const el = createCardElement(card(text), true);
    expect(el.classList.contains(cls)).toBe(true);
    const corners = Array.from(el.querySelectorAll('.corner'), (c) => c.textContent);
    // Each corner's text is rank and suit joined, so '10♥' is expected twice.
    expect(corners).toEqual([text, text]);
    expect(el.querySelector('.pip')!.textContent).toBe(text.slice(-1));
  });

  test('without the face-up flag a card is a plain back', () => {
    const el = createCardElement(card('A♥'));
    expect(el.classList.contains('card-back')).toBe(true);
    // A back carries no text at all, so the page does not give away which card it is.
    expect(el.textContent).toBe('');
  });
});

describe('trick area', () => {
  test('cards lie on the side of their seat; only a FOLD joker is face down', () => {
    // The seats are listed as played, 3, 0, 1, so the slots must follow the trick's order while
    // their class follows the seat.
    const state = stateWith({
      currentTrick: [
        { seat: 3, card: card('6♠'), jokerAction: null },
        { seat: 0, card: card('10♥'), jokerAction: null },
        { seat: 1, card: card('6♣'), jokerAction: 'FOLD' },
      ],
    });
    view.renderCenterCards(state);
    const slots = document.querySelectorAll('#center-cards .trick-slot');
    expect(Array.from(slots, (s) => s.className.match(/from-\d/)![0])).toEqual(['from-3', 'from-0', 'from-1']);
    // The first joker has no action and stays face up; only the one played as FOLD is turned over.
    expect(Array.from(slots, (s) => s.querySelector('.card')!.classList.contains('flipped-joker'))).toEqual([false, false, true]);
    expect(slots[2]!.querySelector('.fold-back')).not.toBeNull();
    // The same joker with another action must come out face up on the next drawing, so the old
    // flipped element may not be kept.
    state.currentTrick[2]!.jokerAction = 'CUT';
    view.renderCenterCards(state);
    expect(document.querySelector('#center-cards .flipped-joker')).toBeNull();
    view.clearCenterCards();
    expect($('#center-cards').children).toHaveLength(0);
  });
});

describe('trump card', () => {
  test.each([
    ['♥', 'red', ['K♥', 'K♥'], '♥'],
    ['♣', 'black', ['K♣', 'K♣'], '♣'],
  ] as const)('trump %s shows the king %s', (suit, cls, corners, centre) => {
    // The box shows the king that stands for the suit, so the corners read 'K♥' or 'K♣' and the
    // centre holds the suit alone.
    view.renderTrumpCard(stateWith({ trumpSuit: suit, trumpCard: displayKing(suit) }));
    const el = $('#trump-card');
    expect(el.classList.contains(cls)).toBe(true);
    expect(texts('#trump-card .corner')).toEqual(corners);
    expect($('#trump-card .pip').textContent).toBe(centre);
  });

  // The second row has a suit but no card: without the card the box falls back to the no-trump
  // look even though a suit is set.
  test.each([
    ['no trump at all', { trumpSuit: null, trumpCard: null }],
    ['a suit without its card', { trumpSuit: '♦' as Suit, trumpCard: null }],
  ])('%s shows 6 over ♠ and the no-trump word', (_, fields) => {
    view.renderTrumpCard(stateWith(fields));
    expect($('#trump-card').classList.contains('no-trump')).toBe(true);
    expect(texts('#trump-card .corner')).toEqual(['6♠', '6♠']);
    expect($('#trump-card .no-trump-word').textContent).toBe('ხვიში');
  });
});

describe('last-cards stack', () => {
  // Only the last four cards are shown, oldest first, with the suit before the rank. In the second
  // row five cards were played, so A♦ drops out and ♥ 10 leads. Opacity goes by place from the
  // left, so two cards get 0.6 and 0.8 and never reach 1.
  test.each([
    [['A♦', '6♠'], ['♦ A', '♠ 6'], ['0.6', '0.8']],
    [['A♦', '10♥', '6♣', 'K♠', '7♥'], ['♥ 10', '♣ 6', '♠ K', '♥ 7'], ['0.6', '0.8', '0.9', '1']],
  ])('history %j shows %j', (history, shown, opacities) => {
    view.updateLastCardsDisplay(stateWith({ lastPlayedCards: history.map(card) }));
    const cards = Array.from(document.querySelectorAll<HTMLElement>('#last-cards .last-card'));
    expect(cards.map((c) => c.textContent)).toEqual(shown);
    expect(cards.map((c) => c.style.opacity)).toEqual(opacities);
    // Each card is shifted 20px from the one before: 0px, 20px, 40px, 60px for a full stack.
    expect(cards.map((c) => c.style.left)).toEqual(shown.map((_, i) => `${i * 20}px`));
    // The mark belongs to the fourth place, not to the last card, so a stack of two has no card
    // marked newest.
    expect(cards.map((c) => c.classList.contains('newest'))).toEqual(shown.map((_, i) => i === 3));
    expect(cards[0]!.classList.contains(shown[0]!.startsWith('♥') || shown[0]!.startsWith('♦') ? 'red' : 'black')).toBe(true);
  });

  test('the heading of the box stays', () => {
    view.updateLastCardsDisplay(stateWith({ lastPlayedCards: [card('A♦')] }));
    // The heading sits inside the box that is redrawn, so a redraw may replace only the cards and
    // not the whole content.
    expect($('#last-cards .panel-title').textContent).toBe('ბოლო კარტები');
  });
});

describe('score sheet', () => {
  // The running total is set equal to the round score, which fits a sheet with a single round.
  const r = (bid: number, tricks: number, score: number, success: boolean, blind = false): SeatResult => ({
    bid, tricks, score, totalScore: score, success, blind,
  });
  const entry = (round: number, cards: number, scores: SeatResult[]): RoundEntry => ({ round, cards, scores });

  test('each cell shows bid/tricks over the score, coloured by the result', () => {
    // Each seat is a different case: a pass made, a pass broken by one trick, a bid of 3 missed
    // with 5 tricks, and a blind bid of 2 made.
    const state = stateWith({
      roundHistory: [entry(9, 9, [r(0, 0, 50, true), r(0, 1, -50, false), r(3, 5, 50, false), r(2, 2, 300, true, true)])],
    });
    // The totals row is read from the players, not summed from the history: seat 2 scored 50 in
    // the round, but its total of 0 is what must be shown.
    state.players.forEach((p, i) => (p.totalScore = [50, -50, 0, 300][i]!));
    view.updateScoreTable(state);
    const rows = document.querySelectorAll('.score-table tbody tr');
    // One row for the round and one for the totals.
    expect(rows).toHaveLength(2);
    const cells = Array.from(rows[0]!.querySelectorAll('td'));
    expect(cells[0]!.textContent).toBe('9-იანი');
    // The first cell is the round's label, so `slice(1)` leaves the four seats. A pass is written
    // '−', and a successful blind bid adds the mask and ×2.
    expect(cells.slice(1).map((c) => c.querySelector('.bid-tricks')!.textContent)).toEqual(['−/0', '−/1', '3/5', '2/2🎭×2']);
    expect(cells.slice(1).map((c) => c.querySelector('.round-score')!.textContent)).toEqual(['50', '-50', '50', '300']);
    // Failing has two looks: seat 1 with -50 gets the brighter red in bold, while seat 2, which
    // missed its bid but still scored 50, gets the plain red.
    expect(cells.slice(1).map((c) => c.style.color)).toEqual(['#2ecc71', '#ff4757', '#e74c3c', '#2ecc71'].map(colour));
    expect(cells.slice(1).map((c) => c.style.fontWeight === 'bold')).toEqual([false, true, false, false]);
    const total = rows[1]!;
    expect(total.classList.contains('tot-row')).toBe(true);
    expect(Array.from(total.querySelectorAll('td'), (c) => c.textContent)).toEqual(['სულ', '50', '-50', '0', '300']);
    // Totals are coloured by sign: above zero green, below zero red, zero grey.
    expect(Array.from(total.querySelectorAll('td'), (c) => c.style.color).slice(1)).toEqual(
      ['#2ecc71', '#e74c3c', '#ccc', '#2ecc71'].map(colour),
    );
  });

  test('a zero score shows "-" in grey when the seat has no result', () => {
    // `success: undefined` comes after the spread, so it replaces the `false` from `r`. Score 0
    // with no result must give a grey '-' rather than a red '0'.
    const state = stateWith({ roundHistory: [entry(1, 1, [0, 1, 2, 3].map(() => ({ ...r(1, 0, 0, false), success: undefined })))] });
    view.updateScoreTable(state);
    // Index 1 is seat 0, because index 0 holds the round's label.
    const cell = document.querySelectorAll('.score-table tbody tr:first-child td')[1] as HTMLElement;
    expect(cell.querySelector('.round-score')!.textContent).toBe('-');
    expect(cell.style.color).toBe(colour('#ccc'));
  });

  test('heavy rules close rounds 8, 12 and 20 only; an empty history has no rows', () => {
    const seats = [0, 1, 2, 3].map(() => r(1, 1, 100, true));
    view.updateScoreTable(stateWith());
    // With no rounds the totals row is left out as well.
    expect(document.querySelectorAll('.score-table tbody tr')).toHaveLength(0);
    const rounds = Array.from({ length: 24 }, (_, i) => entry(i + 1, 1, seats));
    view.updateScoreTable(stateWith({ roundHistory: rounds }));
    // Rounds run from 1 without gaps, so row index plus one is the round number. Rows without the
    // heavy rule become 0 and are filtered out. Round 24, the last one, must not be among the
    // results.
    const heavy = Array.from(document.querySelectorAll('.score-table tbody tr'))
      .map((tr, i) => (tr.classList.contains('phase-end') ? i + 1 : 0))
      .filter(Boolean);
    expect(heavy).toEqual([8, 12, 20]);
  });
});

describe('bid dialog', () => {
  // Opens the dialog with a model made by the real rules, not a hand-written one. The buttons are
  // collected after opening, since their number depends on `n`.
  function open(seat: number, n: number, bids: (number | null)[]) {
    const onPress = vi.fn();
    const onBlindChange = vi.fn();
    view.showBidModal(bidDialogModel(seat, n, bids), { onPress, onBlindChange });
    return { onPress, onBlindChange, buttons: Array.from(document.querySelectorAll<HTMLButtonElement>('#bid-buttons button')) };
  }

  // The last bidder may not bring the sum of bids up to the number of cards. With 1 card and bids
  // 0+0+0, the forbidden bid is 1 - 0 = 1. With 2 cards and bids 1+1+1 the sum is already past 2,
  // so 0 is shown and no button is disabled. The third bidder with 3 cards and bids 1+0 is told 2
  // would fill the round, but may still bid it.
  test.each([
    ['last bidder, one card, nobody bid', 3, 1, [0, 0, 0, null], 'neon-red', 'აკრძალულია', '1', [1]],
    ['last bidder, bids over the cards', 3, 2, [1, 1, 1, null], 'neon-red', 'აკრძალულია', '0', []],
    ['third bidder', 2, 3, [1, 0, null, null], 'neon-green', 'შევსებისთვის', '2', []],
  ])('%s', (_, seat, n, bids, style, label, number, disabledBids) => {
    const { buttons } = open(seat, n, bids);
    expect($('#bid-modal').hidden).toBe(false);
    expect($('#bid-neon-display').classList.contains(style)).toBe(true);
    expect(texts('#bid-neon-display span')).toEqual([label, number]);
    // One button for a pass and then 1 to `n`, so there are `n` + 1 in all.
    expect(buttons.map((b) => b.textContent)).toEqual(['−', ...Array.from({ length: n }, (_, i) => String(i + 1))]);
    expect(buttons[0]!.classList.contains('pass')).toBe(true);
    const disabled = buttons.filter((b) => b.disabled);
    // The bid is read from `data-bid`, as the pass button's text '−' is not a number.
    expect(disabled.map((b) => Number(b.dataset.bid))).toEqual(disabledBids);
    for (const b of disabled) expect(b.title).toBe('შევსება აკრძალულია');
  });

  test('an enabled button reports its bid; the disabled one reports nothing', () => {
    const { buttons, onPress } = open(3, 1, [0, 0, 0, null]);
    buttons[1]!.click();
    // `click()` does nothing on a disabled button by itself, but a dispatched event may still
    // reach a listener, so both ways are tried.
    buttons[1]!.dispatchEvent(new MouseEvent('click'));
    buttons[0]!.click();
    // The pass is reported as the number 0, and neither press on the forbidden 1 left a call.
    expect(onPress.mock.calls).toEqual([[0]]);
  });

  test('the blind option is offered unticked for nine cards and reports its changes', () => {
    const box = document.getElementById('blind-bid-checkbox') as HTMLInputElement;
    // Ticked beforehand to stand for a choice left from an earlier round; opening the dialog must
    // clear it.
    box.checked = true;
    const { onBlindChange } = open(2, 9, [1, 2, null, null]);
    expect($('#blind-bid-option').hidden).toBe(false);
    expect(box.checked).toBe(false);
    box.checked = true;
    // Setting `checked` from code fires no event, so the change is dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(onBlindChange).toHaveBeenLastCalledWith(true);
    // Opened again without closing: the option shown for nine cards must be hidden once the round
    // has five.
    open(2, 5, [1, 2, null, null]);
    expect($('#blind-bid-option').hidden).toBe(true);
    view.hideBidModal();
    expect($('#bid-modal').hidden).toBe(true);
  });
});

describe('choice dialogs', () => {
  test('trump buttons give their suit, the joker button no trump; a second opening replaces the handler', () => {
    const first = vi.fn();
    const chosen = vi.fn();
    view.showTrumpModal(first);
    // Opened twice without closing. If listeners piled up on the buttons, `first` would be called
    // along with `chosen`.
    view.showTrumpModal(chosen);
    document.querySelectorAll<HTMLButtonElement>('#trump-modal button').forEach((b) => b.click());
    expect(first).not.toHaveBeenCalled();
    // One call per button in page order; no trump is passed as null, not as a missing argument.
    expect(chosen.mock.calls).toEqual([['♠'], ['♥'], ['♦'], ['♣'], [null]]);
    view.hideTrumpModal();
    expect($('#trump-modal').hidden).toBe(true);
  });

  test('HIGH/TAKE panels offer ♦ ♥ ♣ ♠ each', () => {
    const chosen = vi.fn();
    view.showJokerModeModal(chosen);
    expect(texts('#joker-mode-modal h3')).toEqual(['მაღალი', 'წაიღოს']);
    document.querySelectorAll<HTMLButtonElement>('#joker-mode-modal button').forEach((b) => b.click());
    // Mode and suit arrive as two arguments; joining them gives one short text per press, such as
    // 'HIGH♦'. The suits stand in a different order from the trump dialog.
    expect(chosen.mock.calls.map((c) => c.join(''))).toEqual(
      ['HIGH♦', 'HIGH♥', 'HIGH♣', 'HIGH♠', 'TAKE♦', 'TAKE♥', 'TAKE♣', 'TAKE♠'],
    );
  });

  test('CUT/FOLD buttons give their action', () => {
    const chosen = vi.fn();
    view.showJokerDefenseModal(chosen);
    expect($('#joker-defense-modal').hidden).toBe(false);
    document.querySelectorAll<HTMLButtonElement>('#joker-defense-modal button').forEach((b) => b.click());
    expect(chosen.mock.calls).toEqual([['CUT'], ['FOLD']]);
    view.hideJokerDefenseModal();
    expect($('#joker-defense-modal').hidden).toBe(true);
  });
});

describe('turn clock and auto-play control', () => {
  test('ring and badge show, count and hide together', () => {
    expect(view.hasTimer(1)).toBe(true);
    view.showTimer(1, 10);
    view.setTimerSeconds(1, 4);
    expect($('#timer-countdown-1').textContent).toBe('4');
    expect(['#timer-ring-1', '#timer-countdown-1'].map((s) => $(s).classList.contains('active'))).toEqual([true, true]);
    view.hideTimer(1);
    expect(['#timer-ring-1', '#timer-countdown-1'].map((s) => $(s).classList.contains('active'))).toEqual([false, false]);
    // Only the ring is removed and the countdown badge stays, so `hasTimer` must depend on the
    // ring.
    $('#timer-ring-1').remove();
    expect(view.hasTimer(1)).toBe(false);
  });

  // Auto-play counts as active both when the player chose it and when a timeout switched it on;
  // the labels tell the two apart.
  test.each([
    ['manual', '⏸️ გაჩერება', true],
    ['timeout', '🤖 Auto-Play: ON', true],
    ['off', '🎮 ათამაშე სისტემა', false],
  ] as const)('%s reads %s', (look, label, active) => {
    view.setAutoPlayControl(look);
    expect($('#auto-play-btn').textContent).toBe(label);
    expect($('#auto-play-btn').classList.contains('active')).toBe(active);
  });

  test('the bid situation line takes the message and its style', () => {
    view.updateBidSituation({ totalBids: 5, totalCards: 3, difference: 2, riskType: 'STEAL', message: 'წაგლეჯვა 2', uiColor: 'steal' });
    // The second update must take off the `steal` class as well as add `force`, or the line would
    // carry both styles.
    view.updateBidSituation({ totalBids: 1, totalCards: 3, difference: -2, riskType: 'FORCE', message: 'შეტენვა 2', uiColor: 'force' });
    expect($('#bid-situation').textContent).toBe('შეტენვა 2');
    expect(['steal', 'force'].map((c) => $('#bid-situation').classList.contains(c))).toEqual([false, true]);
  });
});

describe('final standings', () => {
  test('places follow the ranking given, with fixed bar heights and literal names', () => {
    // Ranked by seat as 0, 3, 2, 1, so places must come from the list's order and not from seat
    // numbers.
    const ranked = [
      player(0, { name: 'Lumo', totalScore: 300, avatar: '/a.png' }),
      player(3, { name: '<i>Zanre</i>', totalScore: 120, avatar: '' }),
      player(2, { name: 'Pirvo', totalScore: 0 }),
      player(1, { name: 'Sirel', totalScore: -50 }),
    ];
    view.showGameOver(ranked, AVATARS.first);
    expect($('#game-over-overlay .game-over-title').textContent).toBe('თამაში დასრულებულია');
    expect(texts('.place-numeral')).toEqual(['I', 'II', 'III', 'IV']);
    expect(texts('.podium-name')).toEqual(['Lumo', '<i>Zanre</i>', 'Pirvo', 'Sirel']);
    expect(document.querySelectorAll('.podium-name i')).toHaveLength(0);
    expect(texts('.podium-total')).toEqual(['300', '120', '0', '-50']);
    // Heights belong to places and not to scores: 300 points against 120 still give 160px and
    // 100px.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.podium-bar'), (b) => b.style.height)).toEqual(['160px', '100px', '80px', '60px']);
    // An empty avatar falls back to the address passed as the second argument, which here covers
    // the last three players.
    expect(Array.from(document.querySelectorAll('.podium-avatar'), (i) => i.getAttribute('src'))).toEqual(['/a.png', ...Array(3).fill(AVATARS.first)]);
    expect(texts('.game-over-actions .go-btn')).toEqual(['გაზიარება', 'გასვლა', 'აპლიკაციის გადმოწერა']);
    const link = document.querySelector<HTMLAnchorElement>('.go-btn.download')!;
    expect([link.getAttribute('href'), link.hasAttribute('download'), !!link.querySelector('svg')]).toEqual(['/uploads/joker.apk', true, true]);
    // A repeated call must replace the overlay instead of adding a second one.
    view.showGameOver(ranked, AVATARS.first);
    expect(document.querySelectorAll('#game-over-overlay')).toHaveLength(1);
  });
});

describe('missing regions', () => {
  test('with an empty page every operation draws nothing and only a missing seat box is reported', () => {
    // Emptied after the view was created over the full page, so the regions go missing during the
    // view's life and not just at its start.
    document.body.replaceChildren();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Filled with a trick, played cards, a round and a trump, so the drawing calls fail to draw
    // because the region is absent, not because there is nothing to show.
    const state = stateWith({
      currentTrick: [{ seat: 0, card: card('A♠'), jokerAction: null }],
      lastPlayedCards: [card('A♠')],
      roundHistory: [{ round: 1, cards: 1, scores: [] }],
      trumpSuit: '♥',
      trumpCard: displayKing('♥'),
    });
    state.players[2]!.cards = [card('K♥')];
    view.renderPlayerHand(state, 2, () => {});
    view.updatePlayerProfile(state, 2);
    view.updateDealerButton(state, 0);
    view.renderTrumpCard(state);
    view.renderCenterCards(state);
    view.clearCenterCards();
    view.updateLastCardsDisplay(state);
    view.updateScoreTable(state);
    view.updateBidSituation({ totalBids: 0, totalCards: 1, difference: -1, riskType: 'FORCE', message: 'x', uiColor: 'force' });
    view.setBidLabel(0, 'Bid: 1');
    view.showBidModal(bidDialogModel(2, 1, [0, 0, null, null]), { onPress: () => {}, onBlindChange: () => {} });
    view.hideBidModal();
    view.showTrumpModal(() => {});
    view.showJokerModeModal(() => {});
    view.showJokerDefenseModal(() => {});
    view.hideTrumpModal();
    view.hideJokerModeModal();
    view.hideJokerDefenseModal();
    view.showTimer(0, 10);
    view.setTimerSeconds(0, 3);
    view.hideTimer(0);
    view.setAutoPlayControl('manual');
    expect(view.hasTimer(0)).toBe(false);
    // Nothing may be created in place of a missing region, so the body is still empty after the
    // dialogs and the timer.
    expect(document.body.children).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
    // Kept for last, because it is the call expected to warn; before it the warning count must
    // still be zero.
    view.updatePlayerProfileInfo(state, 1);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard and screen reader', () => {
  // Names the body's direct children that are inert, by id or, without one, by tag name in
  // capitals. Others become '' and are filtered out.
  const inert = (): string[] => Array.from(document.body.children, (c) => (c.hasAttribute('inert') ? c.id || c.tagName : ''))
    .filter(Boolean);

  // Opening and closing are wrapped in functions because `view` has no value yet when this table
  // is built.
  test.each([
    ['bid-modal, nine cards', () => view.showBidModal(bidDialogModel(2, 9, [1, 2, null, null]), { onPress() {}, onBlindChange() {} }), () => view.hideBidModal()],
    ['trump-modal', () => view.showTrumpModal(() => {}), () => view.hideTrumpModal()],
    ['joker-mode-modal', () => view.showJokerModeModal(() => {}), () => view.hideJokerModeModal()],
    ['joker-defense-modal', () => view.showJokerDefenseModal(() => {}), () => view.hideJokerDefenseModal()],
  ])('%s makes the page beneath inert, takes the focus and gives it back', (name, open, close) => {
    // The text after a comma only describes the case; the part before it is the dialog's id.
    const id = name.split(',')[0]!;
    const control = $('#auto-play-btn');
    // The focus needs a known place in the page beneath, so that closing can be seen to return it
    // there.
    control.focus();
    open();
    expect(inert()).toEqual(expect.arrayContaining(['HEADER', 'MAIN']));
    expect(inert()).not.toContain(id);
    // Inert content is hidden from screen readers, so the announcer must stay out of it for
    // messages to be heard while a dialog is open.
    expect(inert()).not.toContain('table-announcer');
    expect($(`#${id}`).contains(document.activeElement)).toBe(true);
    close();
    expect([inert(), $(`#${id}`).hidden, document.activeElement]).toEqual([[], true, control]);
  });

  test('a dialog over a dialog: closing the upper one gives the focus to the one beneath', () => {
    view.showBidModal(bidDialogModel(2, 3, [1, 0, null, null]), { onPress() {}, onBlindChange() {} });
    view.showJokerDefenseModal(() => {});
    // The lower dialog becomes part of what lies beneath and is made inert like the rest of the
    // page.
    expect(inert()).toContain('bid-modal');
    view.hideJokerDefenseModal();
    expect(inert()).not.toContain('bid-modal');
    // The focus returns into the lower dialog, which is still open, and not to the page under it.
    expect($('#bid-modal').contains(document.activeElement)).toBe(true);
  });

  test('the hero hand is one Tab stop moved by the arrows; Enter and Space press like a click; a redraw keeps the focus', () => {
    const state = stateWith();
    state.players[2] = player(2, { cards: ['A♥', '10♦', 'K♣'].map(card) });
    const pressed: number[] = [];
    view.renderPlayerHand(state, 2, (i) => pressed.push(i));
    // A function and not a stored list, because a redraw replaces the elements.
    const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#hand-2 .hand-card'));
    // Sent to whatever has the focus, as a real key press would be. It bubbles, so a listener on
    // the hand can hear it too.
    const key = (k: string, repeat = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true }));
    // Only one card has tabIndex 0; the others can take focus from code but are skipped by Tab.
    expect(cards().map((c) => c.tabIndex)).toEqual([0, -1, -1]);
    cards()[0]!.focus();
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight'); // the end of the hand holds the focus
    // Three presses from the first card go 0, 1, 2 and then stay at 2; the Tab stop moves along
    // with the focus.
    expect([document.activeElement, cards().map((c) => c.tabIndex)]).toEqual([cards()[2], [-1, -1, 0]]);
    key('ArrowLeft');
    key('Enter');
    key(' ');
    key('Enter', true); // a held key presses once
    // The left arrow went back to position 1, so Enter and Space each report 1, and the repeated
    // Enter adds nothing.
    expect(pressed).toEqual([1, 1]);
    state.players[2]!.cards.splice(1, 1);
    view.renderPlayerHand(state, 2, (i) => pressed.push(i));
    // The focused card at position 1 was taken away. The focus stays at that position, which now
    // holds K♣, instead of falling back to the body.
    expect(document.activeElement).toBe(cards()[1]);
    key('Home');
    expect(document.activeElement).toBe(cards()[0]);
  });

  // Spoken names put the suit before the rank. 6♦ is an ordinary six, while 6♠ and 6♣ are named as
  // the red and the black joker without any suit.
  test.each([
    ['10♥', 'გულის ათიანი'],
    ['K♣', 'ჯვრის მეფე'],
    ['A♠', 'ყვავის ტუზი'],
    ['6♦', 'აგურის ექვსიანი'],
    ['6♠', 'წითელი ჯოკერი'],
    ['6♣', 'შავი ჯოკერი'],
  ])('%s is named %s', (text, name) => {
    expect(createCardElement(card(text), true).getAttribute('aria-label')).toBe(name);
  });

  test('seats, hidden hands and the trick say who holds what', () => {
    const state = stateWith({
      currentTrick: [
        { seat: 0, card: card('9♥'), jokerAction: null },
        { seat: 1, card: card('6♣'), jokerAction: 'FOLD' },
      ],
    });
    state.players[0] = player(0, { name: 'Lumo', bid: 0, tricks: 2, isDealer: true, cards: [card('A♥'), card('7♦')] });
    view.renderPlayerHand(state, 0, () => {});
    view.updatePlayerProfile(state, 0);
    view.updateDealerButton(state, 0);
    view.renderCenterCards(state);
    // A bid of 0 is read out as a pass, and the dealer mark ends the label of the seat that deals.
    expect($('#player-0').getAttribute('aria-label')).toBe('Lumo, დაძახება: პასი, წაყვანილი: 2, დამრიგებელი');
    // A hidden hand tells only how many cards it holds. The backs themselves are kept from screen
    // readers, so they are not read one by one.
    expect($('#hand-0').getAttribute('aria-label')).toBe('2 კარტი ხელში');
    expect(document.querySelectorAll('#hand-0 .card-back[aria-hidden="true"]')).toHaveLength(2);
    // The folded joker is announced as closed, without saying that it is the black one; a card
    // lying face up is named in full.
    expect(Array.from(document.querySelectorAll('#center-cards .card'), (c) => c.getAttribute('aria-label'))).toEqual([
      'Lumo: გულის ცხრიანი',
      'P1: დახურული ჯოკერი, გატანება',
    ]);
  });

  test('the announcer tells the turn, bids, cards, trick winners, round scores and the standings', () => {
    const state = stateWith({ phase: 'bidding' });
    const said = (): string[] => texts('#table-announcer p');
    // The first sight of each seat only sets the values that later updates are compared with, so
    // it is silent.
    for (let seat = 0; seat < 4; seat++) view.updatePlayerProfile(state, seat); // the deal: nothing to tell
    view.showTimer(0, 10);
    // The bid goes from null to 0, which must be told as a pass; a test for truthiness would miss
    // it.
    state.players[0]!.bid = 0;
    view.updatePlayerProfile(state, 0);
    expect(said()).toEqual(['დაძახების ჯერი: P0', 'P0 დაიძახა: პასი']);
    // `showTimer` receives no state, so the phase and the player's name come from what earlier
    // calls gave the view. The same state object is changed here, not replaced, and the next turn
    // is told as a play instead of a bid.
    state.phase = 'playing';
    view.updateBidSituation({ totalBids: 3, totalCards: 1, difference: 2, riskType: 'STEAL', message: 'წაგლეჯვა 2', uiColor: 'steal' });
    view.showTimer(1, 10);
    state.currentTrick = [{ seat: 1, card: card('K♦'), jokerAction: null }];
    view.renderCenterCards(state);
    view.renderCenterCards(state); // a redraw of the same trick tells nothing new
    // Five messages have been given by now and four are kept, so the first one, the turn to bid,
    // is gone.
    expect(said()).toEqual(['P0 დაიძახა: პასი', 'წაგლეჯვა 2', 'სვლის ჯერი: P1', 'P1: აგურის მეფე']);
    // A trick count going from 0 to 1 is what tells the view who won the trick.
    state.players[1]!.tricks = 1;
    view.updatePlayerProfile(state, 1);
    // Seat 1 bid 0 but took the trick, so it gets -100 while the three passes that held get 50
    // each.
    state.roundHistory = [{ round: 1, cards: 1, scores: [0, 1, 2, 3].map((s) => ({ bid: 0, tricks: s === 1 ? 1 : 0, score: s === 1 ? -100 : 50, totalScore: s === 1 ? -100 : 50, success: s !== 1, blind: false })) }];
    view.updateScoreTable(state);
    // Seat 1 is put first to show that the places follow the list. The totals read 0 because they
    // come from the players, whose `totalScore` was never changed; only the history was.
    view.showGameOver([1, 0, 2, 3].map((s) => state.players[s]!), AVATARS.first);
    expect(said()).toEqual([
      'P1: აგურის მეფე',
      'ხელი წაიყვანა: P1',
      'რაუნდი 1: P0 50 (სულ 50), P1 -100 (სულ -100), P2 50 (სულ 50), P3 50 (სულ 50)',
      'თამაში დასრულებულია. I P1 0, II P0 0, III P2 0, IV P3 0',
    ]);
    // The standings cover the page like a dialog, and the closed bid dialog beneath is made inert
    // too.
    expect(inert()).toEqual(expect.arrayContaining(['HEADER', 'MAIN', 'bid-modal']));
    expect($('#game-over-overlay').contains(document.activeElement)).toBe(true);
  });
});
