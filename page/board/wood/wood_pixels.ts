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

// Drawing an image runs the noise, bands and knots above at every pixel, but
// most of that work repeats: the lattice corners of the noise are shared by
// many pixels, and the unrotated noise (pores, cloud) has the same lattice
// column for a whole column and the same lattice row for a whole row. The
// tables below hold those shared parts; every pixel still performs the same
// arithmetic in the same order as the plain functions, so the bytes are the
// same as drawing each pixel with woodFbm and friends.

/** The corner hashes of one noise octave over every lattice cell an image can reach. */
interface LatticeGrid {
  x0: number;
  y0: number;
  width: number;
  values: Float64Array;
}

/** One octave of noise whose first coordinate comes from the column and the second from the row. */
interface AxisOctave {
  colCell: Int32Array;
  colFrac: Float64Array;
  rowCell: Int32Array;
  rowFrac: Float64Array;
  seed: number;
  /** lattice cells a row reaches, plus the right-hand corner of the last */
  cells: number;
}

const SCRATCH_ROWS = [
  'along',
  'curlP',
  'curlQ',
  'driftP',
  'driftQ',
  'curlNoise',
  'driftNoise',
  'ringPhase',
  'bands',
  'latewood',
  'knotField',
  'knotRings',
  'pores',
  'cloud',
] as const;

interface VariantTables {
  cos: number;
  sin: number;
  curl: LatticeGrid[];
  drift: LatticeGrid[];
  pores: AxisOctave[];
  cloud: AxisOctave[];
  knotX: Float64Array;
  knotY: Float64Array;
  knotR: Float64Array;
  knotDepth: Float64Array;
  /**
   * One pixel row is worked in passes, each filling one of these from the
   * last: a loop that calls the engine's sine or power then keeps few values
   * alive across the call. Kept with the variant, since the page draws an
   * image in many small bands and one thread draws one band at a time.
   */
  scratch: Record<(typeof SCRATCH_ROWS)[number], Float64Array>;
  poreEdges: LatticeRows;
  cloudEdges: LatticeRows;
}

const tablesByVariant: Partial<Record<WoodVariant, VariantTables>> = {};

// The fractal sums divide by the sum of the octave weights; the halves add up exactly.
const weightSum = (octaves: number) => {
  let w = 0;
  let weight = 0.5;
  for (let i = 0; i < octaves; i++, weight *= 0.5) w += weight;
  return w;
};

/**
 * Corner hashes for the rotated noise, whose coordinates are `u × f1` and
 * `v × f2` with u and v linear in the pixel position: the extremes lie at the
 * image's corners, and two cells of margin on each side cover rounding.
 */
function latticeGrid(
  u: (x: number, y: number) => number,
  v: (x: number, y: number) => number,
  f1: number,
  f2: number,
  seed: number,
  octave: number,
): LatticeGrid {
  const scale = 2 ** octave;
  const corners = [0, WOOD_SIZE - 1];
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const x of corners)
    for (const y of corners) {
      const a = Math.floor(u(x, y) * f1 * scale);
      const b = Math.floor(v(x, y) * f2 * scale);
      xMin = Math.min(xMin, a);
      xMax = Math.max(xMax, a);
      yMin = Math.min(yMin, b);
      yMax = Math.max(yMax, b);
    }
  const x0 = xMin - 2;
  const y0 = yMin - 2;
  const width = xMax - xMin + 5;
  const height = yMax - yMin + 5;
  const values = new Float64Array(width * height);
  const s = seed + 19 * octave;
  for (let j = 0; j < height; j++) for (let i = 0; i < width; i++) values[j * width + i] = woodNoise(x0 + i, y0 + j, s);
  return { x0, y0, width, values };
}

function axisOctave(f: number, seed: number, octave: number): AxisOctave {
  const scale = 2 ** octave;
  const colCell = new Int32Array(WOOD_SIZE);
  const colFrac = new Float64Array(WOOD_SIZE);
  for (let x = 0; x < WOOD_SIZE; x++) {
    const p = x * f * scale;
    const cell = Math.floor(p);
    colCell[x] = cell;
    colFrac[x] = woodSmoothstep(p - cell);
  }
  // pixel rows and columns share one mapping, since both coordinates use the same factor
  return {
    colCell,
    colFrac,
    rowCell: colCell,
    rowFrac: colFrac,
    seed: seed + 19 * octave,
    cells: colCell[WOOD_SIZE - 1] + 2,
  };
}

function variantTables(variant: WoodVariant): VariantTables {
  const cached = tablesByVariant[variant];
  if (cached) return cached;
  const k = CONSTANTS[variant];
  const theta = (k.angle * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const rx = (x: number, y: number) => x * cos + y * sin;
  const ry = (x: number, y: number) => -x * sin + y * cos;
  const octaves = (n: number) => Array.from({ length: n }, (_, i) => i);
  const pores = octaves(4).map((i) => axisOctave(k.s, k.seed + 29, i));
  const cloud = k.cloud ? octaves(5).map((i) => axisOctave(0.016, k.seed + 41, i)) : [];
  // the lattice rows stay valid from band to band: they hold hashes, keyed by their cell
  const edgeOf = (list: readonly AxisOctave[]): LatticeRows => ({
    rows: list.flatMap((o) => [new Float64Array(o.cells), new Float64Array(o.cells)]),
    cell: new Float64Array(list.length).fill(Number.NaN),
  });
  const tables: VariantTables = {
    cos,
    sin,
    curl: octaves(4).map((i) => latticeGrid(ry, rx, k.c1, k.c2, k.seed + 3, i)),
    drift: octaves(3).map((i) => latticeGrid(ry, rx, k.d1, k.d2, k.seed + 11, i)),
    pores,
    cloud,
    knotX: Float64Array.from(k.knots, (kn) => kn.x),
    knotY: Float64Array.from(k.knots, (kn) => kn.y),
    knotR: Float64Array.from(k.knots, (kn) => kn.r),
    knotDepth: Float64Array.from(k.knots, (kn) => kn.depth),
    scratch: Object.fromEntries(
      SCRATCH_ROWS.map((name) => [name, new Float64Array(WOOD_SIZE)]),
    ) as VariantTables['scratch'],
    poreEdges: edgeOf(pores),
    cloudEdges: edgeOf(cloud),
  };
  tablesByVariant[variant] = tables;
  return tables;
}

/**
 * One rotated fractal sum for a whole row, the octaves added in their order:
 * `p` and `q` hold each pixel's first and second coordinate.
 */
function rotatedFbmRow(grids: readonly LatticeGrid[], p: Float64Array, q: Float64Array, out: Float64Array): void {
  out.fill(0);
  let scale = 1;
  let weight = 0.5;
  for (let o = 0; o < grids.length; o++, scale *= 2, weight *= 0.5) {
    const { x0, y0, width, values } = grids[o];
    for (let x = 0; x < WOOD_SIZE; x++) {
      const u = p[x] * scale;
      const v = q[x] * scale;
      const xi = Math.floor(u);
      const yi = Math.floor(v);
      // a fraction lies in 0..1 already, so the smooth step needs no clamp
      const fx = u - xi;
      const fy = v - yi;
      const sx = fx * fx * (3 - 2 * fx);
      const sy = fy * fy * (3 - 2 * fy);
      const at = ((yi - y0) * width + (xi - x0)) | 0;
      const a = values[at];
      const top = a + (values[at + 1] - a) * sx;
      const c = values[at + width];
      const bottom = c + (values[at + width + 1] - c) * sx;
      out[x] += (top + (bottom - top) * sy) * weight;
    }
  }
  const w = weightSum(grids.length);
  for (let x = 0; x < WOOD_SIZE; x++) out[x] /= w;
}

/**
 * The unrotated noise of one pixel row, every octave summed into `out`: the
 * row's two lattice rows are hashed once for the whole row.
 */
/** The two lattice rows of every octave's last pixel row, kept for the next. */
interface LatticeRows {
  rows: Float64Array[];
  cell: Float64Array;
}

function axisFbmRow(octaves: readonly AxisOctave[], y: number, out: Float64Array, edges: LatticeRows): void {
  out.fill(0);
  let weight = 0.5;
  for (let o = 0; o < octaves.length; o++, weight *= 0.5) {
    const oct = octaves[o];
    const yi = oct.rowCell[y];
    const sy = oct.rowFrac[y];
    let upper = edges.rows[2 * o];
    let lower = edges.rows[2 * o + 1];
    const last = edges.cell[o];
    if (yi === last + 1) {
      // the lower lattice row of the last pixel row is this one's upper
      edges.rows[2 * o] = lower;
      edges.rows[2 * o + 1] = upper;
      [upper, lower] = [lower, upper];
      for (let i = 0; i < oct.cells; i++) lower[i] = woodNoise(i, yi + 1, oct.seed);
    } else if (yi !== last) {
      for (let i = 0; i < oct.cells; i++) {
        upper[i] = woodNoise(i, yi, oct.seed);
        lower[i] = woodNoise(i, yi + 1, oct.seed);
      }
    }
    edges.cell[o] = yi;
    const cell = oct.colCell;
    const frac = oct.colFrac;
    for (let x = 0; x < WOOD_SIZE; x++) {
      const xi = cell[x];
      const sx = frac[x];
      const a = upper[xi];
      const top = a + (upper[xi + 1] - a) * sx;
      const c = lower[xi];
      const bottom = c + (lower[xi + 1] - c) * sx;
      out[x] += (top + (bottom - top) * sy) * weight;
    }
  }
  // no octaves (the dark variant has no cloud) leave the row at 0
  const w = weightSum(octaves.length) || 1;
  for (let x = 0; x < WOOD_SIZE; x++) out[x] /= w;
}

/**
 * The distance √(a² + b²) with the very steps of the engine's Math.hypot
 * (both parts scaled by the larger, then summed), so that its value is
 * bit-identical; the general form, with its argument list, is several times
 * slower in the pixel loop.
 */
export function woodHypot(a: number, b: number): number {
  const p = Math.abs(a);
  const q = Math.abs(b);
  if (!(p < Infinity && q < Infinity) || (p === 0 && q === 0)) return Math.hypot(a, b);
  // the larger part scaled by itself is exactly 1
  if (p >= q) {
    const v = q / p;
    return Math.sqrt(1 + v * v) * p;
  }
  const u = p / q;
  return Math.sqrt(u * u + 1) * q;
}

/** One texture image as RGBA bytes, rows from the top; `rows` draws only part of it into `out`. */
export function woodTexturePixels(
  base: Rgb,
  variant: WoodVariant,
  rows: { from: number; to: number } = { from: 0, to: WOOD_SIZE },
  out: Uint8ClampedArray = new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4),
): Uint8ClampedArray {
  const k = CONSTANTS[variant];
  const tables = variantTables(variant);
  const tuned = woodMixRgb(base, k.reference, k.w1);
  const preserved = woodMixRgb(base, k.reference, k.w2);
  const natural = woodMixRgb(preserved, tuned, k.w3);
  const darkTone = woodMixRgb(natural, k.darkTarget, k.wd);
  const midTone = woodMixRgb(natural, k.midTarget, k.wm);
  const lightTone = woodMixRgb(natural, k.lightTarget, k.wl);
  const [dr, dg, db] = darkTone;
  const [mr, mg, mb] = midTone;
  const [lr, lg, lb] = lightTone;
  const { cos, sin, curl, drift } = tables;
  const [t1, t2, t3, t4, t5, t6] = k.t;
  const { c1, c2, d1, d2, k1, k2, p1, p2, p3, p4, e, q1, q2, h0, kf, m0, m1, pf, pc } = k;
  const { knotX, knotY, knotR, knotDepth, scratch, poreEdges, cloudEdges } = tables;
  const { along, curlP, curlQ, driftP, driftQ, curlNoise, driftNoise, ringPhase } = scratch;
  const { bands, latewood, knotField, knotRings, pores, cloud } = scratch;
  const cloudAmount = k.cloud ? 0.34 : 0;
  const from = clamp(Math.trunc(rows.from), 0, WOOD_SIZE);
  const to = clamp(Math.trunc(rows.to), from, WOOD_SIZE);
  for (let y = from; y < to; y++) {
    axisFbmRow(tables.pores, y, pores, poreEdges);
    axisFbmRow(tables.cloud, y, cloud, cloudEdges);
    for (let x = 0; x < WOOD_SIZE; x++) {
      const rx = x * cos + y * sin;
      const ry = -x * sin + y * cos;
      along[x] = rx;
      curlP[x] = ry * c1;
      curlQ[x] = rx * c2;
      driftP[x] = ry * d1;
      driftQ[x] = rx * d2;
    }
    rotatedFbmRow(curl, curlP, curlQ, curlNoise);
    rotatedFbmRow(drift, driftP, driftQ, driftNoise);
    for (let x = 0; x < WOOD_SIZE; x++) {
      along[x] = along[x] + (curlNoise[x] - 0.5) * k1 + (driftNoise[x] - 0.5) * k2;
      ringPhase[x] = along[x] / q2;
    }
    for (let x = 0; x < WOOD_SIZE; x++) {
      const a = along[x];
      bands[x] = Math.sin(a / p1) * t1 + Math.sin(a / p2) * t2 + Math.sin(a / p3) * t3;
    }
    for (let x = 0; x < WOOD_SIZE; x++) latewood[x] = (1 - Math.abs(Math.sin(along[x] / p4))) ** e;
    knotField.fill(0);
    knotRings.fill(0);
    for (let n = 0; n < knotX.length; n++) {
      const kx = knotX[n];
      const dy = y - knotY[n];
      const r = knotR[n];
      const depth = knotDepth[n];
      for (let x = 0; x < WOOD_SIZE; x++) {
        const dist = woodHypot(x - kx, dy);
        const envelope = Math.exp(-dist / r);
        knotField[x] += envelope * depth;
        knotRings[x] += Math.sin(dist / q1 - ringPhase[x]) * envelope * depth;
      }
    }
    let i = y * WOOD_SIZE * 4;
    for (let x = 0; x < WOOD_SIZE; x++, i += 4) {
      const pore = pores[x] - 0.5;
      const late = latewood[x];
      // Without a cloud this is -0, which adds nothing, exactly as the 0 of
      // the plain formula; the loop takes no branch on the variant, which
      // would throw away its compiled code when the other variant comes.
      const cloudTone = (cloud[x] - 0.5) * cloudAmount;
      const tone = bands[x] - late * t4 + pore * t5 + knotRings[x] * t6 + cloudTone;
      const h = clamp(h0 + tone + knotField[x] * kf, 0, 1);
      const m = m0 + late * m1;
      const shade = 1 - clamp((pore + 0.5) * pf, 0, pc);
      const r = dr + (lr - dr) * h;
      const g = dg + (lg - dg) * h;
      const b = db + (lb - db) * h;
      out[i] = byte((r + (mr - r) * m) * shade);
      out[i + 1] = byte((g + (mg - g) * m) * shade);
      out[i + 2] = byte((b + (mb - b) * m) * shade);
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
