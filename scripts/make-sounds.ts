// Synthesises the nine sound effects into app/public/sounds/<name>.wav: mono 16-bit PCM, deterministic
// (a seeded generator for every random choice), built from damped resonances, filtered noise and
// additive tones. Run with `npm run sounds` after changing a recipe, and commit the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SFX_ORDER, type Sfx } from '../app/sound.ts';
import { mulberry32 as random } from './seeded.ts';

export const SAMPLE_RATE = 22050;
const RATE = SAMPLE_RATE;

class Track {
  readonly data: Float64Array;

  constructor(seconds: number) {
    this.data = new Float64Array(Math.round(seconds * RATE));
  }

  /** A struck resonance: a sine that dies away exponentially (decay = time constant in seconds). */
  ring(at: number, freq: number, amp: number, decay: number, phase = 0): void {
    const start = Math.round(at * RATE);
    const end = Math.min(this.data.length, start + Math.ceil(decay * 8 * RATE));
    for (let i = start; i < end; i++) {
      const t = (i - start) / RATE;
      this.data[i] += amp * Math.exp(-t / decay) * Math.sin(2 * Math.PI * freq * t + phase);
    }
  }

  /** A burst of noise through a band-pass filter, with a sharp attack and an exponential tail. */
  noise(at: number, rnd: () => number, centre: number, q: number, amp: number, decay: number): void {
    const start = Math.round(at * RATE);
    const end = Math.min(this.data.length, start + Math.ceil(decay * 8 * RATE));
    const band = bandPass(centre, q);
    for (let i = start; i < end; i++) {
      const t = (i - start) / RATE;
      this.data[i] += amp * Math.exp(-t / decay) * band(rnd() * 2 - 1);
    }
  }

  /** A held note: additive partials (ratio, level), a soft attack, a gentle decay and a release. */
  note(
    at: number,
    length: number,
    freq: number,
    amp: number,
    partials: readonly (readonly [number, number])[],
    { attack = 0.01, decay = 1, release = 0.05, vibrato = 0 } = {},
  ): void {
    const start = Math.round(at * RATE);
    const end = Math.min(this.data.length, start + Math.round((length + release) * RATE));
    let phase = 0;
    for (let i = start; i < end; i++) {
      const t = (i - start) / RATE;
      let env = Math.min(1, t / attack) * Math.exp(-t / decay);
      if (t > length) env *= 0.5 + 0.5 * Math.cos((Math.PI * (t - length)) / release);
      const wobble = vibrato * Math.min(1, Math.max(0, t - 0.15) / 0.2) * Math.sin(2 * Math.PI * 5.5 * t);
      phase += (2 * Math.PI * freq * (1 + wobble)) / RATE;
      let sample = 0;
      for (const [ratio, level] of partials) sample += level * Math.sin(phase * ratio);
      this.data[i] += amp * env * sample;
    }
  }

  /** Scales to the given peak, fades both ends so nothing clicks, and quantises to 16 bits. */
  finish(peak: number, fadeIn: number, fadeOut: number): Int16Array {
    const d = this.data;
    const inN = Math.max(1, Math.round(fadeIn * RATE));
    const outN = Math.max(1, Math.round(fadeOut * RATE));
    for (let i = 0; i < inN && i < d.length; i++) d[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / inN);
    for (let k = 0; k < outN && k < d.length; k++) d[d.length - 1 - k] *= 0.5 - 0.5 * Math.cos((Math.PI * k) / outN);
    let max = 0;
    for (const v of d) max = Math.max(max, Math.abs(v));
    const gain = max === 0 ? 0 : (peak * 32767) / max;
    return Int16Array.from(d, (v) => Math.round(v * gain));
  }
}

/** RBJ band-pass biquad, 0 dB at the centre. */
function bandPass(centre: number, q: number): (x: number) => number {
  const w = (2 * Math.PI * centre) / RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

const between = (rnd: () => number, lo: number, hi: number) => lo + (hi - lo) * rnd();

/** The click of one tile striking another or the table: two bright modes and a touch of noise. */
function clack(track: Track, rnd: () => number, at: number, amp: number): void {
  const f = between(rnd, 1900, 4200);
  track.ring(at, f, amp, between(rnd, 0.003, 0.007), rnd() * 6.28);
  track.ring(at, f * between(rnd, 1.45, 1.7), amp * 0.5, 0.003, rnd() * 6.28);
  track.noise(at, rnd, f, 1.5, amp * 0.6, 0.0015);
}

// Equal-tempered pitches used by the motifs.
const C4 = 261.63,
  EB4 = 311.13,
  G4 = 392.0,
  C5 = 523.25,
  E5 = 659.26,
  G5 = 783.99,
  C6 = 1046.5,
  E6 = 1318.51;

const BELL = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
  [4.2, 0.06],
] as const;
const SOFT = [
  [1, 1],
  [3, 0.11],
  [5, 0.04],
] as const;
const BRASS = [
  [1, 1],
  [2, 0.55],
  [3, 0.38],
  [4, 0.24],
  [5, 0.14],
  [6, 0.08],
  [7, 0.04],
] as const;

const RECIPES: Record<Sfx, () => Int16Array> = {
  // A tile laid on wood: a crisp strike, the tile's own ring and the table's body answering.
  place() {
    const rnd = random(1);
    const t = new Track(0.22);
    t.noise(0, rnd, 2600, 0.9, 0.9, 0.004);
    t.ring(0, 2900, 0.35, 0.012);
    t.ring(0, 1750, 0.45, 0.018, 0.7);
    t.ring(0, 430, 0.5, 0.035, 1.3);
    t.ring(0, 190, 0.45, 0.045, 0.2);
    // The tile settles a moment later.
    t.noise(0.028, rnd, 3100, 1.2, 0.18, 0.002);
    t.ring(0.028, 3050, 0.1, 0.006);
    return t.finish(0.8, 0.0015, 0.03);
  },

  // Slammed down to end the hand: heavier, lower, and the other tiles jump and rattle.
  slam() {
    const rnd = random(2);
    const t = new Track(0.42);
    t.noise(0, rnd, 900, 0.5, 1.2, 0.008);
    t.noise(0, rnd, 3200, 1, 0.4, 0.004);
    t.ring(0, 92, 0.9, 0.09);
    t.ring(0, 228, 0.6, 0.06, 0.9);
    t.ring(0, 610, 0.45, 0.04, 1.7);
    t.ring(0, 1420, 0.3, 0.022, 0.4);
    t.ring(0, 2650, 0.2, 0.014, 2.1);
    for (const at of [0.045, 0.07, 0.095, 0.13, 0.165, 0.21])
      clack(t, rnd, at + between(rnd, 0, 0.012), between(rnd, 0.08, 0.2));
    return t.finish(0.9, 0.0015, 0.05);
  },

  // Tiles mixed face down: a dense, uneven patter of clicks over the hiss of tiles sliding on felt.
  shuffle() {
    const rnd = random(3);
    const length = 0.52;
    const t = new Track(length);
    const bed = bandPass(1300, 0.6);
    for (let i = 0; i < t.data.length; i++) {
      const x = i / t.data.length;
      t.data[i] += 0.09 * Math.sin(Math.PI * x) ** 1.5 * bed(rnd() * 2 - 1);
    }
    for (let k = 0; k < 34; k++) {
      const at = 0.01 + (length - 0.07) * (k / 34 + between(rnd, 0, 1 / 34));
      clack(t, rnd, at, between(rnd, 0.12, 0.45));
    }
    return t.finish(0.65, 0.01, 0.05);
  },

  // A pass: two soft knuckle knocks on the table.
  pass() {
    const rnd = random(4);
    const t = new Track(0.36);
    for (const [at, amp] of [
      [0, 1],
      [0.15, 0.8],
    ] as const) {
      t.ring(at, 145, 0.7 * amp, 0.04);
      t.ring(at, 320, 0.45 * amp, 0.025, 0.8);
      t.ring(at, 740, 0.18 * amp, 0.012, 1.9);
      t.noise(at, rnd, 600, 0.7, 0.35 * amp, 0.003);
    }
    return t.finish(0.6, 0.002, 0.04);
  },

  // Your turn: a gentle rising pair of soft bell tones.
  turn() {
    const t = new Track(0.32);
    t.note(0, 0.08, G5, 0.6, BELL, { attack: 0.008, decay: 0.09, release: 0.04 });
    t.note(0.09, 0.16, C6, 0.7, BELL, { attack: 0.008, decay: 0.1, release: 0.06 });
    return t.finish(0.45, 0.004, 0.04);
  },

  // A tiny click for buttons and small actions.
  tap() {
    const rnd = random(6);
    const t = new Track(0.05);
    t.ring(0, 3400, 0.6, 0.003);
    t.ring(0, 2100, 0.4, 0.004, 1.1);
    t.noise(0, rnd, 4000, 1.2, 0.4, 0.001);
    return t.finish(0.5, 0.0008, 0.015);
  },

  // A hand won: a quick bright rising arpeggio that rings out.
  win() {
    const t = new Track(0.56);
    const notes = [C5, E5, G5, C6];
    notes.forEach((f, k) =>
      t.note(k * 0.075, k === 3 ? 0.2 : 0.07, f, k === 3 ? 0.9 : 0.7, BELL, {
        attack: 0.006,
        decay: k === 3 ? 0.2 : 0.12,
        release: 0.12,
      }),
    );
    t.note(0.225, 0.2, E6, 0.12, BELL, { attack: 0.01, decay: 0.15, release: 0.12 });
    return t.finish(0.7, 0.003, 0.06);
  },

  // A hand lost: a short, soft falling minor figure that sags at the end.
  lose() {
    const t = new Track(0.58);
    t.note(0, 0.12, G4, 0.8, SOFT, { attack: 0.015, decay: 0.3, release: 0.04 });
    t.note(0.14, 0.12, EB4, 0.8, SOFT, { attack: 0.015, decay: 0.3, release: 0.04 });
    // The last note bends down a little as it fades.
    const start = Math.round(0.28 * RATE);
    let phase = 0;
    for (let i = start; i < t.data.length; i++) {
      const s = (i - start) / RATE;
      phase += (2 * Math.PI * C4 * (1 - 0.06 * Math.min(1, s / 0.25))) / RATE;
      const env = Math.min(1, s / 0.015) * Math.exp(-s / 0.14);
      t.data[i] += 0.85 * env * (Math.sin(phase) + 0.11 * Math.sin(3 * phase) + 0.04 * Math.sin(5 * phase));
    }
    return t.finish(0.6, 0.004, 0.06);
  },

  // The match won: a short brass-like fanfare ending on a held major chord.
  victory() {
    const t = new Track(1.9);
    const opts = { attack: 0.02, decay: 0.8, release: 0.04 };
    t.note(0, 0.1, G4, 0.5, BRASS, opts);
    t.note(0.12, 0.1, C5, 0.5, BRASS, opts);
    t.note(0.24, 0.1, E5, 0.5, BRASS, opts);
    t.note(0.36, 0.26, G5, 0.55, BRASS, { ...opts, vibrato: 0.004 });
    t.note(0.65, 0.1, E5, 0.5, BRASS, opts);
    const chord = { attack: 0.03, decay: 1.6, release: 0.25, vibrato: 0.003 };
    for (const f of [C5, E5, G5, C6]) t.note(0.8, 0.8, f, 0.3, BRASS, chord);
    return t.finish(0.85, 0.004, 0.12);
  },
};

/** A RIFF/WAVE file of mono 16-bit PCM. */
export function wav(samples: Int16Array, rate = RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + 2 * i, s, true));
  return bytes;
}

/** Every effect's samples, by name. */
export function renderSounds(): Map<Sfx, Int16Array> {
  return new Map(SFX_ORDER.map((sfx) => [sfx, RECIPES[sfx]()]));
}

export const SOUNDS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'sounds');

function main(): void {
  mkdirSync(SOUNDS_DIR, { recursive: true });
  let total = 0;
  for (const [sfx, samples] of renderSounds()) {
    const file = wav(samples);
    writeFileSync(join(SOUNDS_DIR, `${sfx}.wav`), file);
    total += file.length;
    console.log(`${sfx}: ${(samples.length / RATE).toFixed(3)} s, ${file.length} bytes`);
  }
  console.log(`total: ${total} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
