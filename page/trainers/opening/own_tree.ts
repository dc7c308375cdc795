// The trainer's own drawing of the move tree, from the board's node
// snapshots: the main line in chunks, each variation with everything below
// it right under the main-line move it branches from, labelled A), A1),
// A1a) ... Its tokens carry the same data-node and state marks as the copy
// of the editor's notation, so clicks, marks and centring work on either.

import { esc } from './prefs';

const MAX_STEPS = 4000;
const INDENT = 14;

export interface TreeNodeSnap {
  id: unknown;
  ply?: unknown;
  san?: unknown;
  fen?: unknown;
  children?: unknown;
  nags?: unknown;
  flags?: unknown;
  markup?: unknown;
  engine?: unknown;
  custom?: unknown;
  commentBefore?: unknown;
  commentAfter?: unknown;
}

export interface TreeReader {
  getRootId: () => unknown;
  getNode: (id: unknown) => TreeNodeSnap | null;
}

/** What the badges of a token read from the page; both optional. */
export interface BadgeEnv {
  tags?: unknown;
  badges?: { getEval?: () => unknown; getDepth?: () => unknown } | null;
  formatScore?: ((cp: unknown, mate: unknown) => unknown) | null;
}

export interface OpeningNotationLine {
  indentPx: number;
  label: string;
  moveIds: number[];
  depth: number;
  isMain: boolean;
}

const childIds = (n: TreeNodeSnap | null): number[] =>
  Array.isArray(n?.children)
    ? (n.children as unknown[]).map(Number).filter((id) => Number.isInteger(id) && id >= 0)
    : [];

function safeNode(board: TreeReader, id: unknown): TreeNodeSnap | null {
  try {
    return board.getNode(id);
  } catch {
    return null;
  }
}

// --- labels

/** Letters as a base-26 count without zero: 0 is A, 25 Z, 26 AA. */
function alpha(index: number, base: number): string {
  let n = Math.max(0, Math.trunc(index)) + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(base + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}
export const alphaUpper = (index: number) => alpha(index, 65);
export const alphaLower = (index: number) => alpha(index, 97);

export function segForIndex(index: number, depth: number): string {
  if (depth <= 1) return alphaUpper(index);
  return depth % 2 === 0 ? String(Math.max(0, Math.trunc(index)) + 1) : alphaLower(index);
}

export const labelFromPath = (path: readonly string[]) => path.join('');

// --- lines

export function trunkFrom(board: TreeReader, start: number): { ids: number[]; last: number } {
  const ids = [start];
  let last = start;
  for (let steps = 0; steps < MAX_STEPS; steps++) {
    const kids = childIds(safeNode(board, last));
    if (kids.length !== 1) break;
    last = kids[0] as number;
    ids.push(last);
  }
  return { ids, last };
}

export function buildBranchLines(
  board: TreeReader,
  start: number,
  indent: number,
  path: readonly string[],
): OpeningNotationLine[] {
  const out: OpeningNotationLine[] = [];
  // an explicit stack keeps deep trees off the call stack; the order stays depth-first
  const stack: { start: number; indent: number; path: readonly string[] }[] = [{ start, indent, path }];
  let steps = 0;
  while (stack.length && steps++ < MAX_STEPS) {
    const job = stack.pop() as (typeof stack)[number];
    const trunk = trunkFrom(board, job.start);
    out.push({
      indentPx: job.indent,
      label: `${labelFromPath(job.path)})`,
      moveIds: trunk.ids,
      depth: Math.max(1, job.path.length),
      isMain: false,
    });
    const kids = childIds(safeNode(board, trunk.last));
    for (let i = kids.length - 1; i >= 0; i--)
      stack.push({
        start: kids[i] as number,
        indent: job.indent + INDENT,
        path: [...job.path, segForIndex(i, job.path.length + 1)],
      });
  }
  return out;
}

export function buildFullNotationLines(board: TreeReader): OpeningNotationLine[] {
  const out: OpeningNotationLine[] = [];
  let node = safeNode(board, board.getRootId());
  let chunk: number[] = [];
  const emit = () => {
    if (chunk.length) out.push({ indentPx: 0, label: '', moveIds: chunk, depth: 0, isMain: true });
    chunk = [];
  };
  for (let steps = 0; node && steps < MAX_STEPS; steps++) {
    const kids = childIds(node);
    const first = kids[0];
    if (first === undefined) break;
    chunk.push(first);
    if (kids.length >= 2) {
      emit();
      for (let i = 1; i < kids.length; i++)
        out.push(...buildBranchLines(board, kids[i] as number, INDENT, [segForIndex(i - 1, 1)]));
    }
    node = safeNode(board, first);
  }
  emit();
  return out;
}

// --- move numbers

export function notationSideForPly(rootSide: string, ply: number): 'w' | 'b' {
  const odd = ply % 2 === 1;
  if (rootSide === 'b') return odd ? 'b' : 'w';
  return odd ? 'w' : 'b';
}

export const notationMoveNoForPly = (rootSide: string, ply: number) =>
  rootSide === 'b' ? Math.floor(ply / 2) + 1 : Math.ceil(ply / 2);

export function notationPrefixForNode(rootSide: string, node: TreeNodeSnap | null, force: boolean): string {
  const ply = Math.trunc(Number(node?.ply) || 0);
  if (ply < 1) return '';
  const no = notationMoveNoForPly(rootSide, ply);
  if (notationSideForPly(rootSide, ply) === 'w') return `${no}.`;
  return force ? `${no}...` : '';
}

// --- glyphs

export const OVOT_PGN_NAG_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  $1: '!',
  $2: '?',
  $3: '!!',
  $4: '??',
  $5: '!?',
  $6: '?!',
  $7: '□',
  $8: '□',
  $10: '=',
  $11: '=',
  $12: '=',
  $13: '∞',
  $14: '⩲',
  $15: '⩱',
  $16: '±',
  $17: '∓',
  $18: '+−',
  $19: '−+',
  $20: '+−',
  $21: '−+',
  $22: '⨀',
  $23: '⨀',
  $24: '○',
  $32: '⟳',
  $36: '↑',
  $40: '→',
  $44: '⯹',
  $48: '⊞',
  $54: '⟫',
  $60: '⟪',
  $132: '⇆',
  $138: '⊕',
  $140: '△',
  $141: '∇',
  $142: '⌓',
  $146: 'N',
  $147: '×',
  $148: '⊥',
  $149: '⇔',
  $150: '⇗',
  $151: '⮺',
  $153: '⮻',
  $154: '⮼',
  $191: '⯼',
  $192: '⚯',
  $193: '⯺',
  $194: '⚮',
  $195: '♙↓',
  $212: '⯽',
  $213: '>',
  $216: '⯻',
});

const TAG_SWAPS: readonly [string, string][] = [
  ['+-', '+−'],
  ['-+', '−+'],
  ['Δ', '△'],
  ['⇄', '⇆'],
  ['↻', '⟳'],
  ['⊙', '⨀'],
  ['⟺', '⇔'],
];
const RESULTS = ['1/2-1/2', '½-½', '1-0', '0-1', '½'];

export function normalizeNotationTagText(raw: unknown): string {
  let out = String(raw ?? '');
  for (const [from, to] of TAG_SWAPS) out = out.split(from).join(to);
  for (const r of RESULTS) out = out.split(r).join('');
  return out.replace(/\s+/g, '');
}

function tagOf(tags: unknown, id: unknown): string {
  if (!tags) return '';
  try {
    const map = tags as { get?: (k: unknown) => unknown } & Record<string, unknown>;
    if (typeof map.get === 'function') return String(map.get(String(id)) ?? map.get(Number(id)) ?? '');
    return String(map[String(id)] ?? '');
  } catch {
    return '';
  }
}

export function notationTagTextForNode(node: TreeNodeSnap, tags?: unknown): string {
  let text = normalizeNotationTagText(tagOf(tags, node.id));
  const nags = Array.isArray(node.nags) ? (node.nags as unknown[]) : [];
  for (const raw of nags) {
    const key = String(raw ?? '').trim();
    const symbol = OVOT_PGN_NAG_SYMBOLS[/^\d+$/.test(key) ? `$${key}` : key];
    if (!symbol) continue;
    const norm = normalizeNotationTagText(symbol);
    if (norm && !text.includes(norm)) text += norm;
  }
  return text;
}

// --- badges

const FLAGS: readonly [string, string, string][] = [
  ['critical', '★', 'Критический ход'],
  ['candidate', '◉', 'Кандидат'],
  ['review', '↺', 'Повторить'],
];

export function nodeFlagsBadgeHtml(node: TreeNodeSnap): string {
  const flags = new Set(Array.isArray(node.flags) ? (node.flags as unknown[]).map(String) : []);
  return FLAGS.filter(([f]) => flags.has(f))
    .map(([f, badge, title]) => `<span class="moveFlagBadge flag-${f}" title="${esc(title)}">${badge}</span>`)
    .join('');
}

export function nodeMarkupBadgeHtml(node: TreeNodeSnap): string {
  const items = Array.isArray(node.markup) ? (node.markup as unknown[]) : [];
  let arrows = 0;
  let circles = 0;
  for (const item of items) {
    const t = (item as { t?: unknown } | null)?.t;
    if (t === 'a') arrows++;
    else if (t === 'c') circles++;
  }
  if (!arrows && !circles) return '';
  const parts = ['Разметка на доске'];
  if (arrows) parts.push(`стрелки: ${arrows}`);
  if (circles) parts.push(`кружки: ${circles}`);
  return `<span class="moveMarkupBadge" title="${esc(parts.join(' • '))}">${arrows ? '↗' : ''}${circles ? '◯' : ''}</span>`;
}

interface EngineLineLike {
  mp?: unknown;
  depth?: unknown;
  seldepth?: unknown;
  scoreCp?: unknown;
  scoreMate?: unknown;
}

const finite = (v: unknown) =>
  v === null || v === undefined || v === '' ? null : Number.isFinite(Number(v)) ? Number(v) : null;

function scoreText(line: EngineLineLike, format: BadgeEnv['formatScore']): string {
  const cp = finite(line.scoreCp);
  const mate = finite(line.scoreMate);
  if (cp === null && mate === null) return '';
  if (typeof format === 'function') {
    try {
      return String(format(cp, mate) ?? '');
    } catch {}
  }
  return mate !== null ? `M${mate}` : ((cp as number) / 100).toFixed(2);
}

function switchOn(fn: (() => unknown) | undefined): boolean {
  try {
    return Boolean(fn?.());
  } catch {
    return false;
  }
}

export function nodeEngineBadgesHtml(node: TreeNodeSnap, env: BadgeEnv = {}): string {
  const engine = node.engine as { lines?: unknown } | null | undefined;
  const lines = Array.isArray(engine?.lines) ? (engine.lines as EngineLineLike[]).filter(Boolean) : [];
  if (!lines.length) return '';
  const custom = (node.custom ?? {}) as { showEval?: unknown; showDepth?: unknown };
  let out = '';
  if (custom.showEval || switchOn(env.badges?.getEval)) {
    const line = lines.find((l) => Number(l.mp) === 1) ?? lines[0];
    const text = line ? scoreText(line, env.formatScore) : '';
    if (text && text !== '—')
      out += `<span class="moveEvalBadge" title="${esc('Оценка позиции после хода')}">${esc(text)}</span>`;
  }
  if (custom.showDepth || switchOn(env.badges?.getDepth)) {
    const depth = Math.max(0, ...lines.map((l) => Math.trunc(Number(l.depth) || 0)));
    const sel = Math.max(0, ...lines.map((l) => Math.trunc(Number(l.seldepth) || 0)));
    const text = depth > 0 ? `D${depth}` : sel > 0 ? `SD${sel}` : '';
    if (text) out += `<span class="moveEngineBadge" title="${esc('Глубина сохранённого анализа')}">${text}</span>`;
  }
  return out;
}

// --- comments and tokens

/** A comment's text without the board directives and braces it carries. */
export function stripEngineMarkupText(raw: unknown): string {
  return String(raw ?? '')
    .replace(/\{+/g, ' ')
    .replace(/\}+/g, ' ')
    .replace(/\[%[^\]]*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function nodeCommentHtml(node: TreeNodeSnap, slot: 'before' | 'after'): string {
  const text = stripEngineMarkupText(slot === 'before' ? node.commentBefore : node.commentAfter);
  if (!text) return '';
  return `<span class="moveInlineComment ${slot} moveCommentRef" data-node="${esc(node.id)}" data-comment-slot="${slot}">{${esc(text)}}</span>`;
}

export function nodeMoveContentHtml(node: TreeNodeSnap, env: BadgeEnv = {}): string {
  const san = String(node.san ?? '') || '—';
  const tag = notationTagTextForNode(node, env.tags);
  const glyph =
    tag && !normalizeNotationTagText(san).endsWith(tag) ? `<span class="nag ovot-moveNag">${esc(tag)}</span>` : '';
  return `${esc(san)}${glyph}${nodeFlagsBadgeHtml(node)}${nodeMarkupBadgeHtml(node)}${nodeEngineBadgesHtml(node, env)}`;
}

export interface LineMarks {
  currentId: number;
  path: ReadonlySet<number>;
  staticMarkers: boolean;
}

export function renderNotationTreeLine(
  board: TreeReader,
  line: OpeningNotationLine,
  rootSide: string,
  marks: LineMarks,
  env: BadgeEnv = {},
): string {
  const parts: string[] = [];
  if (line.label) parts.push(`<span class="ovot-varLabel">${esc(line.label)}</span>`);
  let first = true;
  for (const id of line.moveIds) {
    const node = safeNode(board, id);
    if (!node) continue;
    const prefix = notationPrefixForNode(rootSide, node, first);
    first = false;
    const mark = marks.staticMarkers
      ? ''
      : id === marks.currentId
        ? ' current'
        : marks.path.has(id)
          ? ' done'
          : ' future';
    parts.push(
      nodeCommentHtml(node, 'before'),
      prefix ? `<span class="ovot-moveNo">${prefix}</span>` : '',
      `<button type="button" class="ovot-moveTok clickable${mark}" data-node="${id}" data-ovot="jump-node">${nodeMoveContentHtml(node, env)}</button>`,
      nodeCommentHtml(node, 'after'),
    );
  }
  const kind = line.isMain ? 'mainline' : `variant depth-${Math.min(6, Math.max(1, line.depth))}`;
  return `<div class="ovot-notationTreeLine ${kind}" data-depth="${line.depth}" style="padding-left:${line.indentPx}px">${parts.join('')}</div>`;
}

export function rootSideOf(board: TreeReader): 'w' | 'b' {
  const fen = String(safeNode(board, board.getRootId())?.fen ?? '');
  return fen.trim().split(/\s+/)[1] === 'b' ? 'b' : 'w';
}

/** The whole own tree; an empty game says so. */
export function renderOwnTreeHtml(board: TreeReader, marks: LineMarks, env: BadgeEnv = {}): string {
  const lines = buildFullNotationLines(board);
  if (!lines.length) return '<div class="ovot-empty">В этой партии пока нет ходов.</div>';
  const side = rootSideOf(board);
  return `<div class="ovot-notationTree">${lines.map((l) => renderNotationTreeLine(board, l, side, marks, env)).join('')}</div>`;
}
