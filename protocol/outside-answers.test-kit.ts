// Answers as another team's servers could send them, written from the field
// tables the pages read and nothing else: numeric ids, other players' hands of
// placeholders in several forms, no turn seat between turns, the rating named
// `elo`, flags given as 1, no `provider`, no `redirect`. Our own servers never
// send these shapes; the pages must read them all the same. The unit tests
// feed them through each page's parse-and-apply path, and the browser tests'
// small loopback server (e2e/outside-server.ts) answers with them.

/** The user the outside lobby server signs in: a numeric id, the rating under `elo`. */
export const OUTSIDE_USER = { id: 4242, username: 'ნინო', elo: 1620 } as const;

/** Seat 1 is the user. Seat 3's id has the user's digits as text: another identifier. */
const OTHER_HANDS = {
  0: [{ hidden: true }, { hidden: true }, { hidden: true }], // the usual placeholders
  2: [{}, null, '🂠'], // empty records, null, a card back
  3: [{ suit: '♥', rank: 'A', isJoker: false }, { suit: '♠', rank: 'K' }, { back: true }], // real cards are never shown for another
} as const;

export const MY_CARDS = [
  { suit: '♥', rank: '10', isJoker: false },
  { suit: '♣', rank: 'K', isJoker: false },
  { suit: '♦', rank: '7', isJoker: false },
] as const;

function players(mine: readonly object[], bids: readonly (number | 'pass' | null)[] = [null, null, null, null]) {
  return [
    { id: 'bot-1', seatIndex: 0, username: 'ბოტი', hand: OTHER_HANDS[0], bid: bids[0], tricksTaken: 0, score: 0 },
    { id: OUTSIDE_USER.id, seatIndex: 1, username: OUTSIDE_USER.username, hand: mine, bid: bids[1], tricksTaken: 0, score: 0 },
    { id: 17, seatIndex: 2, username: 'გიორგი', hand: OTHER_HANDS[2], bid: bids[2], tricksTaken: 0, score: 0 },
    { id: '4242', seatIndex: 3, username: 'ანა', hand: OTHER_HANDS[3], bid: bids[3], tricksTaken: 0, score: 0 },
  ];
}

const round = (extra: Record<string, unknown>) => ({ stageIndex: 2, cardsPerPlayer: 3, trumpSuit: '♦', currentTrick: null, ...extra });
const tableState = (state: Record<string, unknown>) => ({ type: 'table_state', state: { tableId: 7, ...state } });

export const LOBBY = {
  hello: { type: 'hello', user: OUTSIDE_USER },
  /** Gathering: seat 0 empty (null), the user at seat 1, the list ending there. */
  waiting: tableState({ players: [null, { ...players([])[1], hand: [] }], currentRound: null, phase: 'waiting' }),
  /** Bidding, the user's turn: the panel offers 0 to 3. */
  myBid: tableState({ players: players(MY_CARDS), currentRound: round({ currentTurnSeat: 1 }), phase: 'bidding' }),
  /** Bidding, another's turn, the user has bid: no panel. */
  otherBids: tableState({ players: players(MY_CARDS, [1, 2, null, null]), currentRound: round({ currentTurnSeat: 2 }), phase: 'bidding' }),
  /** Playing, the user's turn, one card led by seat 0. */
  myPlay: tableState({
    players: players(MY_CARDS, [1, 2, 0, 'pass']),
    currentRound: round({ currentTurnSeat: 1, currentTrick: { cards: [{ seatIndex: 0, card: { suit: '♥', rank: '9', isJoker: false } }] } }),
    phase: 'playing',
  }),
  /** Between turns: the turn seat null. */
  nobodyNull: tableState({ players: players(MY_CARDS.slice(1)), currentRound: round({ currentTurnSeat: null }), phase: 'playing' }),
  /** Between turns: no turn seat at all. */
  nobodyAbsent: tableState({ players: players(MY_CARDS.slice(1)), currentRound: round({}), phase: 'playing' }),
  /** Between turns: a seat outside 0 to 3. */
  nobodyOutside: tableState({ players: players(MY_CARDS.slice(1)), currentRound: round({ currentTurnSeat: 9 }), phase: 'bidding' }),
  /** A card count the page cannot show: the rest of the state still applies. */
  badCount: tableState({ players: players(MY_CARDS), currentRound: round({ currentTurnSeat: 1, cardsPerPlayer: -1 }), phase: 'bidding' }),
  trickResult: { type: 'trick_result', winner: 1 },
  roundEnd: { type: 'round_end', scores: [{ username: 'ნინო', scoreChange: 100, newTotal: 100 }, { username: 'გიორგი', scoreChange: -200, newTotal: -200 }] },
  matchEnd: { type: 'match_end', finalScores: [{ username: 'გიორგი', score: 150 }, { username: 'ნინო', score: 300 }, { username: 'ბოტი', score: 150 }, { username: 'ანა', score: -50 }] },
  error: { type: 'error', message: 'სვლა უარყოფილია' },
} as const;

/** Frames nothing of which can be used. */
export const UNUSABLE_FRAMES = {
  notJson: '{"type":"table_state","state":',
  noType: '{"state":{"players":[]}}',
  noPlayers: '{"type":"table_state","state":{"tableId":7,"phase":"bidding"}}',
} as const;

/** The portal server's answers to a provider sign-in, and the account server's to a password sign-in. */
export const SIGNIN = {
  /** Google: success as 1, a numeric id, no provider, no rating, no picture. */
  google: { success: 1, token: 'outside-google-token', user: { id: 9001, username: 'ნინო', email: 'nino@example.com' } },
  /** Facebook: a text id, no provider, no rating. */
  facebook: { success: true, token: 'outside-facebook-token', user: { id: '10001', username: 'გიორგი', avatar: '/images/default-avatar.png' } },
  googleRefused: { success: 0, message: 'ანგარიში დაბლოკილია' },
  facebookRefused: { success: false },
  /** Password: success as 1, a numeric id, no redirect. */
  password: { success: 1, token: 'outside-jwt', user: { id: 77, username: 'nino' } },
  passwordRedirect: { success: true, token: 'outside-jwt-2', user: { id: 78, username: 'ana' }, redirect: '/lobby/' },
  passwordRefused: { success: false },
} as const;

/** A chat poll reply without the ids and times our service adds. */
export const CHAT_POLL = [
  { player: 'გიორგი', type: 'text', message: '<b>გამარჯობა</b>' },
  { player: 'ანა', type: 'voice', audioUrl: '/uploads/voice/a1.webm' },
  { player: 'ანა', type: 'sticker', message: 'skipped' },
] as const;

/** A room's state with numeric ids and flags as 0 and 1. */
export const ROOM_STATE = {
  type: 'room_state',
  players: [
    { id: 3, name: 'ნინო', avatar: '/images/default-avatar.png', isBot: 0, seatIndex: 0 },
    { id: 8, username: 'გიორგი', isBot: 1, seatIndex: 1 },
  ],
} as const;
