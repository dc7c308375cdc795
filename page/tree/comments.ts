// Comments before and after a move: what the user sees of them (engine tags,
// hash marks and the diagram token are hidden), the diagram token itself,
// the small board a diagram shows, and the page-wide functions through which
// the context menu, the comment editor and the opening trainer read and
// change comments. The tags travel inside the comment text, so they survive
// saving in PGN and in the own format without a field of their own.

import { tryParseFen } from '../../core/chess/rules';
import { type MoveTreeNode, noteTreeEdit, type TreeState } from '../../core/tree/tree';
import { escapeHtml } from '../i18n/html';

export type CommentSlot = 'before' | 'after';

export const OV_DIAGRAM_TOKEN = '[%diagram]';
export const OV_DIAGRAM_SIZE = 300;
export const OV_DIAGRAM_SQ = OV_DIAGRAM_SIZE / 8;
export const OV_DIAGRAM_PIECE_SRC: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(['w', 'b'].flatMap((c) => [...'kqrbnp'].map((p) => [c + p, `assets/classic/${c}${p}.svg`]))),
);

const EVAL_TAG = /\[%eval\s[^\]]+\]/gi;
const DEPTH_TAG = /\[%depth\s[^\]]+\]/gi;
const EVP_TAG = /\[%evp\s[^\]]+\]/gi;
const HASH_MARK = /\[\s*#\s*\]/g;
const DIAGRAM = /\[%diagram\]/gi;
// board commands are read out of comments when PGN is read; any left in a stored comment are no text
const BOARD_COMMAND = /\[%(?:csl|cal)\s[^\]]*\]/gi;
// the clock after the move and the time spent on it: shown beside the move, not as text
const CLOCK_COMMAND = /\[%(?:clk|emt)\s[^\]]*\]/gi;
const FIRST_CLOCK = /\[%(clk|emt)\s+([^\]]*?)\s*\]/i;
// the tags an edit of the visible text keeps: the evaluation a move falls back on, board commands, clocks
const KEPT_TAGS = /\[%(?:eval|depth|csl|cal|clk|emt)\s[^\]]+\]/gi;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export const slotOf = (slot: unknown): CommentSlot => (slot === 'before' ? 'before' : 'after');

export function ovCommentHasDiagram(text: unknown): boolean {
  return /\[%diagram\]/i.test(textOf(text));
}

export function ovCommentWithoutEngineTags(text: unknown): string {
  return textOf(text).replace(EVAL_TAG, ' ').replace(DEPTH_TAG, ' ').replace(EVP_TAG, ' ').replace(HASH_MARK, ' ');
}

/** What the notation shows and the comment editor edits; never stored. */
export function ovVisibleCommentText(text: unknown): string {
  return ovCommentWithoutEngineTags(text)
    .replace(BOARD_COMMAND, ' ')
    .replace(CLOCK_COMMAND, ' ')
    .replace(DIAGRAM, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A comment's clock command: the clock after the move (`clk`) or the time the move took (`emt`), as written. */
export interface CommentClock {
  kind: 'clk' | 'emt';
  value: string;
}

/** The first clock command of a comment, or null. */
export function ovCommentClock(text: unknown): CommentClock | null {
  const raw = textOf(text);
  if (!raw.includes('[%')) return null;
  const m = FIRST_CLOCK.exec(raw);
  if (!m?.[2]) return null;
  return { kind: m[1].toLowerCase() === 'emt' ? 'emt' : 'clk', value: m[2] };
}

/** The stored form after removing a diagram: the user's lines survive, at most one empty line in a row. */
export function ovCommentWithoutDiagram(text: unknown): string {
  return ovCommentWithoutEngineTags(text)
    .replace(/\r/g, '')
    .replace(DIAGRAM, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n[ \t]+/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function renderVisibleComment(text: unknown): string {
  return escapeHtml(ovVisibleCommentText(text));
}

/** The evaluation, depth, board-command and clock tags of a comment, in their order, joined by blanks. */
export function hiddenEngineTags(text: unknown): string {
  return (textOf(text).match(KEPT_TAGS) ?? []).join(' ');
}

const clean = (v: unknown): string => textOf(v).replace(/\r/g, '').trim();
const joinLines = (parts: readonly string[]): string => parts.filter((p) => p !== '').join('\n');

/**
 * The raw comment after the user replaced its visible text: the previous
 * comment's evaluation tags and diagram token stay, so that an edit never
 * silently loses an imported evaluation.
 */
export function commentFromVisibleText(previousRaw: unknown, value: unknown): string {
  const diagram = ovCommentHasDiagram(previousRaw) ? OV_DIAGRAM_TOKEN : '';
  return joinLines([clean(value), hiddenEngineTags(previousRaw), diagram]);
}

/** The raw comment with a diagram added; the same text when it has one. */
export function commentWithDiagram(raw: unknown): string {
  const text = clean(raw);
  return ovCommentHasDiagram(text) ? text : joinLines([text, OV_DIAGRAM_TOKEN]);
}

/** The raw comment with its diagram removed; its evaluation tags stay. */
export function commentWithoutDiagramKeepingEval(raw: unknown): string {
  const text = clean(raw);
  if (!ovCommentHasDiagram(text)) return text;
  return joinLines([ovCommentWithoutDiagram(text), hiddenEngineTags(text)]);
}

export function slotText(node: MoveTreeNode, slot: CommentSlot): string {
  return slot === 'before' ? node.commentBefore : node.commentAfter;
}

/** The position a slot's diagram shows: before the move, or after it. */
export function ovDiagramFenForNode(tree: TreeState, id: unknown, slot: unknown): string {
  try {
    const node = tree.nodes.get(Number(id));
    if (!node) return '';
    if (slotOf(slot) === 'before') {
      const parentFen = node.parent === null ? '' : (tree.nodes.get(node.parent)?.fen ?? '');
      return parentFen || node.fen || '';
    }
    return node.fen || '';
  } catch {
    return '';
  }
}

function labelBox(id: string, slot: CommentSlot, label: string): string {
  const l = escapeHtml(label);
  return `<div class="moveInlineDiagram ${slot}" data-node="${id}" data-comment-slot="${slot}" title="${l}"><span class="moveInlineDiagramText">${l}</span></div>`;
}

/** The mini diagram of a position, always from White's side, in the fixed classic pieces. */
export function miniDiagramHtml(fen: string, nodeId: unknown, slotRaw: unknown, label: string): string {
  const slot = slotOf(slotRaw);
  const id = escapeHtml(String(nodeId ?? ''));
  try {
    const parsed = fen ? tryParseFen(fen) : null;
    if (!parsed?.ok) return labelBox(id, slot, label);
    const board = parsed.state.board;
    const sq = `${OV_DIAGRAM_SQ}px`;
    let squares = '';
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const piece = board[r]?.[c];
        const src = piece ? OV_DIAGRAM_PIECE_SRC[`${piece.c}${piece.t}`] : undefined;
        const img = src
          ? `<img class="moveInlineDiagramPiece" src="${escapeHtml(src)}" alt="" draggable="false" style="width:${sq};height:${sq}">`
          : '';
        squares += `<div class="moveInlineDiagramSq ${(r + c) % 2 === 1 ? 'dark' : 'light'}" style="width:${sq};height:${sq}">${img}</div>`;
      }
    }
    const size = `${OV_DIAGRAM_SIZE}px`;
    const l = escapeHtml(label);
    return (
      `<div class="moveInlineDiagram ${slot}" data-node="${id}" data-comment-slot="${slot}" title="${l}" style="width:${size};min-width:${size};max-width:${size}">` +
      `<div class="moveInlineDiagramBoard" data-node="${id}" data-comment-slot="${slot}" style="width:${size};height:${size};display:grid;grid-template-columns:repeat(8,${sq});grid-template-rows:repeat(8,${sq})">${squares}</div></div>`
    );
  } catch {
    return labelBox(id, slot, label);
  }
}

export interface CommentBridgeDeps {
  tree: () => TreeState;
  renderNotation: () => void;
  updateStatus: () => void;
  markEdited: (reason: string) => void;
}

/** The page-wide comment and diagram functions, over the live tree. */
export function createCommentBridges(deps: CommentBridgeDeps) {
  const nodeOf = (id: unknown): MoveTreeNode | undefined => {
    const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
    return typeof n === 'number' ? deps.tree().nodes.get(n) : undefined;
  };
  const write = (node: MoveTreeNode, slot: CommentSlot, value: string, reason: string): boolean => {
    if (slot === 'before') node.commentBefore = value;
    else node.commentAfter = value;
    noteTreeEdit(deps.tree());
    deps.renderNotation();
    try {
      deps.updateStatus();
    } catch {}
    try {
      deps.markEdited(reason);
    } catch {}
    return true;
  };
  const guarded =
    <A extends unknown[]>(fn: (...args: A) => boolean) =>
    (...args: A): boolean => {
      try {
        return fn(...args);
      } catch {
        return false;
      }
    };

  return {
    OV_GET_NODE_COMMENT_FLAGS: (id: unknown) => {
      const node = nodeOf(id);
      return {
        before: Boolean(node && ovVisibleCommentText(node.commentBefore)),
        after: Boolean(node && ovVisibleCommentText(node.commentAfter)),
      };
    },
    OV_GET_NODE_COMMENT: (id: unknown, slot: unknown): string => {
      const node = nodeOf(id);
      return node ? slotText(node, slotOf(slot)) : '';
    },
    OV_GET_NODE_COMMENT_TEXT: (id: unknown, slot: unknown): string => {
      const node = nodeOf(id);
      return node ? ovVisibleCommentText(slotText(node, slotOf(slot))) : '';
    },
    OV_SET_NODE_COMMENT: guarded((id: unknown, slot: unknown, value: unknown) => {
      const node = nodeOf(id);
      if (!node) return false;
      return write(node, slotOf(slot), clean(value), 'comment');
    }),
    OV_SET_NODE_COMMENT_TEXT: guarded((id: unknown, slot: unknown, value: unknown) => {
      const node = nodeOf(id);
      if (!node) return false;
      const s = slotOf(slot);
      return write(node, s, commentFromVisibleText(slotText(node, s), value), 'comment-text');
    }),
    OV_NODE_HAS_DIAGRAM: (id: unknown) => {
      const node = nodeOf(id);
      const before = Boolean(node && ovCommentHasDiagram(node.commentBefore));
      const after = Boolean(node && ovCommentHasDiagram(node.commentAfter));
      return { before, after, any: before || after };
    },
    OV_INSERT_NODE_DIAGRAM: guarded((id: unknown, slot: unknown) => {
      const node = nodeOf(id);
      if (!node) return false;
      const s = slotOf(slot);
      if (ovCommentHasDiagram(slotText(node, s))) return true;
      return write(node, s, commentWithDiagram(slotText(node, s)), 'comment');
    }),
    OV_REMOVE_NODE_DIAGRAM: guarded((id: unknown, slot: unknown) => {
      const node = nodeOf(id);
      if (!node) return false;
      const s = slotOf(slot);
      if (!ovCommentHasDiagram(slotText(node, s))) return true;
      return write(node, s, commentWithoutDiagramKeepingEval(slotText(node, s)), 'comment');
    }),
  };
}

export type CommentBridges = ReturnType<typeof createCommentBridges>;
