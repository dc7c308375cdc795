// Edit mode: the user's own PGN card is changed on the shared board, and each
// change (a move, a promotion, a comment, a deletion) is written back into the
// file. The text written is the page's own PGN export of the board's tree with
// the file's tags, so comments, glyphs and drawings survive a write-back.

import { parsePgnHeaders, readPgnGame } from '../../../core/pgn/reader';
import { ovExportPgnText } from '../../../core/pgn/writer';
import { boardApi, panelEnabled } from './board_io';
import { setStoredCopy } from './card_copies';
import { customCardById, isOwnPgnCard } from './custom_cards';
import { formatPlyLabel } from './figures';
import type { Ctx } from './state';
import { clearBotTimer, stopAutoplay } from './timers';
import { queueWrite } from './writeback';

export const EDIT_STATUS = 'Редактирование: ПКМ по ходу для действий, ручные ходы на доске сразу сохраняются в PGN.';
export const EDIT_REFUSAL = 'Редактирование доступно только для своего PGN.';
export const SAVED_MESSAGE = 'Изменения сохранены в PGN.';
const INSERT_WAIT = 'Редактирование: выбери, как вставить новый ход.';
const TRY_MS = 40;

export function canEditCurrentSource(ctx: Ctx): boolean {
  const src = ctx.state.source;
  return src?.kind === 'custom' && (src.fileGames ?? 1) <= 1 && isOwnPgnCard(customCardById(ctx, src.id));
}

/** The board's tree as the text the file gets: the game's own tags, the page's export. */
export function exportCurrentPgn(ctx: Ctx): string {
  const view = ctx.win.OV_EDITOR_DOC?.view();
  if (!view) return '';
  return exportTreeWithTags(view, ctx.state.current?.pgn ?? '', ctx.now());
}

function exportTreeWithTags(
  view: { nodes: ReadonlyMap<number, never> | ReadonlyMap<number, unknown>; rootId: number },
  tagsFrom: string,
  now: number,
): string {
  return ovExportPgnText(view as never, parsePgnHeaders(tagsFrom).headers, new Map(), { now: new Date(now) });
}

/** Any PGN text in the page's export form, so that a base read from disk compares with an export. */
function normalizedPgn(pgn: string, now: number): string {
  const read = readPgnGame(pgn);
  if (!read.ok) return pgn;
  return ovExportPgnText(read.game.tree, read.game.headers, new Map(), { now: new Date(now) });
}

export function enterEditMode(ctx: Ctx): void {
  const s = ctx.state;
  if (!s.current) {
    s.mode = 'edit';
    s.banner = '';
    ctx.render();
    return;
  }
  stopAutoplay(ctx);
  clearBotTimer(ctx);
  s.mode = 'edit';
  s.busy = false;
  s.pendingAccept = false;
  s.editContextMenu = null;
  s.editComment = null;
  s.banner = '';
  s.status = canEditCurrentSource(ctx) ? EDIT_STATUS : EDIT_REFUSAL;
  ctx.render();
}

const insertDialogOpen = (ctx: Ctx) => {
  const el = ctx.win.document.getElementById('insertModal');
  if (!el) return false;
  return !el.hidden && ctx.win.getComputedStyle(el).display !== 'none';
};

/** The before-hook of a board move in edit mode: the user's own PGN takes it, any other source refuses. */
export function beforeEditMove(ctx: Ctx): boolean {
  const s = ctx.state;
  if (!canEditCurrentSource(ctx)) {
    s.status = EDIT_REFUSAL;
    ctx.render();
    return false;
  }
  // after a write that failed, the file still holds the last confirmed text: compare with that
  s.editLastMoveBasePgn = s.editUnsaved ? (s.current?.pgn ?? '') : exportCurrentPgn(ctx);
  return true;
}

/** The after-hook: the move on the board is saved into the file. */
export function afterEditMove(ctx: Ctx, payload: { curId?: unknown; fen?: unknown }): void {
  const s = ctx.state;
  if (!panelEnabled(ctx) || s.mode !== 'edit' || !canEditCurrentSource(ctx)) return;
  const id = Number(boardApi(ctx)?.getCurrentNodeId());
  const node = Number.isFinite(id) ? boardApi(ctx)?.getNode(id) : null;
  const label = node ? formatPlyLabel(node as { ply?: unknown; san?: unknown }) : 'Ход';
  const basePgn = s.editLastMoveBasePgn || s.current?.pgn || '';
  s.banner = '';
  s.status = `Редактирование: сохраняю ${label} в PGN...`;
  // the tree is drawn again once the save is settled: a large one costs the frames the save waits for
  if (!ctx.patchStatus()) ctx.render();
  schedulePersistCurrentCustomTree(ctx, SAVED_MESSAGE, payload, { basePgn, maxTries: 40 });
}

/** The insert dialog's choice inserts the move first; the save follows on the next turn. */
export function onInsertModalActionClick(ctx: Ctx, ev: Event): void {
  const target = ev.target as Element | null;
  const button = target?.closest?.('#insertNew, #insertMain, #insertReplace');
  if (!button || !panelEnabled(ctx) || ctx.state.mode !== 'edit' || !canEditCurrentSource(ctx)) return;
  const basePgn = ctx.state.editLastMoveBasePgn || ctx.state.current?.pgn || '';
  ctx.clock.setTimeout(() => schedulePersistCurrentCustomTree(ctx, SAVED_MESSAGE, null, { basePgn, maxTries: 90 }), 0);
}

export interface PersistOptions {
  basePgn?: string;
  maxTries?: number;
}

const frame = (ctx: Ctx) =>
  new Promise<void>((resolve) => {
    if (typeof ctx.win.requestAnimationFrame === 'function') ctx.win.requestAnimationFrame(() => resolve());
    else ctx.clock.setTimeout(resolve, 16);
  });

/**
 * Saves the board's tree into the card's file once the change has landed:
 * after two frames, then every 40 ms, up to the tries. A newer request
 * cancels this one. Answers whether a write was confirmed.
 */
export async function schedulePersistCurrentCustomTree(
  ctx: Ctx,
  message: string,
  payload: { curId?: unknown; fen?: unknown } | null,
  options: PersistOptions = {},
): Promise<boolean> {
  const s = ctx.state;
  const token = ++s.editPersistToken;
  const tries = Math.min(90, Math.max(12, Math.trunc(Number(options.maxTries) || 40)));
  const now = ctx.now();
  const given = options.basePgn ?? s.current?.pgn ?? '';
  // the before-hook's text and a confirmed write are exports already; only a text read from disk is rewritten
  const base = given && given === s.editLastMoveBasePgn && !s.editUnsaved ? given : normalizedPgn(given, now);
  // the after-hook's payload names the node the move made
  const movedId = payload ? Number(payload.curId) : Number.NaN;
  await frame(ctx);
  await frame(ctx);
  for (let i = 0; i < tries; i++) {
    if (token !== s.editPersistToken || !s.open) return false;
    const landed = !Number.isFinite(movedId) || Boolean(boardApi(ctx)?.getNode(movedId));
    const text = landed ? exportCurrentPgn(ctx) : '';
    if (text && text !== base) return writeTree(ctx, token, text, message);
    if (insertDialogOpen(ctx)) {
      if (s.status !== INSERT_WAIT) {
        s.status = INSERT_WAIT;
        ctx.render();
      }
    }
    if (i + 1 < tries) await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, TRY_MS));
  }
  if (token !== s.editPersistToken) return false;
  if (insertDialogOpen(ctx)) s.status = INSERT_WAIT;
  else {
    s.status = 'Редактирование: PGN не изменился.';
    s.banner = 'Изменений для сохранения нет.';
  }
  ctx.render();
  return false;
}

/** The outcome shown at once, the panel with the changed tree drawn on the next turn. */
function showSettled(ctx: Ctx): void {
  if (!ctx.patchStatus()) {
    ctx.render();
    return;
  }
  ctx.clock.setTimeout(() => ctx.render(), 0);
}

/** A write that the file confirmed moves the stored copy and the next edit's base; anything else says why. */
async function writeTree(ctx: Ctx, token: number, text: string, message: string): Promise<boolean> {
  const s = ctx.state;
  const src = s.source;
  const card = src?.kind === 'custom' ? customCardById(ctx, src.id) : null;
  if (!card || !isOwnPgnCard(card)) return false;
  const result = await queueWrite(ctx, card.path, text);
  if (!result.ok) {
    if (result.superseded) return false;
    s.editUnsaved = true;
    if (token === s.editPersistToken) {
      s.status = 'Редактирование: PGN не сохранён.';
      s.banner = `Не удалось сохранить PGN: ${result.error}`;
      showSettled(ctx);
    }
    return false;
  }
  setStoredCopy(ctx, card.id, text);
  if (s.current && s.source?.id === card.id) s.current.pgn = text;
  s.editLastMoveBasePgn = text;
  s.editUnsaved = false;
  if (token === s.editPersistToken) {
    s.status = EDIT_STATUS;
    s.banner = message;
    showSettled(ctx);
  }
  return true;
}
