// The shown club game put on the page's board.

import { textOf } from '../../../core/club/vocabulary';
import { getSnapshot } from '../core';
import { type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import { gameLoadKey } from '../snapshot_apply';
import { flashNotice } from './shell_notice';
import { type PanelCtx, quiet, START_FEN, safe } from './shell_state';

export function shownGame(c: PanelCtx): Rec {
  const { core, s } = c;
  const snapshot = getSnapshot(core);
  const top = rec(snapshot.topGame);
  if (s.activeMatch) return { ...top, ...s.activeMatch };
  return Object.keys(top).length ? top : { id: 'club-start-position', fen: START_FEN, lineUci: [] };
}

export function loadTopBoard(c: PanelCtx, options: { silent?: boolean; boardAppearSound?: boolean } = {}): boolean {
  const { core, w, s, ps } = c;
  const started = core.deps.clock.now();
  const game = shownGame(c);
  const board = w.OV_BESTMOVE_BOARD;
  let ok = false;
  const meId = localClubMeId(getSnapshot(core), core.localMe);
  const flipped = meId !== '' && textOf(game.blackId).toLowerCase() === meId;
  const line = Array.isArray(game.lineUci) ? (game.lineUci as string[]) : [];
  try {
    if (board) {
      const fen = textOf(game.fen).trim() || START_FEN;
      if (s.activeMatch && line.length) ok = ps.boardShortcuts.some((shortcut) => safe(() => shortcut(game), false));
      if (!ok && line.length && typeof board.loadLineFromFenUci === 'function') {
        ok = board.loadLineFromFenUci(fen, line, { goto: 'end', flipped, silent: true })?.ok === true;
      }
      if (!ok && typeof board.resetToFen === 'function') ok = Boolean(board.resetToFen(fen, { flipped }));
      if (ok) {
        board.setUserColor?.(flipped ? 'b' : 'w');
        s.loadedGameId = textOf(game.id);
        s.loadedGameKey = gameLoadKey(game);
        for (const step of ps.afterBoardLoad) quiet(() => step(game, options));
      }
    }
  } catch {
    ok = false;
  }
  if (s.activeMatch) {
    core.deps.perf('board:load', {
      ok,
      ms: core.deps.clock.now() - started,
      gameId: textOf(game.id),
      challengeId: textOf(game.challengeId),
      line: line.length,
      silent: options.silent === true,
    });
  }
  if (!options.silent) {
    if (!ok) flashNotice(c, 'Стандартная доска пока не готова.');
    else if (s.activeMatch) flashNotice(c, 'Клубный матч открыт на стандартной доске.');
    else if (game.id === 'club-start-position') flashNotice(c, 'Стартовая позиция открыта на стандартной доске.');
    else flashNotice(c, 'Топ-партия клуба открыта на стандартной доске.');
  }
  return ok;
}
