// Synthesises the game's twelve sounds into app/public (nothing is fetched or sampled):
//   npx tsx scripts/sounds.ts
// Each sound is made here as 16-bit mono PCM from oscillators, envelopes and filtered noise,
// then encoded to MP3 by Debian's `lame` (apt-get install lame). The noise is seeded, so a run
// remakes the same sounds.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Prng } from "../common/prng.ts";

export const RATE = 22050;
const PUBLIC = fileURLToPath(new URL("../app/public/", import.meta.url));

type Wave = "sine" | "triangle" | "square" | "saw";

/** Samples in [-1, 1] at RATE. */
type Buffer32 = Float32Array;

function seconds(s: number): number {
  return Math.round(s * RATE);
}

function blank(durationS: number): Buffer32 {
  return new Float32Array(seconds(durationS));
}

function osc(wave: Wave, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (wave) {
    case "sine":
      return Math.sin(2 * Math.PI * p);
    case "triangle":
      return 1 - 4 * Math.abs(p - 0.5);
    case "square":
      // A softened square: the odd harmonics up to the 7th, so it buzzes without aliasing.
      return (
        (4 / Math.PI) * [1, 3, 5, 7].reduce((sum, k) => sum + Math.sin(2 * Math.PI * k * p) / k, 0) * 0.8
      );
    case "saw":
      return (
        (2 / Math.PI) * [1, 2, 3, 4, 5, 6].reduce((sum, k) => sum + Math.sin(2 * Math.PI * k * p) / k, 0)
      );
  }
}

/** Attack and decay envelope: linear rise, exponential fall to about -60 dB at the end. */
function envelope(t: number, duration: number, attack: number): number {
  if (t < attack) return t / attack;
  const rest = (t - attack) / Math.max(1e-6, duration - attack);
  return Math.exp(-6.9 * rest) * (1 - rest);
}

interface Tone {
  at: number;
  duration: number;
  /** Start and end frequency in Hz (a glide when they differ). */
  from: number;
  to?: number;
  wave?: Wave;
  gain?: number;
  attack?: number;
  /** Vibrato depth in semitones at 5.5 Hz. */
  vibrato?: number;
}

/** Adds one tone into the buffer. */
function tone(out: Buffer32, t: Tone): void {
  const start = seconds(t.at);
  const n = seconds(t.duration);
  const to = t.to ?? t.from;
  const gain = t.gain ?? 0.5;
  const attack = t.attack ?? 0.005;
  let phase = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const time = i / RATE;
    const glide = t.from * Math.pow(to / t.from, i / n);
    const wobble = t.vibrato ? Math.pow(2, (t.vibrato * Math.sin(2 * Math.PI * 5.5 * time)) / 12) : 1;
    phase += (glide * wobble) / RATE;
    out[start + i]! += osc(t.wave ?? "sine", phase) * envelope(time, t.duration, attack) * gain;
  }
}

/** A plucked or struck note: the fundamental with two soft overtones. */
function bell(out: Buffer32, at: number, freq: number, duration: number, gain: number): void {
  tone(out, { at, duration, from: freq, gain, attack: 0.004 });
  tone(out, { at, duration: duration * 0.6, from: freq * 2, gain: gain * 0.35, attack: 0.002 });
  tone(out, { at, duration: duration * 0.3, from: freq * 3.01, gain: gain * 0.12, attack: 0.002 });
}

/** Seeded noise through a one-pole low-pass whose cut-off glides from `fromHz` to `toHz`. */
function rumble(
  out: Buffer32,
  at: number,
  duration: number,
  fromHz: number,
  toHz: number,
  gain: number,
): void {
  const random = new Prng(0x5eed + Math.round(at * 1000) + Math.round(fromHz));
  const start = seconds(at);
  const n = seconds(duration);
  let y = 0;
  let y2 = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const cutoff = fromHz * Math.pow(toHz / fromHz, i / n);
    const a = 1 - Math.exp((-2 * Math.PI * cutoff) / RATE);
    const white = random.nextUnit() * 2 - 1;
    y += a * (white - y);
    y2 += a * (y - y2);
    out[start + i]! += y2 * envelope(i / RATE, duration, 0.003) * gain * 3;
  }
}

/** Scales the buffer so its loudest sample sits at `peak`, and fades the last few ms to silence. */
function finish(out: Buffer32, peak = 0.85): Buffer32 {
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  const scale = max > 0 ? peak / max : 1;
  const fade = seconds(0.01);
  for (let i = 0; i < out.length; i++) {
    const tail = out.length - i;
    out[i] = out[i]! * scale * (tail < fade ? tail / fade : 1);
  }
  return out;
}

const NOTE = (semitonesFromA4: number) => 440 * Math.pow(2, semitonesFromA4 / 12);
const C5 = NOTE(3);
const E5 = NOTE(7);
const G5 = NOTE(10);
const C6 = NOTE(15);

/** The twelve sounds by their packed paths. */
export const SOUNDS: Record<string, () => Buffer32> = {
  // A rising major arpeggio: the game begins.
  "libquiz/sound/gamestart.mp3": () => {
    const out = blank(1.1);
    [C5, E5, G5, C6].forEach((f, i) => bell(out, i * 0.12, f, i === 3 ? 0.7 : 0.3, 0.5));
    return finish(out);
  },
  // A soft closing chord that settles: the game is over.
  "libquiz/sound/gameend2.mp3": () => {
    const out = blank(1.6);
    for (const [f, i] of [
      [NOTE(-2), 0],
      [NOTE(2), 1],
      [NOTE(5), 2],
      [NOTE(10), 3],
    ] as const) {
      tone(out, { at: i * 0.04, duration: 1.5, from: f, wave: "triangle", gain: 0.3, attack: 0.03 });
    }
    return finish(out, 0.75);
  },
  // A little fanfare: three quick notes and a held, trembling top note.
  "libquiz/sound/winner.mp3": () => {
    const out = blank(1.5);
    const notes: [number, number, number][] = [
      [0, G5 / 2, 0.14],
      [0.15, C5, 0.14],
      [0.3, E5, 0.14],
      [0.45, G5, 1.0],
    ];
    for (const [at, f, d] of notes) {
      tone(out, {
        at,
        duration: d,
        from: f,
        wave: "saw",
        gain: 0.3,
        attack: 0.01,
        vibrato: d > 0.5 ? 0.15 : 0,
      });
      tone(out, { at, duration: d, from: f * 2, wave: "sine", gain: 0.12, attack: 0.01 });
    }
    tone(out, { at: 0.45, duration: 1.0, from: C5, wave: "triangle", gain: 0.2, attack: 0.02 });
    return finish(out);
  },
  // A short upward blip: it is your turn, or something asks for you.
  "libquiz/sound/notif.mp3": () => {
    const out = blank(0.22);
    tone(out, { at: 0, duration: 0.09, from: NOTE(12), to: NOTE(19), gain: 0.5, attack: 0.003 });
    tone(out, { at: 0.09, duration: 0.13, from: NOTE(19), gain: 0.45, attack: 0.003 });
    return finish(out, 0.7);
  },
  // A two-note chime: somebody joined, or a join failed.
  "libquiz/sound/msg.mp3": () => {
    const out = blank(0.8);
    bell(out, 0, E5, 0.45, 0.5);
    bell(out, 0.16, C6, 0.6, 0.45);
    return finish(out, 0.7);
  },
  // A low double buzz: something went wrong.
  "libquiz/sound/error2.mp3": () => {
    const out = blank(0.5);
    tone(out, { at: 0, duration: 0.2, from: 147, wave: "square", gain: 0.4, attack: 0.005 });
    tone(out, { at: 0.24, duration: 0.24, from: 131, wave: "square", gain: 0.4, attack: 0.005 });
    return finish(out, 0.7);
  },
  // Lub-dub: the clock is running out.
  "libquiz/sound/heartbeat.mp3": () => {
    const out = blank(0.55);
    tone(out, { at: 0, duration: 0.16, from: 75, to: 45, gain: 0.8, attack: 0.004 });
    tone(out, { at: 0.2, duration: 0.2, from: 62, to: 40, gain: 0.6, attack: 0.004 });
    return finish(out, 0.9);
  },
  // A bright ding: the shell is away.
  "libquiz/sound/right.mp3": () => {
    const out = blank(0.7);
    bell(out, 0, NOTE(22), 0.65, 0.5);
    return finish(out, 0.6);
  },
  // A heavy thud: a cannon is hit.
  "sound/hit.mp3": () => {
    const out = blank(0.45);
    tone(out, { at: 0, duration: 0.4, from: 140, to: 38, gain: 0.9, attack: 0.002 });
    rumble(out, 0, 0.12, 2500, 300, 0.5);
    return finish(out, 0.9);
  },
  // A burst and its rumble: the shell explodes.
  "sound/explosion.mp3": () => {
    const out = blank(1.3);
    rumble(out, 0, 0.08, 6000, 1500, 0.9);
    rumble(out, 0.01, 1.25, 1400, 90, 1.0);
    tone(out, { at: 0, duration: 0.5, from: 90, to: 32, gain: 0.6, attack: 0.002 });
    return finish(out, 0.9);
  },
  // A dull puff of dirt and a falling two-note "aw": the shell scored nothing.
  "sound/miss.mp3": () => {
    const out = blank(0.75);
    rumble(out, 0, 0.3, 700, 120, 0.6);
    tone(out, {
      at: 0.12,
      duration: 0.22,
      from: NOTE(-2),
      to: NOTE(-4),
      wave: "triangle",
      gain: 0.35,
      attack: 0.01,
    });
    tone(out, {
      at: 0.34,
      duration: 0.38,
      from: NOTE(-5),
      to: NOTE(-9),
      wave: "triangle",
      gain: 0.35,
      attack: 0.01,
    });
    return finish(out, 0.7);
  },
  // A metal clang, a crunch and an alarm's falling wail: your own cannon is hit.
  "sound/hurt.mp3": () => {
    const out = blank(0.9);
    rumble(out, 0, 0.18, 5000, 900, 0.7);
    for (const f of [523, 811, 1290])
      tone(out, { at: 0, duration: 0.45, from: f, to: f * 0.97, gain: 0.25, attack: 0.001 });
    tone(out, {
      at: 0.08,
      duration: 0.75,
      from: 880,
      to: 330,
      wave: "square",
      gain: 0.22,
      attack: 0.01,
      vibrato: 0.6,
    });
    tone(out, { at: 0, duration: 0.35, from: 110, to: 40, gain: 0.7, attack: 0.002 });
    return finish(out, 0.85);
  },
};

/** A mono 16-bit WAV file of the samples. */
export function encodeWav(samples: Buffer32, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), "volley-sounds-"));
  let total = 0;
  try {
    for (const [path, make] of Object.entries(SOUNDS)) {
      const wav = join(work, "sound.wav");
      writeFileSync(wav, encodeWav(make()));
      const mp3 = join(PUBLIC, path);
      mkdirSync(dirname(mp3), { recursive: true });
      // Constant 48 kbit/s mono: small files that every browser decodes.
      execFileSync("lame", ["--silent", "-m", "m", "-b", "48", "--cbr", "--noreplaygain", wav, mp3]);
      const size = statSync(mp3).size;
      total += size;
      console.log(`${path}: ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`all twelve: ${(total / 1024).toFixed(1)} KB`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
