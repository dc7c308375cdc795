// Board drawings kept on moves: the one normaliser of markup lists, and their
// PGN comment form `[%csl ...]` / `[%cal ...]`. Pure: the board's markup layer
// and the notation badge build on these.

export type MarkupKind = 'c' | 'x' | 'a' | 'l' | 'r' | 'h';

export interface MarkupSquare {
  r: number;
  c: number;
}

export interface MarkupItem {
  t: MarkupKind;
  a: MarkupSquare;
  b?: MarkupSquare;
  cl: string;
}

export const DEFAULT_MARKUP_COLOR = '#35d06e';

const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * The one form a markup colour is kept in: `#rrggbb` in lower case. `#rgb`
 * is widened, a PGN colour letter (G, R, Y, B in either case) gives its
 * colour, and anything else (names, `url(...)`, a stray quote) becomes the
 * default. Colours arrive from documents and other modules and end up in
 * SVG attributes and style values, so nothing else may pass.
 */
export function ovNormalizeMarkupColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (HEX6.test(text)) return text.toLowerCase();
  const m = HEX3.exec(text);
  if (m) return `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`.toLowerCase();
  const upper = text.toUpperCase();
  if (text.length === 1 && Object.hasOwn(OV_PGN_MARKUP_COLORS, upper)) return OV_PGN_MARKUP_COLORS[upper as 'G'];
  return DEFAULT_MARKUP_COLOR;
}

/** The colour letters of the PGN commands. */
export const OV_PGN_MARKUP_COLORS: Readonly<Record<'G' | 'R' | 'Y' | 'B', string>> = Object.freeze({
  G: '#35d06e',
  R: '#ff5757',
  Y: '#ffd84d',
  B: '#4aa8ff',
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function readSquare(v: unknown): MarkupSquare | null {
  if (!isRecord(v)) return null;
  const r = Math.floor(Number(v.r));
  const c = Math.floor(Number(v.c));
  if (!Number.isFinite(r) || !Number.isFinite(c) || r < 0 || r > 7 || c < 0 || c > 7) return null;
  return { r, c };
}

const sqKey = (s: MarkupSquare) => `${s.r},${s.c}`;
const ordered = (a: MarkupSquare, b: MarkupSquare): [MarkupSquare, MarkupSquare] =>
  a.r < b.r || (a.r === b.r && a.c <= b.c) ? [a, b] : [b, a];

/** Valid items only, as new records of `t`, `a`, `b` and `cl`; the first of equal items stays. */
export function ovNormalizeMarkupItems(list: unknown): MarkupItem[] {
  if (!Array.isArray(list)) return [];
  const out: MarkupItem[] = [];
  const seen = new Set<string>();
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const t = String(raw.t ?? '')
      .trim()
      .toLowerCase();
    const a = readSquare(raw.a);
    if (!a) continue;
    const cl = ovNormalizeMarkupColor(raw.cl);
    let item: MarkupItem;
    let key: string;
    if (t === 'c' || t === 'x') {
      item = { t, a, cl };
      key = `${t}|${cl}|${sqKey(a)}`;
    } else if (t === 'a' || t === 'l') {
      const b = readSquare(raw.b);
      if (!b || (b.r === a.r && b.c === a.c)) continue;
      item = { t, a, b, cl };
      const [p, q] = t === 'l' ? ordered(a, b) : [a, b];
      key = `${t}|${cl}|${sqKey(p)}|${sqKey(q)}`;
    } else if (t === 'r' || t === 'h') {
      const b = readSquare(raw.b) ?? { ...a };
      item = { t, a, b, cl };
      const [p, q] = ordered(a, b);
      key = `${t}|${cl}|${sqKey(p)}|${sqKey(q)}`;
    } else continue;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** `#rgb` or `#rrggbb` in either case as three channels, else none. */
export function ovMarkupHexRgb(color: unknown): [number, number, number] | null {
  const text = typeof color === 'string' ? color.trim() : '';
  let m = HEX3.exec(text);
  if (m) return [parseInt(m[1] + m[1], 16), parseInt(m[2] + m[2], 16), parseInt(m[3] + m[3], 16)];
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (m) return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
  return null;
}

export function ovPgnMarkupColor(letter: unknown): string {
  const first = (typeof letter === 'string' ? letter : '').trim().toUpperCase().charAt(0) || 'G';
  return OV_PGN_MARKUP_COLORS[first as 'G'] ?? OV_PGN_MARKUP_COLORS.G;
}

const LETTERS = Object.keys(OV_PGN_MARKUP_COLORS) as ('G' | 'R' | 'Y' | 'B')[];
const LETTER_RGB = LETTERS.map((l) => [l, ovMarkupHexRgb(OV_PGN_MARKUP_COLORS[l])!] as const);

/**
 * The PGN letter of a colour: the four PGN colours give their own letter; any
 * other readable colour gives the letter of the nearest of them (so a custom
 * red stays red); an unreadable one is green.
 */
export function ovMarkupColorLetter(color: unknown): 'G' | 'R' | 'Y' | 'B' {
  const text = typeof color === 'string' ? color.trim().toLowerCase() : '';
  for (const l of LETTERS) if (OV_PGN_MARKUP_COLORS[l] === text) return l;
  const rgb = ovMarkupHexRgb(text);
  if (!rgb) return 'G';
  let best: 'G' | 'R' | 'Y' | 'B' = 'G';
  let bestD = Number.POSITIVE_INFINITY;
  for (const [l, p] of LETTER_RGB) {
    const d = (rgb[0] - p[0]) ** 2 + (rgb[1] - p[1]) ** 2 + (rgb[2] - p[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = l;
    }
  }
  return best;
}

export function ovMarkupCoordsToSquare(sq: unknown): string {
  if (!isRecord(sq)) return '';
  const r = Math.floor(Number(sq.r));
  const c = Math.floor(Number(sq.c));
  if (!(r >= 0 && r <= 7 && c >= 0 && c <= 7)) return '';
  return String.fromCharCode(97 + c) + String(8 - r);
}

export function ovPgnSquareToMarkupCoords(name: unknown): MarkupSquare | null {
  const m = /^([a-h])([1-8])$/.exec(
    String(name ?? '')
      .trim()
      .toLowerCase(),
  );
  return m ? { r: 8 - Number(m[2]), c: m[1].charCodeAt(0) - 97 } : null;
}

/** The PGN commands of the circles and arrows: `[%csl ...]` directly followed by `[%cal ...]`. */
export function ovPgnMarkupDirectives(list: unknown): string {
  const circles: string[] = [];
  const arrows: string[] = [];
  for (const item of ovNormalizeMarkupItems(list)) {
    if (item.t === 'c') circles.push(ovMarkupColorLetter(item.cl) + ovMarkupCoordsToSquare(item.a));
    else if (item.t === 'a' && item.b)
      arrows.push(ovMarkupColorLetter(item.cl) + ovMarkupCoordsToSquare(item.a) + ovMarkupCoordsToSquare(item.b));
  }
  return (circles.length ? `[%csl ${circles.join(',')}]` : '') + (arrows.length ? `[%cal ${arrows.join(',')}]` : '');
}

const COMMAND_RE = /\[%\s*(csl|cal)\s+([^\]]*)\]/gi;
const CIRCLE_RE = /^([gryb])?([a-h][1-8])$/i;
const ARROW_RE = /^([gryb])?([a-h][1-8])([a-h][1-8])$/i;

/** Tidies comment white space: blanks and tabs to one blank, no blanks around line feeds, trimmed. */
export function tidyCommentText(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

/** Takes the markup commands out of a comment: the tidied rest and the normalised items. */
export function ovExtractPgnMarkupFromComment(text: unknown): { comment: string; markup: MarkupItem[] } {
  const source = typeof text === 'string' ? text : String(text ?? '');
  if (!source.includes('[%')) return { comment: tidyCommentText(source), markup: [] };
  const found: unknown[] = [];
  const rest = source.replace(COMMAND_RE, (_all, name: string, body: string) => {
    const circle = name.toLowerCase() === 'csl';
    for (const rawPart of body.split(',')) {
      const part = rawPart.trim();
      if (!part) continue;
      const m = (circle ? CIRCLE_RE : ARROW_RE).exec(part);
      if (!m) continue;
      const cl = ovPgnMarkupColor(m[1] ?? 'G');
      const a = ovPgnSquareToMarkupCoords(m[2]);
      if (circle) found.push({ t: 'c', a, cl });
      else found.push({ t: 'a', a, b: ovPgnSquareToMarkupCoords(m[3]), cl });
    }
    return ' ';
  });
  return { comment: tidyCommentText(rest), markup: ovNormalizeMarkupItems(found) };
}

/** The old list followed by the incoming one, normalised; none when nothing valid comes in. */
export function ovMergeNodeMarkupList(old: unknown, incoming: unknown): MarkupItem[] | null {
  const add = ovNormalizeMarkupItems(incoming);
  if (add.length === 0) return null;
  return ovNormalizeMarkupItems([...(Array.isArray(old) ? old : []), ...add]);
}

/** Merges into a node's list; false when there is no node or nothing valid comes in. */
export function mergeMarkupInto(node: { markup: unknown[] } | undefined, incoming: unknown): boolean {
  if (!node) return false;
  const merged = ovMergeNodeMarkupList(node.markup, incoming);
  if (!merged) return false;
  node.markup = merged;
  return true;
}

/** Counts of the records whose kind is exactly an arrow or a circle; nothing is normalised. */
export function ovMarkupStats(list: unknown): { arrows: number; circles: number } {
  let arrows = 0;
  let circles = 0;
  if (Array.isArray(list)) {
    for (const item of list) {
      if (!isRecord(item)) continue;
      if (item.t === 'a') arrows += 1;
      else if (item.t === 'c') circles += 1;
    }
  }
  return { arrows, circles };
}

/** Glyphs and title of the small badge behind a move with markup; none for an empty list. */
export function markupBadgeParts(list: unknown): { glyphs: string; title: string } | null {
  const items = ovNormalizeMarkupItems(list);
  if (items.length === 0) return null;
  const { arrows, circles } = ovMarkupStats(items);
  let glyphs = (arrows ? '\u2197' : '') + (circles ? '\u25ef' : '');
  if (!glyphs) glyphs = '\u2022';
  const parts = ['Разметка на доске'];
  if (arrows) parts.push(`стрелки: ${arrows}`);
  if (circles) parts.push(`кружки: ${circles}`);
  return { glyphs, title: parts.join(' \u2022 ') };
}
