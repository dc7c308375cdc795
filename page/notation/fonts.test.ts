import { describe, expect, it, vi } from 'vitest';
import {
  availableNotationFontPresets,
  clampNotationFontSize,
  createFontAvailability,
  getNotationFontPreset,
  loadNotationFontPrefs,
  NOTATION_FONT_PRESETS,
  notationFontStack,
  type TextMeasurer,
} from './fonts';

/** A measurer of a machine with the named families installed: their text is wider than the generics'. */
const machine =
  (...installed: string[]): TextMeasurer =>
  (font, text) =>
    installed.some((f) => font.includes(`"${f}"`)) ? text.length * 10 + 3 : text.length * 10;

describe('the notation font presets', () => {
  it('holds 15 sans, 9 serif and 8 mono presets with unique ids', () => {
    const count = (c: string) => NOTATION_FONT_PRESETS.filter((p) => p.category === c).length;
    expect([count('sans'), count('serif'), count('mono')]).toEqual([15, 9, 8]);
    expect(new Set(NOTATION_FONT_PRESETS.map((p) => p.id)).size).toBe(32);
  });

  it('with no tested font installed offers System UI, System Serif, Noto Serif and System Mono', () => {
    const offered = availableNotationFontPresets(createFontAvailability(machine()));
    expect(offered.map((p) => p.label)).toEqual(['System UI', 'System Serif', 'Noto Serif', 'System Mono']);
  });

  it('measures each family once and counts a failed measurement as installed without keeping it', () => {
    const measure = vi.fn(machine('Georgia'));
    const available = createFontAvailability(measure);
    const georgia = NOTATION_FONT_PRESETS.find((p) => p.id === 'georgia');
    const arial = NOTATION_FONT_PRESETS.find((p) => p.id === 'arial');
    expect(available(georgia)).toBe(true);
    expect(available(arial)).toBe(false);
    const calls = measure.mock.calls.length;
    expect([available(georgia), available(arial)]).toEqual([true, false]);
    expect(measure.mock.calls.length).toBe(calls);
    // the family name is quoted, its own quotes and backslashes removed
    expect(measure.mock.calls.some(([font]) => font === '72px "Georgia", monospace')).toBe(true);

    let blind = true;
    const flaky = createFontAvailability((font, text) => (blind ? null : machine()(font, text)));
    expect(flaky(arial)).toBe(true);
    blind = false;
    expect(flaky(arial)).toBe(false);
  });
});

describe('the stored notation font', () => {
  const available = createFontAvailability(machine('Arial'));
  it.each([
    ['nothing stored', null, { fontId: 'notoserif', size: 15 }],
    ['a size of 17.5', '{"fontId":"arial","size":17.5}', { fontId: 'arial', size: 18 }],
    ['a missing font with size 30', '{"fontId":"consolas","size":30}', { fontId: 'notoserif', size: 28 }],
    ['a size below the range', '{"fontId":"mono","size":3}', { fontId: 'mono', size: 12 }],
    ['a size that is no number', '{"fontId":"arial","size":"big"}', { fontId: 'arial', size: 15 }],
    ['an unknown preset', '{"fontId":"comic","size":16}', { fontId: 'notoserif', size: 16 }],
    ['text that is not JSON', '{fontId:', { fontId: 'notoserif', size: 15 }],
    ['JSON that is no record', '[1,2]', { fontId: 'notoserif', size: 15 }],
  ])('%s', (_name, stored, expected) => {
    expect(loadNotationFontPrefs(stored, available)).toEqual(expected);
  });

  it.each([
    [12.49, 12],
    [12.5, 13],
    [27.5, 28],
    [29, 28],
    [Number.NaN, 15],
    [Number.POSITIVE_INFINITY, 15],
    ['20', 20],
  ])('size %s is held as %s', (value, want) => {
    expect(clampNotationFontSize(value)).toBe(want);
  });

  it('falls back to Noto Serif for a preset that is not installed', () => {
    expect(getNotationFontPreset('consolas', available).id).toBe('notoserif');
    expect(getNotationFontPreset('arial', available).id).toBe('arial');
  });
});

describe("the notation's font stack", () => {
  const preset = (id: string) => NOTATION_FONT_PRESETS.find((p) => p.id === id)!;
  it.each([
    [
      'mono',
      '"Cascadia Mono", Consolas, "DejaVu Sans Mono", "Liberation Mono", var(--ovShippedFonts), ui-monospace, monospace',
    ],
    [
      'system',
      '"Segoe UI", Arial, "DejaVu Sans", "Liberation Sans", var(--ovShippedFonts), system-ui, -apple-system, sans-serif',
    ],
    ['notoserif', '"Noto Serif", Georgia, "DejaVu Serif", "Liberation Serif", var(--ovShippedFonts), serif'],
  ])('%s: the chosen families, then of its kind, the shipped fonts before every generic family', (id, stack) => {
    expect(notationFontStack(preset(id))).toBe(stack);
  });
});
