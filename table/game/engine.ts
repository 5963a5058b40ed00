// The match engine: the one match state record and every step of a match's flow.
import { texts } from '../../client/i18n.ts';
import {
  TOTAL_ROUNDS,
  autoPlayBid,
  bidDialogModel,
  botBid,
  botCardIndex,
  botTrumpChoice,
  chanceJokerChoice,
  dealHands,
  defaultCardIndex,
  getRoundGameState,
  getRoundRow,
  handsEmpty,
  isLegalCard,
  isSuit,
  legalIndexes,
  legalInHandOrder,
  namedTrump,
  nextBidder as nextBidderAfter,
  nextSeat,
  writeLead,
  OPENING_SEAT,
  SEAT_COUNT,
  rankByTotal,
  roundScore,
  timeoutBid,
  trickWinnerSeat,
  turnedUpTrump,
  type BidDialogModel,
  type Card,
  type JokerAction,
  type PlayContext,
  type TrickEntry,
  type Suit,
  type Trump,
} from '../../rules/index.ts';
import type { EngineDeps, TimerHandle } from './ports.ts';
import { MIN_PLAYERS, resolveHero, seatLocalMatch, seatServerPlayers, storedUserId } from './seating.ts';
import { createInitialState, type GameState, type Player, type RoundEntry, type ServerPlayer } from './state.ts';

export const HERO_SEAT = 2;
/** Length of every turn countdown, in whole seconds. */
export const TURN_TIME_LIMIT = 10;

/** Delays of the match flow, in milliseconds. */
export const DELAYS = {
  firstBidding: 1000, // bidding after the first deal's trump card is shown
  botBid: 800, // a bot's bid after it is asked
  botCard: 1000, // a bot's card after its turn begins
  trickResolution: 1500, // resolution after a trick's fourth card
  scoring: 1000, // round scoring after the last trick is resolved
  nextRound: 3000, // next round after scoring
  gameOver: 2000, // final standings after the last round is scored
  clockTick: 1000, // turn clock tick
  autoPlayCheck: 800, // auto-play's repeating check
  autoPlayPress: 800, // auto-play's bid-dialog press after a check
  autoPlayCard: 600, // auto-play's card after a check
} as const;

export const ENGINE_TEXTS = texts('table.engine', { gameOverAlert: 'თამაში დასრულდა! (Error showing UI)' });

/** The bid dialog as the engine keeps it while it is open. */
export interface OpenBidDialog {
  seat: number; // the seat it asks
  promptId: number; // which prompt it answers; a new prompt gets a new id
  model: BidDialogModel; // header and buttons
  blindTicked: boolean; // the blind tick box
}

export interface DialogsState {
  bid: OpenBidDialog | null;
  trump: boolean; // the trump dialog waits for the local user
  jokerMode: boolean; // the HIGH/TAKE dialog is open
  jokerDefense: boolean; // the CUT/FOLD dialog is open
}

export type GameApi = ReturnType<typeof createGame>;

interface PlayerTimer {
  handle: TimerHandle; // the repeating tick
  secondsLeft: number; // what the badge shows
}

/** Takes out and returns the element at `index` (which must exist), closing the gap in place. */
function removeAt<T>(list: T[], index: number): T {
  const out = list[index] as T;
  for (let i = index + 1; i < list.length; i++) list[i - 1] = list[i] as T;
  list.pop(); // cheaper than setting the length or a splice, which builds an array of what it removed
  return out;
}

/** How many of the last played cards the table shows. */
const LAST_CARDS = 4;

/** Appends a played card to the list of the last cards (oldest first), which keeps the last four, in place. */
function rememberLastCard(list: Card[], card: Card): void {
  if (list.length < LAST_CARDS) {
    list.push(card);
    return;
  }
  if (list.length > LAST_CARDS) list.splice(0, list.length - LAST_CARDS); // never longer than four from here on
  // the oldest goes and the others move up one, written out: this runs for every card played
  list[0] = list[1] as Card;
  list[1] = list[2] as Card;
  list[2] = list[3] as Card;
  list[3] = card;
}

export function createGame(deps: EngineDeps) {
  const state: GameState = createInitialState();
  const { scheduler, view } = deps;
  const draw = () => deps.draw();
  const log = (line: string) => deps.log(line);
  const sound = deps.playSound;

  let bidDialog: OpenBidDialog | null = null;
  let promptSeq = 0;
  let trumpDialogOpen = false;
  let pendingJokerPlay: { seat: number; index: number; card: Card } | null = null; // hero's led joker awaiting HIGH/TAKE
  let selectedJokerSeat: number | null = null; // following joker awaiting CUT/FOLD
  let selectedJokerIndex: number | null = null;

  let autoPlayEnabled = false;
  let autoPlayInterval: TimerHandle | null = null;
  let autoPressPromptId = -1; // the prompt auto-play has already scheduled its one press for

  const playerTimers: (PlayerTimer | null)[] = [null, null, null, null]; // the running turn clock of each seat, filled so no read goes past the end

  const heroCardPress = (index: number) => playCard(HERO_SEAT, index);
  const noPress = () => {};

  // One context record, refreshed for each question to the rules; they read it and keep nothing.
  const ctx: PlayContext = { trickSize: 0, leadSuit: null, trumpSuit: null, jokerMode: null, jokerDemandSuit: null };

  function playContext(): PlayContext {
    ctx.trickSize = state.currentTrick.length;
    ctx.leadSuit = state.leadSuit;
    ctx.trumpSuit = state.trumpSuit;
    ctx.jokerMode = state.jokerMode;
    ctx.jokerDemandSuit = state.jokerDemandSuit;
    return ctx;
  }

  function applyTrump(trump: Trump): void {
    state.trumpSuit = trump.trumpSuit;
    state.trumpCard = trump.trumpCard;
  }

  // Every seat's bid and hand, gathered into lists kept for the purpose: the rules read them and keep nothing.
  const bidList: (number | null)[] = [null, null, null, null];
  const handList: Card[][] = [[], [], [], []];

  function bids(): (number | null)[] {
    const players = state.players;
    if (players.length !== bidList.length) return players.map((p) => p.bid);
    for (let i = 0; i < players.length; i++) bidList[i] = (players[i] as Player).bid;
    return bidList;
  }

  function hands(): Card[][] {
    const players = state.players;
    if (players.length !== handList.length) return players.map((p) => p.cards);
    for (let i = 0; i < players.length; i++) handList[i] = (players[i] as Player).cards;
    return handList;
  }

  // ---- seating and dealing ----

  function startGame(serverPlayers?: readonly ServerPlayer[] | null): void {
    if (state.players.length > 0) {
      log('startGame: a match is already under way on this page; ignored');
      return;
    }
    const hero = resolveHero(deps.store, deps.avatars, log);
    const list = Array.isArray(serverPlayers) ? serverPlayers : [];
    state.players =
      list.length >= MIN_PLAYERS
        ? seatServerPlayers(list, storedUserId(deps.store), deps.avatars)
        : seatLocalMatch(hero, deps.avatars);
    const flagged = state.players.find((p) => p.isDealer) ?? state.players[0];
    if (flagged) flagged.isDealer = true;
    state.dealer = flagged?.seat ?? 0;
    for (const p of state.players) view.updatePlayerProfileInfo(state, p.seat);
    view.updateScoreTableHeaders(state);
    dealCards();
  }

  function dealCards(): void {
    sound('cardDeal');
    dealRound();
    turnUpTrump();
    view.renderTrumpCard(state);
    scheduler.after(DELAYS.firstBidding, startBiddingPhase);
  }

  function dealRound(): void {
    const n = getRoundRow(state.currentRound)?.cards ?? 0;
    for (const p of state.players) {
      p.cards = [];
      p.bid = null;
      p.blindBid = false;
      p.tricks = 0;
      p.score = 0;
      p.roundSuccess = undefined; // unset without `delete`, which would turn each player into a slow dictionary object
    }
    state.currentTrick = [];
    state.leadSuit = null;
    state.jokerMode = null;
    state.jokerDemandSuit = null;
    state.trumpSuit = null;
    state.trumpCard = null;
    const deal = dealHands(n, draw);
    state.deck = deal.deck;
    for (const p of state.players) p.cards = deal.hands[p.seat] ?? [];
    renderAllPlayers();
    view.clearCenterCards();
  }

  function turnUpTrump(): void {
    applyTrump(turnedUpTrump(state.deck));
  }

  function renderAllPlayers(): void {
    for (const p of state.players) {
      view.renderPlayerHand(state, p.seat, p.seat === HERO_SEAT ? heroCardPress : noPress);
      view.updatePlayerProfile(state, p.seat);
      view.updateDealerButton(state, p.seat);
    }
  }

  function startNextRound(): void {
    state.currentRound += 1;
    const row = getRoundRow(state.currentRound);
    if (!row) {
      log(`startNextRound: no round ${state.currentRound} in the schedule; the match stops here`);
      return;
    }
    const old = state.players[state.dealer];
    if (old) old.isDealer = false;
    state.dealer = nextSeat(state.dealer);
    const next = state.players[state.dealer];
    if (next) next.isDealer = true;
    dealRound();
    if (row.trumpSelection === 'deck') {
      turnUpTrump();
      view.renderTrumpCard(state);
      startBiddingPhase();
    } else chooseTrump();
  }

  // ---- trump named by the dealer ----

  function chooseTrump(): void {
    const dealer = state.players[state.dealer];
    if (dealer?.isBot) {
      applyTrump(namedTrump(botTrumpChoice(draw)));
      view.renderTrumpCard(state);
      startBiddingPhase();
      return;
    }
    trumpDialogOpen = true;
    view.showTrumpModal(selectTrump);
  }

  function selectTrump(choice: Suit | null): void {
    if (!trumpDialogOpen) {
      log('selectTrump: no trump choice is awaited; ignored');
      return;
    }
    if (choice !== null && !isSuit(choice)) {
      log(`selectTrump: not a suit: ${String(choice)}`);
      return;
    }
    trumpDialogOpen = false;
    applyTrump(namedTrump(choice));
    view.hideTrumpModal();
    view.renderTrumpCard(state);
    sound('cardFlip');
    startBiddingPhase();
  }

  // ---- bidding ----

  function startBiddingPhase(): void {
    state.phase = 'bidding';
    state.currentTurn = OPENING_SEAT;
    promptBid(OPENING_SEAT);
  }

  function promptBid(seat: number): void {
    state.currentBidder = seat;
    startPlayerTimer(seat);
    const p = state.players[seat];
    if (p?.isBot) scheduler.after(DELAYS.botBid, botBidTurns[seat] ?? (() => botBidNow(seat)));
    else showBidModal(seat);
  }

  /** A bot's bid when its pause is over, if the bot is still the one asked. */
  function botBidNow(seat: number): void {
    const bot = state.players[seat];
    if (bot === undefined || state.phase !== 'bidding' || state.currentBidder !== seat || bot.bid !== null) return;
    setBid(seat, botBid(bot.cards.length, bids(), draw));
  }

  const botBidTurns = [0, 1, 2, 3].map((seat) => () => botBidNow(seat)); // one per seat, made once

  function showBidModal(seat: number): void {
    const n = state.players[seat]?.cards.length ?? 0;
    const model = bidDialogModel(seat, n, bids());
    const promptId = ++promptSeq;
    bidDialog = { seat, promptId, model, blindTicked: false };
    view.showBidModal(model, {
      onPress: (bid) => pressBidButton(bid, promptId),
      onBlindChange: (ticked) => setBlindTicked(ticked),
    });
  }

  function closeBidDialog(): void {
    if (!bidDialog) return;
    bidDialog = null;
    view.hideBidModal();
  }

  function setBlindTicked(ticked: boolean): void {
    if (bidDialog) bidDialog.blindTicked = ticked === true;
  }

  /** A press on a bid button; counts only while the dialog answers the current prompt. */
  function pressBidButton(bid: number, promptId?: number): boolean {
    const d = bidDialog;
    if (!d || (promptId !== undefined && promptId !== d.promptId)) return false;
    const button = d.model.buttons.find((b) => b.bid === bid);
    if (!button || button.disabled) return false;
    const p = state.players[d.seat];
    if (!p || state.phase !== 'bidding' || state.currentBidder !== d.seat || p.bid !== null) {
      closeBidDialog();
      return false;
    }
    sound('buttonClick');
    const blind = d.model.showBlind && d.blindTicked;
    closeBidDialog();
    setBid(d.seat, bid, blind);
    return true;
  }

  function setBid(seat: number, bid: number, blind = false): void {
    const p = state.players[seat];
    if (p === undefined || !Number.isInteger(bid) || bid < 0 || bid > p.cards.length) {
      log(`setBid: refused bid ${String(bid)} for seat ${seat}`);
      return;
    }
    stopPlayerTimer(seat);
    p.bid = bid;
    p.blindBid = blind;
    sound('bidPlace');
    updatePlayerBidDisplay(seat);
    nextBidder();
  }

  function updatePlayerBidDisplay(seat: number): void {
    const p = state.players[seat];
    if (!p) return;
    view.updatePlayerProfile(state, seat);
    view.setBidLabel(seat, `Bid: ${p.bid === 0 ? '−' : String(p.bid)}${p.blindBid ? ' 🎭' : ''}`);
  }

  function nextBidder(): void {
    const next = nextBidderAfter(state.currentBidder ?? OPENING_SEAT, bids());
    if (next === null) startPlayingPhase();
    else promptBid(next);
  }

  function startPlayingPhase(): void {
    state.phase = 'playing';
    state.currentTrick = [];
    state.leadSuit = null;
    updateBidSituation();
    state.currentTurn = OPENING_SEAT;
    state.currentPlayer = OPENING_SEAT;
    startPlayerTimer(OPENING_SEAT);
    if (state.players[OPENING_SEAT]?.isBot) scheduler.after(DELAYS.botCard, botPlayCard);
  }

  function updateBidSituation(): void {
    const all = bids();
    if (all.length < SEAT_COUNT || all.includes(null)) return;
    const cards = getRoundRow(state.currentRound)?.cards ?? 1;
    view.updateBidSituation(getRoundGameState(all as number[], cards));
  }

  // ---- play ----

  function isValidPlay(seat: number, index: number): boolean {
    const p = state.players[seat];
    return !!p && isLegalCard(p.cards, index, playContext());
  }

  function getValidCards(seat: number): Card[] {
    const p = state.players[seat];
    if (!p) return [];
    return legalIndexes(p.cards, playContext()).map((i) => p.cards[i] as Card);
  }

  function refuse(seat: number, index: number, why: string): void {
    log(`playCard: refused seat ${seat} card ${index}: ${why}`);
  }

  function playCard(seat: number, index: number, action?: JokerAction | null): void {
    placeCard(seat, index, action, false, false);
  }

  function playedToTrick(seat: number): boolean {
    const trick = state.currentTrick;
    for (let i = 0; i < trick.length; i++) if ((trick[i] as TrickEntry).seat === seat) return true;
    return false;
  }

  /**
   * Plays a card for a seat. With `byChance`, a joker's choice is drawn at random instead of
   * asked: the turn clock moves so for another person's seat, whose choice nobody on this page
   * may make (a dialog here would ask the wrong person and hold the match up). With `legalNow`,
   * the rules chose the card from this very state's legal cards a moment ago (a bot's card, the
   * turn clock's default), so its legality is not asked again.
   */
  function placeCard(seat: number, index: number, action: JokerAction | null | undefined, byChance: boolean, legalNow: boolean): void {
    const p = state.players[seat];
    if (p === undefined) return refuse(seat, index, 'no such seat');
    if (playedToTrick(seat)) return refuse(seat, index, 'already played to this trick');
    if (p.cards.length === 0) return refuse(seat, index, 'empty hand');
    if (!Number.isInteger(index) || index < 0 || index >= p.cards.length) return refuse(seat, index, 'no card there');
    if (state.phase !== 'playing') return refuse(seat, index, 'not in play');
    if (state.currentTurn !== seat) return refuse(seat, index, 'not this seat’s turn');
    if (legalNow !== true && !isValidPlay(seat, index)) return refuse(seat, index, 'not playable now');
    if (action !== undefined && action !== null && action !== 'CUT' && action !== 'FOLD')
      return refuse(seat, index, 'unknown joker action');
    const card = p.cards[index] as Card;
    const following = state.currentTrick.length > 0;
    let jokerAction: JokerAction | null = null;
    if (card.isJoker && following) {
      if (action) jokerAction = action;
      else if (!p.isBot && !autoPlayEnabled && !byChance) {
        selectedJokerSeat = seat;
        selectedJokerIndex = index;
        view.showJokerDefenseModal(confirmJokerMove);
        return;
      } else jokerAction = chanceJokerChoice(true, p.isBot, draw).action;
    }
    stopPlayerTimer(seat);
    if (!following) {
      if (card.isJoker) {
        if (p.isBot || autoPlayEnabled || byChance) {
          writeLead(state, card, chanceJokerChoice(false, p.isBot, draw).declaration);
        } else {
          pendingJokerPlay = { seat, index, card };
          view.showJokerModeModal(selectJokerPlay);
          return;
        }
      } else writeLead(state, card, null);
    }
    commitCard(p, index, jokerAction);
    if (state.currentTrick.length >= SEAT_COUNT) scheduler.after(DELAYS.trickResolution, evaluateTrick);
    else advanceTurn();
  }

  /** Puts the card into the trick; a choice still pending for that seat's turn is dropped. */
  function commitCard(p: Player, index: number, jokerAction: JokerAction | null): void {
    const seat = p.seat;
    const card = removeAt(p.cards, index);
    state.currentTrick.push({ seat, card, jokerAction });
    if (pendingJokerPlay !== null && pendingJokerPlay.seat === seat) {
      pendingJokerPlay = null;
      view.hideJokerModeModal();
    }
    if (selectedJokerSeat !== null && selectedJokerSeat === seat) {
      selectedJokerSeat = null;
      selectedJokerIndex = null;
      view.hideJokerDefenseModal();
    }
    sound('cardPlay');
    rememberLastCard(state.lastPlayedCards, card);
    view.updateLastCardsDisplay(state);
    view.renderPlayerHand(state, seat, seat === HERO_SEAT ? heroCardPress : noPress);
    view.renderCenterCards(state);
    view.updatePlayerProfile(state, seat);
  }

  function advanceTurn(): void {
    const next = nextSeat(state.currentTurn);
    state.currentTurn = next;
    state.currentPlayer = next;
    startPlayerTimer(next);
    if (state.players[next]?.isBot) scheduler.after(DELAYS.botCard, botPlayCard);
  }

  function selectJokerPlay(type: 'HIGH' | 'TAKE', suit: Suit): void {
    const pending = pendingJokerPlay;
    if (!pending) return;
    if ((type !== 'HIGH' && type !== 'TAKE') || !isSuit(suit)) {
      log(`selectJokerPlay: bad choice ${String(type)} ${String(suit)}`);
      return;
    }
    const p = state.players[pending.seat];
    const stillOwed =
      !!p &&
      p.cards[pending.index] === pending.card &&
      state.phase === 'playing' &&
      state.currentTurn === pending.seat &&
      state.currentTrick.length === 0;
    view.hideJokerModeModal();
    if (!stillOwed) {
      pendingJokerPlay = null;
      log('selectJokerPlay: the turn this choice was for has passed');
      return;
    }
    writeLead(state, pending.card, { mode: type === 'HIGH' ? 'highest' : 'lowest', suit });
    finishJokerPlay();
  }

  function finishJokerPlay(): void {
    const pending = pendingJokerPlay;
    if (!pending) return;
    pendingJokerPlay = null;
    const p = state.players[pending.seat];
    if (p === undefined) return;
    commitCard(p, pending.index, null);
    advanceTurn();
  }

  function confirmJokerMove(action: JokerAction): void {
    view.hideJokerDefenseModal();
    const seat = selectedJokerSeat;
    const index = selectedJokerIndex;
    selectedJokerSeat = null;
    selectedJokerIndex = null;
    if (seat === null || index === null) return;
    if (action !== 'CUT' && action !== 'FOLD') {
      log(`confirmJokerMove: unknown action ${String(action)}`);
      return;
    }
    playCard(seat, index, action);
  }

  function botPlayCard(): void {
    const seat = state.currentTurn;
    const p = state.players[seat];
    if (p === undefined || !p.isBot || p.cards.length === 0) return;
    try {
      const index = botCardIndex(p.cards, playContext(), draw);
      if (index >= 0) placeCard(seat, index, undefined, false, true);
    } catch (e) {
      log(`botPlayCard: seat ${seat} failed: ${String(e)}`);
    }
  }

  function evaluateTrick(): void {
    if (state.currentTrick.length < SEAT_COUNT) return;
    for (let s = 0; s < SEAT_COUNT; s++) stopPlayerTimer(s);
    const seat = trickWinnerSeat(state.currentTrick, state, state.trumpSuit);
    const winner = seat >= 0 ? seat : state.currentTurn;
    const w = state.players[winner];
    if (w !== undefined) w.tricks += 1;
    sound('trickWin');
    view.updatePlayerProfile(state, winner);
    state.currentTrick = [];
    state.leadSuit = null;
    state.jokerMode = null;
    state.jokerDemandSuit = null;
    view.clearCenterCards();
    if (handsEmpty(hands())) {
      scheduler.after(DELAYS.scoring, endRound);
      return;
    }
    state.currentTurn = winner;
    state.currentPlayer = winner;
    startPlayerTimer(winner);
    if (w?.isBot) scheduler.after(DELAYS.botCard, botPlayCard);
  }

  // ---- scoring and the end of the match ----

  function endRound(): void {
    if (state.phase === 'scoring') {
      log('endRound: this round is already scored');
      return;
    }
    state.phase = 'scoring';
    for (const p of state.players) {
      const r = roundScore(p.bid ?? 0, p.tricks, p.blindBid);
      p.score = r.score;
      p.totalScore += r.score;
      p.roundSuccess = r.success;
    }
    updateScoreTable();
    for (const p of state.players) view.updatePlayerProfile(state, p.seat);
    sound('roundWin');
    if (state.currentRound >= TOTAL_ROUNDS) scheduler.after(DELAYS.gameOver, showGameOver);
    else scheduler.after(DELAYS.nextRound, startNextRound);
  }

  function updateScoreTable(): void {
    if (state.phase === 'scoring') {
      const entry: RoundEntry = {
        round: state.currentRound,
        cards: getRoundRow(state.currentRound)?.cards ?? 1,
        scores: state.players.map((p) => ({
          bid: p.bid,
          tricks: p.tricks,
          score: p.score,
          totalScore: p.totalScore,
          success: p.roundSuccess,
          blind: p.blindBid,
        })),
      };
      const history = state.roundHistory;
      let at = history.length - 1; // a round scored again replaces its entry; it is the last one, if any
      while (at >= 0 && (history[at] as RoundEntry).round !== entry.round) at--;
      if (at >= 0) history[at] = entry;
      else history.push(entry);
    }
    view.updateScoreTable(state);
  }

  function showGameOver(): void {
    try {
      view.showGameOver(rankByTotal(state.players), deps.avatars.first);
    } catch (e) {
      log(`showGameOver: ${String(e)}`);
      view.alert(ENGINE_TEXTS.gameOverAlert);
    }
  }

  // ---- turn clock ----

  function startPlayerTimer(seat: number): void {
    if (seat === HERO_SEAT && autoPlayEnabled) return;
    stopPlayerTimer(seat);
    if (!view.hasTimer(seat)) return;
    const timer: PlayerTimer = { handle: null, secondsLeft: TURN_TIME_LIMIT };
    view.showTimer(seat, TURN_TIME_LIMIT);
    timer.handle = scheduler.every(DELAYS.clockTick, () => {
      if (playerTimers[seat] !== timer) return;
      timer.secondsLeft -= 1;
      view.setTimerSeconds(seat, timer.secondsLeft);
      if (timer.secondsLeft <= 0) {
        stopPlayerTimer(seat);
        handlePlayerTimeout(seat);
      }
    });
    playerTimers[seat] = timer;
  }

  /** Stops a seat's turn clock and hides it; a seat without a running clock shows none, so nothing is drawn. */
  function stopPlayerTimer(seat: number): void {
    const timer = playerTimers[seat];
    if (timer === null || timer === undefined) return;
    scheduler.cancel(timer.handle);
    playerTimers[seat] = null;
    view.hideTimer(seat);
  }

  function handlePlayerTimeout(seat: number): void {
    log(`turn clock: seat ${seat} ran out of time`);
    if (seat === HERO_SEAT) {
      autoPlayEnabled = true;
      view.setAutoPlayControl('timeout');
      if (autoPlayInterval === null) startAutoPlay();
    }
    const p = state.players[seat];
    if (!p) return;
    if (state.phase === 'bidding' && state.currentBidder === seat && p.bid === null) {
      if (bidDialog?.seat === seat) closeBidDialog();
      p.bid = timeoutBid(p.cards.length, bids());
      p.blindBid = false;
      updatePlayerBidDisplay(seat);
      sound('bidPlace');
      nextBidder();
    } else if (state.phase === 'playing' && state.currentPlayer === seat) {
      const index = defaultCardIndex(p.cards, playContext());
      if (index >= 0) placeCard(seat, index, null, seat !== HERO_SEAT, true);
    }
  }

  // ---- auto-play for the hero ----

  function toggleAutoPlay(): void {
    autoPlayEnabled = !autoPlayEnabled;
    view.setAutoPlayControl(autoPlayEnabled ? 'manual' : 'off');
    sound('buttonClick');
    if (autoPlayEnabled) startAutoPlay();
    else stopAutoPlay();
  }

  function startAutoPlay(): void {
    if (autoPlayInterval !== null) return;
    autoPlayInterval = scheduler.every(DELAYS.autoPlayCheck, autoPlayCheck);
  }

  function stopAutoPlay(): void {
    if (autoPlayInterval === null) return;
    scheduler.cancel(autoPlayInterval);
    autoPlayInterval = null;
  }

  function autoPlayCheck(): void {
    try {
      if (!autoPlayEnabled) {
        stopAutoPlay();
        return;
      }
      const s = state;
      const hero = s.players[HERO_SEAT];
      if (!hero) return;
      if (s.phase === 'bidding' && hero.bid === null) {
        const bid = autoPlayBid(hero.cards.length, bids(), draw);
        const d = bidDialog;
        if (d && autoPressPromptId !== d.promptId) {
          const target =
            d.model.buttons.find((b) => b.bid === bid && !b.disabled) ?? d.model.buttons.find((b) => !b.disabled);
          if (target) {
            autoPressPromptId = d.promptId;
            scheduler.after(DELAYS.autoPlayPress, () => pressBidButton(target.bid, d.promptId));
          }
        }
        return;
      }
      if (s.phase === 'playing' && s.currentTurn === HERO_SEAT) {
        if (hero.cards.length === 0) return;
        const index = legalInHandOrder(hero.cards, playContext())[0] ?? -1; // the first playable card
        if (index < 0) return;
        scheduler.after(DELAYS.autoPlayCard, () => {
          if (index >= hero.cards.length) {
            log(`auto-play: no card at position ${index} any more; play dropped`);
            return;
          }
          playCard(HERO_SEAT, index);
        });
      }
    } catch (e) {
      log(`auto-play check failed: ${String(e)}`);
    }
  }

  return {
    // operations the rest of the page may call
    startGame,
    playCard,
    isValidPlay,
    getValidCards,
    endRound,
    startNextRound,
    getState: (): GameState => state,
    // dialog answers
    selectTrump,
    selectJokerPlay,
    confirmJokerMove,
    pressBidButton,
    setBlindTicked,
    // turn clock and auto-play
    startPlayerTimer,
    stopPlayerTimer,
    handlePlayerTimeout,
    toggleAutoPlay,
    startAutoPlay,
    stopAutoPlay,
    isAutoPlayEnabled: () => autoPlayEnabled,
    isAutoPlayRunning: () => autoPlayInterval !== null,
    /** Which dialogs are open, for the page and for tests. */
    getDialogs: (): DialogsState => ({
      bid: bidDialog,
      trump: trumpDialogOpen,
      jokerMode: pendingJokerPlay !== null,
      jokerDefense: selectedJokerSeat !== null,
    }),
  };
}
