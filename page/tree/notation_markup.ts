// Markup text of the notation pane, built from the lines of the layout. The
// element classes and attributes here are read by other tools (context menu,
// base game view, opening trainer, badge refreshers), so they are fixed.
// Every text from the tree is escaped.

import {
  type DisplaySan,
  formatMoveLabel,
  isWhitePly,
  type MoveTreeNode,
  nodeInsertTitle,
  type TreeState,
} from '../../core/tree/tree';
import { escapeHtml } from '../i18n/html';
import { ovCommentClock, ovCommentHasDiagram, ovDiagramFenForNode, ovVisibleCommentText } from './comments';
import { IND, type NotationLine } from './lines';

/** Renders one kind of badge inside a move token; a failing renderer is left out. */
export type BadgeRenderer = (node: MoveTreeNode) => string;

export interface MarkupOptions {
  displaySan: DisplaySan;
  /** flags, board markup, evaluation and depth, in this order */
  badges: readonly BadgeRenderer[];
  /** mini diagram of a position, when the diagram feature is present */
  diagram?: (fen: string, node: MoveTreeNode, slot: 'before' | 'after') => string;
  commentBeforeTitle: string;
  commentAfterTitle: string;
  /** the names of a move's clock after it and of the time it took */
  clockTitle?: string;
  elapsedTitle?: string;
  /** the fold toggle's name while its variation shows, and while it is folded */
  foldTitle?: string;
  unfoldTitle?: string;
}

/** The fold toggle's marks: a disclosure triangle, pointing down while the moves show, right while they are folded. */
const FOLD_OPEN_MARK = '\u25be';
const FOLD_SHUT_MARK = '\u25b8';

/**
 * The fold toggle of the moves after `id`. A plus or a minus sign before a
 * move reads as part of the notation, so the toggle is a disclosure mark
 * with its name in the user's language for the pointer and for readers.
 */
function foldToggle(id: number, folded: boolean, opts: MarkupOptions): string {
  const name = (folded ? opts.unfoldTitle : opts.foldTitle) ?? '';
  const named = name ? ` title="${escapeHtml(name)}" aria-label="${escapeHtml(name)}"` : '';
  return `<span class="cbToggle" data-toggle="${id}" role="button" aria-expanded="${folded ? 'false' : 'true'}"${named}>${folded ? FOLD_SHUT_MARK : FOLD_OPEN_MARK}</span>`;
}

function badgesOf(node: MoveTreeNode, opts: MarkupOptions): string {
  let out = '';
  for (const render of opts.badges) {
    try {
      out += render(node);
    } catch {
      // this badge is left out
    }
  }
  return out;
}

function diagramOf(tree: TreeState, node: MoveTreeNode, slot: 'before' | 'after', opts: MarkupOptions): string {
  if (!opts.diagram) return '';
  try {
    return opts.diagram(ovDiagramFenForNode(tree, node.id, slot), node, slot);
  } catch {
    return '';
  }
}

function comment(node: MoveTreeNode, slot: 'before' | 'after', title: string): string {
  const raw = slot === 'before' ? node.commentBefore : node.commentAfter;
  // most moves carry no comment: the cleaning of the text is not run for them
  if (!raw) return '';
  const textValue = ovVisibleCommentText(raw);
  if (!textValue) return '';
  return `<span class="moveInlineComment ${slot} moveCommentRef" data-node="${node.id}" data-comment-slot="${slot}" title="${escapeHtml(title)}">${escapeHtml(textValue)}</span>`;
}

/** The clock a move's comment holds, drawn beside the move as the players' clock read. */
function clockOf(node: MoveTreeNode, opts: MarkupOptions): string {
  const clock = node.commentAfter ? ovCommentClock(node.commentAfter) : null;
  if (!clock) return '';
  const title = (clock.kind === 'emt' ? opts.elapsedTitle : opts.clockTitle) ?? '';
  const named = title ? ` title="${escapeHtml(title)}"` : '';
  return ` <span class="moveClock ${clock.kind}" data-node="${node.id}"${named}>${escapeHtml(clock.value)}</span>`;
}

/** Whether a comment slot draws anything: its text or its diagram. */
function slotShows(raw: string): boolean {
  return raw !== '' && (ovCommentHasDiagram(raw) || ovVisibleCommentText(raw) !== '');
}

/**
 * Whether the move at `index` opens a run of moves: the start of its line, or
 * the first move after a comment or a diagram, where a Black move is written
 * with its number again, as in PGN.
 */
function opensRun(tree: TreeState, line: NotationLine, index: number, node: MoveTreeNode): boolean {
  if (index === 0 || slotShows(node.commentBefore)) return true;
  const prev = tree.nodes.get(line.moveIds[index - 1]);
  return prev !== undefined && slotShows(prev.commentAfter);
}

/** The markup of the move at `index` in a line: its token with the comments and diagrams around it. */
export function renderMovePiece(
  tree: TreeState,
  line: NotationLine,
  index: number,
  curId: number,
  opts: MarkupOptions,
): string {
  const id = line.moveIds[index];
  const node = tree.nodes.get(id);
  if (!node) return '';
  let piece = '';
  if (node.commentBefore && ovCommentHasDiagram(node.commentBefore)) {
    const d = diagramOf(tree, node, 'before', opts);
    if (d) piece += `${d} `;
  }
  const before = comment(node, 'before', opts.commentBeforeTitle);
  if (before) piece += `${before} `;
  const cur = id === curId ? ' cur' : '';
  const title = nodeInsertTitle(node);
  const folded = node.collapsed && node.children.length > 0;
  if (title && folded) {
    piece += `<span class="moveTok moveTokBaseInsert${cur}" data-node="${id}" data-base-insert-toggle="${id}" title="${escapeHtml(title)}">${escapeHtml(title)}${badgesOf(node, opts)}</span>`;
  } else {
    if (line.kind === 'main' && folded) piece += foldToggle(id, true, opts);
    if (title) {
      piece += `<span class="moveInsertTitle" data-base-insert-toggle="${id}" title="${escapeHtml(title)}">${escapeHtml(title)}</span> `;
    }
    const label = formatMoveLabel(tree, id, opensRun(tree, line, index, node), opts.displaySan);
    piece += `<span class="moveTok${cur}" data-node="${id}">${escapeHtml(label)}${badgesOf(node, opts)}</span>`;
  }
  piece += clockOf(node, opts);
  if (node.commentAfter && ovCommentHasDiagram(node.commentAfter)) {
    const d = diagramOf(tree, node, 'after', opts);
    if (d) piece += ` ${d}`;
  }
  const after = comment(node, 'after', opts.commentAfterTitle);
  if (after) piece += ` ${after}`;
  return piece;
}

/** A line longer than this many moves is drawn in runs. */
export const RUN_SPLIT_MOVES = 400;
/** Moves per run of a long line. */
export const RUN_MOVES = 100;

/**
 * Where the runs of a long line start after the first, or none for a line
 * drawn whole. A run is a block the page lays out only when it comes into
 * view: a line of thousands of moves in one block had to be laid out whole
 * at every render. Each run starts at a White move, so that it opens with
 * its move number; a new run starts a new row of the pane.
 */
export function lineRunStarts(tree: TreeState, line: NotationLine): number[] {
  const ids = line.moveIds;
  if (ids.length <= RUN_SPLIT_MOVES) return [];
  const starts: number[] = [];
  for (let at = RUN_MOVES; at < ids.length; at += RUN_MOVES) {
    let j = at;
    while (j < ids.length && j < at + RUN_MOVES) {
      const node = tree.nodes.get(ids[j]);
      if (node && isWhitePly(node.ply, tree.origin)) break;
      j++;
    }
    if (j < ids.length && j < at + RUN_MOVES) starts.push(j);
  }
  return starts;
}

function lineMoves(
  tree: TreeState,
  line: NotationLine,
  curId: number,
  opts: MarkupOptions,
  from = 0,
  to = line.moveIds.length,
): string {
  const parts: string[] = [];
  for (let index = from; index < to; index++) {
    // a node missing from the tree leaves no gap
    if (tree.nodes.has(line.moveIds[index])) parts.push(renderMovePiece(tree, line, index, curId, opts));
  }
  return parts.join(' ');
}

export function renderLineMarkup(tree: TreeState, line: NotationLine, curId: number, opts: MarkupOptions): string {
  const indent = Math.max(0, Math.round(line.indentPx));
  const depth =
    line.kind === 'main' ? ' class="cbLine mainline"' : ` class="cbLine" data-depth="${depthForIndent(indent)}"`;
  let out = `<div${depth} style="padding-left:${indent}px">`;
  const head = out.length;
  if (line.bracketOpen) out += '<span class="cbBracket">[</span>';
  if (line.toggleId !== null) {
    const node = tree.nodes.get(line.toggleId);
    if (node && node.children.length > 0) {
      out += foldToggle(line.toggleId, node.collapsed, opts);
    } else {
      out += '<span class="cbLeaf" aria-hidden="true"></span>';
    }
  } else if (line.kind === 'main') {
    out += `<span class="cbToggle placeholder" aria-hidden="true">${FOLD_OPEN_MARK}</span>`;
  }
  if (line.label) out += `<span class="cbLabel">${escapeHtml(line.label)}</span>`;
  const close = line.bracketClose ? ' <span class="cbBracket">]</span>' : '';
  const starts = lineRunStarts(tree, line);
  if (starts.length === 0) return `${out}${lineMoves(tree, line, curId, opts)}${close}</div>`;
  // the head (bracket, toggle, label) opens the first run, the closing bracket ends the last
  const bounds = [0, ...starts, line.moveIds.length];
  let runs = '';
  for (let r = 0; r + 1 < bounds.length; r++) {
    const moves = lineMoves(tree, line, curId, opts, bounds[r], bounds[r + 1]);
    runs += `<div class="cbRun">${r === 0 ? out.slice(head) : ''}${moves}${r + 2 === bounds.length ? close : ''}</div>`;
  }
  return `${out.slice(0, head)}${runs}</div>`;
}

/** Lines per chunk of the pane. */
export const CHUNK_LINES = 16;

/**
 * The lines, in chunks of `CHUNK_LINES`: a block of a few lines is all the
 * page lays out again when a move is added to one of them, where one block
 * of every line of a long game had to walk all its lines.
 */
export function renderLinesMarkup(
  tree: TreeState,
  lines: readonly NotationLine[],
  curId: number,
  opts: MarkupOptions,
): string {
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    if (i % CHUNK_LINES === 0) out += i === 0 ? '<div class="cbChunk">' : '</div><div class="cbChunk">';
    out += renderLineMarkup(tree, lines[i], curId, opts);
  }
  return lines.length > 0 ? `${out}</div>` : out;
}

/** The element of the line at `index` in a block drawn from `renderLinesMarkup`. */
export function lineElementAt(block: Element, index: number): Element | null {
  return block.children[Math.floor(index / CHUNK_LINES)]?.children[index % CHUNK_LINES] ?? null;
}

/** Depth of a variation line from its indent, wrapping after six colours. */
export function depthForIndent(indentPx: number): number {
  const depth = Math.max(1, Math.round(indentPx / IND));
  return depth > 6 ? ((depth - 1) % 6) + 1 : depth;
}
