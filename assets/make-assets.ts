// Writes the portal's pictures and sound clips: the two joker faces, the card
// back, the logo, the two default avatars, the ten table sounds and the
// your-turn bell of the online pages.
// Everything is drawn or synthesised here; chance comes from a seeded generator,
// so every run writes the same bytes.
//
//   node --import ./scripts/typescript.mjs assets/make-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { seededDraw } from '../rules/seeded.ts';

export interface Asset {
  path: string; // relative to the assets folder, with forward slashes
  data: Buffer; // the file's bytes
}

export const ASSETS_DIR = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------------------
// Seeded chance



// ---------------------------------------------------------------------------
// SVG pictures

const GOLD_STOPS =
  '<stop offset="0" stop-color="#fff0b0"/><stop offset=".45" stop-color="#f2c54b"/><stop offset="1" stop-color="#b5841c"/>';

/** The crown used by the logo and, smaller, on the card back. */
const CROWN = 'M9 25 8 14.5l4.2 4.3L15 12l2.8 6.8 4.2-4.3-1 10.5Z';

interface JokerInk {
  main: string; // hat horns, left half of the coat, outlines
  second: string; // middle horn, right half of the coat, bells
  pale: string; // ruff and cheeks
}

function jokerSvg(ink: JokerInk): string {
  const { main, second, pale } = ink;
  const letters = ['J', 'O', 'K', 'E', 'R']
    .map((ch, i) => `<tspan x="9" y="${13 + i * 7.5}">${ch}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 140">
<rect x=".75" y=".75" width="98.5" height="138.5" rx="7" fill="#fff" stroke="#bbb" stroke-width="1.5"/>
<text id="i" fill="${main}" font-family="sans-serif" font-weight="700" font-size="7.5" text-anchor="middle">${letters}</text>
<use href="#i" transform="rotate(180 50 70)"/>
<g stroke="${main}" stroke-width="1.2" stroke-linejoin="round">
<path d="M36 58C30 49 24 43 17 31c13 2 25 11 31 26Z" fill="${main}"/>
<path d="M64 58c6-9 12-15 19-27c-13 2-25 11-31 26Z" fill="${main}"/>
<path d="M41 57c-1-13 4-27 9-39c5 12 10 26 9 39Z" fill="${second}"/>
<rect x="34" y="55" width="32" height="7" rx="3.5" fill="${pale}"/>
<circle cx="17" cy="31" r="3.3" fill="${second}"/><circle cx="83" cy="31" r="3.3" fill="${second}"/><circle cx="50" cy="18" r="3.3" fill="${main}"/>
<path d="M50 88H36l-8 26q11 3.5 22 4Z" fill="${main}"/>
<path d="M50 88h14l8 26q-11 3.5-22 4Z" fill="${second}"/>
<path d="M30 83l5.5 10 5-7 4.5 10 5-8 5 8 4.5-10 5 7 5.5-10q-20 6-40 0Z" fill="${pale}"/>
<circle cx="50" cy="73" r="11" fill="#fff"/>
</g>
<g fill="${main}"><circle cx="45.5" cy="71" r="1.5"/><circle cx="54.5" cy="71" r="1.5"/>
</g>
<g fill="#fff" stroke="${main}" stroke-width=".8"><circle cx="35.5" cy="93" r="2"/><circle cx="45" cy="96" r="2"/><circle cx="55" cy="96" r="2"/><circle cx="64.5" cy="93" r="2"/></g>
<circle cx="42.5" cy="76" r="2.2" fill="${pale}"/><circle cx="57.5" cy="76" r="2.2" fill="${pale}"/><circle cx="50" cy="74.5" r="2" fill="${second}"/>
<path d="M45 77.5q5 5 10 0" fill="none" stroke="${main}" stroke-width="1.5" stroke-linecap="round"/>
<circle cx="50" cy="103" r="1.6" fill="#fff"/><circle cx="50" cy="111" r="1.6" fill="#fff"/>
<text x="50" y="132" fill="${main}" font-family="sans-serif" font-weight="700" font-size="12" text-anchor="middle" textLength="52" lengthAdjust="spacingAndGlyphs">JOKER</text>
</svg>
`;
}

function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 40">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">${GOLD_STOPS}</linearGradient></defs>
<g stroke="#5c3f08" stroke-width=".8" paint-order="stroke" stroke-linejoin="round">
<g transform="rotate(-12 15 21)">
<rect x="4" y="6" width="22" height="30" rx="3.5" fill="none" stroke="url(#g)" stroke-width="2.8"/>
<path d="${CROWN}" fill="url(#g)"/>
<circle cx="15" cy="29.5" r="1.6" fill="url(#g)"/>
</g>
<text x="32" y="32" fill="url(#g)" font-family="sans-serif" font-weight="900" font-size="29" textLength="115" lengthAdjust="spacingAndGlyphs">JOKER</text>
</g>
</svg>
`;
}

function cardBackSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 140">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">${GOLD_STOPS}</linearGradient>
<pattern id="p" width="8" height="8" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0H8V8" fill="none" stroke="#2d4c94" stroke-width="1.3"/></pattern>
</defs>
<rect x=".75" y=".75" width="98.5" height="138.5" rx="7" fill="#132861" stroke="#0a1538" stroke-width="1.5"/>
<rect x="7" y="7" width="86" height="126" rx="4" fill="url(#p)" stroke="#e4ecfb" stroke-width="2.2"/>
<ellipse cx="50" cy="70" rx="23" ry="30" fill="#0d1d4a" stroke="url(#g)" stroke-width="1.8"/>
<g transform="translate(35 49) rotate(-12 15 21)">
<rect x="4" y="6" width="22" height="30" rx="3.5" fill="none" stroke="url(#g)" stroke-width="2.8"/>
<path d="${CROWN}" fill="url(#g)"/>
<circle cx="15" cy="29.5" r="1.6" fill="url(#g)"/>
</g>
</svg>
`;
}

// ---------------------------------------------------------------------------
// PNG writing

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes 8-bit RGB pixels (row by row) as a PNG, picking a filter per row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestFilter = 0;
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 3 ? row[i - 3]! : 0;
        const b = up[i]!;
        const c = i >= 3 ? up[i - 3]! : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
        const v = (row[i]! - predictor) & 0xff;
        candidate[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = readonly [number, number, number];

function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const AVATAR_SIZE = 128;

/**
 * A head-and-shoulders silhouette on a flat background, centred so that a
 * round crop keeps the whole head. Edges are anti-aliased by 4x4 supersampling.
 */
function avatarPng(background: string, figure: string): Buffer {
  const size = AVATAR_SIZE;
  const bg = hex(background);
  const fg = hex(figure);
  const cx = size / 2;
  const headY = size * 0.4;
  const headR = size * 0.18;
  const gapR = headR + size * 0.04;
  const bodyY = size * 0.98;
  const bodyRx = size * 0.36;
  const bodyRy = size * 0.34;
  const inside = (x: number, y: number): boolean => {
    const dx = x - cx;
    const hy = y - headY;
    const d2 = dx * dx + hy * hy;
    if (d2 <= headR * headR) return true;
    if (d2 <= gapR * gapR) return false;
    const by = y - bodyY;
    return (dx * dx) / (bodyRx * bodyRx) + (by * by) / (bodyRy * bodyRy) <= 1;
  };
  const n = 4;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
      const cover = hits / (n * n);
      for (let ch = 0; ch < 3; ch++)
        rgb[(y * size + x) * 3 + ch] = Math.round(bg[ch]! + (fg[ch]! - bg[ch]!) * cover);
    }
  }
  return encodePng(size, size, rgb);
}

// ---------------------------------------------------------------------------
// WAV writing and synthesis

interface ClipFormat {
  rate: number; // samples per second
  bits: 8 | 16; // bits per sample
}

/** Encodes mono samples in [-1, 1] as PCM WAV; 8-bit output is dithered. */
export function encodeWav(samples: Float32Array, format: ClipFormat, random: () => number): Buffer {
  const { rate, bits } = format;
  const bytes = bits / 8;
  const dataLength = samples.length * bytes;
  const out = Buffer.alloc(44 + dataLength);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + dataLength, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * bytes, 28);
  out.writeUInt16LE(bytes, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(dataLength, 40);
  samples.forEach((s, i) => {
    if (bits === 16) {
      out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), 44 + i * 2);
    } else {
      const dither = s === 0 ? 0 : random() - random();
      out[44 + i] = Math.max(0, Math.min(255, Math.round(128 + s * 127 + dither)));
    }
  });
  return out;
}

/** A clip under construction: a buffer of samples that voices are added into. */
class Clip {
  readonly rate: number;
  readonly data: Float32Array;
  constructor(rate: number, seconds: number) {
    this.rate = rate;
    // an even count keeps 8-bit data chunks free of a padding byte
    this.data = new Float32Array(Math.ceil((rate * seconds) / 2) * 2);
  }

  /** Adds fn(t) for t from `start` over `length` seconds, t measured from `start`. */
  add(start: number, length: number, fn: (t: number) => number): void {
    const from = Math.max(0, Math.round(start * this.rate));
    const to = Math.min(this.data.length, Math.round((start + length) * this.rate));
    for (let i = from; i < to; i++) this.data[i]! += fn((i - from) / this.rate);
  }

  /** Scales to the given peak and fades both ends so the clip starts and stops silently. */
  finish(peak: number, fadeIn = 0.001, fadeOut = 0.006): Float32Array {
    let max = 0;
    for (const s of this.data) max = Math.max(max, Math.abs(s));
    const gain = max > 0 ? peak / max : 0;
    const n = this.data.length;
    const inLen = Math.max(1, Math.round(fadeIn * this.rate));
    const outLen = Math.max(1, Math.round(fadeOut * this.rate));
    for (let i = 0; i < n; i++) {
      let g = gain;
      if (i < inLen) g *= 0.5 - 0.5 * Math.cos((Math.PI * i) / inLen);
      if (i >= n - outLen) g *= 0.5 - 0.5 * Math.cos((Math.PI * (n - 1 - i)) / outLen);
      this.data[i]! *= g;
    }
    return this.data;
  }
}

/** RBJ biquad band-pass (constant peak gain) with coefficients that may change per sample. */
class BandPass {
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  private readonly rate: number;
  constructor(rate: number) {
    this.rate = rate;
  }

  step(x: number, freq: number, q: number): number {
    const w = (2 * Math.PI * freq) / this.rate;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const y = (alpha * x - alpha * this.x2 + 2 * Math.cos(w) * this.y1 - (1 - alpha) * this.y2) / a0;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

type Voice = (t: number) => number;

const TAU = 2 * Math.PI;
const decay = (t: number, tau: number): number => Math.exp(-t / tau);
const attack = (t: number, rise: number): number => (t >= rise ? 1 : t / rise);

/** A bell-like note: a sine with two fading partials. */
function chime(freq: number, tau: number) {
  return (t: number): number =>
    attack(t, 0.002) *
    (Math.sin(TAU * freq * t) * decay(t, tau) +
      0.3 * Math.sin(TAU * 2 * freq * t) * decay(t, tau * 0.5) +
      0.1 * Math.sin(TAU * 3 * freq * t) * decay(t, tau * 0.3));
}

/** A soft triangle-like tone (odd harmonics at 1/n²) with a given amplitude envelope. */
function triangle(freq: (t: number) => number, env: (t: number) => number, rate: number) {
  let phase = 0;
  return (t: number): number => {
    phase += (TAU * freq(t)) / rate;
    return env(t) * (Math.sin(phase) - Math.sin(3 * phase) / 9 + Math.sin(5 * phase) / 25);
  };
}

/** A brassy tone: harmonics at 1/n, the upper ones opening up after the attack. */
function brass(freq: number, length: number) {
  return (t: number): number => {
    const env = attack(t, 0.012) * (0.75 + 0.25 * decay(t, 0.05)) * Math.min(1, (length - t) / 0.05);
    const vibrato = 1 + 0.004 * Math.sin(TAU * 5.5 * t) * Math.min(1, t / 0.15);
    const open = Math.min(1, t / 0.03);
    let s = 0;
    for (let n = 1; n <= 7; n++) s += (Math.sin(TAU * n * freq * vibrato * t) / n) * (n === 1 ? 1 : open);
    return env * s;
  };
}

/** A band-passed noise burst with a sharp attack and exponential decay. */
function noiseBurst(random: () => number, rate: number, freq: number, q: number, tau: number) {
  const filter = new BandPass(rate);
  return (t: number): number => attack(t, 0.0005) * decay(t, tau) * filter.step(random() * 2 - 1, freq, q);
}

interface SoundRecipe {
  name: string; // file name without the extension; the table page's sound name
  format: ClipFormat; // sample rate and depth of the file
  seconds: number; // length of the clip
  peak: number; // loudest sample, as a fraction of full scale
  draw: (clip: Clip, random: () => number) => void; // adds the clip's voices
}

const SOUNDS: SoundRecipe[] = [
  {
    // a quick riffle: six card ticks with a little thump each
    name: 'cardDeal',
    format: { rate: 16000, bits: 8 },
    seconds: 0.32,
    peak: 0.8,
    draw(clip, random) {
      for (let k = 0; k < 6; k++) {
        const at = 0.008 + k * 0.047 + (random() - 0.5) * 0.012;
        const level = 0.7 + 0.3 * random();
        const tick = noiseBurst(random, clip.rate, 2300 + 1400 * random(), 1.3, 0.005);
        clip.add(at, 0.045, (t) => level * tick(t));
        clip.add(at, 0.04, (t) => level * 0.12 * Math.sin(TAU * 160 * t) * decay(t, 0.008));
      }
    },
  },
  {
    // a card snapped down on the felt
    name: 'cardPlay',
    format: { rate: 22050, bits: 16 },
    seconds: 0.09,
    peak: 0.85,
    draw(clip, random) {
      const snap = noiseBurst(random, clip.rate, 3200, 0.9, 0.006);
      const body = noiseBurst(random, clip.rate, 900, 1.5, 0.018);
      clip.add(0, 0.09, (t) => snap(t) + 0.6 * body(t) + 0.25 * Math.sin(TAU * 190 * t) * decay(t, 0.014));
    },
  },
  {
    // a soft whoosh whose pitch rises as the card turns, then a light tick
    name: 'cardFlip',
    format: { rate: 22050, bits: 8 },
    seconds: 0.22,
    peak: 0.7,
    draw(clip, random) {
      const sweep = new BandPass(clip.rate);
      const whoosh = 0.17;
      clip.add(0, whoosh, (t) => {
        const x = t / whoosh;
        return Math.sin(Math.PI * x) ** 2 * sweep.step(random() * 2 - 1, 500 + 2600 * x * x, 2.2);
      });
      const tick = noiseBurst(random, clip.rate, 4200, 1.2, 0.003);
      clip.add(0.165, 0.05, (t) => 0.35 * tick(t));
    },
  },
  {
    // a wooden tick over a short low tone
    name: 'bidPlace',
    format: { rate: 22050, bits: 8 },
    seconds: 0.16,
    peak: 0.75,
    draw(clip, random) {
      const knock = noiseBurst(random, clip.rate, 2800, 1.5, 0.002);
      clip.add(0, 0.16, (t) =>
        0.5 * knock(t) +
        0.8 * Math.sin(TAU * 830 * t) * decay(t, 0.022) +
        0.35 * Math.sin(TAU * 2170 * t) * decay(t, 0.01) +
        0.6 * attack(t, 0.003) * Math.sin(TAU * 208 * t) * decay(t, 0.045),
      );
    },
  },
  {
    // a tiny click
    name: 'buttonClick',
    format: { rate: 22050, bits: 16 },
    seconds: 0.05,
    peak: 0.55,
    draw(clip, random) {
      const click = noiseBurst(random, clip.rate, 5000, 1, 0.0012);
      clip.add(0, 0.05, (t) => 0.5 * click(t) + Math.sin(TAU * 2600 * t) * decay(t, 0.004));
    },
  },
  {
    // a rising two-note chime, a fifth apart
    name: 'trickWin',
    format: { rate: 16000, bits: 8 },
    seconds: 0.36,
    peak: 0.8,
    draw(clip) {
      clip.add(0, 0.36, chime(1046.5, 0.07));
      const second = chime(1568, 0.1);
      clip.add(0.09, 0.27, (t) => 1.1 * second(t));
    },
  },
  {
    // a major arpeggio, C E G C
    name: 'roundWin',
    format: { rate: 16000, bits: 8 },
    seconds: 0.5,
    peak: 0.8,
    draw(clip) {
      [523.25, 659.25, 783.99, 1046.5].forEach((f, i) => {
        const tau = i === 3 ? 0.16 : 0.09;
        clip.add(i * 0.075, 0.5 - i * 0.075, triangle(() => f, (t) => attack(t, 0.004) * decay(t, tau), clip.rate));
        clip.add(i * 0.075, 0.5 - i * 0.075, (t) => 0.2 * Math.sin(TAU * 2 * f * t) * decay(t, tau * 0.6));
      });
    },
  },
  {
    // a falling two-note, the second sagging a little
    name: 'roundLose',
    format: { rate: 16000, bits: 8 },
    seconds: 0.46,
    peak: 0.75,
    draw(clip) {
      const held = (len: number, tau: number) => (t: number) =>
        attack(t, 0.01) * decay(t, tau) * Math.min(1, (len - t) / 0.03);
      clip.add(0, 0.19, triangle(() => 392, held(0.19, 0.25), clip.rate));
      clip.add(0.18, 0.28, triangle((t) => 311.13 * (1 - 0.035 * (t / 0.28)), held(0.28, 0.16), clip.rate));
    },
  },
  {
    // a short fanfare: three quick pickups into a held major chord
    name: 'gameWin',
    format: { rate: 16000, bits: 8 },
    seconds: 0.6,
    peak: 0.8,
    draw(clip) {
      [392, 523.25, 659.25].forEach((f, i) => clip.add(i * 0.085, 0.075, brass(f, 0.075)));
      const held = 0.6 - 0.255;
      const [top, root, third] = [783.99, 523.25, 659.25].map((f) => brass(f, held)) as [Voice, Voice, Voice];
      clip.add(0.255, held, (t) => top(t) + 0.45 * root(t) + 0.4 * third(t));
    },
  },
  {
    // a bubbly pop followed by a bright ding
    name: 'chatMessage',
    format: { rate: 22050, bits: 8 },
    seconds: 0.18,
    peak: 0.75,
    draw(clip) {
      let phase = 0;
      clip.add(0, 0.03, (t) => {
        phase += (TAU * (500 + 1000 * Math.min(1, t / 0.012))) / clip.rate;
        return 0.7 * Math.sin(phase) * decay(t, 0.008);
      });
      clip.add(0.012, 0.168, chime(1760, 0.06));
    },
  },
  {
    // your turn, for a person away from the page: the same bright bell twice, the second softer
    name: 'yourTurn',
    format: { rate: 22050, bits: 8 },
    seconds: 0.42,
    peak: 0.8,
    draw(clip) {
      clip.add(0, 0.42, chime(1318.5, 0.08));
      const again = chime(1318.5, 0.11);
      clip.add(0.15, 0.27, (t) => 0.7 * again(t));
    },
  },
];

export const SOUND_NAMES = SOUNDS.map((s) => s.name);

function renderSound(recipe: SoundRecipe, seed: number): Buffer {
  const random = seededDraw(seed);
  const clip = new Clip(recipe.format.rate, recipe.seconds);
  recipe.draw(clip, random);
  return encodeWav(clip.finish(recipe.peak), recipe.format, random);
}

// ---------------------------------------------------------------------------

/** Builds every asset in memory, in a fixed order. */
export function buildAssets(): Asset[] {
  const text = (path: string, svg: string): Asset => ({ path, data: Buffer.from(svg, 'utf8') });
  return [
    text('images/cards/joker_red.svg', jokerSvg({ main: '#d0152d', second: '#8c0c1d', pale: '#fbd3d8' })),
    text('images/cards/joker_black.svg', jokerSvg({ main: '#1e1e1e', second: '#6e6e6e', pale: '#dcdcdc' })),
    text('images/logo.svg', logoSvg()),
    text('images/card-back.svg', cardBackSvg()),
    { path: 'images/default-avatar.png', data: avatarPng('#2f6fa8', '#dce9f5') },
    { path: 'images/default-avatar-2.png', data: avatarPng('#c0632f', '#fbe6d6') },
    ...SOUNDS.map((recipe, i) => ({ path: `sounds/${recipe.name}.wav`, data: renderSound(recipe, 0x4a4b52 + i * 7919) })),
  ];
}

export function writeAssets(dir = ASSETS_DIR): Asset[] {
  const assets = buildAssets();
  for (const asset of assets) {
    const file = join(dir, asset.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, asset.data);
  }
  return assets;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const asset of writeAssets()) console.log(`${asset.path.padEnd(32)} ${asset.data.length} bytes`);
}
