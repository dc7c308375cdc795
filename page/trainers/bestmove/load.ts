// Loading a catalogue game onto the shared board, resuming where the user
// left it, and leaving it for the list or closing the trainer. A load checks
// its generation after every wait: once another load, a leave or a close has
// begun, it stops without changing anything.

import { normalizeManifestPath } from './catalogue';
import { playUnaskedMove } from './gate';
import { LOADING_STATUS, mainChildId, nodeSnapshot, promptText } from './hints';
import { clearBestMovePremove } from './premove';
import { progressOf, saveCurrentProgress, startCurrentSession } from './progress';
import {
  type BestMoveRuntime,
  boardOf,
  clearBanner,
  clearBoardCongrats,
  clearBotTimer,
  clearCompletionCelebration,
  guard,
  quiet,
  resetPositionFeedback,
  showBanner,
  treeOf,
} from './runtime';
import { type BestMoveGameRow, normalizeListFilter, parseFenTurn, type Side, writeListPrefs } from './state';
import { readTrainerFile, warmBestMoveAnalysis, warmReadText } from './verdicts';

const redraw = (rt: BestMoveRuntime) => quiet(rt.render);

export function bmGameByFilePath(rt: BestMoveRuntime, filePath: string): BestMoveGameRow | null {
  const s = rt.core.state;
  const key = normalizeManifestPath(filePath);
  return s.gamesByPath.get(key) ?? s.games.find((g) => g.filePath === key) ?? null;
}

/** Whether leaving the trainer gives the editor's own right pane back. */
export function shouldRestoreNativeRightPane(win: Window): boolean {
  const w = win as unknown as { __ovBasePaneOpen?: unknown; __ovBaseGameContext?: unknown; ovActiveTool?: unknown };
  if (w.__ovBasePaneOpen || w.__ovBaseGameContext) return false;
  const tool = String(w.ovActiveTool ?? '')
    .trim()
    .toLowerCase();
  return tool === '' || tool === 'editor' || tool === 'bestmove';
}

export function setTrainListCollapsed(rt: BestMoveRuntime, flag: boolean): void {
  // every opened game folds the list: the stored preferences are written only when that changes them
  if (rt.core.state.trainListCollapsed === Boolean(flag)) return;
  rt.core.state.trainListCollapsed = Boolean(flag);
  storePrefs(rt);
}

export function setListFilter(rt: BestMoveRuntime, filter: unknown): void {
  rt.core.state.listFilter = normalizeListFilter(filter);
  storePrefs(rt);
}

const storePrefs = (rt: BestMoveRuntime) =>
  writeListPrefs(
    guard(() => rt.win.localStorage, null),
    {
      trainListCollapsed: rt.core.state.trainListCollapsed,
      listFilter: rt.core.state.listFilter,
    },
  );

async function readGameText(rt: BestMoveRuntime, filePath: string): Promise<string> {
  const cached = await warmReadText(rt.files, filePath);
  if (cached) return cached;
  const answer = await readTrainerFile(rt.files, filePath);
  if (answer?.ok !== true) throw new Error(String(answer?.error || 'the game could not be read'));
  const text = String(answer.text ?? '');
  if (text) rt.files.texts.set(filePath, text);
  return text;
}

export interface LoadOptions {
  fromStart?: boolean;
}

/** Answers whether the game reached its first prompt. */
export async function loadGame(rt: BestMoveRuntime, filePath: string, opts: LoadOptions = {}): Promise<boolean> {
  const s = rt.core.state;
  const row = bmGameByFilePath(rt, filePath);
  if (!row) return false;
  const fromStart = Boolean(opts.fromStart);
  if (s.current && s.current.filePath !== row.filePath) saveCurrentProgress(rt.core);
  clearBotTimer(rt);
  clearBestMovePremove(rt, 'load');
  const seq = ++s.loadSeq;
  setTrainListCollapsed(rt, true);
  s.current = row;
  s.mode = 'train';
  s.busy = true;
  s.pendingAccept = false;
  s.status = LOADING_STATUS;
  s.trainingFromStart = fromStart;
  s.lastSolutionSnapshot = null;
  resetPositionFeedback(rt);
  clearBanner(rt);
  clearBoardCongrats(rt);
  clearCompletionCelebration(rt);
  // the loading view is drawn at the next frame, unless the load is through by
  // then: a game read ahead would otherwise be drawn twice in one task
  rt.win.requestAnimationFrame(() => {
    if (s.loadSeq === seq && s.busy) redraw(rt);
  });
  const stale = () => s.loadSeq !== seq || s.current?.filePath !== row.filePath || s.mode !== 'train' || !s.open;
  try {
    const analysis = warmBestMoveAnalysis(rt.files);
    const text = await readGameText(rt, row.filePath);
    await analysis;
    if (stale()) return false;
    if (!text.trim()) throw new Error('the game file is empty');
    const board = boardOf(rt);
    const importPgn = rt.win.ovImportPgn;
    if (!board || typeof importPgn !== 'function') throw new Error('the board is not ready');
    // the import stands at the start, so a game begun there is drawn once
    importPgn(text, { at: 'start' });
    const placed = placeSavedPosition(rt, row, fromStart);
    s.playerColor = placed.side;
    s.resumePly = placed.ply;
    // turning the board again to the side it already shows would still draw its labels and arrows anew
    quiet(() => {
      if (board.isFlipped() !== (placed.side === 'b')) board.setUserColor(placed.side);
    });
    s.busy = false;
    s.status = promptText(rt.core);
    if (fromStart) showBanner(rt, 'Партия запущена с начала.', 'info', 2200);
    else if (placed.resumed) showBanner(rt, 'Продолжено с сохранённого места.', 'info', 2400);
    startCurrentSession(rt.core, row.filePath, s.resumePly);
    redraw(rt);
    // a first position that is not asked is played for the user
    playUnaskedMove(rt);
    return true;
  } catch (err) {
    if (stale()) return false;
    s.busy = false;
    s.status = 'Ошибка загрузки партии';
    showBanner(rt, err instanceof Error ? err.message : String(err), 'warn', 3200);
    redraw(rt);
    return false;
  }
}

/**
 * Goes to the saved ply (or the game's first asked position, after its
 * opening line) and on until the user's side is to move.
 */
function placeSavedPosition(
  rt: BestMoveRuntime,
  row: BestMoveGameRow,
  fromStart: boolean,
): { side: Side; ply: number; resumed: boolean } {
  const tree = treeOf(rt);
  const board = boardOf(rt);
  const rec = progressOf(rt.core, row.filePath);
  const rootId = guard(() => Number(tree?.getRootId()), Number.NaN);
  const root = nodeSnapshot(tree, rootId);
  const stored = rec.playerColor === 'w' || rec.playerColor === 'b' ? rec.playerColor : '';
  const entrySide = row.startColor === 'w' || row.startColor === 'b' ? row.startColor : '';
  let side: Side = (stored || entrySide || parseFenTurn(root?.fen)) as Side;
  const first = Math.max(0, row.startPly || 0);
  const saved = !fromStart && !rec.done && rec.inProgress ? Math.max(0, Math.round(Number(rec.lastPly) || 0)) : 0;
  // the moves of the opening line stand on the board: a saved place inside them is the line's end
  const target = Math.max(saved, first);
  let id = rootId;
  let node = root;
  for (let steps = 0; node && node.ply < target && steps < 4096; steps++) {
    const next = mainChildId(tree, id);
    const child = next === null ? null : nodeSnapshot(tree, next);
    if (!child || next === null) break;
    id = next;
    node = child;
  }
  if (saved > first && rec.cloudResume && node) side = parseFenTurn(node.fen);
  for (let k = 0; k < 2 && node && parseFenTurn(node.fen) !== side; k++) {
    const next = mainChildId(tree, id);
    const child = next === null ? null : nodeSnapshot(tree, next);
    if (!child || next === null) break;
    id = next;
    node = child;
  }
  // the import has just drawn the whole notation: only its cursor moves
  const here = guard(() => Number(tree?.getCurrentNodeId()), Number.NaN);
  if (id !== here) quiet(() => board?.gotoNode(id, { notationCursorOnly: true }));
  return { side, ply: node?.ply ?? 0, resumed: saved > first && (node?.ply ?? 0) > first };
}

/** Returns the editor board to the start position, unflipped. */
export function resetBoardToHome(rt: BestMoveRuntime): void {
  const tool = () =>
    String((rt.win as unknown as { ovActiveTool?: unknown }).ovActiveTool ?? '')
      .trim()
      .toLowerCase();
  const allowed = () => ['bestmove', 'editor', ''].includes(tool());
  const run = () => {
    if (!allowed()) return;
    quiet(() => rt.win.OV_BESTMOVE_RESET_HOME?.());
    quiet(() => boardOf(rt)?.setUserColor('w'));
    quiet(() => void rt.win.OV_ENGINE?.stop?.()?.catch(() => {}));
  };
  run();
  const seq = rt.core.state.loadSeq;
  const at = tool();
  for (const ms of [0, 80])
    rt.win.setTimeout(() => {
      if (tool() === at && rt.core.state.loadSeq === seq) run();
    }, ms);
}

export function leaveCurrentGameToList(rt: BestMoveRuntime): void {
  const s = rt.core.state;
  clearBotTimer(rt);
  clearBestMovePremove(rt, 'leave');
  s.loadSeq += 1;
  saveCurrentProgress(rt.core);
  resetBoardToHome(rt);
  s.mode = 'list';
  s.current = null;
  s.busy = false;
  s.pendingAccept = false;
  s.status = '';
  s.trainingFromStart = false;
  s.lastSolutionSnapshot = null;
  clearBanner(rt);
  clearBoardCongrats(rt);
  clearCompletionCelebration(rt);
  s.resumePly = 0;
  resetPositionFeedback(rt);
  redraw(rt);
}
