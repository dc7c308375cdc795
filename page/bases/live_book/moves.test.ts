import { describe, expect, it } from 'vitest';
import {
  formatPopularMoveSan,
  hydratePopularRowsForFen,
  parseFenLite,
  resultChipText,
  resultMetaForRow,
  rowResultStats,
} from './moves';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('move texts of popular rows', () => {
  it.each([
    ['White at move 1', START, 'e2e4', '1.e4'],
    ['Black at move 12', 'rnbqkbnr/pppppppp/8/8/8/5N2/PPPPPPPP/RNBQKB1R b KQkq - 3 12', 'g8f6', '12... Nf6'],
    ['short castling', 'rnbqk2r/pppp1ppp/5n2/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4', 'e1g1', '4.O-O'],
    ['long castling', 'r3kbnr/pppqpppp/2n5/3p1b2/3P1B2/2N5/PPPQPPPP/R3KBNR b KQkq - 5 5', 'e8c8', '5... O-O-O'],
    ['en passant', 'rnbqkbnr/ppp1p1pp/8/3pPp2/8/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 3', 'e5d6', '3.exd6'],
    ['promotion with capture', 'r3k3/8/8/8/8/8/1p6/R3K3 b - - 0 40', 'b2a1n', '40... bxa1=N'],
    ['no disambiguation', '4k3/8/8/8/8/5N2/8/1N2K3 w - - 0 30', 'b1d2', '30.Nd2'],
    ['the other knight alike', '4k3/8/8/8/8/5N2/8/1N2K3 w - - 0 30', 'f3d2', '30.Nd2'],
    ['piece capture', '4k3/8/8/3p4/8/4N3/8/4K3 w - - 0 9', 'e3d5', '9.Nxd5'],
    ['empty from-square', START, 'e4e5', '1.e4e5'],
    ['not a move keeps its case', START, 'Xyz', '1.Xyz'],
  ])('%s', (_name, fen, uci, text) => expect(formatPopularMoveSan(fen, '', uci)).toBe(text));

  it('shows the text alone when the FEN cannot be read, and the SAN or a dash when there is no move text', () => {
    expect(formatPopularMoveSan('', 'Nf3', 'g1f3')).toBe('g1f3');
    expect(formatPopularMoveSan(START, 'Nf3', '')).toBe('1.Nf3');
    expect(formatPopularMoveSan(START, '', '')).toBe('1.—');
  });

  it('reads the side, the en-passant field and the move number leniently', () => {
    const p = parseFenLite('8/8/8/8/8/8/8/8 b - D6 x');
    expect(p && [p.turn, p.ep, p.fullmove]).toEqual(['b', 'd6', 1]);
  });

  it('hydrates rows in the answer order with UCI in lower case and the SAN falling back to it', () => {
    const rows = hydratePopularRowsForFen(START, [{ uci: ' E2E4 ', wins: 3 }, { uci: 'd2d4', san: 'd4' }, 'junk']);
    expect(rows.map((r) => [r.uci, r.san, r.displaySan, r.resultPerspective])).toEqual([
      ['e2e4', 'e2e4', '1.e4', 'mover'],
      ['d2d4', 'd4', '1.d4', undefined],
      ['', '—', '1.—', undefined],
    ]);
    expect(hydratePopularRowsForFen(START, null)).toEqual([]);
  });
});

describe('result statistics and chips', () => {
  const t = (key: string, vars?: Readonly<Record<string, unknown>>) => `${key}=${vars?.value}`;
  const chips = (row: unknown) => (['win', 'draw', 'loss'] as const).map((k) => resultChipText(row, k, { t }));

  it.each([
    [
      'mover counts',
      { wins: 6, draws: 2, losses: 2 },
      ['live.resultWins=60%', 'live.resultDraws=20%', 'live.resultLosses=20%'],
    ],
    [
      'own percentages only',
      { wins: 0, draws: 0, losses: 0, winPct: 55 },
      ['live.resultWins=55%', 'live.resultDraws=0%', 'live.resultLosses=0%'],
    ],
    ['colour counts', { whiteWins: 1, draws: 1, blackWins: 2 }, ['live.white=25%', 'live.draws=25%', 'live.black=50%']],
    ['nothing known', {}, ['live.white=—', 'live.draws=—', 'live.black=—']],
  ])('%s', (_name, row, texts) => expect(chips(row)).toEqual(texts));

  it('counts negative counts as none and summarises only a row with statistics', () => {
    expect(rowResultStats({ wins: -4, draws: 1, losses: 1 }).winPct).toBe(0);
    expect(resultMetaForRow({ wins: 1, draws: 1, losses: 2 })).toEqual({
      key: 'live.review.resultsMetaMover',
      vars: { win: '25%', draw: '25%', loss: '50%' },
    });
    expect(resultMetaForRow({})).toBeNull();
  });
});
