// What the base game header shows, read from the page: the neighbouring
// games, the place in the list, the source's tone, the commands offered,
// and the stamp its key is made again from.

import { quiet, trimmed } from '../../../core/values';
import { basesLang, bt, formatCount, txt } from '../texts';
import { body, type HdCtx, type HeaderView, type Rec, safe } from './header_state';
import { baseGameSearchEntryHint, type CommandState, type HeaderParts, type SourceTone } from './header_view';

export function getAdjacentBaseGame(h: HdCtx, step: number): { gameIndex: number } | null {
  const { deps } = h;
  const c = deps.context();
  const v = deps.view();
  const current = Math.floor(Number(c?.gameIndex)) || Math.floor(Number(v.currentGameIndex));
  const at = v.games.findIndex((r) => Math.floor(Number(r.gameIndex)) === current);
  if (at < 0) return null;
  const row = v.games[step < 0 ? at - 1 : at + 1];
  return row && Math.floor(Number(row.gameIndex)) > 0 ? row : null;
}

export function baseGameListContextText(h: HdCtx, gameIndex: unknown): string {
  const { deps } = h;
  const v = deps.view();
  const at = v.games.findIndex((r) => Math.floor(Number(r.gameIndex)) === Math.floor(Number(gameIndex)));
  if (at < 0 || !v.games.length) return '';
  const mode = v.searchMode || 'browse';
  // the rows held are a window of the whole list, or its first pages: counted in the whole list
  const first = v.virtualEnabled ? Math.max(0, Math.floor(Number(v.virtualOffset)) || 0) : 0;
  const whole = v.virtualEnabled ? Number(v.virtualTotal) || Number(v.totalRecords) : Number(v.totalRecords);
  const total = Math.max(first + v.games.length, whole || 0);
  const values = { index: formatCount(first + at + 1), total: formatCount(total) };
  if (mode === 'browse') return bt('baseGameListContext', values);
  const summary = (mode === 'position' ? (v.positionSummary ?? '') : '') || v.searchSummary || txt('baseSearchResults');
  return bt('baseGameResultContext', { ...values, summary: summary.trim() });
}

function sourceOf(h: HdCtx, c: Rec): SourceTone {
  const { deps } = h;
  const kind = deps.editableKind(c);
  const file = trimmed(c.mainFile).toLowerCase();
  if (deps.external(c)) return 'external';
  if (kind === 'ov' || file.endsWith('.ov')) return 'ov';
  if (kind === 'pgn' || file.endsWith('.pgn')) return 'pgn';
  return 'base';
}

export function commandsOf(h: HdCtx, c: Rec): CommandState {
  const { deps } = h;
  const canInsert = safe(() => deps.canInsert(c), false);
  const canOpen = safe(() => deps.canOpen(c), false);
  const browse = safe(() => deps.view().searchMode || 'browse', 'browse') === 'browse';
  return {
    backShown: canInsert || canOpen || trimmed(c.openTool).toLowerCase() === 'bases',
    backLabel: txt(browse ? 'gameHeadBack' : 'gameHeadToResults'),
    prevIndex: safe(() => getAdjacentBaseGame(h, -1)?.gameIndex ?? 0, 0),
    nextIndex: safe(() => getAdjacentBaseGame(h, 1)?.gameIndex ?? 0, 0),
    canInsert,
    canOpen,
    canSave: safe(() => deps.editableKind(c) !== '', false),
  };
}

function blackToMove(h: HdCtx): boolean {
  const { w } = h;
  try {
    const fen = String((w.OV_BESTMOVE_BOARD as { getCurrentFen?: () => unknown })?.getCurrentFen?.() ?? '');
    return fen.split(/\s+/)[1] === 'b';
  } catch {
    return false;
  }
}

export function partsOf(h: HdCtx, c: Rec): HeaderParts {
  const { deps } = h;
  let hint: { text: string } | null = null;
  quiet(() => {
    hint = baseGameSearchEntryHint(trimmed(c.searchMode) || deps.view().searchMode, blackToMove(h));
  });
  return {
    source: safe(() => sourceOf(h, c), 'base' as SourceTone),
    listContext: safe(() => baseGameListContextText(h, c.gameIndex), ''),
    playerSearch: safe(deps.playerSearchAvailable, false),
    hint,
    commands: commandsOf(h, c),
  };
}

/** Everything the header's key is made of, by identity: a replaced context, list or snapshot makes a new stamp. */
export function stampOf(h: HdCtx, c: Rec): unknown[] {
  const { deps, doc, w, st } = h;
  const v = deps.view() as HeaderView & Rec;
  const b = body(h);
  return [
    c,
    v.games,
    v.games.length,
    v.searchMode,
    v.searchSummary,
    v.currentGameIndex,
    v.item,
    v.indexInfo,
    v.indexBuild,
    basesLang(),
    st.notice,
    Boolean(deps.currentFen()),
    safe(() => w.OV_GET_EDITOR_RETURN_SNAPSHOT?.() ?? w.__ovEditorReturnSnapshot ?? null, null),
    w.ovActiveTool,
    b.getAttribute('data-ov-tool-theme'),
    b.getAttribute('data-ov-bases-active'),
    doc.getElementById('toolBases')?.classList.contains('active'),
  ];
}
