// Short sound effects of the pages and their mute control: the table page's
// ten clips, and the lobby's own set drawn from the same folder. One clip per
// name; a clip that is still sounding is rewound instead of layered.
import { texts } from './i18n.ts';

/** The table page's ten sounds. */
export const SOUND_NAMES = [
  'cardDeal',
  'cardPlay',
  'cardFlip',
  'bidPlace',
  'buttonClick',
  'trickWin',
  'roundWin',
  'roundLose',
  'gameWin',
  'chatMessage',
] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

/** The clip that tells a person away from the page that the turn is theirs. */
export const TURN_SOUND = 'yourTurn';

/** The part of a platform audio element the player uses. */
export interface SoundClip {
  currentTime: number;
  volume: number;
  play(): Promise<void> | void;
  load?(): void;
  addEventListener?(type: 'error', listener: () => void): void;
}

/** Icon and hover hint of the sound control, while sound is on and while muted. */
export interface SoundControlLook {
  onIcon: string;
  offIcon: string;
  onHint: () => string; // while sound plays the control offers to mute
  offHint: () => string; // while muted it offers to switch sound back on
}

export interface SoundPlayerOptions {
  names?: readonly string[]; // the clips this page plays (default: the table page's ten)
  createClip?: ((url: string) => SoundClip) | null; // null: a page without audio
  clipUrl?: (name: string) => string;
  log?: (line: string) => void; // one diagnostic line per event
  getDocument?: () => Document | null | undefined; // where the sound control lives
  controls?: () => Iterable<HTMLElement>; // the page's sound controls (default: the one with id "sound-toggle")
  look?: Partial<SoundControlLook>;
  muted?: boolean; // the mute flag at page load
  onMuteChange?: (muted: boolean) => void; // after every flip, e.g. to keep it in a store
}

export interface SoundPlayer {
  playSound(name: string): void;
  toggleSound(): void;
  isMuted(): boolean;
  /** Redraws the sound control from the mute flag (after its texts changed language). */
  showState(): void;
}

export const SOUND_VOLUME = 0.4;
export const SOUND_TOGGLE_ID = 'sound-toggle';

export const SOUND_HINTS = texts('sound', {
  mute: 'ხმის გათიშვა', // while sound plays the control offers to mute
  unmute: 'ხმის ჩართვა', // while muted it offers to switch sound back on
});

const TABLE_LOOK: SoundControlLook = {
  onIcon: '🔊',
  offIcon: '🔇',
  onHint: () => SOUND_HINTS.mute,
  offHint: () => SOUND_HINTS.unmute,
};

const defaultClipFactory = (): ((url: string) => SoundClip) | null =>
  typeof Audio === 'function' ? (url) => new Audio(url) : null;

const defaultDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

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
  const getDocument = options.getDocument ?? defaultDocument;
  const controls =
    options.controls ??
    (() => {
      const control = getDocument()?.getElementById(SOUND_TOGGLE_ID);
      return control ? [control] : [];
    });
  const look: SoundControlLook = { ...TABLE_LOOK, ...options.look };
  const info = options.log ?? ((line: string) => console.info(line));
  const warn = options.log ?? ((line: string) => console.warn(line));

  const clips = new Map<string, SoundClip>();
  let soundMuted = options.muted ?? false; // the table page starts unmuted and never stores it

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
    if (soundMuted || !names.includes(name)) return;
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

  function showState(): void {
    for (const control of controls()) {
      control.textContent = soundMuted ? look.offIcon : look.onIcon;
      control.title = soundMuted ? look.offHint() : look.onHint();
      control.setAttribute('aria-label', control.title); // the icon alone says nothing to a screen reader
    }
  }

  function toggleSound(): void {
    soundMuted = !soundMuted;
    showState();
    options.onMuteChange?.(soundMuted);
    info(soundMuted ? 'sound muted' : 'sound on');
  }

  return { playSound, toggleSound, isMuted: () => soundMuted, showState };
}

/** Makes a press on the sound control run `toggleSound`; false when the control is missing. */
export function wireSoundToggle(doc: Document | null | undefined, player: Pick<SoundPlayer, 'toggleSound'>): boolean {
  const control = doc?.getElementById(SOUND_TOGGLE_ID);
  if (!control) return false;
  control.addEventListener('click', () => player.toggleSound());
  return true;
}
