// The PGN writer: a game's tags and move tree as the text of one PGN game
// (tag pairs, a blank line, the whole movetext on one line with variations,
// comments and glyph words, then the result), and the file names games are
// saved under. Pure: the editor hands in its tree, tags and marks.

import { START_FEN } from '../chess/rules';
import { ovExtractPgnMarkupFromComment, ovNormalizeMarkupItems, ovPgnMarkupDirectives } from '../tree/markup_codec';
import { isWhitePly, type MoveOrigin, type MoveTreeNode, moveNoForPly, STANDARD_ORIGIN } from '../tree/tree';
import { str } from '../values';
import { ovSanWithTags } from './glyphs';

export const FIXED_TAG_ORDER = [
  'Event',
  'Site',
  'Date',
  'Round',
  'White',
  'Black',
  'Result',
  'ECO',
  'WhiteElo',
  'BlackElo',
  'Opening',
  'Variation',
  'Annotator',
  'Source',
  'TimeControl',
  'Termination',
  'SetUp',
  'FEN',
] as const;

/** What the writer reads of a tree. */
export interface TreeView {
  nodes: ReadonlyMap<number, MoveTreeNode>;
  rootId: number;
  /** move numbering of the root position; the standard start when absent */
  origin?: MoveOrigin;
}

/** The base game on the board, as far as the export tags use it. */
export interface BaseGameTags {
  white?: unknown;
  black?: unknown;
  result?: unknown;
  event?: unknown;
  baseName?: unknown;
  site?: unknown;
  date?: unknown;
  round?: unknown;
  eco?: unknown;
  whiteElo?: unknown;
  blackElo?: unknown;
  opening?: unknown;
  variation?: unknown;
  annotator?: unknown;
  source?: unknown;
  timeControl?: unknown;
  termination?: unknown;
}

export function ovValidResultToken(text: unknown): string {
  const t = str(text).trim();
  return t === '1-0' || t === '0-1' || t === '1/2-1/2' || t === '*' ? t : '';
}

export function ovEscapePgnTagValue(value: unknown): string {
  return str(value).replace(/[\\"]/g, (c) => `\\${c}`);
}

export function ovPgnTagLine(name: string, value: unknown): string {
  return `[${name} "${ovEscapePgnTagValue(str(value).trim())}"]`;
}

/** Today's date in UTC as the roster tag writes it: 2026.12.21. */
export function pgnDateUtc(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}.${p(now.getUTCMonth() + 1)}.${p(now.getUTCDate())}`;
}

const PLACEHOLDERS: Record<string, string> = { White: 'white', Black: 'black', Event: 'ombrevia' };

function preferHeaderValue(tags: Record<string, string>, name: string, value: unknown): void {
  const incoming = str(value).trim();
  if (!incoming) return;
  const own = str(tags[name]).trim();
  const weak =
    own === '' ||
    own === '?' ||
    (PLACEHOLDERS[name] !== undefined && own.toLowerCase() === PLACEHOLDERS[name]) ||
    (name === 'Result' && own === '*');
  if (weak) tags[name] = incoming;
}

/** The tags an export writes: the game's own, completed from a base game, roster defaults filled in. */
export function ovBuildExportHeaders(
  headers: Record<string, unknown>,
  rootFen: string,
  options: { base?: BaseGameTags | null; now?: Date } = {},
): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (v !== null && v !== undefined) tags[k] = String(v);
  const base = options.base;
  if (base) {
    preferHeaderValue(tags, 'White', base.white);
    preferHeaderValue(tags, 'Black', base.black);
    preferHeaderValue(tags, 'Result', base.result);
    preferHeaderValue(tags, 'Event', str(base.event).trim() || base.baseName);
    preferHeaderValue(tags, 'Site', base.site);
    preferHeaderValue(tags, 'Date', base.date);
    preferHeaderValue(tags, 'Round', base.round);
    preferHeaderValue(tags, 'ECO', base.eco);
    preferHeaderValue(tags, 'WhiteElo', base.whiteElo);
    preferHeaderValue(tags, 'BlackElo', base.blackElo);
    preferHeaderValue(tags, 'Opening', base.opening);
    preferHeaderValue(tags, 'Variation', base.variation);
    preferHeaderValue(tags, 'Annotator', base.annotator);
    preferHeaderValue(tags, 'Source', str(base.source).trim() || base.baseName);
    preferHeaderValue(tags, 'TimeControl', base.timeControl);
    preferHeaderValue(tags, 'Termination', base.termination);
  }
  const empty = (name: string) => str(tags[name]).trim() === '';
  if (empty('Event')) tags.Event = str(base?.baseName).trim() || 'Ombrevia';
  if (empty('Site')) tags.Site = '?';
  if (empty('Date')) tags.Date = pgnDateUtc(options.now ?? new Date());
  for (const name of ['Round', 'White', 'Black']) if (empty(name)) tags[name] = '?';
  tags.Result = ovValidResultToken(tags.Result) || '*';
  const fen = str(rootFen).trim();
  if (fen && fen !== START_FEN) {
    tags.SetUp = '1';
    tags.FEN = fen;
  } else {
    delete tags.SetUp;
    delete tags.FEN;
  }
  return tags;
}

const collator = new Intl.Collator();

export function exportTagLines(tags: Record<string, string>): string[] {
  const lines: string[] = [];
  const fixed = new Set<string>(FIXED_TAG_ORDER);
  for (const name of FIXED_TAG_ORDER) if (str(tags[name]).trim()) lines.push(ovPgnTagLine(name, tags[name]));
  const extra = Object.keys(tags)
    .filter((k) => !fixed.has(k) && str(tags[k]).trim())
    .sort((a, b) => collator.compare(a, b));
  for (const name of extra) lines.push(ovPgnTagLine(name, tags[name]));
  return lines;
}

/** A comment before a move: one line, braces turned into parentheses. */
export function ovPgnCommentToken(text: unknown): string {
  const clean = str(text).replace(/\r/g, ' ').replace(/\{/g, '(').replace(/\}/g, ')').replace(/\s+/g, ' ').trim();
  return clean ? `{${clean}}` : '';
}

/** A comment after a move: the drawings' commands first, then the text. */
export function ovPgnCommentWithMarkupToken(text: unknown, markup: unknown): string {
  const { comment, markup: fromText } = ovExtractPgnMarkupFromComment(str(text));
  const items = ovNormalizeMarkupItems([...(Array.isArray(markup) ? markup : []), ...fromText]);
  const directives = ovPgnMarkupDirectives(items);
  const body = ovPgnCommentToken(comment).slice(1, -1);
  const inner = [directives, body].filter((p) => p !== '').join(' ');
  return inner ? `{${inner}}` : '';
}

interface WriteContext {
  view: TreeView;
  marks: ReadonlyMap<string, string>;
  origin: MoveOrigin;
  out: string[];
}

function moveTok(ctx: WriteContext, node: MoveTreeNode, prevPly: number | null): string {
  const san = ovSanWithTags(node.san, ctx.marks.get(String(node.id)), node.nags ?? []);
  const no = moveNoForPly(node.ply, ctx.origin);
  let numbered: string;
  if (isWhitePly(node.ply, ctx.origin)) numbered = `${no}. ${san}`;
  else if (prevPly !== null && prevPly === node.ply - 1) numbered = san;
  else numbered = `${no}... ${san}`;
  return [ovPgnCommentToken(node.commentBefore), numbered, ovPgnCommentWithMarkupToken(node.commentAfter, node.markup)]
    .filter((p) => p !== '')
    .join(' ');
}

/** Writes the line from `firstId` on along first children, with side variations after each move. */
function emitLine(ctx: WriteContext, firstId: number, parentId: number): void {
  const { nodes } = ctx.view;
  let prevPly: number | null = null;
  let id: number | undefined = firstId;
  let parent = nodes.get(parentId);
  // iterative along the line, recursive only into variations
  while (id !== undefined && parent) {
    const node = nodes.get(id);
    if (!node) break;
    ctx.out.push(moveTok(ctx, node, prevPly));
    // The alternatives of a move are written once, after the main continuation;
    // a variation's own first move never writes its siblings again (they would
    // write it back, endlessly, as soon as a move has three continuations).
    const mainChild = parent.children.find((c) => nodes.has(c));
    for (let k = 0; id === mainChild && k < parent.children.length; k++) {
      const alt = nodes.get(parent.children[k]);
      if (!alt || parent.children[k] === id) continue;
      const outer = ctx.out;
      ctx.out = [];
      emitLine(ctx, alt.id, parent.id);
      outer.push(`(${ctx.out.join(' ')})`);
      ctx.out = outer;
    }
    prevPly = node.ply;
    parent = node;
    id = node.children.find((c) => nodes.has(c));
  }
}

/** The movetext alone: no tags, no result. */
export function ovExportMovetext(view: TreeView, marks: ReadonlyMap<string, string> = new Map()): string {
  const root = view.nodes.get(view.rootId);
  if (!root) return '';
  const ctx: WriteContext = { view, marks, origin: view.origin ?? STANDARD_ORIGIN, out: [] };
  const rootDirectives = ovPgnMarkupDirectives(root.markup);
  if (rootDirectives) ctx.out.push(`{${rootDirectives}}`);
  const first = root.children.find((c) => view.nodes.has(c));
  if (first !== undefined) emitLine(ctx, first, root.id);
  return ctx.out.join(' ').replace(/\s+/g, ' ').trim();
}

/** The whole game: tag lines, an empty line, the movetext and the result. */
export function ovExportPgnText(
  view: TreeView,
  headers: Record<string, unknown>,
  marks: ReadonlyMap<string, string> = new Map(),
  options: { base?: BaseGameTags | null; now?: Date } = {},
): string {
  const rootFen = view.nodes.get(view.rootId)?.fen ?? START_FEN;
  const tags = ovBuildExportHeaders(headers, rootFen, options);
  const movetext = ovExportMovetext(view, marks);
  const result = ovValidResultToken(tags.Result) || '*';
  return `${exportTagLines(tags).join('\n')}\n\n${movetext ? `${movetext} ` : ''}${result}\n`;
}

// ---------------------------------------------------------------- file names

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

export function ovSafePgnFileName(name: unknown): string {
  try {
    let s = str(name).trim();
    if (!s) return 'Ombrevia.pgn';
    s = s
      .replace(/[\\/]+/g, ' ')
      .trim()
      .replace(/ {2,}/g, ' ');
    while (/\.(pgn|ov)$/i.test(s)) s = s.replace(/\.(pgn|ov)$/i, '');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    s = s.replace(/[<>:"|?*\u0000-\u001f]/g, '').trim();
    s = s.replace(/[. ]+$/, '');
    if (RESERVED.test(s)) s = `_${s}`;
    if (!s) s = 'Ombrevia';
    return `${s}.pgn`;
  } catch {
    return 'Ombrevia.pgn';
  }
}

const NO_VALUE = new Set(['', '?', '*', '????.??.??']);

export function ovDisplayHeaderForFile(value: unknown, fallback: unknown): string {
  const v = str(value).trim();
  return NO_VALUE.has(v) ? str(fallback).trim() : v;
}

export function ovDateForFile(value: unknown): string {
  const v = str(value).trim();
  if (v === '' || v === '?' || v === '????.??.??') return '';
  return v.replace(/\?/g, 'x').replace(/\./g, '-').replace(/\s+/g, ' ');
}

function playersPart(tags: Record<string, string>): string {
  return `${ovDisplayHeaderForFile(tags.White, 'White')} - ${ovDisplayHeaderForFile(tags.Black, 'Black')}`;
}

/** Players, year and result, for new files in either format. */
export function ovBuildGameMetadataFileName(tags: Record<string, string>, extension: string): string {
  const parts = [playersPart(tags)];
  const year = /(?:^|[^0-9])([0-9]{4})(?![0-9])/.exec(str(tags.Date));
  if (year) parts.push(year[1]);
  const result = ovValidResultToken(tags.Result);
  if (result && result !== '*') parts.push(result);
  const name = ovSafePgnFileName(parts.join(', ') || 'Ombrevia');
  return str(extension).trim().toLowerCase() === 'ov' ? name.replace(/\.pgn$/, '.ov') : name;
}

/** The default name for saving as PGN: the draft name when one is set, else from the tags. */
export function ovBuildPgnFileName(tags: Record<string, string>, draftName?: string): string {
  if (str(draftName).trim()) return ovSafePgnFileName(draftName);
  const parts = [playersPart(tags), ovDisplayHeaderForFile(tags.Event, ''), ovDateForFile(tags.Date)];
  const result = ovValidResultToken(tags.Result);
  if (result && result !== '*') parts.push(result);
  return ovSafePgnFileName(parts.filter((p) => p !== '').join(', '));
}

export function ovBaseNameOf(path: unknown): string {
  const t = str(path).trim();
  if (!t) return '';
  const parts = t.split(/[\\/]+/).filter((p) => p !== '');
  return parts.length ? parts[parts.length - 1] : t;
}

export function ovNormalizeDocumentFileNameDraft(name: unknown): string {
  let s = str(name).replace(/[\r\n\t]+/g, ' ');
  if (!s) return '';
  s = s.replace(/[<>:"|?*]+/g, ' ').replace(/[\\/]+/g, ' ');
  return s.replace(/^\s+/, '').replace(/\s{2,}/g, ' ');
}
