// The chat service: text posts (JSON), voice uploads (multipart, WebM only)
// and polls of a channel's recent messages. Clips are stored in the uploads
// folder under names the server makes and served back by the static site as
// audio/webm with nosniff. Messages and clips older than the retention
// period are removed. Every reply carries the server's clock in a header, so
// a page whose clock runs ahead can still ask for the right window.
import busboy from 'busboy';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, stat, unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  CHAT_PATH,
  CHAT_VOICE_PATH,
  SERVER_TIME_HEADER,
  looksLikeWebm,
  parseChatPollQuery,
  parseChatTextRequest,
  parseChatVoiceFields,
  type ChatMessage,
} from '../../protocol/chat.ts';
import type { ServerConfig, Env } from '../config.ts';
import { clientAddress, HttpError, mediaType, readJsonBody } from '../http-json.ts';
import type { Metrics } from '../ops/metrics.ts';
import type { PageSettingsProvider } from '../page-settings.ts';
import { loadSecret } from '../secrets.ts';
import { withListenerHeaders, type HeaderList } from '../security-headers.ts';
import type { Service } from '../service.ts';
import type { Db } from '../store/database.ts';
import { storeHealthOf, StoreUnavailableError } from '../store/health.ts';
import { CHANNEL_LENGTH, createChatStore, type StoredChatMessage } from './chat-store.ts';
import { createAddressLimiter, createDistinctLimiter, type DistinctSeen } from '../rate-limit.ts';
import { loadChatSettings, type ChatSettings } from './settings.ts';

/** Clips live in this subfolder of the uploads folder, served under /uploads/chat/. */
export const CLIPS_SUBDIR = 'chat';
const CLIP_URL_PREFIX = `/uploads/${CLIPS_SUBDIR}/`;
const CLIP_NAME_RE = /^[0-9a-f]{32}\.webm$/;
const SWEEP_EVERY_MS = 60 * 60 * 1000; // at most hourly, and at start
const MULTIPART_OVERHEAD = 64 * 1024; // room for the text fields and part headers
const VOICE_FIELDS = new Set(['gameId', 'player', 'senderId']);
const CHANNEL_CACHE_SIZE = 10_000; // channels whose keyed hash is kept at hand
// every answer's own headers; the length and the server's clock are added to each
const answerHeaders = withListenerHeaders(['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff']);

/** A gameId's channel, with the channel limit's note of the windows that count it. */
interface ChannelEntry extends DistinctSeen {
  channel: string;
}

export interface ChatServiceOptions {
  config: Pick<ServerConfig, 'dataDir' | 'uploadsDir'>;
  env: Env;
  store: Db;
  log: (line: string) => void;
  now?: () => number; // the server's clock; Date.now by default
  metrics?: Metrics; // posts and limit refusals, for /metrics
}

export interface ChatService extends Service {
  pageSettings: PageSettingsProvider;
  settings: ChatSettings;
  /** Removes the messages and clips past the retention period; resolves when done. */
  sweep(): Promise<void>;
}

/** A refused request: its status and the `{ error }` answer. */
class Refusal extends HttpError {
  constructor(status: 400 | 405 | 413 | 415 | 429, message: string) {
    super(status, { error: message });
  }
}

export function createChatService(options: ChatServiceOptions): ChatService {
  const { config, log } = options;
  const now = options.now ?? Date.now;
  const settings = loadChatSettings(options.env);
  const channelKey = loadSecret(config.dataDir, 'chat-channel-key', settings.channelKey);
  const store = createChatStore(options.store);
  const clipsDir = join(config.uploadsDir, CLIPS_SUBDIR);
  const sendLimiter = createAddressLimiter(settings.sendsPerMinute, now);
  const pollLimiter = createAddressLimiter(settings.pollsPerMinute, now);
  // a room's channel comes from its password: an address that polls channel after channel is guessing
  const channelLimiter = createDistinctLimiter(settings.channelsPerAddress, settings.channelWindowMinutes * 60_000, now);
  let sweepTimer: ReturnType<typeof setInterval> | undefined;
  const metrics = options.metrics;
  /** The 429 of a spent limit, counted. */
  const limited = (limit: string, message: string): Refusal => {
    metrics?.rateLimited('chat', limit);
    return new Refusal(429, message);
  };

  /** The stored channel of a page's gameId: a keyed hash, so the store reveals nothing it came from. */
  // (a string of its own, not a slice of the whole hash, which SQLite and the maps then read as it stands)
  const hashOf = (gameId: string): string =>
    Buffer.from(createHmac('sha256', channelKey).update(gameId, 'utf8').digest('base64url').slice(0, CHANNEL_LENGTH), 'latin1').toString('latin1');
  // recent gameIds: their channel, and the channel limit's note of the windows that count it
  const channels = new Map<string, ChannelEntry>();
  const entryFor = (gameId: string): ChannelEntry => ({ channel: hashOf(gameId), last: null, earlier: [] });
  const remember = (gameId: string, entry: ChannelEntry): void => {
    if (channels.size >= CHANNEL_CACHE_SIZE) channels.clear();
    channels.set(gameId, entry);
  };
  const channelOf = (gameId: string): string => {
    let entry = channels.get(gameId);
    if (entry === undefined) {
      entry = entryFor(gameId);
      remember(gameId, entry);
    }
    return entry.channel;
  };

  // the server's clock as the header gives it, made once per millisecond
  let clockAt = NaN;
  let clockText = '';
  const clockHeader = (at: number): string => {
    if (at !== clockAt) {
      clockAt = at;
      clockText = String(at);
    }
    return clockText;
  };

  /** `listener`: the listener's headers, which every answer carries; `at`: the server's clock now. */
  function reply(res: ServerResponse, listener: HeaderList, status: number, body: unknown, at = now(), closeAfter = false, extra?: Record<string, string>): void {
    const json = JSON.stringify(body);
    const headers = [...answerHeaders(listener), 'Content-Length', String(Buffer.byteLength(json)), SERVER_TIME_HEADER, clockHeader(at)];
    if (extra) for (const name in extra) headers.push(name, extra[name]!);
    if (closeAfter) headers.push('Connection', 'close');
    res.writeHead(status, headers);
    res.end(json);
  }

  function refuse(req: IncomingMessage, res: ServerResponse, listener: HeaderList, refusal: HttpError): void {
    if (refusal.status === 405) res.setHeader('Allow', req.url?.startsWith(CHAT_VOICE_PATH) ? 'POST' : 'GET, POST');
    // a refused body that was not read is not worth reading: close the connection after the answer
    const unread = !req.complete;
    // the refusal's own headers go with it: a store not fit for writes says when to try again
    reply(res, listener, refusal.status, refusal.body, now(), unread, refusal.headers);
    if (unread) req.resume();
  }

  /** Answers a refusal thrown while handling `path`; anything else goes on to the listener. */
  function refused(req: IncomingMessage, res: ServerResponse, listener: HeaderList, path: string, error: unknown): void {
    if (!(error instanceof HttpError)) throw error;
    if (error.status !== 429) log(`chat: ${error.status} ${req.method} ${path} from ${clientAddress(req)}: ${String(error.body.error)}`);
    if (!res.headersSent) refuse(req, res, listener, error);
  }

  function toWire(m: StoredChatMessage): ChatMessage {
    const wire: ChatMessage =
      m.type === 'text'
        ? { id: m.id, time: m.time, player: m.player, type: 'text', message: m.body }
        : { id: m.id, time: m.time, player: m.player, type: 'voice', audioUrl: CLIP_URL_PREFIX + m.body };
    if (m.senderId) wire.senderId = m.senderId;
    return wire;
  }

  function poll(req: IncomingMessage, res: ServerResponse, listener: HeaderList, query: string): void {
    const address = clientAddress(req);
    const at = now(); // a poll is answered at once: one reading of the clock serves the limits and the answer
    if (!pollLimiter.take(address, at)) throw limited('polls', 'too many polls from this address');
    const parsed = parseChatPollQuery(query);
    if (!parsed.ok) throw new Refusal(400, parsed.error);
    const { gameId, since } = parsed.value;
    // the limit counts channels; a channel the address may not take is not kept in the cache
    const cached = channels.get(gameId);
    const entry = cached ?? entryFor(gameId);
    if (!channelLimiter.allow(address, entry.channel, at, entry)) throw limited('channels', 'too many different channels from this address');
    if (cached === undefined) remember(gameId, entry);
    reply(res, listener, 200, store.since(entry.channel, since, settings.pollMaxMessages).map(toWire), at);
  }

  async function postText(req: IncomingMessage, res: ServerResponse, listener: HeaderList): Promise<void> {
    if (!sendLimiter.take(clientAddress(req))) throw limited('sends', 'too many messages from this address');
    const raw = await readJsonBody(req, settings.maxBodyBytes, (text) => ({ error: text }));
    const parsed = parseChatTextRequest(raw, settings.maxTextChars);
    if (!parsed.ok) throw new Refusal(parsed.tooLarge ? 413 : 400, parsed.error);
    const { gameId, player, senderId, message } = parsed.value;
    const id = store.add({ channel: channelOf(gameId), time: now(), player, senderId: senderId ?? null, type: 'text', body: message });
    metrics?.chatPosted('chat', 'text');
    reply(res, listener, 200, { ok: true, id });
  }

  /** The multipart form: the one file part `audio` and the text fields. */
  function readVoiceForm(req: IncomingMessage): Promise<{ clip: Buffer | null; fields: Record<string, string> }> {
    return new Promise((resolve, reject) => {
      let form: busboy.Busboy;
      try {
        form = busboy({
          headers: req.headers,
          limits: { files: 1, fileSize: settings.maxClipBytes, fields: 8, fieldSize: 1024, parts: 10 },
        });
      } catch (error) {
        reject(new Refusal(400, `unreadable multipart form: ${(error as Error).message}`));
        return;
      }
      const fields: Record<string, string> = {};
      let clip: Buffer | null = null;
      // past a limit the rest of the body is not worth reading (it may never end): answer at once
      const stop = (refusal: Refusal): void => {
        req.unpipe(form);
        reject(refusal);
      };
      form.on('file', (name, stream) => {
        if (name !== 'audio' || clip !== null) {
          stream.resume();
          return;
        }
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('limit', () => stop(new Refusal(413, `the clip is larger than ${settings.maxClipBytes} bytes`)));
        stream.on('end', () => (clip = Buffer.concat(chunks)));
      });
      form.on('field', (name, value, info) => {
        if (info.valueTruncated) stop(new Refusal(413, `field ${JSON.stringify(name.slice(0, 40))} is too long`));
        else if (VOICE_FIELDS.has(name)) fields[name] = value;
      });
      const tooMany = (): void => stop(new Refusal(413, 'too many parts in the form'));
      form.on('filesLimit', tooMany);
      form.on('fieldsLimit', tooMany);
      form.on('partsLimit', tooMany);
      form.on('error', (error: Error) => reject(new Refusal(400, `unreadable multipart form: ${error.message}`)));
      form.on('close', () => resolve({ clip, fields }));
      req.pipe(form);
    });
  }

  async function postVoice(req: IncomingMessage, res: ServerResponse, listener: HeaderList): Promise<void> {
    if (!sendLimiter.take(clientAddress(req))) throw limited('sends', 'too many messages from this address');
    // a clip is a file in the data folder and a row in the store: when the store cannot keep the row, neither is written
    const fit = storeHealthOf(options.store).status();
    if (!fit.ok) throw new StoreUnavailableError(fit.reason);
    if (mediaType(req) !== 'multipart/form-data') throw new Refusal(415, 'the body must be multipart/form-data');
    if (Number(req.headers['content-length'] ?? 0) > settings.maxClipBytes + MULTIPART_OVERHEAD) {
      throw new Refusal(413, `the clip is larger than ${settings.maxClipBytes} bytes`);
    }
    const { clip, fields } = await readVoiceForm(req);
    if (!clip) throw new Refusal(400, 'the form has no audio file');
    const parsed = parseChatVoiceFields(fields);
    if (!parsed.ok) throw new Refusal(400, parsed.error);
    if (!looksLikeWebm(clip)) throw new Refusal(415, 'the audio file is not WebM');
    const name = `${randomBytes(16).toString('hex')}.webm`;
    const file = join(clipsDir, name);
    await writeFile(file, clip, { flag: 'wx', mode: 0o644 });
    let id: number;
    try {
      const { gameId, player, senderId } = parsed.value;
      id = store.add({ channel: channelOf(gameId), time: now(), player, senderId: senderId ?? null, type: 'voice', body: name });
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    metrics?.chatPosted('chat', 'voice');
    reply(res, listener, 200, { audioUrl: CLIP_URL_PREFIX + name, id });
  }

  async function removeClip(name: string): Promise<void> {
    if (!CLIP_NAME_RE.test(name)) return;
    try {
      await unlink(join(clipsDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`chat: cannot remove clip ${name}: ${String(error)}`);
    }
  }

  async function sweep(): Promise<void> {
    const cutoff = now() - settings.retentionHours * 3_600_000;
    try {
      for (const name of store.removeOlderThan(cutoff)) await removeClip(name);
      // clips whose message never got stored (a crash between the two) go by their age
      for (const name of await readdir(clipsDir)) {
        if (!CLIP_NAME_RE.test(name)) continue;
        const info = await stat(join(clipsDir, name)).catch(() => null);
        if (info && info.mtimeMs < cutoff && !store.hasClip(name)) await removeClip(name);
      }
    } catch (error) {
      log(`chat: retention sweep failed: ${String(error)}`);
    }
  }

  return {
    name: 'chat',
    paths: [CHAT_PATH, CHAT_VOICE_PATH],
    settings,
    sweep,
    pageSettings: () => (settings.baseUrl ? { chatBaseUrl: settings.baseUrl } : {}),
    setsHeaders: true,
    handleRequest(req, res, listener) {
      const url = req.url ?? '';
      const cut = url.indexOf('?');
      const end = cut < 0 ? url.length : cut;
      // the path is compared where it stands in the address, without cutting it out
      const path = end === CHAT_PATH.length && url.startsWith(CHAT_PATH) ? CHAT_PATH : end === CHAT_VOICE_PATH.length && url.startsWith(CHAT_VOICE_PATH) ? CHAT_VOICE_PATH : null;
      if (path === null) return false;
      if (path === CHAT_PATH && req.method === 'GET') {
        // a poll is answered at once, from the store
        try {
          poll(req, res, listener, cut < 0 ? '' : url.slice(cut + 1));
        } catch (error) {
          refused(req, res, listener, path, error);
        }
        return true;
      }
      return (async () => {
        try {
          if (path === CHAT_PATH && req.method === 'POST') await postText(req, res, listener);
          else if (path === CHAT_VOICE_PATH && req.method === 'POST') await postVoice(req, res, listener);
          else throw new Refusal(405, 'method not allowed');
        } catch (error) {
          refused(req, res, listener, path, error);
        }
        return true;
      })();
    },
    async start() {
      mkdirSync(clipsDir, { recursive: true });
      await sweep();
      sweepTimer = setInterval(() => void sweep(), Math.min(SWEEP_EVERY_MS, settings.retentionHours * 3_600_000));
      sweepTimer.unref();
    },
    close() {
      if (sweepTimer) clearInterval(sweepTimer);
      sweepTimer = undefined;
    },
  };
}
