// The trainer's ways to the board and the files: the board operations, the
// editor's tree door, the bases bridge, and the predicates of whether the
// trainer holds the board at all.

import { readPgnGame } from '../../../core/pgn/reader';
import { answerFailure } from '../../i18n/write_failures';
import { fen4, type RepNode, repTreeFromRows } from './repertoire';
import type { Ctx, OpeningGame } from './state';

export const boardApi = (ctx: Ctx) => ctx.win.OV_BESTMOVE_BOARD ?? null;

type Loose = Record<string, unknown>;
type Request = (...args: unknown[]) => Promise<unknown>;
export const basesApi = (ctx: Ctx) =>
  (ctx.win.ovBasesApi ?? null) as unknown as { readText?: Request; openGame?: Request } | null;

export const currentTool = (ctx: Ctx) =>
  String(ctx.win.ovActiveTool ?? '')
    .trim()
    .toLowerCase();

const panelEl = (ctx: Ctx) => ctx.win.document.getElementById('ovOpeningTrainerPanel');
export const openingPanelVisible = (ctx: Ctx) => panelEl(ctx)?.getAttribute('data-open') === '1';

export function openingToolActive(ctx: Ctx): boolean {
  return (
    currentTool(ctx) === 'opening' ||
    ctx.win.document.body?.getAttribute('data-ov-tool-theme') === 'opening' ||
    openingPanelVisible(ctx)
  );
}

export const panelEnabled = (ctx: Ctx) => ctx.state.open && openingToolActive(ctx);

export function guessEnabled(ctx: Ctx): boolean {
  const s = ctx.state;
  return s.open && s.mode === 'guess' && !s.guessReview && s.current !== null && openingToolActive(ctx);
}

export function shouldRestoreNativeRightPane(ctx: Ctx): boolean {
  const w = ctx.win as Window & { __ovBasePaneOpen?: unknown; __ovBaseGameContext?: unknown };
  if (w.__ovBasePaneOpen || w.__ovBaseGameContext) return false;
  const tool = currentTool(ctx);
  return tool === '' || tool === 'editor' || tool === 'opening';
}

export function nodeOf(ctx: Ctx, id: number): RepNode | null {
  const node = ctx.state.current?.tree.nodes.get(id);
  return node ?? null;
}

export function currentNodeId(ctx: Ctx): number {
  const id = Number(boardApi(ctx)?.getCurrentNodeId());
  return Number.isInteger(id) ? id : (ctx.state.current?.tree.rootId ?? 0);
}

const messageOf = (answer: unknown, fallback: string) => answerFailure(answer, fallback);

/** The text of a repertoire file: PGN by `readText`, the own format by `openGame`; a path goes as written. */
export async function readRepertoireText(
  ctx: Ctx,
  path: string,
  gameIndex = 1,
): Promise<{ ok: true; pgn: string } | { ok: false; error: string }> {
  const api = basesApi(ctx);
  const isPgn = /\.pgn$/i.test(path.trim());
  try {
    if (isPgn) {
      if (typeof api?.readText !== 'function') return { ok: false, error: 'Не удалось прочитать PGN.' };
      const answer = (await api.readText(path)) as Loose | null;
      if (!answer || answer.ok === false || typeof answer.text !== 'string')
        return { ok: false, error: messageOf(answer, 'Не удалось прочитать PGN.') };
      return { ok: true, pgn: answer.text };
    }
    if (typeof api?.openGame !== 'function') return { ok: false, error: 'Не удалось прочитать OV.' };
    const answer = (await api.openGame({ mainFile: path, gameIndex })) as Loose | null;
    const pgn = answer && typeof answer.pgn === 'string' ? answer.pgn : '';
    if (!answer || answer.ok === false || !pgn)
      return { ok: false, error: messageOf(answer, 'Не удалось прочитать OV.') };
    return { ok: true, pgn };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : 'Ошибка загрузки файла.' };
  }
}

/** A game read from PGN text; its tree is filled when it is put on the board. */
export function gameFromPgn(
  pgn: string,
  gameIndex: number,
): { ok: true; game: OpeningGame } | { ok: false; error: string } {
  const read = readPgnGame(pgn);
  if (!read.ok) return { ok: false, error: read.error };
  const h = read.game.headers;
  const tree = repTreeFromRows(read.game.tree.nodes.values(), read.game.tree.rootId);
  return {
    ok: true,
    game: {
      gameIndex,
      event: h.Event ?? '',
      white: h.White ?? '',
      black: h.Black ?? '',
      result: h.Result ?? '',
      opening: h.Opening ?? '',
      variation: h.Variation ?? '',
      pgn,
      tree,
    },
  };
}

/** Puts the game's tree on the board at its root; the game's tree is then read back from the board. */
export function installOnBoard(ctx: Ctx, game: OpeningGame): boolean {
  const door = ctx.win.OV_EDITOR_DOC;
  const read = readPgnGame(game.pgn);
  if (!door || !read.ok) return false;
  const t = read.game.tree;
  const result = door.installTree(
    { nodes: [...t.nodes.values()], rootId: t.rootId, currentNodeId: t.rootId, nextNodeId: t.nextNodeId },
    { targetId: t.rootId },
  );
  if (!result.ok) return false;
  const view = door.view();
  game.tree = repTreeFromRows(view.nodes.values(), view.rootId);
  try {
    ctx.win.OV_RENDER_NOTATION?.();
  } catch {}
  return true;
}

export function gotoNode(ctx: Ctx, id: number): void {
  try {
    boardApi(ctx)?.gotoNode(id);
  } catch {}
}

interface SampleLike {
  nodeId?: unknown;
  fen?: unknown;
  ply?: unknown;
  san?: unknown;
}
interface NodeLike {
  id?: unknown;
  fen?: unknown;
  ply?: unknown;
  san?: unknown;
  children?: unknown;
}
interface NodeReader {
  getNode: (id: unknown) => NodeLike | null;
  getRootId: () => unknown;
}

/** The board's node of a summary row: its own id when that node still agrees, else the first that agrees, an exact position first. */
export function summarySampleNodeId(
  board: NodeReader | null | undefined,
  sample: SampleLike | null | undefined,
): number {
  if (!board || !sample) return 0;
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  const sFen = has(sample.fen) ? fen4(sample.fen) : '';
  if (!sFen && !has(sample.ply) && !has(sample.san)) return 0;
  const agrees = (n: NodeLike | null) =>
    Boolean(n) &&
    (!sFen || !has(n?.fen) || fen4(n?.fen) === sFen) &&
    (!has(sample.ply) || !has(n?.ply) || Number(n?.ply) === Number(sample.ply)) &&
    (!has(sample.san) || !has(n?.san) || String(n?.san) === String(sample.san));
  const own = Number(sample.nodeId);
  if (own > 0 && agrees(board.getNode(own))) return own;
  const root = board.getNode(board.getRootId());
  const queue = Array.isArray(root?.children) ? [...(root.children as unknown[])] : [];
  const seen = new Set<number>();
  let first = 0;
  while (queue.length) {
    const id = Number(queue.shift());
    if (seen.has(id)) continue;
    seen.add(id);
    const node = board.getNode(id);
    if (!node) continue;
    if (agrees(node)) {
      if (has(sample.fen) && String(node.fen ?? '') === String(sample.fen)) return id;
      if (!first) first = id;
    }
    if (Array.isArray(node.children)) queue.push(...(node.children as unknown[]));
  }
  return first;
}
