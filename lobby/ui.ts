// The lobby client's screens: the three screens, the seat views, cards, the
// panels (modal: everything beneath them is inert while one is open), the
// chat, the score summary, the final standings and the error line. Every text
// that comes from a user or the server goes in as plain text.
import type { FinalScoreRow, RoundScoreRow, WireCard, WireJokerMode, WirePlayer, WireRound } from '../protocol/lobby.ts';
import { decodeJokerMode } from '../protocol/lobby.ts';
import type { GameStateRecord } from './config.ts';
import { cardInWords, SUIT_WORDS as SUIT_NAMES } from '../client/card-words.ts';
import { isRedSuit, SUITS } from '../rules/cards.ts';
import { SEAT_COUNT } from '../rules/round.ts';
import { LABELS, TEXTS } from './texts.ts';

/**
 * These names are also the ids of the screens' elements in the page, so renaming one means
 * changing the markup too.
 */
export type ScreenId = 'loginScreen' | 'lobbyScreen' | 'gameScreen';
export type TrumpChoice = WireCard['suit'] | 'none';

/** What the controls built by the screens call. */
export interface UiActions {
  /**
   * cardEl is the button that was clicked; the next renderHand replaces it, so a reference kept
   * longer points to a detached element.
   */
  selectCard(card: WireCard, cardEl: HTMLElement): void;
  /**
   * The buttons built by showBiddingPanel send numbers. The page's own pass button is just enabled
   * or disabled there and gets no click handler.
   */
  placeBid(bid: number | 'pass'): void;
  playCard(card: WireCard, jokerMode: WireJokerMode): void;
  chooseTrump(suit: TrumpChoice): void;
}

export interface UiDeps {
  doc: Document;
  state: GameStateRecord;
  actions: UiActions;
  alert?: (message: string) => void; // when the page has no error line
}

const SCREENS: readonly ScreenId[] = ['loginScreen', 'lobbyScreen', 'gameScreen'];
const ERROR_CLEAR_MS = 5000;
const TRUMP_CHOICES: readonly TrumpChoice[] = [...SUITS, 'none'];

/** The card's name in words: "გულის ტუზი", or which joker it is. */
export const cardName = cardInWords;

/** "+5" for a change of zero or more, "-5" below zero. */
export function signedChange(change: number): string {
  // A negative number brings its own minus sign, so just the plus has to be added; zero becomes
  // "+0".
  return change >= 0 ? `+${change}` : String(change);
}

/** Hour and minute as the Georgian locale writes them, two digits each. */
export function chatTime(timestamp: number | string): string {
  const date = new Date(typeof timestamp === 'number' ? timestamp : Date.parse(timestamp));
  // A timestamp that cannot be parsed gives an empty time, so the chat line still appears without
  // "Invalid Date" in it.
  if (Number.isNaN(date.getTime())) return '';
  // The h23 cycle writes midnight as 00, not 24.
  return date.toLocaleTimeString('ka-GE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** Final rows by score, highest first; equal scores keep their arrival order. */
export function rankFinalScores<T extends Pick<FinalScoreRow, 'score'>>(rows: readonly T[]): T[] {
  // Sorts wrapped copies, so the caller's array keeps its order. For scores 120, 300, 120 the
  // result is 300, then the first 120, then the second, because a score difference of 0 falls
  // through to the arrival index.
  return rows.map((row, at) => ({ row, at })).sort((a, b) => b.row.score - a.row.score || a.at - b.at).map((e) => e.row);
}

export const MEDALS: readonly string[] = [TEXTS.gold, TEXTS.silver, TEXTS.bronze];

/** The text of one score summary row: "name: +5 → 25". */
export function scoreRowText(row: Pick<RoundScoreRow, 'username' | 'scoreChange' | 'newTotal'>): string {
  return `${row.username}: ${signedChange(row.scoreChange)} ${TEXTS.arrow} ${row.newTotal}`;
}

/** The text of the row at place P (from 1) of the final standings: "🥇1. name: 300 ქულა". */
export function finalRowText(row: Pick<FinalScoreRow, 'username' | 'score'>, place: number): string {
  // Place 4 looks up MEDALS[3], which does not exist, so rows from the fourth on get no medal.
  return `${MEDALS[place - 1] ?? ''}${place}. ${row.username}: ${row.score}${TEXTS.pointsSuffix}`;
}

/** What a joker was declared as: "მაღალი ♥", "წაიღოს ♣", or the CUT/FOLD word. */
export function declarationText(mode: WireJokerMode): string {
  const decoded = decodeJokerMode(mode);
  // A mode that does not decode gives an empty text, which showPlayedCard takes as no declaration
  // to show.
  if (!decoded) return '';
  if (decoded.kind === 'HIGH' || decoded.kind === 'TAKE') return `${decoded.kind === 'HIGH' ? TEXTS.high : TEXTS.take} ${decoded.suit}`;
  // The texts are shared with the joker panel's buttons; a trailing explanation in brackets is cut
  // off here to leave the bare word.
  return (decoded.kind === 'CUT' ? TEXTS.cut : TEXTS.fold).replace(/ \(.*\)$/, '');
}

/** Where each seat's view sits: the user's own seat at the bottom, next to the hand, then left, top and right in playing order. */
export const SEAT_POSITIONS = ['bottom', 'left', 'top', 'right'] as const;
export type SeatPosition = (typeof SEAT_POSITIONS)[number];

/** The place of `seat` at a table where the user sits at `mySeat` (not seated: seat 0 on top, as the page's markup has it). */
export function seatPosition(seat: number, mySeat: number): SeatPosition {
  // Counting from seat 2 puts seat 0 two steps on, at index 2, which is the top.
  const from = mySeat >= 0 ? mySeat : 2;
  // The remainder of a negative number is negative in JavaScript, hence the second addition. For
  // seat 0 seen from seat 3 at four seats: -3 % 4 is -3, plus 4 is 1, so the view sits on the
  // left.
  return SEAT_POSITIONS[(((seat - from) % SEAT_COUNT) + SEAT_COUNT) % SEAT_COUNT]!;
}

const OFFLINE_SEPARATOR = ' · ';

/**
 * A disconnected seat's mark in its parts: "კავშირი გაწყდა", and while the seat is held for its
 * player, "ბოტი ჩაანაცვლებს " and "45 წმ-ში" (together "კავშირი გაწყდა · ბოტი ჩაანაცვლებს 45 წმ-ში").
 */
export function offlineParts(holdUntil: number | null, now: number): { lost: string; takeover: string; left: string } {
  // The first part of the label is the lost-connection text. Whatever follows is joined again, so
  // a further separator in the label survives.
  const [lost = '', ...takeover] = LABELS.offlineFor.split(OFFLINE_SEPARATOR);
  if (holdUntil === null) return { lost, takeover: '', left: '' };
  // Rounds up, so 44100 ms left reads 45 and the count reaches 0 at the deadline itself; after
  // that it stays at 0 instead of going negative.
  return { lost, takeover: takeover.join(OFFLINE_SEPARATOR), left: `${Math.max(0, Math.ceil((holdUntil - now) / 1000))}${LABELS.seconds}` };
}

export function bidText(bid: WirePlayer['bid']): string {
  // Three cases are kept apart: a pass, no bid yet (null), and a number, where 0 is a real bid
  // shown as "0".
  if (bid === 'pass') return TEXTS.pass;
  return bid === null ? LABELS.notBidYet : String(bid);
}

/**
 * Derived from the returned object, so a method added there becomes part of the type without a
 * second declaration.
 */
export type LobbyUI = ReturnType<typeof createUI>;

/**
 * The methods share four pieces of state: the stack of open panels, the focus to return to, the
 * hand's tab stop and the joker being played. The game state is just read here, so callers update
 * it first and then call the method that draws it. Elements are looked up by id on each call, and
 * most methods do nothing when theirs is absent. The caller runs installKeys once the page is
 * there.
 */
export function createUI(deps: UiDeps) {
  const { doc, state, actions } = deps;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    // textContent keeps markup in a name or message literal; setting innerHTML here would let a
    // user's text become elements.
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const seatPart = (seat: number, part: string): HTMLElement | null =>
    byId(`player${seat}`)?.querySelector<HTMLElement>(`.${part}`) ?? null;

  // ---- modal panels: the newest open one takes the keyboard, all else is inert ----
  const modalStack: HTMLElement[] = [];
  // What had the focus when each open panel was first opened, or null when nothing in particular
  // had it. An entry lives as long as its panel is on the stack.
  const returnFocus = new Map<HTMLElement, HTMLElement | null>();

  // Works out every inert mark from the stack alone, so it must run after each change to the
  // stack. Closed panels are marked inert as well, not just those lying under the top one.
  function syncInert(): void {
    const top = modalStack[modalStack.length - 1] ?? null;
    const app = byId('app');
    app?.toggleAttribute('inert', top !== null);
    for (const modal of doc.querySelectorAll<HTMLElement>('.modal')) modal.toggleAttribute('inert', modal !== top);
  }

  function focusInto(modal: HTMLElement): void {
    // An enabled element marked data-autofocus wins, then the first enabled button or tab stop in
    // document order. The panel itself is the last resort and takes the focus only if its markup
    // makes it focusable.
    const target =
      modal.querySelector<HTMLElement>('[data-autofocus]:not([disabled])') ??
      modal.querySelector<HTMLElement>('button:not([disabled]), [tabindex="0"]') ??
      modal;
    target.focus();
  }

  // Handles three cases: a panel already on top stays there, one further down is moved to the top,
  // and a new one is pushed after noting where the focus was.
  function openModal(modal: HTMLElement | null): void {
    if (!modal) return;
    const at = modalStack.indexOf(modal);
    if (at >= 0) {
      if (at === modalStack.length - 1) {
        // A caller may have just replaced the panel's buttons, which drops the focus if one of
        // them had it. If the focus is still inside, it is left alone.
        if (!modal.contains(doc.activeElement)) focusInto(modal);
        return;
      }
      // The return focus noted at the first opening is kept; noting it again could record an
      // element inside another panel.
      modalStack.splice(at, 1);
    } else {
      // Noted before the page goes inert, since an inert element cannot keep the focus.
      const active = doc.activeElement as HTMLElement | null;
      returnFocus.set(modal, active && active !== doc.body ? active : null);
    }
    modal.hidden = false;
    modalStack.push(modal);
    // The panel must be visible and no longer inert before focusInto, or the browser would refuse
    // the focus.
    syncInert();
    focusInto(modal);
  }

  function closeModal(modal: HTMLElement | null): void {
    if (!modal) return;
    const at = modalStack.indexOf(modal);
    // Hidden even when it is not on the stack, so a hide call without an earlier show still leaves
    // the panel closed and does nothing else.
    modal.hidden = true;
    if (at < 0) return;
    // The focus moves just when the closing panel held it. Closing a panel that lies under another
    // leaves the user where they are.
    const hadFocus = modal.contains(doc.activeElement);
    modalStack.splice(at, 1);
    // Comes before the focus is returned: while #app is still inert, focusable() would reject the
    // element noted at opening.
    syncInert();
    const back = returnFocus.get(modal) ?? null;
    returnFocus.delete(modal);
    if (!hadFocus) return;
    const top = modalStack[modalStack.length - 1];
    // Another open panel takes precedence over the noted element, which may lie beneath that panel
    // and be inert.
    if (top) focusInto(top);
    // back where the focus was, unless that was only a screen's landing spot: then the hand takes it
    else if (back && back.isConnected && focusable(back) && !back.matches('h1[data-autofocus]')) back.focus();
    else fallbackFocus();
  }

  function focusable(e: HTMLElement): boolean {
    // Judges by attributes on the element and its ancestors; hiding done purely in styles is not
    // seen. For elements without a disabled property the last test passes.
    return !e.closest('[hidden], [inert]') && !(e as HTMLButtonElement).disabled;
  }

  // Tries the hand's current tab stop first, then the landing spot of the visible screen. With
  // neither present the focus stays where it is.
  function fallbackFocus(): void {
    const card = byId('playerHand')?.querySelector<HTMLElement>('[tabindex="0"]');
    if (card && focusable(card)) return card.focus();
    const screen = SCREENS.map(byId).find((s) => s && !s.hidden);
    screen?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }

  function isOpen(id: string): boolean {
    const e = byId(id);
    // Answers from the stack, not from the hidden attribute, so it is true for an open panel that
    // lies under another one.
    return !!e && modalStack.includes(e);
  }

  // ---- the live region ----
  function announce(text: string): void {
    const region = byId('announcer');
    if (!region) return;
    region.textContent = '';
    // a fresh text node makes screen readers speak a repeated text again
    region.append(doc.createTextNode(text));
  }

  // ---- cards ----
  function createCardElement(card: WireCard, clickable = false): HTMLElement {
    // A playable card is a real button, so Enter and Space reach the click handler without any key
    // handling here.
    const e = clickable ? make('button', 'card') : make('div', 'card');
    e.classList.add(isRedSuit(card.suit) ? 'red' : 'black');
    if (card.isJoker) e.classList.add('joker');
    e.dataset.suit = card.suit;
    e.dataset.rank = card.rank;
    e.dataset.joker = String(card.isJoker);
    const name = cardName(card);
    if (clickable) {
      (e as HTMLButtonElement).type = 'button';
      e.setAttribute('aria-label', name);
      // Cards start outside the tab order; renderHand then gives exactly one of a non-empty hand
      // the tab stop.
      e.tabIndex = -1;
      e.addEventListener('click', () => actions.selectCard(card, e));
    } else {
      e.setAttribute('role', 'img');
      e.setAttribute('aria-label', name);
    }
    const corner = make('span', 'card-corner');
    // The label on the card already names it in words, so the printed rank and symbols are kept
    // from screen readers.
    corner.setAttribute('aria-hidden', 'true');
    corner.append(make('span', 'card-rank', card.rank), make('span', 'card-suit', card.suit));
    // A joker shows the card-back symbol in the middle, while its corner still carries the rank
    // and suit.
    const pip = make('span', 'card-pip', card.isJoker ? TEXTS.cardBack : card.suit);
    pip.setAttribute('aria-hidden', 'true');
    e.append(corner, pip);
    return e;
  }

  function createCardBack(): HTMLElement {
    const e = make('span', 'card-back', TEXTS.cardBack);
    e.setAttribute('aria-hidden', 'true');
    return e;
  }

  // An index and not an element, because each redraw replaces the card elements.
  let handFocus = 0; // the hand's card that takes the keyboard (roving tab stop)

  function renderHand(hand: readonly WireCard[]): void {
    const box = byId('playerHand');
    if (!box) return;
    // Must be read before the cards are replaced, since removing the focused button drops the
    // focus.
    const hadFocus = box.contains(doc.activeElement);
    box.replaceChildren(...hand.map((card) => createCardElement(card, true)));
    const cards = [...box.children] as HTMLElement[];
    // Keeps the index inside a hand that has shrunk: with index 2 and two cards left it becomes 1,
    // and an empty hand gives 0.
    handFocus = Math.min(handFocus, Math.max(0, cards.length - 1));
    cards.forEach((c, i) => (c.tabIndex = i === handFocus ? 0 : -1));
    // A redraw that found the focus elsewhere, say in the chat, does not pull it into the hand.
    if (hadFocus) cards[handFocus]?.focus();
  }

  function setMyTurn(mine: boolean): void {
    byId('playerHand')?.classList.toggle('my-turn', mine);
  }

  function moveHandFocus(event: KeyboardEvent): void {
    const box = byId('playerHand');
    if (!box) return;
    const cards = [...box.querySelectorAll<HTMLElement>('.card')];
    if (cards.length === 0) return;
    // A key event whose target is not itself a card counts as coming from the first one.
    const at = Math.max(0, cards.indexOf(event.target as HTMLElement));
    let next = at;
    // Wraps at both ends. With three cards, right from index 2 gives 3 % 3 = 0, and left from
    // index 0 gives (0 - 1 + 3) % 3 = 2.
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = (at + 1) % cards.length;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') next = (at - 1 + cards.length) % cards.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = cards.length - 1;
    else return;
    // Reached just for the keys handled above; others have returned already and keep their normal
    // effect, such as Tab leaving the hand.
    event.preventDefault();
    handFocus = next;
    cards.forEach((c, i) => (c.tabIndex = i === next ? 0 : -1));
    cards[next]?.focus();
  }

  function renderPlayerCards(playerIndex: number, count: number): void {
    const box = seatPart(playerIndex, 'player-cards');
    if (!box) return;
    box.replaceChildren(...Array.from({ length: count }, createCardBack));
    // The backs are hidden from screen readers, so the label carries the count.
    box.setAttribute('aria-label', `${TEXTS.cardsPrefix}${count}`);
  }

  // ---- seats ----
  function updatePlayerInfo(playerIndex: number, player: WirePlayer): void {
    const seat = byId(`player${playerIndex}`);
    if (!seat) return;
    seat.classList.remove('empty-seat');
    const set = (part: string, text: string) => {
      const e = seat.querySelector(`.${part}`);
      if (e) e.textContent = text;
    };
    set('player-name', player.username);
    set('bid', `${TEXTS.bidPrefix}${bidText(player.bid)}`);
    set('tricks', `${TEXTS.tricksPrefix}${player.tricksTaken}`);
    set('score', `${TEXTS.scorePrefix}${player.score}`);
    // The turn mark is taken from the shared state, not from the player, so state.currentRound
    // must be up to date before this runs.
    const round = state.currentRound;
    seat.classList.toggle('active-turn', !!round && player.seatIndex === round.currentTurnSeat);
    // A negative mySeatIndex means the user is not seated, and then no seat is marked as theirs.
    seat.classList.toggle('is-me', player.seatIndex === state.mySeatIndex && state.mySeatIndex >= 0);
    seat.classList.toggle('is-bot', player.isBot);
    seat.classList.toggle('is-dealer', player.isDealer);
    // The comparison gives toggle a real boolean; with undefined it would flip the class on each
    // call.
    seat.classList.toggle('is-guest', player.guest === true);
    seat.classList.toggle('offline', !player.connected);
    // Reconnecting empties the mark here at once. The text for a lost connection is written by
    // updateOfflineMarks.
    if (player.connected) set('offline-mark', '');
  }

  /** Turns the seat views so that the user's own seat sits next to the hand. */
  function placeSeats(mySeat: number): void {
    // The views keep their ids and contents, and just data-pos changes, so every other method can
    // go on addressing a seat by its number.
    for (let s = 0; s < SEAT_COUNT; s++) byId(`player${s}`)?.setAttribute('data-pos', seatPosition(s, mySeat));
  }

  /** The time left on each held seat's mark; returns whether any seat is held. */
  function updateOfflineMarks(players: readonly WirePlayer[], now: number): boolean {
    let held = false;
    for (const player of players) {
      const mark = seatPart(player.seatIndex, 'offline-mark');
      if (mark) fillOfflineMark(mark, player.connected ? null : offlineParts(player.holdUntil ?? null, now));
      // Any disconnected player makes the result true, including one without a hold time.
      held ||= !player.connected;
    }
    return held;
  }

  /** The whole text stays in the mark for screen readers; a small screen shows the short lines only (styles). */
  function fillOfflineMark(mark: Element, parts: ReturnType<typeof offlineParts> | null): void {
    // Builds the same string that the spans below add up to, so it can be compared with
    // textContent. Without a hold time the second part is empty and filter drops it along with the
    // separator.
    const text = parts ? [parts.lost, parts.takeover + parts.left].filter(Boolean).join(OFFLINE_SEPARATOR) : '';
    // An unchanged mark is left untouched, so calling this repeatedly within the same second does
    // not rebuild it.
    if (mark.textContent === text) return;
    if (!parts) return void mark.replaceChildren();
    mark.replaceChildren(make('span', 'offline-lost', parts.lost));
    if (parts.left) mark.append(make('span', 'offline-separator', OFFLINE_SEPARATOR), make('span', 'offline-takeover', parts.takeover), make('span', 'offline-left', parts.left));
  }

  function clearSeat(playerIndex: number): void {
    const seat = byId(`player${playerIndex}`);
    if (!seat) return;
    for (const part of ['player-name', 'bid', 'tricks', 'score']) {
      const e = seat.querySelector(`.${part}`);
      if (e) e.textContent = part === 'player-name' ? LABELS.emptySeat : '';
    }
    // Undoes the classes set by updatePlayerInfo, which in turn removes empty-seat when someone
    // sits down. A card lying in the played-card place is not touched here.
    seat.classList.remove('active-turn', 'is-me', 'is-bot', 'is-dealer', 'offline', 'is-guest');
    const mark = seat.querySelector('.offline-mark');
    if (mark) mark.textContent = '';
    seat.classList.add('empty-seat');
    renderPlayerCards(playerIndex, 0);
  }

  /** The card in the seat's played-card place; with its place in the trick and a joker's declaration when known. */
  function showPlayedCard(seatIndex: number, card: WireCard, order?: number, jokerMode?: WireJokerMode | null): void {
    const place = seatPart(seatIndex, 'player-played-card');
    if (!place) return;
    const view = createCardElement(card);
    const parts: HTMLElement[] = [view];
    // The order counts from 0, so 0 is the card that led the trick. Left undefined, the card gets
    // neither the number nor the lead class.
    if (order !== undefined) {
      view.dataset.order = String(order);
      view.classList.toggle('lead', order === 0);
    }
    const declared = jokerMode ? declarationText(jokerMode) : '';
    if (declared) {
      view.dataset.jokerMode = jokerMode!;
      // The label takes over the declaration, and the visible caption is hidden from screen
      // readers so that it is not read twice.
      view.setAttribute('aria-label', `${cardName(card)}: ${declared}`);
      const caption = make('span', 'joker-declaration', declared);
      caption.setAttribute('aria-hidden', 'true');
      parts.push(caption);
    }
    // Replaces whatever lay there. A card left from a taken trick goes together with its taken
    // class, which is how clearTakenCards can spare the new one.
    place.replaceChildren(...parts);
  }

  function clearPlayedCards(): void {
    for (let seat = 0; seat < SEAT_COUNT; seat++) seatPart(seat, 'player-played-card')?.replaceChildren();
  }

  /** Marks the cards on the table as a taken trick, the winner's card highlighted. */
  function markTrickTaken(winner: number | null): void {
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const view = seatPart(seat, 'player-played-card')?.querySelector('.card');
      // A seat without a card has no view and is skipped. A null winner matches no seat, so the
      // cards are marked as taken with none highlighted.
      view?.classList.add('taken');
      if (seat === winner) view?.classList.add('winner');
    }
  }

  /** Empties the places that still show a taken trick's card; a card of the next trick stays. */
  function clearTakenCards(): void {
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const place = seatPart(seat, 'player-played-card');
      // Empties the whole place and not just the card, so a joker's caption goes with it.
      if (place?.querySelector('.card.taken')) place.replaceChildren();
    }
  }

  // ---- header ----
  function updateRoundInfo(round: WireRound | null): void {
    // No round leaves the header as it stands; it does not clear it.
    if (!round) return;
    const set = (id: string, text: string) => {
      const e = byId(id);
      if (e) e.textContent = text;
    };
    // a field the server sent in a form the page cannot show leaves its place as it was
    if (round.stageIndex !== null) set('roundNumber', `${TEXTS.roundPrefix}${round.stageIndex + 1}/24`);
    if (round.cardsPerPlayer !== null) set('cardsCount', `${TEXTS.cardsPrefix}${round.cardsPerPlayer}`);
    set('trumpSuit', `${TEXTS.trumpPrefix}${round.trumpSuit === 'none' ? TEXTS.noTrump : round.trumpSuit}`);
    const trump = byId('trumpSuit');
    if (trump) {
      trump.dataset.suit = round.trumpSuit;
      trump.classList.toggle('red', round.trumpSuit !== 'none' && isRedSuit(round.trumpSuit));
      // The visible text shows the suit's symbol, while the label gives its name in words.
      trump.setAttribute(
        'aria-label',
        `${TEXTS.trumpPrefix}${round.trumpSuit === 'none' ? TEXTS.noTrump : SUIT_NAMES[round.trumpSuit]}`,
      );
    }
  }

  // The first write comes after one second, not at once: startTimer(3) shows 3, 2, 1 and 0 at
  // seconds 1 to 4 and then stops by itself. The returned handle lets the caller stop it earlier.
  function startTimer(seconds: number): ReturnType<typeof setInterval> {
    let remaining = seconds;
    const timer = setInterval(() => {
      const e = byId('turnTimer');
      if (e) e.textContent = String(remaining);
      remaining--;
      if (remaining < 0) clearInterval(timer);
    }, 1000);
    return timer;
  }

  // Draws the value it is given and does no counting, so the caller has to call it for each new
  // second. Null empties the display, and values of 5 or less are marked urgent.
  function showTurnTimer(seconds: number | null): void {
    const e = byId('turnTimer');
    if (!e) return;
    e.textContent = seconds === null ? '' : `⏳ ${seconds}`;
    e.classList.toggle('urgent', seconds !== null && seconds <= 5);
  }

  // ---- panels ----
  function showBiddingPanel(maxBid: number, forbidden: number | null = null): void {
    const box = byId('bidButtons');
    if (box) {
      // One button more than maxBid because zero is a bid too: a maximum of 4 gives 0 to 4. A
      // forbidden value of null equals no number, so then none is disabled.
      const buttons = Array.from({ length: maxBid + 1 }, (_, bid) => {
        const b = make('button', 'bid-btn', String(bid));
        b.type = 'button';
        b.dataset.bid = String(bid);
        if (bid === forbidden) {
          // Being disabled also keeps the bid from the digit keys and from the focus when the
          // panel opens.
          b.disabled = true;
          b.title = TEXTS.fillForbidden;
          b.setAttribute('aria-description', TEXTS.fillForbidden);
        }
        // Sends the bid and leaves the panel open; closing it is up to a later hideBiddingPanel.
        b.addEventListener('click', () => actions.placeBid(bid));
        return b;
      });
      box.replaceChildren(...buttons);
    }
    const pass = byId('passBidBtn') as HTMLButtonElement | null;
    if (pass) pass.disabled = forbidden === 0; // a pass is a bid of zero tricks
    // Opened after the buttons are in place, so that focusInto has one to find.
    openModal(byId('biddingPanel'));
  }

  function hideBiddingPanel(): void {
    closeModal(byId('biddingPanel'));
  }

  function showTrumpPanel(): void {
    const box = byId('trumpButtons');
    // The choices are the same in every round, so the buttons are built on the first opening and
    // reused.
    if (box && box.childElementCount === 0) {
      box.replaceChildren(
        ...TRUMP_CHOICES.map((choice) => {
          const b = make('button', 'trump-btn', choice === 'none' ? TEXTS.cardBack : choice);
          b.type = 'button';
          b.dataset.suit = choice;
          if (choice !== 'none') b.classList.add(isRedSuit(choice) ? 'red' : 'black');
          else b.classList.add('no-trump');
          b.setAttribute('aria-label', choice === 'none' ? LABELS.withoutTrump : SUIT_NAMES[choice]);
          b.addEventListener('click', () => actions.chooseTrump(choice));
          return b;
        }),
      );
    }
    openModal(byId('trumpPanel'));
  }

  function hideTrumpPanel(): void {
    closeModal(byId('trumpPanel'));
  }

  let jokerCard: WireCard | null = null; // the joker of the latest opening of the joker panel

  function jokerButton(mode: WireJokerMode): HTMLButtonElement {
    const decoded = decodeJokerMode(mode);
    const b = make('button', 'joker-btn');
    b.type = 'button';
    b.dataset.mode = mode;
    if (decoded && (decoded.kind === 'HIGH' || decoded.kind === 'TAKE')) {
      b.textContent = decoded.suit;
      b.classList.add('suit-btn', isRedSuit(decoded.suit) ? 'red' : 'black');
      b.setAttribute('aria-label', `${decoded.kind === 'HIGH' ? TEXTS.high : TEXTS.take}: ${SUIT_NAMES[decoded.suit]}`);
    } else {
      // Anything that is neither a suit declaration nor CUT is shown with the FOLD text.
      b.textContent = mode === 'CUT' ? TEXTS.cut : TEXTS.fold;
      b.classList.add(mode === 'CUT' ? 'cut' : 'fold');
    }
    b.addEventListener('click', () => {
      // Read at the click and kept in a local, because hideJokerModePanel sets jokerCard to null
      // before the card is played. A second click on the same button then finds null and does
      // nothing.
      const card = jokerCard;
      if (!card) return;
      hideJokerModePanel();
      actions.playCard(card, mode);
    });
    return b;
  }

  /** Offers the modes given (those the rules allow for this joker now), one button each. */
  function showJokerModePanel(card: WireCard, modes: readonly WireJokerMode[]): void {
    jokerCard = card;
    const box = byId('jokerModes');
    const title = byId('jokerTitle');
    // The layout follows from the modes themselves: one HIGH: or TAKE: entry is enough for two
    // groups of suit buttons, while a list such as CUT and FOLD gives a single row.
    const led = modes.some((m) => m.startsWith('HIGH:') || m.startsWith('TAKE:'));
    if (title) title.textContent = led ? LABELS.jokerLed : TEXTS.chooseAction;
    if (box) {
      if (led) {
        const group = (kind: 'HIGH' | 'TAKE', heading: string) => {
          const g = make('div', 'joker-group');
          g.setAttribute('role', 'group');
          const h = make('h3', 'joker-group-title', heading);
          // The id ties the group's label to its heading. Each opening replaces the old groups, so
          // it does not occur twice within the panel.
          h.id = `jokerGroup${kind}`;
          g.setAttribute('aria-labelledby', h.id);
          const row = make('div', 'joker-suits');
          row.append(...modes.filter((m) => m.startsWith(`${kind}:`)).map(jokerButton));
          g.append(h, row);
          return g;
        };
        box.replaceChildren(group('HIGH', TEXTS.high), group('TAKE', TEXTS.take));
      } else {
        const row = make('div', 'joker-actions');
        row.append(...modes.map(jokerButton));
        box.replaceChildren(row);
      }
    }
    openModal(byId('jokerModePanel'));
  }

  function hideJokerModePanel(): void {
    // Forgetting the card makes any mode button still in the panel do nothing until the next
    // opening.
    jokerCard = null;
    closeModal(byId('jokerModePanel'));
  }

  // ---- chat ----
  function addChatMessage(username: string, text: string, timestamp: number | string): void {
    const box = byId('chatMessages');
    if (!box) return;
    const line = make('div', 'chat-line');
    line.append(make('strong', 'chat-user', username), doc.createTextNode(': '), doc.createTextNode(text), doc.createTextNode(' '));
    line.append(make('small', 'chat-time', chatTime(timestamp)));
    box.append(line);
    // Set after the line is added, so scrollHeight includes it and the newest message is in view.
    box.scrollTop = box.scrollHeight;
  }

  // ---- score summary and final standings ----
  function showScoreSummary(scores: readonly RoundScoreRow[]): void {
    const list = byId('scoreTable');
    if (list) {
      list.replaceChildren(
        ...scores.map((row) => {
          const li = make('li', 'score-row');
          // Uses the same test as signedChange, so the colour and the sign agree, at zero as well.
          const change = make('span', `score-change ${row.scoreChange >= 0 ? 'positive' : 'negative'}`, signedChange(row.scoreChange));
          // The pieces add up to the text of scoreRowText, split into elements so that each can be
          // styled; a change to one format needs the other changed too.
          li.append(
            make('span', 'score-name', row.username),
            doc.createTextNode(': '),
            change,
            doc.createTextNode(` ${TEXTS.arrow} `),
            make('span', 'score-total', String(row.newTotal)),
          );
          return li;
        }),
      );
    }
    openModal(byId('scoreSummary'));
  }

  function hideScoreSummary(): void {
    closeModal(byId('scoreSummary'));
  }

  function showGameOver(finalScores: readonly FinalScoreRow[]): void {
    const list = byId('finalScores');
    if (list) {
      list.replaceChildren(
        ...rankFinalScores(finalScores).map((row, i) => {
          // The number is the position after sorting, not row.place, so tied players get
          // consecutive numbers.
          const place = i + 1;
          const li = make('li', `final-row place-${place}`);
          li.dataset.playerId = String(row.id ?? ''); // the play-again marks find the row by it
          li.append(
            make('span', 'medal', MEDALS[i] ?? ''),
            doc.createTextNode(`${place}. `),
            make('span', 'final-name', row.username),
            doc.createTextNode(`: ${row.score}${TEXTS.pointsSuffix}`),
          );
          // Unrated players get no rating element at all. With a rating but no change, just the
          // number is shown; 1516 with a change of 16 ends in "1516 (+16)".
          if (row.rating !== null) {
            const change = row.ratingChange === null ? '' : ` (${signedChange(row.ratingChange)})`;
            li.append(make('small', 'final-rating', `${TEXTS.eloPrefix}${row.rating}${change}`));
          }
          return li;
        }),
      );
    }
    openModal(byId('gameOver'));
  }

  function hideGameOver(): void {
    closeModal(byId('gameOver'));
  }

  // ---- screens, overlay, errors, badge ----
  function showScreen(screenId: ScreenId): void {
    for (const id of SCREENS) {
      const screen = byId(id);
      if (!screen) continue;
      const shown = id === screenId;
      screen.hidden = !shown;
      screen.classList.toggle('active', shown);
    }
    const active = doc.activeElement as HTMLElement | null;
    // The focus moves when nothing holds it or when its element has just been hidden with the old
    // screen. A control that is still usable keeps it.
    if (!active || active === doc.body || !focusable(active)) {
      // With a panel open the screen lies inert beneath it, so the focus is left to the panel.
      if (modalStack.length === 0) byId(screenId)?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
  }

  function showLoading(): void {
    // The overlay joins the same stack as the panels: opened over one, it makes that panel inert,
    // and hiding it gives the focus back there.
    openModal(byId('loadingOverlay'));
  }

  function hideLoading(): void {
    closeModal(byId('loadingOverlay'));
  }

  function showError(message: string): void {
    const line = byId('loginError');
    if (!line) {
      // Without an error line the message goes to the injected alert, or to the window's own when
      // none was given.
      (deps.alert ?? ((m: string) => doc.defaultView?.alert(m)))(message);
      return;
    }
    line.textContent = message;
    line.hidden = false;
    // Each message starts its own timer and none is cancelled, so a timer also empties a later
    // message that is showing when it fires.
    setTimeout(() => {
      line.textContent = '';
      line.hidden = true;
    }, ERROR_CLEAR_MS);
  }

  function updateUserInfo(): void {
    const user = state.user;
    if (!user) return;
    const name = byId('playerName');
    const elo = byId('playerElo');
    if (name) name.textContent = user.username;
    // a server may name the rating `elo`; ours and the local sign-in call it `rating`
    const rating = typeof user.elo === 'number' ? user.elo : user.rating;
    // A rating of 0 is shown as a number; the dash stands for no numeric rating at all.
    if (elo) elo.textContent = `${TEXTS.eloPrefix}${typeof rating === 'number' ? rating : '—'}`;
  }

  // Three states come out of two flags: connected, coming back soon, and offline. backSoon has no
  // effect while connected is true.
  function setConnected(connected: boolean, backSoon = false): void {
    for (const id of ['createTableBtn', 'quickPlayBtn']) {
      const b = byId(id) as HTMLButtonElement | null;
      if (b) b.disabled = !connected;
    }
    const note = byId('connectionNote');
    if (note) note.textContent = connected ? '' : backSoon ? LABELS.reconnecting : LABELS.offline;
    doc.body.dataset.connection = connected ? 'open' : backSoon ? 'restarting' : 'closed';
  }

  /** The server's restart notice over every screen while the page comes back; null hides it. */
  function showRestartNotice(text: string | null): void {
    const banner = byId('restartNotice');
    if (!banner) return;
    banner.replaceChildren();
    banner.hidden = text === null;
    // The banner has been emptied and hidden by now, so null leaves no old text behind.
    if (text === null) return;
    const line = doc.createElement('span');
    line.textContent = text;
    const sub = doc.createElement('span');
    sub.className = 'restart-sub';
    sub.textContent = LABELS.reconnecting;
    banner.append(line, sub);
  }

  function showPhaseMessage(message: string): void {
    const e = byId('phaseMessage');
    if (e) e.textContent = message;
  }

  function hidePhaseMessage(): void {
    showPhaseMessage('');
  }

  function clearChat(): void {
    byId('chatMessages')?.replaceChildren();
  }

  /** Keys that the page's own controls take: arrows in the hand, digits in the bidding panel. */
  function installKeys(): void {
    // The listeners sit on the containers, which outlast each redraw of the cards and buttons
    // inside them. Call this once: a second call would add another digit listener and one key
    // press would bid twice.
    byId('playerHand')?.addEventListener('keydown', moveHandFocus);
    byId('biddingPanel')?.addEventListener('keydown', (event) => {
      // One key gives one digit, so a bid of 10 or more needs its button. The test also keeps
      // other keys out of the selector below.
      if (!/^[0-9]$/.test(event.key)) return;
      const b = byId('bidButtons')?.querySelector<HTMLButtonElement>(`[data-bid="${event.key}"]`);
      if (b && !b.disabled) {
        event.preventDefault();
        // Goes through the button's own click handler, so keyboard and pointer take the same path
        // to placeBid.
        b.click();
      }
    });
    byId('jokerModePanel')?.addEventListener('keydown', (event) => {
      // Leaves the joker unplayed. The bidding and trump panels get no such key here.
      if (event.key === 'Escape') hideJokerModePanel();
    });
  }

  // The stack and focus helpers stay private, so panels are opened and closed through the show and
  // hide methods alone.
  return {
    showScreen,
    showLoading,
    hideLoading,
    showError,
    updateUserInfo,
    setConnected,
    showRestartNotice,
    createCardElement,
    createCardBack,
    renderHand,
    setMyTurn,
    renderPlayerCards,
    updatePlayerInfo,
    placeSeats,
    updateOfflineMarks,
    clearSeat,
    showPlayedCard,
    clearPlayedCards,
    markTrickTaken,
    clearTakenCards,
    updateRoundInfo,
    startTimer,
    showTurnTimer,
    showBiddingPanel,
    hideBiddingPanel,
    showTrumpPanel,
    hideTrumpPanel,
    showJokerModePanel,
    hideJokerModePanel,
    addChatMessage,
    clearChat,
    showScoreSummary,
    hideScoreSummary,
    showGameOver,
    hideGameOver,
    showPhaseMessage,
    hidePhaseMessage,
    announce,
    isOpen,
    installKeys,
  };
}
