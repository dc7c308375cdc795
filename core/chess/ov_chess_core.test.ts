import { Chess, normalizeMove } from 'chessops/chess';
import { makeFen, parseFen as opsParseFen } from 'chessops/fen';
import { makeSan } from 'chessops/san';
import { makeSquare, parseUci } from 'chessops/util';
import { describe, expect, it } from 'vitest';
import { PERFT_CASES } from '../../fixtures/perft';
import {
  allLegalMoves,
  applyMove,
  applyUciLine,
  type CoreMove,
  type CoreState,
  extendUciLine,
  fenFromState,
  inCheck,
  legalMovesFrom,
  outcomeForState,
  ownUciLine,
  parseFen,
  playUciPly,
  positionKey,
  resolveUciMove,
  START_FEN,
  uciForMove,
} from './ov_chess_core';

const STANDARD = PERFT_CASES.filter((c) => !c.chess960);

function perft(state: CoreState, depth: number): number {
  const moves = allLegalMoves(state);
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const move of moves) nodes += perft(applyMove(state, move), depth - 1);
  return nodes;
}

const ucis = (moves: CoreMove[]): string[] => moves.map(uciForMove);
const FILES = 'abcdefgh';

/** The SAN of one move played from a FEN. */
function sanOf(fen: string, uci: string): string {
  const check = applyUciLine([uci], fen);
  if (!check.ok) throw new Error(check.error);
  return check.notation[0].san;
}

// Small seeded generator, so that a failing playout can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('perft', () => {
  const rows = STANDARD.flatMap((c) =>
    c.counts.flatMap((nodes, i) => (nodes <= 2_000_000 ? [{ name: c.name, fen: c.fen, depth: i + 1, nodes }] : [])),
  );
  it.each(rows)('$name, depth $depth: $nodes', ({ fen, depth, nodes }) => {
    expect(perft(parseFen(fen), depth)).toBe(nodes);
  });
});

describe('random playouts against chessops', () => {
  // chessops lists castling as the king's move onto its rook.
  function opsLegal(pos: Chess): string[] {
    const out: string[] = [];
    for (const [from, dests] of pos.allDests()) {
      const piece = pos.board.get(from);
      for (const to of dests) {
        const target = pos.board.get(to);
        if (piece?.role === 'king' && target?.role === 'rook' && target.color === piece.color) {
          out.push(makeSquare(from) + makeSquare(to > from ? from + 2 : from - 2));
        } else if (piece?.role === 'pawn' && (to >> 3 === 0 || to >> 3 === 7)) {
          for (const p of 'qrbn') out.push(makeSquare(from) + makeSquare(to) + p);
        } else out.push(makeSquare(from) + makeSquare(to));
      }
    }
    return out.sort();
  }

  it.each(STANDARD.map((c) => [c.name, c.fen]))('%s: moves, SAN, keys and endings agree', (_name, fen) => {
    const random = mulberry32(fen.length);
    for (let game = 0; game < 12; game++) {
      let state = parseFen(fen);
      const pos = Chess.fromSetup(opsParseFen(fen).unwrap()).unwrap();
      const line: string[] = [];
      const sans: string[] = [];
      for (let ply = 0; ply < 120; ply++) {
        const moves = allLegalMoves(state);
        expect([...ucis(moves)].sort(), `${fenFromState(state)}`).toEqual(opsLegal(pos));
        expect(inCheck(state, state.turn)).toBe(pos.isCheck());
        if (moves.length === 0) break;
        const move = moves[Math.floor(random() * moves.length)];
        const uci = uciForMove(move);
        const opsMove = normalizeMove(pos, parseUci(uci)!);
        line.push(uci);
        sans.push(makeSan(pos, opsMove));
        pos.play(opsMove);
        state = applyMove(state, move);
        // chessops writes the en-passant square only when a capture is legal.
        const opsFen = makeFen(pos.toSetup()).split(' ');
        expect(positionKey(state)).toBe(opsFen.slice(0, 4).join(' '));
        expect(fenFromState(state).split(' ').slice(4)).toEqual(opsFen.slice(4));
      }
      const check = applyUciLine(line, fen);
      expect(check.ok).toBe(true);
      if (!check.ok) return;
      expect(check.notation.map((n) => n.san)).toEqual(sans);
      expect(check.fen).toBe(fenFromState(state));
      if (pos.isCheckmate()) expect(check.outcome.termination).toBe('mate');
      if (pos.isStalemate()) expect(check.outcome.termination).toBe('stalemate');
    }
  });
});

describe('parseFen and fenFromState', () => {
  it.each(STANDARD.map((c) => c.fen))('round trip %s', (fen) => {
    expect(fenFromState(parseFen(fen))).toBe(fen);
  });

  it.each([undefined, null, '', '   \n'])('%j reads as the start position', (text) => {
    expect(parseFen(text)).toEqual(parseFen(START_FEN));
    expect(fenFromState(parseFen(text))).toBe(START_FEN);
  });

  it.each([
    ['seven ranks', '8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN rows'],
    ['nine ranks', '8/8/8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN rows'],
    [
      'letter outside pnbrqk',
      'rnbqkbnr/ppppxppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'invalid FEN piece placement',
    ],
    ['piece after eight squares', '8/8/8/8/8/8/8/ppppppppp w - - 0 1', 'invalid FEN piece placement'],
    ['piece after a digit run', '8/8/8/8/8/8/8/8p w - - 0 1', 'invalid FEN piece placement'],
    ['digit 9', '8/8/8/8/8/8/8/9 w - - 0 1', 'invalid FEN piece placement'],
    ['digit 0', '8/8/8/8/8/8/8/08 w - - 0 1', 'invalid FEN piece placement'],
    ['rank of seven squares', '8/8/8/8/8/8/8/7 w - - 0 1', 'invalid FEN row width'],
    ['rank of nine squares', '8/8/8/8/8/8/8/54 w - - 0 1', 'invalid FEN row width'],
    ['empty rank', '8/8/8/8/8/8/8/ w - - 0 1', 'invalid FEN row width'],
    ['en passant off the board', '8/8/8/8/8/8/8/8 w - e9 0 1', 'invalid FEN en passant square'],
    ['en passant file i', '8/8/8/8/8/8/8/8 w - i3 0 1', 'invalid FEN en passant square'],
    ['en passant too long', '8/8/8/8/8/8/8/8 w - e33 0 1', 'invalid FEN en passant square'],
  ])('%s raises', (_name, fen, message) => {
    expect(() => parseFen(fen)).toThrow(new Error(message));
  });

  it.each([
    ['upper-case en passant', '4k3/8/8/8/4P3/8/8/4K3 b - E3 0 1', { ep: 'e3' }, '4k3/8/8/8/4P3/8/8/4K3 b - e3 0 1'],
    ['side "B" means White', '4k3/8/8/8/8/8/8/4K3 B - - 0 1', { turn: 'w' }, '4k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    [
      'negative and zero counters',
      '4k3/8/8/8/8/8/8/4K3 w - - -3 0',
      { halfmove: 0, fullmove: 1 },
      '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
    ],
    [
      'fractions round down',
      '4k3/8/8/8/8/8/8/4K3 w - - 2.7 5.9',
      { halfmove: 2, fullmove: 5 },
      '4k3/8/8/8/8/8/8/4K3 w - - 2 5',
    ],
    [
      'counters that are not numbers',
      '4k3/8/8/8/8/8/8/4K3 w - - x y',
      { halfmove: 0, fullmove: 1 },
      '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
    ],
    [
      'placement only',
      '4k3/8/8/8/8/8/8/4K3',
      { turn: 'w', rights: { wk: false, wq: false, bk: false, bq: false }, ep: null, halfmove: 0, fullmove: 1 },
      '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
    ],
    [
      'only K, Q, k, q count, unchecked against the board',
      '4k3/8/8/8/8/8/8/4K3 w Kxq - 0 1',
      { rights: { wk: true, wq: false, bk: false, bq: true } },
      '4k3/8/8/8/8/8/8/4K3 w Kq - 0 1',
    ],
    [
      'white space around and between fields',
      '  4k3/8/8/8/8/8/8/4K3   b\t-  -  3  9 ',
      { turn: 'b' },
      '4k3/8/8/8/8/8/8/4K3 b - - 3 9',
    ],
  ])('%s', (_name, fen, fields, written) => {
    const state = parseFen(fen);
    expect(state).toMatchObject(fields);
    expect(fenFromState(state)).toBe(written);
  });

  it('reads upper case as White and lays rows from the eighth rank', () => {
    const state = parseFen(START_FEN);
    expect(state.board[0][4]).toEqual({ type: 'k', color: 'b' });
    expect(state.board[7][3]).toEqual({ type: 'q', color: 'w' });
    expect(state.board[6][0]).toEqual({ type: 'p', color: 'w' });
    expect(state.board[4]).toEqual([null, null, null, null, null, null, null, null]);
  });

  it('clamps counters of a hand-built state when writing', () => {
    const state = { ...parseFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1'), halfmove: -5, fullmove: 0 };
    expect(fenFromState(state)).toBe('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
  });
});

describe('move generation', () => {
  it('lists the start moves in board scan order with complete records', () => {
    const moves = allLegalMoves(parseFen(START_FEN));
    expect(ucis(moves)).toEqual([
      ...'abcdefgh'.split('').flatMap((f) => [`${f}2${f}3`, `${f}2${f}4`]),
      'b1a3',
      'b1c3',
      'g1f3',
      'g1h3',
    ]);
    expect(moves[0]).toStrictEqual({ fromRow: 6, fromCol: 0, toRow: 5, toCol: 0, capture: false });
    expect(moves[1]).toStrictEqual({ fromRow: 6, fromCol: 0, toRow: 4, toCol: 0, capture: false, epSet: 'a3' });
  });

  it('orders pawn moves: push promotions q r b n, then the left capture, then the right', () => {
    const state = parseFen('r1r1k3/1P6/8/8/8/8/8/4K3 w - - 0 1');
    expect(ucis(legalMovesFrom(state, 1, 1))).toEqual(
      ['b8', 'a8', 'c8'].flatMap((to) => ['q', 'r', 'b', 'n'].map((p) => `b7${to}${p}`)),
    );
    expect(legalMovesFrom(state, 1, 1)[4]).toStrictEqual({
      fromRow: 1,
      fromCol: 1,
      toRow: 0,
      toCol: 0,
      capture: true,
      promotion: 'q',
    });
    const black = parseFen('4k3/8/8/8/3p4/2N1N3/8/4K3 b - - 0 1');
    expect(ucis(legalMovesFrom(black, 4, 3))).toEqual(['d4d3', 'd4c3', 'd4e3']);
  });

  it.each([
    ['off the board', 8, 0],
    ['negative row', -1, 4],
    ['fractional column', 7, 4.5],
    ['empty square', 4, 4],
    ["the opponent's piece", 1, 4],
  ])('legalMovesFrom on %s is empty', (_name, row, col) => {
    expect(legalMovesFrom(parseFen(START_FEN), row, col)).toEqual([]);
  });

  it('keeps a pinned piece on its line and answers a check only by legal moves', () => {
    // Bishop e2 is pinned by the rook on e8; only the king and the rook's file matter.
    expect(ucis(legalMovesFrom(parseFen('4r2k/8/8/8/8/8/4B3/4K3 w - - 0 1'), 6, 4))).toEqual([]);
    expect(ucis(legalMovesFrom(parseFen('4r2k/8/8/8/8/8/4R3/4K3 w - - 0 1'), 6, 4))).toEqual([
      'e2e3',
      'e2e4',
      'e2e5',
      'e2e6',
      'e2e7',
      'e2e8',
    ]);
    // In check from a knight: capture it or move the king.
    expect(ucis(allLegalMoves(parseFen('4k3/8/8/8/8/3n4/8/R3K3 w - - 0 1')))).toEqual(['e1d2', 'e1e2', 'e1d1', 'e1f1']);
  });

  it('moves every piece when the mover has no king', () => {
    expect(allLegalMoves(parseFen('8/8/8/8/8/8/8/R7 w - - 0 1'))).toHaveLength(14);
    expect(inCheck(parseFen('8/8/8/8/8/8/8/R6q w - - 0 1'), 'w')).toBe(false);
  });

  it('reports check for either colour, not only the side to move', () => {
    const mated = parseFen('rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3');
    expect(inCheck(mated, 'w')).toBe(true);
    expect(inCheck(mated, 'b')).toBe(false);
    expect(inCheck(parseFen('4k3/8/8/8/8/8/8/4K2R b - - 0 1'), 'b')).toBe(false);
    expect(inCheck(parseFen('4k2R/8/8/8/8/8/8/4K3 w - - 0 1'), 'b')).toBe(true);
  });
});

describe('castling', () => {
  const castles = (fen: string): string[] =>
    legalMovesFrom(parseFen(fen), 7, 4)
      .filter((m) => m.castle)
      .map(uciForMove);

  it.each([
    ['both sides, king-side first', '4k3/8/8/8/8/8/8/R3K2R w KQ - 0 1', ['e1g1', 'e1c1']],
    ['f1 attacked', '5r1k/8/8/8/8/8/8/R3K2R w KQ - 0 1', ['e1c1']],
    ['g1 attacked', '6rk/8/8/8/8/8/8/R3K2R w KQ - 0 1', ['e1c1']],
    ['d1 attacked', '3r3k/8/8/8/8/8/8/R3K2R w KQ - 0 1', ['e1g1']],
    ['only b1 attacked still allows the long castle', '1r5k/8/8/8/8/8/8/R3K2R w KQ - 0 1', ['e1g1', 'e1c1']],
    ['b1 occupied', '4k3/8/8/8/8/8/8/RN2K2R w KQ - 0 1', ['e1g1']],
    ['g1 occupied', '4k3/8/8/8/8/8/8/R3K1NR w KQ - 0 1', ['e1c1']],
    ['king in check', '4r2k/8/8/8/8/8/8/R3K2R w KQ - 0 1', []],
    ['right held but no rook', '4k3/8/8/8/8/8/8/4K2R w KQ - 0 1', ['e1g1']],
    ["a knight in the rook's corner", '4k3/8/8/8/8/8/8/n3K2R w KQ - 0 1', ['e1g1']],
    ['no rights', '4k3/8/8/8/8/8/8/R3K2R w kq - 0 1', []],
  ])('White: %s', (_name, fen, expected) => {
    expect(castles(fen)).toEqual(expected);
  });

  it('gives Black its own rights and records', () => {
    const state = parseFen('r3k2r/8/8/8/8/8/8/4K3 b kq - 0 1');
    const moves = legalMovesFrom(state, 0, 4).filter((m) => m.castle);
    expect(moves).toStrictEqual([
      { fromRow: 0, fromCol: 4, toRow: 0, toCol: 6, capture: false, castle: 'k' },
      { fromRow: 0, fromCol: 4, toRow: 0, toCol: 2, capture: false, castle: 'q' },
    ]);
    expect(moves.map(uciForMove)).toEqual(['e8g8', 'e8c8']);
  });

  it('needs the king on its standard square', () => {
    expect(allLegalMoves(parseFen('4k3/8/8/8/8/8/8/R4K1R w KQ - 0 1')).filter((m) => m.castle)).toEqual([]);
  });
});

describe('en passant', () => {
  it('is generated only with an opposing pawn beside the capturer', () => {
    const real = legalMovesFrom(parseFen('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1'), 3, 4);
    expect(real.map(uciForMove)).toEqual(['e5e6', 'e5d6']);
    expect(real[1]).toStrictEqual({ fromRow: 3, fromCol: 4, toRow: 2, toCol: 3, capture: true, enPassant: true });
    // The field names d6 but no pawn stands on d5.
    expect(ucis(legalMovesFrom(parseFen('4k3/8/8/4P3/8/8/8/4K3 w - d6 0 1'), 3, 4))).toEqual(['e5e6']);
    // A knight beside the capturer is not a pawn.
    expect(ucis(legalMovesFrom(parseFen('4k3/8/8/3nP3/8/8/8/4K3 w - d6 0 1'), 3, 4))).toEqual(['e5e6']);
  });

  it('is refused when taking both pawns off the rank exposes the king', () => {
    const state = parseFen('4k3/8/8/r2pP2K/8/8/8/8 w - d6 0 1');
    expect(ucis(legalMovesFrom(state, 3, 4))).toEqual(['e5e6']);
  });

  it.each([
    ['White', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', 'e5d6', [3, 3], [2, 3], 'w'],
    ['Black', '4k3/8/8/8/3pP3/8/8/4K3 b - e3 0 1', 'd4e3', [4, 4], [5, 4], 'b'],
  ])('%s removes the pawn behind the target', (_name, fen, uci, taken, landed, color) => {
    const next = applyMove(parseFen(fen), resolveUciMove(parseFen(fen), uci)!);
    expect(next.board[taken[0]][taken[1]]).toBeNull();
    expect(next.board[landed[0]][landed[1]]).toEqual({ type: 'p', color });
    expect(next.halfmove).toBe(0);
  });
});

describe('applyMove', () => {
  it('raises on an empty from square', () => {
    const move: CoreMove = { fromRow: 4, fromCol: 4, toRow: 3, toCol: 4, capture: false };
    expect(() => applyMove(parseFen(START_FEN), move)).toThrow(new Error('move source is empty'));
  });

  it('returns fresh records and leaves its arguments unchanged', () => {
    const state = parseFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    const move = resolveUciMove(state, 'e1g1')!;
    const before = structuredClone(state);
    const moveBefore = structuredClone(move);
    const next = applyMove(state, move);
    const oldPieces = new Set(state.board.flat());
    expect(state).toEqual(before);
    expect(move).toEqual(moveBefore);
    expect(next.rights).not.toBe(state.rights);
    for (let r = 0; r < 8; r++) {
      expect(next.board[r]).not.toBe(state.board[r]);
      for (const piece of next.board[r]) if (piece) expect(oldPieces.has(piece)).toBe(false);
    }
  });

  const CORNERS = 'r3k2r/8/8/8/8/8/8/R3K2R';
  it.each([
    ['white king-side castle', `${CORNERS} w KQkq - 0 1`, 'e1g1', { 7: 'R4RK1' }, 'kq'],
    ['white queen-side castle', `${CORNERS} w KQkq - 0 1`, 'e1c1', { 7: '2KR3R' }, 'kq'],
    ['black king-side castle', `${CORNERS} b KQkq - 0 1`, 'e8g8', { 0: 'r4rk1' }, 'KQ'],
    ['black queen-side castle', `${CORNERS} b KQkq - 0 1`, 'e8c8', { 0: '2kr3r' }, 'KQ'],
    ['king steps off', `${CORNERS} w KQkq - 0 1`, 'e1e2', {}, 'kq'],
    ['rook leaves h1', `${CORNERS} w KQkq - 0 1`, 'h1h2', {}, 'Qkq'],
    ['rook takes the rook on a8', `${CORNERS} w KQkq - 0 1`, 'a1a8', {}, 'Kk'],
    ['a knight taken on h8 keeps the right', 'r3k2n/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'h1h8', {}, 'Qkq'],
    ["White's rook taken on a8 is not Black's corner rook", 'R3k3/1b6/8/8/8/8/8/4K3 b q - 0 1', 'b7a8', {}, 'q'],
  ])('%s', (_name, fen, uci, rows: Record<number, string>, castling) => {
    const state = parseFen(fen);
    const next = applyMove(state, resolveUciMove(state, uci)!);
    const fields = fenFromState(next).split(' ');
    const ranks = fields[0].split('/');
    for (const [row, text] of Object.entries(rows)) expect(ranks[Number(row)]).toBe(text);
    expect(fields[2]).toBe(castling);
  });

  it('counts the clocks and sets the en-passant square from the double step', () => {
    const king = parseFen('4k3/8/8/8/8/8/8/R3K3 b - e3 7 20');
    expect(applyMove(king, resolveUciMove(king, 'e8d8')!)).toMatchObject({
      turn: 'w',
      ep: null,
      halfmove: 8,
      fullmove: 21,
    });
    const white = parseFen('4k3/8/8/8/8/8/8/R3K3 w - - 7 20');
    expect(applyMove(white, resolveUciMove(white, 'a1a5')!)).toMatchObject({ turn: 'b', halfmove: 8, fullmove: 20 });
    const start = parseFen(START_FEN);
    expect(applyMove(start, resolveUciMove(start, 'e2e4')!)).toMatchObject({ ep: 'e3', halfmove: 0 });
  });

  it.each([
    ['a2a1', { type: 'q', color: 'b' }],
    ['a2a1n', { type: 'n', color: 'b' }],
  ])('promotes %s to a piece of the mover', (uci, piece) => {
    const state = parseFen('4k3/8/8/8/8/8/p7/4K3 b - - 0 1');
    const next = applyMove(state, resolveUciMove(state, uci)!);
    expect(next.board[7][0]).toEqual(piece);
    expect(next.board[6][0]).toBeNull();
  });
});

describe('resolveUciMove', () => {
  const PROMO = 'k7/4P3/8/8/8/8/8/4K2R w K - 0 1';
  it.each([
    ['four letters mean the queen', 'e7e8', 'e7e8q'],
    ['explicit knight', 'e7e8n', 'e7e8n'],
    ['upper case and blanks', ' E7E8R ', 'e7e8r'],
    ['castling as the king move', 'e1g1', 'e1g1'],
    ['king onto its own rook', 'e1h1', null],
    ['promotion letter on a non-promotion', 'h1h2q', null],
    ['king as promotion piece', 'e7e8k', null],
    ['malformed', 'e7-e8', null],
    ['off the board', 'e7e9', null],
    ['empty square', 'a2a3', null],
    ["the opponent's piece", 'a8a7', null],
    ['empty text', '', null],
  ])('%s: %j', (_name, text, expected) => {
    const move = resolveUciMove(parseFen(PROMO), text);
    expect(move && uciForMove(move)).toBe(expected);
  });

  it('returns the castling record', () => {
    expect(resolveUciMove(parseFen(PROMO), 'e1g1')).toStrictEqual({
      fromRow: 7,
      fromCol: 4,
      toRow: 7,
      toCol: 6,
      capture: false,
      castle: 'K',
    });
  });
});

describe('SAN', () => {
  it.each([
    ['three queens: file and rank shared, full square', '8/7k/8/8/8/Q7/8/Q1Q4K w - - 0 1', 'a1b2', 'Qa1b2'],
    ['three queens: file shared, rank free', '8/7k/8/8/8/Q7/8/Q1Q4K w - - 0 1', 'a3b2', 'Q3b2'],
    ['three queens: file free', '8/7k/8/8/8/Q7/8/Q1Q4K w - - 0 1', 'c1b2', 'Qcb2'],
    ['knights by file', '4k3/8/8/8/8/5N2/8/1N2K3 w - - 0 1', 'b1d2', 'Nbd2'],
    ['rooks by rank', '4k3/8/8/R7/8/8/8/R3K3 w - - 0 1', 'a1a3', 'R1a3'],
    ['a pinned rival does not count', '4r2k/8/8/8/4N3/8/8/1N2K3 w - - 0 1', 'b1d2', 'Nd2'],
    ['castling that mates', '5k2/3Pp1pP/8/8/8/8/8/4K2R w K - 0 1', 'e1g1', 'O-O#'],
    ['long castling with check', 'r3k3/8/8/8/8/8/8/3K4 b q - 0 1', 'e8c8', 'O-O-O+'],
    ['long castling', 'r3k3/8/8/8/8/8/8/4K3 b q - 0 1', 'e8c8', 'O-O-O'],
    ['capture promotion with check', '4r3/3P4/8/7k/8/8/8/K7 w - - 0 1', 'd7e8q', 'dxe8=Q+'],
    ['under-promotion capture', '4r3/3P4/8/7k/8/8/8/K7 w - - 0 1', 'd7e8n', 'dxe8=N'],
    ['push promotion', '4r3/3P4/8/7k/8/8/8/K7 w - - 0 1', 'd7d8', 'd8=Q'],
    ['rook promotion', '4r3/3P4/8/7k/8/8/8/K7 w - - 0 1', 'd7d8r', 'd8=R'],
    ['en passant', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', 'e5d6', 'exd6'],
    ['black en passant', '4k3/8/8/8/3pP3/8/8/4K3 b - e3 0 1', 'd4e3', 'dxe3'],
    ['back-rank mate', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 99 80', 'a1a8', 'Ra8#'],
  ])('%s: %s', (_name, fen, uci, san) => {
    expect(sanOf(fen, uci)).toBe(san);
  });
});

describe('positionKey', () => {
  const afterE4 = applyMove(parseFen(START_FEN), resolveUciMove(parseFen(START_FEN), 'e2e4')!);

  it('drops an en-passant square nobody can use', () => {
    expect(afterE4.ep).toBe('e3');
    expect(positionKey(afterE4)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq -');
    expect(positionKey(afterE4)).toBe(positionKey({ ...afterE4, ep: null }));
  });

  it.each([
    ['usable', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', ' d6'],
    ['capture exposes the king', '4k3/8/8/r2pP2K/8/8/8/8 w - d6 0 1', ' -'],
    ['no pawn beside', '4k3/8/8/4P3/8/8/8/4K3 w - d6 0 1', ' -'],
  ])('en passant %s', (_name, fen, ending) => {
    const state = parseFen(fen);
    expect(positionKey(state).endsWith(ending)).toBe(true);
    expect(positionKey(state) === positionKey({ ...state, ep: null })).toBe(ending === ' -');
  });

  it('ignores the clocks', () => {
    expect(positionKey(parseFen('4k3/8/8/8/8/8/8/4K3 w - - 30 70'))).toBe(
      positionKey(parseFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1')),
    );
  });
});

describe('outcomeForState', () => {
  const drawn = (termination: string) => ({ finished: true, result: '1/2-1/2', termination });
  const going = (check: boolean) => ({ finished: false, result: '*', termination: '', check });

  it.each([
    ['K v K', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', drawn('insufficient')],
    ['lone bishop', '4k3/8/8/8/8/8/8/2B1K3 w - - 0 1', drawn('insufficient')],
    ['lone knight', '4k3/8/8/8/8/8/8/1n2K3 w - - 0 1', drawn('insufficient')],
    ['bishops of both sides on dark squares', '4kb2/8/8/8/8/8/8/2B1K3 w - - 0 1', drawn('insufficient')],
    ['two bishops of one side on one colour', '4k3/8/8/8/8/4B3/8/2B1K3 w - - 0 1', drawn('insufficient')],
    ['bishops on opposite colours', '2b1k3/8/8/8/8/8/8/2B1K3 w - - 0 1', going(false)],
    ['knight against knight', '1n2k3/8/8/8/8/8/8/1N2K3 w - - 0 1', going(false)],
    ['bishop against knight', '1n2k3/8/8/8/8/8/8/2B1K3 w - - 0 1', going(false)],
    ['two knights', '4k3/8/8/8/8/8/8/1N2K1N1 w - - 0 1', going(false)],
    ['a pawn', '4k3/8/8/8/8/8/P7/4K3 w - - 0 1', going(false)],
    ['a rook', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', going(false)],
    ['check while going on', '4k3/8/8/8/8/8/8/R3K2q w - - 0 1', going(true)],
    [
      'mate',
      'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
      { finished: true, result: '0-1', termination: 'mate' },
    ],
    ['mate of Black', 'R5k1/5ppp/8/8/8/8/8/6K1 b - - 0 1', { finished: true, result: '1-0', termination: 'mate' }],
    ['stalemate beats the fifty-move rule', '7k/5Q2/6K1/8/8/8/8/8 b - - 120 90', drawn('stalemate')],
    ['fifty-move rule beats insufficient material', '4k3/8/8/8/8/8/8/4K3 w - - 100 90', drawn('fifty_move')],
  ])('%s', (_name, fen, outcome) => {
    expect(outcomeForState(parseFen(fen))).toStrictEqual(outcome);
  });

  it('counts repetitions by key from a Map or a plain record', () => {
    const state = parseFen('4k3/8/8/8/8/8/8/R3K3 w - - 0 1');
    const key = positionKey(state);
    expect(outcomeForState(state, new Map([[key, 3]]))).toStrictEqual(drawn('threefold'));
    expect(outcomeForState(state, { [key]: 3 })).toStrictEqual(drawn('threefold'));
    expect(outcomeForState(state, { [key]: 2 })).toStrictEqual(going(false));
    expect(outcomeForState({ ...state, halfmove: 100 }, { [key]: 3 })).toStrictEqual(drawn('fifty_move'));
  });
});

describe('applyUciLine', () => {
  const FOOLS = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
  const FOOLS_FEN = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
  const KNIGHTS = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];

  it("replays Fool's mate", () => {
    const check = applyUciLine(FOOLS);
    expect(check).toMatchObject({
      ok: true,
      fen: FOOLS_FEN,
      outcome: { finished: true, result: '0-1', termination: 'mate' },
      legalMoves: [],
      notation: [
        { number: 1, side: 'w', san: 'f3' },
        { number: 1, side: 'b', san: 'e5' },
        { number: 2, side: 'w', san: 'g4' },
        { number: 2, side: 'b', san: 'Qh4#' },
      ],
    });
    if (check.ok) {
      expect(check.lastMove).toStrictEqual({ fromRow: 0, fromCol: 3, toRow: 4, toCol: 7, capture: false, uci: 'd8h4' });
    }
  });

  it('refuses any move after the mate with the position before it', () => {
    const check = applyUciLine([...FOOLS, ' A2A3 ']);
    expect(check).toStrictEqual({
      ok: false,
      error: 'illegal move at ply 5',
      ply: 5,
      uci: 'a2a3',
      state: parseFen(FOOLS_FEN),
      fen: FOOLS_FEN,
    });
  });

  it.each([
    ['malformed text', ['e2-e4'], 1],
    ['impossible move', ['e2e4', 'e7e4'], 2],
    ['promotion letter on a plain move', ['e2e4q'], 1],
    ['king onto its rook', ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1h1'], 7],
    ['empty items do not count as plies', ['', 'e2e4', '  ', 'e2e4'], 2],
    ['a non-text item', ['e2e4', 42], 2],
  ])('fails on %s', (_name, moves, ply) => {
    const check = applyUciLine(moves);
    expect(check.ok).toBe(false);
    expect(check).toMatchObject({ ply, error: `illegal move at ply ${ply}` });
  });

  it.each([
    ['stalemate', ['f1f7'], '7k/8/6K1/8/8/8/8/5Q2 w - - 0 1', 'stalemate', '1/2-1/2'],
    ['threefold (third start position)', [...KNIGHTS, ...KNIGHTS], undefined, 'threefold', '1/2-1/2'],
    ['two occurrences only', KNIGHTS, undefined, '', '*'],
    ['threefold after pawn moves', ['e2e4', 'e7e5', ...KNIGHTS, ...KNIGHTS], undefined, 'threefold', '1/2-1/2'],
    ['going on after a threefold', [...KNIGHTS, ...KNIGHTS, 'b1c3'], undefined, '', '*'],
    ['halfmove clock reaching 100', ['a1a2', 'e8e7'], '4k3/8/8/8/8/8/8/R3K3 w - - 98 60', 'fifty_move', '1/2-1/2'],
    ['halfmove clock at 99', ['a1a2'], '4k3/8/8/8/8/8/8/R3K3 w - - 98 60', '', '*'],
    [
      'going on after the fifty-move limit',
      ['a1a2', 'e8e7', 'a2a3'],
      '4k3/8/8/8/8/8/8/R3K3 w - - 98 60',
      'fifty_move',
      '1/2-1/2',
    ],
    ['a pawn move resets the clock', ['a1a2', 'e8e7', 'h2h3'], '4k3/8/8/8/8/8/7P/R3K3 w - - 98 60', '', '*'],
    ['mate on the 100th half-move', ['a1a8'], '6k1/5ppp/8/8/8/8/8/R5K1 w - - 99 80', 'mate', '1-0'],
    ['a quiet 100th half-move', ['a1a2'], '6k1/5ppp/8/8/8/8/8/R5K1 w - - 99 80', 'fifty_move', '1/2-1/2'],
    ['king takes the last rook', ['e1e2'], '4k3/8/8/8/8/8/4r3/4K3 w - - 0 1', 'insufficient', '1/2-1/2'],
  ])('%s', (_name, moves, fen, termination, result) => {
    const check = applyUciLine(moves, fen);
    expect(check.ok).toBe(true);
    expect(check).toMatchObject({ outcome: { termination, result, finished: termination !== '' } });
  });

  it('treats a threefold with an unusable en-passant square as the same position', () => {
    // After 1. e4 the field says e3, but no black pawn can take: the position
    // after 1. e4 repeats after each knight cycle.
    const cycle = ['g8f6', 'g1f3', 'f6g8', 'f3g1'];
    expect(applyUciLine(['e2e4', ...cycle])).toMatchObject({ ok: true, outcome: { finished: false } });
    expect(applyUciLine(['e2e4', ...cycle, ...cycle])).toMatchObject({
      ok: true,
      outcome: { termination: 'threefold' },
    });
  });

  it('reports the start position for an empty line, and legal moves in generation order', () => {
    const check = applyUciLine([]);
    expect(check).toMatchObject({ ok: true, fen: START_FEN, lastMove: null, notation: [] });
    if (check.ok) expect(check.legalMoves).toEqual(ucis(allLegalMoves(parseFen(START_FEN))));
    const afterE4 = applyUciLine(['e2e4']);
    if (afterE4.ok) expect(afterE4.legalMoves.slice(0, 6)).toEqual(['b8a6', 'b8c6', 'g8f6', 'g8h6', 'a7a6', 'a7a5']);
  });

  it.each([
    ['a single text', 'e2e4 e7e5'],
    ['null', null],
    ['an object', { 0: 'e2e4', length: 1 }],
  ])('replays nothing when given %s', (_name, moves) => {
    expect(applyUciLine(moves)).toMatchObject({ ok: true, fen: START_FEN, lastMove: null, notation: [] });
  });

  it('numbers moves from the start FEN and names the resolved promotion', () => {
    const check = applyUciLine(['a2a1', 'e1e2'], '4k3/8/8/8/8/8/p7/4K3 b - - 0 41');
    expect(check).toMatchObject({
      ok: true,
      notation: [
        { number: 41, side: 'b', san: 'a1=Q+' },
        { number: 42, side: 'w', san: 'Ke2' },
      ],
    });
    const promo = applyUciLine(['E7E8'], 'k7/4P3/8/8/8/8/8/4K3 w - - 0 1');
    expect(promo).toMatchObject({ ok: true, lastMove: { promotion: 'q', uci: 'e7e8q' } });
  });

  it('lets a malformed start FEN raise', () => {
    expect(() => applyUciLine(['e2e4'], '8/8/8 w - - 0 1')).toThrow(new Error('invalid FEN rows'));
  });
});

describe('extendUciLine', () => {
  const FOOLS = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
  const KNIGHTS = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
  const C960 = PERFT_CASES.find((c) => c.chess960)?.fen ?? '';
  const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
  const cases: {
    name: string;
    kept: string[];
    line: string[];
    fen?: string;
    keptFen?: string;
    chess960?: boolean;
    keptChess960?: boolean;
  }[] = [
    { name: 'one ply added', kept: FOOLS.slice(0, 3), line: FOOLS },
    { name: 'the same line', kept: FOOLS, line: FOOLS },
    { name: 'from the empty line', kept: [], line: KNIGHTS },
    { name: 'the threefold reached by the added plies', kept: KNIGHTS, line: [...KNIGHTS, ...KNIGHTS] },
    {
      name: 'a threefold after a pawn move, kept across it',
      kept: ['e2e4', 'e7e5', 'g1f3', 'g8f6'],
      line: ['e2e4', 'e7e5', ...KNIGHTS, ...KNIGHTS],
    },
    { name: 'an illegal added ply', kept: FOOLS.slice(0, 2), line: [...FOOLS.slice(0, 2), 'e1e3'] },
    { name: 'a move after the mate', kept: FOOLS, line: [...FOOLS, 'a2a3'] },
    { name: 'a taken-back line (not a prefix)', kept: FOOLS, line: FOOLS.slice(0, 2) },
    { name: 'a different line (not a prefix)', kept: ['e2e4', 'e7e5'], line: ['e2e4', 'c7c5', 'g1f3'] },
    { name: 'texts written loosely', kept: ['E2E4 ', ''], line: ['e2e4', ' E7E5', 'g1f3'] },
    { name: 'another start position', kept: ['e7e5'], keptFen: AFTER_E4, line: ['e2e4', 'e7e5'] },
    {
      name: 'a kept Chess960 line read as standard',
      kept: [],
      keptFen: C960,
      keptChess960: true,
      fen: C960,
      line: ['a2a3'],
    },
    { name: 'a Chess960 castle added', kept: ['b2b3'], fen: C960, chess960: true, line: ['b2b3', 'b7b6', 'b1c1'] },
  ];
  it.each(cases)('$name gives the verdict of a full replay', (c) => {
    const keptFen = c.keptFen ?? c.fen;
    const kept = extendUciLine(null, c.kept, keptFen, { chess960: c.keptChess960 ?? c.chess960 }).replay;
    expect(kept).not.toBeNull();
    const options = { chess960: c.chess960 };
    const { check, replay } = extendUciLine(kept, c.line, c.fen, options);
    expect(check).toStrictEqual(applyUciLine(c.line, c.fen, options));
    expect(replay === null).toBe(!check.ok);
    // the kept replay is not changed by extending it
    expect(extendUciLine(kept, c.kept, keptFen, { chess960: c.keptChess960 ?? c.chess960 }).check).toStrictEqual(
      applyUciLine(c.kept, keptFen, { chess960: c.keptChess960 ?? c.chess960 }),
    );
  });

  it('a game extended one ply at a time agrees with full replays at every ply', () => {
    const random = mulberry32(33);
    for (const [fen, chess960] of [
      [START_FEN, false],
      [C960, true],
    ] as const) {
      for (let game = 0; game < 6; game++) {
        let state = parseFen(fen, { chess960 });
        const line: string[] = [];
        let kept = extendUciLine(null, line, fen, { chess960 }).replay;
        for (let ply = 0; ply < 120; ply++) {
          const moves = allLegalMoves(state);
          if (moves.length === 0) break;
          const move = moves[Math.floor(random() * moves.length)];
          line.push(uciForMove(move));
          state = applyMove(state, move);
          const next = extendUciLine(kept, line, fen, { chess960 });
          expect(next.check).toStrictEqual(applyUciLine(line, fen, { chess960 }));
          kept = next.replay;
          if (!next.check.ok || next.check.outcome.finished) break;
        }
      }
    }
  });
});

describe('playUciPly', () => {
  const C960 = PERFT_CASES.find((c) => c.chess960)?.fen ?? '';
  it.each([
    ['standard chess', START_FEN, false],
    ['Chess960', C960, true],
  ] as const)(
    'plays %s a ply at a time in place as full replays do, and a refused ply changes nothing',
    (_n, fen, chess960) => {
      const random = mulberry32(57);
      for (let game = 0; game < 6; game++) {
        let state = parseFen(fen, { chess960 });
        const line: string[] = [];
        const from = extendUciLine(null, line, fen, { chess960 }).replay;
        if (!from) throw new Error('the empty line is legal');
        const owned = ownUciLine(from);
        for (let ply = 0; ply < 150; ply++) {
          const moves = allLegalMoves(state);
          if (moves.length === 0) break;
          // a move no piece can make: refused, and nothing of it kept
          const held = JSON.stringify([owned.texts, owned.state, [...owned.counts], owned.notation, owned.last]);
          const refused = playUciPly(owned, 'a1a1');
          expect(refused).toStrictEqual(applyUciLine([...line, 'a1a1'], fen, { chess960 }));
          expect(JSON.stringify([owned.texts, owned.state, [...owned.counts], owned.notation, owned.last])).toBe(held);
          const move = moves[Math.floor(random() * moves.length)];
          line.push(uciForMove(move));
          state = applyMove(state, move);
          const check = playUciPly(owned, line[line.length - 1]);
          const whole = applyUciLine(line, fen, { chess960 });
          expect({ ...check, legalMoves: check.ok ? check.legalMoves : undefined }).toStrictEqual({
            ...whole,
            legalMoves: whole.ok ? whole.legalMoves : undefined,
          });
          if (!check.ok || check.outcome.finished) break;
        }
        // the replay the owned one was made from is left as it was
        expect(from.texts).toEqual([]);
        expect(from.notation).toEqual([]);
      }
    },
  );
});

describe('Chess960', () => {
  const CHESS960 = PERFT_CASES.filter((c) => c.chess960);
  const chess960 = { chess960: true };

  const rows = CHESS960.flatMap((c) =>
    c.counts.flatMap((nodes, i) => (nodes <= 250_000 ? [{ name: c.name, fen: c.fen, depth: i + 1, nodes }] : [])),
  );
  it.each(rows)('perft $name, depth $depth: $nodes', ({ fen, depth, nodes }) => {
    expect(perft(parseFen(fen, chess960), depth)).toBe(nodes);
  });

  it.each(CHESS960.map((c) => [c.name, c.fen]))('%s: random playouts agree with chessops', (_name, fen) => {
    const random = mulberry32(fen.length + 960);
    for (let game = 0; game < 8; game++) {
      let state = parseFen(fen, chess960);
      const pos = Chess.fromSetup(opsParseFen(fen).unwrap()).unwrap();
      const line: string[] = [];
      const sans: string[] = [];
      for (let ply = 0; ply < 100; ply++) {
        const moves = allLegalMoves(state);
        const opsMoves: string[] = [];
        for (const [from, dests] of pos.allDests()) {
          for (const to of dests) {
            const promoting = pos.board.get(from)?.role === 'pawn' && (to >> 3 === 0 || to >> 3 === 7);
            for (const p of promoting ? ['q', 'r', 'b', 'n'] : [''])
              opsMoves.push(makeSquare(from) + makeSquare(to) + p);
          }
        }
        expect([...ucis(moves)].sort(), fenFromState(state)).toEqual(opsMoves.sort());
        if (moves.length === 0) break;
        // castles are picked more often than by chance, so that most games castle
        const castles = moves.filter((m) => m.castle);
        const pool = castles.length && random() < 0.5 ? castles : moves;
        const move = pool[Math.floor(random() * pool.length)];
        const uci = uciForMove(move);
        const opsMove = parseUci(uci)!;
        line.push(uci);
        sans.push(makeSan(pos, opsMove));
        pos.play(opsMove);
        state = applyMove(state, move);
        expect(fenFromState(state).split(' ')[0]).toBe(makeFen(pos.toSetup()).split(' ')[0]);
      }
      const check = applyUciLine(line, fen, chess960);
      expect(check.ok).toBe(true);
      if (!check.ok) return;
      expect(check.notation.map((n) => n.san)).toEqual(sans);
      expect(check.fen).toBe(fenFromState(state));
      if (pos.isCheckmate()) expect(check.outcome.termination).toBe('mate');
    }
  });

  it.each([
    ['king takes its own rook', 'g1h1', 'O-O'],
    ['king to its target square', 'b1c1', 'O-O-O'],
  ])('a castle written as %s is played from the rook files', (_name, uci, san) => {
    // White king g1 with rooks b1 and h1: O-O leaves the king on g1, O-O-O swaps it past the b-rook
    const fen = '1r4kr/pppppppp/8/8/8/8/PPPPPPPP/1R4KR w KQkq - 0 1';
    const whiteFirst = uci === 'b1c1' ? 'g1b1' : uci;
    const check = applyUciLine([whiteFirst], fen, chess960);
    expect(check).toMatchObject({ ok: true, notation: [{ san }] });
    if (!check.ok) return;
    expect(check.fen.split(' ')[0]).toBe(
      san === 'O-O' ? '1r4kr/pppppppp/8/8/8/8/PPPPPPPP/1R3RK1' : '1r4kr/pppppppp/8/8/8/8/PPPPPPPP/2KR3R',
    );
    expect(check.fen.split(' ')[2]).toBe('kq');
    expect(check.lastMove?.uci).toBe(whiteFirst);
  });

  it('a king step that is also a castle target is the king step', () => {
    // king f1, rook h1: f1g1 is the king's step, the castle is f1h1
    const fen = '4k2r/8/8/8/8/8/8/5K1R w Kk - 0 1';
    const step = applyUciLine(['f1g1'], fen, chess960);
    expect(step).toMatchObject({ ok: true, notation: [{ san: 'Kg1' }] });
    const castle = applyUciLine(['f1h1'], fen, chess960);
    expect(castle).toMatchObject({ ok: true, notation: [{ san: 'O-O' }] });
    if (castle.ok) expect(castle.fen.split(' ')[0]).toBe('4k2r/8/8/8/8/8/8/5RK1');
  });

  it.each([
    ['Shredder letters name the rook files', '1r4kr/8/8/8/8/8/8/1R4KR w HBhb - 0 1', 'KQkq'],
    ['a right without its rook is dropped', '6kr/8/8/8/8/8/8/6K1 w KQkq - 0 1', 'k'],
    ['an inner rook is named by its file', '4k3/8/8/8/8/8/8/1RK2R1R w F - 0 1', 'F'],
  ])('%s', (_name, fen, field) => {
    expect(fenFromState(parseFen(fen, chess960)).split(' ')[2]).toBe(field);
  });

  // K and Q name the outermost rook on that side of the king, a file letter any other; what chessops reads
  // and writes is the oracle for the rights, the field written and the castles offered
  it.each([
    ['2 rooks, corner', '4k3/8/8/8/8/8/8/R3K2R w KQ - 0 1'],
    ['2 rooks, both beside the king', '4k3/8/8/8/8/8/8/3RKR2 w KQ - 0 1'],
    ['3 rooks, outer queen-side rook', '4k3/8/8/8/8/8/8/R1R1K2R w KQ - 0 1'],
    ['3 rooks, inner queen-side rook', '4k3/8/8/8/8/8/8/R1R1K2R w KC - 0 1'],
    ['3 rooks on one side, outer', 'k7/8/8/8/8/8/8/1KR1R2R w K - 0 1'],
    ['3 rooks on one side, inner', 'k7/8/8/8/8/8/8/1KR1R2R w E - 0 1'],
    ['3 rooks on one side, Shredder letter of the outer', 'k7/8/8/8/8/8/8/1KR1R2R w H - 0 1'],
    ['4 rooks, outer pair', '4k3/8/8/8/8/8/8/R1R1KR1R w KQ - 0 1'],
    ['4 rooks, inner pair', '4k3/8/8/8/8/8/8/R1R1KR1R w FC - 0 1'],
    ['4 rooks, one of each', '4k3/8/8/8/8/8/8/R1R1KR1R w KC - 0 1'],
    ['4 rooks, the other of each', '4k3/8/8/8/8/8/8/R1R1KR1R w FQ - 0 1'],
    ['3 black rooks and 3 white', 'r1r1k2r/8/8/8/8/8/8/R3KR1R w FQkc - 0 1'],
    ['4 black rooks', 'rr2krr1/8/8/8/8/8/8/4K3 b bf - 0 1'],
    ['4 black rooks, outer pair', 'rr2krr1/8/8/8/8/8/8/4K3 b kq - 0 1'],
  ])('%s: rights, FEN and castles as chessops has them', (_name, fen) => {
    const setup = opsParseFen(fen).unwrap();
    const state = parseFen(fen, chess960);
    const rookSquares = (['wk', 'wq', 'bk', 'bq'] as const)
      .filter((key) => state.rights[key])
      .map((key) => `${FILES[state.castleFiles?.[key] ?? -1]}${key[0] === 'w' ? 1 : 8}`);
    expect(rookSquares.sort()).toEqual([...setup.castlingRights].map(makeSquare).sort());
    const written = fenFromState(state);
    expect(written.split(' ')[2]).toBe(makeFen(setup).split(' ')[2]);
    // read back, the field gives the same rooks
    expect(parseFen(written, chess960).castleFiles).toEqual(state.castleFiles);
    const pos = Chess.fromSetup(setup).unwrap();
    const opsCastles = [...pos.allDests()].flatMap(([from, dests]) =>
      [...dests]
        .filter((to) => pos.board.get(to)?.role === 'rook' && pos.board.get(to)?.color === pos.turn)
        .map((to) => makeSquare(from) + makeSquare(to)),
    );
    expect([...ucis(allLegalMoves(state).filter((m) => m.castle))].sort()).toEqual(opsCastles.sort());
  });

  it('standard reading is unchanged: no rook files, corner rooks only', () => {
    expect(parseFen(START_FEN).castleFiles).toBeUndefined();
    expect(applyUciLine(['g1h1'], '1r4kr/pppppppp/8/8/8/8/PPPPPPPP/1R4KR w KQkq - 0 1')).toMatchObject({ ok: false });
  });
});
