// Settings of the chat service, read once from the environment.
import { int, text, type Env } from '../config.ts';

export interface ChatSettings {
  retentionHours: number; // messages and their clips older than this are removed
  maxBodyBytes: number; // largest JSON body of a text post
  maxTextChars: number; // longest text message, in characters
  maxClipBytes: number; // largest voice clip
  sendsPerMinute: number; // posts (text or voice) per client address per minute
  pollsPerMinute: number; // polls per client address per minute
  channelsPerAddress: number; // different channels one address may poll per window, so room passwords cannot be guessed through the chat
  channelWindowMinutes: number; // that window
  pollMaxMessages: number; // most messages one poll answers with (the newest)
  baseUrl: string; // announced to the pages as `chatBaseUrl`; empty: the page's own origin
  channelKey: string | undefined; // key that turns a page's gameId into the stored channel; unset: generated into the data folder
}

export function loadChatSettings(env: Env): ChatSettings {
  return {
    retentionHours: int(env, 'CHAT_RETENTION_HOURS', 168, 1, 24 * 365 * 10),
    maxBodyBytes: int(env, 'CHAT_MAX_BODY_BYTES', 16 * 1024, 256, 1024 * 1024),
    maxTextChars: int(env, 'CHAT_MAX_TEXT_CHARS', 500, 1, 10_000),
    maxClipBytes: int(env, 'CHAT_MAX_CLIP_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    sendsPerMinute: int(env, 'CHAT_SENDS_PER_MINUTE', 30, 1, 1_000_000),
    pollsPerMinute: int(env, 'CHAT_POLLS_PER_MINUTE', 600, 1, 100_000_000),
    channelsPerAddress: int(env, 'CHAT_CHANNELS_PER_ADDRESS', 30, 1, 100_000_000),
    channelWindowMinutes: int(env, 'CHAT_CHANNEL_WINDOW_MINUTES', 10, 1, 24 * 60),
    pollMaxMessages: int(env, 'CHAT_POLL_MAX_MESSAGES', 200, 1, 10_000),
    baseUrl: text(env, 'CHAT_BASE_URL', ''),
    channelKey: env.CHAT_CHANNEL_KEY,
  };
}
