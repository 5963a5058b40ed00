/*
 * Drives the chat through real HTTP requests to a server on a loopback port, and checks both the
 * answers and what is left in the database and the clip folder. startChat puts a store, a chat
 * service and a server over one data folder; the posting and polling helpers go through send. Each
 * instance has its own clock, which stands still until a test moves it, so times, rate limits and
 * retention come out as exact numbers. Running instances are listed in open and their folders in
 * dirs, and afterEach closes the first before deleting the second.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { CHAT_PATH, CHAT_VOICE_PATH, SERVER_TIME_HEADER } from '../../protocol/chat.ts';
import { loadConfig, type Env } from '../config.ts';
import { startHttpServer, type HttpServerOptions, type RunningServer } from '../http-server.ts';
import { pageSecurityHeaders } from '../security-headers.ts';
import { createSiteHandler } from '../site.ts';
import { openStore, type Db } from '../store/database.ts';
import { STORE_UNAVAILABLE_TEXT } from '../store/health.ts';
import { createChatService, type ChatService } from './service.ts';

// The start of a real WebM file: an EBML header naming the "webm" doc type, then a Segment of unknown size.
const WEBM_CLIP = Buffer.from([
  0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42,
  0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02, 0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff,
  0xff, 0xff, 0xff, 0xff,
]);

interface Running {
  base: { host: string; port: number };
  dataDir: string;
  chat: ChatService;
  db: Db;
  server: RunningServer;
  /**
   * The service reads this object on every call of its now(), so a test moves the server's time by
   * changing t in place; putting a new object here would have no effect.
   */
  clock: { t: number };
}

const open: Running[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice after
  // the next test. Each server closes before its database, so that no request meets a closed
  // store.
  for (const r of open.splice(0)) {
    await r.server.close();
    r.db.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a dataDir it makes a temporary folder and lists it for deletion; a folder passed in
 * stays the business of whoever made it. The default clock is a fresh object for each call,
 * starting at the real time. Only env reaches the chat's own settings, while more adds options to
 * the HTTP server.
 */
async function startChat(env: Env = {}, dataDir?: string, clock = { t: Date.now() }, more: Partial<HttpServerOptions> = {}): Promise<Running> {
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'joker-chat-'));
    dirs.push(dataDir);
  }
  const config = loadConfig({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist') });
  const db = openStore(dataDir);
  const chat = createChatService({ config, env, store: db, log: () => undefined, now: () => clock.t });
  // more is spread first, so it can't replace the host, port, services or fallback. Port 0 lets
  // the system pick a free port, which is read back from server.address.
  const server = await startHttpServer({ ...more, host: '127.0.0.1', port: 0, services: [chat], fallback: createSiteHandler(config, () => undefined) });
  const running = { base: { host: '127.0.0.1', port: server.address.port }, dataDir, chat, db, server, clock };
  open.push(running);
  return running;
}

/**
 * Ends an instance in the middle of a test, as for a restart, and keeps its data folder. Taking it
 * out of open keeps afterEach from closing it again, so r must still be listed there.
 */
async function stop(r: Running): Promise<void> {
  open.splice(open.indexOf(r), 1);
  await r.server.close();
  r.db.close();
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): unknown;
}

/**
 * Sends one request and resolves with the whole answer whatever its status; only a failed
 * connection rejects. options.from sets the local address of the socket, which lets one test
 * appear to the server as two clients.
 */
function send(
  r: Running,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer | string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { ...r.base, method, path, headers: options.headers, ...(options.from ? { localAddress: options.from } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Parsing waits until json() is called, because a clip's body is binary and would make
          // JSON.parse throw.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const postJson = (r: Running, body: unknown, from?: string): Promise<Answer> =>
  send(r, 'POST', CHAT_PATH, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), ...(from ? { from } : {}) });

const text = (gameId: string, message: string, player = 'Nino'): Record<string, string> => ({ gameId, type: 'text', message, player });

/**
 * A plain string becomes a form field; a Buffer, or a string with a file name, becomes a file
 * part. File parts are declared audio/webm whatever they hold, so a refusal of wrong content has
 * to come from the bytes.
 */
async function postForm(r: Running, parts: { name: string; value: string | Buffer; fileName?: string }[]): Promise<Answer> {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string' && p.fileName === undefined) form.append(p.name, p.value);
    else form.append(p.name, new Blob([typeof p.value === 'string' ? p.value : new Uint8Array(p.value)], { type: 'audio/webm' }), p.fileName ?? 'voice-message.webm');
  }
  // Response does the multipart encoding. The boundary is made up during encoding, so the body and
  // the Content-Type header must come from the same Response.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  return send(r, 'POST', CHAT_VOICE_PATH, { headers: { 'Content-Type': encoded.headers.get('content-type')! }, body });
}

/**
 * Reads a channel and insists on a 200, so tests that expect a refused poll call send themselves.
 * The default since of 0 puts no lower bound on the time.
 */
const poll = async (r: Running, gameId: string, since = 0): Promise<Record<string, unknown>[]> => {
  const answer = await send(r, 'GET', `${CHAT_PATH}?gameId=${encodeURIComponent(gameId)}&since=${since}`);
  expect(answer.status).toBe(200);
  return answer.json() as Record<string, unknown>[];
};

describe('chat service over HTTP', () => {
  test('a text goes to its own channel only, with an id, and the window follows since', async () => {
    const r = await startChat();
    const t0 = r.clock.t;
    const first = await postJson(r, text('room_abc', '<b>გამარჯობა</b>'));
    expect(first.status).toBe(200);
    // Node gives the names of received headers in lower case, hence the conversion before the
    // lookup.
    expect(first.headers[SERVER_TIME_HEADER.toLowerCase()]).toBe(String(t0));
    r.clock.t += 10_000;
    await postJson(r, { ...text('room_abc', 'second', 'Gio'), senderId: 'page-1' });
    await postJson(r, text('room_other', 'elsewhere'));

    // The two messages lie at t0 and t0 + 10 s. Starting 5 s before t0 finds both, starting 5 s
    // after it finds only the second. The first was sent without a senderId, and its answer must
    // leave the field out: a null there would fail the comparison.
    const all = await poll(r, 'room_abc', t0 - 5000);
    expect(all).toEqual([
      { id: expect.any(Number), time: t0, player: 'Nino', type: 'text', message: '<b>გამარჯობა</b>' },
      { id: expect.any(Number), time: t0 + 10_000, player: 'Gio', type: 'text', message: 'second', senderId: 'page-1' },
    ]);
    expect(all[1]!.id).toBeGreaterThan(all[0]!.id as number);
    expect((await poll(r, 'room_abc', t0 + 5000)).map((m) => m.message)).toEqual(['second']);
    expect(await poll(r, 'room_unknown')).toEqual([]);
  });

  test('a voice clip is stored under a name the server makes and served back as audio/webm', async () => {
    const r = await startChat();
    const answer = await postForm(r, [
      { name: 'audio', value: WEBM_CLIP, fileName: '../../../etc/evil.html' },
      { name: 'gameId', value: 'room_voice' },
      { name: 'player', value: 'Nino' },
    ]);
    expect(answer.status).toBe(200);
    const { audioUrl, id } = answer.json() as { audioUrl: string; id: number };
    expect(audioUrl).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.webm$/);
    expect(readdirSync(join(r.dataDir, 'uploads', 'chat'))).toEqual([audioUrl.split('/').pop()]);
    expect(existsSync(join(r.dataDir, 'etc'))).toBe(false);

    const clip = await send(r, 'GET', audioUrl);
    expect(clip.status).toBe(200);
    expect(clip.headers['content-type']).toBe('audio/webm');
    expect(clip.headers['x-content-type-options']).toBe('nosniff');
    expect(clip.body.equals(WEBM_CLIP)).toBe(true);
    // The id returned by the upload must be the one polls give for the same message.
    expect(await poll(r, 'room_voice')).toEqual([{ id, time: r.clock.t, player: 'Nino', type: 'voice', audioUrl }]);
  });

  // Each request has one thing wrong with it. The padded text, for example, is a valid message
  // apart from its 20,000 extra characters, so only the size of the body can refuse it, and the
  // oversized clip begins like the accepted one.
  test.each([
    ['text: not JSON', 415, (r: Running) => send(r, 'POST', CHAT_PATH, { headers: { 'Content-Type': 'text/plain' }, body: 'hi' })],
    ['text: broken JSON', 400, (r: Running) => send(r, 'POST', CHAT_PATH, { headers: { 'Content-Type': 'application/json' }, body: '{"gameId":' })],
    ['text: an array', 400, (r: Running) => postJson(r, [text('room_bad', 'x')])],
    ['text: no player', 400, (r: Running) => postJson(r, { gameId: 'room_bad', type: 'text', message: 'x' })],
    ['text: gameId with a path', 400, (r: Running) => postJson(r, text('../room_bad', 'x'))],
    ['text: another type', 400, (r: Running) => postJson(r, { ...text('room_bad', 'x'), type: 'voice' })],
    ['text: empty', 400, (r: Running) => postJson(r, text('room_bad', '  '))],
    ['text: too long', 413, (r: Running) => postJson(r, text('room_bad', 'ა'.repeat(501)))],
    ['text: body too large', 413, (r: Running) => postJson(r, { ...text('room_bad', 'x'), pad: 'x'.repeat(20_000) })],
    ['voice: not multipart', 415, (r: Running) => send(r, 'POST', CHAT_VOICE_PATH, { headers: { 'Content-Type': 'audio/webm' }, body: WEBM_CLIP })],
    ['voice: not WebM', 415, (r: Running) => postForm(r, [{ name: 'audio', value: Buffer.from('<html>hi</html>') }, { name: 'gameId', value: 'room_bad' }, { name: 'player', value: 'N' }])],
    ['voice: too large', 413, (r: Running) => postForm(r, [{ name: 'audio', value: Buffer.concat([WEBM_CLIP, Buffer.alloc(3000)]) }, { name: 'gameId', value: 'room_bad' }, { name: 'player', value: 'N' }])],
    ['voice: no clip', 400, (r: Running) => postForm(r, [{ name: 'gameId', value: 'room_bad' }, { name: 'player', value: 'N' }])],
    ['voice: no gameId', 400, (r: Running) => postForm(r, [{ name: 'audio', value: WEBM_CLIP }, { name: 'player', value: 'N' }])],
    ['poll: no since', 400, (r: Running) => send(r, 'GET', `${CHAT_PATH}?gameId=room_bad`)],
    ['poll: bad gameId', 400, (r: Running) => send(r, 'GET', `${CHAT_PATH}?gameId=a%2Fb&since=0`)],
    ['another method', 405, (r: Running) => send(r, 'DELETE', CHAT_PATH)],
  ])('%s is refused with %i and changes nothing', async (_name, status, act) => {
    // The low clip limit lets 3000 bytes of padding overstep it, while the plain WEBM_CLIP still
    // fits and can be refused only for other reasons.
    const r = await startChat({ CHAT_MAX_CLIP_BYTES: '2048' });
    const answer = await act(r);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await poll(r, 'room_bad')).toEqual([]);
    // readdirSync throws on a missing folder, so this also needs the clip folder to exist before
    // any clip has been accepted.
    expect(readdirSync(join(r.dataDir, 'uploads', 'chat'))).toEqual([]);
  });

  // Writes the request by hand, since send always ends its body. Nothing here sets a
  // Content-Length and the body comes in several writes, so Node sends it chunked and the server
  // can only count the bytes as they arrive.
  test('a clip past the limit is refused while it is still being sent, without a declared length', async () => {
    const r = await startChat({ CHAT_MAX_CLIP_BYTES: '2048' });
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ ...r.base, method: 'POST', path: CHAT_VOICE_PATH, headers: { 'Content-Type': 'multipart/form-data; boundary=XX' } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write('--XX\r\nContent-Disposition: form-data; name="gameId"\r\n\r\nroom_bad\r\n');
      req.write('--XX\r\nContent-Disposition: form-data; name="audio"; filename="a.webm"\r\n\r\n');
      // 8192 bytes of padding pass the limit of 2048. The player field is missing too, yet the
      // answer must be 413, not 400: the limit strikes before the form is complete. If the server
      // waited for the end of the body, the promise would never settle.
      req.write(Buffer.concat([WEBM_CLIP, Buffer.alloc(8192)])); // and the body never ends
    });
    expect(answer.status).toBe(413);
    expect(await poll(r, 'room_bad')).toEqual([]);
  });

  test('every answer carries the listener\'s headers once each beside its own: polls, posts and refusals', async () => {
    // Six polls a minute give a burst of 6 / 6 = 1, so the first poll spends the whole budget.
    const r = await startChat({ CHAT_POLLS_PER_MINUTE: '6' }, undefined, undefined, { headers: pageSecurityHeaders(() => ({})) });
    // The requests are awaited one after another, so the answers stand in the order sent; the
    // status list and answers[3] below rely on that.
    const answers = [
      await postJson(r, text('room_a', 'გამარჯობა')),
      await send(r, 'GET', `${CHAT_PATH}?gameId=room_a&since=0`),
      await postJson(r, { gameId: 'room_a' }),
      await send(r, 'DELETE', CHAT_PATH),
      await send(r, 'POST', CHAT_VOICE_PATH, { headers: { 'Content-Type': 'text/plain' }, body: 'x' }),
    ];
    answers.push(await send(r, 'GET', `${CHAT_PATH}?gameId=room_a&since=0`)); // past the burst of one poll
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, 405, 415, 429]);
    for (const answer of answers) {
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      // Node joins repeated headers of this kind with a comma, so a second copy would read
      // "nosniff, nosniff" and fail the exact match.
      expect(answer.headers['x-content-type-options']).toBe('nosniff'); // named by both, sent once
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers[SERVER_TIME_HEADER.toLowerCase()]).toBe(String(r.clock.t));
    }
    expect(answers[3]!.headers['allow']).toBe('GET, POST');
  });

  test('the data folder removed while the chat runs: text and clip posts get 503 with a time to try again, never 200; polls go on', async () => {
    const r = await startChat();
    await postJson(r, text('room_gone', 'before'));
    // The database stays open while its files are deleted. On POSIX systems an open file stays
    // readable after that, which is why the last poll still finds 'before'; a write could seem to
    // succeed in the same way and be lost, so posts have to be refused.
    rmSync(r.dataDir, { recursive: true, force: true });
    const answers = [
      await postJson(r, text('room_gone', 'lost')),
      await postForm(r, [{ name: 'audio', value: WEBM_CLIP }, { name: 'gameId', value: 'room_gone' }, { name: 'player', value: 'Gio' }]),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.json()).toMatchObject({ error: STORE_UNAVAILABLE_TEXT });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect((await poll(r, 'room_gone')).map((m) => m.message)).toEqual(['before']);
  });

  test('a flooding address gets 429 while another address is answered at once', async () => {
    // The bursts are a sixth of the rate per minute: 30 / 6 = 5 sends and 60 / 6 = 10 polls. With
    // the clock standing still no tokens come back, so of eight sends the last three are refused.
    const r = await startChat({ CHAT_SENDS_PER_MINUTE: '30', CHAT_POLLS_PER_MINUTE: '60' });
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await postJson(r, text('room_flood', `m${i}`), '127.0.0.1')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect((await postJson(r, text('room_flood', 'other'), '127.0.0.2')).status).toBe(200);
    // 30 sends a minute are 0.0005 tokens per ms, and 2000 ms of that make exactly one.
    r.clock.t += 2000; // one token back after two seconds
    expect((await postJson(r, text('room_flood', 'later'), '127.0.0.1')).status).toBe(200);

    const polls = [];
    // Polls have a budget of their own, untouched by the spent sends: 12 polls against a burst of
    // 10 leave two refused.
    for (let i = 0; i < 12; i++) polls.push((await send(r, 'GET', `${CHAT_PATH}?gameId=room_flood&since=0`)).status);
    expect(polls.filter((s) => s === 429)).toHaveLength(2);
    // The first address has no polls left, so the second one reads the channel. The refused m5 to
    // m7 must not appear, and messages of the same millisecond keep the order of their ids.
    const other = await send(r, 'GET', `${CHAT_PATH}?gameId=room_flood&since=0`, { from: '127.0.0.2' });
    expect((JSON.parse(other.body.toString()) as { message: string }[]).map((m) => m.message)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'other', 'later']);
  });

  test('an address that polls channel after channel is stopped; its own channels and other addresses go on', async () => {
    const r = await startChat({ CHAT_CHANNELS_PER_ADDRESS: '3', CHAT_CHANNEL_WINDOW_MINUTES: '10' });
    const status = async (gameId: string, from = '127.0.0.1'): Promise<number> =>
      (await send(r, 'GET', `${CHAT_PATH}?gameId=${gameId}&since=0`, { from })).status;
    const guesses = [];
    // The first three rooms fill the limit, so room_d is refused. The repeated room_a passes
    // because it already counts in this window.
    for (const guess of ['room_a', 'room_b', 'room_c', 'room_d', 'room_a']) guesses.push(await status(guess));
    expect(guesses).toEqual([200, 200, 200, 429, 200]);
    expect(await status('room_d', '127.0.0.2')).toBe(200);
    // A window ends once its full length has passed, so exactly ten minutes is enough to start a
    // new one with no rooms counted.
    r.clock.t += 10 * 60_000;
    expect(await status('room_d')).toBe(200);
  });

  test('messages and clips survive a restart on the same data folder, and go after the retention period', async () => {
    const first = await startChat({ CHAT_RETENTION_HOURS: '1' });
    const t0 = first.clock.t;
    await postJson(first, text('room_keep', 'before restart'));
    const voice = (await postForm(first, [{ name: 'audio', value: WEBM_CLIP }, { name: 'gameId', value: 'room_keep' }, { name: 'player', value: 'Gio' }])).json() as {
      audioUrl: string;
    };
    await stop(first);

    // The same folder with a new clock, 30 minutes on: inside the retention of one hour, so both
    // messages must still be there. The folder is already listed in dirs by the first start.
    const second = await startChat({ CHAT_RETENTION_HOURS: '1' }, first.dataDir, { t: t0 + 30 * 60_000 });
    expect((await poll(second, 'room_keep', t0 - 1000)).map((m) => m.message ?? m.audioUrl)).toEqual(['before restart', voice.audioUrl]);
    expect((await send(second, 'GET', voice.audioUrl)).status).toBe(200);

    // At 61 minutes the one-hour cutoff lies at t0 + 1 minute, so the messages stored at t0 are
    // now too old.
    second.clock.t = t0 + 61 * 60_000;
    await postJson(second, text('room_keep', 'fresh'));
    const fresh = (await postForm(second, [{ name: 'audio', value: WEBM_CLIP }, { name: 'gameId', value: 'room_keep' }, { name: 'player', value: 'Gio' }])).json() as {
      audioUrl: string;
    };
    const clips = join(first.dataDir, 'uploads', 'chat');
    const stray = join(clips, `${'ab'.repeat(16)}.webm`); // a clip whose message was never stored
    const foreign = join(clips, 'keep-me.txt');
    writeFileSync(stray, WEBM_CLIP);
    writeFileSync(foreign, 'not a clip');
    const old = new Date(t0 - 2 * 3_600_000);
    // All three files get a time well before the cutoff, so age alone can't decide. The stray clip
    // has to go because no message names it, the fresh one stays because a message does, and the
    // text file stays because its name isn't a clip's.
    for (const file of [stray, foreign, join(clips, fresh.audioUrl.split('/').pop()!)]) utimesSync(file, old, old);
    await second.chat.sweep();
    expect((await poll(second, 'room_keep', 0)).map((m) => m.message ?? m.audioUrl)).toEqual(['fresh', fresh.audioUrl]);
    expect((await send(second, 'GET', voice.audioUrl)).status).toBe(404);
    expect((await send(second, 'GET', fresh.audioUrl)).status).toBe(200);
    expect(readdirSync(clips).sort()).toEqual([fresh.audioUrl.split('/').pop(), 'keep-me.txt'].sort());
  });
});
