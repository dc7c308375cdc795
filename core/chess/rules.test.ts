import { Chess } from 'chessops/chess';
import { makeFen as makeChessopsFen, makePiece, parseFen as parseChessopsFen } from 'chessops/fen';
import { makeSan } from 'chessops/san';
import type { NormalMove } from 'chessops/types';
import { describe, expect, it } from 'vitest';
import { PERFT_CASES } from '../../fixtures/perft';
import { ov960BackRank, ov960Fen, ovNormalizeChess960Index } from '../../page/chess/chess960';
import { replayFen, replayFromState, replayToState } from './replay';
import {
  algToSq,
  allLegalMoves,
  type BoardMove,
  fenFromState,
  genPseudoMoves,
  inCheck,
  isCheckmate,
  legalMovesFrom,
  legalMovesTo,
  makeMove,
  type PositionState,
  parseFen,
  START_FEN,
  statusKind,
  tryParseFen,
} from './rules';
import { moveToSAN, moveToSANFast, uciFromMove } from './san';

function play(fen: string, ...ucis: string[]): PositionState {
  let s = parseFen(fen);
  for (const u of ucis) s = makeMove(s, findUci(s, u));
  return s;
}

function findUci(s: PositionState, uci: string): BoardMove {
  const m = allLegalMoves(s).find((x) => uciFromMove(x) === uci);
  if (!m) throw new Error(`no legal move ${uci} in ${fenFromState(s)}`);
  return m;
}

function san(fen: string, uci: string): string {
  const s = parseFen(fen);
  const m = findUci(s, uci);
  return moveToSAN(s, m, makeMove(s, m));
}

describe('FEN', () => {
  it('reads and writes the start position unchanged', () => {
    expect(fenFromState(parseFen(START_FEN))).toBe(START_FEN);
  });

  it('fills the missing fields of a bare placement', () => {
    const s = parseFen('8/8/8/8/8/8/8/K6k');
    expect(fenFromState(s)).toBe('8/8/8/8/8/8/8/K6k w - - 0 1');
  });

  it('fails cleanly on fewer than eight ranks and reads everything else as written', () => {
    expect(() => parseFen('8/8/8/8/8/8/8')).toThrow('invalid FEN rows');
    expect(tryParseFen('8/8/8')).toEqual({ ok: false, error: 'invalid FEN rows' });
    expect(tryParseFen('')).toEqual({ ok: false, error: 'invalid FEN rows' });
    const odd = parseFen('8/8/8/8/8/8/8/K6k x - zz 7 9');
    expect(odd.turn).toBe('x');
    expect(fenFromState(odd)).toBe('8/8/8/8/8/8/8/K6k x - zz 7 9');
    expect(statusKind(odd)).toBe('stalemate');
  });

  it.each([
    ['two blanks between every field', 'r3k2r/8/8/3pP3/8/8/8/R3K2R  b  KQk  d6  3  40'],
    ['a tab and blanks around the text', ' r3k2r/8/8/3pP3/8/8/8/R3K2R\tb KQk d6 3 40 '],
  ])('reads a FEN with %s as the single-blanked one', (_n, spaced) => {
    const single = 'r3k2r/8/8/3pP3/8/8/8/R3K2R b KQk d6 3 40';
    expect(parseFen(spaced)).toEqual(parseFen(single));
    expect(fenFromState(parseFen(spaced))).toBe(single);
  });

  it('keeps an unknown letter as an inert piece that is written back', () => {
    const s = parseFen('4k3/8/8/8/3X4/8/8/4K3 w - - 0 1');
    expect(genPseudoMoves(s, 4, 3)).toEqual([]);
    expect(fenFromState(s)).toBe('4k3/8/8/8/3X4/8/8/4K3 w - - 0 1');
  });

  it.each([
    ['HAha', 'r3k2r/8/8/8/8/8/8/R3K2R', { wk: true, wq: true, bk: true, bq: true }, { wk: 7, wq: 0, bk: 7, bq: 0 }],
    ['Bb', '1r2k1rr/8/8/8/8/8/8/1R2K1RR', { wk: false, wq: true, bk: false, bq: true }, { wk: 7, wq: 1, bk: 7, bq: 1 }],
    [
      'Hh',
      '4krr1/8/8/8/8/8/8/4KR1R',
      { wk: true, wq: false, bk: false, bq: false },
      { wk: 7, wq: null, bk: 6, bq: null },
    ],
    ['Dd', 'r3k2r/8/8/8/8/8/8/R3K2R', { wk: false, wq: false, bk: false, bq: false }, { wk: 7, wq: 0, bk: 7, bq: 0 }],
  ])('reads rook-file castling letters %s', (castling, placement, rights, rooks) => {
    // Hh: the outer rook past a nearer one; Dd: a file with no rook grants nothing; without a right the
    // rook is the one KQkq would name, the outermost
    const s = parseFen(`${placement} w ${castling} - 0 1`);
    expect(s.rights).toEqual(rights);
    expect(s.castleRooks).toEqual(rooks);
  });

  it('takes the outermost rook on each side of the king as the castling rook of K and Q', () => {
    const s = parseFen('4k3/8/8/8/8/8/8/RR2K1RR w KQ - 0 1');
    expect(s.castleRooks.wk).toBe(7);
    expect(s.castleRooks.wq).toBe(0);
  });
});

describe('Chess960 castling rooks and their FEN, against chessops', () => {
  // chessops reads KQkq as X-FEN does (the outermost rook) and writes a file letter for any other rook
  const chessopsCastles = (fen: string): { fen: string; rooks: string[]; moves: string[] } => {
    const setup = parseChessopsFen(fen).unwrap();
    const pos = Chess.fromSetup(setup).unwrap();
    const rooks = [...setup.castlingRights].map((sq) => 'abcdefgh'[sq & 7] + String((sq >> 3) + 1)).sort();
    const moves: string[] = [];
    const king = pos.board.kingOf(pos.turn);
    if (king !== undefined) {
      for (const to of pos.dests(king)) {
        if (pos.board.rook.has(to) && pos.board[pos.turn].has(to)) moves.push('abcdefgh'[to & 7]);
      }
    }
    return { fen: makeChessopsFen(pos.toSetup()), rooks, moves: moves.sort() };
  };
  const ours = (fen: string) => {
    const s = parseFen(fen);
    const rooks = (['wk', 'wq', 'bk', 'bq'] as const)
      .filter((k) => s.rights[k] && s.castleRooks[k] !== null)
      .map((k) => 'abcdefgh'[s.castleRooks[k] as number] + (k[0] === 'w' ? '1' : '8'))
      .sort();
    const moves = allLegalMoves(s)
      .filter((m) => m.castle)
      .map((m) => 'abcdefgh'[m.rookFrom as number])
      .sort();
    return { fen: fenFromState(s), rooks, moves };
  };

  it.each([
    ['2 rooks, the usual start', 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1'],
    ['2 rooks of a 960 start', 'bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BB3RKR w KQkq - 0 1'],
    ['3 rooks, K and Q the outer ones', '4k3/8/8/8/8/8/8/RR2K2R w KQ - 0 1'],
    ['3 rooks, the inner queen-side one', '4k3/8/8/8/8/8/8/RR2K2R w KB - 0 1'],
    ['3 rooks, the inner one written as Q-file letter by a Shredder FEN', '4k3/8/8/8/8/8/8/RR2K2R w HB - 0 1'],
    ['3 rooks on the king side', '4k3/8/8/8/8/8/8/R3KRR1 w KQ - 0 1'],
    ['3 rooks on the king side, the inner one', '4k3/8/8/8/8/8/8/R3KRR1 w FQ - 0 1'],
    ['4 rooks, the outer pair', 'rr2k1rr/8/8/8/8/8/8/RR2K1RR w KQkq - 0 1'],
    ['4 rooks, the inner pair', 'rr2k1rr/8/8/8/8/8/8/RR2K1RR w GBgb - 0 1'],
    ['4 rooks, one of each', 'rr2k1rr/8/8/8/8/8/8/RR2K1RR b GQkb - 0 1'],
  ])('%s', (_name, fen) => {
    const want = chessopsCastles(fen);
    const got = ours(fen);
    expect(got).toEqual(want);
    // the written FEN reads back to the same castling rooks
    expect(ours(got.fen)).toEqual(got);
  });

  it('keeps the inner rook of a right through a move that leaves the rooks alone, in FEN and in replay', () => {
    const fen = '4k3/8/8/8/8/8/8/RR2K2R w KB - 0 1';
    const after = play(fen, 'e1e2', 'e8e7', 'e2e1');
    expect(fenFromState(after)).toBe('8/4k3/8/8/8/8/8/RR2K2R b - - 3 2');
    const kept = play(fen, 'h1h2', 'e8e7');
    expect(fenFromState(kept)).toBe('8/4k3/8/8/8/8/7R/RR2K3 w B - 2 2');
    expect(replayFen(replayFromState(kept))).toBe(fenFromState(kept));
    expect(replayToState(replayFromState(kept))?.castleRooks.wq).toBe(1);
  });
});

describe('castling', () => {
  it('castles queen-side in Chess960 #0 from g1 to c1 with the f1 rook', () => {
    const fen = 'bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BB3RKR w KQkq - 0 1';
    const s = parseFen(fen);
    const moves = legalMovesFrom(s, 7, 6).filter((m) => m.castle);
    expect(moves.map(uciFromMove)).toEqual(['g1c1']);
    expect(san(fen, 'g1c1')).toBe('O-O-O');
    expect(fenFromState(play(fen, 'g1c1'))).toBe('bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BBKR3R b kq - 1 1');
  });

  it('keeps the king on g1 when it castles from its target file', () => {
    const fen = '4k3/8/8/8/8/8/8/R5KR w K - 0 1';
    const m = legalMovesFrom(parseFen(fen), 7, 6).find((x) => x.castle);
    expect(m && uciFromMove(m)).toBe('g1g1');
    expect(fenFromState(play(fen, 'g1g1'))).toBe('4k3/8/8/8/8/8/8/R4RK1 b - - 1 1');
  });

  it('castles with a g1 rook onto the rook square, needing f1 empty and f1, g1 safe', () => {
    const fen = '4k3/8/8/8/8/8/8/4K1R1 w K - 0 1';
    expect(fenFromState(play(fen, 'e1g1'))).toBe('4k3/8/8/8/8/8/8/5RK1 b - - 1 1');
    const blocked = parseFen('4k3/8/8/8/8/8/8/4KNR1 w K - 0 1');
    expect(legalMovesFrom(blocked, 7, 4).some((m) => m.castle)).toBe(false);
    const attacked = parseFen('4kr2/8/8/8/8/8/8/4K1R1 w K - 0 1');
    expect(legalMovesFrom(attacked, 7, 4).some((m) => m.castle)).toBe(false);
  });

  it('is refused in check and through attacked king squares, allowed through a square only the rook passes', () => {
    const inCheckFen = 'r3k2r/8/8/8/4r3/8/8/R3K2R w KQ - 0 1';
    expect(legalMovesFrom(parseFen(inCheckFen), 7, 4).some((m) => m.castle)).toBe(false);
    const dAttacked = '3rk3/8/8/8/8/8/8/R3K3 w Q - 0 1';
    expect(legalMovesFrom(parseFen(dAttacked), 7, 4).some((m) => m.castle)).toBe(false);
    const bAttacked = '1r2k3/8/8/8/8/8/8/R3K3 w Q - 0 1';
    expect(legalMovesFrom(parseFen(bAttacked), 7, 4).map(uciFromMove)).toContain('e1c1');
  });

  it('loses rights by king moves, rook moves and rook captures', () => {
    const fen = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';
    expect(play(fen, 'h1h8').rights).toEqual({ wk: false, wq: true, bk: false, bq: true });
    expect(play(fen, 'a1a2').rights).toEqual({ wk: true, wq: false, bk: true, bq: true });
    expect(play(fen, 'e1e2').rights).toEqual({ wk: false, wq: false, bk: true, bq: true });
  });
});

describe('pawns', () => {
  it('sets the en-passant square on every double step and empties the square behind on the capture', () => {
    expect(play(START_FEN, 'a2a4').ep).toBe('a3');
    const s = play('4k3/8/8/8/5p2/8/4P3/4K3 w - - 0 1', 'e2e4');
    expect(s.ep).toBe('e3');
    const after = play(fenFromState(s), 'f4e3');
    expect(fenFromState(after)).toBe('4k3/8/8/8/8/4p3/8/4K3 w - - 0 2');
  });

  it('generates no en-passant capture from a bogus field', () => {
    // No Black pawn stands on e4 behind the e3 square.
    const noVictim = parseFen('4k3/8/8/8/3N1p2/8/8/4K3 b - e3 0 1');
    expect(legalMovesFrom(noVictim, 4, 5).map(uciFromMove)).toEqual(['f4f3']);
    // A White knight stands on e3 itself.
    const occupied = parseFen('4k3/8/8/8/4Pp2/4N3/8/4K3 b - e3 0 1');
    expect(legalMovesFrom(occupied, 4, 5).map(uciFromMove)).toEqual(['f4f3', 'f4e3']);
    expect(legalMovesFrom(occupied, 4, 5).some((m) => m.ep)).toBe(false);
  });

  it('gives four promotions in the order q, r, b, n, with and without capture', () => {
    const s = parseFen('3rk3/4P3/8/8/8/8/8/4K3 w - - 0 1');
    expect(legalMovesFrom(s, 1, 4).map(uciFromMove)).toEqual(['e7d8q', 'e7d8r', 'e7d8b', 'e7d8n']);
    const open = parseFen('1r2k3/2P5/8/8/8/8/8/4K3 w - - 0 1');
    expect(legalMovesFrom(open, 1, 2).map(uciFromMove)).toEqual([
      'c7c8q',
      'c7c8r',
      'c7c8b',
      'c7c8n',
      'c7b8q',
      'c7b8r',
      'c7b8b',
      'c7b8n',
    ]);
  });
});

describe('SAN and UCI', () => {
  it.each([
    ['file', '4k3/8/8/8/8/8/8/1N2KN2 w - - 0 1', 'b1d2', 'Nbd2'],
    ['rank', '4k3/8/8/R7/8/8/8/R3K3 w - - 0 1', 'a1a3', 'R1a3'],
    ['full square', '4k3/8/8/8/8/Q7/8/Q1Q1K3 w - - 0 1', 'a1b2', 'Qa1b2'],
    ['none for a pinned rival', '4k3/8/8/8/8/8/8/1N2KN1r w - - 0 1', 'b1d2', 'Nd2'],
    ['pawn capture promotion', '3rk3/4P3/8/8/8/8/8/4K3 w - - 0 1', 'e7d8q', 'exd8=Q+'],
    ['quiet promotion', '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', 'e7e8n', 'e8=N'],
    ['castling that checks', '5k2/8/8/8/8/8/8/4K2R w K - 0 1', 'e1g1', 'O-O+'],
    ['castling that mates', '4rkr1/4p1p1/8/8/8/8/8/4K2R w K - 0 1', 'e1g1', 'O-O#'],
    ['en passant', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', 'e5d6', 'exd6'],
  ])('%s: %s %s is %s', (_name, fen, uci, expected) => {
    expect(san(fen, uci)).toBe(expected);
  });

  it('fast SAN equals full SAN less its suffix over many positions', () => {
    for (const fen of PERFT_CASES.map((c) => c.fen)) {
      const s = parseFen(fen);
      const legal = allLegalMoves(s);
      for (const m of legal) {
        const full = moveToSAN(s, m, makeMove(s, m));
        expect(moveToSANFast(s, legal, m)).toBe(full.replace(/[+#]$/, ''));
      }
    }
  });

  it('writes castling as the king move, also in Chess960', () => {
    expect(uciFromMove(findUci(parseFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1'), 'e1g1'))).toBe('e1g1');
    const s = parseFen('rk5r/8/8/8/8/8/8/RK5R w KQkq - 0 1');
    expect(
      legalMovesFrom(s, 7, 1)
        .filter((m) => m.castle)
        .map(uciFromMove),
    ).toEqual(['b1g1', 'b1c1']);
  });
});

describe('status', () => {
  // the kind of each position and the mate test; then the sign SAN gives a move into it
  it.each([
    ['mate', 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3'],
    ['check', 'rnbqkbnr/ppp1pppp/8/1B1p4/4P3/8/PPPP1PPP/RNBQK1NR b KQkq - 1 2'],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'],
    ['play', START_FEN],
  ])('%s', (kind, fen) => {
    const s = parseFen(fen);
    expect(statusKind(s)).toBe(kind);
    expect(isCheckmate(s)).toBe(kind === 'mate');
  });

  it.each([
    ['a mate', 'f2f3 e7e5 g2g4 d8h4', 'Qh4#'],
    ['a check', 'e2e4 d7d5 f1b5', 'Bb5+'],
    ['a quiet move', 'e2e4 d7d5 g1f3', 'Nf3'],
  ])('writes %s', (_name, line, want) => {
    const ucis = line.split(' ');
    const before = play(START_FEN, ...ucis.slice(0, -1));
    const m = findUci(before, ucis[ucis.length - 1]);
    expect(moveToSAN(before, m, makeMove(before, m))).toBe(want);
  });

  it('treats every pseudo-legal move as legal without a king', () => {
    const s = parseFen('4k3/8/8/8/8/8/8/R3r3 w - - 0 1');
    expect(inCheck(s, 'w')).toBe(false);
    expect(legalMovesFrom(s, 7, 0)).toEqual(genPseudoMoves(s, 7, 0));
  });
});

describe('no argument is changed', () => {
  it('leaves the state intact through generation, SAN and making moves', () => {
    const s = parseFen(PERFT_CASES[1].fen);
    const before = JSON.stringify(s);
    for (const m of allLegalMoves(s)) moveToSAN(s, m, makeMove(s, m));
    expect(JSON.stringify(s)).toBe(before);
  });
});

// Random games checked move by move against chessops, the reference rules:
// the same legal moves with the same SAN, and the same placement after each.
function referenceMoves(pos: Chess): Map<string, NormalMove> {
  const out = new Map<string, NormalMove>();
  for (const [from, dests] of pos.allDests()) {
    const pawn = pos.board.get(from)?.role === 'pawn';
    for (const to of dests) {
      const last = to >> 3 === 0 || to >> 3 === 7;
      const roles = pawn && last ? (['queen', 'rook', 'bishop', 'knight'] as const) : [undefined];
      for (const promotion of roles) {
        const move: NormalMove = { from, to, promotion };
        out.set(makeSan(pos, move), move);
      }
    }
  }
  return out;
}

function placement(pos: Chess): string {
  const rows: string[] = [];
  for (let rank = 7; rank >= 0; rank--) {
    let line = '';
    let empty = 0;
    for (let file = 0; file < 8; file++) {
      const p = pos.board.get(rank * 8 + file);
      if (!p) {
        empty++;
        continue;
      }
      if (empty) line += String(empty);
      empty = 0;
      const letter = makePiece(p);
      line += letter;
    }
    rows.push(line + (empty ? String(empty) : ''));
  }
  return rows.join('/');
}

describe('agreement with the reference rules', () => {
  const starts = [START_FEN, ov960Fen(0), ov960Fen(959), ov960Fen(123), ov960Fen(777), PERFT_CASES[1].fen];
  it.each(starts)('random games from %s', (fen) => {
    let seed = fen.length;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let game = 0; game < 12; game++) {
      let s = parseFen(fen);
      const ref = Chess.fromSetup(parseChessopsFen(fen).unwrap()).unwrap();
      for (let ply = 0; ply < 120; ply++) {
        const legal = allLegalMoves(s);
        const ours = legal.map((m) => moveToSAN(s, m, makeMove(s, m)));
        const theirs = referenceMoves(ref);
        expect(new Set(ours)).toEqual(new Set(theirs.keys()));
        if (legal.length === 0) break;
        const pick = rand(legal.length);
        ref.play(theirs.get(ours[pick]) as NormalMove);
        s = makeMove(s, legal[pick]);
        expect(fenFromState(s).split(' ')[0]).toBe(placement(ref));
      }
    }
  });
});

describe('the legal moves to one square', () => {
  // every (piece kind, pawn file, target) a legal move or a square asks for,
  // against the whole legal-move table filtered the same way
  const positions = [
    START_FEN,
    PERFT_CASES[1].fen,
    'r3k2r/1P6/8/3pP3/8/8/6p1/R3K2R w KQkq d6 0 1',
    '4k3/8/8/8/8/8/8/QQQ1K1QQ w - - 0 1',
    '1n2k3/8/8/1n6/8/1n6/8/4K3 b - - 0 1',
    '4k3/8/8/8/8/8/8/K3K3 w - - 0 1',
    'rk2r3/8/8/8/8/8/8/RK2R3 w AEae - 0 1',
    ov960Fen(777),
  ];
  it.each(positions)('%s', (fen) => {
    let s = parseFen(fen);
    for (let ply = 0; ply < 40; ply++) {
      const all = allLegalMoves(s);
      for (const kind of ['p', 'n', 'b', 'r', 'q', 'k']) {
        for (let target = -1; target < 64; target++) {
          for (const file of kind === 'p' ? [0, 1, 2, 3, 4, 5, 6, 7] : [-1]) {
            const want = all.filter((m) => {
              const p = s.board[m.fr][m.fc];
              if (p?.t !== kind || (file >= 0 && m.fc !== file)) return false;
              return target < 0 ? Boolean(m.castle) : !m.castle && m.tr * 8 + m.tc === target;
            });
            expect(legalMovesTo(s, kind, file, target)).toEqual(want);
          }
        }
      }
      if (all.length === 0) break;
      s = makeMove(s, all[(ply * 7) % all.length]);
    }
  });
});

describe('Chess960 positions', () => {
  it.each([
    [518, 'RNBQKBNR'],
    [0, 'BBQNNRKR'],
    [959, 'RKRNNQBB'],
  ])('#%i is %s', (n, rank) => {
    expect(ov960BackRank(n)).toBe(rank);
  });

  it('gives 960 different legal back ranks', () => {
    const ranks = new Set<string>();
    for (let n = 0; n < 960; n++) {
      const r = ov960BackRank(n);
      ranks.add(r);
      const k = r.indexOf('K');
      expect(r.indexOf('R')).toBeLessThan(k);
      expect(r.lastIndexOf('R')).toBeGreaterThan(k);
      expect((r.indexOf('B') + r.lastIndexOf('B')) % 2).toBe(1);
    }
    expect(ranks.size).toBe(960);
  });

  it('writes the start FEN with KQkq and clamps odd numbers', () => {
    expect(ov960Fen(518)).toBe(START_FEN);
    expect(ov960BackRank(-5)).toBe('BBQNNRKR');
    expect(ov960BackRank(Number.NaN)).toBe('BBQNNRKR');
    expect(ov960BackRank(5000)).toBe('RKRNNQBB');
    expect(ov960BackRank(518.9)).toBe('RNBQKBNR');
  });

  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['007', 7],
    ['959', 959],
    ['960', null],
    ['-1', null],
    ['5.0', null],
    ['', null],
    ['1e2', null],
    ['+5', null],
    ['5 1', null],
  ])('typed %j reads as %j', (typed, n) => {
    expect(ovNormalizeChess960Index(typed)).toBe(n);
  });

  it('finds the castling rooks of every start position on the board', () => {
    for (let n = 0; n < 960; n++) {
      const s = parseFen(ov960Fen(n));
      const r = ov960BackRank(n);
      expect(s.castleRooks.wq).toBe(r.indexOf('R'));
      expect(s.castleRooks.wk).toBe(r.lastIndexOf('R'));
      expect(s.castleRooks.bk).toBe(r.lastIndexOf('R'));
    }
  });
});

// algToSq is used unchecked by callers that already know the text is a square.
it('maps square names to rows and columns', () => {
  expect(algToSq('e1')).toEqual({ r: 7, c: 4 });
  expect(algToSq('a8')).toEqual({ r: 0, c: 0 });
});

describe('a board changed in place between two calls', () => {
  it('gives the moves of the board as it is now, also when a piece record moves to another square', () => {
    const state = parseFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    expect(allLegalMoves(state).length).toBeGreaterThan(0);
    // the same rook record dragged from a1 to a5, and the king's square given a new record
    state.board[3][0] = state.board[7][0];
    state.board[7][0] = null;
    state.board[7][4] = { t: 'k', c: 'w' };
    state.board[0][4] = null;
    state.board[1][4] = { t: 'k', c: 'b' };
    const fresh = parseFen(fenFromState(state));
    fresh.castleRooks = state.castleRooks;
    expect(allLegalMoves(state)).toEqual(allLegalMoves(fresh));
    expect(legalMovesFrom(state, 3, 0)).toEqual(legalMovesFrom(fresh, 3, 0));
  });
});
