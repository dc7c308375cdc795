// The local archive of club games as the club module keeps it: archiving a
// finished game (kept, offered to an outside provider, posted to the club
// server and announced), the played games of each snapshot, and the list
// of every known club game.

import { isRecord } from '../../../core/club/vocabulary';
import { archiveClubGames } from '../archive';
import { type ClubCore, getSnapshot, hook } from '../core';
import { normalizeLineUci, type Rec, rec } from '../read';
import { postClubGameToServer } from '../requests';
import { rawSnapshotGames } from '../snapshot';
import { type ClubStorage, saveClubGames } from '../storage';
import { archiveOne, joinClubGames, mergeClubGame, normalizeClubGame, rawGameLooksPlayed } from './records';

type W = Window & typeof globalThis;

export interface ArchiveOptions {
  snapshot?: Rec;
  captureBoard?: boolean;
  skipProvider?: boolean;
  /** false: neither the provider nor the club server hears of the game */
  provider?: boolean;
  silent?: boolean;
  silentEvent?: boolean;
}

export interface ArchiveDeps {
  storage: ClubStorage | null;
  panelOpen: () => boolean;
  render: () => void;
  /** the board's game when the club may read it */
  captureBoard: () => Rec | null;
}

const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

export function createClubArchive(core: ClubCore, w: W, deps: ArchiveDeps) {
  const s = core.state;
  const provider = () => rec((w as unknown as { OV_CLUB_PROVIDER?: unknown }).OV_CLUB_PROVIDER);

  /** The provider's plain answer; an asynchronous one is left to run and gives none. */
  function callClubGameProvider(method: string, payload: unknown): Rec | null {
    try {
      const fn = provider()[method];
      if (typeof fn !== 'function') return null;
      const answer = fn.call(provider(), copy(payload));
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, () => null);
        return null;
      }
      return isRecord(answer) ? answer : null;
    } catch {
      return null;
    }
  }

  function providerGameList(): unknown[] {
    try {
      const fn = provider().getGames;
      if (typeof fn !== 'function') return [];
      const answer = fn.call(provider());
      if (Array.isArray(answer)) return answer;
      if (isRecord(answer) && Array.isArray(answer.games)) return answer.games;
    } catch {
      // a failing provider adds nothing
    }
    return [];
  }

  function store(games: Rec[]): void {
    s.clubGames = games;
    try {
      saveClubGames(deps.storage, games, core.deps.clock.now());
    } catch {
      // the archive in memory stays
    }
  }

  function getClubGames(snapshot: Rec = getSnapshot(core)): Rec[] {
    const played = rawSnapshotGames(snapshot).filter(rawGameLooksPlayed);
    return joinClubGames([s.clubGames as unknown[], played, providerGameList()], snapshot, core.deps.clock.now());
  }

  function archiveClubGame(value: unknown, options: ArchiveOptions = {}): Rec | null {
    const snapshot = options.snapshot ?? getSnapshot(core);
    let source: Rec = typeof value === 'string' ? { pgn: value } : isRecord(value) ? { ...value } : {};
    if (options.captureBoard) {
      const captured = rec(deps.captureBoard());
      if (Object.keys(captured).length) {
        source = {
          ...source,
          ...(captured.fen ? { fen: captured.fen } : {}),
          ...(normalizeLineUci(captured.lineUci).length ? { lineUci: captured.lineUci } : {}),
          ...(captured.pgn ? { pgn: captured.pgn } : {}),
        };
      }
    }
    const game = normalizeClubGame(source, 0, snapshot, core.deps.clock.now());
    if (!game) return null;
    const { games, record } = archiveOne(s.clubGames as Rec[], game);
    store(games);
    if (!options.skipProvider && options.provider !== false) {
      const answer = callClubGameProvider('saveGame', record) ?? callClubGameProvider('saveClubGame', record);
      if (answer) {
        const back = isRecord(answer.game)
          ? answer.game
          : isRecord(answer.record)
            ? answer.record
            : ['whiteId', 'blackId', 'pgn', 'pgnText'].some((f) => f in answer)
              ? answer
              : null;
        const improved = back ? normalizeClubGame(back, 0, snapshot, core.deps.clock.now()) : null;
        if (improved) store(archiveOne(s.clubGames as Rec[], mergeClubGame(record, improved)).games);
      }
      void postClubGameToServer(core, record).then((ok) => {
        if (ok && !options.silent && deps.panelOpen()) {
          hook(core, 'render');
        }
      });
    }
    if (!options.silentEvent) {
      try {
        w.dispatchEvent(new w.CustomEvent('ov:club-game-saved', { detail: { game: record } }));
      } catch {
        // the event is a courtesy to listeners
      }
    }
    if (!options.silent && deps.panelOpen()) deps.render();
    return record;
  }

  function syncSnapshotClubGames(raw: Rec): void {
    try {
      const games = rawSnapshotGames(raw).filter(rawGameLooksPlayed);
      const top = [raw.topGame, raw.game].find(isRecord);
      if (top && rawGameLooksPlayed(top)) games.push(top);
      if (!games.length) return;
      const snapshot = getSnapshot(core);
      const normalized = games
        .map((g) => normalizeClubGame(g, 0, snapshot, core.deps.clock.now()))
        .filter((g): g is Rec => g !== null);
      // one pass, one write, and only when something changed
      const { games: next, changed } = archiveClubGames(s.clubGames as Rec[], normalized);
      if (changed) store(next);
    } catch {
      // a snapshot that cannot be archived is still applied
    }
  }

  return { archiveClubGame, getClubGames, syncSnapshotClubGames, providerGameList, callClubGameProvider };
}
