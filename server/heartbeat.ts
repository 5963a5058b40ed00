// The dead-socket sweep the WebSocket services share: on each beat a socket
// that did not answer the previous ping is terminated, every other one is
// pinged and counts as silent until its pong (or any frame) arrives.
//
// A beat goes through the sockets in slices about SLICE_MS apart, not all at
// once: one ping is a socket write and brings a pong back, so pinging ten
// thousand sockets in one go stands the event loop still for hundreds of
// milliseconds, and every move made meanwhile waits. Each socket is still
// pinged once per period.
import type { WebSocket } from 'ws';

export interface Beating {
  ws: WebSocket; // the connection
  alive: boolean; // heard from since the last beat
}

/** The sockets a service holds: a Map's or a Set's values, read live, so a socket gone meanwhile is skipped. */
export interface Held<T> {
  readonly size: number;
  values(): IterableIterator<T>;
}

/** About how far apart the slices of one beat are. */
export const SLICE_MS = 25;

/** One socket's beat: terminated when silent since the last, else pinged. */
function beat<T extends Beating>(socket: T, onDead?: (socket: T) => void): void {
  if (!socket.alive) {
    onDead?.(socket);
    socket.ws.terminate();
    return;
  }
  socket.alive = false;
  try {
    socket.ws.ping();
  } catch {
    socket.ws.terminate();
  }
}

/**
 * Beats `sockets` once every `periodMs`, a slice at a time; returns its stop. Each beat takes
 * the whole period however few the sockets are, so a ping always has about a period to be
 * answered. A socket that comes during a beat is met by it or by the next one.
 */
export function startHeartbeat<T extends Beating>(sockets: Held<T>, periodMs: number, onDead?: (socket: T) => void): () => void {
  const slices = Math.max(1, Math.floor(periodMs / SLICE_MS));
  let slice = 0; // slices of this beat gone by
  let pass: IterableIterator<T> | null = null; // the sockets this beat has yet to meet; null once it met them all
  const timer = setInterval(() => {
    if (slice === 0) pass = sockets.values();
    slice = (slice + 1) % slices;
    if (pass === null) return;
    const n = Math.ceil(sockets.size / slices);
    for (let i = 0; i < n; i++) {
      const next = pass.next();
      if (next.done) {
        pass = null;
        return;
      }
      beat(next.value, onDead);
    }
  }, periodMs / slices);
  timer.unref();
  return () => clearInterval(timer);
}
