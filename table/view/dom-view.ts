// The table view drawn into the page's elements. Regions are looked up when an operation runs,
// so the view draws nothing (and never throws) where a region, or the page itself, is missing.
import type { JokerAction, Suit } from '../../rules/index.ts';
import { isSuit } from '../../rules/index.ts';
import type { AutoPlayLook, BidDialogHandlers, TableView } from '../game/ports.ts';
import type { GameState } from '../game/state.ts';
import { cardInWords as cardName, SUIT_WORDS } from '../../client/card-words.ts';
import { announce, closeDialog, openDialog, setFocusFallback } from './a11y.ts';
import { createCardElement, drawLastCards, drawTrumpCard, trumpName } from './cards.ts';
import { byId, el, pageDocument, setPicture } from './dom.ts';
import { bidText, PLACE_NUMERALS, riskText, TEXTS } from './texts.ts';

export { createCardElement } from './cards.ts';

/**
 * A type-only reference, erased when compiled, so naming the module here does not load it; only
 * the dynamic import below does.
 */
type LateViews = typeof import('./late-views.ts');
/**
 * Tested without waiting by updateScoreTable and showGameOver, which need to know at once whether
 * they can draw.
 */
let lateViews: LateViews | null = null; // the score sheet and standings views, once they have arrived
let lateViewsLoading: Promise<LateViews | null> | null = null;

/**
 * Fetches the score sheet and standings views, once for the page (again after
 * a fetch that failed). Resolves with them, or null when they could not load.
 */
export function fetchLateViews(): Promise<LateViews | null> {
  // The first call starts the import and later calls get the same promise, so renderCenterCards
  // can ask again with each card played at no cost.
  lateViewsLoading ??= import('./late-views.ts').then(
    (views) => (lateViews = views),
    (error: unknown) => {
      // Forgetting the failed promise lets the next call start a new import. The failure itself
      // becomes null, so callers that ignore the result leave no unhandled rejection.
      lateViewsLoading = null;
      console.warn(`[view] score sheet and standings not loaded: ${String(error)}`);
      return null;
    },
  );
  return lateViewsLoading;
}

/**
 * The one seat drawn face up, with cards that can be focused and pressed. heroCard looks up
 * 'hand-2' literally, so the two must change together.
 */
const HERO_SEAT = 2;
const SIDEWAYS_SEATS = [1, 3];

const AUTO_PLAY_LABELS: Record<AutoPlayLook, string> = {
  off: TEXTS.autoPlayOff,
  manual: TEXTS.autoPlayManual,
  timeout: TEXTS.autoPlayTimeout,
};

/**
 * Seats count from 0, so the boxes are player-0 to player-3, and a seat without a box gives null.
 */
function seatBox(seat: number): HTMLElement | null {
  return byId(`player-${seat}`);
}

/**
 * Accepts a null root so that a lookup inside a missing region is simply null and callers need one
 * check, not two.
 */
function part<T extends Element = HTMLElement>(root: ParentNode | null, selector: string): T | null {
  return root?.querySelector<T>(selector) ?? null;
}

/** Closes one of the page's modal dialogs, giving the focus back. */
function hideDialog(id: string): void {
  const e = byId(id);
  if (e) closeDialog(e);
}

/**
 * A bid of 0 is spoken as a pass; any other bid is spoken as its number.
 */
const bidWords = (bid: number): string => (bid === 0 ? TEXTS.pass : String(bid));

/** What a screen reader hears for a seat: who sits there, the bid and the tricks. */
function seatLabel(player: { name: string; bid: number | null; tricks: number; isDealer: boolean }): string {
  const bid = player.bid === null ? TEXTS.noBid : `${TEXTS.seatBid}: ${bidWords(player.bid)}`;
  const parts = [player.name, bid, `${TEXTS.seatTricks}: ${player.tricks}`];
  if (player.isDealer) parts.push(TEXTS.dealer);
  return parts.join(', ');
}

/**
 * Each entry maps the focused index and the hand size to a target that may lie outside the hand:
 * ArrowLeft on card 0 gives -1. The keydown handler clamps it, so the focus stops at the ends and
 * does not wrap.
 */
const HAND_KEYS: Record<string, (i: number, n: number) => number> = {
  ArrowLeft: (i) => i - 1,
  ArrowUp: (i) => i - 1,
  ArrowRight: (i) => i + 1,
  ArrowDown: (i) => i + 1,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * The returned methods share the variables below through this closure. Drawing methods keep the
 * newest state in live, and compare it with what was last told, so that redrawing an unchanged
 * seat, trick or score sheet is not announced again.
 */
export function createDomView(options?: { avatars?: { first: string; second: string } }): TableView {
  const defaultAvatar = options?.avatars?.first ?? '/images/default-avatar.png';
  // the live match state as last handed to the view, and what was last told about it: the view
  // reads these to word its announcements, it never changes the match
  let live: GameState | null = null;
  // Written only by updatePlayerProfile. A seat with no entry yet has nothing to compare with, so
  // its first update is recorded silently.
  const told = new Map<number, { bid: number | null; tricks: number }>();
  // Number of cards in the trick as last drawn; renderCenterCards announces a card only when the
  // trick has grown past it.
  let trickCards = 0;
  // Length of the round history at the last score sheet update, so a redraw does not read the same
  // round out twice.
  let roundsTold = 0;
  let heroFocus = 0; // the hero's card that takes the focus when Tab enters the hand

  // Before any state has been handed over, or for an unknown seat, the seat number stands in for
  // the name.
  const nameOf = (seat: number): string => live?.players[seat]?.name ?? String(seat);
  // Finds the hand's single Tab stop by its tabindex. It is looked up on each call because
  // renderPlayerHand replaces the card elements; an empty hand gives null.
  const heroCard = (): HTMLElement | null => byId('hand-2')?.querySelector<HTMLElement>('.hand-card[tabindex="0"]') ?? null;
  // The function is passed, not an element, since a card held from now would be gone after the
  // next render.
  if (pageDocument()) setFocusFallback(heroCard);

  function labelSeat(state: GameState, seat: number): void {
    const box = seatBox(seat);
    const player = state.players[seat];
    if (!box || !player) return;
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', seatLabel(player));
  }

  function updatePlayerProfileInfo(state: GameState, seat: number): void {
    // Without a page this returns silently; the warning below is kept for a page that lacks the
    // seat's box.
    if (!pageDocument()) return;
    const box = seatBox(seat);
    if (!box) {
      console.warn(`[view] no seat box for seat ${seat}`);
      return;
    }
    const player = state.players[seat];
    if (!player) return;
    // Kept for nameOf and showTimer, which get only a seat number and need its name or the current
    // phase.
    live = state;
    const name = part(box, '.player-name');
    if (name) name.textContent = player.name;
    labelSeat(state, seat);
    const img = part<HTMLImageElement>(box, '.player-avatar');
    if (img && player.avatar) setPicture(img, player.avatar, defaultAvatar);
  }

  function renderPlayerHand(state: GameState, seat: number, onPress: (index: number) => void): void {
    const hand = byId(`hand-${seat}`);
    if (!hand) return;
    const doc = hand.ownerDocument;
    // Has to be read before the cards are removed, because removing the focused card also takes
    // the focus away from the hand.
    const hadFocus = seat === HERO_SEAT && hand.contains(doc.activeElement);
    hand.replaceChildren();
    updatePlayerProfileInfo(state, seat);
    const cards = state.players[seat]?.cards ?? [];
    hand.style.setProperty('--n', String(cards.length));
    if (seat === HERO_SEAT) {
      hand.setAttribute('role', 'group');
      hand.setAttribute('aria-label', TEXTS.heroHand);
      // Keeps the Tab stop inside a shrinking hand: with the stop at 8 and 5 cards left, min(8, 4)
      // gives 4. For an empty hand the limit is -1, and the outer max brings it back to 0.
      heroFocus = Math.max(0, Math.min(heroFocus, cards.length - 1));
    } else {
      hand.setAttribute('role', 'img');
      // An opponent's hand is presented as one picture named by its card count, so its label tells
      // nothing about the cards themselves.
      hand.setAttribute('aria-label', `${cards.length} ${TEXTS.cardsInHand}`);
    }
    cards.forEach((card, index) => {
      if (seat === HERO_SEAT) {
        const c = createCardElement(card, true);
        c.classList.add('hand-card');
        c.setAttribute('role', 'button');
        c.tabIndex = index === heroFocus ? 0 : -1;
        // The index is the card's position at this render. It stays right because any redraw
        // replaces the elements together with their listeners.
        c.addEventListener('click', () => onPress(index));
        // The card already has the focus here, by click or by Tab, so only the Tab stop has to
        // follow it.
        c.addEventListener('focus', () => moveHeroFocus(hand, index, false));
        c.addEventListener('keydown', (e) => {
          const move = HAND_KEYS[e.key];
          if (move) {
            e.preventDefault();
            // With 5 cards, ArrowRight on card 4 asks for 5 and is clamped to 4. The default is
            // prevented first so that the arrows, Home and End do not scroll the page.
            moveHeroFocus(hand, Math.max(0, Math.min(move(index, cards.length), cards.length - 1)), true);
          } else if (e.key === 'Enter' || e.key === ' ') {
            // the same press as a click, refused by the engine in the same silent way
            e.preventDefault();
            // A held key sends repeated keydown events; only the first counts, so one long press
            // cannot play several cards.
            if (!e.repeat) onPress(index);
          }
        });
        hand.appendChild(c);
      } else {
        const back = createCardElement(card, false);
        if (SIDEWAYS_SEATS.includes(seat)) back.classList.add('sideways');
        hand.appendChild(back);
      }
    });
    // Gives the focus back to the new card at the clamped position, without scrolling the page to
    // it.
    if (hadFocus) heroCard()?.focus({ preventScroll: true });
  }

  /** The roving focus of the hero's hand: one card is in the Tab order, the arrows move it. */
  function moveHeroFocus(hand: HTMLElement, index: number, focus: boolean): void {
    heroFocus = index;
    // The tabindex values must be set before the focus call below, because heroCard picks the card
    // by its tabindex of 0.
    hand.querySelectorAll<HTMLElement>('.hand-card').forEach((c, i) => (c.tabIndex = i === index ? 0 : -1));
    if (focus) heroCard()?.focus({ preventScroll: true });
  }

  function updatePlayerProfile(state: GameState, seat: number): void {
    const box = seatBox(seat);
    const player = state.players[seat];
    if (!box || !player) return;
    const bid = part(box, '.score-bid');
    const tricks = part(box, '.score-tricks');
    if (bid) bid.textContent = bidText(player.bid);
    if (tricks) tricks.textContent = String(player.tricks);
    live = state;
    labelSeat(state, seat);
    const before = told.get(seat);
    // The two values are copied, not the player object, so later changes to that object cannot
    // alter what is compared next time.
    told.set(seat, { bid: player.bid, tricks: player.tricks });
    if (!before) return;
    // Only the step from no bid to a bid is spoken. When a new round clears the bid, null is
    // recorded and the next bid is announced again.
    if (before.bid === null && player.bid !== null) announce(`${player.name}${TEXTS.bidMade}${bidWords(player.bid)}`);
    // Exactly one more trick is required: 2 to 3 is announced, while a reset from 3 to 0 is not.
    if (player.tricks === before.tricks + 1) announce(`${TEXTS.trickTakenBy}${player.name}`);
  }

  function updateDealerButton(state: GameState, seat: number): void {
    const mark = part(seatBox(seat), '.dealer-btn');
    if (mark) mark.hidden = !state.players[seat]?.isDealer;
    // The dealer is part of the seat's spoken label, so the label is refreshed along with the
    // mark.
    labelSeat(state, seat);
  }

  function renderCenterCards(state: GameState): void {
    const area = byId('center-cards');
    if (!area) return;
    if (state.currentTrick.length > 0) void fetchLateViews(); // the match is under way: its later views come now
    area.replaceChildren();
    live = state;
    const last = state.currentTrick.length - 1;
    let lastName = '';
    state.currentTrick.forEach((entry, i) => {
      const slot = el('div', `trick-slot from-${entry.seat}`);
      if (i === last) slot.classList.add('just-played');
      const card = createCardElement(entry.card, true);
      let name = cardName(entry.card);
      // A folded joker lies face down and its spoken name is replaced entirely; a cutting joker
      // keeps its name and gets a suffix.
      if (entry.card.isJoker && entry.jokerAction === 'FOLD') {
        card.classList.add('flipped-joker');
        card.appendChild(el('div', 'fold-back'));
        name = TEXTS.foldedJoker;
      } else if (entry.card.isJoker && entry.jokerAction === 'CUT') name += TEXTS.cutJoker;
      card.setAttribute('aria-label', `${nameOf(entry.seat)}: ${name}`);
      if (i === last) lastName = `${nameOf(entry.seat)}: ${name}`;
      slot.appendChild(card);
      area.appendChild(slot);
    });
    // Going from 2 cards to 3 announces the newest one; redrawing the same 3 says nothing.
    if (state.currentTrick.length > trickCards && lastName) announce(lastName);
    trickCards = state.currentTrick.length;
  }

  function showBidModal(model: Parameters<TableView['showBidModal']>[0], handlers: BidDialogHandlers): void {
    const modal = byId('bid-modal');
    if (!modal) return;
    const blind = byId('blind-bid-option');
    if (blind) blind.hidden = !model.showBlind;
    const box = byId<HTMLInputElement>('blind-bid-checkbox');
    if (box) {
      // Setting checked from code fires no change event, so this reset does not call
      // onBlindChange.
      box.checked = false;
      // The dialog's elements are reused for each bid. Assigning the property replaces the
      // previous handler, where adding a listener would leave old ones answering too.
      box.onchange = () => handlers.onBlindChange(box.checked);
    }
    const display = byId('bid-neon-display');
    if (display) {
      display.classList.toggle('neon-red', model.isLast);
      display.classList.toggle('neon-green', !model.isLast);
      display.replaceChildren(
        el('span', 'neon-label', model.isLast ? TEXTS.forbiddenLabel : TEXTS.fillLabel),
        el('span', 'neon-number', String(model.headerNumber)),
      );
    }
    const buttons = byId('bid-buttons');
    if (buttons) {
      buttons.replaceChildren();
      for (const { bid, disabled } of model.buttons) {
        const b = el('button', 'bid-btn', bid === 0 ? TEXTS.passSign : String(bid));
        b.type = 'button';
        // wireTableKeys finds the button for a pressed digit by this attribute, so it must hold
        // the plain number even where the face shows the pass sign.
        b.dataset.bid = String(bid);
        if (bid === 0) {
          b.classList.add('pass');
          b.setAttribute('aria-label', TEXTS.pass);
        }
        // A forbidden bid stays visible with the reason as its title, but gets no click listener,
        // and the digit keys skip disabled buttons.
        if (disabled) {
          b.disabled = true;
          b.classList.add('disabled');
          b.title = TEXTS.fillForbidden;
        } else {
          b.addEventListener('click', () => handlers.onPress(bid));
        }
        buttons.appendChild(b);
      }
    }
    // Opened last, when the buttons are already in place.
    openDialog(modal);
  }

  // Calls bind once per matching button at opening, letting it read the button's data attributes,
  // and uses the function it returns as the click handler. Assigning onclick drops the handler of
  // an earlier opening.
  function bindChoices(modalId: string, selector: string, bind: (b: HTMLButtonElement) => () => void): void {
    const modal = byId(modalId);
    if (!modal) return;
    for (const b of modal.querySelectorAll<HTMLButtonElement>(selector)) {
      b.onclick = bind(b);
      const suit = b.dataset.suit;
      if (suit !== undefined) {
        // a suit button is named in words; a joker's panel says which declaration it makes
        const words = isSuit(suit) ? SUIT_WORDS[suit] : TEXTS.noTrump;
        const panel = b.closest('.joker-choice')?.querySelector('h3')?.textContent;
        b.setAttribute('aria-label', panel ? `${panel}: ${words}` : words);
      }
    }
    openDialog(modal);
  }

  function timerParts(seat: number): [HTMLElement | null, HTMLElement | null] {
    return [byId(`timer-ring-${seat}`), byId(`timer-countdown-${seat}`)];
  }

  return {
    updatePlayerProfileInfo,
    renderPlayerHand,
    updatePlayerProfile,
    updateDealerButton,
    renderTrumpCard(state) {
      const card = byId('trump-card');
      // Without the card's element the trump is neither drawn nor announced.
      if (!card) return;
      drawTrumpCard(card, state);
      announce(trumpName(state));
    },
    renderCenterCards,
    clearCenterCards() {
      byId('center-cards')?.replaceChildren();
      // Without this reset, a first card after a full trick would compare 1 with 4 and go
      // unannounced.
      trickCards = 0;
    },
    updateLastCardsDisplay(state) {
      const region = byId('last-cards');
      if (!region) return;
      // The stack is created on first use and reused afterwards.
      const stack = part(region, '.last-cards-stack') ?? region.appendChild(el('div', 'last-cards-stack'));
      drawLastCards(stack, state.lastPlayedCards);
    },
    updateScoreTableHeaders(state) {
      // Keeps a run without a page from logging a warning for each of the four headers.
      if (!pageDocument()) return;
      for (let seat = 0; seat < 4; seat++) {
        const cell = byId(`p${seat}-name-header`);
        const player = state.players[seat];
        if (!cell) console.warn(`[view] no score sheet header for seat ${seat}`);
        else if (player) {
          cell.textContent = player.name;
          cell.title = player.name;
        }
      }
    },
    updateScoreTable(state) {
      const table = pageDocument()?.querySelector<HTMLTableElement>('table.score-table');
      if (!table) return;
      // the sheet's rows come with the later views; if they are still on their way, drawn from the state when they arrive
      if (lateViews) lateViews.drawScoreSheet(table, state);
      else void fetchLateViews().then((views) => views?.drawScoreSheet(table, state));
      const entry = state.roundHistory[state.roundHistory.length - 1];
      // Only the newest round is read out, and only when the history has grown since the last
      // update.
      if (entry && state.roundHistory.length > roundsTold) {
        const seats = entry.scores.map(
          (r, seat) => `${state.players[seat]?.name ?? seat} ${r.score} (${TEXTS.total} ${r.totalScore})`,
        );
        announce(`${TEXTS.roundScored} ${entry.round}: ${seats.join(', ')}`);
      }
      // Also lowered when the history shrinks: once an emptied history has been drawn, the first
      // round of a new match compares 1 with 0 and is announced.
      roundsTold = state.roundHistory.length;
    },
    updateBidSituation(situation) {
      const line = byId('bid-situation');
      if (!line) return;
      line.textContent = riskText(situation);
      // The previous colour class must go first, or two would apply at once. A new uiColor value
      // has to be added to this list too.
      line.classList.remove('steal', 'force', 'balance');
      line.classList.add(situation.uiColor);
      announce(riskText(situation));
    },
    setBidLabel(seat, text) {
      const label = part(seatBox(seat), '.bid-label');
      if (label) label.textContent = text;
    },
    showBidModal,
    hideBidModal() {
      hideDialog('bid-modal');
    },
    showTrumpModal(onSelect: (suit: Suit | null) => void) {
      bindChoices('trump-modal', 'button[data-suit]', (b) => {
        const suit = b.dataset.suit;
        // A button whose data-suit is not a suit means no trump, passed on as null.
        return () => onSelect(isSuit(suit) ? suit : null);
      });
    },
    hideTrumpModal() {
      hideDialog('trump-modal');
    },
    showJokerModeModal(onSelect) {
      bindChoices('joker-mode-modal', 'button[data-type][data-suit]', (b) => {
        // Any data-type other than TAKE counts as HIGH.
        const type = b.dataset.type === 'TAKE' ? 'TAKE' : 'HIGH';
        const suit = b.dataset.suit;
        return () => {
          if (isSuit(suit)) onSelect(type, suit);
        };
      });
    },
    hideJokerModeModal() {
      hideDialog('joker-mode-modal');
    },
    showJokerDefenseModal(onConfirm: (action: JokerAction) => void) {
      bindChoices('joker-defense-modal', 'button[data-action]', (b) => {
        const action: JokerAction = b.dataset.action === 'FOLD' ? 'FOLD' : 'CUT';
        return () => onConfirm(action);
      });
    },
    hideJokerDefenseModal() {
      hideDialog('joker-defense-modal');
    },
    hasTimer(seat) {
      const [ring, badge] = timerParts(seat);
      // True only when both the ring and the countdown badge exist.
      return ring !== null && badge !== null;
    },
    showTimer(seat, seconds) {
      const [ring, badge] = timerParts(seat);
      if (badge) {
        badge.textContent = String(seconds);
        badge.classList.add('active');
      }
      // The phase chooses the wording; before any state is known, the wording for playing a card
      // is used.
      const turn = live?.phase === 'bidding' ? TEXTS.turnToBid : TEXTS.turnToPlay;
      announce(`${turn}${nameOf(seat)}`);
      if (ring) {
        ring.classList.add('active');
        ring.style.animation = 'none'; // restart the turn of the ring from its start
        // Reading offsetWidth forces a layout, so the browser applies 'none' before the next line
        // clears it. Without the read both writes would merge and the animation would not restart.
        void ring.offsetWidth;
        ring.style.animation = '';
      }
    },
    setTimerSeconds(seat, seconds) {
      // Changes the number alone, with no announcement, so a countdown does not talk over the
      // game.
      const [, badge] = timerParts(seat);
      if (badge) badge.textContent = String(seconds);
    },
    hideTimer(seat) {
      for (const e of timerParts(seat)) e?.classList.remove('active');
    },
    setAutoPlayControl(look) {
      const button = byId('auto-play-btn');
      if (!button) return;
      button.textContent = AUTO_PLAY_LABELS[look];
      button.classList.toggle('active', look !== 'off');
    },
    showGameOver(ranked, avatar) {
      const doc = pageDocument();
      if (!doc) return;
      if (!lateViews) {
        void fetchLateViews(); // for a later try; this one is the engine's failure to show the standings
        throw new Error('the standings view has not loaded');
      }
      const { buildStandings, STANDINGS_ID } = lateViews;
      const layer = buildStandings(ranked, avatar || defaultAvatar);
      // Looked up before the new layer is attached, since both carry the same id. An earlier layer
      // is closed and then removed, leaving one in the page.
      const old = doc.getElementById(STANDINGS_ID);
      if (old) closeDialog(old);
      old?.remove();
      // The layer has to be in the document before it is opened, as a detached element cannot take
      // the focus.
      (doc.body ?? doc.documentElement).appendChild(layer);
      openDialog(layer);
      const places = ranked.slice(0, 4).map((p, i) => `${PLACE_NUMERALS[i] ?? ''} ${p.name} ${p.totalScore}`);
      announce(`${TEXTS.gameOverTitle}. ${places.join(', ')}`);
    },
    alert(message) {
      // Does nothing where there is no window to show the message in.
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
    },
  };
}
