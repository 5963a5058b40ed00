// The limits every HTTP listener of the process shares: how long a client may
// take to send its headers and its whole request, how long an idle keep-alive
// connection is kept and how many requests it may carry, and how many
// connections one address may hold open at once (WebSocket sockets included,
// since they are connections of the same listener). A client that trickles
// its headers a byte at a time (slowloris) is cut at the headers deadline.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { int, type Env } from './config.ts';
import { addressKey, createAddressCounter, throttledLog } from './connection-caps.ts';

export interface ListenerSettings {
  headersTimeoutMs: number; // HTTP_HEADERS_TIMEOUT_MS: the whole header block must arrive within this
  requestTimeoutMs: number; // HTTP_REQUEST_TIMEOUT_MS: the whole request, body included (a voice clip)
  keepAliveTimeoutMs: number; // HTTP_KEEP_ALIVE_TIMEOUT_MS: an idle keep-alive connection is closed after this
  maxRequestsPerSocket: number; // HTTP_MAX_REQUESTS_PER_SOCKET: then the connection is closed after its answer
  maxConnectionsPerAddress: number; // HTTP_MAX_CONNECTIONS_PER_ADDRESS: open connections of one address (IPv6: its /64)
}

export function loadListenerSettings(env: Env): ListenerSettings {
  const headersTimeoutMs = int(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  return {
    headersTimeoutMs,
    requestTimeoutMs: Math.max(headersTimeoutMs, int(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000)),
    keepAliveTimeoutMs: int(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxRequestsPerSocket: int(env, 'HTTP_MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 10_000_000),
  };
}

/** The options for createServer: the deadlines, checked several times a second. */
export function listenerOptions(settings: ListenerSettings): ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
  };
}

/** Applies the keep-alive limits and the per-address connection cap to a listener made with listenerOptions. */
export function limitListener(server: Server, settings: ListenerSettings, name: string, log: (line: string) => void): void {
  server.keepAliveTimeout = settings.keepAliveTimeoutMs;
  server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  const open = createAddressCounter(settings.maxConnectionsPerAddress);
  const refused = throttledLog(log);
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    if (!open.take(key)) {
      refused(`${name}: refused a connection from ${key}: ${settings.maxConnectionsPerAddress} open already`);
      socket.destroy();
      return;
    }
    socket.on('close', () => open.release(key)); // once: a socket closes only once
  });
}
