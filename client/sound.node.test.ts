// @vitest-environment node
import { expect, test } from 'vitest';
import { createSoundPlayer } from './sound.ts';

test('in a runtime without Audio or a document the player is silent and does not throw', () => {
  expect(typeof globalThis.Audio).toBe('undefined');
  const lines: string[] = [];
  // Only `log` is passed, so the player falls back on its own defaults. The mute flag must still
  // flip with nothing to play or draw.
  const player = createSoundPlayer({ log: (l) => lines.push(l) });
  expect(() => {
    player.playSound('cardPlay');
    player.toggleSound();
  }).not.toThrow();
  expect(player.isMuted()).toBe(true);
});
