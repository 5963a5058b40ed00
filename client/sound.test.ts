// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { SOUND_NAMES } from './sound.ts';
import { createSoundPlayer, wireSoundToggle, type SoundClip } from './sound.ts';

/** A clip that records what is done to it; `refuse` makes play() reject or throw. */
class FakeClip implements SoundClip {
  volume = 1;
  events: string[] = [];
  private time = 7;
  constructor(
    readonly url: string,
    private refuse: 'no' | 'reject' | 'throw' = 'no',
  ) {}
  get currentTime(): number {
    return this.time;
  }
  /**
   * Logs every assignment, even to the position the clip already has, so a test can read the order
   * of rewind and play from `events`.
   */
  set currentTime(t: number) {
    this.time = t;
    this.events.push(`seek ${t}`);
  }
  /**
   * The call is logged before any refusal. A refusal comes in two forms, a synchronous throw or a
   * rejected promise, and the player has to survive both.
   */
  play(): Promise<void> {
    this.events.push('play');
    if (this.refuse === 'throw') throw new Error('no audio device');
    return this.refuse === 'reject' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

function setup(refuse: 'no' | 'reject' | 'throw' = 'no') {
  const clips = new Map<string, FakeClip>();
  const lines: string[] = [];
  const player = createSoundPlayer({
    createClip: (url) => {
      const clip = new FakeClip(url, refuse);
      clips.set(url, clip);
      return clip;
    },
    log: (line) => lines.push(line),
    getDocument: () => document,
  });
  // Finds a clip by the address the player is expected to build from its name; an unloaded name
  // gives undefined despite the `!`.
  const clip = (name: string) => clips.get(`/sounds/${name}.wav`)!;
  return { player, clips, clip, lines };
}

// The document is shared by the tests, and a control left behind would be found by its id in the
// next one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('sound player', () => {
  test('loads one clip per name at volume 0.4', () => {
    const { clips } = setup();
    // A Map keeps insertion order, so this also checks that clips are created in the order of
    // `SOUND_NAMES`.
    expect([...clips.keys()]).toEqual(SOUND_NAMES.map((n) => `/sounds/${n}.wav`));
    expect([...clips.values()].every((c) => c.volume === 0.4)).toBe(true);
  });

  test('playing a clip twice rewinds and restarts the same clip', () => {
    const { player, clip, clips } = setup();
    player.playSound('cardPlay');
    player.playSound('cardPlay');
    // A second clip would start with its own empty list, so four events in one list show that the
    // same clip was reused.
    expect(clip('cardPlay').events).toEqual(['seek 0', 'play', 'seek 0', 'play']);
    expect(clips.size).toBe(SOUND_NAMES.length); // no second copy was made
  });

  test('an unknown name plays nothing', () => {
    const { player, clips } = setup();
    player.playSound('fanfare');
    // Plain objects inherit a `constructor` property, so a lookup that went through the prototype
    // would find something here.
    player.playSound('constructor');
    expect([...clips.values()].flatMap((c) => c.events)).toEqual([]);
  });

  test.each(['reject', 'throw'] as const)('a refused playback (%s) writes a diagnostic line only', async (refuse) => {
    const { player, lines } = setup(refuse);
    expect(() => player.playSound('trickWin')).not.toThrow();
    // A rejected promise reports in a microtask. Without this wait the `reject` case would be
    // checked before its line is written; the `throw` case has already logged.
    await Promise.resolve();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('trickWin');
  });

  test('muting keeps sounds from starting and the control shows the state', () => {
    const control = document.createElement('button');
    control.id = 'sound-toggle';
    control.textContent = '🔊';
    document.body.append(control);
    const { player, clip, lines } = setup();
    // The control must be in the document by now, since wiring looks it up once and returns false
    // if it is missing.
    expect(wireSoundToggle(document, player)).toBe(true);

    control.click();
    player.playSound('bidPlace');
    expect(player.isMuted()).toBe(true);
    // An empty list means that a muted player does not even rewind the clip.
    expect(clip('bidPlace').events).toEqual([]);
    expect([control.textContent, control.title]).toEqual(['🔇', 'ხმის ჩართვა']);

    control.click();
    player.playSound('bidPlace');
    expect(player.isMuted()).toBe(false);
    expect(clip('bidPlace').events).toEqual(['seek 0', 'play']);
    expect([control.textContent, control.title]).toEqual(['🔊', 'ხმის გათიშვა']);
    // One line for each flip; neither the muted nor the successful playback adds one.
    expect(lines).toHaveLength(2);
  });

  test('without audio or a control nothing breaks', () => {
    const lines: string[] = [];
    const player = createSoundPlayer({ createClip: null, getDocument: () => null, log: (l) => lines.push(l) });
    expect(() => {
      player.playSound('cardDeal');
      player.toggleSound();
    }).not.toThrow();
    expect(player.isMuted()).toBe(true);
    expect(wireSoundToggle(null, player)).toBe(false);
  });

  test('a clip that cannot be created is skipped with a line, the others still play', () => {
    const lines: string[] = [];
    const played: string[] = [];
    const player = createSoundPlayer({
      createClip: (url) => {
        if (url.includes('cardFlip')) throw new Error('bad address');
        // `play` returns undefined here, not a promise, and the player has to accept that too.
        return { volume: 1, currentTime: 0, play: () => void played.push(url) };
      },
      log: (l) => lines.push(l),
    });
    player.playSound('cardFlip');
    player.playSound('roundWin');
    expect(played).toEqual(['/sounds/roundWin.wav']);
    // The single line comes from the failed creation; asking for the skipped clip later adds no
    // other.
    expect(lines).toEqual([expect.stringContaining('cardFlip')]);
  });
});
