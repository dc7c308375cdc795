// The wood grain the squares are covered with, drawn from one colour: value
// noise, sine bands, pores and knots with fixed constants. Pure and without a
// random source, so the same colour always gives the same picture; the page
// turns the pixels into an image, this module only computes them.

export type WoodVariant = 'light' | 'dark';
export type Rgb = readonly [number, number, number];

export const WOOD_SIZE = 512;
/** What a colour reads as when it cannot be read at all. */
export const WOOD_FALLBACK_RGB: Rgb = [160, 120, 88];

export function woodNoise(x: number, y: number, seed: number): number {
  let n = Math.imul(x + 17, 374761393) ^ Math.imul(y + 29, 668265263) ^ Math.imul(seed + 5, 2246822519);
  n ^= n >>> 13;
  n = Math.imul(n, 1274126177);
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}

export function woodSmoothstep(t: number): number {
  const c = t < 0 ? 0 : t > 1 ? 1 : t;
  return c * c * (3 - 2 * c);
}

export function woodValueNoise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const sx = woodSmoothstep(x - xi);
  const sy = woodSmoothstep(y - yi);
  const a = woodNoise(xi, yi, seed);
  const b = woodNoise(xi + 1, yi, seed);
  const c = woodNoise(xi, yi + 1, seed);
  const d = woodNoise(xi + 1, yi + 1, seed);
  const top = a + (b - a) * sx;
  const bottom = c + (d - c) * sx;
  return top + (bottom - top) * sy;
}

export function woodFbm(x: number, y: number, seed: number, octaves: number): number {
  const count = Math.max(1, Math.trunc(octaves) || 1);
  let sum = 0;
  let weights = 0;
  let scale = 1;
  let weight = 0.5;
  for (let i = 0; i < count; i++) {
    sum += woodValueNoise(x * scale, y * scale, seed + 19 * i) * weight;
    weights += weight;
    scale *= 2;
    weight *= 0.5;
  }
  return sum / weights;
}

export const woodMix = (a: number, b: number, t: number): number => a + (b - a) * t;
export const woodMixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [
  woodMix(a[0], b[0], t),
  woodMix(a[1], b[1], t),
  woodMix(a[2], b[2], t),
];

interface Knot {
  x: number;
  y: number;
  r: number;
  depth: number;
}

interface WoodConstants {
  reference: Rgb;
  w1: number;
  w2: number;
  w3: number;
  darkTarget: Rgb;
  wd: number;
  midTarget: Rgb;
  wm: number;
  lightTarget: Rgb;
  wl: number;
  angle: number;
  seed: number;
  c1: number;
  c2: number;
  d1: number;
  d2: number;
  k1: number;
  k2: number;
  p1: number;
  p2: number;
  p3: number;
  p4: number;
  e: number;
  s: number;
  knots: readonly Knot[];
  q1: number;
  q2: number;
  t: readonly [number, number, number, number, number, number];
  h0: number;
  kf: number;
  m0: number;
  m1: number;
  pf: number;
  pc: number;
  cloud: boolean;
}

const knot = (fx: number, fy: number, r: number, depth: number): Knot => ({
  x: fx * WOOD_SIZE,
  y: fy * WOOD_SIZE,
  r,
  depth,
});

const CONSTANTS: Readonly<Record<WoodVariant, WoodConstants>> = {
  light: {
    reference: [244, 226, 192],
    w1: 0.72,
    w2: 0.18,
    w3: 0.34,
    darkTarget: [175, 136, 88],
    wd: 0.14,
    midTarget: [236, 213, 170],
    wm: 0.18,
    lightTarget: [255, 249, 228],
    wl: 0.2,
    angle: 96,
    seed: 19,
    c1: 0.008,
    c2: 0.0023,
    d1: 0.022,
    d2: 0.0041,
    k1: 82,
    k2: 24,
    p1: 23,
    p2: 9.8,
    p3: 4.9,
    p4: 8.1,
    e: 7,
    s: 0.12,
    knots: [knot(0.18, 0.27, 84, 1.1), knot(0.69, 0.45, 108, 1.2), knot(0.52, 0.77, 72, 0.92)],
    q1: 4.2,
    q2: 34,
    t: [0.1, 0.08, 0.025, 0.12, 0.08, 0.14],
    h0: 0.6,
    kf: 0.04,
    m0: 0.24,
    m1: 0.05,
    pf: 0.07,
    pc: 0.09,
    cloud: true,
  },
  dark: {
    reference: [178, 110, 68],
    w1: 0.58,
    w2: 0.26,
    w3: 0.42,
    darkTarget: [76, 42, 24],
    wd: 0.58,
    midTarget: [164, 92, 52],
    wm: 0.3,
    lightTarget: [206, 132, 78],
    wl: 0.12,
    angle: 92,
    seed: 43,
    c1: 0.006,
    c2: 0.0011,
    d1: 0.012,
    d2: 0.0025,
    k1: 30,
    k2: 11,
    p1: 36,
    p2: 15,
    p3: 7.8,
    p4: 11.5,
    e: 5,
    s: 0.08,
    knots: [knot(0.28, 0.19, 60, 0.55), knot(0.74, 0.63, 70, 0.65)],
    q1: 6.8,
    q2: 58,
    t: [0.13, 0.1, 0.03, 0.24, 0.1, 0.08],
    h0: 0.45,
    kf: 0.02,
    m0: 0.3,
    m1: 0.12,
    pf: 0.09,
    pc: 0.12,
    cloud: false,
  },
};

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const byte = (v: number) => clamp(Math.floor(v + 0.5), 0, 255);

/** One texture image as RGBA bytes, rows from the top; `rows` draws only part of it into `out`. */
export function woodTexturePixels(
  base: Rgb,
  variant: WoodVariant,
  rows: { from: number; to: number } = { from: 0, to: WOOD_SIZE },
  out: Uint8ClampedArray = new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4),
): Uint8ClampedArray {
  const k = CONSTANTS[variant];
  const tuned = woodMixRgb(base, k.reference, k.w1);
  const preserved = woodMixRgb(base, k.reference, k.w2);
  const natural = woodMixRgb(preserved, tuned, k.w3);
  const darkTone = woodMixRgb(natural, k.darkTarget, k.wd);
  const midTone = woodMixRgb(natural, k.midTarget, k.wm);
  const lightTone = woodMixRgb(natural, k.lightTarget, k.wl);
  const theta = (k.angle * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const [t1, t2, t3, t4, t5, t6] = k.t;
  const from = clamp(Math.trunc(rows.from), 0, WOOD_SIZE);
  const to = clamp(Math.trunc(rows.to), from, WOOD_SIZE);
  for (let y = from; y < to; y++) {
    for (let x = 0; x < WOOD_SIZE; x++) {
      const rx = x * cos + y * sin;
      const ry = -x * sin + y * cos;
      const curl = woodFbm(ry * k.c1, rx * k.c2, k.seed + 3, 4) - 0.5;
      const drift = woodFbm(ry * k.d1, rx * k.d2, k.seed + 11, 3) - 0.5;
      const along = rx + curl * k.k1 + drift * k.k2;
      const broad = Math.sin(along / k.p1);
      const mid = Math.sin(along / k.p2);
      const fine = Math.sin(along / k.p3);
      const latewood = (1 - Math.abs(Math.sin(along / k.p4))) ** k.e;
      const pores = woodFbm(x * k.s, y * k.s, k.seed + 29, 4) - 0.5;
      let knotField = 0;
      let knotRings = 0;
      for (const kn of k.knots) {
        const dist = Math.hypot(x - kn.x, y - kn.y);
        const envelope = Math.exp(-dist / kn.r);
        knotField += envelope * kn.depth;
        knotRings += Math.sin(dist / k.q1 - along / k.q2) * envelope * kn.depth;
      }
      const cloud = k.cloud ? (woodFbm(x * 0.016, y * 0.016, k.seed + 41, 5) - 0.5) * 0.34 : 0;
      const tone = broad * t1 + mid * t2 + fine * t3 - latewood * t4 + pores * t5 + knotRings * t6 + cloud;
      const h = clamp(k.h0 + tone + knotField * k.kf, 0, 1);
      const m = k.m0 + latewood * k.m1;
      const shade = 1 - clamp((pores + 0.5) * k.pf, 0, k.pc);
      const i = (y * WOOD_SIZE + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const c = woodMix(darkTone[ch], lightTone[ch], h);
        out[i + ch] = byte(woodMix(c, midTone[ch], m) * shade);
      }
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * Reads the colour forms the themes use (#rgb, #rrggbb, rgb() and rgba()),
 * or null for anything else; the page hands other forms to the browser's
 * own colour parser.
 */
export function parseSimpleColor(text: unknown): Rgb | null {
  const s = String(text ?? '')
    .trim()
    .toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) return [0, 1, 2].map((i) => Number.parseInt(m![1][i] + m![1][i], 16)) as unknown as Rgb;
  m = /^#([0-9a-f]{6})$/.exec(s);
  if (m) return [0, 2, 4].map((i) => Number.parseInt(m![1].slice(i, i + 2), 16)) as unknown as Rgb;
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+%?\s*)?\)$/.exec(s);
  if (m) return [m[1], m[2], m[3]].map((v) => clamp(Number(v), 0, 255)) as unknown as Rgb;
  return null;
}

/** A colour as `#` and six lower-case hexadecimal digits. */
export function rgbKey(rgb: Rgb): string {
  return `#${rgb.map((v) => byte(v).toString(16).padStart(2, '0')).join('')}`;
}
