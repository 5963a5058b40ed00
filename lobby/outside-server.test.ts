// @vitest-environment happy-dom
// The lobby page against a server that answers in the shapes another team's
// server may use: every frame goes through the real connection manager, the
// game and the screens, and the checks read what the person sees.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOBBY, MY_CARDS, OUTSIDE_USER, UNUSABLE_FRAMES } from '../protocol/outside-answers.test-kit.ts';
import { createGameState } from './config.ts';
import { createGame } from './game.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';
import { SocketManager, type WebSocketLike } from './socket.ts';
import { LABELS, TEXTS } from './texts.ts';
import { createUI } from './ui.ts';

/**
 * Stands in for the browser's socket without a network. It starts at readyState 0 and never opens
 * by itself: page() moves it to 1 and calls onopen by hand.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  closed = false;
  send(data: string) {
    // Frames are kept parsed, so the checks compare whole objects; text that is not valid JSON
    // would throw right in the test.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    // The close handler runs synchronously, after readyState is already 3, so whatever it reads
    // from the socket is the closed state.
    this.onclose?.({});
  }
}

/**
 * Builds a whole client on fresh markup: real state, connection manager, screens and game, with
 * only the socket faked. Each call replaces the document's body, so the lookups below read the
 * page built last.
 */
function page() {
  loadLobbyPage();
  const state = createGameState();
  const ws = new FakeSocket();
  const log: string[] = [];
  const socket = new SocketManager({
    config: { WS_URL: 'ws://outside.test', RECONNECT_DELAY: 3000, MAX_RECONNECT_ATTEMPTS: 5, PING_INTERVAL: 30000 },
    state,
    createSocket: () => ws,
    log: (line) => log.push(line),
  });
  const ui = createUI({
    doc: document,
    state,
    actions: {
      // The screens and the game need each other. These arrow functions read `game` only when a
      // person acts; passing game.selectCard itself would fail, since the const is not yet
      // initialised at this point.
      selectCard: (c, e) => game.selectCard(c, e),
      placeBid: (b) => game.placeBid(b),
      playCard: (c, m) => game.playCard(c, m),
      chooseTrump: (s) => game.chooseTrump(s),
    },
  });
  const game = createGame({ socket, ui, state, log: (line) => log.push(line) });
  // Connected once both the screens and the game exist, because the display takes functions from
  // each. An unusable frame thus reaches the game, while plain errors go to the screens.
  socket.useDisplay({ showError: ui.showError, userChanged: ui.updateUserInfo, connectionChanged: () => {}, unusableFrame: game.frameUnusable });
  game.register();
  // signed in locally with a text id; the server's hello replaces the record
  state.user = { id: String(Date.now()), username: 'nino', rating: 1500 };
  state.token = 'mock_token_x';
  // The promise is not awaited, so the handlers must be attached before connect() first yields:
  // the `?.` on onopen would silently skip one attached later.
  void socket.connect(state.token);
  ws.readyState = 1;
  ws.onopen?.({});
  // A string goes in exactly as written and anything else is encoded first, which lets a test
  // deliver text that is not JSON at all.
  const receive = (frame: unknown) => ws.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  return { state, ws, socket, game, receive, log };
}

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
/**
 * Reads only the element's own hidden flag; a hidden parent or a style rule does not count.
 */
const shown = (id: string) => !$(id).hidden;
const backs = (seat: number) => $(`player${seat}`).querySelectorAll('.player-cards .card-back').length;
const faces = (seat: number) => $(`player${seat}`).querySelectorAll('.player-cards .card').length;
const hand = () => [...$('playerHand').querySelectorAll<HTMLElement>('.card')].map((c) => `${c.dataset.rank}${c.dataset.suit}`);
/**
 * Gives a list rather than one seat, so both nobody ([]) and two seats marked at once can be told
 * from a single turn.
 */
const turnSeats = () => [0, 1, 2, 3].filter((s) => $(`player${s}`).classList.contains('active-turn'));
const bidButtons = () => [...$('bidButtons').querySelectorAll('button')].map((b) => b.textContent);

// Timers and Date run on a fake clock, so messages that go away after seconds are tested by
// advancing it, without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a server that answers in the shapes the lobby protocol allows', () => {
  test("hello: the server's record replaces the local one, and the badge shows its elo", () => {
    const p = page();
    p.receive(LOBBY.hello);
    // toBe converts nothing, so an id that changed from number to text on its way into the state
    // would fail.
    expect(p.state.user?.id).toBe(OUTSIDE_USER.id);
    expect([text('playerName'), text('playerElo')]).toEqual([OUTSIDE_USER.username, `${TEXTS.eloPrefix}${OUTSIDE_USER.elo}`]);
  });

  type Check = (p: ReturnType<typeof page>) => void;
  // The user sits in seat 1, so these are the other three seats, each with three cards face down.
  const everyone = () => expect([0, 2, 3].map(backs)).toEqual([3, 3, 3]);
  // Each case is a name, the frames received in order after the hello, and a check that runs once
  // the last frame has been applied.
  const cases: [string, unknown[], Check][] = [
    [
      'waiting: an empty seat given as null, the user in the next, no round yet',
      [LOBBY.waiting],
      () => {
        const empty = [0, 1, 2, 3].map((s) => $(`player${s}`).classList.contains('empty-seat'));
        expect([text('phaseMessage'), $('player1').classList.contains('is-me'), empty]).toEqual([LABELS.waitingPlayers, true, [true, false, true, true]]);
      },
    ],
    [
      'bidding, the user to bid: own cards face up, the others as backs only, the panel offers 0 to 3',
      [LOBBY.myBid],
      (p) => {
        // Both sides are sorted because the order of cards in the hand is not what this case is
        // about.
        expect(hand().sort()).toEqual(MY_CARDS.map((c) => `${c.rank}${c.suit}`).sort());
        everyone();
        expect([0, 2, 3].map(faces)).toEqual([0, 0, 0]); // a real card in another's list never shows
        // Three cards in hand allow 0 to 3 tricks, hence four buttons.
        expect([shown('biddingPanel'), bidButtons(), turnSeats()]).toEqual([true, ['0', '1', '2', '3'], [1]]);
        expect([text('roundNumber'), text('cardsCount')]).toEqual([`${TEXTS.roundPrefix}3/24`, `${TEXTS.cardsPrefix}3`]);
        $('bidButtons').querySelector<HTMLButtonElement>('button')!.click();
        // The bid must leave as the number 0, not the text on the button, and must not be dropped
        // for being falsy.
        expect(p.ws.sent.at(-1)).toEqual({ type: 'place_bid', bid: 0 });
      },
    ],
    [
      'bidding, another to bid: no panel, the bids shown',
      [LOBBY.myBid, LOBBY.otherBids],
      () => {
        expect([shown('biddingPanel'), turnSeats()]).toEqual([false, [2]]);
        expect($('player1').querySelector('.bid')?.textContent).toBe(`${TEXTS.bidPrefix}2`);
      },
    ],
    [
      'playing, the user to play: the led card shows, a card press plays it',
      [LOBBY.myPlay],
      (p) => {
        expect($('player0').querySelector('.player-played-card .card')?.getAttribute('data-rank')).toBe('9');
        expect($('player3').querySelector('.bid')?.textContent).toBe(`${TEXTS.bidPrefix}${TEXTS.pass}`);
        $('playerHand').querySelector<HTMLElement>('.card[data-rank="10"]')!.click();
        // The ten is the first of MY_CARDS. An ordinary card still carries jokerMode as an
        // explicit null; toEqual would reject a frame without the field.
        expect(p.ws.sent.at(-1)).toEqual({ type: 'play_card', card: MY_CARDS[0], jokerMode: null });
      },
    ],
    ...(['nobodyNull', 'nobodyAbsent', 'nobodyOutside'] as const).map(
      (name): [string, unknown[], Check] => [
        `between turns (${name}): no seat marked, no panel, a card press only says to wait`,
        [LOBBY.myBid, LOBBY[name]],
        (p) => {
          // The bidding frame before this one marked seat 1 and opened the panel, so the empty
          // results prove that both were cleared. The hand going from three cards to two shows
          // that the second frame was applied.
          expect([turnSeats(), shown('biddingPanel'), hand().length]).toEqual([[], false, 2]);
          everyone();
          // Counted just before the press, so frames sent earlier, while connecting or joining, do
          // not matter.
          const before = p.ws.sent.length;
          $('playerHand').querySelector<HTMLElement>('.card')!.click();
          expect([text('loginError'), p.ws.sent.length]).toEqual([TEXTS.waitYourTurn, before]);
        },
      ],
    ),
    [
      'a card count the page cannot show: the rest applies, the panel follows the hand',
      [LOBBY.badCount],
      (p) => {
        // The buttons still run from 0 to 3, which matches the three cards held, and the turn and
        // round number from the same frame are kept.
        expect([shown('biddingPanel'), bidButtons(), turnSeats(), text('roundNumber')]).toEqual([true, ['0', '1', '2', '3'], [1], `${TEXTS.roundPrefix}3/24`]);
        expect(p.log.some((l) => l.includes('cardsPerPlayer'))).toBe(true);
      },
    ],
    [
      'trick result, round end and match end',
      [LOBBY.myPlay, LOBBY.trickResult, LOBBY.roundEnd, LOBBY.matchEnd],
      () => {
        expect($('player1').classList.contains('active-turn')).toBe(true);
        expect([...$('scoreTable').querySelectorAll('li')].map((li) => li.textContent)).toEqual(['ნინო: +100 → 100', 'გიორგი: -200 → -200']);
        // Two players tied on 150 still take separate places, 2 and 3, and the medals stop after
        // the third row.
        expect([...$('finalScores').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
          `🥇1. ნინო: 300${TEXTS.pointsSuffix}`,
          `🥈2. გიორგი: 150${TEXTS.pointsSuffix}`,
          `🥉3. ბოტი: 150${TEXTS.pointsSuffix}`,
          `4. ანა: -50${TEXTS.pointsSuffix}`,
        ]);
        expect([shown('scoreSummary'), shown('gameOver')]).toEqual([true, true]);
        // The played card is cleared by a timer and must be gone two seconds after the frames
        // arrived.
        vi.advanceTimersByTime(2000);
        expect($('player0').querySelector('.player-played-card .card')).toBeNull();
      },
    ],
    ["the server's error text, as sent", [LOBBY.error], () => expect(text('loginError')).toBe(LOBBY.error.message)],
  ];

  test.each(cases)('%s', (_case, frames, check) => {
    const p = page();
    p.receive(LOBBY.hello);
    p.game.joinTable();
    // The overlay has to be up before any frame arrives; otherwise finding it hidden afterwards
    // would prove nothing.
    expect(shown('loadingOverlay')).toBe(true);
    for (const frame of frames) p.receive(frame);
    // The error case is recognised by identity and left out, as its frame brings a message and no
    // table to show.
    if (frames[0] !== LOBBY.error) expect([shown('loadingOverlay'), shown('gameScreen')]).toEqual([false, true]);
    check(p);
  });

  test.each(Object.entries(UNUSABLE_FRAMES))('an unusable frame (%s) lifts the overlay and says so; the connection stays up', (_case, frame) => {
    const p = page();
    p.receive(LOBBY.hello);
    p.game.joinTable();
    p.receive(frame);
    expect([shown('loadingOverlay'), text('loginError'), shown('loginError')]).toEqual([false, LABELS.unreadableFrame, true]);
    expect([p.ws.closed, p.socket.isConnected]).toEqual([false, true]);
    p.receive(LOBBY.myBid); // the next good frame is applied as ever
    expect([shown('gameScreen'), shown('biddingPanel')]).toEqual([true, true]);
    // The good frame does not have to remove the message; it goes by itself within five seconds.
    vi.advanceTimersByTime(5000);
    expect(shown('loginError')).toBe(false);
  });

  test('a type this client does not know is only noted', () => {
    const p = page();
    // Unlike an unusable frame, this one puts nothing on the page: the message line stays empty
    // and only the log mentions it.
    p.receive({ type: 'weather', sunny: 1 });
    expect([text('loginError'), p.log.some((l) => l.includes('unknown type'))]).toEqual(['', true]);
  });
});
