// Glyphs in PGN: numeric glyph words ($n), symbols glued to a move (e4!?) or
// standing alone (e4 +-), and their conversion to and from a move's mark
// text. Reading maps every accepted form onto a canonical symbol; writing
// gives each symbol one number and adds the numeric glyphs that have none.

import {
  m17JoinTagTokens,
  m17NormTagString,
  m17SplitTagTokens,
  NAG_VARIANTS,
  OV_NAG_DEFINITIONS,
} from '../tree/symbols';

/** Symbol to its own glyph word; used only for writing. */
export const OV_NAG_SYMBOL_TO_PGN: ReadonlyMap<string, string> = new Map(
  OV_NAG_DEFINITIONS.map((d) => [d.s, `$${d.n}`]),
);

const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** Glyph numbers read as the nearest symbol besides each symbol's own number. */
const IMPORT_ALIASES: readonly (readonly [string, readonly number[]])[] = [
  ['\u25A1', [8]],
  ['=', [11, 12]],
  ['+\u2212', [20]],
  ['\u2212+', [21]],
  ['\u2A00', [23]],
  ['\u25CB', range(25, 29)],
  ['\u27F3', [30, 31, 33, 34, 35]],
  ['\u2191', [37, 38, 39]],
  ['\u2192', [41]],
  ['\u2BF9', [42, 43, 45, 46, 47]],
  ['\u229E', range(49, 53)],
  ['\u27EB', range(55, 59)],
  ['\u27EA', range(61, 65)],
  ['\u21C6', [130, 131, 133, 134, 135]],
  ['\u2295', [136, 137, 139]],
  ['\u2BBA', [152]],
];

/** Glyph word, exactly as written, to the symbol it reads as. */
export const OV_IMPORT_PGN_NAG_TO_SYMBOL: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const d of OV_NAG_DEFINITIONS) map.set(`$${d.n}`, d.s);
  for (const [symbol, numbers] of IMPORT_ALIASES) for (const n of numbers) map.set(`$${n}`, symbol);
  return map;
})();

/** Texts that may end a move or stand alone: symbols then alternates, longest first. */
export const OV_IMPORT_INLINE_NAG_TOKENS: readonly string[] = (() => {
  const list = [...OV_NAG_DEFINITIONS.map((d) => d.s), ...NAG_VARIANTS.map(([from]) => from)];
  return list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => b.s.length - a.s.length || a.i - b.i)
    .map((e) => e.s);
})();

const CANONICAL = new Set(OV_NAG_DEFINITIONS.map((d) => d.s));

export function ovNormalizeImportedNagSymbol(symbol: unknown): string {
  let text = String(symbol ?? '').trim();
  for (const [from, to] of NAG_VARIANTS) if (text.includes(from)) text = text.split(from).join(to);
  return text;
}

export function ovSymbolForPgnNag(word: unknown): string {
  return OV_IMPORT_PGN_NAG_TO_SYMBOL.get(String(word ?? '').trim()) ?? '';
}

const VARIANT_CHARS = new Set(NAG_VARIANTS.flatMap(([from]) => [...from]));
/** Last characters of the inline texts: a word ending otherwise carries no glyph. */
const INLINE_LAST = new Set(OV_IMPORT_INLINE_NAG_TOKENS.map((t) => t.charAt(t.length - 1)));

export function ovIsInlineNagToken(word: unknown): boolean {
  const w = String(word ?? '');
  if (CANONICAL.has(w)) return true;
  if (![...w].some((ch) => VARIANT_CHARS.has(ch) || ch === ' ' || ch === '\t')) return false;
  return CANONICAL.has(ovNormalizeImportedNagSymbol(w));
}

// a pawn's promotion, with its sign or without (e8N, as some programs write it, is no novelty)
const PROMOTION_END = /=[QRBN]$|^(?:[a-h]x)?[a-h][18][QRBN]$/;

/** Splits glyphs off the end of a move word; a promotion such as e8=N or e8N is never taken for one. */
export function ovSplitSanInlineNags(word: unknown): { san: string; tags: string[] } {
  let text = String(word ?? '').trim();
  if (!INLINE_LAST.has(text.charAt(text.length - 1))) return { san: text, tags: [] };
  const tags: string[] = [];
  for (let i = 0; i < 8; i++) {
    if (PROMOTION_END.test(text)) break;
    const hit = OV_IMPORT_INLINE_NAG_TOKENS.find((tok) => text.endsWith(tok));
    if (!hit) break;
    text = text.slice(0, text.length - hit.length).trim();
    tags.unshift(ovNormalizeImportedNagSymbol(hit));
  }
  return { san: text, tags: tags.filter((t) => t !== '') };
}

/** Where a tree keeps its marks: node id as decimal text to mark text. */
export type MarkMap = Map<string, string>;

/** Appends the symbols not yet in the node's mark; the root never takes marks. */
export function ovApplyImportedNagTokens(marks: MarkMap, nodeId: number, rootId: number, symbols: readonly string[]) {
  if (!Number.isFinite(nodeId) || nodeId === rootId) return;
  const key = String(nodeId);
  const before = marks.get(key) ?? '';
  let memoKey = `${before.length}:${before}`;
  for (const s of symbols) memoKey += `${s.length}:${s}`;
  let after = MERGED_MARKS.get(memoKey);
  if (after === undefined) {
    after = mergedMark(before, symbols);
    if (MERGED_MARKS.size >= MERGED_MARKS_MAX) MERGED_MARKS.clear();
    MERGED_MARKS.set(memoKey, after);
  }
  if (after === null) return;
  if (after) marks.set(key, after);
  else marks.delete(key);
}

/**
 * The mark the symbols give a move that has none yet, as `ovApplyImportedNagTokens`
 * would store it; null when it would store nothing.
 */
export function ovImportedMarkOf(symbols: readonly string[]): string | null {
  return mergedMark('', symbols) || null;
}

// Files repeat the same few marks and glyphs: each merge is worked out once.
const MERGED_MARKS = new Map<string, string | null>();
const MERGED_MARKS_MAX = 4096;

/** The mark after the symbols are added: null when none of them counts, empty when the mark goes. */
function mergedMark(before: string, symbols: readonly string[]): string | null {
  const incoming = symbols.map(ovNormalizeImportedNagSymbol).filter((s) => s !== '');
  if (incoming.length === 0) return null;
  const tokens = m17SplitTagTokens(before);
  for (const s of incoming) if (!tokens.includes(s)) tokens.push(s);
  return tokens.length ? m17JoinTagTokens(tokens) : '';
}

const NUMERIC_GLYPH = /^\$\d+$/;

/**
 * The glyph words written after a move. A numeric glyph read from the file
 * goes back as it was read, in its place, while the mark still shows its
 * symbol (a mark shows $8 as the symbol of $7, and $11 as that of $10; the
 * file said $8 and $11); a glyph without a symbol always goes back. A symbol
 * of the mark no read glyph stands for (set in the program, or glued to the
 * move as e4!) is written by its own number, first.
 */
export function ovPgnNagTokensForMove(mark: string | undefined, nags: readonly string[]): string[] {
  try {
    const shown = new Set<string>();
    for (const token of m17SplitTagTokens(mark ?? '')) shown.add(m17NormTagString(token));
    const read: string[] = [];
    const covered = new Set<string>();
    for (const raw of nags) {
      if (typeof raw !== 'string' || !NUMERIC_GLYPH.test(raw)) continue;
      const symbol = OV_IMPORT_PGN_NAG_TO_SYMBOL.get(raw);
      if (symbol !== undefined && !shown.has(symbol)) continue;
      if (symbol !== undefined) covered.add(symbol);
      read.push(raw);
    }
    const out: string[] = [];
    for (const symbol of shown) {
      const own = OV_NAG_SYMBOL_TO_PGN.get(symbol);
      if (own && !covered.has(symbol) && !out.includes(own)) out.push(own);
    }
    return out.concat(read);
  } catch {
    return [];
  }
}

export function ovSanWithTags(
  san: string | null | undefined,
  mark: string | undefined,
  nags: readonly string[],
): string {
  if (!san) return '';
  const words = ovPgnNagTokensForMove(mark, nags);
  return words.length ? `${san} ${words.join(' ')}` : san;
}
