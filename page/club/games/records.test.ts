import { describe, expect, it } from 'vitest';
import { applyPlayedGameCounts } from '../snapshot';
import { CLUB_GAMES_LIMIT } from '../storage';
import {
  cleanClubEditorMetaText,
  clubEditorPgnForGame,
  clubGameEditorMeta,
  clubGameSideName,
  clubPgnMovetextWithResult,
  clubPgnTagDate,
  clubPgnTagLine,
  clubPgnWithEditorHeaders,
} from './editor_meta';
import { archiveOne, joinClubGames, normalizeClubGame } from './records';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const SNAP = { members: [], me: { id: 'anna' } };

describe('club game records and the archive', () => {
  it('makes a bare PGN a finished game named from its tags, with an id from its fields', () => {
    const pgn = '[White "Анна"]\n[Black "Борис"]\n[Result "1-0"]\n\n1. e4 e5 1-0';
    const a = normalizeClubGame(pgn, 0, SNAP, NOW);
    const b = normalizeClubGame(pgn, 5, SNAP, NOW);
    expect(a).toMatchObject({
      status: 'finished',
      result: '1-0',
      whiteName: 'Анна',
      blackName: 'Борис',
      event: 'OV Club',
    });
    expect(String(a?.id)).toMatch(/^club-game-/);
    expect(b?.id).toBe(a?.id);
  });

  it('pushes the oldest game out with the 2001st and keeps one copy of a game archived again', () => {
    let games: Record<string, unknown>[] = [];
    for (let i = 0; i < CLUB_GAMES_LIMIT; i++) games = archiveOne(games, { id: `g${i}`, result: '1-0' }).games;
    expect(games).toHaveLength(CLUB_GAMES_LIMIT);
    games = archiveOne(games, { id: 'g2000', result: '0-1' }).games;
    expect(games).toHaveLength(CLUB_GAMES_LIMIT);
    expect(games[0]?.id).toBe('g2000');
    expect(games.some((g) => g.id === 'g0')).toBe(false);
    const again = archiveOne(games, { id: 'g5', result: '1-0', pgn: '', lineUci: [] });
    expect(again.games.filter((g) => g.id === 'g5')).toHaveLength(1);
    expect(again.games[0]?.id).toBe('g5');
  });

  it('counts a rated game in both archive and snapshot once', () => {
    const game = {
      id: 'club-match-1',
      whiteId: 'anna',
      blackId: 'boris',
      result: '1-0',
      rated: true,
      timeControl: '3+0',
    };
    const members = [
      { id: 'anna', name: 'Анна', games: 0 },
      { id: 'boris', name: 'Борис', games: 0 },
    ];
    applyPlayedGameCounts(members, [game, { ...game }]);
    expect(members.map((m) => m.games)).toEqual([1, 1]);
  });

  it('joins the sources newest first, a later copy improving an earlier one', () => {
    const joined = joinClubGames(
      [
        [{ id: 'a', finishedAt: '2026-01-01T00:00:00Z', result: '1-0', lineUci: ['e2e4'] }],
        [
          { id: 'b', finishedAt: '2026-02-01T00:00:00Z', result: '0-1' },
          { id: 'a', finishedAt: '2026-01-01T00:00:00Z', result: '1-0', pgn: '1. e4 1-0' },
        ],
      ],
      SNAP,
      NOW,
    );
    expect(joined.map((g) => g.id)).toEqual(['b', 'a']);
    expect(joined[1]).toMatchObject({ pgn: '1. e4 1-0', lineUci: ['e2e4'] });
  });
});

describe('club games in the editor', () => {
  it('keeps the PGN’s own ECO, FEN and SetUp while the club tags are replaced and the result ends the movetext', () => {
    const pgn = [
      '[Event "Old"]',
      '[White "?"]',
      '[Result "*"]',
      '[ECO "C20"]',
      '[SetUp "1"]',
      '[FEN "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"]',
      '',
      '1... e5 *',
    ].join('\n');
    const game = {
      pgn,
      whiteName: 'Анна',
      blackName: 'Бот · 4',
      result: '0-1',
      whiteRating: 0,
      blackRating: 800,
      timeControl: '3+0',
      finishedAt: '2024-03-05T23:30:00-05:00',
      termination: 'resign',
    };
    const out = clubEditorPgnForGame(game, NOW);
    expect(out.split('\n\n')[0]?.split('\n')).toEqual([
      '[Event "Old"]',
      '[Site "Ombrevia Club"]',
      '[Date "2024.03.05"]',
      '[Round "-"]',
      '[White "Анна"]',
      '[Black "Бот · 4"]',
      '[Result "0-1"]',
      '[BlackElo "800"]',
      '[TimeControl "3+0"]',
      '[Termination "resign"]',
      '[ECO "C20"]',
      '[SetUp "1"]',
      '[FEN "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"]',
    ]);
    expect(out.endsWith('1... e5 0-1')).toBe(true);
  });

  it.each([
    ['2024-03-05T23:30:00-05:00', '2024.03.05'],
    ['2024.03.05', '2024.03.05'],
    ['Tue, 05 Mar 2024 10:00:00 GMT', '2024.03.05'],
    ['not a date', '2026.06.01'],
    ['', '2026.06.01'],
  ])('dates %s as %s', (value, tag) => {
    expect(clubPgnTagDate(value, NOW)).toBe(tag);
  });

  it.each([
    [{ whiteName: '?', white: { name: 'White' }, whiteId: 'anna' }, 'anna'],
    [{ whiteName: '?' }, 'Белые'],
    [{ whiteName: ' Анна\n\tК. ' }, 'Анна К.'],
    [{ whiteName: 'player', pgn: '[White "Пётр"]\n\n*' }, 'Пётр'],
  ])('names White of %j as %s', (game, name) => {
    expect(clubGameSideName(game, 'white')).toBe(name);
  });

  it.each([
    ['1. e4 e5', '1-0', '1. e4 e5 1-0'],
    ['1. e4 e5 *', '0-1', '1. e4 e5 0-1'],
    ['1. e4 e5 1-0', '*', '1. e4 e5 1-0'],
    ['1. e4', '*', '1. e4 *'],
    ['', '1/2-1/2', '1/2-1/2'],
  ])('ends %j with the result %s', (movetext, result, out) => {
    expect(clubPgnMovetextWithResult(movetext, result)).toBe(out);
  });

  it('writes no Elo for rating 0, escapes quotes so the tag reads back, and cleans control characters', () => {
    const meta = clubGameEditorMeta({ whiteName: 'A "B"', blackName: 'C', whiteRating: 0, blackRating: 1500.7 }, NOW);
    expect(meta.headers.WhiteElo).toBeUndefined();
    expect(meta.headers.BlackElo).toBe('1500');
    expect(clubPgnTagLine('White', meta.headers.White)).toBe('[White "A \\"B\\""]');
    const round = clubPgnWithEditorHeaders(clubPgnWithEditorHeaders('1. e4 *', meta), meta);
    expect(round.split('\n').filter((l) => l.startsWith('[White '))).toHaveLength(1);
    expect(cleanClubEditorMetaText('a\u0001b\u0007 \n c')).toBe('ab c');
    expect(cleanClubEditorMetaText(undefined)).toBe('');
    expect(clubEditorPgnForGame({ lineUci: ['e2e4'] })).toBe('');
  });
});
