// The lobby's sounds and its your-turn alert: a card played, a trick taken, a
// round won or lost and the final standings sound as at the table page, with
// the same player and the same rule (the platform plays nothing before the
// person's first press). The mute choice is kept in the per-user store. When
// the turn to name trump, bid, play or go on to the next round comes while the
// page is hidden or out of focus, the turn alert tells the person.
import type { TableState } from '../protocol/lobby.ts';
import { createSoundPlayer, TURN_SOUND, type SoundPlayer } from '../client/sound.ts';
import {
  createNotificationSwitch,
  createTurnAlert,
  platformNotifications,
  platformVibration,
  type NotificationApi,
  type NotificationSwitch,
  type TurnAlert,
} from '../client/turn-alert.ts';
import type { GameStateRecord } from './config.ts';
import type { MessageOf, SocketManager } from './socket.ts';

/** The lobby's clips: a card played, your turn, a trick taken, a round won or lost, the final standings. */
export const LOBBY_SOUNDS = ['cardPlay', TURN_SOUND, 'trickWin', 'roundWin', 'roundLose', 'gameWin'] as const;
/** The per-user store entry of the lobby's mute choice: "true" while muted. */
export const MUTED_KEY = 'lobbySoundMuted';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LobbyAlertDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'focus'>;
  socket: Pick<SocketManager, 'on'>;
  state: GameStateRecord;
  storage: Store | null;
  player?: SoundPlayer; // tests hand in their own
  notifications?: NotificationApi | null;
  vibrate?: ((ms: number) => boolean) | null;
  soundBase?: string; // folder of the clips, ending in "/"
  log: (line: string) => void;
}

/** The turn that is this person's in a table state, as a key that changes with every new turn; null when none is. */
export function myTurnKey(table: TableState, mySeat: number): string | null {
  const round = table.currentRound;
  if (!round || mySeat < 0 || round.currentTurnSeat !== mySeat) return null;
  if (table.phase !== 'bidding' && table.phase !== 'playing' && table.phase !== 'choosing_trump') return null;
  const cardsLeft = table.players.reduce((n, p) => n + p.hand.length, 0); // a new trick led by the same seat is a new turn
  return `${table.tableId}:${round.stageIndex}:${table.phase}:${cardsLeft}`;
}

/** Cards played so far in the round a table state shows, for the card sound. */
function playedKey(table: TableState): { round: string; left: number } | null {
  if (!table.currentRound || table.phase !== 'playing') return null;
  return { round: `${table.tableId}:${table.currentRound.stageIndex}`, left: table.players.reduce((n, p) => n + p.hand.length, 0) };
}

function readMuted(storage: Store | null): boolean {
  try {
    return storage?.getItem(MUTED_KEY) === 'true';
  } catch {
    return false;
  }
}

export interface LobbyAlerts {
  player: SoundPlayer;
  alert: TurnAlert;
  notifications: NotificationSwitch;
  register(): void; // after Game's handlers, so the state is current when these run
  showState(): void; // redraws the controls
}

export function createLobbyAlerts(deps: LobbyAlertDeps): LobbyAlerts {
  const { doc, state, storage, log } = deps;
  const all = (selector: string) => Array.from(doc.querySelectorAll<HTMLElement>(selector));
  const player =
    deps.player ??
    createSoundPlayer({
      names: LOBBY_SOUNDS,
      clipUrl: (name) => `${deps.soundBase ?? '/sounds/'}${name}.wav`,
      log,
      controls: () => all('.sound-toggle'),
      muted: readMuted(storage),
      onMuteChange: (muted) => {
        try {
          if (muted) storage?.setItem(MUTED_KEY, 'true');
          else storage?.removeItem(MUTED_KEY);
        } catch (error) {
          log(`could not store the mute choice: ${String(error)}`);
        }
      },
    });
  const notifications = createNotificationSwitch({
    api: deps.notifications === undefined ? platformNotifications() : deps.notifications,
    storage,
    controls: () => all('.notify-toggle'),
    log,
  });
  const alert = createTurnAlert({
    doc,
    win: deps.win,
    playTurnSound: () => player.playSound(TURN_SOUND),
    vibrate: deps.vibrate === undefined ? platformVibration() : deps.vibrate,
    notifications,
    log,
  });

  let lastTurn: string | null = null; // the turn last alerted, so a repeated state alerts once
  let lastPlayed: { round: string; left: number } | null = null;

  function onTableState(message: MessageOf<'table_state'>): void {
    const table = message.state;
    const played = playedKey(table);
    if (played && lastPlayed && played.round === lastPlayed.round && played.left < lastPlayed.left) player.playSound('cardPlay');
    lastPlayed = played;
    const turn = myTurnKey(table, state.mySeatIndex);
    if (turn !== null && turn !== lastTurn) alert.turnCame();
    lastTurn = turn;
  }

  function onRoundEnd(message: MessageOf<'round_end'>): void {
    const mine = message.scores.find((row) => row.seatIndex === state.mySeatIndex);
    player.playSound(!mine || mine.bid === mine.tricks ? 'roundWin' : 'roundLose');
    if (mine) alert.turnCame(); // the next round waits for this person's press
  }

  function register(): void {
    deps.socket.on('table_state', onTableState);
    deps.socket.on('trick_result', () => player.playSound('trickWin'));
    deps.socket.on('round_end', onRoundEnd);
    deps.socket.on('match_end', () => player.playSound('gameWin'));
    for (const control of all('.sound-toggle')) control.addEventListener('click', () => player.toggleSound());
    for (const control of all('.notify-toggle')) control.addEventListener('click', () => void notifications.toggle());
    showState();
  }

  function showState(): void {
    player.showState();
    notifications.showState();
  }

  return { player, alert, notifications, register, showState };
}
