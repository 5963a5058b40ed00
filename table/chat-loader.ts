// When the table page fetches its chat. At a public table or in a private
// room the players talk, so the chat is fetched and started at once. A local
// match has nobody to talk to (its channel is the page load's own), so there
// the chat is fetched only when the person first reaches for the panel: a
// press on its header, or the keyboard's focus entering it. A press on the
// header that comes before the chat has arrived is carried out once it has.
import type { TableMode } from './address.ts';
import type { ChatManagerApi } from './chat/chat-manager.ts';

export interface ChatLoaderDeps {
  doc: Document;
  load: () => Promise<ChatManagerApi>; // fetches the chat module and hands back its ChatManager
  log: (line: string) => void;
}

/** Starts the chat now (online modes) or on the first reach for the panel (local modes). */
export function startChatFor(mode: TableMode, deps: ChatLoaderDeps): void {
  const { doc, load, log } = deps;
  const panel = doc.getElementById('panel-chat');
  const header = doc.getElementById('chat-header');
  let started: Promise<void> | null = null;
  let ready = false;
  let openWhenReady = false; // header presses made before the chat arrived, as one toggle

  function start(): Promise<void> {
    started ??= load()
      .then((chat) => {
        chat.init();
        ready = true;
        if (openWhenReady) chat.setExpanded(true);
      })
      .catch((error: unknown) => log(`chat not loaded: ${error instanceof Error ? error.message : String(error)}`));
    return started;
  }

  const earlyPress = () => {
    if (ready) return; // from now on the chat's own controls answer
    openWhenReady = !openWhenReady;
    void start();
  };
  header?.addEventListener('click', earlyPress);
  header?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') earlyPress();
  });
  panel?.addEventListener('focusin', () => void start());
  panel?.addEventListener('pointerdown', () => void start());

  if (mode.kind === 'public' || mode.kind === 'room') void start();
}
