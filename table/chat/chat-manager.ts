// The table chat `ChatManager`: its lines in the chat panel and in the
// per-user store, the hero's texts and voice clips sent to the chat service,
// and a poll every 3000 ms for the other players' messages.
//
// Every outside text goes onto the page as text, in elements built here. The
// history keeps each line as its fields (who, own or not, the text or the
// clip's address), never as markup. An entry that holds a line's markup (the
// older form) is read in an inert document and rebuilt only when it is one of
// the line forms this module draws (a text line, a voice line, a plain-text
// line); anything else in a stored entry is shown as text.
//
// A message that two overlapping polls both return is shown once (the
// service numbers its messages). The poll asks for its window on the
// service's clock, learned from the time header of each reply, so a page
// whose clock runs ahead still gets every message; after a stall (a
// throttled background tab) the window reaches back to the last answered poll.
import { texts } from '../../client/i18n.ts';
import {
  CHAT_PATH,
  CHAT_VOICE_PATH,
  SERVER_TIME_HEADER,
  VOICE_FILE_NAME,
  isClipAddress,
  parseChatPollReply,
  parseChatVoiceReply,
  parseServerTime,
  type ReceivedChatMessage,
} from '../../protocol/chat.ts';
import type { Scheduler, TimerHandle } from '../game/ports.ts';
import type { VoiceRecorder, Recording } from './recorder.ts';

export const STORAGE_KEY = 'joker_chat_history';
export const POLL_INTERVAL = 3000;
export const POLL_WINDOW = 5000; // a poll asks for the messages of the last 5 s
export const DEFAULT_SENDER = 'Pirvo';
export const CHAT_NOTICES = texts('table.chat', {
  recording: '🎤 ჩაწერა...', // the recording line (drawn by the page's markup)
  micRefused: '🎤 მიკროფონი მიუწვდომელია',
});
export const NOTICE_MS = 4000; // how long a short notice stays
export const MAX_RECORDING_MS = 60_000; // a longer recording is stopped and sent
const STALL_MARGIN = 1000; // after a stall, reach back this much before the last answered poll
const MAX_LOOKBACK = 10 * 60_000; // and never further back than this
const SEEN_IDS_KEPT = 2000;

export type ChatLine =
  | { own: boolean; name: string; kind: 'text'; text: string }
  | { own: boolean; name: string; kind: 'voice'; src: string };

/** A line of the chat area: a message line, or a plain-text line. */
export type StoredLine = ChatLine | { raw: string };

export interface ChatStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ChatDeps {
  doc: Document | null; // where the chat panel lives; null: headless
  scheduler: Scheduler;
  now(): number; // the page's clock, ms of Unix time
  fetch: typeof fetch;
  store: ChatStore | null;
  heroName(): string; // seat 2's name, empty when there is none yet
  playSound(name: 'chatMessage'): void;
  log(line: string): void;
  gameId: string; // the chat channel
  senderId: string; // this page load's random id, so it can tell its own messages
  baseUrl?: string; // origin of the chat service; empty: the page's own
  recorder?: VoiceRecorder | null;
  objectUrl?(clip: Blob): string; // a local address that plays a clip from memory
}

export interface ChatManagerApi {
  init(): void;
  loadChatHistory(): void;
  saveChatHistory(): void;
  displayMessage(line: ChatLine | { html: string } | string, save?: boolean): void;
  sendTextMessage(text: string): Promise<void>;
  sendVoiceMessage(clip: Blob): Promise<void>;
  fetchNewMessages(): Promise<void>;
  startPolling(): void;
  clearHistory(): void;
  /** Expands or minimises the panel; no argument toggles. */
  setExpanded(expanded?: boolean): void;
  /** Starts a recording, or stops the running one and sends it. */
  toggleRecording(): Promise<void>;
  lines(): readonly StoredLine[]; // the chat area's lines, oldest first, as the history keeps them
}

/** A history entry as a line, when it holds exactly a line's fields; null otherwise. */
export function storedLine(entry: unknown): StoredLine | null {
  if (typeof entry !== 'object' || entry === null || 'html' in entry) return null;
  const e = entry as Record<string, unknown>;
  if ('raw' in e) return typeof e.raw === 'string' ? { raw: e.raw } : null;
  if (typeof e.own !== 'boolean' || typeof e.name !== 'string') return null;
  if (e.kind === 'text' && typeof e.text === 'string') return { own: e.own, name: e.name, kind: 'text', text: e.text };
  if (e.kind === 'voice' && isClipAddress(e.src)) return { own: e.own, name: e.name, kind: 'voice', src: e.src };
  return null;
}

const errorText = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

export function createChatManager(deps: ChatDeps): ChatManagerApi {
  const { doc, scheduler, log } = deps;
  const base = deps.baseUrl ?? '';
  const lines: StoredLine[] = []; // every line in the chat area, oldest first
  const seenIds = new Set<number>(); // ids of the messages already shown, oldest first
  let clockOffset = 0; // the service's clock minus the page's, from the last reply
  let lastAnswered: number | null = null; // service time of the latest answered poll
  let pollTimer: TimerHandle | null = null;
  let saveFailing = false; // a refused save was reported; quiet until one succeeds
  let recording: Recording | null = null;
  let recordingStarting = false;
  let recordingLimit: TimerHandle | null = null;
  let noticeTimer: TimerHandle | null = null;
  let initialised = false;

  const byId = (id: string): HTMLElement | null => doc?.getElementById(id) ?? null;
  const area = (): HTMLElement | null => byId('chat-messages');

  function learnClock(res: Response): number | null {
    const serverTime = parseServerTime(res.headers.get(SERVER_TIME_HEADER));
    if (serverTime !== null) clockOffset = serverTime - deps.now();
    return serverTime;
  }

  function senderName(): string {
    const name = deps.heroName();
    return name ? name : DEFAULT_SENDER;
  }

  function clipSource(url: string): string {
    return base && url.startsWith('/') && !url.startsWith('//') ? base.replace(/\/+$/, '') + url : url;
  }

  // -- line forms --------------------------------------------------------

  function buildLine(d: Document, line: StoredLine): HTMLElement {
    const row = d.createElement('div');
    if ('raw' in line) {
      row.className = 'chat-line raw';
      row.textContent = line.raw;
      return row;
    }
    row.className = `chat-line ${line.own ? 'own' : 'other'}`;
    const name = d.createElement('strong');
    name.className = 'chat-name';
    name.textContent = `${line.name}:`;
    row.append(name);
    if (line.kind === 'text') {
      row.append(d.createTextNode(` ${line.text}`));
    } else {
      row.append(d.createTextNode(' '));
      const audio = d.createElement('audio');
      audio.className = 'chat-audio';
      audio.controls = true;
      audio.preload = 'metadata';
      const source = d.createElement('source');
      source.src = line.src;
      source.type = 'audio/webm';
      audio.append(source);
      row.append(audio);
    }
    return row;
  }

  /** A line kept as markup, read back only in the forms buildLine draws; null for anything else. */
  function readLineMarkup(html: string): StoredLine | null {
    if (typeof DOMParser === 'undefined') return null;
    const parsed = new DOMParser().parseFromString(html, 'text/html'); // an inert document: nothing runs or loads
    const body = parsed.body;
    const row = body.firstElementChild;
    if (body.childNodes.length !== 1 || !row || row.tagName !== 'DIV' || row.attributes.length !== 1) return null;
    const classes = row.getAttribute('class');
    if (classes === 'chat-line raw') {
      return row.childNodes.length <= 1 && row.children.length === 0 ? { raw: row.textContent ?? '' } : null;
    }
    if (classes !== 'chat-line own' && classes !== 'chat-line other') return null;
    const own = classes === 'chat-line own';
    const [nameEl, gap, rest, ...extra] = [...row.childNodes];
    if (extra.length > 0 || !nameEl || !gap || nameEl.nodeName !== 'STRONG' || (nameEl as Element).children.length > 0) return null;
    const nameText = nameEl.textContent ?? '';
    if (!nameText.endsWith(':') || gap.nodeType !== 3 || !(gap.textContent ?? '').startsWith(' ')) return null;
    const name = nameText.slice(0, -1);
    if (!rest) return { own, name, kind: 'text', text: (gap.textContent ?? '').slice(1) };
    if (gap.textContent !== ' ' || rest.nodeName !== 'AUDIO') return null;
    const sources = (rest as Element).children;
    const src = sources.length === 1 && sources[0]!.tagName === 'SOURCE' ? sources[0]!.getAttribute('src') : null;
    return isClipAddress(src) ? { own, name, kind: 'voice', src } : null;
  }

  // -- the operations ----------------------------------------------------

  function append(line: StoredLine): void {
    lines.push(line);
    const target = area();
    if (!doc || !target) return; // headless: nothing is drawn, the history still records the line
    target.append(buildLine(doc, line));
    target.scrollTop = target.scrollHeight;
  }

  function displayMessage(line: ChatLine | { html: string } | string, save = true): void {
    if (typeof line === 'string') append({ raw: line });
    else if ('html' in line) append(typeof line.html === 'string' ? (readLineMarkup(line.html) ?? { raw: line.html }) : { raw: String(line.html) });
    else append(line);
    if (save) saveChatHistory();
  }

  function saveChatHistory(): void {
    if (!deps.store) return;
    const timestamp = deps.now();
    try {
      deps.store.setItem(STORAGE_KEY, JSON.stringify(lines.map((line) => ({ ...line, timestamp }))));
      saveFailing = false;
    } catch (error) {
      if (!saveFailing) log(`the history could not be saved (${errorText(error)}); the lines stay on the page`);
      saveFailing = true;
    }
  }

  function loadChatHistory(): void {
    let stored: string | null;
    try {
      stored = deps.store?.getItem(STORAGE_KEY) ?? null;
    } catch (error) {
      log(`the history could not be read: ${errorText(error)}`);
      return;
    }
    if (stored === null) return;
    let entries: unknown;
    try {
      entries = JSON.parse(stored);
    } catch (error) {
      log(`the stored history is not JSON (${errorText(error)}); left as it is`);
      return;
    }
    if (!Array.isArray(entries)) {
      log('the stored history is not a list; left as it is');
      return;
    }
    clearArea();
    for (const entry of entries) {
      const line = storedLine(entry);
      if (line) append(line);
      else {
        const html = typeof entry === 'object' && entry !== null ? (entry as { html?: unknown }).html : undefined;
        if (typeof html === 'string') displayMessage({ html }, false);
        else displayMessage(JSON.stringify(entry) ?? String(entry), false);
      }
    }
  }

  function clearArea(): void {
    lines.length = 0;
    area()?.replaceChildren();
  }

  function clearHistory(): void {
    try {
      deps.store?.removeItem(STORAGE_KEY);
    } catch (error) {
      log(`the history could not be removed: ${errorText(error)}`);
    }
    clearArea();
  }

  async function sendTextMessage(text: string): Promise<void> {
    const player = senderName();
    displayMessage({ own: true, name: player, kind: 'text', text });
    deps.playSound('chatMessage');
    try {
      const res = await deps.fetch(base + CHAT_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ gameId: deps.gameId, type: 'text', message: text, player, senderId: deps.senderId }),
      });
      learnClock(res);
      if (!res.ok) log(`the service refused a text with status ${res.status}`);
    } catch (error) {
      log(`a text could not be sent: ${errorText(error)}`);
    }
  }

  async function sendVoiceMessage(clip: Blob): Promise<void> {
    const player = senderName();
    let src: string | null = null;
    try {
      const form = new FormData();
      form.append('audio', clip, VOICE_FILE_NAME);
      form.append('gameId', deps.gameId);
      form.append('player', player);
      form.append('senderId', deps.senderId);
      const res = await deps.fetch(base + CHAT_VOICE_PATH, { method: 'POST', body: form });
      learnClock(res);
      if (!res.ok) throw new Error(`status ${res.status}`);
      const reply = parseChatVoiceReply(await res.json());
      if (!reply.ok) throw new Error(reply.error);
      if (reply.value.id !== undefined) seenIds.add(reply.value.id);
      src = clipSource(reply.value.audioUrl);
    } catch (error) {
      log(`a voice clip could not be uploaded (${errorText(error)}); it plays from memory on this page only`);
    }
    if (src === null) {
      try {
        src = deps.objectUrl?.(clip) ?? null;
      } catch (error) {
        log(`no local address for the clip: ${errorText(error)}`);
      }
    }
    if (src === null) return;
    displayMessage({ own: true, name: player, kind: 'voice', src });
    deps.playSound('chatMessage');
  }

  function isOwn(message: ReceivedChatMessage): boolean {
    // a page that names itself is recognised by its id, since players may share a name (everyone is
    // the default name before the match seats them); a message without one falls back to the name
    if (message.senderId !== undefined) return message.senderId === deps.senderId;
    return message.player === senderName();
  }

  function rememberSeen(id: number): void {
    seenIds.add(id);
    if (seenIds.size > SEEN_IDS_KEPT) {
      let drop = seenIds.size - SEEN_IDS_KEPT / 2;
      for (const old of seenIds) {
        if (drop-- <= 0) break;
        seenIds.delete(old);
      }
    }
  }

  function pollSince(): number {
    const serverNow = deps.now() + clockOffset;
    let since = serverNow - POLL_WINDOW;
    if (lastAnswered !== null) since = Math.max(Math.min(since, lastAnswered - STALL_MARGIN), serverNow - MAX_LOOKBACK);
    return Math.round(since);
  }

  async function fetchNewMessages(): Promise<void> {
    try {
      const query = new URLSearchParams({ gameId: deps.gameId, since: String(pollSince()) });
      const res = await deps.fetch(`${base}${CHAT_PATH}?${query}`, { cache: 'no-store' });
      if (!res.ok) return;
      const serverTime = learnClock(res);
      const parsed = parseChatPollReply(await res.json());
      if (!parsed.ok) return;
      if (serverTime !== null) lastAnswered = Math.max(lastAnswered ?? serverTime, serverTime);
      for (const message of parsed.value) {
        if (message.id !== undefined) {
          if (seenIds.has(message.id)) continue;
          rememberSeen(message.id);
        }
        if (isOwn(message)) continue;
        const line: ChatLine =
          message.type === 'text'
            ? { own: false, name: message.player, kind: 'text', text: message.message }
            : { own: false, name: message.player, kind: 'voice', src: clipSource(message.audioUrl) };
        displayMessage(line);
        deps.playSound('chatMessage');
      }
    } catch {
      // a failed poll is silent: the next tick asks again
    }
  }

  function startPolling(): void {
    if (pollTimer !== null) return;
    pollTimer = scheduler.every(POLL_INTERVAL, () => void fetchNewMessages());
  }

  // -- the controls ------------------------------------------------------

  function setExpanded(expanded?: boolean): void {
    const panel = byId('panel-chat');
    if (!panel) return;
    const open = expanded ?? panel.classList.contains('minimized');
    panel.classList.toggle('minimized', !open);
    panel.classList.toggle('open', open);
    byId('chat-header')?.setAttribute('aria-expanded', String(open));
    if (open) {
      const target = area();
      if (target) target.scrollTop = target.scrollHeight;
    }
  }

  function showNotice(text: string): void {
    const notice = byId('chat-notice');
    if (!notice) return;
    notice.textContent = text;
    notice.hidden = false;
    if (noticeTimer !== null) scheduler.cancel(noticeTimer);
    noticeTimer = scheduler.after(NOTICE_MS, () => {
      notice.hidden = true;
      notice.textContent = '';
      noticeTimer = null;
    });
  }

  function setRecordingLook(on: boolean): void {
    const button = byId('voice-btn');
    button?.classList.toggle('recording', on);
    button?.setAttribute('aria-pressed', String(on));
    byId('voice-status')?.classList.toggle('show', on);
  }

  async function stopRecording(): Promise<void> {
    const running = recording;
    recording = null;
    if (recordingLimit !== null) scheduler.cancel(recordingLimit);
    recordingLimit = null;
    setRecordingLook(false);
    if (!running) return;
    let clip: Blob;
    try {
      clip = await running.stop();
    } catch (error) {
      log(`the recording failed: ${errorText(error)}`);
      return;
    }
    if (clip.size === 0) {
      log('the recording is empty; nothing sent');
      return;
    }
    await sendVoiceMessage(clip);
  }

  async function toggleRecording(): Promise<void> {
    if (recording) return stopRecording();
    if (recordingStarting) return;
    if (!deps.recorder) {
      log('this page has no microphone recorder');
      showNotice(CHAT_NOTICES.micRefused);
      return;
    }
    recordingStarting = true;
    try {
      recording = await deps.recorder.start();
    } catch (error) {
      log(`the microphone was refused or is unavailable: ${errorText(error)}`);
      showNotice(CHAT_NOTICES.micRefused);
      return;
    } finally {
      recordingStarting = false;
    }
    setRecordingLook(true);
    recordingLimit = scheduler.after(MAX_RECORDING_MS, () => void stopRecording());
  }

  function sendTyped(input: HTMLInputElement): void {
    const text = input.value;
    if (text.trim() === '') return;
    input.value = '';
    void sendTextMessage(text);
  }

  function wireControls(): void {
    const header = byId('chat-header');
    header?.addEventListener('click', () => setExpanded());
    header?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        setExpanded();
      }
    });
    const input = byId('chat-input') as HTMLInputElement | null;
    input?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        sendTyped(input);
      }
    });
    byId('chat-send')?.addEventListener('click', () => {
      if (input) sendTyped(input);
    });
    byId('voice-btn')?.addEventListener('click', () => void toggleRecording());
  }

  return {
    init() {
      if (initialised) return;
      initialised = true;
      setExpanded(false);
      setRecordingLook(false);
      wireControls();
      loadChatHistory();
      startPolling();
    },
    loadChatHistory,
    saveChatHistory,
    displayMessage,
    sendTextMessage,
    sendVoiceMessage,
    fetchNewMessages,
    startPolling,
    clearHistory,
    setExpanded,
    toggleRecording,
    lines: () => lines,
  };
}
