// Sound effects of the table page and the mute control.
import { SOUND_NAMES, type SoundName } from '../../game/ports.ts';

/** The part of a platform audio element the player uses. */
export interface SoundClip {
  currentTime: number;
  volume: number;
  play(): Promise<void> | void;
  load?(): void;
  addEventListener?(type: 'error', listener: () => void): void;
}

export interface SoundPlayerOptions {
  createClip?: ((url: string) => SoundClip) | null; // null: a page without audio
  clipUrl?: (name: SoundName) => string;
  log?: (line: string) => void; // one diagnostic line per event
  getDocument?: () => Document | null | undefined; // where the sound control lives
}

export interface SoundPlayer {
  playSound(name: string): void;
  toggleSound(): void;
  isMuted(): boolean;
}

export const SOUND_VOLUME = 0.4;
export const SOUND_TOGGLE_ID = 'sound-toggle';

const SOUND_ON_ICON = '🔊';
const SOUND_OFF_ICON = '🔇';
const SOUND_ON_HINT = 'ხმის გათიშვა'; // while sound plays the control offers to mute
const SOUND_OFF_HINT = 'ხმის ჩართვა'; // while muted it offers to switch sound back on

const defaultClipFactory = (): ((url: string) => SoundClip) | null =>
  typeof Audio === 'function' ? (url) => new Audio(url) : null;

const defaultDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

const errorText = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));

function isSoundName(name: string): name is SoundName {
  return (SOUND_NAMES as readonly string[]).includes(name);
}

/**
 * Loads the ten clips once and returns the page's sound operations. One clip per name:
 * playing a clip that is still sounding rewinds it instead of layering a second copy.
 */
export function createSoundPlayer(options: SoundPlayerOptions = {}): SoundPlayer {
  const createClip = options.createClip === undefined ? defaultClipFactory() : options.createClip;
  const clipUrl = options.clipUrl ?? ((name: SoundName) => `/sounds/${name}.wav`);
  const getDocument = options.getDocument ?? defaultDocument;
  const info = options.log ?? ((line: string) => console.info(line));
  const warn = options.log ?? ((line: string) => console.warn(line));

  const clips = new Map<SoundName, SoundClip>();
  let soundMuted = false; // lives as long as the page, never stored

  if (createClip) {
    for (const name of SOUND_NAMES) {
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
    if (soundMuted || !isSoundName(name)) return;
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

  function toggleSound(): void {
    soundMuted = !soundMuted;
    const control = getDocument()?.getElementById(SOUND_TOGGLE_ID);
    if (control) {
      control.textContent = soundMuted ? SOUND_OFF_ICON : SOUND_ON_ICON;
      control.title = soundMuted ? SOUND_OFF_HINT : SOUND_ON_HINT;
      control.setAttribute('aria-label', control.title); // the icon alone says nothing to a screen reader
    }
    info(soundMuted ? 'sound muted' : 'sound on');
  }

  return { playSound, toggleSound, isMuted: () => soundMuted };
}

/** Makes a press on the sound control run `toggleSound`; false when the control is missing. */
export function wireSoundToggle(doc: Document | null | undefined, player: Pick<SoundPlayer, 'toggleSound'>): boolean {
  const control = doc?.getElementById(SOUND_TOGGLE_ID);
  if (!control) return false;
  control.addEventListener('click', () => player.toggleSound());
  return true;
}
