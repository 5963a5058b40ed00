/*
 * Exercises the game engine from the first deal to the final standings, checking state, sounds,
 * dialogs and countdowns at exact moments of virtual time. Each test builds its own harness,
 * starts a match or arranges fixed hands, then moves the harness clock by hand, so a delay is
 * pinned by looking 1 ms before and at its end. getState() is read once in many tests and watched
 * afterwards, because the engine keeps changing that same object; tests that expect no change
 * therefore compare JSON snapshots. Hero moves come either from direct engine calls or from
 * heroActs and runMatch, which test their stop condition before answering, so a dialog named in
 * that condition is still open when they return.
 */
import { describe, expect, test } from 'vitest';
import { cardToString, type Card } from '../../rules/index.ts';
import { hand } from '../../rules/test-cards.ts';
import { runMatch, heroActs } from './drive.ts';
import { ENGINE_TEXTS, HERO_SEAT } from './engine.ts';
import { makeHarness, type Harness } from './test-harness.ts';

/**
 * Turns cards into one string in list order, so an expectation checks both the faces and their
 * order without comparing card objects.
 */
const str = (cards: Card[]) => cards.map(cardToString).join(' ');

/** Runs virtual time until `pred` holds, failing if it never does within `limit` ms. */
function until(h: Harness, pred: () => boolean, limit = 60_000): void {
  // The limit counts from the present virtual time, not from zero, so the helper can be used again
  // late in a match.
  const end = h.clock.now + limit;
  while (!pred()) {
    // A step that finds nothing to run up to the end time gives a falsy result; throwing then
    // turns a stuck engine into a failed test instead of an endless loop.
    if (!h.clock.step(end)) throw new Error(`condition not reached by t=${end}`);
  }
}

/** Starts round 1 and runs to the moment play opens (seat 0 at turn, its bot card pending). */
function toPlay(h: Harness, players?: Parameters<Harness['game']['startGame']>[0]): void {
  // The condition has a side effect on purpose: heroActs runs before each look at the phase and
  // answers the hero's bid dialog, without which the bidding would wait for the countdown.
  h.game.startGame(players);
  until(h, () => {
    heroActs(h);
    return h.game.getState().phase === 'playing';
  });
}

/**
 * Puts fixed hands on the table at the start of play and gives the turn to `leader`.
 * The engine's pending bot card for seat 0 finds another seat at turn and does nothing.
 */
function arrange(
  h: Harness,
  hands: readonly [string, string, string, string],
  leader: number,
  trump: '♠' | '♥' | '♦' | '♣' | null = null,
  players?: Parameters<Harness['game']['startGame']>[0],
) {
  // Round 1 is really dealt and bid first, so the recorded bids and the round number stay those of
  // round 1 even when the hands set here hold two or more cards. The old seat's countdown is
  // stopped before the turn changes, since afterwards currentTurn no longer names it; left
  // running, it could move for that seat in the middle of the test.
  toPlay(h, players);
  const s = h.game.getState();
  s.players.forEach((p, i) => (p.cards = hand(hands[i] as string)));
  s.trumpSuit = trump;
  h.game.stopPlayerTimer(s.currentTurn);
  s.currentTurn = leader;
  s.currentPlayer = leader;
  h.game.startPlayerTimer(leader);
  return s;
}

describe('seating and the first deal', () => {
  // The stored full name shows at the table as its first word, and the stored avatar goes to seat
  // 2 only.
  test('the local match seats the hero at the bottom against three bots, seat 0 dealing', () => {
    const h = makeHarness({ store: { user: JSON.stringify({ name: 'Nino Beridze', avatar: '/me.png' }) } });
    h.game.startGame();
    const s = h.game.getState();
    expect(s.players.map((p) => [p.name, p.isBot, p.isDealer, p.avatar])).toEqual([
      ['Lumo', true, true, '/a1.png'],
      ['Sirel', true, false, '/a2.png'],
      ['Nino', false, false, '/me.png'],
      ['Zanre', true, false, '/a2.png'],
    ]);
    expect(s.players[HERO_SEAT]?.isMe).toBe(true);
    expect(s.dealer).toBe(0);
    expect(h.sounds[0]).toBe('cardDeal');
    expect(s.players.map((p) => p.cards.length)).toEqual([1, 1, 1, 1]);
    // Four seats with one card each leave 32 of the 36 cards, and the turned-up trump card is the
    // first of those that remain, still in the deck.
    expect(s.deck).toHaveLength(32);
    expect(s.trumpCard).toBe(s.trumpSuit === null ? null : s.deck[0]);
  });

  // The draws fix the shuffle completely: 31 + 1 + 3 makes 35, one for each position from 35 down
  // to 1, so the single 0 is the 32nd draw and falls on position 35 - 31 = 4.
  test('a joker turned up after the first deal means no trump', () => {
    // no swaps but at position 4, which takes the ♠6 joker: seats get ♠10 ♠7 ♠8 ♠9, the joker is turned up
    const draws = [...Array(31).fill(0.999999), 0, 0.999999, 0.999999, 0.999999];
    let i = 0;
    // Once the list is used up, later chance decisions get a steady 0.5, so the match stays
    // repeatable.
    const h = makeHarness({ draw: () => (i < draws.length ? draws[i++] : 0.5) });
    h.game.startGame();
    const s = h.game.getState();
    expect(s.players.map((p) => str(p.cards))).toEqual(['10♠', '7♠', '8♠', '9♠']);
    expect(s.deck[0]?.isJoker).toBe(true);
    expect([s.trumpSuit, s.trumpCard]).toEqual([null, null]);
  });

  test('a second startGame during a match is refused and changes nothing', () => {
    const h = makeHarness();
    h.game.startGame();
    // The snapshot has to be text: the state object is changed in place, so a kept reference would
    // equal itself whatever happened.
    const before = JSON.stringify(h.game.getState());
    h.game.startGame();
    expect(JSON.stringify(h.game.getState())).toBe(before);
  });
});

describe('round flow and its delays', () => {
  // The whole timeline from the start: bidding opens at 1000, seat 0 bids at 1800, seat 1 at 2600,
  // and the hero is asked at that same moment. The hero answers at 7600, seat 3 bids at 8400, and
  // seat 0 plays its card at 9400.
  test('bids 800 ms apart after a 1000 ms wait, the hero third, the first card 1000 ms after the last bid', () => {
    const h = makeHarness();
    h.game.startGame();
    const s = h.game.getState();
    h.clock.advance(999);
    expect(s.currentBidder).toBeNull();
    h.clock.advance(1);
    expect([s.phase, s.currentBidder, h.timers.get(0)]).toEqual(['bidding', 0, 10]);
    h.clock.advance(799);
    expect(s.players[0]?.bid).toBeNull();
    h.clock.advance(1);
    expect(s.players[0]?.bid).not.toBeNull();
    expect(h.timers.get(0)).toBeNull(); // the bot's countdown stopped when it bid
    h.clock.advance(800);
    expect(s.currentBidder).toBe(HERO_SEAT);
    expect(h.game.getDialogs().bid?.seat).toBe(HERO_SEAT);
    expect(h.timers.get(HERO_SEAT)).toBe(10);
    h.clock.advance(5000); // the dialog waits; the countdown runs
    expect(h.timers.get(HERO_SEAT)).toBe(5);
    const model = h.bidModels.at(-1)!;
    // The hero bids third and seat 3 still follows, so no bid has to be barred for filling the
    // round.
    expect(model.isLast).toBe(false);
    // Emptied in place, so the same array goes on collecting and the next check sees only the
    // sounds of the press.
    h.sounds.length = 0;
    h.bidHandlers()!.onPress(0);
    expect(h.sounds).toEqual(['buttonClick', 'bidPlace']);
    expect(h.game.getDialogs().bid).toBeNull();
    expect(s.currentBidder).toBe(3);
    h.clock.advance(800);
    expect(s.players[3]?.bid).not.toBeNull();
    // The last bid opens play at once; only the bot's card waits for the extra 1000 ms.
    expect([s.phase, s.currentTurn, s.currentPlayer]).toEqual(['playing', 0, 0]);
    h.clock.advance(999);
    expect(s.currentTrick).toHaveLength(0);
    h.clock.advance(1);
    expect(s.currentTrick).toHaveLength(1);
    expect(s.currentTrick[0]?.seat).toBe(0);
  });

  // The hands hold one heart each, so A♥ at seat 2 must win and the single trick ends the round:
  // it is cleared at 1500 and scored at 2500, counted from the fourth card.
  test('a full trick waits 1500 ms with further plays refused, then its winner leads; scoring 1000 ms after the last trick', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥', 'K♥', 'A♥', '7♥'], 0);
    // Replaces the bids made on the way to play. With all four at 0, seat 2's one trick breaks its
    // bid, which gives -50 against 50 for the others.
    s.players.forEach((p) => (p.bid = 0));
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.playCard(2, 0);
    h.game.playCard(3, 0);
    expect(s.currentTrick).toHaveLength(4);
    // The turn does not move on while the full trick lies there; it stays with the seat that
    // played fourth until the winner is known.
    expect(s.currentTurn).toBe(3);
    h.clock.advance(1499);
    expect(s.currentTrick).toHaveLength(4);
    expect(s.players[2]?.tricks).toBe(0);
    h.clock.advance(1);
    expect(s.currentTrick).toHaveLength(0);
    expect(s.players.map((p) => p.tricks)).toEqual([0, 0, 1, 0]);
    expect(s.phase).toBe('playing');
    h.clock.advance(999);
    expect(s.phase).toBe('playing');
    h.clock.advance(1);
    expect(s.phase).toBe('scoring');
    expect(s.players.map((p) => p.score)).toEqual([50, 50, -50, 50]);
    expect(s.roundHistory).toHaveLength(1);
    expect(h.sounds.at(-1)).toBe('roundWin');
    // Totals would double if the round were counted again, so they are compared after the extra
    // call.
    h.game.endRound(); // a second scoring of the same round is refused
    expect(s.players.map((p) => p.totalScore)).toEqual([50, 50, -50, 50]);
    // These 3000 ms cover the pause after scoring, the next deal and the wait before bidding, by
    // which time the deal has moved to seat 1 and each hand has two cards.
    h.clock.advance(3000);
    expect([s.currentRound, s.dealer, s.phase]).toEqual([2, 1, 'bidding']);
    expect(s.players.map((p) => p.isDealer)).toEqual([false, true, false, false]);
    expect(s.players.map((p) => p.cards.length)).toEqual([2, 2, 2, 2]);
  });

  // The history is a sliding window: the fifth card, 8♦, pushes out 9♥, the oldest, although a new
  // trick has begun.
  test('the last-cards history keeps the last four cards across tricks', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 6♦', 'K♥ 7♦', 'A♥ 8♦', '7♥ 9♦'], 0);
    for (const seat of [0, 1, 2, 3]) h.game.playCard(seat, 0);
    expect(str(s.lastPlayedCards)).toBe('9♥ K♥ A♥ 7♥');
    h.clock.advance(1500); // hero wins with A♥ and leads
    // Position 0 is now 8♦, because playing A♥ shortened the hero's hand.
    h.game.playCard(2, 0);
    expect(str(s.lastPlayedCards)).toBe('K♥ A♥ 7♥ 8♦');
  });
});

describe('refused plays', () => {
  // Each case breaks one rule only. The unknown action, for example, comes with 9♥, a card that
  // would be playable otherwise, so the refusal can come from nothing but the action.
  test.each<[string, (h: Harness) => void]>([
    ['out of turn', (h) => h.game.playCard(2, 0)],
    ['a card that does not follow suit', (h) => h.game.playCard(0, 1)],
    ['a position outside the hand', (h) => h.game.playCard(0, 7)],
    ['a seat nobody holds', (h) => h.game.playCard(5, 0)],
    ['an unknown joker action', (h) => h.game.playCard(0, 0, 'DROP' as never)],
  ])('%s changes nothing and draws nothing', (_name, act) => {
    const h = makeHarness();
    arrange(h, ['9♥ 7♣', 'K♥ A♦', 'A♥ 8♦', '7♥ 9♦'], 1);
    h.game.playCard(1, 0); // K♥ leads
    // Play runs 0, 1, 2, 3, so after seat 1's lead the turn would be the hero's; it is forced to
    // seat 0, which holds a heart and so may not throw 7♣.
    h.game.getState().currentTurn = 0; // seat 0 to follow with 9♥
    const before = JSON.stringify(h.game.getState());
    // The count of recorded calls shows that a refused play does not even redraw, which the state
    // comparison alone could not tell.
    const calls = h.calls.length;
    act(h);
    expect(JSON.stringify(h.game.getState())).toBe(before);
    expect(h.calls.length).toBe(calls);
  });

  // At 1000 ms seat 0 is the one being asked for a bid, so its card is refused because of the
  // phase; the hero's press is tried as well.
  test('cards pressed during bidding are refused', () => {
    const h = makeHarness();
    h.game.startGame();
    h.clock.advance(1000);
    const before = JSON.stringify(h.game.getState());
    h.game.playCard(0, 0);
    h.game.playCard(2, 0);
    expect(JSON.stringify(h.game.getState())).toBe(before);
  });
});

describe('trump named by the dealer', () => {
  // The deal moves one seat each round from seat 0, so round r is dealt by seat (r - 1) % 4. That
  // makes seat 2 the dealer in rounds 11 and 23: 10 % 4 and 22 % 4 are both 2.
  test('bots name a suit with its display king; the hero chooses in rounds 11 and 23 through the dialog', () => {
    const h = makeHarness({ seed: 7 });
    const byRound = new Map<number, { dealer: number; trump: string | null; dialog: boolean }>();
    let dialogRound = -1;
    h.game.startGame();
    runMatch(
      h,
      () => {
        const s = h.game.getState();
        // runMatch evaluates this condition before it lets the hero act, so the open dialog is
        // noticed here before it is answered. The round is remembered until bidding starts, when
        // the record below is made once per round.
        if (h.game.getDialogs().trump) dialogRound = s.currentRound;
        if (s.phase === 'bidding' && s.currentBidder !== null && !byRound.has(s.currentRound))
          byRound.set(s.currentRound, {
            dealer: s.dealer,
            trump: s.trumpCard ? cardToString(s.trumpCard) : null,
            dialog: dialogRound === s.currentRound,
          });
        return s.roundHistory.length === 24;
      },
      { trump: null },
    );
    const dealers = [...byRound.values()].map((r) => r.dealer);
    expect(dealers).toEqual(Array.from({ length: 24 }, (_, i) => i % 4));
    // These are the rounds in which a bot deals and names the trump; a king of the chosen suit
    // stands for it, and no dialog opens on the page.
    for (const r of [9, 10, 12, 21, 22, 24]) {
      expect(byRound.get(r)?.trump).toMatch(/^K[♠♥♦♣]$/);
      expect(byRound.get(r)?.dialog).toBe(false);
    }
    // The null trump comes from the policy passed to runMatch: null is an actual choice of no
    // trump, while leaving the field out would make the hero choose ♥.
    for (const r of [11, 23]) expect(byRound.get(r)).toEqual({ dealer: 2, trump: null, dialog: true });
  });

  test('the hero’s choice is recorded once, plays cardFlip, and opens the bidding at seat 0', () => {
    const h = makeHarness();
    h.game.startGame();
    // The run stops with the dialog still open, so the choice below is the test's own and not the
    // policy's.
    runMatch(h, () => h.game.getDialogs().trump);
    const s = h.game.getState();
    expect(s.currentRound).toBe(11);
    expect(s.phase).toBe('scoring');
    h.game.selectTrump('♥');
    expect(str([s.trumpCard!])).toBe('K♥');
    // Compared by identity: the king on display is an object of its own, so it is not the same
    // card object as a K♥ in someone's hand.
    expect(s.trumpCard).not.toBe(s.players.flatMap((p) => p.cards).find((c) => cardToString(c) === 'K♥'));
    expect(h.sounds.at(-1)).toBe('cardFlip');
    expect([s.phase, s.currentBidder]).toEqual(['bidding', 0]);
    h.game.selectTrump('♠'); // a stale second press records nothing
    expect(s.trumpSuit).toBe('♥');
  });
});

describe('bid dialog for a last bidder at this page', () => {
  // seat 3 is a person: the list rotates [me, B, C, D] to seats 2, 1, 0, 3
  const players = [
    { id: 7, name: 'Me' },
    { id: 8, name: 'Bot B', isBot: true },
    { id: 9, name: 'Bot C', isBot: true },
    { id: 10, name: 'Dato' },
  ];

  // The stored id 7 matches the first entry, which puts that player at seat 2, and the deal starts
  // with them. Bidding still opens at seat 0, so seat 3 bids last, and its dialog opens on this
  // page because it is a person.
  test('the fill bid is disabled, its press records nothing, an allowed press records the bid', () => {
    const h = makeHarness({ store: { user: JSON.stringify({ id: 7 }) } });
    h.game.startGame(players);
    const s = h.game.getState();
    expect(s.players.map((p) => p.name)).toEqual(['Bot C', 'Bot B', 'Me', 'Dato']);
    expect(s.dealer).toBe(2);
    // runMatch answers the hero's own dialog on the way and stops as soon as the one for seat 3 is
    // open.
    runMatch(h, () => h.game.getDialogs().bid?.seat === 3);
    const m = h.bidModels.at(-1)!;
    const sum = [0, 1, 2].reduce((a, i) => a + (s.players[i]?.bid ?? 0), 0);
    expect(m.isLast).toBe(true);
    // One card is dealt per seat, so the bids may not add up to 1. With a sum of 0 the bid 1 is
    // barred, with a sum of 1 the bid 0; a sum of 2 gives -1, and then there is no button to bar.
    const forbidden = 1 - sum;
    if (forbidden >= 0) {
      expect(m.buttons.filter((b) => b.disabled).map((b) => b.bid)).toEqual([forbidden]);
      h.bidHandlers()!.onPress(forbidden);
      expect(s.players[3]?.bid).toBeNull();
    }
    const allowed = m.buttons.find((b) => !b.disabled)!.bid;
    h.bidHandlers()!.onPress(allowed);
    expect(s.players[3]?.bid).toBe(allowed);
    expect(s.phase).toBe('playing');
  });
});

describe('blind bids', () => {
  // Nine cards first come in round 9, and the stop condition needs both that round and an open
  // dialog, since a bot deals and bots bid before the hero is asked.
  test('the nine-card dialog offers the blind option; a ticked press marks the bid and doubles its score', () => {
    const h = makeHarness({ seed: 3 });
    h.game.startGame();
    runMatch(h, () => h.game.getState().currentRound === 9 && h.game.getDialogs().bid !== null);
    const model = h.bidModels.at(-1)!;
    expect(model.showBlind).toBe(true);
    // The dialogs drawn before this one belong to the shorter rounds, and none of them may offer
    // the blind option.
    expect(h.bidModels.slice(0, -1).every((m) => !m.showBlind)).toBe(true);
    // The tick has to come before the press, because the press records the bid at once and closes
    // the dialog.
    h.bidHandlers()!.onBlindChange(true);
    h.bidHandlers()!.onPress(2);
    const s = h.game.getState();
    expect(s.players[HERO_SEAT]).toMatchObject({ bid: 2, blindBid: true });
    expect(s.players.filter((p) => p.blindBid)).toHaveLength(1);
    runMatch(h, () => s.roundHistory.length === 9);
    const mine = s.roundHistory[8]!.scores[HERO_SEAT]!;
    expect(mine.blind).toBe(true);
    // How many tricks the hero takes depends on the seeded play, so the expectation covers each
    // outcome of a bid of 2: exactly 2 gives 150, none gives -200, and otherwise 10 per trick.
    // Doubled, 3 tricks give 2 * 30 = 60.
    const plain = mine.tricks === 2 ? 150 : mine.tricks === 0 ? -200 : 10 * mine.tricks;
    expect(mine.score).toBe(2 * plain);
  });
});

describe('jokers', () => {
  // The led joker stays in the hand until its declaration is complete, so the trick is still empty
  // while the dialog waits. TAKE shows in the state as 'lowest', and the demanded suit also
  // becomes the lead suit that followers must obey.
  test('the hero leads a joker: HIGH/TAKE waits with the countdown stopped, then the demand binds the followers', () => {
    const h = makeHarness();
    const s = arrange(h, ['Q♥ K♦', 'A♣ 10♥', '6♠ 7♥', '9♥ 8♥'], 2, '♦');
    h.game.playCard(2, 0);
    expect(h.game.getDialogs().jokerMode).toBe(true);
    expect(h.timers.get(2)).toBeNull();
    expect(s.currentTrick).toHaveLength(0);
    h.clock.advance(60_000); // no time limit on the choice
    expect(h.game.getDialogs().jokerMode).toBe(true);
    h.game.selectJokerPlay('TAKE', '♥');
    expect([s.jokerMode, s.jokerDemandSuit, s.leadSuit]).toEqual(['lowest', '♥', '♥']);
    expect(s.currentTurn).toBe(3);
    expect(h.sounds.at(-1)).toBe('cardPlay');
    h.clock.advance(1000);
    expect(str([s.currentTrick[1]!.card])).toBe('8♥'); // the bot's lowest heart
    // Diamonds are trump here, but that does not free seat 0 from the demand, because it still
    // holds Q♥.
    expect(h.game.isValidPlay(0, 1)).toBe(false); // K♦ may not be played while holding a heart
    h.game.selectJokerPlay('HIGH', '♠'); // no led joker pending: nothing
    expect(s.jokerMode).toBe('lowest');
  });

  // Unlike the choice for a led joker, this one does not stop the clock: after 3000 ms the hero
  // has 7 of the 10 seconds left.
  test('the hero follows with a joker: CUT/FOLD waits with the countdown running; FOLD lies face down and loses', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥', 'K♥', '6♣', 'A♥'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.playCard(2, 0);
    expect(h.game.getDialogs().jokerDefense).toBe(true);
    expect(h.timers.get(2)).toBe(10);
    h.clock.advance(3000);
    expect(h.timers.get(2)).toBe(7);
    h.game.confirmJokerMove('FOLD');
    expect(s.currentTrick[2]).toMatchObject({ seat: 2, jokerAction: 'FOLD' });
    h.game.confirmJokerMove('CUT'); // nothing pending any more
    h.clock.advance(1000); // seat 3 plays A♥
    h.clock.advance(1500);
    // The folded joker takes no part in the comparison of strength, so A♥ wins over 9♥ and K♥.
    expect(s.players.map((p) => p.tricks)).toEqual([0, 0, 0, 1]);
  });

  // Two jokers meet in one trick: a second CUT beats the first, giving the hero the trick, while a
  // FOLD leaves it to seat 1, whose joker also beats the A♥ played last.
  test.each([
    ['CUT', [0, 0, 1, 0]],
    ['FOLD', [0, 1, 0, 0]],
  ] as const)('after a bot’s CUT joker the hero’s second joker as %s decides the trick', (action, tricks) => {
    const h = makeHarness();
    const s = arrange(h, ['9♥', '6♠', '6♣', 'A♥'], 0);
    h.game.playCard(0, 0);
    h.clock.advance(1000); // seat 1 is at turn as a bot: its joker goes as CUT
    expect(s.currentTrick[1]).toMatchObject({ seat: 1, jokerAction: 'CUT' });
    // Passing the action along with the card skips the CUT/FOLD dialog.
    h.game.playCard(2, 0, action);
    h.clock.advance(1000);
    h.clock.advance(1500);
    expect(s.players.map((p) => p.tricks)).toEqual(tricks);
  });

  test('a bot leading a joker declares it at once by chance', () => {
    const h = makeHarness({ seed: 11 });
    const s = arrange(h, ['6♠ 7♦', 'A♣ 10♥', 'Q♥ 8♥', '9♥ 8♦'], 0);
    s.players[0]!.cards = hand('6♠');
    // Seat 0 is skipped because its index is falsy; its hand was set to the lone joker just above,
    // so that card is the only one it can lead.
    s.players.forEach((p, i) => i && (p.cards = p.cards.slice(0, 1)));
    // No card is played by hand here: the bot card that toPlay left pending finds seat 0 at turn
    // after all and leads the joker.
    h.clock.advance(1000);
    expect(s.currentTrick[0]?.card.isJoker).toBe(true);
    // Either mode is accepted since the bot picks by chance; what must hold is that the suit it
    // demands becomes the lead suit.
    expect(['highest', 'lowest']).toContain(s.jokerMode);
    expect(s.leadSuit).toBe(s.jokerDemandSuit);
    expect(h.game.getDialogs().jokerMode).toBe(false);
  });
});

describe('turn clock', () => {
  // The countdown starts with the dialog and takes 10 full seconds, so at 9000 ms one second
  // remains and nothing has been recorded.
  test('the hero idle on a bid: after 10 s a pass is recorded, the dialog closes, the next seat is asked, auto-play goes on', () => {
    const h = makeHarness();
    h.game.startGame();
    until(h, () => h.game.getDialogs().bid !== null);
    const s = h.game.getState();
    h.sounds.length = 0;
    h.clock.advance(9000);
    expect(h.timers.get(2)).toBe(1);
    expect(s.players[2]?.bid).toBeNull();
    h.clock.advance(1000);
    expect(s.players[2]?.bid).toBe(0);
    expect(h.timers.get(2)).toBeNull();
    expect(h.game.getDialogs().bid).toBeNull();
    // A single bidPlace with no buttonClick shows that the timeout records the bid directly and
    // does not press a button of the dialog.
    expect(h.sounds).toEqual(['bidPlace']);
    expect(s.currentBidder).toBe(3);
    expect(h.game.isAutoPlayEnabled()).toBe(true);
    expect(h.autoPlayLook()).toBe('timeout');
    expect(h.logs.some((l) => l.includes('ran out of time'))).toBe(true);
  });

  // The default is a pass unless that would make the bids equal the two cards dealt. After 1, 0, 1
  // the sum is 2, so 0 is barred and 1 is bid; after 1, 1, 1 the sum is already 3 and 0 is
  // allowed.
  test.each([
    // bids of seats 0..2 in a two-card round, seat 3's default bid
    [[1, 0, 1], 1],
    [[1, 1, 1], 0],
  ])('seat 3 as a person timing out after bids %j bids %i', (before, expected) => {
    const h = makeHarness({ store: { user: JSON.stringify({ id: 1 }) } });
    h.game.startGame([{ id: 1 }, { id: 2, isBot: true }, { id: 3, isBot: true }, { id: 4 }]);
    const s = h.game.getState();
    runMatch(h, () => s.currentRound === 2 && s.phase === 'bidding' && s.currentBidder === 3);
    // The earlier bids are overwritten while seat 3's countdown is running, so the default has to
    // be worked out from them when the time ends.
    before.forEach((b, i) => (s.players[i]!.bid = b));
    h.clock.advance(10_000);
    expect(s.players[3]?.bid).toBe(expected);
  });

  // Hearts are led, so A♣ at position 0 is passed over, and 10♥ is taken before J♥ and before the
  // joker at the end of the hand.
  test('the hero idle on a trick: the first card of the lead suit is played; later turns have no countdown', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', 'A♣ 10♥ J♥ 6♣', '7♥ 8♣'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.clock.advance(10_000);
    expect(str([s.currentTrick[2]!.card])).toBe('10♥');
    expect(h.game.isAutoPlayEnabled()).toBe(true);
    // The timeout switched auto-play on, and with it on a countdown for the hero is not started
    // even when asked for directly.
    h.game.startPlayerTimer(2);
    expect(h.timers.get(2)).toBeNull();
  });

  // The hero has no heart, so the joker at position 0 is playable and becomes the default card,
  // with CUT or FOLD chosen by chance.
  test('the CUT/FOLD dialog left open for 10 s closes and the default card is played; a late press plays nothing', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', '6♣ 7♠', 'A♥ 8♣'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.playCard(2, 0);
    expect(h.game.getDialogs().jokerDefense).toBe(true);
    h.clock.advance(10_000);
    expect(h.game.getDialogs().jokerDefense).toBe(false);
    expect(s.currentTrick[2]?.card.isJoker).toBe(true);
    expect(['CUT', 'FOLD']).toContain(s.currentTrick[2]?.jokerAction);
    h.game.confirmJokerMove('CUT');
    // A second card from the late press would make four in the trick and leave the hero's hand
    // empty.
    expect(s.currentTrick).toHaveLength(3);
    expect(s.players[2]?.cards).toHaveLength(1);
  });

  // The list is seated at 2, 1, 0, 3, so seat 0 belongs to a person who is not this page's user.
  // In the second case that seat holds no heart against the lead of A♥, which makes its joker a
  // follower that needs CUT or FOLD.
  test.each([
    ['leads', ['6♠ 9♥', '9♠ 7♣', '7♥ A♣', 'A♥ 8♣'], 0],
    ['follows void of the lead', ['6♠ 9♣', '9♠ 7♣', '7♥ A♣', 'A♥ 8♣'], 3],
  ] as const)('another person who %s with a joker and times out gets a chance choice, not a dialog on this page', (_, hands, leader) => {
    const h = makeHarness({ store: { user: JSON.stringify({ id: 'me', username: 'Me' }) } });
    const people = ['me', 'Bob', 'Cat', 'Dan'].map((name) => ({ id: name.toLowerCase(), name }));
    const s = arrange(h, hands, leader, '♦', people);
    expect(s.players.filter((p) => p.isBot)).toEqual([]);
    if (leader === 3) h.game.playCard(3, 0); // seat 3 leads A♥ in person, then seat 0 idles
    h.clock.advance(10_000);
    const entry = s.currentTrick.find((e) => e.seat === 0);
    expect(entry?.card.isJoker).toBe(true);
    expect(h.game.getDialogs()).toMatchObject({ jokerMode: false, jokerDefense: false });
    if (leader === 0) expect(['highest', 'lowest']).toContain(s.jokerMode);
    else expect(['CUT', 'FOLD']).toContain(entry?.jokerAction);
    // Only the hero's own timeout switches auto-play on; one at another seat leaves this page's
    // setting as it was.
    expect(h.game.isAutoPlayEnabled()).toBe(false);
    expect(s.currentTurn).toBe(1);
  });

  test('a countdown restarted for the same seat starts again from 10', () => {
    const h = makeHarness();
    // No match has been started: the countdown works from the seat number alone.
    h.game.startPlayerTimer(1);
    h.clock.advance(4000);
    expect(h.timers.get(1)).toBe(6);
    h.game.startPlayerTimer(1);
    expect(h.timers.get(1)).toBe(10);
  });

  test('a seat with no ring or badge on the page gets no countdown and is never moved for', () => {
    // Without the timer elements the timeout can never come, so the hero's dialog stays open for a
    // whole minute and no default bid is made.
    const h = makeHarness({ withTimers: false });
    h.game.startGame();
    until(h, () => h.game.getDialogs().bid !== null);
    h.clock.advance(60_000);
    expect(h.game.getState().players[2]?.bid).toBeNull();
    expect(h.game.isAutoPlayEnabled()).toBe(false);
  });
});

describe('auto-play', () => {
  test('two presses of the control switch it on and off with a click each, leaving one check at most', () => {
    const h = makeHarness();
    h.game.toggleAutoPlay();
    expect([h.game.isAutoPlayEnabled(), h.game.isAutoPlayRunning(), h.autoPlayLook()]).toEqual([true, true, 'manual']);
    // Starting it again while it runs must not add a second check. The zero pending timers at the
    // end prove this, since a leftover check would still be waiting after the switch-off.
    h.game.startAutoPlay();
    h.game.toggleAutoPlay();
    expect([h.game.isAutoPlayEnabled(), h.game.isAutoPlayRunning(), h.autoPlayLook()]).toEqual([false, false, 'off']);
    expect(h.sounds).toEqual(['buttonClick', 'buttonClick']);
    expect(h.clock.pending).toBe(0);
  });

  test('it presses the open bid dialog once, 800 ms after the first check that finds it', () => {
    const h = makeHarness();
    h.game.startGame();
    h.game.toggleAutoPlay(); // checks at 800, 1600, 2400, 3200 ...
    until(h, () => h.game.getDialogs().bid !== null); // opens at 2600
    const s = h.game.getState();
    expect(h.clock.now).toBe(2600);
    h.clock.advance(3999 - 2600);
    expect(s.players[2]?.bid).toBeNull();
    h.clock.advance(1); // check at 3200 + 800
    expect(s.players[2]?.bid).not.toBeNull();
    // One click belongs to the control and one to the bid button, so the dialog was pressed once
    // although further checks kept coming.
    expect(h.sounds.filter((x) => x === 'buttonClick')).toHaveLength(2);
  });

  test('it plays the first playable card in hand order, 600 ms after a check, without any joker dialog', () => {
    const h = makeHarness({ seed: 5 });
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', 'A♣ 6♠ J♥ 10♥', '7♥ 8♣'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.toggleAutoPlay();
    // The check comes at 800 ms and its card 600 ms later, so at 1399 the trick still holds two
    // cards. A♣ is passed over because it does not follow hearts.
    h.clock.advance(800 + 599);
    expect(s.currentTrick).toHaveLength(2);
    h.clock.advance(1);
    expect(str([s.currentTrick[2]!.card])).toBe('6♠'); // the joker stands before J♥ in the hand
    expect(['CUT', 'FOLD']).toContain(s.currentTrick[2]?.jokerAction);
    expect(h.game.getDialogs().jokerDefense).toBe(false);
  });

  test('the trump dialog still waits for the hero with auto-play on', () => {
    const h = makeHarness({ seed: 2 });
    h.game.startGame();
    h.game.toggleAutoPlay();
    // The default limit of one minute is far too short for ten rounds, so an hour of virtual time
    // is allowed. No heroActs is called here, which leaves the hero's bids and cards to auto-play.
    until(h, () => h.game.getDialogs().trump, 3_600_000);
    const round = h.game.getState().currentRound;
    h.clock.advance(120_000);
    expect(h.game.getDialogs().trump).toBe(true);
    expect([round, h.game.getState().phase]).toEqual([11, 'scoring']);
  });
});

describe('three actors for the hero’s move', () => {
  test('auto-play presses first: the countdown stops and no timeout follows', () => {
    const h = makeHarness();
    h.game.startGame();
    until(h, () => h.game.getDialogs().bid !== null); // t = 2600, the hero's countdown would end at 12600
    h.game.toggleAutoPlay(); // check at 3400, press at 4200
    const s = h.game.getState();
    h.clock.runUntil(4200);
    const bid = s.players[2]?.bid;
    expect(bid).not.toBeNull();
    expect(h.timers.get(2)).toBeNull();
    // Runs past 12600, when the countdown would have ended, to show that the pressed bid is not
    // replaced by a pass.
    h.clock.runUntil(13_000);
    expect(s.players[2]?.bid).toBe(bid);
    // The look would be 'timeout' had the countdown switched auto-play on.
    expect(h.autoPlayLook()).toBe('manual');
  });

  test('the timeout bids first: the pending press finds the dialog closed', () => {
    const h = makeHarness();
    h.game.startGame();
    until(h, () => h.game.getDialogs().bid !== null); // t = 2600, the hero's countdown ends at 12600
    const s = h.game.getState();
    h.clock.runUntil(11_100);
    h.game.toggleAutoPlay(); // first check at 11900 schedules its press for 12700
    h.clock.runUntil(12_600);
    expect(s.players[2]?.bid).toBe(0); // the timeout's pass
    expect(h.game.getDialogs().bid).toBeNull();
    h.clock.runUntil(12_700); // the press finds no dialog: no click, no second bid
    expect(s.players[2]?.bid).toBe(0);
    expect(h.sounds.filter((x) => x === 'buttonClick')).toHaveLength(1); // the toggle only
    // The three are seats 0 and 1 and the hero's timed-out pass; seat 3 follows 800 ms after that
    // pass, at 13400.
    expect(h.sounds.filter((x) => x === 'bidPlace')).toHaveLength(3);
    h.clock.runUntil(13_400);
    expect(s.players[3]?.bid).not.toBeNull();
  });

  // The scheduled card is checked again when its moment comes. By then the hero's card is in the
  // trick, so the late play is refused and 10♥ stays in the hand.
  test('the hero’s own click beats a scheduled auto-play card', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', '10♥ J♥', '7♥ 8♣'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.toggleAutoPlay();
    h.clock.advance(800); // the check schedules 10♥ (position 0) for +600
    h.game.playCard(2, 1); // the hero clicks J♥ first
    h.clock.advance(600);
    expect(s.currentTrick.filter((e) => e.seat === 2).map((e) => cardToString(e.card))).toEqual(['J♥']);
    expect(str(s.players[2]!.cards)).toBe('10♥');
  });

  // Switching off ends the repeated checks only; the card already scheduled at 800 is still played
  // at 1400.
  test('switching auto-play off inside the 600 ms does not cancel the scheduled card', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', '10♥ J♥', '7♥ 8♣'], 0);
    h.game.playCard(0, 0);
    h.game.playCard(1, 0);
    h.game.toggleAutoPlay();
    h.clock.advance(800);
    h.game.toggleAutoPlay();
    h.clock.advance(600);
    expect(s.currentTrick[2]).toMatchObject({ seat: 2 });
    expect(h.game.isAutoPlayRunning()).toBe(false);
  });

  // The same scheduled action meets two situations. At 1400 the full trick still contains the
  // hero's A♥ and the play is refused; after the trick is cleared at 1500, a fresh check at 1600
  // leads to a card at 2200.
  test('a card scheduled while the hero’s card lies in the full trick is refused, or leads once the hero has won it', () => {
    const h = makeHarness();
    const s = arrange(h, ['9♥ 9♠', 'K♥ 7♣', '10♥ A♥ 8♦', '7♥ 8♣'], 3);
    h.game.playCard(3, 0); // 7♥
    h.game.playCard(0, 0); // 9♥
    h.game.playCard(1, 0); // K♥
    h.game.playCard(2, 1); // A♥: the fourth card, the hero still "at turn" for 1500 ms
    h.game.toggleAutoPlay();
    h.clock.advance(1400); // the check at 800 scheduled position 0 for 1400: refused, the hero is in this trick
    expect(s.currentTrick).toHaveLength(4);
    expect(h.logs.at(-1)).toMatch(/already played/);
    h.clock.advance(100); // resolved at 1500: the hero won and leads
    expect(s.currentTurn).toBe(2);
    h.clock.advance(700); // the check at 1600 plays position 0 at 2200
    expect(s.currentTrick[0]).toMatchObject({ seat: 2 });
    expect(cardToString(s.currentTrick[0]!.card)).toBe('10♥');
  });
});

describe('the end of the match', () => {
  test('after round 24 the standings appear 2000 ms after scoring; a failure there shows the alert', () => {
    const h = makeHarness({ seed: 9, view: { showGameOver: () => { throw new Error('no layer'); } } });
    h.game.startGame();
    const s = h.game.getState();
    // Stops at the very step that scores round 24, so the 2000 ms below are counted from the
    // scoring itself.
    runMatch(h, () => s.roundHistory.length === 24);
    expect(h.calls.includes('showGameOver')).toBe(false);
    h.clock.advance(1999);
    expect(h.calls.includes('showGameOver')).toBe(false);
    h.clock.advance(1);
    // The error thrown by the view is caught and becomes exactly one alert, and the minute that
    // follows starts no further round.
    expect(h.alerts).toEqual([ENGINE_TEXTS.gameOverAlert]);
    h.clock.advance(60_000);
    expect(s.currentRound).toBe(24);
  });
});
