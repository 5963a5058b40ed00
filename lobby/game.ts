// The lobby client's Game: sends the user's requests, turns every table state
// from the server into the client state and the game screen, and decides when
// the user may bid, name trump or play. The server holds the rules; the client
// only offers what the state says is the user's to do.
import { compareHandOrder, makeCard } from '../rules/cards.ts';
import { SEAT_COUNT } from '../rules/round.ts';
import {
  jokerModesFor,
  playerInSeat,
  type ClientMessage,
  type TableState,
  type WireCard,
  type WireJokerMode,
  type WirePlayer,
} from '../protocol/lobby.ts';
import type { GameStateRecord } from './config.ts';
import type { MessageOf, SocketManager } from './socket.ts';
import { LABELS, TEXTS } from './texts.ts';
import { finalRowText, rankFinalScores, scoreRowText, type LobbyUI, type TrumpChoice } from './ui.ts';

export const TRICK_CLEAR_DELAY = 2000;

export interface GameDeps {
  socket: Pick<SocketManager, 'send' | 'on'>;
  ui: LobbyUI;
  state: GameStateRecord;
  log: (line: string) => void;
  now?: () => number; // for the turn countdown
}

const isCard = (c: WirePlayer['hand'][number]): c is WireCard => !('hidden' in c);
export const sameCard = (a: WireCard, b: WireCard): boolean => a.suit === b.suit && a.rank === b.rank;

/** The hand in the table page's hand order (by suit, then highest first; a joker heads its suit). */
export function handOrder(hand: readonly WireCard[]): WireCard[] {
  return [...hand].sort((a, b) => compareHandOrder(makeCard(a.suit, a.rank), makeCard(b.suit, b.rank)));
}

export type LobbyGame = ReturnType<typeof createGame>;

export function createGame(deps: GameDeps) {
  const { socket, ui, state, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const send = (message: ClientMessage) => socket.send(message);

  let lastState: TableState | null = null; // the last table state, to restore the truth after a refusal
  let summaryStage: number | null = null; // the round the open score summary belongs to
  let announcedTurn = ''; // the turn last announced, so each is said once
  let countdown: ReturnType<typeof setInterval> | null = null;
  let offlineTicker: ReturnType<typeof setInterval> | null = null; // counts down the held seats' marks

  function register(): void {
    socket.on('table_state', (m) => handleTableState(m.state));
    socket.on('trick_result', handleTrickResult);
    socket.on('round_end', handleRoundEnd);
    socket.on('match_end', handleMatchEnd);
    socket.on('chat_message', handleChatMessage);
    socket.on('error', restoreTruth);
  }

  function joinTable(tableId?: string): void {
    ui.showLoading();
    send({ type: 'join_table', tableId: tableId ?? null });
  }

  function leaveTable(): void {
    send({ type: 'leave_table' });
    state.tableId = null;
    lastState = null;
    stopCountdown();
    if (offlineTicker !== null) clearInterval(offlineTicker);
    offlineTicker = null;
    // the panels sit above the screens: none may stay up over the lobby
    ui.hideBiddingPanel();
    ui.hideTrumpPanel();
    ui.hideJokerModePanel();
    ui.hideScoreSummary();
    ui.hideGameOver();
    ui.hideLoading();
    ui.showScreen('lobbyScreen');
  }

  function handleTableState(received: TableState): void {
    // a state without a usable table id is taken as the table shown already
    const table: TableState = { ...received, tableId: received.tableId ?? state.tableId ?? '' };
    if (table.tableId !== state.tableId || lastState === null) {
      // a different table from the one shown last: start its screen afresh
      ui.hideScoreSummary();
      ui.hideGameOver();
      ui.clearPlayedCards();
      ui.clearChat();
      summaryStage = null;
    }
    state.tableId = table.tableId;
    state.players = table.players;
    state.currentRound = table.currentRound;
    const me = state.user ? table.players.find((p) => p.id === state.user?.id) : undefined;
    if (me) {
      state.mySeatIndex = me.seatIndex;
      state.myHand = me.hand.filter(isCard);
    }
    lastState = table;
    ui.hideLoading();
    ui.showScreen('gameScreen');
    const stage = table.currentRound?.stageIndex;
    if (summaryStage !== null && typeof stage === 'number' && stage > summaryStage && table.phase !== 'round_end') {
      ui.hideScoreSummary(); // the next round has begun without this user's press
      summaryStage = null;
    }
    renderGameState(table);
  }

  function renderGameState(table: TableState): void {
    ui.updateRoundInfo(table.currentRound);
    ui.placeSeats(state.mySeatIndex);
    // a new round (or its trump choice) starts with an empty table: the last trick of the round before is gone
    if (table.phase === 'bidding' || table.phase === 'choosing_trump') ui.clearPlayedCards();
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const player = playerInSeat(table.players, seat);
      if (!player) {
        ui.clearSeat(seat);
        continue;
      }
      ui.updatePlayerInfo(seat, player);
      if (seat === state.mySeatIndex) {
        ui.renderHand(handOrder(player.hand.filter(isCard)));
        ui.renderPlayerCards(seat, 0);
      } else {
        ui.renderPlayerCards(seat, player.hand.length);
      }
    }
    if (state.mySeatIndex < 0) ui.renderHand([]);
    const myTurn = isMyTurnIn(table.currentRound);
    if (table.phase !== 'choosing_trump' || !myTurn) ui.hideTrumpPanel();
    if (table.phase !== 'playing' || !myTurn) ui.hideJokerModePanel();
    if (table.phase === 'bidding') handleBiddingPhase(table);
    else if (table.phase === 'playing') handlePlayingPhase(table);
    else if (table.phase === 'choosing_trump') handleTrumpPhase(table);
    else {
      state.isMyTurn = false;
      if (table.phase === 'waiting') ui.showPhaseMessage(LABELS.waitingPlayers);
    }
    ui.setMyTurn(state.isMyTurn);
    updateCountdown(table);
    updateOfflineMarks(table);
    announceTurn(table);
  }

  function updateOfflineMarks(table: TableState): void {
    if (offlineTicker !== null) clearInterval(offlineTicker);
    offlineTicker = null;
    if (ui.updateOfflineMarks(table.players, now())) {
      offlineTicker = setInterval(() => {
        if (lastState === table) ui.updateOfflineMarks(table.players, now());
      }, 1000);
    }
  }

  function handleBiddingPhase(table: TableState): void {
    ui.showPhaseMessage(TEXTS.biddingPhase);
    const round = table.currentRound;
    if (!round) return;
    // without a usable card count the own hand tells the highest bid
    if (isMyTurnIn(round)) ui.showBiddingPanel(round.cardsPerPlayer ?? state.myHand.length, round.forbiddenBid);
    else ui.hideBiddingPanel();
  }

  function handleTrumpPhase(table: TableState): void {
    ui.hideBiddingPanel();
    state.isMyTurn = false;
    const round = table.currentRound;
    const mine = isMyTurnIn(round);
    ui.showPhaseMessage(mine ? '' : LABELS.choosingTrump);
    if (mine) ui.showTrumpPanel();
  }

  function handlePlayingPhase(table: TableState): void {
    ui.hidePhaseMessage();
    ui.hideBiddingPanel();
    const round = table.currentRound;
    if (!round) return;
    (round.currentTrick?.cards ?? []).forEach((entry, order) => ui.showPlayedCard(entry.seatIndex, entry.card, order, entry.jokerMode));
    state.isMyTurn = isMyTurnIn(round);
  }

  /** The round names the user's seat as the one to act (never when the user has no seat or nobody is to act). */
  function isMyTurnIn(round: TableState['currentRound']): boolean {
    return !!round && round.currentTurnSeat !== null && state.mySeatIndex >= 0 && round.currentTurnSeat === state.mySeatIndex;
  }

  function placeBid(bid: number | 'pass'): void {
    send({ type: 'place_bid', bid });
    ui.hideBiddingPanel();
  }

  function chooseTrump(suit: TrumpChoice): void {
    send({ type: 'choose_trump', suit });
    ui.hideTrumpPanel();
  }

  function selectCard(card: WireCard, cardEl: HTMLElement): void {
    if (!state.isMyTurn) {
      ui.showError(TEXTS.waitYourTurn);
      return;
    }
    cardEl.ownerDocument.querySelectorAll('.card.selected').forEach((e) => e.classList.remove('selected'));
    cardEl.classList.add('selected');
    state.selectedCard = card;
    if (card.isJoker) {
      const trickEmpty = (state.currentRound?.currentTrick?.cards.length ?? 0) === 0;
      ui.showJokerModePanel(card, jokerModesFor(trickEmpty));
      return;
    }
    ui.hideJokerModePanel();
    playCard(card);
  }

  function playCard(card?: WireCard, jokerMode?: WireJokerMode): void {
    if (!state.isMyTurn) return;
    const played = card ?? state.selectedCard;
    if (!played) return;
    send({ type: 'play_card', card: played, jokerMode: jokerMode ?? null });
    const at = state.myHand.findIndex((c) => sameCard(c, played));
    if (at >= 0) state.myHand.splice(at, 1);
    state.selectedCard = null;
    state.isMyTurn = false;
    ui.setMyTurn(false);
  }

  function handleTrickResult(message: MessageOf<'trick_result'>): void {
    log(`trick taken by seat ${message.winner ?? 'unknown'}`);
    ui.markTrickTaken(message.winner);
    const winner = message.winner === null ? undefined : playerInSeat(state.players, message.winner);
    if (winner) ui.announce(`${LABELS.trickTakenBy}${winner.username}`);
    // the taken trick leaves the table; a card of the next trick already played stays in view
    setTimeout(() => ui.clearTakenCards(), TRICK_CLEAR_DELAY);
  }

  function handleRoundEnd(message: MessageOf<'round_end'>): void {
    summaryStage = state.currentRound?.stageIndex ?? null;
    ui.showScoreSummary(message.scores);
    ui.announce(`${LABELS.roundScores}: ${message.scores.map(scoreRowText).join('; ')}`);
  }

  function handleMatchEnd(message: MessageOf<'match_end'>): void {
    stopCountdown();
    const mine = message.finalScores.find((row) => row.id === state.user?.id);
    if (mine && mine.rating !== null && state.user) {
      state.user.rating = mine.rating; // the match moved the user's rating: the badge follows
      if (typeof state.user.elo === 'number') state.user.elo = mine.rating;
      ui.updateUserInfo();
    }
    ui.showGameOver(message.finalScores);
    ui.announce(`${LABELS.finalScores}: ${rankFinalScores(message.finalScores).map((row, i) => finalRowText(row, i + 1)).join('; ')}`);
  }

  function handleChatMessage(message: MessageOf<'chat_message'>): void {
    ui.addChatMessage(message.username, message.text, message.timestamp);
  }

  /**
   * A frame from the server that could not be used at all: say so on the error
   * line, and lift the loading overlay when it may have been the awaited table
   * state, so nobody is left waiting under it. The connection stays up.
   */
  function frameUnusable(type: string | null): void {
    if (type === null || type === 'table_state') ui.hideLoading();
    ui.showError(LABELS.unreadableFrame);
  }

  function nextRound(): void {
    ui.hideScoreSummary();
    summaryStage = null;
    send({ type: 'next_round' });
  }

  /** Sends the text without its outer blanks; a text of blanks sends nothing. True when sent. */
  function sendChatMessage(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed) send({ type: 'chat_message', text: trimmed });
    return trimmed !== '';
  }

  /** After a refusal the last state is still the truth: offer its bid, trump choice or play again. */
  function restoreTruth(): void {
    if (lastState && state.tableId === lastState.tableId) {
      const me = state.user ? lastState.players.find((p) => p.id === state.user?.id) : undefined;
      if (me) state.myHand = me.hand.filter(isCard);
      renderGameState(lastState);
    }
  }

  function announceTurn(table: TableState): void {
    const round = table.currentRound;
    const seat = round?.currentTurnSeat ?? -1;
    const player = playerInSeat(table.players, seat);
    if (!round || !player || (table.phase !== 'bidding' && table.phase !== 'playing' && table.phase !== 'choosing_trump')) return;
    const key = `${table.tableId}:${round.stageIndex}:${table.phase}:${seat}:${round.currentTrick?.cards.length ?? 0}`;
    if (key === announcedTurn) return;
    announcedTurn = key;
    ui.announce(seat === state.mySeatIndex ? LABELS.yourTurn : `${LABELS.turnOf}${player.username}`);
  }

  function updateCountdown(table: TableState): void {
    stopCountdown();
    const deadline = table.turnDeadline;
    if (deadline === null || (table.currentRound?.currentTurnSeat ?? -1) < 0) {
      ui.showTurnTimer(null);
      return;
    }
    const tick = () => ui.showTurnTimer(Math.max(0, Math.ceil((deadline - now()) / 1000)));
    tick();
    countdown = setInterval(tick, 1000);
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  return {
    register,
    joinTable,
    leaveTable,
    handleTableState,
    renderGameState,
    handleBiddingPhase,
    handlePlayingPhase,
    handleTrumpPhase,
    placeBid,
    chooseTrump,
    selectCard,
    playCard,
    handleTrickResult,
    handleRoundEnd,
    handleMatchEnd,
    handleChatMessage,
    frameUnusable,
    nextRound,
    sendChatMessage,
  };
}
