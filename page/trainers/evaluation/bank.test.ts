import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fenFromState } from '../../../core/chess/rules';
import { uciFromMove } from '../../../core/chess/san';
import { allLegalMoves, makeMove, parseFen, statusKind } from '../../chess';
import { bankPositions, EVALUATION_BANK } from './bank';
import { positionPhase } from './order';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const serverFile = join(import.meta.dirname, '..', '..', '..', 'core', 'evaluation', 'position-evaluation-bank.json');

describe('the bank of positions', () => {
  it('is the server’s own file, whole', () => {
    const server = bankPositions(JSON.parse(readFileSync(serverFile, 'utf8')));
    expect(EVALUATION_BANK).toEqual(server);
    expect(EVALUATION_BANK.length).toBe((JSON.parse(readFileSync(serverFile, 'utf8')).positions as unknown[]).length);
  });

  it('has unique ids and scores the client can send', () => {
    expect(new Set(EVALUATION_BANK.map((p) => p.id)).size).toBe(EVALUATION_BANK.length);
    for (const p of EVALUATION_BANK) expect(Math.abs(p.cp), p.id).toBeLessThanOrEqual(1000);
  });

  it('holds at least 200 positions from the opening, the middlegame and the endgame alike', () => {
    const worth: Record<string, number> = { q: 9, r: 5, b: 3, n: 3 };
    const pieces = (fen: string) =>
      [...(fen.split(' ')[0] ?? '')].reduce((n, c) => n + (worth[c.toLowerCase()] ?? 0), 0);
    expect(EVALUATION_BANK.length).toBeGreaterThanOrEqual(200);
    const opening = EVALUATION_BANK.filter((p) => p.line.length <= 20);
    const middlegame = EVALUATION_BANK.filter((p) => p.line.length > 20 && pieces(p.fen) > 16);
    const endgame = EVALUATION_BANK.filter((p) => pieces(p.fen) <= 16);
    expect(Math.min(opening.length, middlegame.length, endgame.length)).toBeGreaterThanOrEqual(30);
  });

  it('holds 250 distinct positions or more, 40 of them endgames of 12 pieces or fewer, each judged at depth 22 or deeper', () => {
    const raw = JSON.parse(readFileSync(serverFile, 'utf8')) as { positions: { id: string; depth?: unknown }[] };
    expect(EVALUATION_BANK.length).toBeGreaterThanOrEqual(250);
    const keys = new Set(EVALUATION_BANK.map((p) => p.fen.split(' ').slice(0, 4).join(' ')));
    expect(keys.size).toBe(EVALUATION_BANK.length);
    expect(EVALUATION_BANK.filter((p) => positionPhase(p.fen) === 'endgame').length).toBeGreaterThanOrEqual(40);
    const shallow = raw.positions.filter((p) => typeof p.depth !== 'number' || p.depth < 22).map((p) => p.id);
    expect(shallow).toEqual([]);
  });

  it.each(EVALUATION_BANK.map((p) => [p.id, p] as const))(
    '%s: its FEN is the replay of its line, and play goes on',
    (_id, p) => {
      let state = parseFen(START);
      for (const uci of p.line) {
        const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
        expect(move, `${p.id}: ${uci}`).toBeDefined();
        if (!move) return;
        state = makeMove(state, move);
      }
      const replayed = fenFromState(state).split(' ').slice(0, 4).join(' ');
      expect(replayed).toBe(p.fen.split(' ').slice(0, 4).join(' '));
      expect(fenFromState(parseFen(p.fen)).split(' ').slice(0, 4)).toEqual(p.fen.split(' ').slice(0, 4));
      expect(statusKind(parseFen(p.fen))).not.toMatch(/mate|stalemate/);
    },
  );
});
