// The lobby client's one connection to the lobby server: `hello` first, a
// keep-alive ping, handlers then default handling for every frame, and a
// bounded reconnection after a loss.
//
// A server that restarts says so (`restarting`) and closes with 1012: the
// manager then comes back at once, and after that with a growing delay with
// jitter (so that thousands of pages do not return in the same millisecond),
// showing a notice instead of the lost-connection text; the server gives the
// seat back on `hello`. Any other close keeps the fixed 3000 ms steps.
//
// There is never more than one live connection: `connect` reuses an opening or
// open connection for the same token (and retires one for another token), and
// cancels a pending reconnection, so a reconnect delay that ends after a fresh
// sign-in, or the page becoming visible while a connection is opening, never
// opens a second one beside the first.
import { decodeFrame } from '../protocol/frame.ts';
import { CLOSE_RESTART, RESTART_NOTICE, parseServerMessage, UNKNOWN_TYPE, type ClientMessage, type ServerMessage, type ServerMessageType } from '../protocol/lobby.ts';
import { CONFIG, GAME_STATE, type GameStateRecord, type LobbyConfig } from './config.ts';
import { TEXTS } from './texts.ts';
import { restartDelay } from '../client/restart-backoff.ts';


const CONNECTING = 0;
const OPEN = 1;

/** The part of a browser WebSocket the manager uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type MessageOf<T extends ServerMessageType> = Extract<ServerMessage, { type: T }>;
type AnyHandler = (message: ServerMessage) => void;

export interface SocketDeps {
  config: Pick<LobbyConfig, 'WS_URL' | 'RECONNECT_DELAY' | 'MAX_RECONNECT_ATTEMPTS' | 'PING_INTERVAL'> &
    Partial<Pick<LobbyConfig, 'RESTART_MAX_ATTEMPTS' | 'RESTART_BACKOFF' | 'RESTART_BACKOFF_MAX'>>; // the restart steps default to CONFIG's
  random?: () => number; // the jitter of the delays after a restart; Math.random by default
  state: GameStateRecord; // where `hello` puts the user and where a reconnection finds the token
  createSocket: (url: string) => WebSocketLike;
  log: (line: string) => void;
}

/** Where the manager shows its failures and announces a new user record (the screens, once they exist). */
export interface SocketDisplay {
  showError: (message: string) => void;
  userChanged: () => void;
  connectionChanged: (connected: boolean, backSoon?: boolean) => void; // backSoon: the server is restarting and the page is coming back
  /** The server's restart notice while the page waits for it to come back; null once it is back (or given up). */
  restartNotice?: (text: string | null) => void;
  /** A frame nothing of which could be used (its type when it named one); the connection stays up. */
  unusableFrame?: (type: string | null) => void;
}

export class SocketManager {
  ws: WebSocketLike | null = null; // the current connection
  reconnectAttempts = 0; // attempts started since the last successful opening
  isConnected = false; // true from an opening to the next close or disconnect
  messageHandlers = new Map<string, AnyHandler[]>(); // handlers by message type, in registration order
  pingInterval: ReturnType<typeof setInterval> | null = null; // the running keep-alive timer

  private readonly deps: SocketDeps;
  private display: SocketDisplay;
  private wsToken: string | null = null; // the token the current connection was opened with
  private opening: Promise<boolean> | null = null; // completion of the current connection's opening
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null; // the pending reconnect delay
  private dropped: WebSocketLike | null = null; // a connection that `disconnect` closed, whose close is still due
  private restart: { notice: string; attempts: number } | null = null; // the server is restarting: its notice and the attempts made since

  constructor(deps: SocketDeps) {
    this.deps = deps;
    this.display = { showError: (message) => deps.log(`error: ${message}`), userChanged: () => {}, connectionChanged: () => {} };
  }

  useDisplay(display: SocketDisplay): void {
    this.display = display;
  }

  /** Opens a connection for the token (or reuses the live one); resolves true when it opens, false on failure. */
  connect(token: string): Promise<boolean> {
    this.cancelReconnect();
    if (this.ws && this.isLive(this.ws)) {
      if (this.wsToken === token) return this.opening ?? Promise.resolve(this.isConnected);
      this.retire(this.ws); // a sign-in with another token replaces the connection
    } else if (this.ws) {
      this.retire(this.ws); // closing already: its close must not schedule a reconnection
    }
    let ws: WebSocketLike;
    try {
      ws = this.deps.createSocket(this.deps.config.WS_URL);
    } catch (error) {
      this.deps.log(`lobby connection could not be created: ${describe(error)}`);
      return Promise.resolve(false);
    }
    this.ws = ws;
    this.wsToken = token;
    this.opening = new Promise<boolean>((resolve) => {
      ws.onopen = () => {
        if (ws !== this.ws) return;
        this.isConnected = true;
        this.reconnectAttempts = 0;
        this.opening = null;
        const user = this.deps.state.user;
        // a guest is named by what it typed; an account's name comes from the server
        const hello: ClientMessage = user?.guest ? { type: 'hello', token, name: user.username } : { type: 'hello', token };
        ws.send(JSON.stringify(hello));
        this.startPing();
        if (this.restart) {
          this.restart = null;
          this.display.restartNotice?.(null);
        }
        this.display.connectionChanged(true);
        resolve(true);
      };
      ws.onmessage = (event) => {
        if (ws === this.ws) this.receive(event.data);
      };
      ws.onerror = () => {
        this.deps.log('lobby connection error');
        resolve(false);
      };
      ws.onclose = (event) => {
        resolve(false);
        this.closed(ws, (event as { code?: unknown } | null)?.code);
      };
    });
    return this.opening;
  }

  /** Sends the message when the connection is open; otherwise drops it with a diagnostic line. */
  send(message: ClientMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) {
      this.deps.log(`not connected, dropped ${message.type}`);
      return;
    }
    ws.send(JSON.stringify(message));
  }

  on<T extends ServerMessageType>(messageType: T, handler: (message: MessageOf<T>) => void): void {
    const list = this.messageHandlers.get(messageType) ?? [];
    list.push(handler as AnyHandler);
    this.messageHandlers.set(messageType, list);
  }

  off<T extends ServerMessageType>(messageType: T, handler: (message: MessageOf<T>) => void): void {
    const list = this.messageHandlers.get(messageType);
    const at = list ? list.indexOf(handler as AnyHandler) : -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  disconnect(): void {
    this.stopPing();
    const ws = this.ws;
    this.ws = null;
    this.wsToken = null;
    this.opening = null;
    this.isConnected = false;
    this.display.connectionChanged(false);
    if (ws) {
      this.dropped = ws; // its close still runs the reconnection step
      ws.close();
    }
  }

  /** Handlers registered for the type, in order, then the default handling. A throw skips the rest. */
  handleMessage(message: ServerMessage): void {
    for (const handler of [...(this.messageHandlers.get(message.type) ?? [])]) handler(message);
    switch (message.type) {
      case 'hello':
        this.deps.state.user = message.user;
        this.display.userChanged();
        break;
      case 'error':
        this.display.showError(message.message);
        break;
      case 'restarting':
        // the close (1012) follows; from now on the page comes back as soon as it can
        this.restart = { notice: message.message, attempts: 0 };
        this.display.restartNotice?.(message.message);
        break;
      case 'pong':
        break;
      default:
        this.deps.log(`lobby message ${message.type}`);
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      this.deps.log('lobby frame that is not text dropped');
      this.display.unusableFrame?.(null);
      return;
    }
    const parsed = parseServerMessage(data, (field) => this.deps.log(`lobby frame field dropped: ${field}`));
    if (!parsed.ok) {
      this.deps.log(`lobby frame dropped: ${parsed.error}`);
      // a type this client does not know is only noted; a frame it should read but cannot is shown
      if (parsed.error !== UNKNOWN_TYPE) {
        const envelope = decodeFrame(data);
        this.display.unusableFrame?.(envelope.ok ? envelope.value.type : null);
      }
      return;
    }
    try {
      this.handleMessage(parsed.value);
    } catch (error) {
      this.deps.log(`lobby message ${parsed.value.type} failed: ${describe(error)}`);
      this.display.unusableFrame?.(parsed.value.type);
    }
  }

  private closed(ws: WebSocketLike, code: unknown): void {
    if (ws === this.ws) {
      this.ws = null;
      this.wsToken = null;
      this.opening = null;
      this.isConnected = false;
      this.stopPing();
      if (code === CLOSE_RESTART && !this.restart) this.restart = { notice: RESTART_NOTICE, attempts: 0 };
      this.display.connectionChanged(false, this.restart !== null);
      if (this.restart) this.comeBackSoon(this.restart);
      else this.attemptReconnect();
    } else if (ws === this.dropped) {
      this.dropped = null;
      if (!this.ws) this.attemptReconnect();
    }
  }

  /** After a restart: the first attempt at once, then delays doubling up to a cap, each drawn from its upper half. */
  private comeBackSoon(restart: { notice: string; attempts: number }): void {
    const { RESTART_MAX_ATTEMPTS, RESTART_BACKOFF, RESTART_BACKOFF_MAX } = { ...CONFIG, ...this.deps.config };
    if (restart.attempts >= RESTART_MAX_ATTEMPTS) {
      this.restart = null;
      this.display.restartNotice?.(null);
      this.deps.log('lobby server did not come back; reconnection given up');
      this.display.showError(TEXTS.lostConnection);
      return;
    }
    this.display.restartNotice?.(restart.notice);
    const delay = restartDelay(restart.attempts++, (this.deps.random ?? Math.random)(), { base: RESTART_BACKOFF, max: RESTART_BACKOFF_MAX });
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const token = this.deps.state.token;
      if (token && !this.ws) void this.connect(token);
    }, delay);
  }

  private attemptReconnect(): void {
    if (this.reconnectAttempts < this.deps.config.MAX_RECONNECT_ATTEMPTS) {
      this.reconnectAttempts++;
      this.cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        const token = this.deps.state.token;
        if (token && !this.ws) void this.connect(token);
      }, this.deps.config.RECONNECT_DELAY);
      return;
    }
    this.deps.log('lobby reconnection given up');
    this.display.showError(TEXTS.lostConnection);
  }

  private startPing(): void {
    this.stopPing();
    this.pingInterval = setInterval(() => this.send({ type: 'ping' }), this.deps.config.PING_INTERVAL);
  }

  private stopPing(): void {
    if (this.pingInterval !== null) clearInterval(this.pingInterval);
    this.pingInterval = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private isLive(ws: WebSocketLike): boolean {
    return ws.readyState === CONNECTING || ws.readyState === OPEN;
  }

  /** Forgets a connection without letting its late events act. */
  private retire(ws: WebSocketLike): void {
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
    if (this.isLive(ws)) ws.close();
    if (ws === this.ws) {
      this.ws = null;
      this.isConnected = false;
      this.stopPing();
    }
    if (ws === this.dropped) this.dropped = null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const socket = new SocketManager({
  config: CONFIG,
  state: GAME_STATE,
  createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  log: (line) => console.info(`[lobby] ${line}`),
});
