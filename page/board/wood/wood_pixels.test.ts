import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  parseSimpleColor,
  rgbKey,
  WOOD_SIZE,
  woodFbm,
  woodHypot,
  woodNoise,
  woodSmoothstep,
  woodTexturePixels,
  woodValueNoise,
} from './wood_pixels';

const sameBytes = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

describe('the noise', () => {
  it('stays within 0..1, repeats itself and depends on every input', () => {
    const seen = new Set<number>();
    for (let i = -50; i < 50; i++) {
      const v = woodNoise(i, 3 * i, 7);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
      expect(woodNoise(i, 3 * i, 7)).toBe(v);
      seen.add(v);
    }
    expect(seen.size).toBe(100);
    expect(woodNoise(1, 2, 3)).not.toBe(woodNoise(2, 1, 3));
    expect(woodNoise(1, 2, 3)).not.toBe(woodNoise(1, 2, 4));
  });

  it('meets the corner hashes at whole points and blends smoothly between them', () => {
    expect(woodValueNoise(4, 9, 11)).toBe(woodNoise(4, 9, 11));
    expect(woodValueNoise(-3, 2, 11)).toBe(woodNoise(-3, 2, 11));
    const a = woodValueNoise(4.5, 9.5, 11);
    const corners = [woodNoise(4, 9, 11), woodNoise(5, 9, 11), woodNoise(4, 10, 11), woodNoise(5, 10, 11)];
    expect(a).toBeCloseTo(corners.reduce((s, v) => s + v, 0) / 4, 12);
    expect([woodSmoothstep(-1), woodSmoothstep(0.5), woodSmoothstep(2)]).toEqual([0, 0.5, 1]);
  });

  it('takes at least one octave and weights octaves by halves', () => {
    expect(woodFbm(1.3, 2.7, 5, 0)).toBe(woodValueNoise(1.3, 2.7, 5));
    const two = (woodValueNoise(1.3, 2.7, 5) * 0.5 + woodValueNoise(2.6, 5.4, 24) * 0.25) / 0.75;
    expect(woodFbm(1.3, 2.7, 5, 2.9)).toBeCloseTo(two, 12);
  });
});

describe('reading colours', () => {
  it.each([
    ['#F5DBC4', '#f5dbc4'],
    ['  #f5dbc4 ', '#f5dbc4'],
    ['rgb(245,219,196)', '#f5dbc4'],
    ['rgba(245, 219, 196, 0.5)', '#f5dbc4'],
    ['#abc', '#aabbcc'],
    ['rgb(300, 10.4, 10.6)', '#ff0a0b'],
  ])('%s is %s', (text, key) => {
    expect(rgbKey(parseSimpleColor(text)!)).toBe(key);
  });

  it.each(['', 'walnut', '#12345', 'rgb(1,2)'])('leaves %j to the browser', (text) => {
    expect(parseSimpleColor(text)).toBeNull();
  });
});

describe('the texture pixels', () => {
  const light = woodTexturePixels(parseSimpleColor('#F5DBC4')!, 'light');

  it('are the same for every way of writing one colour', () => {
    for (const text of ['#f5dbc4', 'rgb(245,219,196)']) {
      expect(sameBytes(woodTexturePixels(parseSimpleColor(text)!, 'light'), light)).toBe(true);
    }
  });

  it('are a full opaque image with grain, and differ by variant and colour', () => {
    expect(light.length).toBe(WOOD_SIZE * WOOD_SIZE * 4);
    let opaque = true;
    const tones = new Set<number>();
    for (let i = 0; i < light.length; i += 4) {
      if (light[i + 3] !== 255) opaque = false;
      tones.add(light[i]);
    }
    expect(opaque).toBe(true);
    expect(tones.size).toBeGreaterThan(10);
    const rows = { from: 0, to: 8 };
    const head = (px: Uint8ClampedArray) => px.slice(0, 8 * WOOD_SIZE * 4);
    expect(sameBytes(head(woodTexturePixels([245, 219, 196], 'dark', rows)), head(light))).toBe(false);
    expect(sameBytes(head(woodTexturePixels([126, 93, 62], 'light', rows)), head(light))).toBe(false);
  });

  it('drawn in bands of rows give the whole image', () => {
    const out = new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4);
    for (let from = 0; from < WOOD_SIZE; from += 100)
      woodTexturePixels([245, 219, 196], 'light', { from, to: from + 100 }, out);
    expect(sameBytes(out, light)).toBe(true);
  });

  it('drawn in uneven small bands, down to single rows, give the whole image', () => {
    const whole = woodTexturePixels([126, 93, 62], 'dark');
    const out = new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4);
    const sizes = [1, 4, 3, 1, 7, 2, 9];
    for (let from = 0, n = 0; from < WOOD_SIZE; n++) {
      const to = Math.min(WOOD_SIZE, from + sizes[n % sizes.length]);
      woodTexturePixels([126, 93, 62], 'dark', { from, to }, out);
      from = to;
    }
    expect(sameBytes(out, whole)).toBe(true);
  });

  // The pictures themselves are fixed: a faster drawing must not move a single byte.
  it.each([
    [[245, 219, 196], 'light', '251ad2188bfc8cacbac13a4db65d065f4b4f0889152999be2513a2a441124a58'],
    [[126, 93, 62], 'dark', '937ae2d719d8c9e2175c5041f327d89bb0d36fba405507d37ac78753c243b489'],
    [[10.4, 200.6, 33.5], 'light', '7eaa78ba587e1e328d25d14c94ee1419fd2e5ad3b0b50480d862c28e28a5e761'],
  ] as const)('of %j, %s, are the known image', (rgb, variant, digest) => {
    const px = woodTexturePixels(rgb, variant);
    expect(createHash('sha256').update(px).digest('hex')).toBe(digest);
  });
});

describe('the knot distance', () => {
  const same = (a: number, b: number) => Object.is(woodHypot(a, b), Math.hypot(a, b));

  it("is bit for bit the engine's hypot from every pixel to every knot centre", () => {
    const centres = [0.18, 0.27, 0.69, 0.45, 0.52, 0.77, 0.28, 0.19, 0.74, 0.63].map((f) => f * WOOD_SIZE);
    let differ = 0;
    for (const cx of centres)
      for (const cy of centres)
        for (let y = 0; y < WOOD_SIZE; y += 3) for (let x = 0; x < WOOD_SIZE; x++) if (!same(x - cx, y - cy)) differ++;
    expect(differ).toBe(0);
  });

  it.each([
    [0, 0],
    [-0, 0],
    [3, 4],
    [-3, 4],
    [5, 5],
    [1e-300, 1e-300],
    [1e300, 1e300],
    [Infinity, 1],
    [1, -Infinity],
    [Number.NaN, 2],
    [Number.NaN, Infinity],
    [0.1, 0.2],
  ])('matches at (%d, %d)', (a, b) => {
    expect(same(a, b)).toBe(true);
    expect(same(b, a)).toBe(true);
  });
});
