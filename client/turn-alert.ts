// "Your turn" for a person who looks elsewhere. When the turn comes while the
// page is hidden or out of focus, the title says so until the page is seen
// again, a short bell rings (unless muted), a phone that allows it vibrates
// briefly, and a system notification appears when the person switched them on
// with the page's control. Permission is asked only from a press on that
// control, never on load.
import { texts } from './i18n.ts';

export const ALERT_TEXTS = texts('alerts', {
  yourTurn: 'თქვენი ჯერია', // the title mark and the notification
  notifyOn: 'ჯერის შეტყობინებების გამორთვა', // hint of the control while notifications are on
  notifyOff: 'ჯერის შეტყობინებების ჩართვა', // hint while they are off
  notifyBlocked: 'შეტყობინებები ამ ბრაუზერში დაბლოკილია', // hint when the browser refused them
  notifyBody: 'დაბრუნდით მაგიდასთან.', // the notification's second line
});

export const TITLE_MARK = '▶ ';
export const VIBRATION_MS = 200;
/** The per-user store entry of the notification control: "on" while switched on. */
export const NOTIFY_KEY = 'turnNotifications';

/** The part of the platform's notifications the alert uses. */
export interface NotificationApi {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions): ShownNotification | null;
}

export interface ShownNotification {
  close(): void;
  onclick: ((ev: Event) => unknown) | null;
}

export interface TurnAlertDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'focus'>;
  playTurnSound: () => void; // rings the bell unless the page's sound is muted
  vibrate?: ((ms: number) => boolean) | null; // the platform's vibration, where it has one
  notifications?: NotificationSwitch | null;
  log?: (line: string) => void;
}

export interface TurnAlert {
  turnCame(): void; // it has just become this person's turn
  isMarked(): boolean; // the title shows the turn
}

/** Hidden, or shown but not the window the person is in. */
export function pageAway(doc: Document): boolean {
  return doc.visibilityState === 'hidden' || !doc.hasFocus();
}

export function createTurnAlert(deps: TurnAlertDeps): TurnAlert {
  const { doc, win } = deps;
  const log = deps.log ?? ((line: string) => console.info(`[turn] ${line}`));
  let savedTitle: string | null = null; // the page's own title while the mark is up
  let shown: ShownNotification | null = null;

  function seen(): void {
    if (savedTitle !== null) doc.title = savedTitle;
    savedTitle = null;
    shown?.close();
    shown = null;
  }
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') seen();
  });
  win.addEventListener('focus', seen);

  function turnCame(): void {
    if (!pageAway(doc)) return; // the person is looking: the page itself shows the turn
    if (savedTitle === null) savedTitle = doc.title;
    doc.title = `${TITLE_MARK}${ALERT_TEXTS.yourTurn} · ${savedTitle}`;
    deps.playTurnSound();
    try {
      deps.vibrate?.(VIBRATION_MS);
    } catch (error) {
      log(`vibration refused: ${String(error)}`);
    }
    const note = deps.notifications?.notify(ALERT_TEXTS.yourTurn, ALERT_TEXTS.notifyBody);
    if (note) {
      shown?.close();
      shown = note;
      note.onclick = () => {
        win.focus();
        seen();
      };
    }
  }

  return { turnCame, isMarked: () => savedTitle !== null };
}

export interface NotificationSwitchDeps {
  api: NotificationApi | null; // null where the platform has no notifications
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  controls: () => HTMLElement[]; // the page's notification controls
  log?: (line: string) => void;
}

export interface NotificationSwitch {
  isOn(): boolean;
  toggle(): Promise<void>; // a press on the control
  notify(title: string, body: string): ShownNotification | null;
  showState(): void; // redraws the controls (after their texts changed language)
}

/** The platform's notifications, or null where there are none. */
export function platformNotifications(): NotificationApi | null {
  if (typeof Notification !== 'function') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => {
      const note = new Notification(title, options);
      return {
        close: () => note.close(),
        set onclick(handler: ((ev: Event) => unknown) | null) {
          note.onclick = handler;
        },
        get onclick() {
          return note.onclick;
        },
      };
    },
  };
}

export function createNotificationSwitch(deps: NotificationSwitchDeps): NotificationSwitch {
  const { api, storage } = deps;
  const log = deps.log ?? ((line: string) => console.info(`[turn] ${line}`));
  const read = (): boolean => {
    try {
      return storage?.getItem(NOTIFY_KEY) === 'on';
    } catch {
      return false;
    }
  };
  const write = (on: boolean): void => {
    try {
      if (on) storage?.setItem(NOTIFY_KEY, 'on');
      else storage?.removeItem(NOTIFY_KEY);
    } catch (error) {
      log(`could not store the notification choice: ${String(error)}`);
    }
  };
  const isOn = (): boolean => !!api && api.permission === 'granted' && read();

  function showState(): void {
    const on = isOn();
    const blocked = api?.permission === 'denied';
    for (const control of deps.controls()) {
      control.hidden = !api;
      control.textContent = on ? '🔔' : '🔕';
      control.title = blocked ? ALERT_TEXTS.notifyBlocked : on ? ALERT_TEXTS.notifyOn : ALERT_TEXTS.notifyOff;
      control.setAttribute('aria-label', control.title);
      control.setAttribute('aria-pressed', String(on));
      control.classList.toggle('active', on);
    }
  }

  async function toggle(): Promise<void> {
    if (!api) return;
    if (isOn()) write(false);
    else {
      // asked only here, from the person's own press
      const permission = api.permission === 'default' ? await api.requestPermission().catch(() => 'denied' as const) : api.permission;
      write(permission === 'granted');
      if (permission !== 'granted') log(`notifications not allowed (${permission})`);
    }
    showState();
  }

  function notify(title: string, body: string): ShownNotification | null {
    if (!api || !isOn()) return null;
    try {
      return api.show(title, { body, tag: 'joker-turn', icon: '/images/logo.svg' });
    } catch (error) {
      log(`notification refused: ${String(error)}`);
      return null;
    }
  }

  showState();
  return { isOn, toggle, notify, showState };
}

/** The platform's vibration, bound, or null where it has none. */
export function platformVibration(): ((ms: number) => boolean) | null {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : null;
}
