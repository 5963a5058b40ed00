// One lobby table: its seats, its timers and its match. Every move arrives
// through `handle` (one at a time, on the process's single thread), is checked
// against the round rules and either changes the state and is broadcast, or is
// refused with a Georgian text and changes nothing. The clock and the draw are
// injected, so tests run whole matches on a fake clock.
//
// Every change of the match, whoever makes it (a person, a bot, the turn clock,
// the flow's timers), is one TableAction that goes through `accept`: checked
// by `refusalOf`, written to the journal, then applied by `apply`. A restarted
// process rebuilds the table by handing the journal's actions to the same
// `refusalOf` and `apply` (`LobbyTable.restore`); while replaying, nothing is
// sent, no timer is set and no new decision is made.
import { OPENING_SEAT, SEAT_COUNT, TOTAL_ROUNDS, getRoundRow, nextSeat } from '../../rules/index.ts';
import { createDeck, dealFromDeck, makeCard, namedTrump, turnedUpTrump, handsEmpty } from '../../rules/index.ts';
import { forbiddenBid, nextBidder, timeoutBid, isLegalCard, leadOf, trickWinnerSeat, defaultCardIndex } from '../../rules/index.ts';
import { botBid, botCardIndex, botTrumpChoice, chanceJokerChoice, rankByTotal, roundScore } from '../../rules/index.ts';
import {
  type Card,
  type Draw,
  type JokerDeclaration,
  type PlayContext,
  type Suit,
  type TrickEntry,
  type TrickLead,
} from '../../rules/index.ts';
import {
  LOBBY_ERRORS,
  decodeJokerMode,
  jokerModesFor,
  type ClientMessage,
  type FinalScoreRow,
  type HiddenCard,
  type RoundScoreRow,
  type ServerMessage,
  type TablePhase,
  type TableState,
  type WireCard,
  type WireJokerMode,
  type WirePlayer,
  type WireTrickCard,
} from '../../protocol/lobby.ts';
import { JOURNAL_FORMAT, JournalDamage, NO_JOURNAL, decodeAction, encodeAction, type JournalRecord, type JournalWriter, type TableAction } from './journal.ts';
import { rematchOutcome } from './rematch-vote.ts';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface TableTimings {
  fillWaitMs: number;
  inviteWaitMs: number;
  rematchWaitMs: number;
  turnTimeMs: number;
  botDelayMs: number;
  trickPauseMs: number;
  nextRoundWaitMs: number;
  seatHoldMs: number;
  chatMinIntervalMs: number;
}

export interface Person {
  id: string;
  name: string;
  rating: number;
  guest: boolean;
  avatar: string | null;
}

/** A seat's place in the final standings, for the ratings. */
export interface Standing {
  person: Person;
  place: number; // 1 is best; equal places are a draw
}

export interface TableDeps {
  clock: Clock;
  draw: Draw; // the deal and every chance choice
  timings: TableTimings;
  send(userId: string, message: ServerMessage | string): void; // to the person's current connection, if any (a string is sent as it is)
  log(line: string): void;
  /** A match ended with every seat played out: rate the persons (once per match id); return their new ratings. */
  rate(matchId: string, standings: Standing[]): Map<string, { rating: number; change: number }>;
  journal?: JournalWriter; // where accepted actions are written before anyone is told; none by default
  /** The table is over (match finished, abandoned, or nobody gathered); the owner forgets it. */
  ended(table: LobbyTable): void;
}

interface Seat {
  index: number; // 0..3
  id: string; // the person's id, or a bot's
  name: string;
  person: Person | null; // null for a bot that held the seat from the start
  isBot: boolean; // a bot plays the seat (from the start or after a takeover)
  connected: boolean; // the person's connection is up
  hand: Card[]; // in hand order
  bid: number | null; // null until the seat has bid
  tricks: number; // this round
  total: number; // the match so far
  ready: boolean; // sent `next_round` after this round's scores
  rematch: boolean; // pressed "play again" on the final standings
  lastChatAt: number; // when the person last chatted
  holdTimer: unknown; // runs while a dropped person's seat is held
  holdUntil: number | null; // while held: when a bot takes the seat
  awaited: boolean; // restored after a restart and not back yet: the next round waits for the person as if connected
}

type Refusal = string; // the Georgian text sent back

const BOT_NAMES = ['ბოტი ლუმო', 'ბოტი სირელი', 'ბოტი ზანრე', 'ბოტი ნიკო'];

export class LobbyTable {
  readonly id: string;
  phase: TablePhase = 'waiting'; // where the table is in its life
  private readonly deps: TableDeps;
  private seats: Seat[] = []; // position = seat; fewer than four while gathering
  private roundIndex = -1; // 0..23 once the match runs
  private dealer = 0; // deals this round; seat 0 in the first, then the next seat each round
  private turn = -1; // the seat to act; -1 while nobody is asked
  private trumpSuit: Suit | null = null; // null: no trump (or not named yet)
  private trumpCard: Card | null = null; // the turned-up card, or the king shown for a named suit
  private trick: TrickEntry[] = []; // the trick in progress, in play order
  private lead: TrickLead = { leadSuit: null, jokerMode: null, jokerDemandSuit: null }; // what the trick's first card demands
  private turnDeadline: number | null = null; // when the clock moves for the seat to act
  private nextRoundDeadline: number | null = null; // when the next round is dealt without waiting longer
  private flowTimer: unknown = null; // the one pending step of the match (fill, turn, trick, next round)
  private ended = false; // over: no timer runs, no move is taken
  private seq = 0; // the number of the next journaled action
  private replaying = false; // rebuilding from the journal: nothing is sent, scheduled or decided
  private readonly journal: JournalWriter;
  private damaged = false; // the journal could not be replayed at a restore
  private gatheringSince: number; // when the current gathering began (the table's creation, or a rematch's)
  private fillDeadline: number | null = null; // while gathering: when bots take the empty seats
  private invited = false; // a seated person shared the link: the table waits longer and takes no quick-play joiners
  private matches = 0; // matches started at this table
  private finalScores: FinalScoreRow[] | null = null; // the last match's standings, while "play again" is open
  private rematchDeadline: number | null = null; // the last moment to press "play again"

  constructor(id: string, deps: TableDeps, restoring = false) {
    this.id = id;
    this.deps = deps;
    this.journal = deps.journal ?? NO_JOURNAL;
    this.gatheringSince = deps.clock.now();
    if (!restoring) this.scheduleFill(deps.timings.fillWaitMs);
  }

  /**
   * Rebuilds a table from its journal through the same checks and steps that
   * accepted the actions, then starts every clock again from its full length.
   * A journal that cannot be replayed ends the table (`isOver`), with a
   * diagnostic line naming it.
   */
  static restore(record: JournalRecord, deps: TableDeps): LobbyTable {
    const table = new LobbyTable(record.tableId, deps, true);
    table.replaying = true;
    try {
      if (record.format !== JOURNAL_FORMAT) throw new JournalDamage(`written in journal format ${record.format}, this code reads ${JOURNAL_FORMAT}`);
      for (const line of record.lines) {
        const action = decodeAction(line);
        const refusal = table.refusalOf(action);
        if (refusal !== null) throw new JournalDamage(`action ${table.seq} (${line}) refused: ${refusal}`);
        table.apply(action);
        table.seq++;
      }
    } catch (e) {
      table.replaying = false;
      table.damaged = true;
      table.end(`unreplayable journal: ${e instanceof Error ? e.message : String(e)}`);
      return table;
    }
    table.replaying = false;
    if (!table.ended) table.resumeClocks();
    return table;
  }

  /** After a restore: the persons are away until they say hello again, and every clock runs its full length. */
  private resumeClocks(): void {
    for (const s of this.seats) {
      if (!s.person || s.isBot) continue;
      s.connected = false;
      s.awaited = true;
      this.holdSeat(s);
    }
    switch (this.phase) {
      case 'waiting':
        this.gatheringSince = this.deps.clock.now();
        if (this.seats.length === SEAT_COUNT) this.startMatch();
        else this.scheduleFill(this.invited ? this.deps.timings.inviteWaitMs : this.deps.timings.fillWaitMs);
        break;
      case 'match_end':
        this.openRematch();
        break;
      case 'choosing_trump':
      case 'bidding':
        this.askTurn();
        break;
      case 'playing':
        if (this.trick.length === SEAT_COUNT) this.schedule(this.deps.timings.trickPauseMs, () => this.collectTrick());
        else this.askTurn();
        break;
      case 'round_end':
        this.nextRoundDeadline = this.deps.clock.now() + this.deps.timings.nextRoundWaitMs;
        this.schedule(this.deps.timings.nextRoundWaitMs, () => this.deal());
        break;
      default:
        break;
    }
  }

  // ---- the one door of every change ----

  /** Checks an action, writes it to the journal and applies it; the refusal text when it is not taken. */
  private accept(action: TableAction): Refusal | null {
    const refusal = this.refusalOf(action);
    if (refusal !== null) return refusal;
    try {
      this.journal.append(this.id, this.seq, this.deps.clock.now(), encodeAction(action));
    } catch (e) {
      this.deps.log(`lobby table ${this.id}: action ${action.k} not written to the journal, so not taken: ${String(e)}`);
      return LOBBY_ERRORS.notSaved;
    }
    this.seq++;
    this.apply(action);
    return null;
  }

  /** Why the action cannot be taken in the current state, or null. */
  private refusalOf(a: TableAction): Refusal | null {
    switch (a.k) {
      case 'join':
        return this.hasRoom() && !this.isSeated(a.person.id) ? null : LOBBY_ERRORS.tableFull;
      case 'unseat':
        return this.phase === 'waiting' && this.personSeat(a.id) ? null : LOBBY_ERRORS.notAtTable;
      case 'fill':
        return this.phase === 'waiting' && this.seats.length > 0 && this.seats.length < SEAT_COUNT ? null : LOBBY_ERRORS.wrongPhase;
      case 'deal': {
        const full = this.seats.length === SEAT_COUNT;
        const due = (this.phase === 'waiting' && full) || this.phase === 'round_end';
        return due && this.roundIndex + 1 < TOTAL_ROUNDS ? null : LOBBY_ERRORS.wrongPhase;
      }
      case 'trump':
        return this.phase === 'choosing_trump' ? null : LOBBY_ERRORS.wrongPhase;
      case 'bid': {
        const seat = this.seats[a.seat];
        if (this.phase !== 'bidding' || !seat) return LOBBY_ERRORS.wrongPhase;
        if (this.turn !== a.seat) return LOBBY_ERRORS.notYourTurn;
        const n = seat.hand.length;
        if (!Number.isInteger(a.bid) || a.bid < 0 || a.bid > n) return LOBBY_ERRORS.badBid;
        return a.bid === forbiddenBid(n, this.bids()) ? LOBBY_ERRORS.forbiddenBid : null;
      }
      case 'card': {
        const seat = this.seats[a.seat];
        if (this.phase !== 'playing' || this.turn < 0 || !seat) return LOBBY_ERRORS.wrongPhase;
        if (this.turn !== a.seat) return LOBBY_ERRORS.notYourTurn;
        const index = seat.hand.findIndex((c) => c.suit === a.card.suit && c.rank === a.card.rank);
        if (index < 0) return LOBBY_ERRORS.cardNotHeld;
        if (!isLegalCard(seat.hand, index, this.playContext())) return LOBBY_ERRORS.illegalCard;
        if (!(seat.hand[index] as Card).isJoker) return a.mode === null ? null : LOBBY_ERRORS.badJokerMode;
        return a.mode !== null && jokerModesFor(this.trick.length === 0).includes(a.mode) ? null : LOBBY_ERRORS.badJokerMode;
      }
      case 'take':
        return this.phase === 'playing' && this.trick.length === SEAT_COUNT ? null : LOBBY_ERRORS.wrongPhase;
      case 'ready': {
        const seat = this.seats[a.seat];
        return this.phase === 'round_end' && seat?.person && !seat.isBot ? null : LOBBY_ERRORS.wrongPhase;
      }
      case 'bot': {
        // on the final standings too: a person who goes is out of the play-again vote
        const seat = this.seats[a.seat];
        return this.phase !== 'waiting' && seat?.person && !seat.isBot ? null : LOBBY_ERRORS.notAtTable;
      }
      case 'invite':
        return this.phase === 'waiting' && !this.invited ? null : LOBBY_ERRORS.wrongPhase;
      case 'again': {
        const seat = this.seats[a.seat];
        return this.phase === 'match_end' && seat?.person && !seat.isBot && !seat.rematch ? null : LOBBY_ERRORS.wrongPhase;
      }
      case 'rematch':
        return this.phase === 'match_end' && this.personCount > 0 ? null : LOBBY_ERRORS.wrongPhase;
    }
  }

  /** Applies an accepted action (live, or replayed from the journal). Makes no decision of its own. */
  private apply(a: TableAction): void {
    switch (a.k) {
      case 'join':
        this.seats.push(this.newSeat(this.seats.length, a.person.id, a.person.name, { ...a.person }, false));
        if (this.seats.length < SEAT_COUNT) this.broadcastState();
        return;
      case 'unseat':
        return this.removeWaiting(this.personSeat(a.id) as Seat);
      case 'fill':
        for (let i = this.seats.length; i < SEAT_COUNT; i++) this.seats.push(this.newBot(i));
        return;
      case 'deal':
        return this.startRound(a.deck);
      case 'trump':
        return this.applyTrump(a.suit);
      case 'bid':
        return this.applyBid(this.seats[a.seat] as Seat, a.bid);
      case 'card': {
        const seat = this.seats[a.seat] as Seat;
        const index = seat.hand.findIndex((c) => c.suit === a.card.suit && c.rank === a.card.rank);
        const decoded = decodeJokerMode(a.mode);
        if (decoded && 'suit' in decoded) return this.applyCard(seat, index, { mode: decoded.kind === 'HIGH' ? 'highest' : 'lowest', suit: decoded.suit }, null);
        return this.applyCard(seat, index, null, decoded ? decoded.kind : null);
      }
      case 'take':
        return this.takeTrick();
      case 'ready':
        (this.seats[a.seat] as Seat).ready = true;
        return;
      case 'bot':
        return this.botTakes(this.seats[a.seat] as Seat);
      case 'invite':
        this.invited = true; // the longer wait is set by whoever accepted it (a replay's clocks start afresh anyway)
        return;
      case 'again':
        (this.seats[a.seat] as Seat).rematch = true;
        return this.broadcastState();
      case 'rematch':
        return this.playAgain(a.everyone);
    }
  }

  // ---- seating ----

  get personCount(): number {
    return this.seats.filter((s) => s.person && !s.isBot).length;
  }

  hasRoom(): boolean {
    return this.phase === 'waiting' && this.seats.length < SEAT_COUNT && !this.ended;
  }

  isSeated(userId: string): boolean {
    return this.seats.some((s) => s.person?.id === userId && !s.isBot);
  }

  /** Seats a person at a gathering table; the fourth starts the match. */
  join(person: Person): Refusal | null {
    if (!this.hasRoom()) return LOBBY_ERRORS.tableFull;
    if (this.isSeated(person.id)) {
      this.sendState(person.id);
      return null;
    }
    const refusal = this.accept({ k: 'join', person: { id: person.id, name: this.distinctName(person.name), rating: person.rating, guest: person.guest, avatar: person.avatar } });
    if (refusal === null && this.seats.length === SEAT_COUNT) this.startMatch();
    return refusal;
  }

  private newSeat(index: number, id: string, name: string, person: Person | null, isBot: boolean): Seat {
    return { index, id, name, person, isBot, connected: !isBot, hand: [], bid: null, tricks: 0, total: 0, ready: false, rematch: false, lastChatAt: -Infinity, holdTimer: null, holdUntil: null, awaited: false };
  }

  /** The name as it is, or with " (2)", " (3)"… when someone at the table is shown under it already (letter case aside). */
  private distinctName(name: string): string {
    const taken = new Set(this.seats.map((s) => s.name.toLowerCase()));
    let shown = name;
    for (let n = 2; taken.has(shown.toLowerCase()); n++) shown = `${name} (${n})`;
    return shown;
  }

  /** A bot for seat `index`: a name no other seat has, an id no other bot of the table ever had. */
  private newBot(index: number): Seat {
    const taken = new Set(this.seats.map((s) => s.name));
    const name = BOT_NAMES.find((n) => !taken.has(n)) ?? `ბოტი ${index + 1}`;
    const id = this.matches === 0 ? `bot_${this.id}_${index}` : `bot_${this.id}_${this.matches}_${index}`;
    return this.newSeat(index, id, name, null, true);
  }

  private scheduleFill(ms: number): void {
    this.fillDeadline = this.deps.clock.now() + ms;
    this.schedule(ms, () => this.fillWithBots());
  }

  /** The person at the first seat who is not a bot: may start the match at once. */
  private host(): Seat | undefined {
    return this.seats.find((s) => s.person && !s.isBot);
  }

  /** Quick play seats people here: a table that waits for invited friends keeps its seats for them. */
  takesQuickPlay(): boolean {
    return this.hasRoom() && !this.invited;
  }

  /** A match has been played here and the table takes nobody new: a link to it is a link to a finished table. */
  get finished(): boolean {
    return this.matches > 0 && (this.ended || this.phase === 'match_end');
  }

  private fillWithBots(): void {
    if (this.phase !== 'waiting' || this.ended) return;
    if (this.seats.length === 0) return this.end('nobody gathered');
    if (this.accept({ k: 'fill' }) === null) this.startMatch();
  }

  /**
   * The person's connection came back: the seat is theirs again, with the
   * whole state at once; the others see it connected at once too, and a turn
   * it holds gets the person's full turn time again.
   */
  resume(userId: string): void {
    const seat = this.personSeat(userId);
    if (!seat) return;
    if (seat.connected) this.sendState(userId);
    else {
      seat.connected = true;
      seat.awaited = false;
      this.clearHold(seat);
      if (this.turn === seat.index && this.turnDeadline !== null) this.askTurn();
      this.broadcastState();
    }
    // back on the final standings: they are shown again, with the presses so far
    if (this.phase === 'match_end' && this.finalScores) this.deps.send(userId, { type: 'match_end', finalScores: this.finalScores });
  }

  /** The person's connection closed. A gathering table frees the seat; a match holds it for a while. */
  drop(userId: string): void {
    const seat = this.personSeat(userId);
    if (!seat || this.ended) return;
    if (this.phase === 'waiting') return void this.accept({ k: 'unseat', id: userId });
    seat.connected = false;
    seat.awaited = false;
    this.holdSeat(seat);
    // the three who stayed are not kept waiting a whole turn: a turn it holds now goes at a bot's pace
    if (this.turn === seat.index && this.turnDeadline !== null) this.askTurn();
    this.broadcastState();
  }

  /** Keeps an absent person's seat for the hold time; then a bot takes it (or, while gathering, it is freed). */
  private holdSeat(seat: Seat): void {
    this.clearHold(seat);
    seat.holdUntil = this.deps.clock.now() + this.deps.timings.seatHoldMs;
    seat.holdTimer = this.deps.clock.setTimeout(() => {
      seat.holdTimer = null;
      if (this.ended) return;
      if (this.phase === 'waiting') this.accept({ k: 'unseat', id: seat.id });
      else this.takeOver(seat);
    }, this.deps.timings.seatHoldMs);
  }

  /** The person leaves: a gathering seat is freed, a match seat goes to a bot at once. */
  leave(userId: string): void {
    const seat = this.personSeat(userId);
    if (!seat || this.ended) return;
    if (this.phase === 'waiting') return void this.accept({ k: 'unseat', id: userId });
    this.takeOver(seat); // on the final standings: out of the play-again vote
  }

  private removeWaiting(seat: Seat): void {
    this.seats.splice(seat.index, 1);
    this.seats.forEach((s, i) => (s.index = i));
    if (this.seats.length === 0) return this.end('everyone left before the start');
    this.broadcastState();
  }

  private takeOver(seat: Seat): void {
    if (seat.isBot || this.ended) return;
    if (this.accept({ k: 'bot', seat: seat.index }) === null && !this.ended && this.phase === 'round_end') this.maybeNextRound();
  }

  private botTakes(seat: Seat): void {
    this.clearHold(seat);
    seat.isBot = true;
    seat.connected = false;
    seat.awaited = false;
    this.deps.log(`lobby table ${this.id}: a bot takes seat ${seat.index}`);
    if (this.personCount === 0) return this.end('no person left');
    if (this.turn === seat.index && this.turnDeadline !== null) this.askTurn(); // the bot moves soon
    this.broadcastState();
    if (this.phase === 'match_end') this.settleRematch(false);
  }

  private personSeat(userId: string): Seat | undefined {
    return this.seats.find((s) => s.person?.id === userId && !s.isBot);
  }

  private clearHold(seat: Seat): void {
    if (seat.holdTimer !== null) this.deps.clock.clearTimeout(seat.holdTimer);
    seat.holdTimer = null;
    seat.holdUntil = null;
  }

  // ---- the flow of the match ----

  private schedule(ms: number, step: () => void): void {
    if (this.replaying) return;
    if (this.flowTimer !== null) this.deps.clock.clearTimeout(this.flowTimer);
    this.flowTimer = this.deps.clock.setTimeout(() => {
      this.flowTimer = null;
      if (this.ended) return;
      try {
        step();
      } catch (e) {
        this.deps.log(`lobby table ${this.id}: a step failed: ${String(e)}`);
        this.end('internal failure');
      }
    }, ms);
  }

  private cancelFlow(): void {
    if (this.flowTimer !== null) this.deps.clock.clearTimeout(this.flowTimer);
    this.flowTimer = null;
  }

  private startMatch(): void {
    this.cancelFlow();
    this.deal();
  }

  /** Shuffles the next round's deck with the cryptographic draw and deals it. */
  private deal(): void {
    if (this.ended) return;
    const refusal = this.accept({ k: 'deal', deck: createDeck(this.deps.draw) });
    if (refusal === LOBBY_ERRORS.notSaved) this.schedule(JOURNAL_RETRY_MS, () => this.deal());
  }

  private startRound(deck: readonly Card[]): void {
    this.roundIndex += 1;
    if (this.roundIndex === 0) {
      this.matches += 1;
      this.fillDeadline = null;
    }
    if (this.roundIndex > 0) this.dealer = nextSeat(this.dealer);
    const row = getRoundRow(this.roundIndex + 1);
    if (!row) return this.end('no such round');
    const deal = dealFromDeck(row.cards, deck);
    for (const s of this.seats) {
      s.hand = deal.hands[s.index] ?? [];
      s.bid = null;
      s.tricks = 0;
      s.ready = false;
    }
    this.trick = [];
    this.lead = { leadSuit: null, jokerMode: null, jokerDemandSuit: null };
    this.nextRoundDeadline = null;
    if (row.trumpSelection === 'deck') {
      ({ trumpSuit: this.trumpSuit, trumpCard: this.trumpCard } = turnedUpTrump(deal.deck));
      this.phase = 'bidding';
      this.turn = OPENING_SEAT;
    } else {
      ({ trumpSuit: this.trumpSuit, trumpCard: this.trumpCard } = namedTrump(null));
      this.phase = 'choosing_trump';
      this.turn = this.dealer;
    }
    this.askTurn();
    this.broadcastState();
  }

  /** Starts the clock of the seat to act: a bot's short pause (also for a person whose connection dropped), or a person's turn time. */
  private askTurn(): void {
    const seat = this.seats[this.turn];
    if (!seat) return;
    // a person away after a drop moves at a bot's pace; one not back yet after a restart gets the whole turn
    const ms = seat.isBot || (!seat.connected && !seat.awaited) ? this.deps.timings.botDelayMs : this.deps.timings.turnTimeMs;
    this.turnDeadline = this.deps.clock.now() + ms;
    const phase = this.phase;
    const turn = this.turn;
    this.schedule(ms, () => {
      if (this.phase === phase && this.turn === turn) this.moveFor(seat);
    });
  }

  /** The move a bot makes, or the default move for a person whose time ran out. */
  private moveFor(seat: Seat): void {
    const action = this.moveOf(seat);
    if (!action) return;
    const refusal = this.accept(action);
    if (refusal === LOBBY_ERRORS.notSaved) this.askTurn(); // the clock tries again
    else if (refusal !== null) this.deps.log(`lobby table ${this.id}: the move made for seat ${seat.index} was refused: ${refusal}`);
  }

  private moveOf(seat: Seat): TableAction | null {
    const draw = this.deps.draw;
    if (this.phase === 'choosing_trump') return { k: 'trump', suit: botTrumpChoice(draw) };
    if (this.phase === 'bidding') {
      const n = seat.hand.length;
      return { k: 'bid', seat: seat.index, bid: seat.isBot ? botBid(n, this.bids(), draw) : timeoutBid(n, this.bids()) };
    }
    if (this.phase !== 'playing') return null;
    const ctx = this.playContext();
    const index = seat.isBot ? botCardIndex(seat.hand, ctx, draw) : defaultCardIndex(seat.hand, ctx);
    if (index < 0) return null;
    const card = seat.hand[index] as Card;
    const choice = card.isJoker ? chanceJokerChoice(this.trick.length > 0, seat.isBot, draw) : null;
    return { k: 'card', seat: seat.index, card, mode: modeOf(choice?.declaration ?? null, choice?.action ?? null) };
  }

  private bids(): (number | null)[] {
    return this.seats.map((s) => s.bid);
  }

  private playContext(): PlayContext {
    return { trickSize: this.trick.length, trumpSuit: this.trumpSuit, ...this.lead };
  }

  private applyTrump(suit: Suit | null): void {
    ({ trumpSuit: this.trumpSuit, trumpCard: this.trumpCard } = namedTrump(suit));
    this.phase = 'bidding';
    this.turn = OPENING_SEAT;
    this.askTurn();
    this.broadcastState();
  }

  private applyBid(seat: Seat, bid: number): void {
    seat.bid = bid;
    const next = nextBidder(seat.index, this.bids());
    if (next === null) {
      this.phase = 'playing';
      this.turn = OPENING_SEAT;
    } else this.turn = next;
    this.askTurn();
    this.broadcastState();
  }

  private applyCard(seat: Seat, index: number, declaration: JokerDeclaration | null, action: 'CUT' | 'FOLD' | null): void {
    const card = seat.hand.splice(index, 1)[0] as Card;
    if (this.trick.length === 0) this.lead = leadOf(card, declaration);
    this.trick.push({ seat: seat.index, card, jokerAction: card.isJoker && this.trick.length > 0 ? action : null });
    if (this.trick.length < SEAT_COUNT) {
      this.turn = nextSeat(seat.index);
      this.askTurn();
      this.broadcastState();
      return;
    }
    // the full trick stays in view for a moment; nobody is asked meanwhile
    this.turn = -1;
    this.turnDeadline = null;
    this.broadcastState();
    this.schedule(this.deps.timings.trickPauseMs, () => this.collectTrick());
  }

  /** The pause of a full trick is over: it is taken. */
  private collectTrick(): void {
    if (this.accept({ k: 'take' }) === LOBBY_ERRORS.notSaved) this.schedule(JOURNAL_RETRY_MS, () => this.collectTrick());
  }

  private takeTrick(): void {
    const winner = trickWinnerSeat(this.trick, this.lead, this.trumpSuit);
    const cards = this.wireTrick();
    const w = this.seats[winner];
    if (w) w.tricks += 1;
    this.trick = [];
    this.lead = { leadSuit: null, jokerMode: null, jokerDemandSuit: null };
    this.broadcast({ type: 'trick_result', winner, cards });
    if (handsEmpty(this.seats.map((s) => s.hand))) return this.endRound();
    this.turn = winner;
    this.askTurn();
    this.broadcastState();
  }

  private endRound(): void {
    const scores: RoundScoreRow[] = this.seats.map((s) => {
      const bid = s.bid ?? 0;
      const r = roundScore(bid, s.tricks);
      s.total += r.score;
      return { seatIndex: s.index, username: s.name, bid, tricks: s.tricks, scoreChange: r.score, newTotal: s.total };
    });
    this.turn = -1;
    this.turnDeadline = null;
    if (this.roundIndex + 1 >= TOTAL_ROUNDS) {
      this.broadcast({ type: 'round_end', scores, nextRoundDeadline: null });
      return this.endMatch();
    }
    this.phase = 'round_end';
    this.nextRoundDeadline = this.deps.clock.now() + this.deps.timings.nextRoundWaitMs;
    this.broadcast({ type: 'round_end', scores, nextRoundDeadline: this.nextRoundDeadline });
    this.broadcastState();
    this.schedule(this.deps.timings.nextRoundWaitMs, () => this.deal());
    this.maybeNextRound();
  }

  /** Every person still connected (or expected back after a restart) has asked for the next round: deal it now. */
  private maybeNextRound(): void {
    if (this.phase !== 'round_end' || this.replaying) return;
    if (this.seats.every((s) => s.isBot || s.ready || (!s.connected && !s.awaited))) {
      this.cancelFlow();
      this.deal();
    }
  }

  private endMatch(): void {
    this.phase = 'match_end';
    const ranked = rankByTotal(this.seats.map((s) => ({ seat: s, totalScore: s.total })));
    const placeOf = (total: number) => 1 + ranked.filter((r) => r.totalScore > total).length;
    // persons who left rank below everyone who stayed, so leaving never dodges a loss
    const stayed = this.seats.filter((s) => s.person && !s.isBot);
    const gone = this.seats.filter((s) => s.person && s.isBot);
    const standings: Standing[] = [
      ...stayed.map((s) => ({ person: s.person as Person, place: placeOf(s.total) })),
      ...gone.map((s) => ({ person: s.person as Person, place: SEAT_COUNT + 1 })),
    ];
    let rated = new Map<string, { rating: number; change: number }>();
    try {
      // each match at the table is rated on its own
      rated = this.deps.rate(this.matches <= 1 ? this.id : `${this.id}/${this.matches}`, standings);
    } catch (e) {
      this.deps.log(`lobby table ${this.id}: ratings not written: ${String(e)}`);
    }
    for (const s of this.seats) {
      const r = s.person ? rated.get(s.person.id) : undefined;
      if (r && s.person) s.person.rating = r.rating;
    }
    const finalScores: FinalScoreRow[] = ranked.map(({ seat: s }) => {
      const r = s.person ? rated.get(s.person.id) : undefined;
      return {
        seatIndex: s.index,
        id: s.id,
        username: s.name,
        score: s.total,
        place: placeOf(s.total),
        isBot: s.isBot,
        rating: r ? Math.round(r.rating) : null,
        ratingChange: r ? Math.round(r.change) : null,
      };
    });
    this.finalScores = finalScores;
    this.rematchDeadline = this.deps.clock.now() + this.deps.timings.rematchWaitMs;
    this.broadcastState();
    this.broadcast({ type: 'match_end', finalScores });
    // the journal stays open through the play-again vote: a restart meanwhile restores the standings and the presses
    this.openRematch();
  }

  // ---- play again ----

  /** The standings take "play again" presses for the whole wait. */
  private openRematch(): void {
    this.rematchDeadline = this.deps.clock.now() + this.deps.timings.rematchWaitMs;
    this.schedule(this.deps.timings.rematchWaitMs, () => this.settleRematch(true));
  }

  private pressRematch(seat: Seat): Refusal | null {
    if (this.phase !== 'match_end') return LOBBY_ERRORS.wrongPhase;
    if (seat.rematch) return null;
    const refusal = this.accept({ k: 'again', seat: seat.index });
    if (refusal === null) this.settleRematch(false);
    return refusal;
  }

  /** Counts the presses: the next match now, a new gathering of those who pressed, the table's end, or more waiting. */
  private settleRematch(timeUp: boolean): void {
    if (this.phase !== 'match_end' || this.ended || this.replaying) return;
    const outcome = rematchOutcome(
      this.seats.map((s) => ({ seated: !!s.person && !s.isBot, pressed: s.rematch })),
      timeUp,
    );
    if (outcome === 'wait') return;
    if (outcome === 'end') return this.end('match over');
    const refusal = this.accept({ k: 'rematch', everyone: outcome === 'start' });
    if (refusal === LOBBY_ERRORS.notSaved) this.schedule(JOURNAL_RETRY_MS, () => this.settleRematch(timeUp));
    else if (refusal !== null) this.deps.log(`lobby table ${this.id}: play again refused: ${refusal}`);
    else if (!this.ended && this.seats.length === SEAT_COUNT) this.startMatch();
    else if (!this.ended) this.scheduleFill(this.deps.timings.fillWaitMs);
  }

  /**
   * The next match at this table. The deal passes on: everyone moves one seat back, so the
   * next person deals the first round. With `everyone`, all who stayed pressed: the same
   * people play at once, a seat a bot took over going to a bot of the table's own. Otherwise
   * those who pressed (and the table's bots) gather anew and the other seats fill as a
   * gathering table's do.
   */
  private playAgain(everyone: boolean): void {
    const back = (s: Seat) => (s.index + SEAT_COUNT - 1) % SEAT_COUNT;
    const rotated = [...this.seats].sort((a, b) => back(a) - back(b));
    const stays = (s: Seat) => (s.person ? !s.isBot && s.rematch && (everyone || s.connected || s.awaited) : s.isBot);
    for (const s of rotated) this.clearHold(s);
    this.seats = [];
    for (const s of rotated) {
      if (stays(s)) this.seats.push(Object.assign(s, { index: this.seats.length }));
      else if (everyone) this.seats.push(this.newBot(this.seats.length));
    }
    for (const s of this.seats) Object.assign(s, { hand: [], bid: null, tricks: 0, total: 0, ready: false, rematch: false });
    this.phase = 'waiting';
    this.roundIndex = -1;
    this.dealer = 0;
    this.turn = -1;
    this.turnDeadline = null;
    this.nextRoundDeadline = null;
    this.trick = [];
    this.trumpSuit = null;
    this.trumpCard = null;
    this.invited = false;
    this.finalScores = null;
    this.rematchDeadline = null;
    this.gatheringSince = this.deps.clock.now();
    this.deps.log(`lobby table ${this.id}: ${this.personCount} play again${everyone ? '' : '; the other seats fill anew'}`);
    if (this.personCount === 0) return this.end('nobody left to play again');
    if (!everyone) this.broadcastState(); // with everyone, the first deal follows at once and shows the table
  }

  // ---- gathering: invites and an early start ----

  /** A seated person shared the link: the table now waits for the invited friends. */
  private markInvited(): Refusal | null {
    if (this.phase !== 'waiting') return LOBBY_ERRORS.wrongPhase;
    if (this.invited) return null;
    const refusal = this.accept({ k: 'invite' });
    if (refusal !== null) return refusal;
    const deadline = this.gatheringSince + this.deps.timings.inviteWaitMs;
    if (this.fillDeadline === null || deadline > this.fillDeadline) this.scheduleFill(Math.max(0, deadline - this.deps.clock.now()));
    this.broadcastState();
    return null;
  }

  /** The host starts at once: bots sit in the empty seats. */
  private startNow(seat: Seat): Refusal | null {
    if (this.phase !== 'waiting') return LOBBY_ERRORS.wrongPhase;
    if (this.host() !== seat) return LOBBY_ERRORS.notHost;
    this.deps.log(`lobby table ${this.id}: the host starts with bots`);
    const refusal = this.accept({ k: 'fill' });
    if (refusal === null) this.startMatch();
    return refusal;
  }

  private end(why: string, closeJournal = true): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelFlow();
    for (const s of this.seats) this.clearHold(s);
    this.deps.log(`lobby table ${this.id} ended: ${why}`);
    if (closeJournal) {
      try {
        this.journal.finish(this.id, this.deps.clock.now(), why);
      } catch (e) {
        this.deps.log(`lobby table ${this.id}: journal not closed: ${String(e)}`);
      }
    }
    this.deps.ended(this);
  }

  get isOver(): boolean {
    return this.ended;
  }

  /** The journal given to `restore` could not be replayed, so the table ended there. */
  get restoreFailed(): boolean {
    return this.damaged;
  }

  /** The persons who hold a seat (not the seats a bot took over). */
  personIds(): string[] {
    return this.seats.filter((s) => s.person && !s.isBot).map((s) => s.id);
  }

  /** Stops every timer and takes no more moves (server shutdown); the journal stays open for the next start. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelFlow();
    for (const s of this.seats) this.clearHold(s);
  }

  // ---- moves from persons ----

  /** A message of a person seated here; returns the refusal text, or null when it was taken. */
  handle(userId: string, message: ClientMessage): Refusal | null {
    const seat = this.personSeat(userId);
    if (!seat || this.ended) return LOBBY_ERRORS.notAtTable;
    let refusal: Refusal | null = null;
    switch (message.type) {
      case 'choose_trump':
        refusal = this.chooseTrump(seat, message.suit === 'none' ? null : message.suit);
        break;
      case 'place_bid':
        refusal = this.placeBid(seat, message.bid === 'pass' ? 0 : message.bid);
        break;
      case 'play_card':
        refusal = this.playCard(seat, message.card, message.jokerMode);
        break;
      case 'next_round':
        if (this.phase !== 'round_end') refusal = LOBBY_ERRORS.wrongPhase;
        else if (!seat.ready) {
          refusal = this.accept({ k: 'ready', seat: seat.index });
          if (refusal === null) this.maybeNextRound();
        }
        break;
      case 'chat_message':
        refusal = this.chat(seat, message.text);
        break;
      case 'invite':
        refusal = this.markInvited();
        break;
      case 'start_now':
        refusal = this.startNow(seat);
        break;
      case 'rematch':
        refusal = this.pressRematch(seat);
        break;
      default:
        refusal = LOBBY_ERRORS.badMessage;
    }
    if (refusal !== null && message.type !== 'chat_message') this.sendState(userId); // the truth again, for a client that ran ahead
    return refusal;
  }

  private chooseTrump(seat: Seat, suit: Suit | null): Refusal | null {
    if (this.phase !== 'choosing_trump') return LOBBY_ERRORS.wrongPhase;
    if (seat.index !== this.dealer) return LOBBY_ERRORS.notDealer;
    return this.accept({ k: 'trump', suit });
  }

  private placeBid(seat: Seat, bid: number): Refusal | null {
    return this.accept({ k: 'bid', seat: seat.index, bid });
  }

  private playCard(seat: Seat, wire: WireCard, mode: WireJokerMode | null): Refusal | null {
    const card = seat.hand.find((c) => c.suit === wire.suit && c.rank === wire.rank) ?? makeCard(wire.suit, wire.rank);
    return this.accept({ k: 'card', seat: seat.index, card, mode });
  }

  private chat(seat: Seat, text: string): Refusal | null {
    const now = this.deps.clock.now();
    if (now - seat.lastChatAt < this.deps.timings.chatMinIntervalMs) return LOBBY_ERRORS.chatTooFast;
    seat.lastChatAt = now;
    this.broadcast({ type: 'chat_message', username: seat.name, text, timestamp: now, seatIndex: seat.index });
    return null;
  }

  // ---- what each seat sees ----

  private wireTrick(): WireTrickCard[] {
    return this.trick.map((e, i) => ({
      seatIndex: e.seat,
      card: wireCard(e.card),
      jokerMode: !e.card.isJoker ? null : i === 0 ? ledMode(this.lead) : e.jokerAction,
    }));
  }

  /** The table as `viewerId` may see it: the own hand in full, every other hand as placeholders. */
  stateFor(viewerId: string | null): TableState {
    const base = this.publicState();
    const seat = viewerId === null ? undefined : this.seats.find((s) => s.person?.id === viewerId);
    return seat ? withOwnHand(base, seat.index, seat.hand) : base;
  }

  /** The table with every hand as placeholders: what anybody may see. */
  private publicState(): TableState {
    const row = getRoundRow(this.roundIndex + 1);
    const inRound = this.roundIndex >= 0 && row !== undefined;
    const players: WirePlayer[] = this.seats.map((s) => ({
      id: s.id,
      seatIndex: s.index,
      username: s.name,
      hand: s.hand.map(() => HIDDEN),
      bid: s.bid,
      tricksTaken: s.tricks,
      score: s.total,
      isBot: s.isBot,
      connected: s.isBot || s.connected,
      isDealer: inRound && s.index === this.dealer,
      rating: s.person && !s.isBot ? Math.round(s.person.rating) : null,
      guest: !!s.person?.guest && !s.isBot,
      holdUntil: s.isBot ? null : s.holdUntil,
      rematch: s.rematch,
    }));
    return {
      tableId: this.id,
      players,
      currentRound: inRound
        ? {
            stageIndex: this.roundIndex,
            cardsPerPlayer: row.cards,
            trumpSuit: this.trumpSuit ?? 'none',
            trumpCard: this.trumpCard ? wireCard(this.trumpCard) : null,
            currentTurnSeat: this.turn,
            currentTrick: this.phase === 'playing' ? { cards: this.wireTrick() } : null,
            dealerSeat: this.dealer,
            forbiddenBid: this.phase === 'bidding' && this.seats[this.turn] ? forbiddenBid(row.cards, this.bids()) : null,
          }
        : null,
      phase: this.phase,
      turnDeadline: this.turnDeadline,
      nextRoundDeadline: this.phase === 'round_end' ? this.nextRoundDeadline : null,
      hostId: this.host()?.id ?? null,
      invited: this.invited,
      fillDeadline: this.phase === 'waiting' ? this.fillDeadline : null,
      rematchDeadline: this.phase === 'match_end' ? this.rematchDeadline : null,
    };
  }

  sendState(userId: string): void {
    if (this.replaying) return;
    this.deps.send(userId, { type: 'table_state', state: this.stateFor(userId) });
  }

  /** Every connected person's state; the shared part is serialised once and each own hand put in. */
  private broadcastState(): void {
    if (this.replaying) return;
    const base = this.publicState();
    const players = base.players.map((p) => JSON.stringify(p));
    const rest = JSON.stringify({ ...base, players: [] });
    const at = rest.indexOf(PLAYERS_KEY); // the first key after the table id
    for (const s of this.seats) {
      if (!s.person || s.isBot || !s.connected) continue;
      const own = players.map((json, i) => (i === s.index ? JSON.stringify({ ...base.players[i], hand: s.hand.map(wireCard) }) : json));
      const state = `${rest.slice(0, at)}"players":[${own.join(',')}]${rest.slice(at + PLAYERS_KEY.length)}`;
      this.deps.send(s.person.id, `{"type":"table_state","state":${state}}`);
    }
  }

  private broadcast(message: ServerMessage): void {
    if (this.replaying) return;
    for (const s of this.seats) if (s.person && !s.isBot && s.connected) this.deps.send(s.person.id, message);
  }
}

const PLAYERS_KEY = '"players":[]';
/** How soon a flow step whose action could not be written to the journal tries again. */
const JOURNAL_RETRY_MS = 1000;

/** The wire's joker mode for a declaration (led joker) or an action (following joker). */
function modeOf(declaration: JokerDeclaration | null, action: 'CUT' | 'FOLD' | null): WireJokerMode | null {
  if (declaration) return `${declaration.mode === 'highest' ? 'HIGH' : 'TAKE'}:${declaration.suit}`;
  return action;
}
const HIDDEN: HiddenCard = Object.freeze({ hidden: true as const });

/** A copy of a public state in which one seat's hand shows its cards. */
function withOwnHand(base: TableState, seat: number, hand: readonly Card[]): TableState {
  const players = base.players.map((p) => (p.seatIndex === seat ? { ...p, hand: hand.map(wireCard) } : p));
  return { ...base, players };
}

export function wireCard(card: Card): WireCard {
  return { suit: card.suit, rank: card.rank, isJoker: card.isJoker };
}

function ledMode(lead: TrickLead): WireJokerMode | null {
  if (lead.jokerMode === null || lead.jokerDemandSuit === null) return null;
  return `${lead.jokerMode === 'highest' ? 'HIGH' : 'TAKE'}:${lead.jokerDemandSuit}`;
}
