import { describe, expect, it } from 'vitest';
import { closestEngineHashValue, engineHashOptions, formatEngineHashOption } from './hash_options';

describe('hash sizes', () => {
  it.each([
    [3000, ['16 MB', '32 MB', '64 MB', '128 MB', '256 MB', '512 MB', '1 GB', '2 GB']],
    [8, ['16 MB']],
    [0, ['16 MB', '32 MB', '64 MB', '128 MB', '256 MB', '512 MB', '1 GB', '2 GB']],
  ])('a cap of %i offers %o', (cap, shown) => {
    expect(engineHashOptions(cap).map((v) => formatEngineHashOption(v))).toEqual(shown);
  });

  it.each([
    [48, 32],
    [100, 128],
    [3000, 2048],
    [0, 256],
  ])('the nearest choice to %i is %i', (mb, choice) => {
    expect(closestEngineHashValue(mb, engineHashOptions(2048))).toBe(choice);
  });
});
