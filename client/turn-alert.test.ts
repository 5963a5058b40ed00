// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { createNotificationSwitch, createTurnAlert, NOTIFY_KEY, type NotificationApi } from './turn-alert.ts';

/** Makes the document hidden or shown, focused or not, as the platform would report it. */
function look(visibility: 'visible' | 'hidden', focused: boolean): void {
  // Both properties land on the document object itself and shadow the platform's own. They must be
  // configurable, because `look` runs several times in one test and a second definition would
  // otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => focused });
}

/**
 * `answer` is what a permission request will yield. Left out, it equals the starting permission,
 * so asking changes nothing.
 */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body?: string; closed: boolean }[] = [];
  let asked = 0;
  const api: NotificationApi = {
    permission,
    requestPermission: async () => {
      asked++;
      // The permission has to change before the promise resolves: `toggle` redraws the controls
      // right after the answer, and `isOn` reads `api.permission` afresh rather than the returned
      // value.
      api.permission = answer;
      return answer;
    },
    show: (title, options) => {
      // The same object goes into `shown` and back to the alert, so a later `close()` by the alert
      // is visible to the test as `closed: true`.
      const note = { title, body: options.body, closed: false, onclick: null, close: () => void (note.closed = true) };
      shown.push(note);
      return note;
    },
  };
  return { api, shown, asked: () => asked };
}

/**
 * Missing keys give null, as in the platform's Storage. The map is exposed so that a test can tell
 * a removed entry from one holding another value.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * The title and the button must exist before the switch and the alert are made: the switch draws
 * its controls at once, and the alert saves whatever title it finds at the first turn away.
 */
function setup(notify?: ReturnType<typeof fakeNotifications>, store = memoryStore()) {
  document.title = 'ჯოკერი — ლობი';
  document.body.innerHTML = '<button id="n" hidden></button>';
  const sounds: string[] = [];
  const buzzes: number[] = [];
  const notifications = notify
    ? createNotificationSwitch({ api: notify.api, storage: store, controls: () => [document.getElementById('n')!], log: () => {} })
    : null;
  const alert = createTurnAlert({
    doc: document,
    win: window,
    playTurnSound: () => sounds.push('yourTurn'),
    // `push` returns the new length, so this both records the duration and answers true, like an
    // accepted vibration.
    vibrate: (ms) => buzzes.push(ms) > 0,
    notifications,
    log: () => {},
  });
  return { alert, sounds, buzzes, notifications, store };
}

// Only the reported state is put back; no event is sent, so no alert is told that the page was
// seen.
afterEach(() => look('visible', true));

describe('the turn alert', () => {
  // The last column says whether the turn should alert. Being shown is not enough: the second row
  // is visible but unfocused and still counts as away.
  test.each([
    ['hidden', 'hidden', false, true],
    ['shown but out of focus', 'visible', false, true],
    ['shown and in focus', 'visible', true, false],
  ] as const)('a turn on a page %s', (_, visibility, focused, alerts) => {
    look(visibility, focused);
    const { alert, sounds, buzzes } = setup();
    alert.turnCame();
    expect(document.title).toBe(alerts ? '▶ თქვენი ჯერია · ჯოკერი — ლობი' : 'ჯოკერი — ლობი');
    expect(sounds).toEqual(alerts ? ['yourTurn'] : []);
    expect(buzzes).toEqual(alerts ? [200] : []);
  });

  // The state is changed before the event is sent, because the visibility handler looks at
  // `visibilityState` and does nothing unless it is already visible.
  test.each([
    ['the page is shown again', () => (look('visible', true), document.dispatchEvent(new Event('visibilitychange')))],
    ['the window takes the focus', () => (look('visible', true), window.dispatchEvent(new Event('focus')))],
  ])('the mark stays through further turns and goes when %s', (_, comeBack) => {
    look('hidden', false);
    const { alert, sounds } = setup();
    alert.turnCame();
    alert.turnCame();
    // The second turn builds the title from the saved one, not from the marked title on display,
    // so the mark is not doubled.
    expect(document.title).toBe('▶ თქვენი ჯერია · ჯოკერი — ლობი'); // marked once, not twice
    expect(sounds).toHaveLength(2); // each new turn rings
    comeBack();
    expect(document.title).toBe('ჯოკერი — ლობი');
    expect(alert.isMarked()).toBe(false);
  });

  test('a hidden page stays marked while a visibility change leaves it hidden', () => {
    look('hidden', false);
    const { alert } = setup();
    alert.turnCame();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(alert.isMarked()).toBe(true);
  });
});

describe('system notifications', () => {
  test('nothing is asked on load; the control asks, and an allowed switch is kept and notifies while away', async () => {
    const notify = fakeNotifications('default', 'granted');
    const { alert, notifications, store } = setup(notify);
    const control = document.getElementById('n')!;
    expect(notify.asked()).toBe(0);
    expect([control.hidden, control.textContent, control.getAttribute('aria-pressed')]).toEqual([false, '🔕', 'false']);
    look('hidden', false);
    // The title is marked here as well, but `notify` returns null while the switch is off, so no
    // notification is made.
    alert.turnCame();
    expect(notify.shown).toEqual([]); // not switched on yet

    // The permission is still "default", so this press asks, gets "granted" and stores "on". An
    // already settled permission would be used without asking.
    await notifications!.toggle();
    expect(notify.asked()).toBe(1);
    expect(store.map.get(NOTIFY_KEY)).toBe('on');
    expect([control.textContent, control.getAttribute('aria-pressed'), control.title]).toEqual(['🔔', 'true', 'ჯერის შეტყობინებების გამორთვა']);
    alert.turnCame();
    expect(notify.shown.map((n) => [n.title, n.closed])).toEqual([['თქვენი ჯერია', false]]);
    look('visible', true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(notify.shown[0]!.closed).toBe(true); // seen: the notification goes with the title mark

    // The permission stays granted after switching off, so `isOn` turns false through the removed
    // store entry alone.
    await notifications!.toggle();
    expect(store.map.has(NOTIFY_KEY)).toBe(false);
    expect(notifications!.isOn()).toBe(false);
  });

  test('a refused permission leaves the switch off with a hint saying so', async () => {
    const notify = fakeNotifications('default', 'denied');
    const { notifications, store } = setup(notify);
    // Asking ends in "denied", so the entry is removed instead of written, and the redraw picks
    // the blocked hint ahead of the on and off ones.
    await notifications!.toggle();
    expect(store.map.has(NOTIFY_KEY)).toBe(false);
    expect(document.getElementById('n')!.title).toBe('შეტყობინებები ამ ბრაუზერში დაბლოკილია');
  });

  test('a stored switch counts only while the browser still allows notifications', () => {
    const store = memoryStore();
    store.setItem(NOTIFY_KEY, 'on');
    // Both setups share one store still holding "on", so only the permission differs between this
    // line and the next.
    expect(setup(fakeNotifications('granted'), store).notifications!.isOn()).toBe(true);
    expect(setup(fakeNotifications('denied'), store).notifications!.isOn()).toBe(false);
  });

  test('without notifications on the platform the control stays hidden', () => {
    // The button starts out visible here, unlike in `setup`, so finding it hidden proves that the
    // switch hid it.
    document.body.innerHTML = '<button id="n"></button>';
    const control = document.getElementById('n')!;
    createNotificationSwitch({ api: null, storage: null, controls: () => [control] });
    expect(control.hidden).toBe(true);
  });
});
