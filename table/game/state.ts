// The table page's match state record and its seat record.
import type { Card, JokerMode, Suit, TrickEntry } from '../../rules/index.ts';

export type Phase = 'bidding' | 'playing' | 'scoring';

export interface Player {
  name: string; // shown at the seat, in the score sheet header and on the standings
  seat: number; // 0..3, equals the position in players
  cards: Card[]; // the hand, in display order
  bid: number | null; // this round's bid; null until the seat has bid, 0 is a pass
  tricks: number; // tricks taken this round
  score: number; // this round's score, 0 until scored
  totalScore: number; // running total of the match
  isBot: boolean; // a bot decides for this seat
  isDealer: boolean; // the dealer seat; agrees with gameState.dealer
  avatar: string; // address of the seat's picture
  id?: unknown; // the player's identifier on the server, real players only
  isMe: boolean; // the local user's record
  originalSeatIndex?: number; // the player's seat on the server, real players only
  blindBid: boolean; // this round's bid was made blind
  roundSuccess?: boolean; // whether this round's bid was met; unset until scored
}

export interface GameState {
  deck: Card[]; // cards left after the current deal; its top is the turned-up card
  players: Player[]; // the four seats, position = seat
  currentRound: number; // 1..24, only rises
  phase: Phase; // bidding, playing or scoring
  currentTurn: number; // during play, the seat that must play next
  currentBidder: number | null; // the seat being asked for a bid
  currentPlayer: number | null; // during play, equal to currentTurn
  currentTrick: TrickEntry[]; // cards of the trick in progress, in play order
  leadSuit: Suit | null; // suit the trick's lead demands
  trumpSuit: Suit | null; // the round's trump; null means no trump
  trumpCard: Card | null; // the card shown as trump; null exactly when there is no trump
  jokerMode: JokerMode | null; // declaration of a joker leading the trick
  jokerDemandSuit: Suit | null; // suit a leading joker demands
  dealer: number; // dealer seat of the current round
  lastPlayedCards: Card[]; // the last four cards played, oldest first
  roundHistory: RoundEntry[]; // one entry per scored round
}

export interface SeatResult {
  bid: number | null; // the seat's bid
  tricks: number; // tricks taken
  score: number; // the round score
  totalScore: number; // the total after this round
  success: boolean | undefined; // whether the bid was met
  blind: boolean; // the bid was blind (its score doubled)
}

export interface RoundEntry {
  round: number; // the round number
  cards: number; // cards per player in that round
  scores: SeatResult[]; // one per seat, in seat order
}

/** A player as the game server names it; every field optional. */
export interface ServerPlayer {
  id?: unknown;
  name?: string;
  username?: string;
  avatar?: string;
  isBot?: boolean;
  seatIndex?: number;
}

export function createInitialState(): GameState {
  return {
    deck: [],
    players: [],
    currentRound: 1,
    phase: 'bidding',
    currentTurn: 0,
    currentBidder: null,
    currentPlayer: null,
    currentTrick: [],
    leadSuit: null,
    trumpSuit: null,
    trumpCard: null,
    jokerMode: null,
    jokerDemandSuit: null,
    dealer: 0,
    lastPlayedCards: [],
    roundHistory: [],
  };
}
