// The pages' sound names and their mute control: the flag, the control's icon
// and hover hint, and the press that flips it. It works before any clip has
// loaded, so a page can fetch its clips later (sound.ts) and still answer the
// control from the start.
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

/** Icon and hover hint of the sound control, while sound is on and while muted. */
export interface SoundControlLook {
  onIcon: string;
  offIcon: string;
  onHint: () => string; // while sound plays the control offers to mute
  offHint: () => string; // while muted it offers to switch sound back on
}

export interface SoundControlOptions {
  log?: (line: string) => void; // one diagnostic line per event
  getDocument?: () => Document | null | undefined; // where the sound control lives
  controls?: () => Iterable<HTMLElement>; // the page's sound controls (default: the one with id "sound-toggle")
  look?: Partial<SoundControlLook>;
  muted?: boolean; // the mute flag at page load
  onMuteChange?: (muted: boolean) => void; // after every flip, e.g. to keep it in a store
}

export interface SoundControl {
  toggleSound(): void;
  isMuted(): boolean;
  /** Redraws the sound control from the mute flag (after its texts changed language). */
  showState(): void;
}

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

const defaultDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

/** The mute flag and the controls that show it. */
export function createSoundControl(options: SoundControlOptions = {}): SoundControl {
  const getDocument = options.getDocument ?? defaultDocument;
  const controls =
    options.controls ??
    (() => {
      const control = getDocument()?.getElementById(SOUND_TOGGLE_ID);
      return control ? [control] : [];
    });
  const look: SoundControlLook = { ...TABLE_LOOK, ...options.look };
  const info = options.log ?? ((line: string) => console.info(line));
  let soundMuted = options.muted ?? false; // the table page starts unmuted and never stores it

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

  return { toggleSound, isMuted: () => soundMuted, showState };
}

/** Makes a press on the sound control run `toggleSound`; false when the control is missing. */
export function wireSoundToggle(doc: Document | null | undefined, player: Pick<SoundControl, 'toggleSound'>): boolean {
  const control = doc?.getElementById(SOUND_TOGGLE_ID);
  if (!control) return false;
  control.addEventListener('click', () => player.toggleSound());
  return true;
}
