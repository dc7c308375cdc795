// The shipped best move games against the rules: every game of the catalogue
// replays legally to the ply count the catalogue gives, its result matches
// the final position, and every engine verdict names legal moves of the
// position it was made in, the game move among them.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  parseFen,
  START_FEN,
  statusKind,
  uciFromMove,
} from '../page/chess';
import { readPgnGame } from '../page/pgn/reader';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import type { BestMoveAnalysisFile } from '../page/trainers/bestmove/verdicts';

const ROOT = join(import.meta.dirname, '..');
const analysis = JSON.parse(readFileSync(join(ROOT, 'ov_bestmove_analysis.json'), 'utf8')) as BestMoveAnalysisFile;
const engine = JSON.parse(readFileSync(join(ROOT, 'lh_game', 'engine.json'), 'utf8')) as {
  engine: string;
  games: number;
};

/** The main line of a game as UCI moves, read by the page's PGN reader. */
function mainLine(text: string): { ucis: string[]; result: string } {
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const { nodes, rootId } = read.game.tree;
  const ucis: string[] = [];
  let node = nodes.get(rootId);
  while (node && node.children.length > 0) {
    node = nodes.get(node.children[0] as number);
    if (node?.move) ucis.push(uciFromMove(node.move as unknown as BoardMove));
  }
  return { ucis, result: String(read.game.headers.Result ?? '') };
}

describe('the shipped best move games', () => {
  it('the catalogue, the games and the analysis cover the same games, made by the recorded engine', () => {
    expect(MANIFEST.length).toBe(engine.games);
    expect(analysis.engine).toBe(engine.engine);
    expect(Object.keys(analysis.games).sort()).toEqual(MANIFEST.map((e) => e.filePath).sort());
  });

  it.each(MANIFEST.map((e) => [e.filePath, e] as const))('%s replays legally with legal verdicts', (path, e) => {
    const { ucis, result } = mainLine(readFileSync(join(ROOT, path.replace(/\\/g, '/')), 'utf8'));
    expect(ucis.length).toBe(e.plies);
    const rows = analysis.games[path]?.moves ?? [];
    expect(rows.map((r) => r.ply)).toEqual(ucis.map((_, i) => i + 1));
    let state = parseFen(START_FEN);
    ucis.forEach((uci, i) => {
      const legal = allLegalMoves(state).map(uciFromMove);
      const row = rows[i];
      expect(legal, `${uci} at ply ${i + 1} in ${fenFromState(state)}`).toContain(uci);
      expect(row?.uci).toBe(uci);
      expect(legal).toContain(row?.bestmove);
      const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
      if (move) state = makeMove(state, move);
    });
    const kind = statusKind(state);
    const want = kind === 'mate' ? (state.turn === 'w' ? '0-1' : '1-0') : kind === 'stalemate' ? '1/2-1/2' : null;
    if (want) expect(result).toBe(want);
    else expect(['1/2-1/2', '*']).toContain(result);
  });
});
