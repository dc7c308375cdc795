// A club game finished from outside the club module (a page function or a
// DOM event): the game is found, given its end, archived and, when it is the
// held match, shown to the player as the match's end. No challenge update is
// sent from here; the club server hears of the game through the archive.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { type ClubCore, getSnapshot } from '../core';
import { normalizeGameResult } from '../pgn';
import { type Rec, rec } from '../read';
import type { ArchiveOptions } from './archive_store';
import { normalizeClubGame } from './records';

export interface ClubFinishDeps {
  /** every known club game, newest first */
  games: () => Rec[];
  archive: (game: Rec, options: ArchiveOptions) => Rec | null;
  /** the held match has ended: the panel shows its end */
  showEnd: (match: Rec) => void;
}

const sameGame = (a: Rec, b: Rec) =>
  (textOf(a.id) !== '' && textOf(a.id) === textOf(b.id)) ||
  (textOf(a.challengeId) !== '' && textOf(a.challengeId) === textOf(b.challengeId));

export function createClubFinish(core: ClubCore, deps: ClubFinishDeps) {
  const s = core.state;
  const now = () => core.deps.clock.now();

  /** The game a record or an id names; the held match, else the newest game, for anything else. */
  function resolveClubGame(gameOrId: unknown, snapshot: Rec = getSnapshot(core)): Rec | null {
    if (isRecord(gameOrId)) return normalizeClubGame(gameOrId, 0, snapshot, now());
    const held = s.activeMatch;
    const id = textOf(gameOrId).trim();
    if (id) {
      const hit = deps.games().find((g) => textOf(g.id) === id || textOf(g.challengeId) === id);
      if (hit) return hit;
      if (held && (textOf(held.id) === id || textOf(held.challengeId) === id)) return held;
    }
    return held ?? deps.games()[0] ?? null;
  }

  function finishClubGame(gameOrId: unknown, resultValue: unknown, options: Rec = {}): Rec | null {
    const game = rec(resolveClubGame(gameOrId));
    // the event hands its whole detail as options: the game itself is not one of them
    const { game: _given, ...rest } = options;
    const result = normalizeGameResult(textOf(resultValue) || textOf(rest.result) || textOf(game.result) || '*');
    const record: Rec = {
      ...game,
      ...rest,
      result,
      status: 'finished',
      finishedAt: textOf(rest.finishedAt) || textOf(rest.finished_at) || new Date(now()).toISOString(),
      updatedAt: new Date(now()).toISOString(),
    };
    const archived = deps.archive(record, { captureBoard: rest.captureBoard !== false, silent: rest.silent === true });
    const held = s.activeMatch;
    if (archived && held && sameGame(archived, held)) {
      s.activeMatch = { ...record, ...archived, id: held.id, challengeId: held.challengeId };
      deps.showEnd(s.activeMatch);
    }
    return archived;
  }

  return { resolveClubGame, finishClubGame };
}
