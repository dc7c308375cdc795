// The cards the trainer offers and loading one: the built-in repertoires
// (the user's own cards come with the file import) and the session a loaded
// card starts.

import { gameFromPgn, readRepertoireText } from './board_io';
import { startBrowseGame } from './browse';
import { dropStoredCopy, setStoredCopy, storedCopy } from './card_copies';
import type { BuiltinDebut } from './constants';
import {
  commitPendingImport,
  customCardById,
  type HomeCard,
  removePendingCard,
  visibleCustomCards,
} from './custom_cards';
import { repertoireOfFile } from './file_games';
import { type GuessStartOptions, startGuessGame } from './guess';
import { pausedHistoryForSourcePath } from './history';
import { saveSettings } from './settings';
import type { Ctx, OpeningGame } from './state';
import { clearBotTimer, stopAutoplay } from './timers';

export interface LoadOptions extends GuessStartOptions {
  mode?: 'guess' | 'browse';
}

export const builtinById = (ctx: Ctx, id: unknown) =>
  ctx.builtins.find((d) => d.id === String(id ?? '').trim()) ?? null;

export function visibleBuiltinDebuts(ctx: Ctx, side: 'w' | 'b'): BuiltinDebut[] {
  const hidden = new Set(ctx.state.library.hiddenBuiltins);
  return ctx.builtins.filter((d) => d.side === side && !hidden.has(d.id));
}

/** The cards of one side: the built-in ones in their order, then the user's newest first. */
export const visibleHomeCards = (ctx: Ctx, side: 'w' | 'b'): HomeCard[] => [
  ...visibleBuiltinDebuts(ctx, side),
  ...visibleCustomCards(ctx, side),
];

/** Every card, the home side's first: until the home screen there is one list. */
export function cardList(ctx: Ctx): HomeCard[] {
  const side = ctx.state.homeSide;
  return [...visibleHomeCards(ctx, side), ...visibleHomeCards(ctx, side === 'w' ? 'b' : 'w')];
}

/** What every load does first: the card's side everywhere, timers and dialogs dropped, the opening status. */
function prepareLoad(ctx: Ctx, side: 'w' | 'b', title: string): void {
  const s = ctx.state;
  s.homeSide = side;
  s.userColorChoice = side;
  s.playerColor = side;
  s.pendingAnimatedSide = side;
  saveSettings(ctx);
  stopAutoplay(ctx);
  clearBotTimer(ctx);
  s.pendingImport = null;
  s.pendingRemove = null;
  s.pendingEditDelete = null;
  s.busy = true;
  s.banner = '';
  s.status = `Открываю: ${title}...`;
  ctx.render();
}

function loadFailed(ctx: Ctx, error: string): false {
  const s = ctx.state;
  s.status = 'Ошибка загрузки файла.';
  s.banner = error;
  ctx.render();
  return false;
}

/** Starts the session of a loaded game: browse, or guess resuming a paused session of the file. */
function startSession(ctx: Ctx, game: OpeningGame, path: string, options: LoadOptions): boolean {
  const s = ctx.state;
  s.games = [game];
  s.editUnsaved = false;
  s.editLastMoveBasePgn = '';
  const mode = options.mode ?? 'guess';
  if (mode === 'browse') return startBrowseGame(ctx, game);
  const opts: GuessStartOptions = { ...options };
  if (!opts.reviewMistakes && !opts.startNodeId && !opts.resumeEntry) {
    const paused = pausedHistoryForSourcePath(s.history, path);
    if (paused && paused.entry.resumeNodeId > 0) {
      opts.resumeHistoryKey = paused.key;
      opts.resumeEntry = paused.entry;
      if (!paused.entry.decisionQueueKeys.length) opts.startNodeId = paused.entry.resumeNodeId;
      else opts.reviewMistakes = true;
    }
  }
  return startGuessGame(ctx, game, opts);
}

export async function loadBuiltinDebut(ctx: Ctx, id: unknown, options: LoadOptions = {}): Promise<boolean> {
  const s = ctx.state;
  const card = builtinById(ctx, id);
  if (!card) {
    s.banner = 'Встроенный дебют не найден.';
    ctx.render();
    return false;
  }
  prepareLoad(ctx, card.side, card.title);
  const read = await readRepertoireText(ctx, card.path);
  const parsed = read.ok ? gameFromPgn(read.pgn, 1) : read;
  s.busy = false;
  if (!s.open) return false;
  if (!parsed.ok) return loadFailed(ctx, parsed.error);
  s.source = { kind: 'builtin', id: card.id, title: card.title, path: card.path, side: card.side };
  return startSession(ctx, parsed.game, card.path, options);
}

export const STORED_COPY_BANNER = 'Файл на диске сейчас недоступен. Открыта сохранённая версия карточки.';

/**
 * Loads a user's card. A PGN file's text refreshes the card's stored copy;
 * when the file cannot be read, the stored copy opens and says so. An
 * own-format card opens its game.
 */
export async function loadCustomDebut(ctx: Ctx, id: unknown, options: LoadOptions = {}): Promise<boolean> {
  const s = ctx.state;
  const card = customCardById(ctx, id);
  if (!card) {
    s.banner = 'Карточка дебюта не найдена.';
    ctx.render();
    return false;
  }
  prepareLoad(ctx, card.side, card.title);
  const read = await readRepertoireText(ctx, card.path, card.gameIndex || 1);
  let banner = '';
  let pgn = '';
  if (read.ok) {
    pgn = read.pgn;
    if (card.sourceKind === 'pgn') setStoredCopy(ctx, card.id, pgn);
  } else {
    const copy = card.sourceKind === 'pgn' ? storedCopy(ctx, card.id) : null;
    if (copy === null) {
      s.busy = false;
      return s.open ? loadFailed(ctx, read.error) : false;
    }
    pgn = copy;
    banner = STORED_COPY_BANNER;
  }
  // every game of a PGN file is part of the card's one tree
  const whole = card.sourceKind === 'pgn' ? repertoireOfFile(pgn) : null;
  const parsed = gameFromPgn(whole?.pgn ?? pgn, card.gameIndex || 1);
  s.busy = false;
  if (!s.open) return false;
  if (!parsed.ok) return loadFailed(ctx, parsed.error);
  const fileGames = whole?.games ?? 1;
  s.source = { kind: 'custom', id: card.id, title: card.title, path: card.path, side: card.side, fileGames };
  const started = startSession(ctx, parsed.game, card.path, options);
  if (banner) {
    s.banner = banner;
    ctx.render();
  }
  return started;
}

/** Makes the card of the pending import with the side chosen and loads it. */
export async function confirmPendingImport(ctx: Ctx, side: 'w' | 'b'): Promise<boolean> {
  const card = commitPendingImport(ctx, side);
  if (!card) {
    ctx.state.banner = 'Не удалось создать карточку дебюта.';
    ctx.render();
    return false;
  }
  return loadCustomDebut(ctx, card.id, { mode: 'browse' });
}

/** Removes the pending card; the home screen follows when that card's session is open. */
export function confirmRemoveCard(ctx: Ctx, goHome: () => void): void {
  const done = removePendingCard(ctx, (id) => dropStoredCopy(ctx, id));
  if (done.wasOpen) {
    goHome();
    ctx.state.banner = 'Карточка удалена.';
  }
  ctx.render();
}
