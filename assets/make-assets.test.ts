/*
 * Checks the generated pictures and sound clips byte by byte, without an image or audio decoder.
 * The assets are built once in memory when the module loads, and the format tests read that shared
 * result instead of the disk. A separate test ties it to a second build and to the files on disk.
 * Sound names come from the client's list, so a name there with no generated clip fails.
 */
import { SOUND_NAMES, TURN_SOUND } from '../client/sound.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { ASSETS_DIR, buildAssets, crc32 } from './make-assets.ts';

const built = new Map(buildAssets().map((a) => [a.path, a.data]));

function asset(path: string): Buffer {
  const data = built.get(path);
  if (!data) throw new Error(`not built: ${path}`);
  return data;
}

test('a rebuild gives identical bytes and matches the files on disk', () => {
  const again = buildAssets();
  // Compares order as well as names. A path emitted twice would also fail here, because the map
  // keeps one key for it while the list keeps both.
  expect(again.map((a) => a.path)).toEqual([...built.keys()]);
  for (const { path, data } of again) {
    expect(data.equals(asset(path)), `${path} rebuilt`).toBe(true);
    expect(readFileSync(join(ASSETS_DIR, path)).equals(data), `${path} on disk is stale`).toBe(true);
  }
});

describe('pictures', () => {
  test.each([
    ['images/cards/joker_red.svg', 3000, '0 0 100 140'],
    ['images/cards/joker_black.svg', 3000, '0 0 100 140'],
    ['images/card-back.svg', 2000, '0 0 100 140'],
    ['images/logo.svg', 2000, null],
  ])('%s is a small self-contained SVG', (path, budget, viewBox) => {
    const svg = asset(path).toString('utf8');
    expect(svg.length).toBeLessThan(budget);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d. ]+">/);
    if (viewBox) expect(svg).toContain(`viewBox="${viewBox}"`);
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    // no bitmaps, no outside references, no web fonts
    expect(svg).not.toMatch(/<image|data:|@import|@font-face/);
    // The namespace is the one web address allowed, so it is removed before the search.
    expect(svg.replace('xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(/https?:/);
    for (const [, family] of svg.matchAll(/font-family="([^"]*)"/g)) expect(['serif', 'sans-serif']).toContain(family);
  });

  // Checks the signature, then walks the chunks in file order. Each is a 4-byte length, a 4-byte
  // type, the body and a 4-byte CRC, hence the step of 12 plus the body length. The CRC covers
  // type and body but not the length.
  function readPng(data: Buffer) {
    expect([...data.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; body: Buffer }[] = [];
    for (let at = 8; at < data.length; ) {
      const length = data.readUInt32BE(at);
      const type = data.toString('latin1', at + 4, at + 8);
      const body = data.subarray(at + 8, at + 8 + length);
      expect(data.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(crc32(data.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, body });
      at += 12 + length;
    }
    return chunks;
  }

  test.each(['images/default-avatar.png', 'images/default-avatar-2.png'])('%s is a valid square RGB PNG', (path) => {
    const data = asset(path);
    expect(data.length).toBeLessThan(4096);
    const chunks = readPng(data);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]!.body;
    expect(ihdr.length).toBe(13);
    const width = ihdr.readUInt32BE(0);
    expect(ihdr.readUInt32BE(4)).toBe(width);
    expect(width).toBeGreaterThanOrEqual(64);
    expect([...ihdr.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    // Each unpacked row is one filter byte plus three bytes per pixel: a width of 128 gives 128 *
    // 385 = 49280 bytes.
    expect(inflateSync(chunks[1]!.body).length).toBe(width * (1 + width * 3));
  });

  test('the two avatars have different backgrounds', () => {
    // the top-left pixel of a PNG is stored unfiltered under every filter type
    const corner = (path: string) => [...inflateSync(readPng(asset(path))[1]!.body).subarray(1, 4)];
    expect(corner('images/default-avatar.png')).not.toEqual(corner('images/default-avatar-2.png'));
  });
});

describe('sounds', () => {
  test.each([...SOUND_NAMES, TURN_SOUND])('%s.wav is a short, audible mono PCM clip', (name) => {
    const wav = asset(`sounds/${name}.wav`);
    expect(wav.length).toBeLessThanOrEqual(12 * 1024);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own eight-byte header.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(16)).toBe(16);
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    const rate = wav.readUInt32LE(24);
    const bits = wav.readUInt16LE(34);
    const block = bits / 8;
    expect(rate).toBeGreaterThanOrEqual(16000);
    expect(rate).toBeLessThanOrEqual(22050);
    expect([8, 16]).toContain(bits);
    expect(wav.readUInt16LE(32)).toBe(block);
    expect(wav.readUInt32LE(28)).toBe(rate * block);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    const length = wav.readUInt32LE(40);
    // Samples must run from the 44-byte header to the end of the file, with no padding or trailing
    // chunk.
    expect(length).toBe(wav.length - 44);
    expect(length % block).toBe(0);
    const count = length / block;
    // Clip lengths round up to an even sample count, so 0.05 s at 22050 Hz becomes 1104 samples,
    // just above this limit.
    expect(count / rate).toBeGreaterThanOrEqual(0.05);
    expect(count / rate).toBeLessThanOrEqual(0.6);

    // 16-bit samples are signed, while 8-bit ones are unsigned with silence at 128.
    const sample = (i: number) => (bits === 16 ? wav.readInt16LE(44 + 2 * i) / 32768 : (wav[44 + i]! - 128) / 128);
    let peak = 0;
    for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeGreaterThan(0.3);
    // starts and ends at rest, so playback neither begins nor stops with a click
    expect(Math.abs(sample(0))).toBeLessThan(0.02);
    // At 8 bits this allows two steps from silence (2 / 128 = 0.0156) but not three (0.0234).
    expect(Math.abs(sample(count - 1))).toBeLessThan(0.02);
  });
});
