// Start-up of the table page: controls, address parameters, and the start of the match.
import { readTableAddress, tableMode } from './address.ts';
import { Game, pageStore, sounds } from './game/index.ts';
import { TABLE_CONFIG } from './config.ts';
import { wireSoundToggle } from '../client/sound.ts';
import { createFullscreenToggle, wireFullscreenToggle } from './view/controls/fullscreen.ts';
import { setupTouchGestures } from './view/controls/gestures.ts';
import { connectToMultiplayerRoom, connectToPublicGame } from './room-client.ts';
import { ChatManager } from './chat/index.ts';
import { showRoomWaiting, showGameStarting } from './view/indicators.ts';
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

function startUp(): void {
  const mode = tableMode(readTableAddress(location.search));

  ChatManager.init(); // history and polling start before any match, in every mode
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
      showGameStarting();
      startOnlineAlerts();
      connectToPublicGame(mode.tableId);
      return;
    case 'room':
      remember('currentRoomPassword', mode.password);
      showRoomWaiting(mode.password);
      startOnlineAlerts();
      connectToMultiplayerRoom(mode.password);
      return;
    case 'local':
      setTimeout(() => Game.startGame(), LOCAL_START_DELAY);
  }
}

if (document.readyState === 'complete') startUp();
else window.addEventListener('load', startUp, { once: true });
