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
  if (value === '#35d06e' || value === '#ff5757' || value === '#ffd84d' || value === '#4aa8ff') return value;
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
  const sq = squareNumber(v);
  return sq < 0 ? null : { r: sq >> 3, c: sq & 7 };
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
  // The normaliser's rules for the circles and arrows it keeps, without
  // making its records: games are written by the thousand.
  if (!Array.isArray(list) || list.length === 0) return '';
  let circles = '';
  let arrows = '';
  // the drawings written so far: colour, and a circle's square or 64 on for an arrow's two
  const seenColors: string[] = [];
  const seenSquares: number[] = [];
  // by place, not through an iterator: a save's first drawings run before this code is compiled
  for (let i = 0; i < list.length; i++) {
    const raw: unknown = list[i];
    if (typeof raw !== 'object' || raw === null) continue;
    const kind = (raw as Record<string, unknown>).t;
    const t =
      kind === 'c' || kind === 'a'
        ? kind
        : String(kind ?? '')
            .trim()
            .toLowerCase();
    if (t !== 'c' && t !== 'a') continue;
    const item = raw as Record<string, unknown>;
    const a = squareNumber(item.a);
    if (a < 0) continue;
    const cl = ovNormalizeMarkupColor(item.cl);
    let squares: number;
    let word: string;
    if (t === 'c') {
      squares = a;
      word = letterOf(cl) + SQUARE_NAMES[a];
    } else {
      const b = squareNumber(item.b);
      if (b < 0 || b === a) continue;
      squares = 64 + a * 64 + b;
      word = letterOf(cl) + SQUARE_NAMES[a] + SQUARE_NAMES[b];
    }
    if (wasSeen(seenColors, seenSquares, cl, squares)) continue;
    seenColors.push(cl);
    seenSquares.push(squares);
    if (t === 'c') circles = circles === '' ? word : `${circles},${word}`;
    else arrows = arrows === '' ? word : `${arrows},${word}`;
  }
  return (circles ? `[%csl ${circles}]` : '') + (arrows ? `[%cal ${arrows}]` : '');
}

function wasSeen(colors: readonly string[], squares: readonly number[], color: string, square: number): boolean {
  for (let i = 0; i < squares.length; i++) if (squares[i] === square && colors[i] === color) return true;
  return false;
}

/** A square record as row * 8 + column; −1 when it is none. */
function squareNumber(v: unknown): number {
  if (!isRecord(v)) return -1;
  const row = v.r;
  const column = v.c;
  // the whole numbers of a square as the editor keeps it, told without the conversions
  if (typeof row === 'number' && typeof column === 'number' && (row | 0) === row && (column | 0) === column)
    return row >= 0 && row <= 7 && column >= 0 && column <= 7 ? row * 8 + column : -1;
  const r = Math.floor(Number(v.r));
  const c = Math.floor(Number(v.c));
  if (!Number.isFinite(r) || !Number.isFinite(c) || r < 0 || r > 7 || c < 0 || c > 7) return -1;
  return r * 8 + c;
}

/** Square names by row * 8 + column: row 0 is the eighth rank. */
const SQUARE_NAMES: readonly string[] = Array.from(
  { length: 64 },
  (_, i) => String.fromCharCode(97 + (i & 7)) + String(8 - (i >> 3)),
);

const LETTER_OF_COLOR = new Map<string, 'G' | 'R' | 'Y' | 'B'>();

function letterOf(color: string): 'G' | 'R' | 'Y' | 'B' {
  // the four colours of the commands, as the normaliser gives them
  if (color === '#35d06e') return 'G';
  if (color === '#ff5757') return 'R';
  if (color === '#ffd84d') return 'Y';
  if (color === '#4aa8ff') return 'B';
  let letter = LETTER_OF_COLOR.get(color);
  if (letter === undefined) {
    letter = ovMarkupColorLetter(color);
    if (LETTER_OF_COLOR.size >= 1024) LETTER_OF_COLOR.clear();
    LETTER_OF_COLOR.set(color, letter);
  }
  return letter;
}

const UNTIDY = /[\t\n]| {2}/;

/**
 * Tidies comment white space: blanks and tabs to one blank, no blanks around
 * line feeds, trimmed. That is: a run of white space holding a line feed
 * becomes one line feed, in any other run each stretch of blanks and tabs
 * becomes one blank.
 */
export function tidyCommentText(text: string): string {
  // most comments have nothing to tidy inside
  if (!UNTIDY.test(text)) return text.trim();
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text.charCodeAt(start))) start++;
  while (end > start && isWhite(text.charCodeAt(end - 1))) end--;
  let out = '';
  let kept = start;
  let i = start;
  while (i < end) {
    if (!isWhite(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i;
    let lineFeed = false;
    for (; j < end; j++) {
      const code = text.charCodeAt(j);
      if (!isWhite(code)) break;
      if (code === 10) lineFeed = true;
    }
    // a single blank stays as it is
    if (j - i > 1 || text.charCodeAt(i) !== 32) {
      const run = lineFeed ? '\n' : tidyRun(text, i, j);
      if (run !== text.slice(i, j)) {
        out += text.slice(kept, i) + run;
        kept = j;
      }
    }
    i = j;
  }
  return kept === start ? text.slice(start, end) : out + text.slice(kept, end);
}

/** A run of white space without a line feed, each stretch of blanks and tabs in it as one blank. */
function tidyRun(text: string, from: number, to: number): string {
  let run = '';
  let inBlanks = false;
  for (let k = from; k < to; k++) {
    const code = text.charCodeAt(k);
    if (code === 32 || code === 9) {
      if (!inBlanks) run += ' ';
      inBlanks = true;
    } else {
      run += text.charAt(k);
      inBlanks = false;
    }
  }
  return run;
}

/** White space as regular expressions and `trim` know it. */
function isWhite(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}

const COLOR_OF_LETTER: Readonly<Record<number, string>> = {
  103: OV_PGN_MARKUP_COLORS.G,
  114: OV_PGN_MARKUP_COLORS.R,
  121: OV_PGN_MARKUP_COLORS.Y,
  98: OV_PGN_MARKUP_COLORS.B,
};

/** The square `a1`..`h8` (either case) at `at`, as row * 8 + column; −1 when there is none. */
function squareAt(s: string, at: number): number {
  const file = s.charCodeAt(at) | 32;
  const rank = s.charCodeAt(at + 1);
  if (file < 97 || file > 104 || rank < 49 || rank > 56) return -1;
  return (56 - rank) * 8 + (file - 97);
}

const squareOf = (sq: number): MarkupSquare => ({ r: sq >> 3, c: sq & 7 });

/**
 * Adds the item one comma-separated part of a command names, unless it is
 * malformed, an arrow onto its own square, or equal to an item found before.
 */
function addPart(s: string, from: number, to: number, circle: boolean, found: MarkupItem[]): void {
  while (from < to && isWhite(s.charCodeAt(from))) from++;
  while (to > from && isWhite(s.charCodeAt(to - 1))) to--;
  const squares = circle ? 2 : 4;
  let cl = OV_PGN_MARKUP_COLORS.G;
  if (to - from === squares + 1) {
    const named = COLOR_OF_LETTER[s.charCodeAt(from) | 32];
    if (named === undefined) return;
    cl = named;
    from++;
  } else if (to - from !== squares) return;
  const a = squareAt(s, from);
  if (a < 0) return;
  if (circle) {
    for (const item of found) if (item.t === 'c' && item.cl === cl && item.a.r * 8 + item.a.c === a) return;
    found.push({ t: 'c', a: squareOf(a), cl });
    return;
  }
  const b = squareAt(s, from + 2);
  if (b < 0 || b === a) return;
  for (const item of found) {
    if (item.t !== 'a' || item.cl !== cl || item.a.r * 8 + item.a.c !== a) continue;
    if (item.b && item.b.r * 8 + item.b.c === b) return;
  }
  found.push({ t: 'a', a: squareOf(a), b: squareOf(b), cl });
}

/**
 * Reads the `[%csl ...]` or `[%cal ...]` command whose `[` is at `at` (the
 * name in either case, blanks allowed before it and required after it, the
 * body up to the first `]`), adding its items; the index after its `]`, or
 * −1 when no such command starts there.
 */
function readCommand(s: string, at: number, found: MarkupItem[]): number {
  let i = at + 2;
  while (i < s.length && isWhite(s.charCodeAt(i))) i++;
  const c = s.charCodeAt(i) | 32;
  const middle = s.charCodeAt(i + 1) | 32;
  const last = s.charCodeAt(i + 2) | 32;
  if (c !== 99 || last !== 108 || (middle !== 115 && middle !== 97)) return -1;
  i += 3;
  if (!isWhite(s.charCodeAt(i))) return -1;
  const close = s.indexOf(']', i);
  if (close < 0) return -1;
  const circle = middle === 115;
  let from = i;
  for (let k = i; k <= close; k++) {
    if (k < close && s.charCodeAt(k) !== 44) continue;
    addPart(s, from, k, circle, found);
    from = k + 1;
  }
  return close + 1;
}

/**
 * Takes the markup commands out of a comment: the tidied rest, the normalised
 * items, and the commands of those items as `ovPgnMarkupDirectives` writes them.
 */
export function ovExtractPgnMarkupFromComment(text: unknown): {
  comment: string;
  markup: MarkupItem[];
  commands: string;
} {
  const { comment, markup, commands } = ovExtractPgnMarkupAsWritten(text);
  return { comment, markup, commands };
}

/**
 * `ovExtractPgnMarkupFromComment`, and the drawing commands as they were
 * written (a repeated square or an arrow onto its own square among them,
 * which the items leave out), so that a save writes back what the file said
 * while the drawings stay as read.
 */
export function ovExtractPgnMarkupAsWritten(text: unknown): {
  comment: string;
  markup: MarkupItem[];
  commands: string;
  written: string;
} {
  const source = typeof text === 'string' ? text : String(text ?? '');
  let at = source.indexOf('[%');
  if (at < 0) return { comment: tidyCommentText(source), markup: [], commands: '', written: '' };
  const found: MarkupItem[] = [];
  // each command is cut out and leaves one blank
  let rest = '';
  let kept = 0;
  let written = '';
  while (at >= 0) {
    const end = readCommand(source, at, found);
    if (end < 0) {
      at = source.indexOf('[%', at + 1);
      continue;
    }
    const between = source.slice(kept, at);
    rest += `${between} `;
    // commands written side by side stay so; anything else between them is one blank
    written += written === '' || between === '' ? source.slice(at, end) : ` ${source.slice(at, end)}`;
    kept = end;
    at = source.indexOf('[%', end);
  }
  rest = kept === 0 ? source : rest + source.slice(kept);
  return { comment: tidyCommentText(rest), markup: found, commands: commandsOfFound(found), written };
}

/**
 * The commands of items the extractor found: they are normalised, told apart
 * and in the four colours of the letters already, so the writer's form is
 * their words in order, circles first.
 */
function commandsOfFound(found: readonly MarkupItem[]): string {
  let circles = '';
  let arrows = '';
  for (let i = 0; i < found.length; i++) {
    const item = found[i];
    const a = item.a;
    const word = letterOf(item.cl) + SQUARE_NAMES[a.r * 8 + a.c];
    if (item.t === 'c') circles = circles === '' ? word : `${circles},${word}`;
    else {
      const b = item.b as MarkupSquare;
      const arrow = word + SQUARE_NAMES[b.r * 8 + b.c];
      arrows = arrows === '' ? arrow : `${arrows},${arrow}`;
    }
  }
  return (circles ? `[%csl ${circles}]` : '') + (arrows ? `[%cal ${arrows}]` : '');
}

/**
 * The commands a list of drawings was read from, in the writer's form, by the
 * list the reader put on a move: a save writes them as they are instead of
 * working them out of the records again. A move's list is never changed in
 * place (every edit of a move's drawings, by pointer, undo, paste or a load,
 * puts a new list on it), so a list found here still holds what its commands
 * say; a new list has none and is written from its records.
 */
const COMMANDS_READ = new WeakMap<readonly unknown[], string>();

/** Keeps the commands the extractor gave with `list`, which a move takes as its drawings. */
export function keepReadMarkupCommands(list: readonly MarkupItem[], commands: string): void {
  if (list.length > 0 && commands !== '') COMMANDS_READ.set(list, commands);
}

/** The commands `list` was read from, when it is a list the reader made; none otherwise. */
export function readMarkupCommands(list: readonly unknown[]): string | undefined {
  return COMMANDS_READ.get(list);
}

/**
 * The comments of a move as the file wrote them, its drawing commands in
 * their places (`lines`, one a comment), by the list of drawings read from
 * them, with the comment text the move was given (`stripped`): while the move
 * holds both unchanged, a save writes the comments as they were read.
 */
export interface ReadComments {
  stripped: string;
  lines: readonly string[];
}

const COMMENTS_READ = new WeakMap<readonly unknown[], ReadComments>();

/** Keeps the comments a move's drawings `list` were read from, as the file wrote them. */
export function keepReadMarkupComments(list: readonly unknown[], comments: ReadComments): void {
  if (list.length > 0) COMMENTS_READ.set(list, comments);
}

/** The comments `list` was read from, when it is a list the reader made; none otherwise. */
export function readMarkupComments(list: readonly unknown[]): ReadComments | undefined {
  return COMMENTS_READ.get(list);
}

/**
 * `ovNormalizeMarkupItems` of a move's list, the new list keeping the
 * commands and comments the old one was read from: the normaliser gives a
 * read list's items back as they are, and the commands of any list are
 * those of its normal form.
 */
export function ovNormalizeMarkupItemsKeepingCommands(list: unknown): MarkupItem[] {
  const items = ovNormalizeMarkupItems(list);
  if (!Array.isArray(list)) return items;
  const commands = COMMANDS_READ.get(list);
  if (commands !== undefined) keepReadMarkupCommands(items, commands);
  const comments = COMMENTS_READ.get(list);
  if (comments !== undefined) keepReadMarkupComments(items, comments);
  return items;
}

/** Whether two lists hold the same drawings, in any order, as the normaliser keeps them. */
export function ovSameMarkupItems(a: unknown, b: unknown): boolean {
  const keys = (list: unknown) =>
    ovNormalizeMarkupItems(list)
      .map((i) => `${i.t}|${i.cl}|${sqKey(i.a)}|${i.b ? sqKey(i.b) : ''}`)
      .sort();
  const x = keys(a);
  const y = keys(b);
  return x.length === y.length && x.every((k, i) => k === y[i]);
}

/**
 * The words of the drawing commands `commands` holds that draw nothing the
 * board can show (an arrow onto its own square, an unknown colour letter, a
 * part that names no square), as commands: what the move keeps of its file
 * when the user changes the drawings the board shows.
 */
export function unshownMarkupCommands(commands: string): string {
  const circles: string[] = [];
  const arrows: string[] = [];
  let at = commands.indexOf('[%');
  while (at >= 0) {
    const end = readCommand(commands, at, []);
    if (end < 0) {
      at = commands.indexOf('[%', at + 1);
      continue;
    }
    const open = commands.indexOf(' ', at + 2);
    const body = commands.slice(open, end - 1);
    const circle = /^\[%\s*csl/i.test(commands.slice(at, open + 1));
    for (const raw of body.split(',')) {
      const part = raw.trim();
      const drawn: MarkupItem[] = [];
      addPart(part, 0, part.length, circle, drawn);
      if (part !== '' && drawn.length === 0) (circle ? circles : arrows).push(part);
    }
    at = commands.indexOf('[%', end);
  }
  return (circles.length ? `[%csl ${circles.join(',')}]` : '') + (arrows.length ? `[%cal ${arrows.join(',')}]` : '');
}

/**
 * `next` put on a move in place of `old` by the user: the drawings `old` was
 * read with that the board cannot show stay written with the new ones, as
 * the file had them; nothing is kept when there are none.
 */
export function keepUnshownMarkup(old: unknown, next: readonly MarkupItem[]): void {
  const read = Array.isArray(old) ? COMMANDS_READ.get(old) : undefined;
  if (read === undefined) return;
  const unshown = unshownMarkupCommands(read);
  if (unshown !== '') COMMANDS_READ.set(next, ovPgnMarkupDirectives(next) + unshown);
}

/** The old list followed by the incoming one, normalised; none when nothing valid comes in. */
export function ovMergeNodeMarkupList(old: unknown, incoming: unknown): MarkupItem[] | null {
  const add = ovNormalizeMarkupItems(incoming);
  if (add.length === 0) return null;
  // a normalised list is its own normal form
  if (Array.isArray(old) && old.length === 0) return add;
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
