import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ovDeepD40DisplayMove,
  ovDeepD40EngineFamilyKey,
  ovDeepD40EngineKey,
  ovDeepD40EngineRating,
  ovDeepD40FenHash,
  ovDeepD40FenKey,
  ovDeepD40MergeResults,
  ovDeepD40NormalizeResult,
  ovDeepD40ScoreText,
  ovDeepD40Variant,
} from './deep_lines';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const BLACK = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

describe('position identity', () => {
  it('keys the position by its first four fields, so move counters share one key and hash', async () => {
    expect(ovDeepD40FenKey(START)).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -');
    const other = START.replace(/0 1$/, '7 23');
    expect(ovDeepD40FenKey(`  ${other.replace(/ /g, '   ')} `)).toBe(ovDeepD40FenKey(START));
    const hash = await ovDeepD40FenHash(START, webcrypto.subtle as SubtleCrypto);
    expect(hash).toBe(createHash('sha256').update(ovDeepD40FenKey(START)).digest('hex'));
    expect(await ovDeepD40FenHash(other, webcrypto.subtle as SubtleCrypto)).toBe(hash);
    expect(await ovDeepD40FenHash('', webcrypto.subtle as SubtleCrypto)).toBe('');
    expect(await ovDeepD40FenHash(START, undefined)).toBe('');
  });

  it.each([
    [{ Variant: 'Chess960' }, 'chess960'],
    [{ Variant: ' Fischerandom ' }, 'chess960'],
    [{ Variant: 'Standard' }, 'standard'],
    [null, 'standard'],
  ])('variant of tags %j is %s', (tags, want) => {
    expect(ovDeepD40Variant(tags)).toBe(want);
  });
});

describe('engine identity', () => {
  it.each([
    ['Stockfish 17.1', '', 'stockfish', 'stockfish@17.1'],
    ['Lc0 v0.31.1', '', 'lc0', 'lc0@0.31.1'],
    ['', '', 'unknown-engine', 'unknown-engine'],
    ['C:\\engines\\stockfish_17_x86-64-avx2.exe', '', 'stockfish', 'stockfish@17'],
    ['Berserk-13', '', 'berserk', 'berserk@13'],
    ['Komodo Dragon 3.3', '', 'komodo dragon', 'komodo dragon@3.3'],
    ['Stockfish', 'dev-20240101 v16.1', 'stockfish', 'stockfish@20240101'],
    ['Ethereal (linux, avx2)', '', 'ethereal', 'ethereal'],
  ])('%j (version %j) is family %j, key %j', (engineName, engineVersion, family, key) => {
    expect(ovDeepD40EngineFamilyKey({ engineName })).toBe(family);
    expect(ovDeepD40EngineKey({ engineName, engineVersion })).toBe(key);
  });

  it.each([
    ['CCRL 3642 (2024)', '3642'],
    ['x3642', ''],
    ['36420', ''],
    ['rated 5100', ''],
  ])('rating label %j without the panel gives %j', (label, want) => {
    expect(ovDeepD40EngineRating({ ratingLabel: label }, 'X')).toBe(want);
  });
});

describe('move and score texts', () => {
  it.each([
    [{ scoreCp: 35, scoreMate: null }, '+0,35'],
    [{ scoreCp: -120, scoreMate: null }, '-1,20'],
    [{ scoreCp: 0, scoreMate: null }, '0,00'],
    [{ scoreCp: 50, scoreMate: -3 }, '-M3'],
    [{ scoreCp: null, scoreMate: 0 }, '#'],
    [{ scoreCp: null, scoreMate: null }, ''],
  ])('score %j reads %j', (line, want) => {
    expect(ovDeepD40ScoreText(line)).toBe(want);
  });

  it('writes the move with its number, from its SAN or computed from the UCI move', () => {
    expect(ovDeepD40DisplayMove(START.replace(/1$/, '12'), { bestmove: 'g1f3' })).toBe('12. Nf3');
    expect(ovDeepD40DisplayMove(BLACK, { bestmove: 'g8f6' })).toBe('1... Nf6');
    expect(ovDeepD40DisplayMove(BLACK, { bestmove: 'a1a8' })).toBe('1... a1a8');
  });
});

describe('normalising and merging', () => {
  const line = (engineName: string, scoreCp: number, depth = 41, extra = {}) => ({
    engineName,
    depth,
    scoreCp,
    bestmove: 'e7e5',
    ...extra,
  });

  it('turns side-to-move scores into White’s view: +50 with Black to move is -50, mate in 3 is -M3', () => {
    const r = ovDeepD40NormalizeResult({
      fen: BLACK,
      scorePov: 'side-to-move',
      lines: [line('A', 50), { ...line('B', 0), scoreCp: null, scoreMate: 3 }],
    });
    expect(r.found && r.lines.map((l) => [l.engineName, ovDeepD40ScoreText(l)])).toEqual([
      ['B', '-M3'],
      ['A', '-0,50'],
    ]);
  });

  it('orders best first for the side to move: Black to move features the −20 line, White the +40 line', () => {
    const lines = [line('A', 40), line('B', 10), line('C', -20)];
    const black = ovDeepD40NormalizeResult({ fen: BLACK, lines });
    expect(black.found && black.lines.map((l) => l.scoreCp)).toEqual([-20, 10, 40]);
    const white = ovDeepD40NormalizeResult({ fen: START, lines: lines.map((l) => ({ ...l, bestmove: 'e2e4' })) });
    expect(white.found && white.lines[0].scoreCp).toBe(40);
  });

  it('drops lines below depth 40 and lines without a move, even at depth 45', () => {
    expect(ovDeepD40NormalizeResult({ fen: START, lines: [line('A', 5, 39)] })).toEqual({
      found: false,
      source: 'global',
    });
    expect(ovDeepD40NormalizeResult({ fen: START, lines: [{ depth: 45, scoreCp: 5 }] }).found).toBe(false);
    expect(ovDeepD40NormalizeResult({ ok: false }, 'local')).toEqual({ found: false, source: 'local' });
  });

  it('keeps one line per engine key: the deeper wins, two versions stay two, a full tie goes to the later', () => {
    const a = ovDeepD40NormalizeResult({ fen: BLACK, lines: [line('Stockfish 17', 10, 42), line('Stockfish 16', 12)] });
    const b = ovDeepD40NormalizeResult({ fen: BLACK, lines: [line('Stockfish 17', 30, 44)] }, 'local');
    const merged = ovDeepD40MergeResults(a, b, BLACK);
    expect(merged.found && merged.lines.map((l) => [l.engineName, l.depth])).toEqual([
      ['Stockfish 16', 41],
      ['Stockfish 17', 44],
    ]);
    expect(merged.found && merged.source).toBe('global');
    const same = ovDeepD40NormalizeResult({ fen: BLACK, lines: [line('Stockfish 17', 10, 42, { bestmove: 'd7d5' })] });
    const again = ovDeepD40MergeResults(a, same, BLACK);
    expect(again.found && again.lines.find((l) => l.engineName === 'Stockfish 17')?.bestmove).toBe('d7d5');
  });
});
