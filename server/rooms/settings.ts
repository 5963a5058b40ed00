// Settings of the gathering server behind "/ws", read once from the environment.
import { ConfigError, int, list, text, type Env } from '../config.ts';

export interface RoomSettings {
  wsUrl: string | null; // address announced to the pages; null: ws(s)://<the page's host>/ws
  maxFrameBytes: number; // a larger frame closes the socket with 1009
  maxMessagesPerSecond: number; // more from one socket within a second closes it with 1008
  maxConnectionsPerAddress: number; // open sockets from one address (IPv6: its /64)
  maxConnections: number; // open sockets in all; further upgrades get 503
  unauthenticatedPercent: number; // the share of maxConnections open to sockets before their "auth"
  authTimeoutMs: number; // a socket that has not sent "auth" by then is closed with 1008
  joinAttemptsPerMinute: number; // join messages from one address, so room passwords cannot be guessed
  heartbeatMs: number; // ping interval; a socket silent for a whole interval is terminated
  closeWaitMs: number; // ROOM_CLOSE_WAIT_MS: at a stop, how long pages may take to answer the 1012 close
  allowedOrigins: string[]; // page origins let in besides the listener's own host
  tableGatherMs: number; // a public table with two or more waits this long for more before it starts
  maxGatherings: number; // open gatherings at once, over all rooms and tables
}

function wsAddress(env: Env, name: string): string | null {
  const value = text(env, name, '');
  if (value === '') return null;
  if (!/^wss?:\/\/[^\s/?#]+(?:\/[^\s]*)?$/i.test(value)) throw new ConfigError(`${name} must be a ws:// or wss:// address, got "${value}"`);
  return value;
}

export function loadRoomSettings(env: Env): RoomSettings {
  return {
    wsUrl: wsAddress(env, 'ROOM_WS_URL'),
    maxFrameBytes: int(env, 'ROOM_MAX_FRAME_BYTES', 4096, 256, 1 << 20),
    maxMessagesPerSecond: int(env, 'ROOM_MAX_MESSAGES_PER_SECOND', 10, 1, 10_000),
    maxConnectionsPerAddress: int(env, 'ROOM_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    maxConnections: int(env, 'ROOM_MAX_CONNECTIONS', 50_000, 1, 1_000_000),
    unauthenticatedPercent: int(env, 'ROOM_UNAUTHENTICATED_PERCENT', 25, 1, 100),
    authTimeoutMs: int(env, 'ROOM_AUTH_TIMEOUT_MS', 5000, 50, 600_000),
    joinAttemptsPerMinute: int(env, 'ROOM_JOIN_ATTEMPTS_PER_MINUTE', 30, 1, 1_000_000),
    heartbeatMs: int(env, 'ROOM_HEARTBEAT_MS', 30_000, 50, 3_600_000),
    closeWaitMs: int(env, 'ROOM_CLOSE_WAIT_MS', 1000, 0, 60_000),
    allowedOrigins: list(env, 'ROOM_ALLOWED_ORIGINS', []),
    tableGatherMs: int(env, 'ROOM_TABLE_GATHER_MS', 3000, 0, 600_000),
    maxGatherings: int(env, 'ROOM_MAX_GATHERINGS', 10_000, 1, 10_000_000),
  };
}
