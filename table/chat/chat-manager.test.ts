// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CHAT_PATH, CHAT_VOICE_PATH, SERVER_TIME_HEADER } from '../../protocol/chat.ts';
import type { Scheduler } from '../game/ports.ts';
import { createChatManager, CHAT_NOTICES, NOTICE_MS, STORAGE_KEY, type ChatDeps, type ChatStore } from './chat-manager.ts';
import type { VoiceRecorder } from './recorder.ts';
import { CHAT_POLL } from '../../protocol/outside-answers.test-kit.ts';

/**
 * The panel is cut from the real page, so a renamed id or class there shows up in these tests. The
 * match ends at the first closing section tag, so a section nested inside the panel would cut it
 * short.
 */
const PANEL = (() => {
  const markup = /<section id="panel-chat"[\s\S]*?<\/section>/.exec(readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8'))![0];
  const page = new DOMParser().parseFromString(markup, 'text/html');
  return page.getElementById('panel-chat')!;
})();

/**
 * The timer functions are looked up at each call, so the fake ones installed in `beforeEach` take
 * effect although this object is made once. A handle does not tell its kind, so `cancel` clears it
 * both ways.
 */
const scheduler: Scheduler = {
  after: (ms, fn) => setTimeout(fn, ms),
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (h) => {
    clearTimeout(h as ReturnType<typeof setTimeout>);
    clearInterval(h as ReturnType<typeof setInterval>);
  },
};

/**
 * A message as the fake service keeps it and returns it to polls. `id` and `time` come from the
 * service; a message without `senderId` can be told apart only by its player name.
 */
interface Stored {
  id: number;
  time: number;
  player: string;
  type: string;
  message?: string;
  audioUrl?: string;
  senderId?: string;
}

/** A chat service on the fake clock; `skew` ms is how far the page's clock runs ahead of it. */
function fakeService(skew = 0) {
  const messages: Stored[] = [];
  const polls: number[] = []; // `since` of every poll
  let nextId = 1;
  // While `down` is set, requests throw before anything is stored or counted as a poll. A
  // `voiceStatus` other than 200 refuses an upload before a message is stored or an id used.
  const state = { down: false, voiceStatus: 200 };
  // With a skew of 8000, a page clock at 1_766_466_000_000 gives a service time of
  // 1_766_465_992_000.
  const serverNow = (): number => Date.now() - skew;
  // Refusals too carry the service's time in the header, so the page can learn that clock from any
  // answer it gets.
  const answer = (body: unknown, status = 200): Response =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', [SERVER_TIME_HEADER]: String(serverNow()) } });
  // The base address is there only so that relative paths parse. Whatever is not a POST to one of
  // the two chat paths is treated as a poll.
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (state.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input), 'http://table.test');
    if (init?.method === 'POST' && url.pathname === CHAT_PATH) {
      const body = JSON.parse(String(init.body)) as Omit<Stored, 'id' | 'time'>;
      // The body is spread first so that the service's own `id` and `time` win over fields of the
      // same name. `nextId` goes up only in the answer, so the message and the reply carry the
      // same id.
      messages.push({ ...body, id: nextId, time: serverNow() });
      return answer({ ok: true, id: nextId++ });
    }
    if (init?.method === 'POST' && url.pathname === CHAT_VOICE_PATH) {
      if (state.voiceStatus !== 200) return answer({ error: 'no' }, state.voiceStatus);
      const form = init.body as FormData;
      // The name uses the id before it is raised, so the first clip on a new service is
      // `/uploads/chat/1.webm`, which later tests expect.
      const audioUrl = `/uploads/chat/${nextId}.webm`;
      messages.push({ id: nextId, time: serverNow(), player: String(form.get('player')), type: 'voice', audioUrl, senderId: String(form.get('senderId')) });
      return answer({ audioUrl, id: nextId++ });
    }
    const since = Number(url.searchParams.get('since'));
    polls.push(since);
    // The bound is inclusive and `since` may reach back over messages already delivered, so the
    // same message can come in several answers and the page has to drop the repeats.
    return answer(messages.filter((m) => m.time >= since));
  }) as typeof globalThis.fetch;
  return {
    fetch,
    polls,
    state,
    /** Another page's message, stored now on the service's clock. */
    post(player: string, rest: Partial<Stored> = { type: 'text', message: 'hi' }, senderId: string | null = 'other-page') {
      // Stores directly, without `fetch`, so messages keep arriving at the service while it is
      // `down` for the page. A given `rest` replaces the whole default, so a voice message carries
      // no "hi"; a null `senderId` leaves the field out.
      messages.push({ player, type: 'text', ...rest, ...(senderId ? { senderId } : {}), id: nextId++, time: serverNow() });
    },
  };
}

function memoryStore(): ChatStore & { data: Map<string, string> } {
  // The map is handed out as `data` so that tests can read exactly what was saved.
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Each call makes a new service, but a `fetch` in `over` takes its place: the returned `service`
 * is then not the one the chat talks to. `deps` is the very object given to the manager, so a test
 * can change it afterwards.
 */
function makeChat(over: Partial<ChatDeps> = {}) {
  const service = fakeService();
  const sounds: string[] = [];
  const logs: string[] = [];
  const deps: ChatDeps = {
    doc: document,
    scheduler,
    now: () => Date.now(),
    fetch: service.fetch,
    store: memoryStore(),
    heroName: () => '',
    playSound: (name) => sounds.push(name),
    log: (line) => logs.push(line),
    gameId: 'room_test',
    senderId: 'this-page',
    // A fixed address lets the upload test recognise a line that plays the local clip and not the
    // uploaded one.
    objectUrl: () => 'blob:http://table.test/local-clip',
    ...over,
  };
  return { chat: createChatManager(deps), deps, service, sounds, logs };
}

/**
 * Looked up on each call, because the panel is replaced before every test and once in the middle
 * of one.
 */
const area = (): HTMLElement => document.getElementById('chat-messages')!;
const shown = (): string[] => [...area().children].map((e) => e.textContent ?? '');

beforeEach(() => {
  // A fixed start time makes every run see the same timestamps. The deep copy on the next line
  // keeps `PANEL` itself unchanged from test to test.
  vi.useFakeTimers({ now: 1_766_466_000_000 });
  document.body.replaceChildren(document.importNode(PANEL, true));
});
afterEach(() => {
  // Going back to real timers discards the pending fake ones, so a poll started by `init` cannot
  // run into the next test.
  vi.useRealTimers();
});

describe('history', () => {
  test('lines round-trip through the store as text, voice and plain lines, all saved with one timestamp', async () => {
    const store = memoryStore();
    const { chat, service } = makeChat({ store });
    chat.init();
    await chat.sendTextMessage('<b>ჩემი</b> & co');
    service.post('Gio', { type: 'text', message: '<img src=x onerror=alert(1)>' });
    service.post('Gio', { type: 'voice', audioUrl: '/uploads/chat/g.webm' });
    // Long enough for the first poll after `init`, which brings in both of Gio's messages. An
    // audio element has no text, so the voice line reads just "Gio: ".
    await vi.advanceTimersByTimeAsync(3000);
    chat.displayMessage('plain <i>words</i>');
    const before = shown();
    expect(before).toEqual(['Pirvo: <b>ჩემი</b> & co', 'Gio: <img src=x onerror=alert(1)>', 'Gio: ', 'plain <i>words</i>']);

    const entries = JSON.parse(store.data.get(STORAGE_KEY)!) as { timestamp: number }[];
    // The first line was added 3000 ms before the others, so a single timestamp shows that a save
    // stamps the whole list anew and does not keep a time per line.
    expect(new Set(entries.map((e) => e.timestamp)).size).toBe(1);
    // each line is kept as its fields: the texts stay texts, no markup is stored
    expect(entries.map(({ timestamp: _t, ...line }) => line)).toEqual([
      { own: true, name: 'Pirvo', kind: 'text', text: '<b>ჩემი</b> & co' },
      { own: false, name: 'Gio', kind: 'text', text: '<img src=x onerror=alert(1)>' },
      { own: false, name: 'Gio', kind: 'voice', src: '/uploads/chat/g.webm' },
      { raw: 'plain <i>words</i>' },
    ]);

    // With a new panel and a new manager, the store is the only thing the two share, so what is
    // shown now was rebuilt from the saved fields.
    document.body.replaceChildren(document.importNode(PANEL, true));
    makeChat({ store }).chat.loadChatHistory();
    expect(shown()).toEqual(before);
    expect(area().querySelector('b, img, i')).toBeNull();
    expect(area().querySelectorAll('.chat-line.own .chat-name')).toHaveLength(1);
    expect(area().querySelector('.chat-line.other audio source')?.getAttribute('src')).toBe('/uploads/chat/g.webm');
  });

  test('a history kept as line markup is restored in its line forms, outside text still as text', () => {
    const store = memoryStore();
    const html = [
      '<div class="chat-line own"><strong class="chat-name">Eve &lt;3:</strong> hi &lt;b&gt;</div>',
      '<div class="chat-line other"><strong class="chat-name">Gio:</strong> <audio controls=""><source src="/uploads/chat/g.webm" type="audio/webm"></audio></div>',
      '<div class="chat-line raw">note</div>',
    ];
    store.setItem(STORAGE_KEY, JSON.stringify(html.map((h) => ({ html: h, timestamp: 1 }))));
    const { chat } = makeChat({ store });
    chat.loadChatHistory();
    expect(shown()).toEqual(['Eve <3: hi <b>', 'Gio: ', 'note']);
    expect(area().querySelector('b')).toBeNull();
    // The colon and the space after it belong to the line's layout and not to its fields: "Eve
    // &lt;3:" comes back as the name "Eve <3", and the text starts at "hi".
    expect(chat.lines()).toEqual([
      { own: true, name: 'Eve <3', kind: 'text', text: 'hi <b>' },
      { own: false, name: 'Gio', kind: 'voice', src: '/uploads/chat/g.webm' },
      { raw: 'note' },
    ]);
  });

  // Each entry breaks one rule of the field form. It must still appear, as its JSON text, so
  // nothing stored vanishes silently and no element is built from a bad field.
  test.each([
    ['a voice line with a script address', { own: false, name: 'Eve', kind: 'voice', src: 'javascript:alert(1)' }],
    ['a line of no known kind', { own: false, name: 'Eve', kind: 'image', src: '/x.png' }],
    ['a line whose sender flag is not a flag', { own: 'yes', name: 'Eve', kind: 'text', text: 'hi' }],
    ['a plain line that is not text', { raw: { text: 'x' } }],
  ])('a stored line with bad fields (%s) is shown as its JSON text', (_name, entry) => {
    const store = memoryStore();
    store.setItem(STORAGE_KEY, JSON.stringify([entry]));
    makeChat({ store }).chat.loadChatHistory();
    expect(shown()).toEqual([JSON.stringify(entry)]);
    expect(area().querySelector('audio, img')).toBeNull();
  });

  // Wraps `inner` in an otherwise valid text line, so each case departs from the accepted form in
  // one respect. In the last case both lines are valid alone; having two in one entry is what
  // rules them out.
  const line = (inner: string, cls = 'chat-line own'): string => `<div class="${cls}"><strong class="chat-name">Eve:</strong>${inner}</div>`;
  test.each([
    ['markup outside the line forms', '<img src=x onerror="alert(1)">'],
    ['an extra element in a text line', line(' hi<script>alert(1)</script>')],
    ['an unknown line class', line(' hi', 'chat-line own evil')],
    ['a handler on the line', '<div class="chat-line own" onclick="alert(1)"><strong class="chat-name">Eve:</strong> hi</div>'],
    ['a voice line with a script address', line(' <audio controls><source src="javascript:alert(1)" type="audio/webm"></audio>')],
    ['two lines in one entry', line(' a') + line(' b')],
  ])('a tampered entry (%s) is shown as its text', (_name, html) => {
    const store = memoryStore();
    // The number and the object without known fields come after the tampered entry to show that
    // one bad entry does not stop the rest from being restored.
    store.setItem(STORAGE_KEY, JSON.stringify([{ html, timestamp: 1 }, 7, { nothing: true }]));
    makeChat({ store }).chat.loadChatHistory();
    expect(shown()).toEqual([html, '7', '{"nothing":true}']);
    expect(area().querySelector('img, script, audio, [onclick]')).toBeNull();
  });

  // The first value does not parse; the second parses but is not a list. Either way the stored
  // value must survive the load, with one log line telling of it.
  test.each([['not json'], ['{"html":"x"}']])('a stored %j leaves the area empty and the store unchanged', (value) => {
    const store = memoryStore();
    store.setItem(STORAGE_KEY, value);
    const { chat, logs } = makeChat({ store });
    chat.loadChatHistory();
    expect(area().children).toHaveLength(0);
    expect(store.data.get(STORAGE_KEY)).toBe(value);
    expect(logs).toHaveLength(1);
  });

  test('a store that refuses writes costs one diagnostic line; lines stay shown', async () => {
    const store = memoryStore();
    // Replaced before the manager is made, so every save fails. Two texts mean repeated failures,
    // yet only the first may be logged.
    store.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const { chat, logs } = makeChat({ store });
    await chat.sendTextMessage('one');
    await chat.sendTextMessage('two');
    expect(shown()).toEqual(['Pirvo: one', 'Pirvo: two']);
    expect(logs.filter((l) => l.includes('QuotaExceededError'))).toHaveLength(1);
  });
});

describe('polling', () => {
  test('the first poll goes 3000 ms after init; others’ messages show once each, with one sound', async () => {
    const { chat, service, sounds } = makeChat();
    chat.init();
    await vi.advanceTimersByTimeAsync(2999);
    // One millisecond before the first poll is due. The message posted here has to be picked up by
    // the poll at 3000 ms.
    expect(service.polls).toHaveLength(0);
    service.post('Gio', { type: 'text', message: 'first' });
    await vi.advanceTimersByTimeAsync(1);
    expect(service.polls).toHaveLength(1);
    // the 5 s window of the next poll covers "first" again
    await vi.advanceTimersByTimeAsync(3000);
    await chat.fetchNewMessages();
    // By now the scheduled polls and the direct call have asked more than once, so a single line
    // and a single sound show that repeats are dropped.
    expect(shown()).toEqual(['Gio: first']);
    expect(sounds).toEqual(['chatMessage']);
  });

  // `heroName` is empty here, so the page goes by the default "Pirvo". A page id, when there is
  // one, decides over the name: another player with the same default name is shown, while the name
  // alone hides a message that has no id. Rows without a fifth value take the default text
  // message.
  test.each([
    ['its own page id', 'Gio', 'this-page', false],
    ['the hero’s name without a page id', 'Pirvo', null, false],
    ['the default name from another page', 'Pirvo', 'other-page', true],
    ['an unknown type', 'Gio', 'other-page', false, { type: 'sticker', message: 'x' }],
    ['a voice clip', 'Gio', 'other-page', true, { type: 'voice', audioUrl: '/uploads/chat/1.webm' }],
  ])('a message with %s (from %s, page %s): shown %s', async (_name, player, senderId, visible, rest: Partial<Stored> = { type: 'text', message: 'x' }) => {
    const { chat, service, sounds } = makeChat();
    service.post(player, rest, senderId);
    await chat.fetchNewMessages();
    expect(area().children).toHaveLength(visible ? 1 : 0);
    expect(sounds).toHaveLength(visible ? 1 : 0);
  });

  test('a page clock 8 s ahead of the service, and a 20 s outage, lose no message', async () => {
    // If the page asked by its own clock with a 5 s window, `since` would be 3 s later than the
    // service's time for a message stored that moment, and nothing new would ever match.
    const service = fakeService(8000);
    const { chat } = makeChat({ fetch: service.fetch });
    chat.init();
    let n = 0;
    const every = setInterval(() => service.post('Gio', { type: 'text', message: `m${++n}` }), 1700);
    await vi.advanceTimersByTimeAsync(9000);
    // The outage outlasts the 5 s window, while posts go on every 1700 ms. The first poll
    // afterwards must therefore reach back to the last one that succeeded, not just 5 s.
    service.state.down = true;
    await vi.advanceTimersByTimeAsync(20_000);
    service.state.down = false;
    await vi.advanceTimersByTimeAsync(9000);
    clearInterval(every);
    // No more posts arrive, which leaves time for a poll to fetch the last one. Posting ran for 38
    // s, so `n` is 22, and comparing the whole list checks order and repeats as well as losses.
    await vi.advanceTimersByTimeAsync(6000);
    expect(shown()).toEqual(Array.from({ length: n }, (_, i) => `Gio: m${i + 1}`));
  });

  test('a reply without the ids, times and page ids our service adds: its texts and clips show, markup as text, unknown types skipped', async () => {
    // This answer also lacks the service's time header, so the manager has to work without that
    // clock.
    const reply = (async () => new Response(JSON.stringify(CHAT_POLL), { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
    const { chat, sounds } = makeChat({ fetch: reply });
    await chat.fetchNewMessages();
    expect(shown()).toEqual(['გიორგი: <b>გამარჯობა</b>', 'ანა: ']);
    expect(area().querySelector('b')).toBeNull();
    expect(area().querySelector('audio source')?.getAttribute('src')).toBe(CHAT_POLL[1].audioUrl);
    expect(sounds).toEqual(['chatMessage', 'chatMessage']);
  });

  test('poll failures are silent', async () => {
    const { chat, logs, deps } = makeChat({ fetch: (async () => new Response('<html>', { status: 200 })) as typeof fetch });
    await chat.fetchNewMessages();
    // The first failure was a 200 answer whose body is not JSON; this one is a request that
    // rejects. The swap counts on the manager reading `deps.fetch` at each call.
    deps.fetch = (async () => {
      throw new TypeError('offline');
    }) as typeof fetch;
    await chat.fetchNewMessages();
    expect(logs).toEqual([]);
    expect(area().children).toHaveLength(0);
  });
});

describe('sending', () => {
  test('a text is shown before it is sent, and a failed request leaves a diagnostic line', async () => {
    const { chat, logs, sounds } = makeChat({
      fetch: (async () => {
        throw new TypeError('offline');
      }) as typeof fetch,
      heroName: () => 'Nino',
    });
    await chat.sendTextMessage('hello');
    // The line stays although the request failed, and the sound is played for the page's own text
    // too.
    expect(shown()).toEqual(['Nino: hello']);
    expect(sounds).toEqual(['chatMessage']);
    expect(logs).toEqual([expect.stringContaining('offline')]);
  });

  // A stored clip plays from the address the service answers. When the upload is refused, the line
  // falls back to the address from `objectUrl`, and one log line records the failure.
  test.each([
    [200, '/uploads/chat/1.webm'],
    [500, 'blob:http://table.test/local-clip'],
  ])('a voice upload answered %i plays from %s', async (status, src) => {
    const { chat, service, logs } = makeChat();
    service.state.voiceStatus = status;
    await chat.sendVoiceMessage(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'audio/webm' }));
    expect(area().querySelector('.chat-line.own audio source')?.getAttribute('src')).toBe(src);
    expect(logs).toHaveLength(status === 200 ? 0 : 1);
  });
});

describe('controls', () => {
  test('the header expands and minimises the panel; Enter sends a non-empty text', async () => {
    const { chat, service } = makeChat();
    chat.init();
    const panel = document.getElementById('panel-chat')!;
    const header = document.getElementById('chat-header')!;
    expect(panel.classList.contains('minimized')).toBe(true);
    header.click();
    expect([panel.classList.contains('minimized'), panel.classList.contains('open'), header.getAttribute('aria-expanded')]).toEqual([false, true, 'true']);
    header.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(panel.classList.contains('minimized')).toBe(true);

    const input = document.getElementById('chat-input') as HTMLInputElement;
    // The blank value must send nothing, so only the second one gives a line and empties the
    // input.
    for (const value of ['   ', 'გამარჯობა']) {
      input.value = value;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Pirvo: გამარჯობა']);
    expect(input.value).toBe('');
    // The clock has not moved since `init`, so no poll has run and the line shown can only come
    // from the sending itself.
    expect(service.polls).toHaveLength(0);
  });

  test('the microphone records with the recording look, and a second press sends the clip', async () => {
    const clip = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1])], { type: 'audio/webm' });
    // Stands in for the microphone: starting gives a recording, and stopping that gives the clip.
    const recorder: VoiceRecorder = { start: async () => ({ stop: async () => clip }) };
    const { chat } = makeChat({ recorder });
    chat.init();
    const button = document.getElementById('voice-btn')!;
    button.click();
    // Moves no time, but lets the promises begun by the click settle; the recording look depends
    // on `start` having resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.classList.contains('recording')).toBe(true);
    expect(document.getElementById('voice-status')!.classList.contains('show')).toBe(true);
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(button.classList.contains('recording')).toBe(false);
    expect(document.getElementById('voice-status')!.classList.contains('show')).toBe(false);
    expect(area().querySelector('.chat-line.own audio source')?.getAttribute('src')).toBe('/uploads/chat/1.webm');
  });

  test('a refused microphone leaves a diagnostic line and a short notice', async () => {
    const recorder: VoiceRecorder = {
      start: async () => {
        // The error name is the one browsers use when the person denies access to the microphone.
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    };
    const { chat, logs } = makeChat({ recorder });
    chat.init();
    document.getElementById('voice-btn')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const notice = document.getElementById('chat-notice')!;
    expect([notice.hidden, notice.textContent]).toEqual([false, CHAT_NOTICES.micRefused]);
    expect(logs).toEqual([expect.stringContaining('NotAllowedError')]);
    expect(document.getElementById('voice-btn')!.classList.contains('recording')).toBe(false);
    // The advance by 0 ms above used up no time, so the notice must be gone exactly `NOTICE_MS`
    // after it appeared.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(notice.hidden).toBe(true);
  });
});
