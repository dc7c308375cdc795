import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clipRange,
  copyFonts,
  exceptRange,
  OWN_SYMBOL_FILE,
  rangeIntervals,
  regularFaces,
  SCRIPT_BLOCKS,
  SYMBOL_FAMILY,
  TEXT_BLOCKS,
  unicodeRange,
  woffCodePoints,
} from './fonts.mjs';

const ROOT = join(import.meta.dirname, '..');

const MODULES = join(ROOT, 'node_modules');

const SCRIPT_FILE = /noto-sans-(sc|arabic|devanagari)-/;

/** Whether a code point lies in a unicode-range text. */
const inRange = (range: string, c: number) => rangeIntervals(range).some(([lo, hi]) => lo <= c && c <= hi);

describe('the shipped fonts', () => {
  it.each([
    [[], ''],
    [[0x41], 'U+0041'],
    [[0x41, 0x42, 0x43, 0x45, 0x2213, 0x1d400, 0x1d401], 'U+0041-0043,U+0045,U+2213,U+1D400-1D401'],
  ])('writes %j as the range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it('keeps the regular woff2 faces of a stylesheet with their ranges, and only those', () => {
    const css = `
      @font-face { font-family: 'A'; font-style: normal; font-weight: 400;
        src: url(./files/a-latin-400-normal.woff2) format('woff2'), url(./files/a.woff) format('woff');
        unicode-range: U+0000-00FF; }
      @font-face { font-family: 'A'; font-style: italic; font-weight: 400; src: url(./files/a-i.woff2) format('woff2'); }
      @font-face { font-family: 'A'; font-style: normal; font-weight: 700; src: url(./files/a-b.woff2) format('woff2'); }
      @font-face { font-family: 'A'; font-style: normal; font-weight: 400; src: url(./files/a.woff) format('woff'); }`;
    expect(regularFaces(css)).toEqual([{ family: 'A', file: 'a-latin-400-normal.woff2', range: 'U+0000-00FF' }]);
  });

  it('reads the math font’s own map: its symbols are in it, beyond the Latin its stylesheet names', () => {
    const file = join(MODULES, '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff');
    const points = new Set(woffCodePoints(readFileSync(file)));
    for (const c of [0x41, 0x2213, 0x2a00, 0x229e, 0x27ea, 0x21c6]) expect(points.has(c)).toBe(true);
    expect(points.has(0x4e2d)).toBe(false);
    expect(() => woffCodePoints(Buffer.from('not a font'))).toThrow('not a WOFF file');
  });

  it.each([
    {
      range: 'U+0000-00FF,U+0600-06FF,U+200C-200E,U+FB50-FDFF',
      pkg: 'noto-sans-arabic',
      clipped: 'U+0600-06FF,U+FB50-FDFF',
    },
    { range: 'U+4E00,U+4E08-4E0A,U+2014', pkg: 'noto-sans-sc', clipped: 'U+4E00,U+4E08-4E0A' },
    { range: 'U+09??', pkg: 'noto-sans-devanagari', clipped: 'U+0900-097F' },
    { range: 'U+0041', pkg: 'noto-sans-devanagari', clipped: '' },
  ])('clips $range to the letters of $pkg as "$clipped"', ({ range, pkg, clipped }) => {
    expect(clipRange(range, SCRIPT_BLOCKS[pkg as keyof typeof SCRIPT_BLOCKS])).toBe(clipped);
  });

  it.each([
    { range: 'U+0000-00FF,U+0131,U+2000-206F,U+2191,U+2212,U+FEFF', left: 'U+2191,U+2212' },
    { range: 'U+0100-02AF,U+1E00-1E9F,U+20A0-20AB', left: '' },
    { range: 'U+0370-0377,U+03B1,U+2200-22FF', left: 'U+2200-22FF' },
    { range: 'U+0300-0600', left: 'U+0530-0600' },
    { range: 'U+2BF9-2BFD', left: 'U+2BF9-2BFD' },
  ])('takes the text characters out of $range, leaving "$left"', ({ range, left }) => {
    expect(exceptRange(range, TEXT_BLOCKS)).toBe(left);
  });

  it('declares no shipped face, of any family, for digits, Latin, Cyrillic or the punctuation of text', () => {
    const out = mkdtempSync(join(tmpdir(), 'ov-fonts-'));
    try {
      copyFonts(MODULES, out, [0x2bfd, 0x2213, 0x26af]);
      const css = readFileSync(join(out, 'fonts.css'), 'utf8');
      const ranges = [...css.matchAll(/unicode-range:\s*([^;]+);/g)].map((m) => m[1]);
      expect(ranges.length).toBe(css.match(/@font-face/g)?.length);
      // "2", "g", "é", "Ж", "α", the en dash and the ellipsis
      for (const c of [0x32, 0x67, 0xe9, 0x416, 0x3b1, 0x2013, 0x2026])
        expect(ranges.filter((r) => inRange(r, c))).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('gives the letters of Hindi, Arabic and Chinese to the family that heads every stack, and nothing else', () => {
    const out = mkdtempSync(join(tmpdir(), 'ov-fonts-'));
    try {
      copyFonts(MODULES, out);
      const css = readFileSync(join(out, 'fonts.css'), 'utf8');
      const family = [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
        .map((m) => m[1])
        .filter((f) => f.includes(`'${SYMBOL_FAMILY}'`));
      const drawnBy = (c: number) =>
        family
          .filter((f) => inRange(/unicode-range:\s*([^;]+);/.exec(f)?.[1] ?? '', c))
          .map((f) => /url\(\.\/([^)]+)\)/.exec(f)?.[1]);
      // alef, ka, the first character of "中文"; then Latin, a dash, a bullet and a joiner, which no face of it takes
      expect(drawnBy(0x0627)).toEqual(['noto-sans-arabic-arabic-400-normal.woff2']);
      expect(drawnBy(0x0915)).toEqual(['noto-sans-devanagari-devanagari-400-normal.woff2']);
      expect(drawnBy(0x4e2d)).toHaveLength(1);
      for (const c of [0x41, 0x2014, 0x2022, 0x200c, 0x30]) expect(drawnBy(c)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('copies every file fonts.css names, with the licences, and nothing it does not name', () => {
    const out = mkdtempSync(join(tmpdir(), 'ov-fonts-'));
    try {
      expect(copyFonts(MODULES, out)).toEqual([
        'Noto Sans Symbols 2',
        'Noto Sans Math',
        'Noto Sans SC',
        'Noto Sans Arabic',
        'Noto Sans Devanagari',
      ]);
      const css = readFileSync(join(out, 'fonts.css'), 'utf8');
      const named = [...new Set([...css.matchAll(/url\(\.\/([^)]+)\)/g)].map((m) => m[1]))].sort();
      const files = readdirSync(out)
        .filter((f) => f.endsWith('.woff2'))
        .sort();
      expect(files).toEqual(named);
      expect(readdirSync(out).filter((f) => f.startsWith('LICENSE-'))).toHaveLength(5);
      // each file once in its own family; the letters of the scripts name theirs again in the symbol family
      const own = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].filter((m) => !m[1].includes(`'${SYMBOL_FAMILY}'`));
      expect(own.length).toBe(named.length);
      expect(css.match(/unicode-range:/g)?.length).toBe(css.match(/@font-face/g)?.length);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('gives each annotation symbol to the symbol family through the one shipped face that draws it first', () => {
    const out = mkdtempSync(join(tmpdir(), 'ov-fonts-'));
    try {
      // ⯽ (passed pawn) of the symbols font, ∓ and ⨀ of the math font, ⚯ and ⚮ of no shipped font but the page's own
      copyFonts(MODULES, out, [0x2bfd, 0x2213, 0x2a00, 0x26af, 0x26ae]);
      const css = readFileSync(join(out, 'fonts.css'), 'utf8');
      const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
      const family = faces.filter((f) => f.includes(`'${SYMBOL_FAMILY}'`));
      const symbols = family.filter((f) => !SCRIPT_FILE.test(f));
      expect(symbols.map((f) => /unicode-range:\s*([^;]+);/.exec(f)?.[1]).sort()).toEqual([
        'U+2213,U+2A00',
        'U+26AE-26AF',
        'U+2BFD',
      ]);
      expect(symbols.find((f) => f.includes(OWN_SYMBOL_FILE))).toContain("format('truetype')");
      expect(readFileSync(join(out, OWN_SYMBOL_FILE)).readUInt32BE(0)).toBe(0x00010000);
      // they come before the faces that carry whole ranges, and nothing else is in their ranges
      expect(faces.slice(0, family.length)).toEqual(family);
      expect(() => copyFonts(MODULES, out, [0xe000])).toThrow('no shipped font draws the annotation symbols U+E000');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
