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

/** A seat whose card presses nobody answers. */
const noPress = (): void => {};

/**
 * One match on the page. Its steps are methods of one record rather than closures over a
 * function's variables: a method is the same function for every match, and a field of the
 * record needs no check that it has been set, so each step costs what its own work costs.
 * The flags read for every card (`isBot`, `isJoker`) are compared with `true`: a bare truth
 * test of a field is compiled to the conversion of any value at all.
 */
class Match {
  readonly state: GameState = createInitialState();
  private readonly deps: EngineDeps;
  private readonly scheduler: EngineDeps['scheduler'];
  private readonly view: EngineDeps['view'];
  private readonly draw: EngineDeps['draw'];
  private readonly sound: EngineDeps['playSound'];

  private bidDialog: OpenBidDialog | null = null;
  private promptSeq = 0;
  private trumpDialogOpen = false;
  private pendingJokerPlay: { seat: number; index: number; card: Card } | null = null; // hero's led joker awaiting HIGH/TAKE
  private selectedJokerSeat: number | null = null; // following joker awaiting CUT/FOLD
  private selectedJokerIndex: number | null = null;

  autoPlayEnabled = false;
  autoPlayInterval: TimerHandle | null = null;
  private autoPressPromptId = -1; // the prompt auto-play has already scheduled its one press for

  private readonly playerTimers: (PlayerTimer | null)[] = [null, null, null, null]; // the running turn clock of each seat, filled so no read goes past the end

  // One context record, refreshed for each question to the rules; they read it and keep nothing.
  private readonly ctx: PlayContext = { trickSize: 0, leadSuit: null, trumpSuit: null, jokerMode: null, jokerDemandSuit: null };

  // Every seat's bid and hand, gathered into lists kept for the purpose: the rules read them and keep nothing.
  private readonly bidList: (number | null)[] = [null, null, null, null];
  private readonly handList: Card[][] = [[], [], [], []];

  // The operations handed to the view and the scheduler, made once per match.
  readonly heroCardPress = (index: number): void => this.playCard(HERO_SEAT, index);
  readonly selectTrump = (choice: Suit | null): void => this.onTrumpChoice(choice);
  readonly selectJokerPlay = (type: 'HIGH' | 'TAKE', suit: Suit): void => this.onJokerPlayChoice(type, suit);
  readonly confirmJokerMove = (action: JokerAction): void => this.onJokerMoveChoice(action);
  private readonly startBiddingLater = (): void => this.startBiddingPhase();
  private readonly botBidTurns = [0, 1, 2, 3].map((seat) => () => this.botBidNow(seat)); // one per seat
  private readonly botPlayCardLater = (): void => this.botPlayCard();
  private readonly evaluateTrickLater = (): void => this.evaluateTrick();
  private readonly endRoundLater = (): void => this.endRound();
  private readonly startNextRoundLater = (): void => this.startNextRound();
  private readonly showGameOverLater = (): void => this.showGameOver();
  private readonly autoPlayCheckLater = (): void => this.autoPlayCheck();

  constructor(deps: EngineDeps) {
    this.deps = deps;
    this.scheduler = deps.scheduler;
    this.view = deps.view;
    this.draw = deps.draw;
    this.sound = deps.playSound;
  }

  log(line: string): void {
    this.deps.log(line);
  }

  private playContext(): PlayContext {
    const ctx = this.ctx;
    const state = this.state;
    ctx.trickSize = state.currentTrick.length;
    ctx.leadSuit = state.leadSuit;
    ctx.trumpSuit = state.trumpSuit;
    ctx.jokerMode = state.jokerMode;
    ctx.jokerDemandSuit = state.jokerDemandSuit;
    return ctx;
  }

  private applyTrump(trump: Trump): void {
    this.state.trumpSuit = trump.trumpSuit;
    this.state.trumpCard = trump.trumpCard;
  }

  private bids(): (number | null)[] {
    const players = this.state.players;
    const bidList = this.bidList;
    if (players.length !== bidList.length) return players.map((p) => p.bid);
    for (let i = 0; i < players.length; i++) bidList[i] = (players[i] as Player).bid;
    return bidList;
  }

  private hands(): Card[][] {
    const players = this.state.players;
    const handList = this.handList;
    if (players.length !== handList.length) return players.map((p) => p.cards);
    for (let i = 0; i < players.length; i++) handList[i] = (players[i] as Player).cards;
    return handList;
  }

  // ---- seating and dealing ----

  startGame(serverPlayers?: readonly ServerPlayer[] | null): void {
    const state = this.state;
    const deps = this.deps;
    if (state.players.length > 0) {
      this.log('startGame: a match is already under way on this page; ignored');
      return;
    }
    const hero = resolveHero(deps.store, deps.avatars, (line) => this.log(line));
    const list = Array.isArray(serverPlayers) ? serverPlayers : [];
    state.players =
      list.length >= MIN_PLAYERS
        ? seatServerPlayers(list, storedUserId(deps.store), deps.avatars)
        : seatLocalMatch(hero, deps.avatars);
    const flagged = state.players.find((p) => p.isDealer) ?? state.players[0];
    if (flagged) flagged.isDealer = true;
    state.dealer = flagged?.seat ?? 0;
    for (const p of state.players) this.view.updatePlayerProfileInfo(state, p.seat);
    this.view.updateScoreTableHeaders(state);
    this.dealCards();
  }

  private dealCards(): void {
    this.sound('cardDeal');
    this.dealRound();
    this.turnUpTrump();
    this.view.renderTrumpCard(this.state);
    this.scheduler.after(DELAYS.firstBidding, this.startBiddingLater);
  }

  private dealRound(): void {
    const state = this.state;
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
    const deal = dealHands(n, this.draw);
    state.deck = deal.deck;
    for (const p of state.players) p.cards = deal.hands[p.seat] ?? [];
    this.renderAllPlayers();
    this.view.clearCenterCards();
  }

  private turnUpTrump(): void {
    this.applyTrump(turnedUpTrump(this.state.deck));
  }

  private renderAllPlayers(): void {
    const state = this.state;
    const view = this.view;
    for (const p of state.players) {
      view.renderPlayerHand(state, p.seat, p.seat === HERO_SEAT ? this.heroCardPress : noPress);
      view.updatePlayerProfile(state, p.seat);
      view.updateDealerButton(state, p.seat);
    }
  }

  startNextRound(): void {
    const state = this.state;
    state.currentRound += 1;
    const row = getRoundRow(state.currentRound);
    if (!row) {
      this.log(`startNextRound: no round ${state.currentRound} in the schedule; the match stops here`);
      return;
    }
    const old = state.players[state.dealer];
    if (old) old.isDealer = false;
    state.dealer = nextSeat(state.dealer);
    const next = state.players[state.dealer];
    if (next) next.isDealer = true;
    this.dealRound();
    if (row.trumpSelection === 'deck') {
      this.turnUpTrump();
      this.view.renderTrumpCard(state);
      this.startBiddingPhase();
    } else this.chooseTrump();
  }

  // ---- trump named by the dealer ----

  private chooseTrump(): void {
    const dealer = this.state.players[this.state.dealer];
    if (dealer?.isBot) {
      this.applyTrump(namedTrump(botTrumpChoice(this.draw)));
      this.view.renderTrumpCard(this.state);
      this.startBiddingPhase();
      return;
    }
    this.trumpDialogOpen = true;
    this.view.showTrumpModal(this.selectTrump);
  }

  private onTrumpChoice(choice: Suit | null): void {
    if (!this.trumpDialogOpen) {
      this.log('selectTrump: no trump choice is awaited; ignored');
      return;
    }
    if (choice !== null && !isSuit(choice)) {
      this.log(`selectTrump: not a suit: ${String(choice)}`);
      return;
    }
    this.trumpDialogOpen = false;
    this.applyTrump(namedTrump(choice));
    this.view.hideTrumpModal();
    this.view.renderTrumpCard(this.state);
    this.sound('cardFlip');
    this.startBiddingPhase();
  }

  // ---- bidding ----

  private startBiddingPhase(): void {
    this.state.phase = 'bidding';
    this.state.currentTurn = OPENING_SEAT;
    this.promptBid(OPENING_SEAT);
  }

  private promptBid(seat: number): void {
    this.state.currentBidder = seat;
    this.startPlayerTimer(seat);
    const p = this.state.players[seat];
    if (p?.isBot === true) this.scheduler.after(DELAYS.botBid, this.botBidTurns[seat] as () => void); // a seated player's seat is 0..3
    else this.showBidModal(seat);
  }

  /** A bot's bid when its pause is over, if the bot is still the one asked. */
  private botBidNow(seat: number): void {
    const state = this.state;
    const bot = state.players[seat];
    if (bot === undefined || state.phase !== 'bidding' || state.currentBidder !== seat || bot.bid !== null) return;
    this.setBid(seat, botBid(bot.cards.length, this.bids(), this.draw));
  }

  private showBidModal(seat: number): void {
    const n = this.state.players[seat]?.cards.length ?? 0;
    const model = bidDialogModel(seat, n, this.bids());
    const promptId = ++this.promptSeq;
    this.bidDialog = { seat, promptId, model, blindTicked: false };
    this.view.showBidModal(model, {
      onPress: (bid) => this.pressBidButton(bid, promptId),
      onBlindChange: (ticked) => this.setBlindTicked(ticked),
    });
  }

  private closeBidDialog(): void {
    if (!this.bidDialog) return;
    this.bidDialog = null;
    this.view.hideBidModal();
  }

  setBlindTicked(ticked: boolean): void {
    if (this.bidDialog) this.bidDialog.blindTicked = ticked === true;
  }

  /** A press on a bid button; counts only while the dialog answers the current prompt. */
  pressBidButton(bid: number, promptId?: number): boolean {
    const d = this.bidDialog;
    const state = this.state;
    if (!d || (promptId !== undefined && promptId !== d.promptId)) return false;
    const button = d.model.buttons.find((b) => b.bid === bid);
    if (!button || button.disabled) return false;
    const p = state.players[d.seat];
    if (!p || state.phase !== 'bidding' || state.currentBidder !== d.seat || p.bid !== null) {
      this.closeBidDialog();
      return false;
    }
    this.sound('buttonClick');
    const blind = d.model.showBlind && d.blindTicked;
    this.closeBidDialog();
    this.setBid(d.seat, bid, blind);
    return true;
  }

  private setBid(seat: number, bid: number, blind = false): void {
    const p = this.state.players[seat];
    if (p === undefined || !Number.isInteger(bid) || bid < 0 || bid > p.cards.length) {
      this.log(`setBid: refused bid ${String(bid)} for seat ${seat}`);
      return;
    }
    this.stopPlayerTimer(seat);
    p.bid = bid;
    p.blindBid = blind;
    this.sound('bidPlace');
    this.updatePlayerBidDisplay(seat);
    this.nextBidder();
  }

  private updatePlayerBidDisplay(seat: number): void {
    const p = this.state.players[seat];
    if (!p) return;
    this.view.updatePlayerProfile(this.state, seat);
    this.view.setBidLabel(seat, `Bid: ${p.bid === 0 ? '−' : String(p.bid)}${p.blindBid ? ' 🎭' : ''}`);
  }

  private nextBidder(): void {
    const next = nextBidderAfter(this.state.currentBidder ?? OPENING_SEAT, this.bids());
    if (next === null) this.startPlayingPhase();
    else this.promptBid(next);
  }

  private startPlayingPhase(): void {
    const state = this.state;
    state.phase = 'playing';
    state.currentTrick = [];
    state.leadSuit = null;
    this.updateBidSituation();
    state.currentTurn = OPENING_SEAT;
    state.currentPlayer = OPENING_SEAT;
    this.startPlayerTimer(OPENING_SEAT);
    if (state.players[OPENING_SEAT]?.isBot) this.scheduler.after(DELAYS.botCard, this.botPlayCardLater);
  }

  private updateBidSituation(): void {
    const all = this.bids();
    if (all.length < SEAT_COUNT || all.includes(null)) return;
    const cards = getRoundRow(this.state.currentRound)?.cards ?? 1;
    this.view.updateBidSituation(getRoundGameState(all as number[], cards));
  }

  // ---- play ----

  isValidPlay(seat: number, index: number): boolean {
    const p = this.state.players[seat];
    return !!p && isLegalCard(p.cards, index, this.playContext());
  }

  getValidCards(seat: number): Card[] {
    const p = this.state.players[seat];
    if (!p) return [];
    return legalIndexes(p.cards, this.playContext()).map((i) => p.cards[i] as Card);
  }

  private refuse(seat: number, index: number, why: string): void {
    this.log(`playCard: refused seat ${seat} card ${index}: ${why}`);
  }

  playCard(seat: number, index: number, action?: JokerAction | null): void {
    this.placeCard(seat, index, action, false, false);
  }

  private playedToTrick(seat: number): boolean {
    const trick = this.state.currentTrick;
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
  private placeCard(seat: number, index: number, action: JokerAction | null | undefined, byChance: boolean, legalNow: boolean): void {
    const state = this.state;
    const p = state.players[seat];
    if (p === undefined) return this.refuse(seat, index, 'no such seat');
    if (this.playedToTrick(seat)) return this.refuse(seat, index, 'already played to this trick');
    if (p.cards.length === 0) return this.refuse(seat, index, 'empty hand');
    if (!Number.isInteger(index) || index < 0 || index >= p.cards.length) return this.refuse(seat, index, 'no card there');
    if (state.phase !== 'playing') return this.refuse(seat, index, 'not in play');
    if (state.currentTurn !== seat) return this.refuse(seat, index, 'not this seat’s turn');
    if (legalNow !== true && !this.isValidPlay(seat, index)) return this.refuse(seat, index, 'not playable now');
    if (action !== undefined && action !== null && action !== 'CUT' && action !== 'FOLD')
      return this.refuse(seat, index, 'unknown joker action');
    const card = p.cards[index] as Card;
    const following = state.currentTrick.length > 0;
    let jokerAction: JokerAction | null = null;
    if (card.isJoker === true && following) {
      if (action) jokerAction = action;
      else if (!p.isBot && !this.autoPlayEnabled && !byChance) {
        this.selectedJokerSeat = seat;
        this.selectedJokerIndex = index;
        this.view.showJokerDefenseModal(this.confirmJokerMove);
        return;
      } else jokerAction = chanceJokerChoice(true, p.isBot, this.draw).action;
    }
    this.stopPlayerTimer(seat);
    if (!following) {
      if (card.isJoker === true) {
        if (p.isBot || this.autoPlayEnabled || byChance) {
          writeLead(state, card, chanceJokerChoice(false, p.isBot, this.draw).declaration);
        } else {
          this.pendingJokerPlay = { seat, index, card };
          this.view.showJokerModeModal(this.selectJokerPlay);
          return;
        }
      } else writeLead(state, card, null);
    }
    this.commitCard(p, index, jokerAction);
    if (state.currentTrick.length >= SEAT_COUNT) this.scheduler.after(DELAYS.trickResolution, this.evaluateTrickLater);
    else this.advanceTurn();
  }

  /** Puts the card into the trick; a choice still pending for that seat's turn is dropped. */
  private commitCard(p: Player, index: number, jokerAction: JokerAction | null): void {
    const state = this.state;
    const view = this.view;
    const seat = p.seat;
    const card = removeAt(p.cards, index);
    state.currentTrick.push({ seat, card, jokerAction });
    if (this.pendingJokerPlay !== null && this.pendingJokerPlay.seat === seat) {
      this.pendingJokerPlay = null;
      view.hideJokerModeModal();
    }
    if (this.selectedJokerSeat !== null && this.selectedJokerSeat === seat) {
      this.selectedJokerSeat = null;
      this.selectedJokerIndex = null;
      view.hideJokerDefenseModal();
    }
    this.sound('cardPlay');
    rememberLastCard(state.lastPlayedCards, card);
    view.updateLastCardsDisplay(state);
    view.renderPlayerHand(state, seat, seat === HERO_SEAT ? this.heroCardPress : noPress);
    view.renderCenterCards(state);
    view.updatePlayerProfile(state, seat);
  }

  private advanceTurn(): void {
    const state = this.state;
    const next = nextSeat(state.currentTurn);
    state.currentTurn = next;
    state.currentPlayer = next;
    this.startPlayerTimer(next);
    if (state.players[next]?.isBot === true) this.scheduler.after(DELAYS.botCard, this.botPlayCardLater);
  }

  private onJokerPlayChoice(type: 'HIGH' | 'TAKE', suit: Suit): void {
    const pending = this.pendingJokerPlay;
    const state = this.state;
    if (!pending) return;
    if ((type !== 'HIGH' && type !== 'TAKE') || !isSuit(suit)) {
      this.log(`selectJokerPlay: bad choice ${String(type)} ${String(suit)}`);
      return;
    }
    const p = state.players[pending.seat];
    const stillOwed =
      !!p &&
      p.cards[pending.index] === pending.card &&
      state.phase === 'playing' &&
      state.currentTurn === pending.seat &&
      state.currentTrick.length === 0;
    this.view.hideJokerModeModal();
    if (!stillOwed) {
      this.pendingJokerPlay = null;
      this.log('selectJokerPlay: the turn this choice was for has passed');
      return;
    }
    writeLead(state, pending.card, { mode: type === 'HIGH' ? 'highest' : 'lowest', suit });
    this.finishJokerPlay();
  }

  private finishJokerPlay(): void {
    const pending = this.pendingJokerPlay;
    if (!pending) return;
    this.pendingJokerPlay = null;
    const p = this.state.players[pending.seat];
    if (p === undefined) return;
    this.commitCard(p, pending.index, null);
    this.advanceTurn();
  }

  private onJokerMoveChoice(action: JokerAction): void {
    this.view.hideJokerDefenseModal();
    const seat = this.selectedJokerSeat;
    const index = this.selectedJokerIndex;
    this.selectedJokerSeat = null;
    this.selectedJokerIndex = null;
    if (seat === null || index === null) return;
    if (action !== 'CUT' && action !== 'FOLD') {
      this.log(`confirmJokerMove: unknown action ${String(action)}`);
      return;
    }
    this.playCard(seat, index, action);
  }

  private botPlayCard(): void {
    const seat = this.state.currentTurn;
    const p = this.state.players[seat];
    if (p === undefined || p.isBot !== true || p.cards.length === 0) return;
    try {
      const index = botCardIndex(p.cards, this.playContext(), this.draw);
      if (index >= 0) this.placeCard(seat, index, undefined, false, true);
    } catch (e) {
      this.log(`botPlayCard: seat ${seat} failed: ${String(e)}`);
    }
  }

  private evaluateTrick(): void {
    const state = this.state;
    if (state.currentTrick.length < SEAT_COUNT) return;
    for (let s = 0; s < SEAT_COUNT; s++) this.stopPlayerTimer(s);
    const seat = trickWinnerSeat(state.currentTrick, state, state.trumpSuit);
    const winner = seat >= 0 ? seat : state.currentTurn;
    const w = state.players[winner];
    if (w !== undefined) w.tricks += 1;
    this.sound('trickWin');
    this.view.updatePlayerProfile(state, winner);
    state.currentTrick = [];
    state.leadSuit = null;
    state.jokerMode = null;
    state.jokerDemandSuit = null;
    this.view.clearCenterCards();
    if (handsEmpty(this.hands())) {
      this.scheduler.after(DELAYS.scoring, this.endRoundLater);
      return;
    }
    state.currentTurn = winner;
    state.currentPlayer = winner;
    this.startPlayerTimer(winner);
    if (w?.isBot === true) this.scheduler.after(DELAYS.botCard, this.botPlayCardLater);
  }

  // ---- scoring and the end of the match ----

  endRound(): void {
    const state = this.state;
    if (state.phase === 'scoring') {
      this.log('endRound: this round is already scored');
      return;
    }
    state.phase = 'scoring';
    for (const p of state.players) {
      const r = roundScore(p.bid ?? 0, p.tricks, p.blindBid);
      p.score = r.score;
      p.totalScore += r.score;
      p.roundSuccess = r.success;
    }
    this.updateScoreTable();
    for (const p of state.players) this.view.updatePlayerProfile(state, p.seat);
    this.sound('roundWin');
    if (state.currentRound >= TOTAL_ROUNDS) this.scheduler.after(DELAYS.gameOver, this.showGameOverLater);
    else this.scheduler.after(DELAYS.nextRound, this.startNextRoundLater);
  }

  private updateScoreTable(): void {
    const state = this.state;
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
    this.view.updateScoreTable(state);
  }

  private showGameOver(): void {
    try {
      this.view.showGameOver(rankByTotal(this.state.players), this.deps.avatars.first);
    } catch (e) {
      this.log(`showGameOver: ${String(e)}`);
      this.view.alert(ENGINE_TEXTS.gameOverAlert);
    }
  }

  // ---- turn clock ----

  startPlayerTimer(seat: number): void {
    if (seat === HERO_SEAT && this.autoPlayEnabled) return;
    this.stopPlayerTimer(seat);
    if (this.view.hasTimer(seat)) this.runPlayerTimer(seat);
  }

  /** Shows a seat's turn clock from the start and lets it count down. */
  private runPlayerTimer(seat: number): void {
    const timer: PlayerTimer = { handle: null, secondsLeft: TURN_TIME_LIMIT };
    const playerTimers = this.playerTimers;
    this.view.showTimer(seat, TURN_TIME_LIMIT);
    timer.handle = this.scheduler.every(DELAYS.clockTick, () => {
      if (playerTimers[seat] !== timer) return;
      timer.secondsLeft -= 1;
      this.view.setTimerSeconds(seat, timer.secondsLeft);
      if (timer.secondsLeft <= 0) {
        this.stopPlayerTimer(seat);
        this.handlePlayerTimeout(seat);
      }
    });
    playerTimers[seat] = timer;
  }

  /** Stops a seat's turn clock and hides it; a seat without a running clock shows none, so nothing is drawn. */
  stopPlayerTimer(seat: number): void {
    const timer = this.playerTimers[seat];
    if (timer !== null && timer !== undefined) this.endPlayerTimer(seat, timer); // kept small: it runs for every card, bid and trick
  }

  private endPlayerTimer(seat: number, timer: PlayerTimer): void {
    this.scheduler.cancel(timer.handle);
    this.playerTimers[seat] = null;
    this.view.hideTimer(seat);
  }

  handlePlayerTimeout(seat: number): void {
    const state = this.state;
    this.log(`turn clock: seat ${seat} ran out of time`);
    if (seat === HERO_SEAT) {
      this.autoPlayEnabled = true;
      this.view.setAutoPlayControl('timeout');
      if (this.autoPlayInterval === null) this.startAutoPlay();
    }
    const p = state.players[seat];
    if (!p) return;
    if (state.phase === 'bidding' && state.currentBidder === seat && p.bid === null) {
      if (this.bidDialog?.seat === seat) this.closeBidDialog();
      p.bid = timeoutBid(p.cards.length, this.bids());
      p.blindBid = false;
      this.updatePlayerBidDisplay(seat);
      this.sound('bidPlace');
      this.nextBidder();
    } else if (state.phase === 'playing' && state.currentPlayer === seat) {
      const index = defaultCardIndex(p.cards, this.playContext());
      if (index >= 0) this.placeCard(seat, index, null, seat !== HERO_SEAT, true);
    }
  }

  // ---- auto-play for the hero ----

  toggleAutoPlay(): void {
    this.autoPlayEnabled = !this.autoPlayEnabled;
    this.view.setAutoPlayControl(this.autoPlayEnabled ? 'manual' : 'off');
    this.sound('buttonClick');
    if (this.autoPlayEnabled) this.startAutoPlay();
    else this.stopAutoPlay();
  }

  startAutoPlay(): void {
    if (this.autoPlayInterval !== null) return;
    this.autoPlayInterval = this.scheduler.every(DELAYS.autoPlayCheck, this.autoPlayCheckLater);
  }

  stopAutoPlay(): void {
    if (this.autoPlayInterval === null) return;
    this.scheduler.cancel(this.autoPlayInterval);
    this.autoPlayInterval = null;
  }

  private autoPlayCheck(): void {
    try {
      if (!this.autoPlayEnabled) {
        this.stopAutoPlay();
        return;
      }
      const s = this.state;
      const hero = s.players[HERO_SEAT];
      if (!hero) return;
      if (s.phase === 'bidding' && hero.bid === null) {
        const bid = autoPlayBid(hero.cards.length, this.bids(), this.draw);
        const d = this.bidDialog;
        if (d && this.autoPressPromptId !== d.promptId) {
          const target =
            d.model.buttons.find((b) => b.bid === bid && !b.disabled) ?? d.model.buttons.find((b) => !b.disabled);
          if (target) {
            this.autoPressPromptId = d.promptId;
            this.scheduler.after(DELAYS.autoPlayPress, () => this.pressBidButton(target.bid, d.promptId));
          }
        }
        return;
      }
      if (s.phase === 'playing' && s.currentTurn === HERO_SEAT) {
        if (hero.cards.length === 0) return;
        const index = legalInHandOrder(hero.cards, this.playContext())[0] ?? -1; // the first playable card
        if (index < 0) return;
        this.scheduler.after(DELAYS.autoPlayCard, () => {
          if (index >= hero.cards.length) {
            this.log(`auto-play: no card at position ${index} any more; play dropped`);
            return;
          }
          this.playCard(HERO_SEAT, index);
        });
      }
    } catch (e) {
      this.log(`auto-play check failed: ${String(e)}`);
    }
  }

  /** Which dialogs are open, for the page and for tests. */
  getDialogs(): DialogsState {
    return {
      bid: this.bidDialog,
      trump: this.trumpDialogOpen,
      jokerMode: this.pendingJokerPlay !== null,
      jokerDefense: this.selectedJokerSeat !== null,
    };
  }
}

export function createGame(deps: EngineDeps) {
  const m = new Match(deps);
  return {
    // operations the rest of the page may call
    startGame: (serverPlayers?: readonly ServerPlayer[] | null): void => m.startGame(serverPlayers),
    playCard: (seat: number, index: number, action?: JokerAction | null): void => m.playCard(seat, index, action),
    isValidPlay: (seat: number, index: number): boolean => m.isValidPlay(seat, index),
    getValidCards: (seat: number): Card[] => m.getValidCards(seat),
    endRound: (): void => m.endRound(),
    startNextRound: (): void => m.startNextRound(),
    getState: (): GameState => m.state,
    // dialog answers
    selectTrump: m.selectTrump,
    selectJokerPlay: m.selectJokerPlay,
    confirmJokerMove: m.confirmJokerMove,
    pressBidButton: (bid: number, promptId?: number): boolean => m.pressBidButton(bid, promptId),
    setBlindTicked: (ticked: boolean): void => m.setBlindTicked(ticked),
    // turn clock and auto-play
    startPlayerTimer: (seat: number): void => m.startPlayerTimer(seat),
    stopPlayerTimer: (seat: number): void => m.stopPlayerTimer(seat),
    handlePlayerTimeout: (seat: number): void => m.handlePlayerTimeout(seat),
    toggleAutoPlay: (): void => m.toggleAutoPlay(),
    startAutoPlay: (): void => m.startAutoPlay(),
    stopAutoPlay: (): void => m.stopAutoPlay(),
    isAutoPlayEnabled: () => m.autoPlayEnabled,
    isAutoPlayRunning: () => m.autoPlayInterval !== null,
    /** Which dialogs are open, for the page and for tests. */
    getDialogs: (): DialogsState => m.getDialogs(),
  };
}
