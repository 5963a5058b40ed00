// Short sound effects of the pages: the table page's ten clips, and the
// lobby's own set drawn from the same folder. One clip per name; a clip that
// is still sounding is rewound instead of layered. The mute flag and its
// control are sound-control.ts's.
import { createSoundControl, SOUND_NAMES, type SoundControl, type SoundControlOptions } from './sound-control.ts';

export {
  SOUND_HINTS,
  SOUND_NAMES,
  SOUND_TOGGLE_ID,
  TURN_SOUND,
  wireSoundToggle,
  type SoundControlLook,
  type SoundName,
} from './sound-control.ts';

/** The part of a platform audio element the player uses. */
export interface SoundClip {
  currentTime: number;
  volume: number;
  play(): Promise<void> | void;
  load?(): void;
  addEventListener?(type: 'error', listener: () => void): void;
}

export interface SoundPlayerOptions extends SoundControlOptions {
  names?: readonly string[]; // the clips this page plays (default: the table page's ten)
  createClip?: ((url: string) => SoundClip) | null; // null: a page without audio
  clipUrl?: (name: string) => string;
  control?: SoundControl; // a mute control made before the clips (default: one made from these options)
}

export interface SoundPlayer extends SoundControl {
  playSound(name: string): void;
}

export const SOUND_VOLUME = 0.4;

const defaultClipFactory = (): ((url: string) => SoundClip) | null =>
  typeof Audio === 'function' ? (url) => new Audio(url) : null;

const errorText = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));

/**
 * Loads the page's clips once and returns its sound operations. A name outside the
 * page's list plays nothing; a refused playback (the platform plays nothing before
 * the person's first press on the page) leaves a diagnostic line and nothing else.
 */
export function createSoundPlayer(options: SoundPlayerOptions = {}): SoundPlayer {
  const names = options.names ?? SOUND_NAMES;
  const createClip = options.createClip === undefined ? defaultClipFactory() : options.createClip;
  const clipUrl = options.clipUrl ?? ((name: string) => `/sounds/${name}.wav`);
  const control = options.control ?? createSoundControl(options);
  const warn = options.log ?? ((line: string) => console.warn(line));

  const clips = new Map<string, SoundClip>();
  if (createClip) {
    for (const name of names) {
      try {
        const clip = createClip(clipUrl(name));
        clip.volume = SOUND_VOLUME;
        clip.addEventListener?.('error', () => warn(`sound ${name}: clip failed to load`));
        clip.load?.();
        clips.set(name, clip);
      } catch (err) {
        warn(`sound ${name}: clip could not be created (${errorText(err)})`);
      }
    }
  }

  function playSound(name: string): void {
    if (control.isMuted() || !names.includes(name)) return;
    const clip = clips.get(name);
    if (!clip) return;
    try {
      clip.currentTime = 0;
      const played = clip.play();
      if (played && typeof played.catch === 'function') {
        played.catch((err: unknown) => warn(`sound ${name}: playback refused (${errorText(err)})`));
      }
    } catch (err) {
      warn(`sound ${name}: playback failed (${errorText(err)})`);
    }
  }

  return { playSound, toggleSound: () => control.toggleSound(), isMuted: () => control.isMuted(), showState: () => control.showState() };
}
