import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import { LOBBY_ERRORS } from '../../protocol/lobby.ts';
import { openAccountsStore } from '../accounts/accounts-store.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { googleToken, postJson, serveKeySet } from '../auth/auth.test-kit.ts';
import { openUsersStore } from '../auth/users-store.ts';
import { ConfigError, type Env } from '../config.ts';
import { startHttpServer, type RunningServer } from '../http-server.ts';
import { TestClient } from '../lobby/lobby.test-kit.ts';
import { createServices } from '../services.ts';
import { openStore, type Db } from '../store/database.ts';
import { STORE_UNAVAILABLE_TEXT } from '../store/health.ts';
import { generateKeyPair } from 'jose';
import { addressList } from './address.ts';
import { createOps, type Ops } from './index.ts';
import { levelOf, REDACTED, scrub } from './log.ts';
import { createReadiness } from './readiness.ts';

interface Portal {
  base: string; // the main listener
  accountsUrl: string; // the account listener
  ops: Ops;
  store: Db;
  dataDir: string;
  logged: string[]; // every JSON line the process wrote
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The whole process as main.ts composes it, on loopback ports, with its log captured. */
async function startPortal(env: Env = {}): Promise<Portal> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-ops-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const fullEnv: Env = { ACCOUNT_PORT: '0', ACCOUNT_SCRYPT_N: '1024', LOBBY_FILL_WAIT_MS: '600000', ...env };
  const logged: string[] = [];
  const ops = createOps(fullEnv, { destination: { write: (line: string) => void logged.push(line) } });
  const store = openStore(dataDir, { log: ops.log });
  const config = { host: '127.0.0.1', port: 0, distDir: dataDir, assetsDir: dataDir, dataDir, uploadsDir: join(dataDir, 'uploads') };
  const services = createServices({ config, env: fullEnv, store, log: ops.log, logger: ops.logger, metrics: ops.metrics, readiness: ops.readiness });
  const running: RunningServer = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services,
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log: ops.log,
  });
  cleanups.push(async () => {
    await running.close();
    store.close();
  });
  const accounts = services.find((s) => s.name === 'accounts') as unknown as { address(): { port: number } };
  return { base: `http://127.0.0.1:${running.address.port}`, accountsUrl: `http://127.0.0.1:${accounts.address().port}`, ops, store, dataDir, logged };
}

/** The samples of a Prometheus text page: `name{label="v",...}` (labels sorted) -> value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) continue;
    const labels = m[2] ? (m[2].match(/\w+="(?:[^"\\]|\\.)*"/g) ?? []).sort().join(',') : '';
    out.set(labels ? `${m[1]}{${labels}}` : m[1]!, Number(m[3]));
  }
  return out;
}

async function lobbyClient(portal: Portal, token: string): Promise<TestClient> {
  const client = await TestClient.open(portal.base.replace('http', 'ws') + '/');
  cleanups.push(() => client.close());
  client.send({ type: 'hello', token });
  await client.next('hello');
  return client;
}

describe('health and readiness', () => {
  test('a running process is healthy and ready; it is not ready when the store stops answering, nor while stopping', async () => {
    const portal = await startPortal();
    const get = async (path: string) => {
      const response = await fetch(portal.base + path);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });

    portal.ops.readiness.markStopping();
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'not ready', failing: { stopping: 'the server is stopping' } } });

    portal.store.close();
    const down = await get('/readyz');
    expect(down.status).toBe(503);
    expect(Object.keys(down.body.failing as object).sort()).toEqual(['stopping', 'store']);
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    // the change is logged once, not at every probe
    expect(portal.logged.filter((line) => line.includes('not ready')).length).toBe(2);
  });

  test('the data folder removed under the running process: a chat post answers 503 with a clear text, /readyz says why, the log says so once, loudly', async () => {
    const portal = await startPortal();
    const post = (message: string) =>
      fetch(`${portal.base}/api/game/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ gameId: 'game_1', player: 'Nino', type: 'text', message }),
      });
    expect((await post('kept')).status).toBe(200);
    rmSync(portal.dataDir, { recursive: true, force: true });
    for (const message of ['lost', 'lost again']) {
      const answer = await post(message);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toMatchObject({ error: STORE_UNAVAILABLE_TEXT });
    }
    const form = new FormData();
    form.append('gameId', 'game_1');
    form.append('player', 'Nino');
    form.append('audio', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0])], { type: 'audio/webm' }), 'voice-message.webm');
    expect((await fetch(`${portal.base}/api/game/chat/voice`, { method: 'POST', body: form })).status).toBe(503); // no clip file either
    const ready = await fetch(`${portal.base}/readyz`);
    expect(ready.status).toBe(503);
    expect(((await ready.json()) as { failing: Record<string, string> }).failing['store-writes']).toMatch(/removed or replaced/);
    const loud = portal.logged.map((l) => JSON.parse(l) as { level: string; msg: string }).filter((l) => l.msg.includes('NOT FIT FOR WRITES'));
    expect(loud.map((l) => l.level)).toEqual(['error']);
  });

  test("services add their own checks; one that throws or hangs fails, and other addresses see only the failing names", async () => {
    const log: string[] = [];
    const readiness = createReadiness({ timeoutMs: 50, log: (line) => log.push(line) });
    readiness.register('fine', () => true);
    readiness.register('journal', () => 'behind by 3 writes');
    readiness.register('thrown', () => {
      throw new Error('disk gone');
    });
    readiness.register('hangs', () => new Promise<true>(() => {}));
    expect(await readiness.check()).toEqual({
      ready: false,
      failing: { journal: 'behind by 3 writes', thrown: 'check failed: disk gone', hangs: 'no answer within 50 ms' },
    });
    readiness.register('journal', () => true);
    readiness.register('thrown', () => true);
    readiness.register('hangs', async () => true as const);
    expect(await readiness.check()).toEqual({ ready: true, failing: {} });
    expect(log).toEqual([expect.stringContaining('not ready: journal (behind by 3 writes)'), 'ops: ready again']);

    const portal = await startPortal({ METRICS_ALLOWED_ADDRESSES: '10.0.0.0/8' });
    portal.ops.readiness.register('journal', () => 'replaying /srv/joker/data');
    const response = await fetch(`${portal.base}/readyz`);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ status: 'not ready', failing: ['journal'] });
  });
});

describe('who may read the metrics', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.4', false],
    ['2001:db8::1', false],
    [undefined, false],
    ['not an address', false],
  ])('by default, %s: %s', (address, allowed) => {
    expect(addressList(['127.0.0.0/8', '::1'], 'X').allows(address)).toBe(allowed);
  });

  test('a listed range lets its addresses in, IPv4 (also as mapped IPv6) and IPv6', () => {
    const list = addressList(['10.0.0.0/8', 'fd00::/8', '192.0.2.5'], 'X');
    expect(['10.200.0.1', '::ffff:10.0.0.1', 'fd12::5', '192.0.2.5'].map((a) => list.allows(a))).toEqual([true, true, true, true]);
    expect(['11.0.0.1', '192.0.2.6', 'fe80::1', '127.0.0.1'].map((a) => list.allows(a))).toEqual([false, false, false, false]);
  });

  test.each(['nonsense', '10.0.0.0/33', '10.0.0.0/', '::1/129', '10.0.0.0/8/1', 'localhost'])('the setting refuses %s', (entry) => {
    expect(() => addressList([entry], 'METRICS_ALLOWED_ADDRESSES')).toThrow(ConfigError);
  });

  test('loopback reads them; an address the setting leaves out, or a request through a proxy, gets 403', async () => {
    const open = await startPortal();
    const ok = await fetch(`${open.base}/metrics`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    expect(await ok.text()).toContain('# TYPE joker_open_sockets gauge');
    expect((await fetch(`${open.base}/metrics`, { headers: { 'X-Forwarded-For': '203.0.113.9' } })).status).toBe(403);
    expect((await fetch(`${open.base}/metrics`, { headers: { Forwarded: 'for=203.0.113.9' } })).status).toBe(403);
    expect((await fetch(`${open.base}/metrics`, { method: 'POST' })).status).toBe(405);

    const closed = await startPortal({ METRICS_ALLOWED_ADDRESSES: '10.0.0.0/8,fd00::/8' });
    const refused = await fetch(`${closed.base}/metrics`);
    expect(refused.status).toBe(403);
    expect(await refused.text()).not.toContain('joker_');
    // health and readiness stay open to the load balancer
    expect((await fetch(`${closed.base}/healthz`)).status).toBe(200);
    expect((await fetch(`${closed.base}/readyz`)).status).toBe(200);
  });
});

describe('what the metrics carry', () => {
  test('after lobby play, chat, sign-ins and a spent limit the figures match what happened', async () => {
    const keys = { k1: await generateKeyPair('RS256') };
    const keySet = await serveKeySet(keys);
    cleanups.push(() => keySet.close());
    const portal = await startPortal({ GOOGLE_CLIENT_ID: 'client-1', GOOGLE_JWKS_URL: keySet.jwksUrl, AUTH_REQUESTS_PER_MINUTE: '4' });

    // four persons gather; the first bids too early and chats; the match starts; seat 0 bids
    const clients: TestClient[] = [];
    for (let i = 0; i < 4; i++) {
      const client = await lobbyClient(portal, `guest-token-${i}`);
      client.send({ type: 'join_table', tableId: null });
      await client.next('table_state');
      clients.push(client);
      if (i === 0) {
        client.send({ type: 'place_bid', bid: 0 });
        expect((await client.next('error')).message).toBe(LOBBY_ERRORS.wrongPhase);
        client.send({ type: 'chat_message', text: 'გამარჯობა' });
        await client.next('chat_message');
      }
    }
    await clients[0]!.waitFor('table_state', (m) => m.state.phase === 'bidding');
    clients[0]!.send({ type: 'place_bid', bid: 0 });
    await clients[1]!.next('table_state', (m) => m.state.players[0]!.bid === 0);
    clients[2]!.send({ type: 'place_bid', bid: 1 });
    await clients[2]!.next('error');

    // the table chat, a password sign-in refused and one taken, Google taken, Facebook off, then the request limit
    expect((await postJson(`${portal.base}/api/game/chat`, { gameId: 'table_1', type: 'text', message: 'hi', player: 'Nino' })).status).toBe(200);
    const users = openUsersStore(portal.store);
    openAccountsStore(portal.store, users).create('nino', await hashPassword('correct horse', 1024), 'Nino');
    expect((await postJson(`${portal.accountsUrl}/user/login`, { login: 'nino', password: 'wrong horse' })).status).toBe(401);
    expect((await postJson(`${portal.accountsUrl}/user/login`, { login: 'nino', password: 'correct horse' })).status).toBe(200);
    const credential = await googleToken({ key: keys.k1, kid: 'k1', clientId: 'client-1' });
    expect((await postJson(`${portal.base}/api/auth/google`, { credential })).status).toBe(200);
    expect((await postJson(`${portal.base}/api/auth/facebook`, { accessToken: 'x', userID: '1' })).status).toBe(503);
    for (let i = 0; i < 2; i++) expect((await fetch(`${portal.base}/api/profile`)).status).toBe(401);
    expect((await postJson(`${portal.base}/api/auth/google`, { credential })).status).toBe(429);

    const figures = samples(await (await fetch(`${portal.base}/metrics`)).text());
    const at = (key: string) => figures.get(key);
    expect({
      lobbySockets: at('joker_open_sockets{service="lobby"}'),
      roomSockets: at('joker_open_sockets{service="rooms"}'),
      bidding: at('joker_lobby_tables{phase="bidding"}'),
      waiting: at('joker_lobby_tables{phase="waiting"}'),
      joins: at('joker_lobby_actions_accepted_total{type="join_table"}'),
      bids: at('joker_lobby_actions_accepted_total{type="place_bid"}'),
      chats: at('joker_lobby_actions_accepted_total{type="chat_message"}'),
      wrongPhase: at('joker_lobby_actions_refused_total{reason="wrongPhase"}'),
      notYourTurn: at('joker_lobby_actions_refused_total{reason="notYourTurn"}'),
      timedBids: at('joker_lobby_move_broadcast_seconds_count{type="place_bid"}'),
      lobbyChat: at('joker_chat_posts_total{kind="text",service="lobby"}'),
      tableChat: at('joker_chat_posts_total{kind="text",service="chat"}'),
      passwordRefused: at('joker_signins_total{method="password",outcome="refused"}'),
      passwordTaken: at('joker_signins_total{method="password",outcome="success"}'),
      googleTaken: at('joker_signins_total{method="google",outcome="success"}'),
      googleThrottled: at('joker_signins_total{method="google",outcome="throttled"}'),
      facebookOff: at('joker_signins_total{method="facebook",outcome="disabled"}'),
      authLimit: at('joker_rate_limit_refusals_total{limit="requests",service="auth"}'),
      journalWrites: at('joker_journal_writes_total'),
    }).toEqual({
      lobbySockets: 4,
      roomSockets: 0,
      bidding: 1,
      waiting: 0,
      joins: 4,
      bids: 1,
      chats: 1,
      wrongPhase: 1,
      notYourTurn: 1,
      timedBids: 1,
      lobbyChat: 1,
      tableChat: 1,
      passwordRefused: 1,
      passwordTaken: 1,
      googleTaken: 1,
      googleThrottled: 1,
      facebookOff: 1,
      authLimit: 1,
      journalWrites: 6, // four seats taken, the first deal, the bid
    });
    expect(at('joker_lobby_move_broadcast_seconds_sum{type="place_bid"}')).toBeGreaterThan(0);
    expect(at('nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);

    // the journal reports through its hook
    portal.ops.metrics.journal.wrote(3, 120);
    portal.ops.metrics.journal.restored(0.25, 7);
    const after = samples(await (await fetch(`${portal.base}/metrics`)).text());
    expect([after.get('joker_journal_writes_total'), after.get('joker_journal_restore_seconds'), after.get('joker_journal_restored_tables')]).toEqual([9, 0.25, 7]);
  });
});

describe('the log', () => {
  test.each([
    ['a session token', 'lobby: hello failed: eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl', `lobby: hello failed: ${REDACTED}`],
    ['a bearer header', 'auth: Authorization: Bearer abc.def-ghi', `auth: Authorization: Bearer ${REDACTED}`],
    ['a query', 'GET /api/x?gameId=a&token=s3cr3t&since=1', `GET /api/x?gameId=a&token=${REDACTED}&since=1`],
    ['a JSON body', 'parse {"login":"nino","password":"hunter2 \\" x"}', `parse {"login":"nino","password":"${REDACTED}"}`],
    ['a chat body', 'saw {"type":"chat_message","text":"ნახვამდის"}', `saw {"type":"chat_message","text":"${REDACTED}"}`],
    ['nothing secret', 'rooms: table gathering #3 starts with 4', 'rooms: table gathering #3 starts with 4'],
  ])('scrub blanks %s', (_what, line, scrubbed) => {
    expect(scrub(line)).toBe(scrubbed);
  });

  test.each([
    ['chat: retention sweep failed: EACCES', 'error'],
    ['accounts: sign-in refused from 127.0.0.1', 'warn'],
    ['auth: GOOGLE_CLIENT_ID is not set, Google sign-in is off', 'warn'],
    ['lobby table x ended: match over', 'info'],
  ])('"%s" is logged at %s', (line, level) => {
    expect(levelOf(line)).toBe(level);
  });

  test('every line is one JSON event; LOG_LEVEL drops the lower levels; a bad level is refused', async () => {
    const lines: string[] = [];
    const quiet = createOps({ LOG_LEVEL: 'warn' }, { destination: { write: (l: string) => void lines.push(l) }, processMetrics: false });
    quiet.log('lobby table x ended: match over');
    quiet.log('accounts: sign-in refused from 127.0.0.1');
    quiet.logger.error({ token: 'abc', user: { password: 'pw', name: 'Nino' }, err: new Error('boom') }, 'structured');
    const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(events.map((e) => [e.level, e.msg])).toEqual([
      ['warn', 'accounts: sign-in refused from 127.0.0.1'],
      ['error', 'structured'],
    ]);
    expect(events[1]).toMatchObject({ token: REDACTED, user: { password: REDACTED, name: 'Nino' }, err: { message: 'boom' } });
    expect(typeof events[0]!.time).toBe('string');
    expect(() => createOps({ LOG_LEVEL: 'loud' })).toThrow(ConfigError);
  });

  test('a password, a token, a room password or chat text sent through the services never reaches the log, at any level', async () => {
    const portal = await startPortal({ LOG_LEVEL: 'trace' });
    const secrets = {
      password: 'pw-Tbilisi-7731',
      wrongPassword: 'pw-Batumi-5518',
      lobbyToken: 'lobby-token-Kutaisi-2209',
      lobbyChat: 'lobby-chat-Mtskheta-4410',
      tableChat: 'table-chat-Gori-9917',
      roomPassword: 'room-pass-Telavi-3306',
      facebookToken: 'fb-token-Zugdidi-8842',
      googleCredential: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJHb3JpIn0.Zm9yZ2VkLXNpZ25hdHVyZQ',
    };
    const users = openUsersStore(portal.store);
    openAccountsStore(portal.store, users).create('nino', await hashPassword(secrets.password, 1024), 'Nino');

    // password sign-in: wrong, right, malformed, too long
    await postJson(`${portal.accountsUrl}/user/login`, { login: 'nino', password: secrets.wrongPassword });
    const signedIn = await postJson(`${portal.accountsUrl}/user/login`, { login: 'nino', password: secrets.password });
    const sessionToken = String(signedIn.body.token);
    expect(sessionToken.length).toBeGreaterThan(20);
    await postJson(`${portal.accountsUrl}/user/login`, `{"login":"nino","password":"${secrets.password}"`);
    await postJson(`${portal.accountsUrl}/user/login`, { login: 'nino', password: secrets.password.repeat(40) });
    // provider sign-ins (both off here) and the profile with the session
    await postJson(`${portal.base}/api/auth/google`, { credential: secrets.googleCredential });
    await postJson(`${portal.base}/api/auth/facebook`, { accessToken: secrets.facebookToken, userID: '1' });
    await fetch(`${portal.base}/api/profile?token=${sessionToken}`, { headers: { Authorization: `Bearer ${sessionToken}` } });
    await fetch(`${portal.base}/api/profile`, { headers: { Authorization: `Bearer ${secrets.lobbyToken}` } });

    // the lobby: a hello with the token, chat, a bad frame carrying the token, the session token as a hello
    const guest = await lobbyClient(portal, secrets.lobbyToken);
    guest.send({ type: 'join_table', tableId: null });
    await guest.next('table_state');
    guest.send({ type: 'chat_message', text: secrets.lobbyChat });
    await guest.next('chat_message');
    guest.send({ type: 'chat_message', text: secrets.lobbyChat });
    await guest.next('error');
    guest.send({ type: 'hello', token: [secrets.lobbyToken] });
    await guest.next('error');
    guest.ws.send(`{"type":"hello","token":"${secrets.lobbyToken}"`);
    await guest.next('error');
    await lobbyClient(portal, sessionToken);

    // the table chat: a post, a poll of the channel, a post that is refused
    await postJson(`${portal.base}/api/game/chat`, { gameId: 'room_1', type: 'text', message: secrets.tableChat, player: 'Nino' });
    await fetch(`${portal.base}/api/game/chat?gameId=room_1&since=0&token=${sessionToken}`);
    await postJson(`${portal.base}/api/game/chat`, { gameId: 'room 1!', type: 'text', message: secrets.tableChat, player: 'Nino' });
    await postJson(`${portal.base}/api/game/chat`, `{"gameId":"room_1","type":"text","message":"${secrets.tableChat}"`);

    // the gathering server: a private room joined twice, and a frame it cannot read
    const room = new WebSocket(portal.base.replace('http', 'ws') + '/ws');
    cleanups.push(() => room.close());
    await new Promise((resolve) => room.once('open', resolve));
    const replies: string[] = [];
    room.on('message', (data) => replies.push(data.toString()));
    room.send(JSON.stringify({ type: 'auth', username: 'Nino' }));
    room.send(JSON.stringify({ type: 'join_private_room', password: secrets.roomPassword }));
    room.send(JSON.stringify({ type: 'join_private_room', password: secrets.roomPassword }));
    room.send(`{"type":"join_private_room","password":"${secrets.roomPassword}"`);
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(3);

    const output = portal.logged.join('');
    expect(output).toContain('sign-in refused'); // the log did record these events
    expect(output).toContain('refused a frame');
    for (const line of portal.logged) expect(() => JSON.parse(line)).not.toThrow();
    for (const [what, secret] of Object.entries({ ...secrets, sessionToken })) {
      expect(output.includes(secret), `${what} appears in the log`).toBe(false);
    }
  });
});
