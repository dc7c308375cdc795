// Makes the packaged sounds: a small additive and noise synthesiser that
// writes the board's WAV files and the interface sounds, which it encodes as
// MP3 with Debian's `lame` (apt-get install lame). For developers only: the
// files it writes are committed, and nothing runs it at build or test time.
//
//   node scripts/make_sounds.mjs          every sound
//   node scripts/make_sounds.mjs hod x    only the named ones

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT } from './setup.mjs';

const RATE = 44_100;

// A seeded generator, so that the same script always writes the same files.
function noiseSource(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 0xffffffff) * 2 - 1;
  };
}

const buffer = (seconds) => new Float64Array(Math.ceil(seconds * RATE));

/** A sine partial with an exponential decay and a short attack, added at `at` seconds. */
function tone(out, { at = 0, freq, to = freq, amp = 0.5, decay = 0.08, attack = 0.002, length = decay * 6 }) {
  const start = Math.round(at * RATE);
  const n = Math.min(out.length - start, Math.round(length * RATE));
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = freq + (to - freq) * Math.min(1, t / length);
    phase += (2 * Math.PI * f) / RATE;
    const env = Math.min(1, t / attack) * Math.exp(-t / decay);
    out[start + i] += amp * env * Math.sin(phase);
  }
}

/** Noise through a two-pole band-pass filter whose centre may glide, added at `at` seconds. */
function noise(
  out,
  { at = 0, centre, to = centre, q = 4, amp = 0.3, decay = 0.02, attack = 0.001, length = decay * 6, seed = 7 },
) {
  const rnd = noiseSource(seed);
  const start = Math.round(at * RATE);
  const n = Math.min(out.length - start, Math.round(length * RATE));
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = centre + (to - centre) * Math.min(1, t / length);
    const w = (2 * Math.PI * f) / RATE;
    const r = Math.exp(-w / (2 * q));
    const x = rnd();
    const y = (1 - r) * x + 2 * r * Math.cos(w) * y1 - r * r * y2;
    y2 = y1;
    y1 = y;
    const env = Math.min(1, t / attack) * Math.exp(-t / decay);
    out[start + i] += amp * env * y * 4;
  }
}

/** Peak-normalises to `peak` and fades the last milliseconds, so no file ends in a click. */
function finish(out, peak = 0.8) {
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  const gain = max > 0 ? peak / max : 0;
  const fade = Math.min(out.length, Math.round(0.004 * RATE));
  for (let i = 0; i < out.length; i++) {
    const tail = out.length - i;
    out[i] *= gain * (tail < fade ? tail / fade : 1);
  }
  return out;
}

function wavBytes(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// A wooden piece set down: a filtered knock with a low body and a brighter click.
function knock(out, at, { body = 190, click = 1900, amp = 1, seed = 3 } = {}) {
  noise(out, { at, centre: click, q: 2.5, amp: 0.55 * amp, decay: 0.006, seed });
  tone(out, { at, freq: body * 1.9, to: body * 1.7, amp: 0.35 * amp, decay: 0.018 });
  tone(out, { at, freq: body, to: body * 0.92, amp: 0.6 * amp, decay: 0.03 });
}

const chime = (out, at, freq, amp = 0.5, decay = 0.12) => {
  tone(out, { at, freq, amp, decay });
  tone(out, { at, freq: freq * 2, amp: amp * 0.25, decay: decay * 0.6 });
  tone(out, { at, freq: freq * 3.01, amp: amp * 0.08, decay: decay * 0.4 });
};

const SOUNDS = {
  // the board, as WAV so that the board's sounds decode without a codec
  'board/hod.wav': () => {
    const o = buffer(0.12);
    knock(o, 0);
    return finish(o, 0.75);
  },
  'board/vzyatie.wav': () => {
    const o = buffer(0.18);
    knock(o, 0, { body: 150, click: 1500, seed: 11 });
    knock(o, 0.028, { body: 210, click: 2600, amp: 0.8, seed: 12 });
    return finish(o, 0.85);
  },
  'board/rokirovka.wav': () => {
    const o = buffer(0.22);
    knock(o, 0, { body: 200, seed: 21 });
    knock(o, 0.095, { body: 175, click: 1700, amp: 0.9, seed: 22 });
    return finish(o, 0.8);
  },
  'board/nelegal.wav': () => {
    const o = buffer(0.24);
    tone(o, { freq: 330, to: 300, amp: 0.5, decay: 0.05, attack: 0.004, length: 0.11 });
    tone(o, { freq: 660, to: 600, amp: 0.12, decay: 0.04, attack: 0.004, length: 0.11 });
    tone(o, { at: 0.1, freq: 247, to: 220, amp: 0.5, decay: 0.06, attack: 0.004, length: 0.13 });
    tone(o, { at: 0.1, freq: 494, to: 440, amp: 0.12, decay: 0.05, attack: 0.004, length: 0.13 });
    return finish(o, 0.6);
  },
  // the interface, all quieter than the board and short
  'raznoe/flip.mp3': () => {
    const o = buffer(0.26);
    noise(o, { centre: 500, to: 3200, q: 1.6, amp: 0.4, decay: 0.07, attack: 0.06, length: 0.24, seed: 31 });
    return finish(o, 0.5);
  },
  'raznoe/nachalnaja_pozicija.mp3': () => {
    const o = buffer(0.45);
    chime(o, 0, 523.25, 0.5, 0.1);
    chime(o, 0.07, 659.25, 0.45, 0.1);
    chime(o, 0.14, 783.99, 0.45, 0.16);
    return finish(o, 0.5);
  },
  'raznoe/navedenie.mp3': () => {
    const o = buffer(0.05);
    tone(o, { freq: 2400, amp: 0.3, decay: 0.006, attack: 0.001 });
    noise(o, { centre: 5000, q: 3, amp: 0.08, decay: 0.003, seed: 41 });
    return finish(o, 0.22);
  },
  'raznoe/editor-icon-toolbar.mp3': () => {
    const o = buffer(0.06);
    noise(o, { centre: 3000, q: 2, amp: 0.4, decay: 0.004, seed: 51 });
    tone(o, { freq: 1200, to: 1000, amp: 0.3, decay: 0.012 });
    return finish(o, 0.4);
  },
  'raznoe/single-timer-sound.mp3': () => {
    const o = buffer(0.07);
    noise(o, { centre: 2200, q: 2, amp: 0.4, decay: 0.005, seed: 61 });
    tone(o, { freq: 880, to: 820, amp: 0.35, decay: 0.015 });
    return finish(o, 0.4);
  },
  'raznoe/x.mp3': () => {
    const o = buffer(0.16);
    tone(o, { freq: 880, amp: 0.4, decay: 0.03, length: 0.06 });
    tone(o, { at: 0.05, freq: 660, amp: 0.4, decay: 0.04, length: 0.1 });
    return finish(o, 0.4);
  },
  'raznoe/canel.mp3': () => {
    const o = buffer(0.2);
    tone(o, { freq: 440, to: 330, amp: 0.45, decay: 0.06, attack: 0.004, length: 0.18 });
    return finish(o, 0.4);
  },
  'raznoe/otkrit_v_provodnike.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 587.33, 0.5, 0.07);
    chime(o, 0.06, 880, 0.45, 0.12);
    return finish(o, 0.45);
  },
  'raznoe/vibtat_bazu.mp3': () => {
    const o = buffer(0.25);
    chime(o, 0, 987.77, 0.5, 0.09);
    return finish(o, 0.45);
  },
  // the account view opens: a soft rising pair of chimes
  'raznoe/cabinet.mp3': () => {
    const o = buffer(0.4);
    chime(o, 0, 659.25, 0.45, 0.09);
    chime(o, 0.08, 987.77, 0.4, 0.16);
    return finish(o, 0.42);
  },
  'raznoe/obnovit_spisok.mp3': () => {
    const o = buffer(0.25);
    tone(o, { freq: 500, to: 1100, amp: 0.4, decay: 0.07, attack: 0.01, length: 0.2 });
    noise(o, { centre: 1500, to: 4000, q: 2, amp: 0.1, decay: 0.05, attack: 0.02, length: 0.2, seed: 71 });
    return finish(o, 0.4);
  },
  'raznoe/gotovo.mp3': () => {
    const o = buffer(0.4);
    chime(o, 0, 659.25, 0.45, 0.1);
    chime(o, 0.08, 830.61, 0.45, 0.16);
    return finish(o, 0.45);
  },
  'raznoe/download.mp3': () => {
    const o = buffer(0.4);
    chime(o, 0, 880, 0.45, 0.09);
    chime(o, 0.08, 659.25, 0.45, 0.15);
    return finish(o, 0.45);
  },
  'raznoe/statis.mp3': () => {
    const o = buffer(0.2);
    noise(o, { centre: 1200, to: 400, q: 1.5, amp: 0.4, decay: 0.05, attack: 0.005, length: 0.18, seed: 81 });
    tone(o, { freq: 392, amp: 0.25, decay: 0.05 });
    return finish(o, 0.4);
  },
  'raznoe/otkluchenie.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 783.99, 0.45, 0.06);
    chime(o, 0.06, 587.33, 0.45, 0.12);
    return finish(o, 0.45);
  },
  'raznoe/poradok.mp3': () => {
    const o = buffer(0.45);
    chime(o, 0, 523.25, 0.4, 0.16);
    chime(o, 0.03, 659.25, 0.35, 0.16);
    chime(o, 0.06, 783.99, 0.35, 0.2);
    return finish(o, 0.45);
  },
  'raznoe/sled.mp3': () => {
    const o = buffer(0.22);
    chime(o, 0, 1174.66, 0.45, 0.06);
    tone(o, { freq: 587.33, amp: 0.2, decay: 0.05 });
    return finish(o, 0.4);
  },
  // the editor's collapse of all variations
  'raznoe/svernut_varianti.mp3': () => {
    const o = buffer(0.22);
    tone(o, { freq: 784, to: 523, amp: 0.35, decay: 0.05, attack: 0.004, length: 0.16 });
    noise(o, { centre: 2500, to: 900, q: 2, amp: 0.08, decay: 0.04, length: 0.16, seed: 91 });
    return finish(o, 0.4);
  },
  'raznoe/oblako.mp3': () => {
    const o = buffer(0.5);
    tone(o, { freq: 523.25, amp: 0.35, decay: 0.14, attack: 0.03 });
    tone(o, { freq: 784.5, amp: 0.25, decay: 0.12, attack: 0.04 });
    tone(o, { freq: 1046.5, amp: 0.12, decay: 0.1, attack: 0.05 });
    return finish(o, 0.4);
  },
  // the language picker: a light paper flick under a rising two-note tick
  'raznoe/lang.mp3': () => {
    const o = buffer(0.2);
    noise(o, { centre: 3200, to: 2000, q: 3, amp: 0.08, decay: 0.015, length: 0.05, seed: 57 });
    chime(o, 0, 880, 0.32, 0.045);
    chime(o, 0.045, 1318.5, 0.28, 0.05);
    return finish(o, 0.4);
  },
  // the engine panel: a line added and removed, the engine started and stopped
  'raznoe/dovavit_liniu.mp3': () => {
    const o = buffer(0.2);
    chime(o, 0, 698.46, 0.4, 0.06);
    chime(o, 0.05, 932.33, 0.35, 0.09);
    return finish(o, 0.4);
  },
  'raznoe/udalit_liniu.mp3': () => {
    const o = buffer(0.2);
    chime(o, 0, 932.33, 0.35, 0.06);
    chime(o, 0.05, 698.46, 0.4, 0.09);
    return finish(o, 0.4);
  },
  // the delete button: a short falling tap with a soft noise, like paper torn off
  'raznoe/del.mp3': () => {
    const o = buffer(0.22);
    noise(o, { at: 0, centre: 2400, to: 900, q: 1.6, amp: 0.1, decay: 0.04, seed: 77 });
    chime(o, 0.01, 622.25, 0.32, 0.05);
    chime(o, 0.06, 466.16, 0.3, 0.08);
    return finish(o, 0.22);
  },
  'raznoe/dvig.mp3': () => {
    const o = buffer(0.45);
    tone(o, { freq: 220, to: 440, amp: 0.35, decay: 0.12, attack: 0.01, length: 0.3 });
    chime(o, 0.12, 880, 0.35, 0.14);
    noise(o, { centre: 800, to: 3000, q: 2, amp: 0.06, decay: 0.06, length: 0.25, seed: 101 });
    return finish(o, 0.45);
  },
  // the editor's game-count button: three quick light ticks, like cards counted off
  'raznoe/kol_failov.mp3': () => {
    const o = buffer(0.24);
    chime(o, 0, 1046.5, 0.3, 0.035);
    chime(o, 0.055, 1174.66, 0.3, 0.035);
    chime(o, 0.11, 1318.51, 0.32, 0.06);
    return finish(o, 0.4);
  },
  // a new game in the open file: a fresh sheet turned up, then a rising fifth
  'raznoe/new_party.mp3': () => {
    const o = buffer(0.42);
    noise(o, { at: 0, centre: 2400, to: 5200, q: 2.5, amp: 0.16, decay: 0.03, seed: 23 });
    chime(o, 0.03, 783.99, 0.34, 0.07);
    chime(o, 0.12, 1174.66, 0.36, 0.14);
    return finish(o, 0.42);
  },
  'raznoe/stop.mp3': () => {
    const o = buffer(0.35);
    tone(o, { freq: 523.25, to: 261.63, amp: 0.4, decay: 0.09, attack: 0.005, length: 0.25 });
    noise(o, { centre: 1800, to: 500, q: 2, amp: 0.07, decay: 0.04, length: 0.2, seed: 111 });
    return finish(o, 0.42);
  },
  // the engine choice: an engine chosen, its menu opened, the catalogue button
  'raznoe/vibor_dvizhka.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 783.99, 0.35, 0.07);
    chime(o, 0.06, 1174.66, 0.3, 0.1);
    return finish(o, 0.4);
  },
  'raznoe/menu_enig.mp3': () => {
    const o = buffer(0.2);
    tone(o, { freq: 440, to: 660, amp: 0.3, decay: 0.05, attack: 0.004, length: 0.12 });
    noise(o, { centre: 2400, to: 3200, q: 3, amp: 0.04, decay: 0.03, length: 0.1, seed: 121 });
    return finish(o, 0.38);
  },
  'raznoe/galka.mp3': () => {
    const o = buffer(0.25);
    chime(o, 0, 1046.5, 0.3, 0.05);
    chime(o, 0.04, 1567.98, 0.25, 0.07);
    return finish(o, 0.38);
  },
  // the club: a challenge comes in (two bright calls), a draw offer withdrawn, a resignation, a won
  // game and the pieces set up for a match
  'raznoe/vizov.mp3': () => {
    const o = buffer(0.5);
    chime(o, 0, 880, 0.34, 0.08);
    chime(o, 0.16, 1318.51, 0.36, 0.16);
    return finish(o, 0.42);
  },
  'raznoe/otmena.mp3': () => {
    const o = buffer(0.3);
    tone(o, { freq: 659.25, to: 440, amp: 0.3, decay: 0.07, attack: 0.005, length: 0.2 });
    return finish(o, 0.38);
  },
  'raznoe/vkluchit.mp3': () => {
    const o = buffer(0.45);
    tone(o, { freq: 392, to: 196, amp: 0.38, decay: 0.14, attack: 0.006, length: 0.36 });
    noise(o, { centre: 900, to: 300, q: 2, amp: 0.05, decay: 0.06, length: 0.25, seed: 131 });
    return finish(o, 0.4);
  },
  'raznoe/victory.mp3': () => {
    const o = buffer(0.7);
    chime(o, 0, 523.25, 0.3, 0.1);
    chime(o, 0.11, 659.25, 0.3, 0.1);
    chime(o, 0.22, 783.99, 0.32, 0.12);
    chime(o, 0.33, 1046.5, 0.36, 0.26);
    return finish(o, 0.45);
  },
  'raznoe/rasstanovka_pozicii.mp3': () => {
    const o = buffer(0.4);
    noise(o, { at: 0, centre: 1600, to: 3600, q: 2.2, amp: 0.12, decay: 0.05, seed: 141 });
    chime(o, 0.05, 587.33, 0.26, 0.08);
    chime(o, 0.12, 880, 0.28, 0.12);
    return finish(o, 0.4);
  },
  // the puzzle trainer: its solution, filter, PGN, journal, favourites, statistics and history
  // buttons, and the cue of a new puzzle on an unturned board
  'raznoe/tap_.mp3': () => {
    const o = buffer(0.12);
    tone(o, { freq: 1175, amp: 0.3, decay: 0.02, attack: 0.002 });
    noise(o, { centre: 3000, q: 3, amp: 0.06, decay: 0.004, seed: 151 });
    return finish(o, 0.32);
  },
  'raznoe/ugadivanie.mp3': () => {
    const o = buffer(0.22);
    chime(o, 0, 698.46, 0.26, 0.05);
    chime(o, 0.06, 880, 0.24, 0.07);
    return finish(o, 0.34);
  },
  'raznoe/podskazka.mp3': () => {
    const o = buffer(0.32);
    noise(o, { centre: 700, to: 2400, q: 1.8, amp: 0.1, decay: 0.05, attack: 0.02, length: 0.16, seed: 161 });
    chime(o, 0.1, 987.77, 0.26, 0.09);
    return finish(o, 0.36);
  },
  'raznoe/povtor.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 587.33, 0.24, 0.05);
    chime(o, 0.09, 587.33, 0.22, 0.08);
    return finish(o, 0.34);
  },
  'raznoe/skrit.mp3': () => {
    const o = buffer(0.28);
    tone(o, { freq: 523.25, to: 783.99, amp: 0.28, decay: 0.07, attack: 0.01, length: 0.22 });
    return finish(o, 0.34);
  },
  'raznoe/spisok.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 659.25, 0.22, 0.05);
    chime(o, 0.05, 783.99, 0.22, 0.05);
    chime(o, 0.1, 987.77, 0.24, 0.09);
    return finish(o, 0.34);
  },
  'raznoe/bw.mp3': () => {
    const o = buffer(0.2);
    noise(o, { centre: 1800, to: 900, q: 2, amp: 0.16, decay: 0.03, length: 0.14, seed: 171 });
    tone(o, { freq: 440, to: 392, amp: 0.2, decay: 0.04, attack: 0.003 });
    return finish(o, 0.32);
  },
  'raznoe/zadacha_bez_flipa.mp3': () => {
    const o = buffer(0.34);
    knock(o, 0, { body: 220, click: 2200, amp: 0.6, seed: 181 });
    chime(o, 0.06, 783.99, 0.22, 0.1);
    return finish(o, 0.4);
  },
  // the cinema: a hover tick and five action sounds
  'cinema/cinema_hover.mp3': () => {
    const o = buffer(0.08);
    tone(o, { freq: 1760, to: 1975.5, amp: 0.18, decay: 0.012, attack: 0.001, length: 0.05 });
    return finish(o, 0.22);
  },
  'cinema/cinema_favorite.mp3': () => {
    const o = buffer(0.3);
    chime(o, 0, 1318.51, 0.3, 0.05);
    chime(o, 0.05, 1760, 0.28, 0.08);
    return finish(o, 0.38);
  },
  'cinema/cinema_download.mp3': () => {
    const o = buffer(0.3);
    tone(o, { freq: 880, to: 440, amp: 0.32, decay: 0.06, attack: 0.003, length: 0.2 });
    noise(o, { centre: 1200, to: 600, q: 2, amp: 0.05, decay: 0.04, length: 0.15, seed: 131 });
    return finish(o, 0.4);
  },
  'cinema/cinema_categories.mp3': () => {
    const o = buffer(0.25);
    chime(o, 0, 659.25, 0.3, 0.05);
    chime(o, 0.045, 987.77, 0.26, 0.06);
    return finish(o, 0.36);
  },
  'cinema/cinema_open.mp3': () => {
    const o = buffer(0.32);
    chime(o, 0, 523.25, 0.28, 0.05);
    chime(o, 0.05, 783.99, 0.28, 0.06);
    chime(o, 0.1, 1046.5, 0.3, 0.08);
    return finish(o, 0.4);
  },
  // the board look: colours back to the standard (a soft falling sweep) and plain colours switched (a dry tick pair)
  'raznoe/sbrosit_cvet.mp3': () => {
    const o = buffer(0.35);
    tone(o, { freq: 987.77, to: 523.25, amp: 0.28, decay: 0.07, attack: 0.004, length: 0.22 });
    noise(o, { centre: 3000, to: 1200, q: 2, amp: 0.06, decay: 0.05, attack: 0.01, length: 0.2, seed: 131 });
    return finish(o, 0.38);
  },
  'raznoe/chistie_cveta.mp3': () => {
    const o = buffer(0.22);
    chime(o, 0, 1396.91, 0.22, 0.03);
    chime(o, 0.05, 1174.66, 0.2, 0.04);
    return finish(o, 0.34);
  },
  'cinema/cinema_continue.mp3': () => {
    const o = buffer(0.25);
    tone(o, { freq: 587.33, to: 880, amp: 0.3, decay: 0.06, attack: 0.004, length: 0.16 });
    return finish(o, 0.36);
  },
  // the opening trainer: its tabs, the start of a series, a card opened, browsing, the side menu,
  // hiding the notation and a choice in its menus
  'raznoe/my_d.mp3': () => {
    const o = buffer(0.2);
    chime(o, 0, 739.99, 0.26, 0.04);
    chime(o, 0.035, 880, 0.22, 0.05);
    return finish(o, 0.34);
  },
  'raznoe/nachat.mp3': () => {
    const o = buffer(0.4);
    chime(o, 0, 523.25, 0.3, 0.06);
    chime(o, 0.07, 659.25, 0.3, 0.07);
    chime(o, 0.14, 783.99, 0.32, 0.12);
    return finish(o, 0.42);
  },
  'raznoe/plashka.mp3': () => {
    const o = buffer(0.18);
    knock(o, 0, { body: 320, click: 2600, amp: 0.5, seed: 141 });
    tone(o, { at: 0.01, freq: 1174.66, amp: 0.14, decay: 0.03, length: 0.08 });
    return finish(o, 0.36);
  },
  'raznoe/avtoprosmotr_.mp3': () => {
    const o = buffer(0.35);
    tone(o, { freq: 440, to: 587.33, amp: 0.26, decay: 0.08, attack: 0.006, length: 0.2 });
    chime(o, 0.12, 880, 0.2, 0.06);
    return finish(o, 0.38);
  },
  'raznoe/storona_cvet.mp3': () => {
    const o = buffer(0.24);
    chime(o, 0, 987.77, 0.24, 0.04);
    chime(o, 0.05, 659.25, 0.24, 0.05);
    return finish(o, 0.34);
  },
  'raznoe/galka_skrit_notaciu.mp3': () => {
    const o = buffer(0.2);
    noise(o, { centre: 1800, to: 900, q: 3, amp: 0.12, decay: 0.03, length: 0.1, seed: 151 });
    tone(o, { freq: 698.46, to: 523.25, amp: 0.22, decay: 0.04, length: 0.12 });
    return finish(o, 0.34);
  },
  'raznoe/vibor.mp3': () => {
    const o = buffer(0.16);
    chime(o, 0, 1318.51, 0.24, 0.03);
    return finish(o, 0.32);
  },
};

function lame(wav, mp3) {
  try {
    // 96 kbit/s mono is far beyond what these short sounds need and keeps each file a few kilobytes
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--noreplaygain', wav, mp3], { stdio: 'inherit' });
  } catch (error) {
    if (error && error.code === 'ENOENT') {
      console.error('lame was not found: install it with `apt-get install -y lame`.');
      process.exit(1);
    }
    throw error;
  }
}

// the position setup's clear: the club's board sound again, kept among the board sounds so the board switch governs it
// the memory gym: a new round, a missed round, a right blind-mate move on the way to the mate,
// and the start of a training
SOUNDS['raznoe/pop.mp3'] = () => {
  const o = buffer(0.16);
  tone(o, { freq: 520, to: 900, amp: 0.42, decay: 0.03, attack: 0.003, length: 0.1 });
  noise(o, { centre: 2200, q: 3, amp: 0.05, decay: 0.006, seed: 201 });
  return finish(o, 0.36);
};
SOUNDS['raznoe/pat.mp3'] = () => {
  const o = buffer(0.42);
  tone(o, { freq: 330, to: 247, amp: 0.36, decay: 0.11, attack: 0.006, length: 0.34 });
  tone(o, { at: 0.05, freq: 262, to: 196, amp: 0.26, decay: 0.12, attack: 0.006, length: 0.32 });
  return finish(o, 0.4);
};
SOUNDS['raznoe/salut.mp3'] = () => {
  const o = buffer(0.3);
  chime(o, 0, 783.99, 0.24, 0.05);
  chime(o, 0.07, 1174.66, 0.26, 0.1);
  return finish(o, 0.34);
};
SOUNDS['raznoe/add_my_base.mp3'] = () => {
  const o = buffer(0.36);
  noise(o, { centre: 900, to: 2600, q: 2, amp: 0.08, decay: 0.04, attack: 0.01, length: 0.14, seed: 211 });
  chime(o, 0.06, 587.33, 0.3, 0.08);
  chime(o, 0.13, 783.99, 0.3, 0.12);
  return finish(o, 0.4);
};
// the best move trainer: a restart from the first move, a statistics card, a reset of all progress
SOUNDS['raznoe/s_nachala.mp3'] = () => {
  const o = buffer(0.32);
  tone(o, { freq: 784, to: 392, amp: 0.26, decay: 0.06, attack: 0.004, length: 0.14 });
  chime(o, 0.12, 523.25, 0.24, 0.08);
  return finish(o, 0.34);
};
SOUNDS['raznoe/stat.mp3'] = () => {
  const o = buffer(0.24);
  chime(o, 0, 880, 0.22, 0.04);
  chime(o, 0.05, 659.25, 0.2, 0.07);
  return finish(o, 0.32);
};
SOUNDS['raznoe/sbros.mp3'] = () => {
  const o = buffer(0.4);
  noise(o, { centre: 1800, to: 500, q: 1.6, amp: 0.09, decay: 0.06, attack: 0.01, length: 0.2, seed: 223 });
  tone(o, { at: 0.04, freq: 440, to: 220, amp: 0.3, decay: 0.1, attack: 0.006, length: 0.3 });
  return finish(o, 0.36);
};
SOUNDS['board/rasstanovka_pozicii.mp3'] = SOUNDS['raznoe/rasstanovka_pozicii.mp3'];

const wanted = process.argv.slice(2);
const work = mkdtempSync(join(tmpdir(), 'ov-sounds-'));
try {
  for (const [name, make] of Object.entries(SOUNDS)) {
    const base = name
      .split('/')
      .pop()
      .replace(/\.\w+$/, '');
    if (wanted.length && !wanted.includes(base)) continue;
    const target = join(ROOT, 'audio', name);
    mkdirSync(dirname(target), { recursive: true });
    const wav = wavBytes(make());
    if (name.endsWith('.wav')) {
      writeFileSync(target, wav);
    } else {
      const tmp = join(work, `${base}.wav`);
      writeFileSync(tmp, wav);
      lame(tmp, target);
    }
    console.log(`audio/${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
