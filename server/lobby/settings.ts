// Named settings of the lobby game server, read once from the environment.
import { int, list, text, type Env } from '../config.ts';

export interface LobbySettings {
  wsUrl: string; // LOBBY_WS_URL: the address pages connect to; empty: ws(s)://<the page's host>
  fillWaitMs: number; // LOBBY_FILL_WAIT_MS: a gathering table fills its empty seats with bots after this
  inviteWaitMs: number; // LOBBY_INVITE_WAIT_MS: a table whose link was shared waits this long (from its gathering's start) for invited friends
  rematchWaitMs: number; // LOBBY_REMATCH_WAIT_MS: how long the final standings take "play again" presses
  turnTimeMs: number; // LOBBY_TURN_TIME_MS: a person's turn; then the server makes the default move
  botDelayMs: number; // LOBBY_BOT_DELAY_MS: a bot's pause before its move
  trickPauseMs: number; // LOBBY_TRICK_PAUSE_MS: a full trick stays on the table this long before it is taken
  nextRoundWaitMs: number; // LOBBY_NEXT_ROUND_WAIT_MS: the longest wait for every `next_round` after a round
  seatHoldMs: number; // LOBBY_SEAT_HOLD_MS: a dropped person's seat is kept this long before a bot takes it
  maxFrameBytes: number; // LOBBY_MAX_FRAME_BYTES: a larger frame closes the connection (code 1009)
  maxMessagesPerSecond: number; // LOBBY_MAX_MESSAGES_PER_SECOND: more closes the connection (code 1008)
  heartbeatMs: number; // LOBBY_HEARTBEAT_MS: protocol pings; a socket that missed the last one is terminated
  chatMinIntervalMs: number; // LOBBY_CHAT_MIN_INTERVAL_MS: the shortest gap between two chat lines of one person
  maxConnections: number; // LOBBY_MAX_CONNECTIONS: further upgrades are refused with 503
  maxConnectionsPerAddress: number; // LOBBY_MAX_CONNECTIONS_PER_ADDRESS: open sockets of one address (IPv6: its /64); more get 429
  helloTimeoutMs: number; // LOBBY_HELLO_TIMEOUT_MS: a socket that has not said a good `hello` by then is closed with 1008
  ungreetedPercent: number; // LOBBY_UNGREETED_PERCENT: the share of LOBBY_MAX_CONNECTIONS open to sockets before their `hello`
  allowedOrigins: string[]; // LOBBY_ALLOWED_ORIGINS: page origins allowed besides this listener's own
  topPlayersGuests: boolean; // LOBBY_TOP_PLAYERS_GUESTS: 1 lists guests among the top players
  journalKeepMs: number; // LOBBY_JOURNAL_KEEP_DAYS (in days): a finished table's journal is kept this long for a hand history
  journalSweepMs: number; // LOBBY_JOURNAL_SWEEP_MS: how often finished journals past their keep time are removed
  journalTailBytes: number; // LOBBY_JOURNAL_TAIL_BYTES: the journal's tail file is emptied after a batch once it holds more
  journalBatchMs: number; // LOBBY_JOURNAL_BATCH_MS: how long accepted actions (already in the tail file) gather before one batch copies them into the store
  closeWaitMs: number; // LOBBY_CLOSE_WAIT_MS: at a stop, how long the clients may take to answer the 1012 close
}

export function loadLobbySettings(env: Env): LobbySettings {
  return {
    wsUrl: text(env, 'LOBBY_WS_URL', ''),
    fillWaitMs: int(env, 'LOBBY_FILL_WAIT_MS', 10_000, 0, 3_600_000),
    inviteWaitMs: int(env, 'LOBBY_INVITE_WAIT_MS', 120_000, 0, 3_600_000),
    rematchWaitMs: int(env, 'LOBBY_REMATCH_WAIT_MS', 30_000, 0, 3_600_000),
    turnTimeMs: int(env, 'LOBBY_TURN_TIME_MS', 15_000, 100, 3_600_000),
    botDelayMs: int(env, 'LOBBY_BOT_DELAY_MS', 1000, 0, 60_000),
    trickPauseMs: int(env, 'LOBBY_TRICK_PAUSE_MS', 1500, 0, 60_000),
    nextRoundWaitMs: int(env, 'LOBBY_NEXT_ROUND_WAIT_MS', 20_000, 0, 3_600_000),
    seatHoldMs: int(env, 'LOBBY_SEAT_HOLD_MS', 60_000, 0, 86_400_000),
    maxFrameBytes: int(env, 'LOBBY_MAX_FRAME_BYTES', 4096, 256, 1_048_576),
    maxMessagesPerSecond: int(env, 'LOBBY_MAX_MESSAGES_PER_SECOND', 20, 1, 10_000),
    heartbeatMs: int(env, 'LOBBY_HEARTBEAT_MS', 30_000, 50, 3_600_000),
    chatMinIntervalMs: int(env, 'LOBBY_CHAT_MIN_INTERVAL_MS', 1000, 0, 600_000),
    maxConnections: int(env, 'LOBBY_MAX_CONNECTIONS', 50_000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env, 'LOBBY_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    helloTimeoutMs: int(env, 'LOBBY_HELLO_TIMEOUT_MS', 5000, 50, 600_000),
    ungreetedPercent: int(env, 'LOBBY_UNGREETED_PERCENT', 25, 1, 100),
    allowedOrigins: list(env, 'LOBBY_ALLOWED_ORIGINS', []),
    topPlayersGuests: int(env, 'LOBBY_TOP_PLAYERS_GUESTS', 0, 0, 1) === 1,
    journalKeepMs: int(env, 'LOBBY_JOURNAL_KEEP_DAYS', 7, 0, 3650) * 86_400_000,
    journalSweepMs: int(env, 'LOBBY_JOURNAL_SWEEP_MS', 3_600_000, 1000, 86_400_000),
    journalTailBytes: int(env, 'LOBBY_JOURNAL_TAIL_BYTES', 1_048_576, 0, 1_073_741_824),
    journalBatchMs: int(env, 'LOBBY_JOURNAL_BATCH_MS', 10, 0, 10_000),
    closeWaitMs: int(env, 'LOBBY_CLOSE_WAIT_MS', 2000, 0, 60_000),
  };
}
