// The user's own repertoire cards: picking a file, the import dialog's data,
// making or updating the card, and removing a card. A card keeps the path the
// file dialog answered; the page never builds one.

import { readPgnGame } from '../../../core/pgn/reader';
import { answerFailure } from '../../i18n/write_failures';
import { splitPgnGames } from '../../pgn/game_list';
import { basesApi } from './board_io';
import { type BuiltinDebut, LIBRARY_KEY } from './constants';
import { titleFromTags } from './file_games';
import { type Ctx, type ImportRow, type OpeningCustomCard, type PendingCardImport, writeStore } from './state';

export const IMPORT_ROW_LIMIT = 80;

export type HomeCard = BuiltinDebut | OpeningCustomCard;
export const isCustomCard = (card: HomeCard): card is OpeningCustomCard => 'kind' in card && card.kind === 'custom';

/** A row's detail line: its event, site, date and result, the empty ones dropped. */
export const pendingImportRowSub = (r: Loose) =>
  [r.event, r.site, r.date, r.result]
    .map(squash)
    .filter((x) => x)
    .join(' · ');

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const squash = (v: unknown) => text(v).replace(/\s+/g, ' ').trim();

export const baseNameOf = (path: string) => path.split(/[\\/]/).pop() ?? '';
const stemOf = (file: string) => file.replace(/\.[^.]*$/, '').trim();
const samePath = (a: string, b: string) =>
  a.trim().replace(/\\/g, '/').toLowerCase() === b.trim().replace(/\\/g, '/').toLowerCase();

export const customCards = (ctx: Ctx): OpeningCustomCard[] => ctx.state.library.customCards ?? [];
export const customCardById = (ctx: Ctx, id: unknown) => customCards(ctx).find((c) => c.id === text(id).trim()) ?? null;
export const visibleCustomCards = (ctx: Ctx, side: 'w' | 'b') => customCards(ctx).filter((c) => c.side === side);

export const saveLibrary = (ctx: Ctx) => writeStore(ctx, LIBRARY_KEY, ctx.state.library);

/** A game row's title: its own name, else its players, else the fallback, else "Партия". */
export function pendingImportRowTitle(row: Loose | null | undefined, fallback = ''): string {
  const r = row ?? {};
  const own = squash(r.customName) || squash(r.title) || squash(r.name);
  if (own) return own;
  const players = [squash(r.white), squash(r.black)].filter((x) => x && x !== '—' && x !== '?');
  if (players.length) return players.join(' — ');
  return squash(fallback) || 'Партия';
}

function titleFor(existing: OpeningCustomCard | null, found: string, file: string): string {
  return existing?.title || squash(found) || stemOf(file) || 'Мой дебют';
}

/** The import dialog's data of a PGN file's text. */
export function pgnImportData(ctx: Ctx, path: string, pgn: string): PendingCardImport {
  const games = splitPgnGames(pgn);
  const first = readPgnGame(games[0] ?? pgn);
  const h = first.ok ? first.game.headers : {};
  const found = titleFromTags({ event: h.Event, white: h.White, black: h.Black });
  const file = baseNameOf(path) || 'PGN';
  const existing = customCards(ctx).find((c) => samePath(c.path, path)) ?? null;
  return {
    path,
    file,
    title: titleFor(existing, found, file),
    rawCount: Math.max(games.length, pgn.trim() ? 1 : 0),
    side: existing?.side ?? ctx.state.homeSide,
    existingId: existing?.id ?? '',
    existing,
    sourceKind: 'pgn',
    gameIndex: 1,
    rows: [],
    hasMoreRows: false,
  };
}

/** The import dialog's data of an own-format file: its game rows, at most eighty. */
export function ovImportData(ctx: Ctx, path: string, listed: Loose[], total: number): PendingCardImport {
  const file = baseNameOf(path) || 'OV';
  const rows = listed.slice(0, IMPORT_ROW_LIMIT).map(
    (r, i): ImportRow => ({
      gameIndex: Math.max(1, Math.trunc(Number(r.gameIndex)) || i + 1),
      title: pendingImportRowTitle(r, `Партия ${i + 1}`),
      white: squash(r.white),
      black: squash(r.black),
      sub: pendingImportRowSub(r),
    }),
  );
  const existing = customCards(ctx).find((c) => samePath(c.path, path)) ?? null;
  const kept = existing && rows.find((r) => r.gameIndex === existing.gameIndex);
  const row = kept || rows[0];
  return {
    path,
    file,
    title: titleFor(existing, row?.title ?? '', file),
    rawCount: Math.max(total, listed.length),
    side: existing?.side ?? ctx.state.homeSide,
    existingId: existing?.id ?? '',
    existing,
    sourceKind: 'ov',
    gameIndex: row?.gameIndex ?? 1,
    rows,
    hasMoreRows: Math.max(total, listed.length) > rows.length,
  };
}

const fail = (ctx: Ctx, banner: string) => {
  ctx.state.banner = banner;
  ctx.render();
  return false;
};

/** The file dialog for one `.pgn` or `.ov` file; a chosen file opens the import dialog. */
export async function choosePgn(ctx: Ctx): Promise<boolean> {
  const api = basesApi(ctx) as (Loose & { choose?: (a: unknown) => Promise<unknown> }) | null;
  if (typeof api?.choose !== 'function') return fail(ctx, 'Загрузка PGN/OV через окно выбора сейчас недоступна.');
  let answer: unknown;
  try {
    answer = await api.choose({ repertoire: true });
  } catch {
    return fail(ctx, 'Загрузка PGN/OV через окно выбора сейчас недоступна.');
  }
  if (!isRecord(answer) || answer.ok === false)
    return fail(ctx, answerFailure(answer, 'Загрузка PGN/OV через окно выбора сейчас недоступна.'));
  if (answer.canceled) return false;
  const path = text(answer.filePath).trim();
  if (!/\.(pgn|ov)$/i.test(path)) return fail(ctx, 'Выбери .pgn или .ov файл.');
  const pending = /\.ov$/i.test(path) ? await readOvImport(ctx, path) : await readPgnImport(ctx, path);
  if (typeof pending === 'string') return fail(ctx, pending);
  const s = ctx.state;
  s.pendingImport = pending;
  s.pendingRemove = null;
  s.homeTab = 'import';
  ctx.render();
  return true;
}

async function readPgnImport(ctx: Ctx, path: string): Promise<PendingCardImport | string> {
  const api = basesApi(ctx);
  try {
    const answer = (await api?.readText?.(path)) as Loose | null;
    if (!isRecord(answer) || answer.ok === false || typeof answer.text !== 'string')
      return answerFailure(answer, 'Не удалось прочитать PGN.');
    return pgnImportData(ctx, path, answer.text);
  } catch {
    return 'Не удалось прочитать PGN.';
  }
}

async function readOvImport(ctx: Ctx, path: string): Promise<PendingCardImport | string> {
  const api = basesApi(ctx) as (Loose & Record<string, (a: unknown) => Promise<unknown>>) | null;
  try {
    const answer = (await api?.listGamesMeta?.({
      mainFile: path,
      reset: true,
      limit: IMPORT_ROW_LIMIT + 1,
      sortMode: 'game-index-asc',
    })) as Loose | null;
    if (!isRecord(answer) || answer.ok === false) return answerFailure(answer, 'Не удалось прочитать OV.');
    let rows = (Array.isArray(answer.rows) ? answer.rows : []).filter(isRecord);
    const total = Math.max(Number(answer.totalRecords) || 0, Number(answer.loadedSoFar) || 0);
    if (!rows.length) {
      const game = (await api?.openGame?.({ mainFile: path, gameIndex: 1 })) as Loose | null;
      if (!isRecord(game) || game.ok === false || !text(game.pgn)) return 'Не удалось прочитать OV.';
      const read = readPgnGame(text(game.pgn));
      const h = read.ok ? read.game.headers : {};
      rows = [{ gameIndex: 1, white: h.White ?? '', black: h.Black ?? '' }];
    }
    return ovImportData(ctx, path, rows, total);
  } catch {
    return 'Не удалось прочитать OV.';
  }
}

const newCardId = (ctx: Ctx) => `custom_${ctx.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;

/** Makes the card of the pending import (an updated card keeps its id and place); null when none is pending. */
export function commitPendingImport(ctx: Ctx, side: 'w' | 'b'): OpeningCustomCard | null {
  const s = ctx.state;
  const p = s.pendingImport;
  if (!p) return null;
  const existing = p.existingId ? customCardById(ctx, p.existingId) : null;
  const card: OpeningCustomCard = {
    id: existing?.id ?? newCardId(ctx),
    kind: 'custom',
    title: squash(p.title) || titleFor(existing, '', p.file),
    file: p.file,
    path: p.path,
    side,
    hint: p.file,
    sourceKind: p.sourceKind,
    gameIndex: p.sourceKind === 'ov' ? p.gameIndex : 1,
  };
  const list = customCards(ctx);
  const at = list.findIndex((c) => c.id === card.id);
  s.library = { ...s.library, customCards: at >= 0 ? list.map((c, i) => (i === at ? card : c)) : [card, ...list] };
  saveLibrary(ctx);
  s.pendingImport = null;
  return card;
}

export function cancelPendingImport(ctx: Ctx): void {
  ctx.state.pendingImport = null;
  ctx.state.banner = '';
  ctx.render();
}

/** Opens the removal dialog of a card. */
export function removeHomeCard(ctx: Ctx, kind: unknown, id: unknown): void {
  const key = text(id).trim();
  if (!key) return;
  const k = kind === 'builtin' ? 'builtin' : 'custom';
  const card = k === 'builtin' ? ctx.builtins.find((d) => d.id === key) : customCardById(ctx, key);
  ctx.state.pendingRemove = { kind: k, id: key, title: card?.title || 'эту карточку' };
  ctx.render();
}

export function cancelRemoveCardConfirm(ctx: Ctx): void {
  ctx.state.pendingRemove = null;
  ctx.render();
}

/**
 * Removes the pending card. A built-in card is hidden for this run only; a
 * user's card leaves the library with its stored copy. Answers whether the
 * removed card's session was open, which the caller turns into the home screen.
 */
export function removePendingCard(ctx: Ctx, dropCopy: (id: string) => void): { removed: boolean; wasOpen: boolean } {
  const s = ctx.state;
  const p = s.pendingRemove;
  s.pendingRemove = null;
  if (!p) return { removed: false, wasOpen: false };
  const wasOpen = s.source?.kind === p.kind && s.source.id === p.id;
  if (p.kind === 'builtin') {
    if (!s.library.hiddenBuiltins.includes(p.id))
      s.library = { ...s.library, hiddenBuiltins: [...s.library.hiddenBuiltins, p.id] };
  } else {
    s.library = { ...s.library, customCards: customCards(ctx).filter((c) => c.id !== p.id) };
    dropCopy(p.id);
  }
  saveLibrary(ctx);
  s.banner = 'Карточка удалена.';
  return { removed: true, wasOpen };
}

export const isOwnPgnCard = (card: OpeningCustomCard | null) => Boolean(card && /\.pgn$/i.test(card.path.trim()));
