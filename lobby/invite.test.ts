// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import type { ClientMessage, ServerMessage, TableState } from '../protocol/lobby.ts';
import { createGameState } from './config.ts';
import { INVITE_TEXTS, createInvite, inviteLink, refusalText, tableIdFromAddress, withSeconds, type InviteDeps } from './invite.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';
import { REMATCH_TEXTS, voteMark } from './rematch.ts';

describe('invite addresses', () => {
  // Each row pairs a page address with the table id read from it. Percent escapes are decoded, so
  // a%20b gives "a b", and the fragment is not part of the id. A missing parameter, an empty one,
  // an id of 65 characters and text that is no address all give null instead of throwing.
  test.each([
    ['https://joker.ge/lobby/?table=AbC-_9', 'AbC-_9'],
    ['https://joker.ge/lobby/?x=1&table=a%20b#top', 'a b'],
    ['https://joker.ge/lobby/', null],
    ['https://joker.ge/lobby/?table=', null],
    [`https://joker.ge/lobby/?table=${'x'.repeat(65)}`, null],
    ['not an address', null],
  ])('%s carries the table id %s', (href, id) => {
    expect(tableIdFromAddress(href)).toBe(id);
  });

  // The id already in the address is replaced, not joined by a second one, and both the other
  // parameter and the fragment are dropped.
  test('the link is the lobby address with the id alone, whatever else the page address holds', () => {
    expect(inviteLink('https://joker.ge/lobby/?table=old&x=1#chat', 'N3w_id')).toBe('https://joker.ge/lobby/?table=N3w_id');
  });
});

/**
 * Builds a table state from short player entries. The place in the list becomes the seat index and
 * the id doubles as the username. A player's own fields are spread after the defaults and extra
 * after the table's, so either can override what stands before it.
 */
function state(phase: TableState['phase'], players: [string, Partial<TableState['players'][number]>?][], extra: Partial<TableState> = {}): TableState {
  return {
    tableId: 'T',
    phase,
    currentRound: null,
    turnDeadline: null,
    nextRoundDeadline: null,
    players: players.map(([id, p], seatIndex) => ({ id, seatIndex, username: id, hand: [], bid: null, tricksTaken: 0, score: 0, isBot: false, connected: true, isDealer: false, rating: null, ...p })),
    ...extra,
  };
}

describe('the invite panel and a refused link', () => {
  let sent: ClientMessage[];
  let handlers: Map<string, ((m: ServerMessage) => void)[]>;
  let joined: (string | undefined)[];
  let stored: Map<string, string>;
  // Handlers run synchronously, so a test can assert right after emitting. A message type nobody
  // registered for is passed over silently.
  const emit = (m: ServerMessage) => handlers.get(m.type)?.forEach((h) => h(m));
  const $ = (id: string) => document.getElementById(id)!;

  // Loads the page and replaces all four recorders before the invite is created. The fakes below
  // read these variables when called, so after a second setup in one test, emit reaches only the
  // handlers of the newest invite.
  function setup(href: string, nav: InviteDeps['navigator'] = {}) {
    loadLobbyPage();
    sent = [];
    joined = [];
    stored = new Map();
    handlers = new Map();
    const st = createGameState();
    st.user = { id: 'me', username: 'Me' };
    const invite = createInvite({
      doc: document,
      state: st,
      socket: { send: (m) => sent.push(m), on: (type, h) => handlers.set(type, [...(handlers.get(type) ?? []), h as (m: ServerMessage) => void]) },
      // Records the argument even when there is none, so a join without a table id shows up as
      // [undefined], not as an empty list.
      joinTable: (id) => joined.push(id),
      ui: { hideLoading: () => {}, showScreen: () => {} },
      location: { href },
      storage: { setItem: (key, value) => void stored.set(key, value) },
      navigator: nav,
      // The clock stands at zero, so a fillDeadline in these tests is also the number of
      // milliseconds left.
      now: () => 0,
    });
    invite.register();
    return invite;
  }

  // The default has no table in the address and neither clipboard nor share sheet. Tests that need
  // one of these call setup again.
  beforeEach(() => setup('https://joker.ge/lobby/'));

  test('a page opened from a link asks for a sign-in, then joins that table once greeted, and only once', () => {
    const invite = setup('https://joker.ge/lobby/?table=T');
    invite.showSignInNote();
    expect($('inviteNote').hidden).toBe(false);
    expect($('inviteNote').textContent).toBe(INVITE_TEXTS.signInFirst);
    emit({ type: 'hello', user: { id: 'me', username: 'Me', rating: 1500, guest: true, avatar: null } });
    // The second greeting must not join again: the table id from the link is used up by the first.
    emit({ type: 'hello', user: { id: 'me', username: 'Me', rating: 1500, guest: true, avatar: null } });
    expect(joined).toEqual(['T']);
    expect($('inviteNote').hidden).toBe(true);
  });

  test.each([
    ['https://joker.ge/lobby/?table=T&x=1#top', 'https://joker.ge/lobby/?table=T'],
    ['https://joker.ge/lobby/?x=1', 'https://joker.ge/lobby/'],
  ])('from %s, the sign-in on the portal is to come back to %s', (href, back) => {
    setup(href);
    const link = $('portalSignInLink') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('/#login');
    link.addEventListener('click', (e) => e.preventDefault()); // the test page goes nowhere
    link.click();
    // Comparing the whole store also proves that no other key was written.
    expect(Object.fromEntries(stored)).toEqual({ pendingGame: back });
  });

  test('a gathering table shows its link; the host gets the early start; copying tells the table to wait for friends', async () => {
    let copied = '';
    setup('https://joker.ge/lobby/', { clipboard: { writeText: async (t: string) => void (copied = t) } as Clipboard });
    emit({ type: 'table_state', state: state('waiting', [['me'], ['friend']], { hostId: 'me', fillDeadline: 9_500 }) });
    expect($('invitePanel').hidden).toBe(false);
    expect(($('inviteLink') as HTMLInputElement).value).toBe('https://joker.ge/lobby/?table=T');
    expect($('startNowBtn').hidden).toBe(false);
    expect($('shareInviteBtn').hidden).toBe(true); // no share sheet on this device
    // 9,500 ms are left, and the part second is rounded up: 9.5 becomes 10.
    expect($('fillCountdown').textContent).toBe(withSeconds(INVITE_TEXTS.botsIn, 10));
    $('copyInviteBtn').click();
    // Lets pending promise callbacks run before the results of the click are checked.
    await Promise.resolve();
    expect(sent).toEqual([{ type: 'invite' }]);
    expect(copied).toBe('https://joker.ge/lobby/?table=T');
    $('startNowBtn').click();
    // The invite message is still in the list, so this looks for the new message among the others.
    expect(sent).toContainEqual({ type: 'start_now' });
    // a guest at the table sees no early start; a started match hides the panel
    emit({ type: 'table_state', state: state('waiting', [['friend'], ['me']], { hostId: 'friend', invited: true, fillDeadline: 60_000 }) });
    expect($('startNowBtn').hidden).toBe(true);
    // With invited set, the countdown uses the friends' wording instead of the bots' one; 60,000
    // ms give 60.
    expect($('fillCountdown').textContent).toBe(withSeconds(INVITE_TEXTS.friendsFor, 60));
    emit({ type: 'table_state', state: state('bidding', [['friend'], ['me'], ['b1'], ['b2']]) });
    expect($('invitePanel').hidden).toBe(true);
  });

  test('the share sheet is offered where the device has one', async () => {
    const shared: unknown[] = [];
    setup('https://joker.ge/lobby/', { share: async (data?: ShareData) => void shared.push(data) });
    emit({ type: 'table_state', state: state('waiting', [['me']], { hostId: 'me' }) });
    expect($('shareInviteBtn').hidden).toBe(false);
    $('shareInviteBtn').click();
    await Promise.resolve();
    expect(shared).toEqual([{ title: INVITE_TEXTS.shareTitle, text: INVITE_TEXTS.shareText, url: 'https://joker.ge/lobby/?table=T' }]);
    // Sharing sends the same invite message as copying does.
    expect(sent).toEqual([{ type: 'invite' }]);
  });

  // The const assertion keeps the reasons as literal types, so each fits the message's reason
  // field.
  test.each(['full', 'finished', 'not_found'] as const)('a link refused as %s says so and offers quick play', (reason) => {
    emit({ type: 'join_refused', tableId: 'T', reason });
    expect($('inviteNotice').hidden).toBe(false);
    expect($('inviteNoticeText').textContent).toBe(`${refusalText(reason)} ${INVITE_TEXTS.offerQuickPlay}`);
    $('inviteQuickPlayBtn').click();
    expect(joined).toEqual([undefined]);
    expect($('inviteNotice').hidden).toBe(true);
  });
});

describe('play-again marks', () => {
  // Both "c" and "bot_T_0" are flagged as bots, yet the rows below expect different marks: a bot
  // under a player's id means that player left, while "bot_T_0" gets no mark at all.
  const table = state('match_end', [['a', { rematch: true }], ['b'], ['c', { isBot: true }], ['bot_T_0', { isBot: true }]]);
  test.each([
    ['a', REMATCH_TEXTS.pressed],
    ['b', REMATCH_TEXTS.undecided],
    ['c', REMATCH_TEXTS.left], // left: a bot took the seat
    ['gone', REMATCH_TEXTS.left], // no longer listed
    ['bot_T_0', null],
  ])('%s: %s', (id, mark) => {
    expect(voteMark(table, id)).toBe(mark);
  });
});
