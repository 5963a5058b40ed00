// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { VirtualClock } from './game/virtual-clock.ts';
import { createRoomClient } from './room-client.ts';
import { FakeSocket } from './room.test-kit.ts';
import { waitingScreen } from './view/indicators.ts';

/**
 * Every open makes a new socket, so the length of the array counts the connection attempts. The
 * room is returned joined but not started; after a start, a close no longer brings the client
 * back.
 */
function room() {
  document.body.replaceChildren();
  const clock = new VirtualClock();
  const sockets: FakeSocket[] = [];
  const client = createRoomClient({
    scheduler: clock,
    // A fixed draw makes the restart delays repeatable: 0, 500 and 1000 ms for the first three
    // attempts.
    draw: () => 0.999,
    store: { getItem: () => null },
    page: { protocol: 'http:', hostname: 'play.test', origin: 'http://play.test' },
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    startGame: () => {},
    screen: waitingScreen(document, '/a.png'),
    defaultAvatar: '/a.png',
    log: () => {},
  });
  client.connectToMultiplayerRoom('pw');
  sockets[0]!.onopen?.({});
  clock.advance(500);
  return { clock, sockets };
}

test('a gathering server that restarts (1012) is joined again: at once, then after growing delays until it is back', () => {
  const { clock, sockets } = room();
  sockets[0]!.onclose?.({ code: 1012 });
  // Even the immediate attempt goes through the scheduler, so the clock has to run its due timers.
  clock.advance(0);
  expect(sockets).toHaveLength(2);
  // not back yet: each refused attempt is followed by a longer wait
  sockets[1]!.onclose?.({ code: 1006 });
  clock.advance(499);
  expect(sockets).toHaveLength(2);
  clock.advance(1);
  expect(sockets).toHaveLength(3);
  sockets[2]!.onclose?.({ code: 1006 });
  clock.advance(999);
  expect(sockets).toHaveLength(3);
  clock.advance(1);
  expect(sockets).toHaveLength(4);
  // back: the page says who it is and joins its room again
  sockets[3]!.onopen?.({});
  clock.advance(500);
  // The join closure is kept across attempts, password included.
  expect(sockets[3]!.sent.map((m) => m.type)).toEqual(['auth', 'join_private_room']);
  expect(sockets[3]!.sent[1]).toMatchObject({ password: 'pw' });
});

test('any other close reconnects nothing, as before', () => {
  const { clock, sockets } = room();
  sockets[0]!.onclose?.({ code: 1006 });
  // A minute is far beyond the delays seen above.
  clock.advance(60_000);
  expect(sockets).toHaveLength(1);
});
