// The page's own fonts: the annotation symbols and the scripts of the
// languages that a bare machine may have no font for. Each package's regular
// faces are copied as woff2 with their unicode-range, so the page loads a
// file only when a text on it needs one of that file's characters.

import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { makeSymbolFont, SYMBOL_GLYPHS } from './symbol_font.mjs';

/** The packages, in the order the page's font stacks name their families. */
export const FONT_PACKAGES = [
  'noto-sans-symbols-2',
  'noto-sans-math',
  'noto-sans-sc',
  'noto-sans-arabic',
  'noto-sans-devanagari',
];

/**
 * Packages whose one file holds the whole font while its stylesheet declares
 * only the Latin range: their range is read from the font's own character map.
 */
const RANGE_FROM_FONT = new Set(['noto-sans-math']);

/** The code points a WOFF file's character map gives a glyph, sorted. */
export function woffCodePoints(buf) {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const tables = buf.readUInt16BE(12);
  let cmap = null;
  for (let i = 0; i < tables; i += 1) {
    const at = 44 + i * 20;
    if (buf.toString('latin1', at, at + 4) !== 'cmap') continue;
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const raw = buf.subarray(offset, offset + compLength);
    cmap = compLength < origLength ? inflateSync(raw) : raw;
  }
  if (!cmap) throw new Error('the font has no character map');
  const subtables = [];
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const at = 4 + i * 8;
    const platform = cmap.readUInt16BE(at);
    const encoding = cmap.readUInt16BE(at + 2);
    const offset = cmap.readUInt32BE(at + 4);
    if (platform === 3 || platform === 0) subtables.push({ format: cmap.readUInt16BE(offset), offset, encoding });
  }
  const points = new Set();
  const full = subtables.find((t) => t.format === 12);
  if (full) {
    const groups = cmap.readUInt32BE(full.offset + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = full.offset + 16 + g * 12;
      for (let c = cmap.readUInt32BE(at); c <= cmap.readUInt32BE(at + 4); c += 1) points.add(c);
    }
  } else {
    const t = subtables.find((x) => x.format === 4);
    if (!t) throw new Error('the font has no Unicode character map');
    const segs = cmap.readUInt16BE(t.offset + 6) / 2;
    const ends = t.offset + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const rangeOffsets = deltas + segs * 2;
    for (let s = 0; s < segs; s += 1) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const ro = cmap.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        const glyph = ro === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(rangeOffsets + s * 2 + ro + (c - start) * 2);
        if (glyph !== 0) points.add(c);
      }
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** Sorted code points as a CSS unicode-range. */
export function unicodeRange(points) {
  const parts = [];
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j += 1;
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The regular faces of one package's stylesheet, each with its woff2 file and
 * range; a face without a woff2 source is left out.
 */
export function regularFaces(css) {
  const faces = [];
  for (const [, body] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1];
    const style = /font-style:\s*(\w+)/.exec(body)?.[1] ?? 'normal';
    const weight = /font-weight:\s*(\d+)/.exec(body)?.[1] ?? '400';
    const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.trim();
    if (!family || !file || style !== 'normal' || weight !== '400') continue;
    faces.push({ family, file, range });
  }
  return faces;
}

export function faceRule({ family, file, range }) {
  const lines = [
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-weight: 400;',
    '  font-display: swap;',
    `  src: url(./${file}) format('${file.endsWith('.ttf') ? 'truetype' : 'woff2'}');`,
  ];
  if (range) lines.push(`  unicode-range: ${range};`);
  return `@font-face {\n${lines.join('\n')}\n}\n`;
}

/**
 * The family of the annotation symbols: the shipped faces again, each limited
 * to the symbols it draws, and the script faces limited to their letters
 * (`SCRIPT_BLOCKS`). It comes first in every font stack of the page, so a
 * symbol or a Hindi, Arabic or Chinese letter is drawn by a shipped face even
 * where a font of the machine, named earlier in a stack, has a glyph of its
 * own for it; its ranges hold nothing else, so every other text keeps the
 * fonts it had.
 */
export const SYMBOL_FAMILY = 'Ombrevia Symbols';
/** The page's own font file of the symbols no shipped font draws. */
export const OWN_SYMBOL_FILE = 'ombrevia-symbols.ttf';

/**
 * The letters of the scripts the page ships a font for, by package: the
 * symbol family draws them too, so a Hindi, Arabic or Chinese text is drawn
 * by the shipped face even where a machine font named earlier in a stack has
 * letters of its own for it (DejaVu Sans draws Arabic). Only the script's own
 * blocks: punctuation, digits and Latin keep the fonts they had.
 */
export const SCRIPT_BLOCKS = {
  'noto-sans-sc': [
    [0x2e80, 0x2fdf],
    [0x3000, 0x303f],
    [0x3100, 0x312f],
    [0x31c0, 0x31ef],
    [0x3200, 0x4dbf],
    [0x4e00, 0x9fff],
    [0xf900, 0xfaff],
    [0xfe30, 0xfe4f],
    [0xff00, 0xffef],
    [0x20000, 0x3134f],
  ],
  'noto-sans-arabic': [
    [0x0600, 0x06ff],
    [0x0750, 0x077f],
    [0x0870, 0x08ff],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfeff],
  ],
  'noto-sans-devanagari': [
    [0x0900, 0x097f],
    [0x1cd0, 0x1cff],
    [0xa8e0, 0xa8ff],
  ],
};

/** The intervals of a CSS unicode-range (`U+41`, `U+0600-06FF`, `U+4??`), sorted as written. */
export function rangeIntervals(range) {
  const out = [];
  for (const part of String(range ?? '').split(',')) {
    const m = /^\s*U\+([0-9A-Fa-f?]+)(?:-([0-9A-Fa-f]+))?\s*$/.exec(part);
    if (!m) continue;
    const lo = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
    const hi = m[2] ? Number.parseInt(m[2], 16) : Number.parseInt(m[1].replace(/\?/g, 'F'), 16);
    out.push([lo, hi]);
  }
  return out;
}

/**
 * The characters of ordinary text: digits, Latin, Greek and Cyrillic letters
 * with their accents, the punctuation and currency signs between words. The
 * page draws them from its text faces alone; a shipped face keeps none of
 * them in its range, so a stack that names the shipped families before a
 * generic family never draws a digit or a letter from a symbols or script
 * font (whose Latin has other widths: "2026" read as "2 0 2 6").
 */
export const TEXT_BLOCKS = [
  [0x0000, 0x036f],
  [0x0370, 0x03ff],
  [0x0400, 0x052f],
  [0x1c80, 0x1c8f],
  [0x1d00, 0x1dbf],
  [0x1e00, 0x1fff],
  [0x2000, 0x206f],
  [0x2070, 0x20cf],
  [0x2c60, 0x2c7f],
  [0x2de0, 0x2dff],
  [0xa640, 0xa69f],
  [0xa720, 0xa7ff],
  [0xab30, 0xab6f],
  [0xfb00, 0xfb06],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** `range` less the characters inside `blocks`, as a unicode-range; '' when nothing is left. */
export function exceptRange(range, blocks) {
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  const sorted = [...blocks].sort((a, b) => a[0] - b[0]);
  const parts = [];
  for (const [lo, hi] of rangeIntervals(range)) {
    let from = lo;
    for (const [a, b] of sorted) {
      if (b < from || a > hi) continue;
      if (a > from) parts.push([from, a - 1]);
      from = Math.max(from, b + 1);
    }
    if (from <= hi) parts.push([from, hi]);
  }
  return parts.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The part of `range` inside `blocks`, as a unicode-range; '' when none is. */
export function clipRange(range, blocks) {
  const parts = [];
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  for (const [lo, hi] of rangeIntervals(range))
    for (const [a, b] of blocks) {
      const from = Math.max(lo, a);
      const to = Math.min(hi, b);
      if (from <= to) parts.push(from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);
    }
  return parts.join(',');
}

/**
 * Copies the faces into `outDir` with one fonts.css; the families written, or
 * [] with no packages. `symbols` are the code points of the annotation
 * symbols, given to the symbol family by whichever shipped face draws each.
 */
export function copyFonts(modulesDir, outDir, symbols = []) {
  const rules = [];
  const families = [];
  const symbolRules = [];
  const scriptRules = [];
  let wanted = new Set(symbols);
  for (const name of FONT_PACKAGES) {
    const pkg = join(modulesDir, '@fontsource', name);
    if (!existsSync(join(pkg, '400.css'))) throw new Error(`the font package @fontsource/${name} is not installed`);
    const faces = regularFaces(readFileSync(join(pkg, '400.css'), 'utf8'));
    if (faces.length === 0) throw new Error(`@fontsource/${name} has no regular woff2 face`);
    mkdirSync(outDir, { recursive: true });
    for (const face of faces) {
      const woff = join(pkg, 'files', face.file.replace(/\.woff2$/, '.woff'));
      const points = wanted.size || RANGE_FROM_FONT.has(name) ? woffCodePoints(readFileSync(woff)) : [];
      const range = exceptRange(RANGE_FROM_FONT.has(name) ? unicodeRange(points) : face.range, TEXT_BLOCKS);
      // a face of nothing but text characters is not declared: without a range it would take every character
      let used = false;
      if (range) {
        rules.push(faceRule({ ...face, range }));
        used = true;
      }
      const letters = SCRIPT_BLOCKS[name] ? clipRange(range, SCRIPT_BLOCKS[name]) : '';
      if (letters) scriptRules.push(faceRule({ family: SYMBOL_FAMILY, file: face.file, range: letters }));
      const drawn = points.filter((c) => wanted.has(c));
      if (drawn.length) {
        symbolRules.push(faceRule({ family: SYMBOL_FAMILY, file: face.file, range: unicodeRange(drawn) }));
        wanted = new Set([...wanted].filter((c) => !drawn.includes(c)));
        used = true;
      }
      if (used) cpSync(join(pkg, 'files', face.file), join(outDir, face.file));
    }
    // the licence travels with the font files
    if (existsSync(join(pkg, 'LICENSE'))) cpSync(join(pkg, 'LICENSE'), join(outDir, `LICENSE-${name}.txt`));
    families.push(faces[0].family);
  }
  // the symbols no shipped face draws come from the page's own small font
  const own = SYMBOL_GLYPHS.map((g) => g.code).filter((c) => wanted.has(c));
  if (own.length) {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, OWN_SYMBOL_FILE), makeSymbolFont());
    symbolRules.push(
      faceRule({ family: SYMBOL_FAMILY, file: OWN_SYMBOL_FILE, range: unicodeRange(own.sort((a, b) => a - b)) }),
    );
    for (const c of own) wanted.delete(c);
  }
  if (wanted.size) {
    const missing = [...wanted].map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ');
    throw new Error(`no shipped font draws the annotation symbols ${missing}`);
  }
  writeFileSync(
    join(outDir, 'fonts.css'),
    `/* Fonts shipped with the page (SIL Open Font License). */\n${[...symbolRules, ...scriptRules, ...rules].join('\n')}`,
  );
  return families;
}
