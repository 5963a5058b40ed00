// The your-turn alert of the table page's online modes (a public table, a
// private room): loaded only when the page joins one, so the local match
// carries none of it. It adds the notification control beside the sound
// control and rings the bell through the page's mute flag.
import { createSoundPlayer, TURN_SOUND } from '../client/sound.ts';
import { createNotificationSwitch, createTurnAlert, platformNotifications, platformVibration } from '../client/turn-alert.ts';
import { onHeroTurn } from './view/turn-signal.ts';

export const NOTIFY_TOGGLE_ID = 'notify-toggle';

export interface OnlineAlertDeps {
  isMuted: () => boolean; // the page's sound control
  soundBase: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

export function startOnlineAlerts(deps: OnlineAlertDeps): void {
  const log = (line: string) => console.info(`[turn] ${line}`);
  let control = document.getElementById(NOTIFY_TOGGLE_ID);
  if (!control) {
    const place = document.getElementById('sound-toggle');
    control = document.createElement('button');
    control.id = NOTIFY_TOGGLE_ID;
    control.setAttribute('type', 'button');
    control.hidden = true;
    place?.after(control);
  }
  const notifications = createNotificationSwitch({
    api: platformNotifications(),
    storage: deps.storage,
    controls: () => (control?.isConnected ? [control] : []),
    log,
  });
  control.addEventListener('click', () => void notifications.toggle());
  const bell = createSoundPlayer({ names: [TURN_SOUND], clipUrl: (name) => `${deps.soundBase}${name}.wav`, log, controls: () => [] });
  const alert = createTurnAlert({
    doc: document,
    win: window,
    playTurnSound: () => {
      if (!deps.isMuted()) bell.playSound(TURN_SOUND);
    },
    vibrate: platformVibration(),
    notifications,
    log,
  });
  onHeroTurn(() => alert.turnCame());
}
