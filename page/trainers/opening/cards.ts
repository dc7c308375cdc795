// The cards the trainer offers and loading one: the built-in repertoires
// (the user's own cards come with the file import) and the session a loaded
// card starts.

import { gameFromPgn, readRepertoireText } from './board_io';
import { startBrowseGame } from './browse';
import type { BuiltinDebut } from './constants';
import { type GuessStartOptions, startGuessGame } from './guess';
import { pausedHistoryForSourcePath } from './history';
import { saveSettings } from './settings';
import type { Ctx } from './state';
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

/** Every built-in card, the home side's first: until the home screen there is one list. */
export function cardList(ctx: Ctx): BuiltinDebut[] {
  const side = ctx.state.homeSide;
  return [...visibleBuiltinDebuts(ctx, side), ...visibleBuiltinDebuts(ctx, side === 'w' ? 'b' : 'w')];
}

export async function loadBuiltinDebut(ctx: Ctx, id: unknown, options: LoadOptions = {}): Promise<boolean> {
  const s = ctx.state;
  const card = builtinById(ctx, id);
  if (!card) {
    s.banner = 'Встроенный дебют не найден.';
    ctx.render();
    return false;
  }
  s.homeSide = card.side;
  s.userColorChoice = card.side;
  s.playerColor = card.side;
  s.pendingAnimatedSide = card.side;
  saveSettings(ctx);
  stopAutoplay(ctx);
  clearBotTimer(ctx);
  s.pendingImport = null;
  s.pendingRemove = null;
  s.busy = true;
  s.banner = '';
  s.status = `Открываю: ${card.title}...`;
  ctx.render();
  const read = await readRepertoireText(ctx, card.path);
  const parsed = read.ok ? gameFromPgn(read.pgn, 1) : read;
  s.busy = false;
  if (!s.open) return false;
  if (!parsed.ok) {
    s.status = 'Ошибка загрузки файла.';
    s.banner = parsed.error;
    ctx.render();
    return false;
  }
  s.source = { kind: 'builtin', id: card.id, title: card.title, path: card.path, side: card.side };
  s.games = [parsed.game];
  const mode = options.mode ?? 'guess';
  if (mode === 'browse') return startBrowseGame(ctx, parsed.game);
  const opts: GuessStartOptions = { ...options };
  if (!opts.reviewMistakes && !opts.startNodeId && !opts.resumeEntry) {
    const paused = pausedHistoryForSourcePath(s.history, card.path);
    if (paused && paused.entry.resumeNodeId > 0) {
      opts.resumeHistoryKey = paused.key;
      opts.resumeEntry = paused.entry;
      if (!paused.entry.decisionQueueKeys.length) opts.startNodeId = paused.entry.resumeNodeId;
      else opts.reviewMistakes = true;
    }
  }
  return startGuessGame(ctx, parsed.game, opts);
}
