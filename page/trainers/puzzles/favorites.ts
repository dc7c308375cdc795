// Favourite puzzles, favourites mode with its way back, and the puzzle
// detail: the solution's notation (its SAN read off the board, on a detour
// when the puzzle is not the one on the board) and the puzzle's PGN text.

import { escapeHtml } from '../../i18n/html';
import { localeOf } from './core';
import { downloadTextFile } from './download';
import { baseFilteredPool, filteredPool } from './order';
import { loadNextPuzzle, loadPuzzle, stopPlayTimers } from './play';
import { boardOf, currentNodeId, guard, nodeOf, quiet, redrawAll, type TaskRuntime, userColor } from './runtime';
import { ensureSourceLoaded, formatTaskCount, slotFor } from './sources';
import { saveFavorites, savePrefs, solvedSetForSource } from './stores';
import { bucketByKey, favoriteKeyForPuzzle, isKnownSourceId, reviewModeByKey, samePuzzle, sourceById } from './tables';
import type { BoardDetailSnapshot, PuzzleDetail, PuzzleRecord, TaskNode } from './types';

const NO_NOTATION = 'Нотация недоступна.';
const LOADING_NOTATION = 'Нотация загружается...';

export interface ParsedFavoriteKey {
  key: string;
  sourceId: string;
  puzzleId: string;
}

/** A raw key: "source::id", or a bare id of the chosen source; an unknown source stands for mate1. */
export function parseFavoriteKey(raw: unknown, chosenSourceId: string): ParsedFavoriteKey {
  const text = String(raw ?? '').trim();
  const chosen = sourceById(chosenSourceId).id;
  if (!text) return { key: '', sourceId: chosen, puzzleId: '' };
  const at = text.indexOf('::');
  if (at <= 0) return { key: `${chosen}::${text}`, sourceId: chosen, puzzleId: text };
  const head = text.slice(0, at);
  const sourceId = isKnownSourceId(head) ? head : 'mate1';
  const puzzleId = text.slice(at + 2).trim();
  return { key: puzzleId ? `${sourceId}::${puzzleId}` : '', sourceId, puzzleId };
}

const parse = (rt: TaskRuntime, raw: unknown) => parseFavoriteKey(raw, rt.core.state.selectedSourceId);

export const isPuzzleFavorite = (rt: TaskRuntime, p: PuzzleRecord | null): boolean =>
  Boolean(p) && rt.core.state.favorites.has(favoriteKeyForPuzzle(p));
export const totalFavoriteCount = (rt: TaskRuntime): number => rt.core.state.favorites.size;

const clearError = (rt: TaskRuntime) => {
  const s = rt.core.state;
  if (!s.status.startsWith('Ошибка')) return;
  s.status = '';
  s.banner = '';
};

function changed(rt: TaskRuntime): void {
  rt.core.state.favoritesVersion++;
  saveFavorites(rt.core);
}

export function toggleCurrentFavorite(rt: TaskRuntime): void {
  const s = rt.core.state;
  if (!s.current) return;
  const key = favoriteKeyForPuzzle(s.current);
  const removed = s.favorites.delete(key);
  if (!removed) s.favorites.add(key);
  changed(rt);
  clearError(rt);
  redrawAll(rt);
  if (removed && s.favoritesOnly) void loadNextPuzzle(rt, 'next');
}

export function removeFavoritePuzzleById(rt: TaskRuntime, raw: unknown): void {
  const s = rt.core.state;
  const { key } = parse(rt, raw);
  if (!key || !s.favorites.has(key)) return;
  const wasCurrent = s.current !== null && favoriteKeyForPuzzle(s.current) === key;
  s.favorites.delete(key);
  changed(rt);
  if (s.favoritesOnly && wasCurrent) {
    const first = s.favorites.values().next();
    if (!first.done) {
      clearError(rt);
      redrawAll(rt);
      void loadFavoritePuzzleById(rt, first.value);
      return;
    }
    s.current = null;
  }
  clearError(rt);
  redrawAll(rt);
}

export function toggleFavoritesMode(rt: TaskRuntime): void {
  const s = rt.core.state;
  s.statsOpen = false;
  s.leaderboardOpen = false;
  s.resetConfirmOpen = false;
  if (!s.favoritesOnly) {
    s.favoriteResume = {
      sourceId: s.selectedSourceId,
      ratingKey: s.selectedRatingKey,
      reviewMode: s.reviewMode,
      currentId: s.current ? String(s.current.id) : '',
    };
    s.favoritesOnly = true;
  } else {
    s.favoriteResume = null;
    s.favoritesOnly = false;
  }
  savePrefs(rt.core);
  clearError(rt);
  redrawAll(rt);
}

/** Leaves favourites mode for the filter and the puzzle the user came from. */
export async function continueFromFavorites(
  rt: TaskRuntime,
  loadFromFilter?: (id: string, mode: string) => Promise<void>,
): Promise<void> {
  const s = rt.core.state;
  const point = s.favoriteResume;
  s.favoritesOnly = false;
  if (!point) {
    savePrefs(rt.core);
    await loadNextPuzzle(rt, 'next');
    return;
  }
  s.selectedSourceId = sourceById(point.sourceId).id;
  s.selectedRatingKey = bucketByKey(point.ratingKey).key;
  s.reviewMode = reviewModeByKey(point.reviewMode).key;
  savePrefs(rt.core);
  s.favoriteResume = null;
  if (point.currentId && loadFromFilter) await loadFromFilter(point.currentId, 'resume');
  else await loadNextPuzzle(rt, 'next');
}

export async function loadFavoritePuzzleById(rt: TaskRuntime, raw: unknown): Promise<void> {
  const s = rt.core.state;
  const fav = parse(rt, raw);
  if (!fav.puzzleId || s.loading) return;
  stopPlayTimers(rt);
  const seq = ++s.loadSeq;
  s.loading = true;
  clearError(rt);
  redrawAll(rt);
  warmFailed(rt).delete(fav.sourceId);
  try {
    const list = await ensureSourceLoaded(rt.core, fav.sourceId);
    if (seq !== s.loadSeq || !s.open) return;
    const puzzle = list.find((p) => String(p.id) === fav.puzzleId && s.favorites.has(fav.key));
    if (!puzzle) {
      s.loading = false;
      redrawAll(rt);
      return;
    }
    s.selectedSourceId = fav.sourceId;
    savePrefs(rt.core);
    loadPuzzle(rt, puzzle, 'favorite-pick');
    redrawAll(rt);
  } catch (e) {
    if (seq !== s.loadSeq) return;
    s.loading = false;
    s.status = 'Ошибка загрузки задач.';
    s.banner = (e instanceof Error && e.message) || 'Не удалось открыть избранную задачу';
    redrawAll(rt);
  }
}

// --- finding puzzles

export function findPuzzleById(rt: TaskRuntime, id: unknown): PuzzleRecord | null {
  const s = rt.core.state;
  const want = String(id ?? '');
  if (!want) return null;
  if (s.current && String(s.current.id) === want) return s.current;
  const inPool = guard(() => filteredPool(rt.core).find((p) => p.id === want), undefined);
  if (inPool) return inPool;
  const inBase = guard(() => baseFilteredPool(rt.core).find((p) => p.id === want), undefined);
  if (inBase) return inBase;
  return slotFor(rt.core, s.selectedSourceId).puzzles?.find((p) => p.id === want) ?? null;
}

export function findPuzzleByFavoriteKey(rt: TaskRuntime, raw: unknown): PuzzleRecord | null {
  const fav = parse(rt, raw);
  if (!fav.puzzleId) return null;
  const s = rt.core.state;
  if (s.current && favoriteKeyForPuzzle(s.current) === fav.key) return s.current;
  return slotFor(rt.core, fav.sourceId).puzzles?.find((p) => p.id === fav.puzzleId) ?? null;
}

// --- the detail

/** Move numbers count from the puzzle's position: the opponent's first move is always "1.". */
export function buildNotationFromNodes(nodes: readonly { ply?: unknown; san?: unknown }[]): string {
  const out: string[] = [];
  nodes.forEach((node, i) => {
    const san = String(node.san ?? '').trim();
    if (!san) return;
    const ply = Number.isFinite(Number(node.ply)) && Number(node.ply) > 0 ? Number(node.ply) : i + 1;
    const num = Math.max(1, Math.floor((ply + 1) / 2));
    if (ply % 2 === 1) out.push(`${num}. ${san}`);
    else out.push(out.length === 0 ? `${num}... ${san}` : san);
  });
  return out.join(' ');
}

const pgnValue = (v: unknown) =>
  String(v ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"');

function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

export function buildPuzzlePgnText(puzzle: PuzzleRecord, notation: string, now = Date.now()): string {
  const tags: [string, unknown][] = [
    ['Event', 'Ombrevia Tasks'],
    ['Site', 'Local Favorites'],
    ['Date', localDate(now)],
    ['Round', '-'],
    ['White', '?'],
    ['Black', '?'],
    ['Result', '*'],
    ['SetUp', '1'],
    ['FEN', puzzle.fen],
    ['PuzzleId', puzzle.id],
    ['Theme', sourceById(puzzle.sourceId).title],
    ['Themes', puzzle.themes.join(' ')],
    ['Rating', String(Math.max(0, Math.round(Number(puzzle.rating) || 0)))],
  ];
  if (puzzle.url) tags.push(['GameUrl', puzzle.url]);
  if (puzzle.openingTags) tags.push(['OpeningTags', puzzle.openingTags]);
  const head = tags.map(([k, v]) => `[${k} "${pgnValue(v)}"]`).join('\n');
  const moves = notation.trim() ? `${notation.trim()} *` : '*';
  return `${head}\n\n${moves}\n`;
}

export function snapshotBoardForDetail(rt: TaskRuntime): BoardDetailSnapshot | null {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!board || !s.current) return null;
  const cur = currentNodeId(board);
  let lineIndex = s.altMateTree ? -1 : s.lineNodeIds.indexOf(cur ?? -1);
  if (lineIndex < 0 && !s.altMateTree) lineIndex = s.lineNodeIds.indexOf(s.lastNodeId ?? -1);
  return {
    puzzle: s.current,
    markup: guard(() => rt.win.OV_MARKUP?.exportAll?.() ?? [], []),
    lineIndex: Math.max(0, lineIndex),
    playedPath: [...s.playedPath],
    altMateTree: s.altMateTree,
    status: s.status,
    banner: s.banner,
    busy: s.busy,
    pendingAccept: s.pendingAccept,
    awaitingBot: s.awaitingBot,
    solved: s.solved,
    loading: s.loading,
  };
}

export function restoreBoardForDetail(rt: TaskRuntime, snap: BoardDetailSnapshot | null): void {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!snap || !board || typeof board.loadLineFromFenUci !== 'function') return;
  quiet(() => {
    const res = board.loadLineFromFenUci(snap.puzzle.fen, snap.puzzle.moves, { goto: 'root' });
    if (!res.ok) return;
    const ids = res.nodeIds;
    const at = ids[Math.min(Math.max(0, snap.lineIndex), ids.length - 1)];
    if (at !== undefined) board.gotoNode(at);
    if (snap.altMateTree && snap.playedPath.length) {
      // a solve by another mate: its moves are put back as played
      board.insertLineFromFenUci(snap.puzzle.fen, snap.playedPath, { silentHud: true });
    }
    board.setUserColor(userColor(snap.puzzle));
    s.lineEndId = res.endId;
    s.lineNodeIds = [...ids];
    s.lastNodeId = currentNodeId(board);
    rt.win.OV_MARKUP?.importAll?.(snap.markup as never);
  });
  s.current = snap.puzzle;
  s.playedPath = [...snap.playedPath];
  s.altMateTree = false;
  s.status = snap.status;
  s.banner = snap.banner;
  s.busy = snap.busy;
  s.pendingAccept = snap.pendingAccept;
  s.awaitingBot = snap.awaitingBot;
  s.solved = snap.solved;
  s.loading = snap.loading;
}

function nodeListForPuzzle(rt: TaskRuntime, puzzle: PuzzleRecord): TaskNode[] {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!board || typeof board.getNode !== 'function' || typeof board.loadLineFromFenUci !== 'function') return [];
  const read = (ids: readonly number[]) =>
    ids
      .slice(1)
      .map((id) => nodeOf(board, id))
      .filter((n): n is TaskNode => n !== null && String(n.san ?? '').trim() !== '');
  if (!s.exploration && !s.altMateTree && samePuzzle(puzzle, s.current) && s.lineNodeIds.length > 1)
    return read(s.lineNodeIds);
  const snap = snapshotBoardForDetail(rt);
  try {
    const res = board.loadLineFromFenUci(puzzle.fen, puzzle.moves, { goto: 'root' });
    return res.ok ? read(res.nodeIds) : [];
  } catch {
    return [];
  } finally {
    restoreBoardForDetail(rt, snap);
  }
}

/** The record's detail, built once; while an exploration holds the board a detour waits for its end. */
export function ensurePuzzleDetail(rt: TaskRuntime, puzzle: PuzzleRecord | null): PuzzleDetail {
  if (!puzzle) return { loading: false, notation: '', pgn: '', error: 'Нет задачи' };
  const s = rt.core.state;
  const key = favoriteKeyForPuzzle(puzzle);
  const have = s.favoriteDetails.get(key);
  if (have && (have.notation || have.pgn || have.error)) return have;
  if (s.exploration) return { loading: true, notation: '', pgn: '', error: '' };
  const detail: PuzzleDetail = have ?? { loading: false, notation: '', pgn: '', error: '' };
  s.favoriteDetails.set(key, detail);
  detail.loading = true;
  try {
    const notation = buildNotationFromNodes(nodeListForPuzzle(rt, puzzle));
    detail.notation = notation || NO_NOTATION;
    detail.pgn = buildPuzzlePgnText(puzzle, notation, rt.core.deps.now());
    detail.error = '';
  } catch (e) {
    detail.error = (e instanceof Error && e.message) || 'Не удалось подготовить решение';
  }
  detail.loading = false;
  return detail;
}

export function favoriteTooltipText(
  detail: PuzzleDetail | null,
  puzzle: PuzzleRecord | null,
  placeholder = false,
): string {
  if (placeholder || !puzzle) return LOADING_NOTATION;
  if (!detail) return NO_NOTATION;
  if (detail.loading) return LOADING_NOTATION;
  if (detail.error) return detail.error || 'Не удалось подготовить нотацию';
  return detail.notation || NO_NOTATION;
}

// --- saving

function saveDetail(rt: TaskRuntime, puzzle: PuzzleRecord): void {
  const detail = ensurePuzzleDetail(rt, puzzle);
  const title = sourceById(puzzle.sourceId).title || 'task';
  quiet(() =>
    downloadTextFile(
      rt.win.document,
      `${title}_${puzzle.id || 'puzzle'}.pgn`,
      detail.pgn || buildPuzzlePgnText(puzzle, '', rt.core.deps.now()),
      'application/x-chess-pgn;charset=utf-8',
    ),
  );
}

export function savePuzzlePgnById(rt: TaskRuntime, id: unknown): void {
  const puzzle = findPuzzleById(rt, id);
  if (!puzzle) return;
  saveDetail(rt, puzzle);
  clearError(rt);
  redrawAll(rt);
}

export const saveCurrentPuzzlePgn = (rt: TaskRuntime): void => savePuzzlePgnById(rt, rt.core.state.current?.id);

export async function saveFavoritePgnByKey(rt: TaskRuntime, raw: unknown): Promise<void> {
  const fav = parse(rt, raw);
  if (!fav.puzzleId) return;
  warmFailed(rt).delete(fav.sourceId);
  try {
    await ensureSourceLoaded(rt.core, fav.sourceId);
  } catch {
    // nothing is saved; the list shows the placeholder
  }
  const puzzle = findPuzzleByFavoriteKey(rt, fav.key);
  if (puzzle) saveDetail(rt, puzzle);
  clearError(rt);
  redrawAll(rt);
}

export async function toggleFavoriteSolutionByKey(
  rt: TaskRuntime,
  raw: unknown,
  draw: () => void,
  close: () => void,
): Promise<void> {
  const s = rt.core.state;
  const fav = parse(rt, raw);
  if (!fav.puzzleId) return;
  let puzzle = findPuzzleByFavoriteKey(rt, fav.key);
  if (!puzzle) {
    warmFailed(rt).delete(fav.sourceId);
    await ensureSourceLoaded(rt.core, fav.sourceId).catch(() => null);
    puzzle = findPuzzleByFavoriteKey(rt, fav.key);
  }
  if (!puzzle) {
    clearError(rt);
    redrawAll(rt);
    return;
  }
  if (!s.open || !s.favoritesOnly || !s.favorites.has(fav.key)) return;
  if (s.inspectorTab === 'favorite-solution' && s.inspectorPuzzleKey === fav.key) {
    close();
    return;
  }
  ensurePuzzleDetail(rt, puzzle);
  s.inspectorTab = 'favorite-solution';
  s.inspectorPuzzleKey = fav.key;
  s.currentSolutionOpen = false;
  draw();
}

// --- the list

export interface FavoriteRow {
  key: string;
  sourceId: string;
  sourceTitle: string;
  puzzleId: string;
  puzzle: PuzzleRecord;
  placeholder: boolean;
}

const failedWarm = new WeakMap<TaskRuntime, Set<string>>();
/** Sources whose background read failed: a redraw does not read them again, an explicit request does. */
function warmFailed(rt: TaskRuntime): Set<string> {
  let set = failedWarm.get(rt);
  if (!set) {
    set = new Set();
    failedWarm.set(rt, set);
  }
  return set;
}

function ensureFavoriteSourceWarm(rt: TaskRuntime, sourceId: string): void {
  const slot = slotFor(rt.core, sourceId);
  if (slot.puzzles || slot.promise || warmFailed(rt).has(sourceId)) return;
  ensureSourceLoaded(rt.core, sourceId).then(
    () => {
      if (rt.core.state.open) redrawAll(rt);
    },
    () => {
      warmFailed(rt).add(sourceId);
      if (rt.core.state.open) redrawAll(rt);
    },
  );
}

export function favoriteRowsGlobal(rt: TaskRuntime): FavoriteRow[] {
  try {
    const s = rt.core.state;
    const rows: FavoriteRow[] = [];
    for (const raw of s.favorites) {
      const fav = parse(rt, raw);
      if (!fav.puzzleId) continue;
      const source = sourceById(fav.sourceId);
      const slot = slotFor(rt.core, source.id);
      if (!slot.puzzles) ensureFavoriteSourceWarm(rt, source.id);
      const found = slot.puzzles?.find((p) => p.id === fav.puzzleId) ?? null;
      const puzzle: PuzzleRecord = found ?? {
        id: fav.puzzleId,
        sourceId: source.id,
        sourceTitle: source.title,
        fen: '',
        moves: [],
        rating: 0,
        themes: [],
        url: '',
        openingTags: '',
      };
      rows.push({
        key: fav.key,
        sourceId: source.id,
        sourceTitle: source.title,
        puzzleId: fav.puzzleId,
        puzzle,
        placeholder: !found,
      });
    }
    const collator = new Intl.Collator(localeOf(rt.core));
    const onBoard = (r: FavoriteRow) => (s.current && favoriteKeyForPuzzle(s.current) === r.key ? 0 : 1);
    const solved = (r: FavoriteRow) => (solvedSetForSource(rt.core, r.sourceId).has(r.puzzleId) ? 1 : 0);
    return rows.sort(
      (a, b) =>
        onBoard(a) - onBoard(b) ||
        solved(a) - solved(b) ||
        a.puzzle.rating - b.puzzle.rating ||
        collator.compare(a.puzzleId, b.puzzleId),
    );
  } catch {
    return [];
  }
}

export function favoriteListMarkup(rt: TaskRuntime, solutionCaption: string): string {
  const s = rt.core.state;
  if (!s.favoritesOnly) return '';
  const rows = favoriteRowsGlobal(rt);
  const point = s.favoriteResume;
  const title = point
    ? `Продолжить решать • ${sourceById(point.sourceId).title} • ${bucketByKey(point.ratingKey).label}`
    : 'Продолжить решать';
  let html =
    `<div class="ovtk-favList"><div class="ovtk-favHead"><b>Список избранных</b>` +
    `<span class="ovtk-count">${escapeHtml(rows.length ? formatTaskCount(rt.core, rows.length) : '0')}</span>` +
    `<button type="button" data-ovtk="continue-from-favorites" title="${escapeHtml(title)}">Продолжить</button></div>`;
  if (!rows.length) return `${html}<p class="ovtk-empty">Пока нет любимых задач.</p></div>`;
  html += '<ol class="ovtk-favRows">';
  rows.forEach((row, i) => {
    const onBoard = s.current !== null && favoriteKeyForPuzzle(s.current) === row.key;
    const isSolved = solvedSetForSource(rt.core, row.sourceId).has(row.puzzleId);
    if (!row.placeholder) ensurePuzzleDetail(rt, row.puzzle);
    const facts = [row.placeholder ? '' : `Рейтинг ${row.puzzle.rating}`, isSolved ? 'решена' : 'новая']
      .filter(Boolean)
      .join(' • ');
    const mark = onBoard ? 'Сейчас' : row.placeholder ? 'Загрузка' : isSolved ? '✓' : '•';
    const key = escapeHtml(row.key);
    const off = row.placeholder ? ' disabled' : '';
    const previewOn = s.inspectorTab === 'favorite-solution' && s.inspectorPuzzleKey === row.key;
    html +=
      `<li class="ovtk-favRow${onBoard ? ' is-current' : ''}">` +
      `<button type="button" class="ovtk-favMain" data-ovtk="pick-favorite" data-favorite-key="${key}" title="Открыть задачу ${escapeHtml(row.puzzleId)}">` +
      `<span class="ovtk-favNum">${i + 1}</span><span class="ovtk-favTitle">${escapeHtml(row.sourceTitle)} • Задача ${escapeHtml(row.puzzleId || '—')}</span>` +
      `<span class="ovtk-favFacts">${escapeHtml(facts)}</span>` +
      `<span class="ovtk-favMark${onBoard || isSolved ? ' is-hi' : ''}">${escapeHtml(mark)}</span></button>` +
      `<button type="button" data-ovtk="toggle-favorite-solution" data-inspector-trigger="favorite-solution" data-favorite-key="${key}" aria-pressed="${previewOn}"${off}>${escapeHtml(solutionCaption)}</button>` +
      `<button type="button" data-ovtk="save-favorite-pgn" data-favorite-key="${key}"${off}>PGN</button>` +
      `<button type="button" data-ovtk="remove-favorite" data-favorite-key="${key}" title="Удалить задачу ${escapeHtml(row.puzzleId)} из избранного" aria-label="Удалить из избранного">✕</button></li>`;
  });
  return `${html}</ol></div>`;
}
