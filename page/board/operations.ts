// The board operations every other feature reads and drives the shared
// board through: tree reads, chess questions on any FEN, navigation and
// previews, single moves through the gated path, orientation and sounds.
// Answers are plain records and copies; nothing handed out shares state with
// the tree. Whole-line insertion, engine results and resets live in
// line_ops.ts and are merged into the same object.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  isCheckmate,
  legalMovesFrom,
  makeMove,
  type PositionState,
  parseFen,
  statusKind,
} from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { findNodeByPosition, pickNextChild, positionKey, type TreeState } from '../../core/tree/tree';
import { gameStatus } from '../i18n/status';
import { ovT } from '../i18n/t';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import type { NavOptions } from '../tree/notation_view';
import { copyMove, readOnlyExternalBaseShown } from './move_path';

export interface BoardStatus {
  kind: string;
  text: string;
  turn: string;
  fen: string;
  legalMoves: number;
}

export interface MateInfo {
  mate: true;
  uci: string;
  san: string;
  fen: string;
  move: BoardMove;
}

export interface BoardPreview {
  active: true;
  source: string;
  restoreNodeId: number;
  fen: string;
  startedAt: number;
}

export interface OperationsDeps {
  tree: () => TreeState;
  gotoNode: (id: number, opts?: NavOptions) => void;
  /** the page's move application of the moment: the gate once installed */
  applyMove: (move: BoardMove) => unknown;
  renderPieces: () => void;
  updateStatus: () => void;
  clearSelection: () => void;
  cancelActiveDrag: (keepSelection: boolean) => void;
  hudRender: () => void;
  animateUci: (uci: unknown, options?: unknown) => unknown;
  isFlipped: () => boolean;
  setBoardFlipped: (flipped: boolean) => void;
  flipBoardAnimated: () => void;
  flipBusy: () => boolean;
  locked: () => boolean;
  now?: () => number;
}

const cleanUci = (uci: unknown) =>
  String(uci ?? '')
    .trim()
    .toLowerCase();

export const fenMatches = (a: string, b: string): boolean => {
  const ka = positionKey(a);
  return ka !== '' && positionKey(b) !== '' && ka === positionKey(b);
};

const hasOwnKeys = (v: unknown): boolean => {
  if (!v || typeof v !== 'object') return false;
  for (const _ in v) return true;
  return false;
};
const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function emptyStatus(fen = ''): BoardStatus {
  return { kind: '', text: '', turn: '', fen, legalMoves: 0 };
}

export function statusOf(state: PositionState, fen: string): BoardStatus {
  const st = gameStatus(state);
  return {
    kind: st.kind,
    text: st.text,
    turn: state.turn === 'b' ? 'black' : 'white',
    fen,
    legalMoves: allLegalMoves(state).length,
  };
}

/** First four FEN fields; an en-passant square no legal capture can use becomes "-". */
export function repetitionKeyForFen(fen: string): string {
  const text = String(fen ?? '').trim();
  const fields = text.split(/\s+/).slice(0, 4);
  if (fields[3] && fields[3] !== '-') {
    const state = parseFen(text);
    if (!allLegalMoves(state).some((m) => m.ep)) fields[3] = '-';
  }
  return fields.join(' ');
}

export function findLegalUci(state: PositionState, uci: string): BoardMove | null {
  // a move's text starts with its own square: only the piece there is asked for its moves
  const file = uci.charCodeAt(0) - 97;
  const rank = uci.charCodeAt(1) - 49;
  if (file < 0 || file > 7 || rank < 0 || rank > 7) return null;
  return legalMovesFrom(state, 7 - rank, file).find((m) => uciFromMove(m) === uci) ?? null;
}

const stripSan = (san: string) => san.replace(/[+#!?]+$/g, '').replace(/0/g, 'O');

/** Whether a caller's navigation options name a playback step: `{ playback: true }`, nothing else. */
function isPlaybackStep(opts: unknown): boolean {
  return typeof opts === 'object' && opts !== null && (opts as { playback?: unknown }).playback === true;
}

export function createBoardOperations(deps: OperationsDeps) {
  const g = window;
  const now = deps.now ?? (() => Date.now());

  const preview = (): BoardPreview | null => {
    const p = g.__OV_BOARD_PREVIEW;
    return p && typeof p === 'object' && (p as BoardPreview).active ? (p as BoardPreview) : null;
  };

  /** The position asked about: the given FEN, else the board's (a preview included). */
  function askedPosition(fromFen?: unknown): PositionState {
    const text = typeof fromFen === 'string' ? fromFen.trim() : '';
    return text ? parseFen(text) : deps.tree().S;
  }

  function boardFen(): string {
    try {
      return fenFromState(deps.tree().S);
    } catch {
      const tree = deps.tree();
      return tree.nodes.get(tree.curId)?.fen ?? '';
    }
  }

  function gotoFirstByFen(fen: string): number | null {
    const id = findNodeByPosition(deps.tree(), fen);
    if (id !== null) deps.gotoNode(id);
    return id;
  }

  function afterUci(uciText: unknown, fromFen?: unknown) {
    const uci = cleanUci(uciText);
    if (!uci) return null;
    const before = askedPosition(fromFen);
    const move = findLegalUci(before, uci);
    if (!move) return null;
    const after = makeMove(before, move);
    return { uci, before, move, after, san: moveToSAN(before, move, after).trim(), fen: fenFromState(after) };
  }

  function mateInfo(r: ReturnType<typeof afterUci>): MateInfo | null {
    if (!r || !isCheckmate(r.after)) return null;
    return { mate: true, uci: r.uci, san: r.san, fen: r.fen, move: copyMove(r.move) };
  }

  function previewFen(fenText: unknown, options?: { source?: unknown }) {
    const fen = typeof fenText === 'string' ? fenText.trim() : '';
    if (!fen) return { ok: false, preview: false, error: 'empty fen' };
    try {
      const state = parseFen(fen);
      const tree = deps.tree();
      const old = preview();
      const record: BoardPreview = {
        active: true,
        source: String(options?.source ?? '').trim(),
        restoreNodeId: old ? old.restoreNodeId : (tree.curId ?? 0),
        fen,
        startedAt: now(),
      };
      g.__OV_BOARD_PREVIEW = record;
      tree.S = state;
      deps.cancelActiveDrag(false);
      deps.clearSelection();
      deps.renderPieces();
      // the node keeps its markup: the emptied layer is not written back
      try {
        g.ovMarkupNodeSyncSuspended = (Number(g.ovMarkupNodeSyncSuspended) || 0) + 1;
        try {
          g.OV_MARKUP?.importAll?.([]);
          g.OV_MARKUP?.render?.();
        } finally {
          g.ovMarkupNodeSyncSuspended = Math.max(0, (Number(g.ovMarkupNodeSyncSuspended) || 1) - 1);
        }
      } catch {}
      deps.updateStatus();
      deps.hudRender();
      const shown = fenFromState(state);
      afterFrame.cancel(ENGINE_JOB);
      try {
        g.OV_ENGINE?.onPosition?.(shown);
      } catch {}
      return { ok: true, preview: true, nodeId: record.restoreNodeId, fen: shown };
    } catch (err) {
      return { ok: false, preview: false, error: message(err, 'previewFen failed') };
    }
  }

  function clearPreviewFen(source?: unknown) {
    try {
      const p = preview();
      if (!p) return { ok: true, cleared: false };
      const want = String(source ?? '').trim();
      if (want && want !== String(p.source ?? '').trim())
        return { ok: false, cleared: false, error: 'source mismatch' };
      const tree = deps.tree();
      const back = Math.floor(Number(p.restoreNodeId || tree.curId || tree.rootId) || 0);
      g.__OV_BOARD_PREVIEW = null;
      if (tree.nodes.has(back)) {
        deps.gotoNode(back);
        return { ok: true, cleared: true, restoredNodeId: back };
      }
      return { ok: true, cleared: true, restoredNodeId: null };
    } catch (err) {
      return { ok: false, cleared: false, error: message(err, 'clearPreviewFen failed') };
    }
  }

  function playUci(uciText: unknown, fromFen?: unknown) {
    try {
      const uci = cleanUci(uciText);
      if (!uci) return { ok: false, error: 'empty uci' };
      const from = typeof fromFen === 'string' ? fromFen.trim() : '';
      if (from && !fenMatches(from, boardFen())) gotoFirstByFen(from);
      const move = findLegalUci(deps.tree().S, uci);
      if (!move) return { ok: false, error: 'illegal uci' };
      const before = deps.tree().curId;
      const answer = deps.applyMove(copyMove(move));
      if (answer === false || deps.tree().curId === before) return { ok: false, error: 'rejected uci', uci };
      return { ok: true, uci, fen: boardFen() };
    } catch (err) {
      return { ok: false, error: message(err, 'playUci failed') };
    }
  }

  /** Plays a copy through the gate; a move that is not legal on the board is refused. */
  function playMoveNow(move: unknown): false | undefined {
    if (!move || typeof move !== 'object') return false;
    const m = move as Partial<BoardMove>;
    const legal = allLegalMoves(deps.tree().S).find(
      (l) =>
        l.fr === m.fr && l.fc === m.fc && l.tr === m.tr && l.tc === m.tc && (l.promo ?? null) === (m.promo ?? null),
    );
    if (!legal) return false;
    const answer = deps.applyMove(copyMove(legal));
    return answer === false ? false : undefined;
  }

  function setUserColorAnimated(color?: unknown) {
    const wantFlipped = color === 'b';
    try {
      if (deps.isFlipped() === wantFlipped) {
        deps.setBoardFlipped(wantFlipped);
        return { ok: true, changed: false, duration: 0, flipped: wantFlipped };
      }
      try {
        deps.flipBoardAnimated();
      } catch {
        deps.setBoardFlipped(wantFlipped);
        return { ok: true, changed: true, duration: 0, flipped: wantFlipped };
      }
      return { ok: true, changed: true, duration: 560, flipped: wantFlipped };
    } catch (err) {
      try {
        deps.setBoardFlipped(wantFlipped);
      } catch {}
      return { ok: false, changed: false, duration: 0, error: message(err, 'setUserColorAnimated failed') };
    }
  }

  return {
    getCurrentNodeId: () => deps.tree().curId,
    repetitionKeyForFen,
    getDocumentRevision: () => deps.tree().documentRevision,
    getRootId: () => deps.tree().rootId,
    getCurrentFen: boardFen,
    getGameStatus: (): BoardStatus => {
      try {
        return statusOf(deps.tree().S, boardFen());
      } catch {
        return emptyStatus();
      }
    },
    statusForFen: (fenText: unknown): BoardStatus => {
      const fen = typeof fenText === 'string' ? fenText.trim() : '';
      if (!fen) return emptyStatus();
      try {
        return statusOf(parseFen(fen), fen);
      } catch {
        return emptyStatus(fen);
      }
    },
    getNode: (rawId: unknown) => {
      const node = deps.tree().nodes.get(Number(rawId));
      if (!node) return null;
      const normMarkup = g.ovNormalizeMarkupItems;
      const normEngine = g.ovNormalizeNodeEngine;
      // the caller gets copies it may change; only the nested records need a
      // deep copy, and most nodes have none, so the whole node is not cloned
      const markup = node.markup.length ? structuredClone(node.markup) : [];
      const engine = node.engine == null ? null : structuredClone(node.engine);
      return {
        id: node.id,
        parent: node.parent,
        children: [...node.children],
        activeChild: node.activeChild,
        ply: node.ply,
        fen: node.fen,
        san: node.san ?? '',
        uci: node.move ? uciFromMove(node.move as BoardMove) : '',
        nags: node.nags.map(String).filter(Boolean),
        commentBefore: node.commentBefore ?? '',
        commentAfter: node.commentAfter ?? '',
        markup: typeof normMarkup === 'function' ? normMarkup(markup) : markup,
        engine: typeof normEngine === 'function' ? normEngine(engine) : engine,
        flags: Array.isArray(node.flags) ? [...node.flags] : [],
        custom: hasOwnKeys(node.custom) ? structuredClone(node.custom) : {},
      };
    },
    canApplyNodeEngines: () => !readOnlyExternalBaseShown(),
    refreshMarkup: () => {
      try {
        g.ovLoadMarkupForNode?.(deps.tree().curId);
        g.OV_MARKUP?.render?.();
      } catch {}
      return true as const;
    },
    getMainChild: (id: unknown) => pickNextChild(deps.tree(), Number(id)),
    animateUci: (uci: unknown, options?: unknown) => deps.animateUci(uci, options),
    // a step of a playback moves only the notation's highlight over a drawn
    // notation; anything else renders it in full, as an edit may have changed it
    gotoNode: (id: unknown, opts?: unknown) =>
      deps.gotoNode(Number(id), isPlaybackStep(opts) ? { playback: true } : undefined),
    gotoFen: (fenText: unknown) => {
      try {
        const fen = typeof fenText === 'string' ? fenText.trim() : '';
        if (!fen) return { ok: false, nodeId: null, error: 'Пустая позиция.' };
        if (fenMatches(fen, boardFen())) return { ok: true, nodeId: deps.tree().curId, already: true };
        const id = gotoFirstByFen(fen);
        if (id === null) return { ok: false, nodeId: null, error: 'Позиции ещё нет в дереве. Сначала вставь вариант.' };
        return { ok: true, nodeId: id, already: false };
      } catch (err) {
        return { ok: false, nodeId: null, error: message(err, ovT('enginePv.gotoUnavailable')) };
      }
    },
    previewFen,
    clearPreviewFen,
    isPreviewFen: () => preview() !== null,
    clearSelection: () => deps.clearSelection(),
    cancelDrag: () => deps.cancelActiveDrag(false),
    isFlipped: () => deps.isFlipped(),
    setUserColor: (color?: unknown) => deps.setBoardFlipped(color === 'b'),
    setUserColorAnimated,
    uciFromMove: (move: BoardMove) => uciFromMove(move),
    moveFromSan: (sanText: unknown) => {
      try {
        const want = stripSan(String(sanText ?? '').trim());
        if (!want) return null;
        const state = deps.tree().S;
        for (const m of allLegalMoves(state)) {
          if (stripSan(moveToSAN(state, m, makeMove(state, m))) === want) return copyMove(m);
        }
        return null;
      } catch {
        return null;
      }
    },
    moveFromUci: (uciText: unknown) => {
      try {
        const m = findLegalUci(deps.tree().S, cleanUci(uciText));
        return m ? copyMove(m) : null;
      } catch {
        return null;
      }
    },
    playUci,
    fenAfterUci: (uci: unknown, fromFen?: unknown) => {
      try {
        return afterUci(uci, fromFen)?.fen ?? '';
      } catch {
        return '';
      }
    },
    sanAfterUci: (uci: unknown, fromFen?: unknown) => {
      try {
        return afterUci(uci, fromFen)?.san ?? '';
      } catch {
        return '';
      }
    },
    statusAfterUci: (uci: unknown, fromFen?: unknown) => {
      try {
        const r = afterUci(uci, fromFen);
        return r ? { kind: statusKind(r.after), fen: r.fen, san: r.san } : null;
      } catch {
        return null;
      }
    },
    mateInfoAfterUci: (uci: unknown, fromFen?: unknown) => {
      try {
        return mateInfo(afterUci(uci, fromFen));
      } catch {
        return null;
      }
    },
    mateMovesFrom: (row: unknown, col: unknown, fromFen?: unknown): MateInfo[] => {
      const out: MateInfo[] = [];
      const rn = Number(row);
      const cn = Number(col);
      if (row === null || col === null || row === '' || col === '' || Number.isNaN(rn) || Number.isNaN(cn)) return out;
      try {
        const r = Math.min(7, Math.max(0, Math.floor(rn)));
        const c = Math.min(7, Math.max(0, Math.floor(cn)));
        const before = askedPosition(fromFen);
        for (const m of legalMovesFrom(before, r, c)) {
          const after = makeMove(before, m);
          if (!isCheckmate(after)) continue;
          out.push({
            mate: true,
            uci: uciFromMove(m),
            san: moveToSAN(before, m, after),
            fen: fenFromState(after),
            move: copyMove(m),
          });
        }
      } catch {}
      return out;
    },
    playMoveNow,
    playSound: (move: unknown) => {
      try {
        g.OV_SND?.afterMove?.(move);
      } catch {}
    },
    illegalSound: () => {
      try {
        g.OV_SND?.illegal?.();
      } catch {}
    },
  };
}

export type BoardOperationsCore = ReturnType<typeof createBoardOperations>;
