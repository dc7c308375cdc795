import { describe, expect, it } from 'vitest';
import {
  clampLines,
  createMateInOneFinder,
  engineIsSingleLineOnly,
  extractNps,
  fenCoreKey,
  formatHashfull,
  formatNps,
  pvIsFullyLegal,
  pvMoveItems,
  pvToSan,
  START_FEN_DEFAULT,
} from './lines';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
// White mates with Qh5xf7 (scholar's mate set-up)
const WHITE_MATES = 'r1bqkbnr/pppp1ppp/2n5/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4';
// Black mates with Qd8h4 (fool's mate set-up)
const BLACK_MATES = 'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq - 0 2';

describe('text formats', () => {
  it.each([
    [999, '999 n/s'],
    [1000, '1 kn/s'],
    [5000, '5 kn/s'],
    [12_345, '12.3 kn/s'],
    [99_950, '100 kn/s'],
    [456_789, '457 kn/s'],
    [1_234_567, '1.23 Mn/s'],
    [1_500_000, '1.5 Mn/s'],
    [2_000_000, '2.0 Mn/s'],
    [12_345_678, '12.3 Mn/s'],
    [20_000_000, '20 Mn/s'],
    [0, '\u2014'],
    [Number.NaN, '\u2014'],
  ])('speed %s gives %s', (nps, want) => {
    expect(formatNps(nps, 'en')).toBe(want);
  });

  it.each([
    [453, 'H 45.3%'],
    [50, 'H 5%'],
    [0, 'H 0%'],
    [999, 'H 99.9%'],
    [1000, 'H 100%'],
    [-1, ''],
    [null, ''],
  ])('hash fill %s gives %s', (permill, want) => {
    expect(formatHashfull(permill, 'en')).toBe(want);
  });

  it.each([
    ['ru', 2_990_000, 453, '2,99 Mn/s', 'H 45,3%'],
    ['fr', 12_345, 999, '12,3 kn/s', 'H 99,9%'],
    ['es', 12_345_678, 1000, '12,3 Mn/s', 'H 100%'],
    ['nb', 1_500_000, 50, '1,5 Mn/s', 'H 5%'],
    ['zh', 2_990_000, 453, '2.99 Mn/s', 'H 45.3%'],
    ['ar', 2_990_000, 453, '2.99 Mn/s', 'H 45.3%'],
    ['hi', 12_345, 453, '12.3 kn/s', 'H 45.3%'],
  ])('writes the speed and the hash fill with the decimals of %s', (lang, nps, permill, speed, fill) => {
    expect(formatNps(nps, lang)).toBe(speed);
    expect(formatHashfull(permill, lang)).toBe(fill);
  });

  it.each([
    [{ nps: 5000, nodes: 10, timeMs: 10 }, 5000],
    [{ nps: 0, speedNps: 700 }, 700],
    [{ nodes: 3000, timeMs: 2000 }, 1500],
    [{ nodes: 3000, time: 1000 }, 3000],
    [{ nodes: 3000 }, null],
    [{}, null],
  ])('speed of info %o is %s', (info, want) => {
    expect(extractNps(info)).toBe(want);
  });
});

describe('line count and position key', () => {
  it.each([
    [3.7, 3],
    [-2, 1],
    [0, 1],
    [20, 8],
    ['4', 4],
    ['x', 1],
    [undefined, 1],
  ])('clampLines(%s) is %s', (value, want) => {
    expect(clampLines(value)).toBe(want);
  });

  it('ignores move counters and treats blank as the start', () => {
    expect(fenCoreKey(`${AFTER_E4.replace(' 0 1', ' 7 30')}`)).toBe(fenCoreKey(AFTER_E4));
    expect(fenCoreKey('  ')).toBe(fenCoreKey(START_FEN_DEFAULT));
    expect(fenCoreKey(AFTER_E4)).not.toBe(fenCoreKey(AFTER_E4.replace(' b ', ' w ')));
  });

  it.each([
    ['C:\\Engines\\Reckless\\reckless.exe', '', true],
    ['/opt/reckless-0.8', '', true],
    ['', 'Reckless 0.8', true],
    ['/opt/recklessly', '', false],
    ['/opt/reckless_x', '', false],
    ['/opt/reckless2', '', false],
    ['/usr/bin/stockfish', 'Stockfish 19', false],
  ])('single-line mark of %s / %s is %s', (exe, name, want) => {
    expect(engineIsSingleLineOnly(exe, name)).toBe(want);
  });
});

describe('engine lines on the rules', () => {
  it.each([
    [START_FEN_DEFAULT, 'e2e4 e7e5 g1f3', true],
    [START_FEN_DEFAULT, '', true],
    [START_FEN_DEFAULT, 'e2e5', false],
    [START_FEN_DEFAULT, 'e2e4 e2e4', false],
    [START_FEN_DEFAULT, 'E2E4', true],
    [START_FEN_DEFAULT, 'e2e4x', false],
    [AFTER_E4, 'e7e5', true],
    [AFTER_E4, 'e2e4', false],
    ['not a fen', 'e2e4', false],
  ])('legality in %s of "%s" is %s', (fen, line, want) => {
    expect(pvIsFullyLegal(fen, line)).toBe(want);
  });

  it('numbers a line that starts with Black and stops at the first illegal move', () => {
    const fen = AFTER_E4.replace(' 0 1', ' 0 12');
    const items = pvMoveItems(fen, 'g8f6 e4e5 f6d5 a1a8 h7h6');
    expect(items.map((i) => i.label)).toEqual(['12...Nf6', '13.e5', 'Nd5']);
    expect(items.map((i) => i.ply)).toEqual([1, 2, 3]);
    expect(items[0]).toMatchObject({ uci: 'g8f6', from: 'g8', to: 'f6' });
    expect(fenCoreKey(items[0].fen)).toBe('rnbqkb1r/pppppppp/5n2/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq -');
  });

  it('shows the display form and falls back to the raw line', () => {
    const ru = (san: string) => san.replace(/^N/, 'К');
    expect(pvToSan(START_FEN_DEFAULT, 'e2e4 e7e5 g1f3', ru)).toBe('1.e4 e5 2.Кf3');
    expect(pvToSan(START_FEN_DEFAULT, 'e2e5 e7e5')).toBe('e2e5 e7e5');
    expect(pvToSan(START_FEN_DEFAULT, '  ')).toBe('\u2014');
    expect(pvMoveItems(START_FEN_DEFAULT, 'e2e4 e7e5 a1a5')).toHaveLength(2);
  });

  it('finds mates in one for either side and caches by key in insertion order', () => {
    const finder = createMateInOneFinder(2);
    expect(finder.find(WHITE_MATES)).toMatchObject({ uci: 'h5f7', san: 'Qxf7#', whiteScoreMate: 1, depth: 1 });
    expect(finder.find(BLACK_MATES)).toMatchObject({ uci: 'd8h4', san: 'Qh4#', whiteScoreMate: -1 });
    expect(finder.find(START_FEN_DEFAULT)).toBeNull();
    expect(finder.size()).toBe(3);
    // a fourth position drops the first-stored one, so the cache holds limit + 1
    finder.find(AFTER_E4);
    expect(finder.size()).toBe(3);
    expect(finder.find('garbage')).toBeNull();
  });
});
