import { describe, expect, it } from 'vitest';
import { compareVersions, normalizeVersionText } from './versions';

describe('update versions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.10', '1.2.9', 1],
    ['v2.0.1', '2.0.1', 0],
    ['release-2.0', '2.0.0', 0],
    ['2.0.1 and more', '2.0.1', 0],
    ['1.4.2 (beta)', '1.4.2', 0],
    ['1.2.0-beta', '1.2.0', 1],
    ['1.2.0', '1.2.0-beta', -1],
    ['1.2.0-beta.2', '1.2.0-beta.10', -1],
    ['1.2.3rc1', '1.2.3', 1],
    ['2.0', '2.0.0.1', -1],
    ['99999999999999999999.1', '99999999999999999998.9', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each([
    [' v1.2.3 ', '1.2.3'],
    ['no digits', ''],
    ['1.4.2 (beta)', '1.4.2'],
    ['ver 3.1+build_7-x!y', '3.1+build_7-x'],
  ])('normalises %j to %j', (text, want) => {
    expect(normalizeVersionText(text)).toBe(want);
  });
});
