// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { TableMode } from './address.ts';
import type { ChatManagerApi } from './chat/chat-manager.ts';
import { startChatFor } from './chat-loader.ts';

/**
 * Builds a minimal panel and starts the loader on it with a `load` whose promise stays pending
 * until the test calls `arrive`. `calls` records loads, chat calls and log lines in order, so one
 * comparison checks both sequence and count.
 */
function page(mode: TableMode) {
  document.body.innerHTML = `<section id="panel-chat" class="minimized"><div id="chat-header" tabindex="0"></div><input id="chat-input"></section>`;
  const calls: string[] = [];
  let arrive: () => void = () => {};
  const chat = {
    init: () => calls.push('init'),
    setExpanded: (open?: boolean) => calls.push(`expand ${open}`),
  } as unknown as ChatManagerApi;
  startChatFor(mode, {
    doc: document,
    load: () => {
      calls.push('load');
      return new Promise((resolve) => (arrive = () => resolve(chat)));
    },
    log: (line) => calls.push(line),
  });
  // `arrive` is looked up when called, because `load` replaces it; if `load` never ran, it is
  // still the empty function. The awaits let the loader's `then` callback run before the test
  // looks at `calls`.
  return { calls, arrive: async () => (arrive(), await Promise.resolve(), await Promise.resolve()) };
}

const header = () => document.getElementById('chat-header')!;

beforeEach(() => {
  document.body.replaceChildren();
});

test.each<[string, TableMode]>([
  ['a public table', { kind: 'public', tableId: 'T' }],
  ['a private room', { kind: 'room', password: 'pw' }],
])('%s fetches and starts the chat at once', async (_case, mode) => {
  const p = page(mode);
  await p.arrive();
  expect(p.calls).toEqual(['load', 'init']);
});

// Two presses flip `openWhenReady` to true and back to false, so no expand call follows, and both
// share one `started` promise, hence a single load.
test.each<[string, () => void, string[]]>([
  ['nothing', () => {}, []],
  ['a press on the header before the chat arrives: it opens once it has', () => header().click(), ['load', 'init', 'expand true']],
  ['two presses (open, then closed again)', () => (header().click(), header().click()), ['load', 'init']],
  ['the focus entering the panel', () => document.getElementById('chat-input')!.focus(), ['load', 'init']],
])('a local match fetches the chat on %s', async (_case, act, calls) => {
  const p = page({ kind: 'local' });
  act();
  await p.arrive();
  expect(p.calls).toEqual(calls);
  header().click(); // once the chat is there, its own controls answer
  // In the "nothing" case this click is the first reach and brings the count from 0 to 1; in the
  // others it must add no second load.
  expect(p.calls.filter((c) => c === 'load').length).toBeLessThanOrEqual(1);
});
