// Start-up of the table page: controls, address parameters, and the start of the match.
import { readTableAddress, tableMode } from './address.ts';
import { Game, pageStore, sounds } from './game/index.ts';
import { TABLE_CONFIG } from './config.ts';
import { storedLanguage } from '../client/i18n.ts';
import { DEFAULT_LANGUAGE } from '../protocol/languages.ts';
import { wireSoundToggle } from '../client/sound-control.ts';
import { createFullscreenToggle, wireFullscreenToggle } from './view/controls/fullscreen.ts';
import { setupTouchGestures } from './view/controls/gestures.ts';
import { startChatFor } from './chat-loader.ts';
import './chat/chat.css'; // the panel is on the page from the start, its chat fetched later
import { wireTableKeys } from './view/keys.ts';

/** Delay before a local match starts, in milliseconds. */
export const LOCAL_START_DELAY = 100;
export const BOT_MODE_START_DELAY = 500;

// the table's touch gestures are set up as soon as the page is read in
setupTouchGestures(document.getElementById('game-container'), document.getElementById('table-wrapper'));

function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (e) {
    console.info(`[start] could not store ${key}: ${String(e)}`);
  }
}

/** The your-turn alert of the online modes, fetched only when the page joins a table or a room. */
function startOnlineAlerts(): void {
  import('./online-alerts.ts')
    .then((m) => m.startOnlineAlerts({ isMuted: () => sounds.isMuted(), soundBase: TABLE_CONFIG.soundBase, storage: pageStore() }))
    .catch((e: unknown) => console.info(`[start] turn alerts not loaded: ${String(e)}`));
}

/** The online modes' badges, overlay and room client, fetched when the page joins a table or a room. */
function online(): Promise<typeof import('./online-start.ts') | null> {
  return import('./online-start.ts').catch((e: unknown) => {
    console.info(`[start] room client not loaded: ${String(e)}`);
    return null;
  });
}

function startUp(): void {
  const mode = tableMode(readTableAddress(location.search));

  // the chat and the room client are fetched only in the modes that use them
  startChatFor(mode, {
    doc: document,
    load: () => import('./chat/index.ts').then((m) => m.ChatManager),
    log: (line) => console.info(`[start] ${line}`),
  });
  wireSoundToggle(document, sounds);
  wireFullscreenToggle(document, createFullscreenToggle());
  wireTableKeys(document);
  document.getElementById('auto-play-btn')?.addEventListener('click', () => Game.toggleAutoPlay());

  switch (mode.kind) {
    case 'bot':
      setTimeout(() => Game.startGame(), BOT_MODE_START_DELAY);
      return;
    case 'public':
      remember('currentTableId', mode.tableId);
      startOnlineAlerts();
      void online().then((m) => m?.joinPublicTable(mode.tableId));
      return;
    case 'room':
      remember('currentRoomPassword', mode.password);
      startOnlineAlerts();
      void online().then((m) => m?.joinRoom(mode.password));
      return;
    case 'local':
      setTimeout(() => Game.startGame(), LOCAL_START_DELAY);
  }
}

/**
 * The portal's language first, then the start-up, so every text it draws is
 * in it. Georgian, the page's own, fetches and translates nothing.
 */
function startInLanguage(): void {
  const log = (line: string) => console.info(`[start] ${line}`);
  const storage = pageStore();
  const ready =
    storedLanguage(storage) === DEFAULT_LANGUAGE
      ? Promise.resolve()
      : import('./language-start.ts')
          .then((m) => m.takeUpLanguage(storage, log))
          .catch((e: unknown) => log(`translations not loaded, texts stay Georgian: ${String(e)}`));
  void ready.then(startUp);
}

if (document.readyState === 'complete') startInLanguage();
else window.addEventListener('load', startInLanguage, { once: true });
