import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import {
  type ClubExportDeps,
  clubBuildGamesPgn,
  clubGameNotationRows,
  clubGamesExportFileName,
  clubNotationRows,
  clubNotationRowText,
  clubPgnForGame,
  normalizeGameResult,
  normalizeGameStatusForArchive,
  parseClubPgnNotationRows,
  pgnHeaderValue,
  resolveChallengeMatchColor,
  saveClubGamesFile,
} from './pgn';

const game = {
  id: 'g1',
  whiteName: 'Anna "the \\ rook"',
  blackName: 'Boris',
  result: '1-0',
  timeControl: '3+2',
  finishedAt: '2024-03-05T01:30:00+03:00',
  lineUci: ['e2e4', 'e7e5', 'g1f3'],
};

describe('normalisers', () => {
  it.each([
    ['draw', '1/2-1/2'],
    ['½-½', '*'],
    [' White ', '1-0'],
    ['', '*'],
  ])('result %j is %s', (value, result) => {
    expect(normalizeGameResult(value)).toBe(result);
  });

  it.each([
    ['cancelled', '1-0', 'aborted'],
    ['', '0-1', 'finished'],
    ['', '*', 'saved'],
    ['Paused', '*', 'paused'],
  ])('status %j with %s archives as %s', (status, result, archived) => {
    expect(normalizeGameStatusForArchive(status, result)).toBe(archived);
  });

  it.each([
    [{ id: 'c1', fromId: 'p1', toId: 'p2' }, 'black'],
    [{ id: 'c2', fromId: 'p1', toId: 'p2' }, 'white'],
    [{ id: 'c1', fromId: 'p1', toId: 'p2', color: 'Белые' }, 'white'],
    [{ id: 'c2', side: 'black' }, 'black'],
  ])('the challenger of %j plays %s', (challenge, colour) => {
    expect(resolveChallengeMatchColor(challenge)).toBe(colour);
  });
});

describe('a club game as PGN', () => {
  it('writes SAN movetext, the UTC date and escaped tags that read back', () => {
    const pgn = clubPgnForGame(game);
    expect(pgn).toContain('[Date "2024.03.04"]');
    expect(pgn.endsWith('\n\n1. e4 e5 2. Nf3 1-0')).toBe(true);
    expect(pgnHeaderValue(pgn, 'white')).toBe('Anna "the \\ rook"');
    const read = readPgnGame(pgn);
    if (!read.ok) throw new Error(read.error);
    expect(read.game).toMatchObject({ moveNodes: 3, unmatched: [] });
    expect(read.game.headers.White).toBe('Anna "the \\ rook"');
  });

  it('keeps a line that does not replay in UCI and marks a start position', () => {
    expect(clubPgnForGame({ lineUci: 'e2e4 e2e4', result: '*' }).split('\n\n')[1]).toBe('1. e2e4 e2e4');
    const fen = 'rnkbrnbq/pppppppp/8/8/8/8/PPPPPPPP/RNKBRNBQ w KQkq - 0 1';
    const pgn = clubPgnForGame({ fen, lineUci: ['g2g3'], variant: 'chess960' });
    expect(pgn).toContain(`[FEN "${fen}"]`);
    expect(pgn.endsWith('1. g3')).toBe(true);
  });

  it('uses own PGN text as it stands and counts games without text as skipped', () => {
    const own = '[Event "Mine"]\n\n1. d4 *';
    const built = clubBuildGamesPgn([{ pgn: own }, { pgn: '1. c4 *', id: 'x' }, {}, { lineUci: [] }]);
    expect(built).toMatchObject({ count: 2, skipped: 2 });
    expect(built.text.startsWith(own)).toBe(true);
    expect(built.text).toContain('[OVGameId "x"]');
    expect(clubBuildGamesPgn([{ pgn: own }, game], { requireNativePgn: true })).toMatchObject({ count: 1, skipped: 1 });
    expect(clubPgnForGame({ lineUci: [] })).toBe('');
  });
});

describe('export', () => {
  const NOW = Date.parse('2026-05-06T23:59:00Z');
  const deps = (over: Partial<ClubExportDeps> = {}) => {
    const notices: string[] = [];
    const downloads: Array<[string, string]> = [];
    const d: ClubExportDeps = {
      playedGames: [game, { pgn: '[Event "x"]\n\n1. d4 *' }, { lineUci: [] }],
      nowMs: NOW,
      notice: (t) => notices.push(t),
      download: (name, text) => downloads.push([name, text]),
      ...over,
    };
    return { d, notices, downloads };
  };

  it('downloads PGN without the bridge and refuses the own format there', async () => {
    const { d, notices, downloads } = deps();
    expect(await saveClubGamesFile('pgn', d)).toEqual({ ok: true, saved: true });
    expect(downloads[0]?.[0]).toBe('Ombrevia Club Games 2026-05-06.pgn');
    expect(notices).toEqual(['PGN: партии сохранены.']);
    expect(await saveClubGamesFile(' OV ', d)).toEqual({ ok: true, saved: false });
    expect(notices[1]).toBe('OV можно сохранить только в приложении.');
  });

  it('saves through the bridge, reports skipped games and passes a failure on', async () => {
    const calls: unknown[] = [];
    const { d, notices } = deps({
      savePgnGamesAsFile: async (request) => {
        calls.push(request);
        return { ok: true };
      },
    });
    expect(await saveClubGamesFile('ov', d)).toEqual({ ok: true, saved: true });
    expect(calls[0]).toMatchObject({ count: 1, format: 'ov', defaultFileName: 'Ombrevia Club Games 2026-05-06.ov' });
    expect(notices).toEqual(['OV: партии сохранены · без PGN пропущено 2.']);
    const failing = deps({ savePgnGamesAsFile: async () => ({ ok: false, error: 'disk full' }) });
    expect(await saveClubGamesFile('pgn', failing.d)).toEqual({ ok: false, error: 'disk full' });
    const cancelled = deps({ savePgnGamesAsFile: async () => ({ cancelled: true }) });
    expect(await saveClubGamesFile('pgn', cancelled.d)).toEqual({ ok: true, saved: false });
    expect(cancelled.notices).toEqual([]);
  });

  it('tells when there is nothing to save', async () => {
    const none = deps({ playedGames: [] });
    await saveClubGamesFile('pgn', none.d);
    const empty = deps({ playedGames: [{ lineUci: [] }] });
    await saveClubGamesFile('pgn', empty.d);
    expect([...none.notices, ...empty.notices]).toEqual(['Сыгранных партий пока нет.', 'Нет ходов для сохранения.']);
    expect(clubGamesExportFileName('x', Number.NaN)).toBe('Ombrevia Club Games today.pgn');
  });
});

describe('notation rows', () => {
  it.each([
    ['1.e4 e5 2.Nf3 (2.f4 exf4) Nc6 {c} 3.Bb5 $1 a6 1-0', ['1.e4 e5', '2.Nf3 Nc6', '3.Bb5 a6']],
    ['5... Nf6 6. Bg5', ['5...Nf6', '6.Bg5']],
    ['[Event "x"]\n1. d4 ; note\n d5 (1... Nf6 (1... e6)) *', ['1.d4 d5']],
  ])('reads %j', (pgn, texts) => {
    expect(parseClubPgnNotationRows(pgn).map(clubNotationRowText)).toEqual(texts);
  });

  it('falls back to the UCI line', () => {
    expect(clubNotationRows({ lineUci: 'e2e4 e7e5 g1f3' }).map(clubNotationRowText)).toEqual(['1.e2e4 e7e5', '2.g1f3']);
  });

  it.each([
    [
      'a PGN older than the line: the line, to its last move',
      { pgn: '1. f3 e5 *', lineUci: ['f2f3', 'e7e5', 'g2g4', 'd8h4'] },
      ['1.f3 e5', '2.g4 Qh4#'],
    ],
    [
      'castling and a check',
      { lineUci: ['e2e4', 'e7e5', 'g1f3', 'g8f6', 'f1c4', 'f8c5', 'e1g1', 'f6e4', 'c4f7'] },
      ['1.e4 e5', '2.Nf3 Nf6', '3.Bc4 Bc5', '4.O-O Nxe4', '5.Bxf7+'],
    ],
    [
      'a start with Black to move',
      { fen: '4k3/8/8/8/8/8/4P3/4K3 b - - 0 7', lineUci: ['e8d7', 'e2e4'] },
      ['7...Kd7', '8.e4'],
    ],
    ['a line that does not replay: its PGN', { pgn: '1. d4 d5 *', lineUci: ['d2d4', 'e2e5'] }, ['1.d4 d5']],
  ])('beside a game, from its line: %s', (_name, g, texts) => {
    expect(clubGameNotationRows(g).map(clubNotationRowText)).toEqual(texts);
  });

  it('beside a game that goes on move by move, and one taken back, as from the start', () => {
    const line = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'];
    const seen = line.map((_, i) => clubGameNotationRows({ lineUci: line.slice(0, i + 1) }).map(clubNotationRowText));
    expect(seen.at(-1)).toEqual(['1.e4 e5', '2.Nf3 Nc6', '3.Bb5 a6']);
    expect(seen[2]).toEqual(['1.e4 e5', '2.Nf3']);
    expect(clubGameNotationRows({ lineUci: line.slice(0, 3) }).map(clubNotationRowText)).toEqual(['1.e4 e5', '2.Nf3']);
    expect(clubGameNotationRows({ lineUci: [...line.slice(0, 3), 'g8f6'] }).map(clubNotationRowText)).toEqual([
      '1.e4 e5',
      '2.Nf3 Nf6',
    ]);
  });
});
