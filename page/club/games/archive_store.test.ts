import { describe, expect, it } from 'vitest';
import { testCore } from '../client_testkit';
import { createClubArchive } from './archive_store';
import { normalizeClubGame } from './records';

type Rec = Record<string, unknown>;

function store(provider: Rec = {}) {
  const { core } = testCore({ socket: null });
  const events: Rec[] = [];
  const writes: string[] = [];
  const storage = {
    getItem: () => null,
    setItem: (key: string, value: string) => void writes.push(`${key}=${value.length}`),
    removeItem: () => undefined,
  };
  const w = {
    OV_CLUB_PROVIDER: provider,
    CustomEvent: class {
      constructor(
        readonly type: string,
        readonly init: { detail: unknown },
      ) {}
    },
    dispatchEvent: (e: { type: string; init: { detail: Rec } }) => {
      events.push({ type: e.type, ...e.init.detail });
      return true;
    },
  } as never;
  const archive = createClubArchive(core, w, {
    storage,
    panelOpen: () => false,
    render: () => undefined,
    captureBoard: () => null,
  });
  return { core, archive, events, writes };
}

describe('the local archive', () => {
  it('archives a game, lets the provider improve it, announces it, and keeps a game’s own rating', () => {
    const saved: Rec[] = [];
    const { core, archive, events, writes } = store({
      saveGame: (game: Rec) => {
        saved.push(game);
        return { game: { ...game, pgn: '1. e4 1-0' } };
      },
    });
    const record = archive.archiveClubGame({
      id: 'club-match-1',
      whiteName: 'Анна',
      blackName: 'Бот · 4',
      blackRating: 800,
      result: '1-0',
    });
    expect(record).toMatchObject({ id: 'club-match-1', status: 'finished', blackRating: 800, whiteRating: 1000 });
    expect(saved).toHaveLength(1);
    expect((core.state.clubGames[0] as Rec).pgn).toBe('1. e4 1-0');
    expect(events).toEqual([{ type: 'ov:club-game-saved', game: record }]);
    expect(writes.every((w) => w.startsWith('ov.club.games.v1='))).toBe(true);
  });

  it('skips the provider for a finished match and a bot game, and writes a snapshot’s games once, only when they change', () => {
    const asked: string[] = [];
    const { archive, events, writes } = store({ saveGame: () => void asked.push('saveGame') });
    archive.archiveClubGame({ id: 'a', result: '0-1' }, { provider: false, silent: true });
    archive.archiveClubGame({ id: 'b', result: '0-1' }, { skipProvider: true, silentEvent: true });
    expect(asked).toEqual([]);
    expect(events.map((e) => (e.game as Rec).id)).toEqual(['a']);
    writes.length = 0;
    const snapshot = {
      games: [
        { id: 'c', result: '1-0', finishedAt: '2026-01-01T00:00:00Z' },
        { id: 'd', status: 'live' },
      ],
    };
    archive.syncSnapshotClubGames(snapshot);
    archive.syncSnapshotClubGames(snapshot);
    expect(writes).toHaveLength(1);
    expect(archive.getClubGames().map((g) => g.id)).toEqual(['b', 'a', 'c']);
  });

  it('reads a raw game that is neither an object nor a text as an empty game', () => {
    expect(normalizeClubGame(42, 0, {})).toMatchObject({ result: '*', whiteName: 'Белые', blackName: 'Чёрные' });
    expect(normalizeClubGame(null, 0, {})).toBeNull();
  });
});
