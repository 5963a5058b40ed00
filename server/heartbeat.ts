// The dead-socket sweep the WebSocket services share: on each beat a socket
// that did not answer the previous ping is terminated, every other one is
// pinged and counts as silent until its pong (or any frame) arrives.
import type { WebSocket } from 'ws';

export interface Beating {
  ws: WebSocket; // the connection
  alive: boolean; // heard from since the last beat
}

export function sweepHeartbeats<T extends Beating>(sockets: Iterable<T>, onDead?: (socket: T) => void): void {
  for (const socket of sockets) {
    if (!socket.alive) {
      onDead?.(socket);
      socket.ws.terminate();
      continue;
    }
    socket.alive = false;
    try {
      socket.ws.ping();
    } catch {
      socket.ws.terminate();
    }
  }
}
