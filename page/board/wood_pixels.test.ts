import { describe, expect, it } from 'vitest';
import {
  parseSimpleColor,
  rgbKey,
  WOOD_SIZE,
  woodFbm,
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
});
