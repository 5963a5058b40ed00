// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { createSoundControl, wireSoundToggle } from '../client/sound-control.ts';
import { createPressLoadedSounds, FIRST_PRESS_EVENTS } from './sound-loader.ts';

/** The page's sounds with a player that arrives (or fails) when the test says. */
function page() {
  // One sound control and one ordinary button, so a test can press either the mute control or some
  // other part of the page.
  document.body.innerHTML = `<button id="sound-toggle">🔊</button><button id="bid">1</button>`;
  const played: string[] = [];
  const lines: string[] = [];
  let loads = 0;
  // Does nothing until `load` runs and replaces it, so `arrive` has an effect only after a press
  // has started the fetch.
  let settle: (ok: boolean) => void = () => {};
  const control = createSoundControl({ log: () => {} });
  const sounds = createPressLoadedSounds({
    doc: document,
    control,
    load: (c) => {
      loads++;
      return new Promise((resolve, reject) => {
        settle = (ok) => (ok ? resolve({ playSound: (name) => void (c.isMuted() || played.push(name)) }) : reject(new Error('offline')));
      });
    },
    log: (line) => lines.push(line),
  });
  wireSoundToggle(document, sounds);
  // The loader reacts to the settled promise in a microtask, so a test must await this before it
  // looks at `played` or `lines`. One turn is enough for the loader's single `then`; the others
  // are slack.
  const arrive = async (ok = true) => {
    settle(ok);
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { sounds, played, lines, loads: () => loads, arrive };
}

/**
 * Sends pointerdown and then click, as a real press does. On a first press the pointerdown starts
 * the fetch and the click reaches the button's own handler.
 */
const press = (id: string) => {
  const target = document.getElementById(id)!;
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  target.click();
};

beforeEach(() => document.body.replaceChildren());

describe('sounds fetched on the first press', () => {
  test('before the first press nothing is fetched and a sound only leaves a line', () => {
    const t = page();
    t.sounds.playSound('cardDeal');
    expect([t.loads(), t.played, t.lines]).toEqual([0, [], [expect.stringContaining('cardDeal')]]);
  });

  test.each(FIRST_PRESS_EVENTS)('a %s on the page fetches the player once', (type) => {
    const t = page();
    // The same event twice on different targets, then a full press with two event types. The count
    // stays 1 because the first event removes the listeners of every type in the list.
    document.getElementById('bid')!.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    press('bid');
    expect(t.loads()).toBe(1);
  });

  test('sounds asked for while the player is on its way play, in order, when it arrives; later ones at once', async () => {
    const t = page();
    press('bid');
    t.sounds.playSound('buttonClick');
    t.sounds.playSound('bidPlace');
    t.sounds.playSound('fanfare'); // not one of the ten
    expect(t.played).toEqual([]);
    await t.arrive();
    expect(t.played).toEqual(['buttonClick', 'bidPlace']);
    t.sounds.playSound('trickWin');
    expect(t.played).toEqual(['buttonClick', 'bidPlace', 'trickWin']);
    expect(t.lines).toEqual([]);
  });

  test('the mute control answers before the player has arrived, and the player keeps to it', async () => {
    const t = page();
    const control = document.getElementById('sound-toggle')!;
    // The pointerdown starts the fetch and the click flips the flag, so the next `playSound` comes
    // while loading but is dropped as muted instead of joining the queue. That is why nothing
    // plays on arrival.
    press('sound-toggle'); // the first press mutes
    expect([control.textContent, control.title, t.sounds.isMuted()]).toEqual(['🔇', 'ხმის ჩართვა', true]);
    t.sounds.playSound('cardPlay');
    await t.arrive();
    t.sounds.playSound('cardPlay');
    expect(t.played).toEqual([]);
    press('sound-toggle');
    expect([control.textContent, control.title]).toEqual(['🔊', 'ხმის გათიშვა']);
    t.sounds.playSound('cardPlay');
    expect(t.played).toEqual(['cardPlay']);
  });

  test('a player that fails to load leaves one line and a silent page', async () => {
    const t = page();
    press('bid');
    t.sounds.playSound('bidPlace');
    await t.arrive(false);
    // The failure has emptied the queue, so `bidPlace` is gone. In the failed state a further
    // sound is neither queued nor logged, which keeps the count at one line.
    t.sounds.playSound('trickWin');
    expect([t.played, t.lines]).toEqual([[], [expect.stringContaining('offline')]]);
  });
});
