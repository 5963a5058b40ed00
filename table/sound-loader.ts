// When the table page fetches its sound player. The platform plays nothing
// before the person's first press on the page, so the player and its clips
// are fetched on that press (a pointer or a key going down, or a click). The
// mute control answers from the start: its flag is the page's own and the
// player reads it. A sound asked for between the press and the player's
// arrival plays when the player arrives; one asked for before the press is
// refused, as the platform would refuse it, with a diagnostic line.
import { SOUND_NAMES, type SoundControl } from '../client/sound-control.ts';

/** The events that count as the person's first press on the page. */
export const FIRST_PRESS_EVENTS = ['pointerdown', 'keydown', 'click'] as const;

export interface SoundLoaderDeps {
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'> | null; // where the first press is heard; null: no page
  control: SoundControl; // the page's mute flag and control
  load: (control: SoundControl) => Promise<{ playSound(name: string): void }>; // fetches the player, muted through `control`
  log: (line: string) => void;
}

export interface PressLoadedSounds extends SoundControl {
  playSound(name: string): void;
}

/** The page's sound operations, with the player fetched on the first press. */
export function createPressLoadedSounds(deps: SoundLoaderDeps): PressLoadedSounds {
  const { doc, control, log } = deps;
  let player: { playSound(name: string): void } | null = null;
  let state: 'before press' | 'loading' | 'ready' | 'failed' = 'before press';
  const waiting: string[] = []; // sounds asked for while the player is on its way, in order

  function onFirstPress(): void {
    for (const type of FIRST_PRESS_EVENTS) doc?.removeEventListener(type, onFirstPress, true);
    if (state !== 'before press') return;
    state = 'loading';
    deps.load(control).then(
      (loaded) => {
        player = loaded;
        state = 'ready';
        for (const name of waiting.splice(0)) loaded.playSound(name);
      },
      (error: unknown) => {
        state = 'failed';
        waiting.length = 0;
        log(`sound player not loaded, the page stays silent: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }
  for (const type of FIRST_PRESS_EVENTS) doc?.addEventListener(type, onFirstPress, true);

  function playSound(name: string): void {
    if (control.isMuted() || !(SOUND_NAMES as readonly string[]).includes(name)) return;
    if (player) player.playSound(name);
    else if (state === 'loading') waiting.push(name);
    else if (state === 'before press') log(`sound ${name}: nothing plays before the first press on the page`);
  }

  return { ...control, playSound };
}
