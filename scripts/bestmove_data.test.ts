// The shipped best move games against the rules and the engine: every game
// of the catalogue replays legally to the ply count the catalogue gives, its
// result matches the final position, it starts with a line of the opening
// table and every line of the table starts a game; every verdict names legal
// moves of its position, and no move the user is asked to find loses the
// better-move margin against the verdict's best move, but for the moves of
// the opening line itself. A sample of verdicts is searched again by Debian's
// stockfish: the stored best move is still among the best, and the stored
// loss of the game move is what the engine finds.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENING_LINES } from '../main/bases/openings/opening_table';
import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  type PositionState,
  parseFen,
  START_FEN,
  statusKind,
  uciFromMove,
} from '../page/chess';
import { readPgnGame, sanToMove } from '../page/pgn/reader';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { type BestMoveAnalysisFile, BM_ENGINE_BEST_MIN_CP } from '../page/trainers/bestmove/verdicts';
import { DEBIAN_STOCKFISH, skipWithoutTools } from './system_tools.mjs';
import { UciEngine } from './uci_engine';

const ROOT = join(import.meta.dirname, '..');
const analysis = JSON.parse(readFileSync(join(ROOT, 'ov_bestmove_analysis.json'), 'utf8')) as BestMoveAnalysisFile;
const engine = JSON.parse(readFileSync(join(ROOT, 'lh_game', 'engine.json'), 'utf8')) as {
  engine: string;
  games: number;
  verdictDepth: number;
};

/** The main line of a game as UCI moves, read by the page's PGN reader. */
function mainLine(text: string): {
  ucis: string[];
  result: string;
  white: string;
  black: string;
  event: string;
  date: string;
  opening: string;
} {
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const { nodes, rootId } = read.game.tree;
  const ucis: string[] = [];
  let node = nodes.get(rootId);
  while (node && node.children.length > 0) {
    node = nodes.get(node.children[0] as number);
    if (node?.move) ucis.push(uciFromMove(node.move as unknown as BoardMove));
  }
  const h = read.game.headers;
  const tag = (name: string) => String(h[name] ?? '');
  return {
    ucis,
    result: tag('Result'),
    white: tag('White'),
    black: tag('Black'),
    event: tag('Event'),
    date: tag('Date'),
    opening: tag('Opening'),
  };
}

const gameText = (path: string) => readFileSync(join(ROOT, path.replace(/\\/g, '/')), 'utf8');

/** Each line of the opening table as UCI moves. */
const TABLE_LINES = OPENING_LINES.map((line) => {
  let state = parseFen(START_FEN);
  return line.san.map((san) => {
    const move = sanToMove(state, san) as BoardMove;
    state = makeMove(state, move);
    return uciFromMove(move);
  });
});

/** The positions before each move of a game. */
function positionsOf(ucis: readonly string[]): PositionState[] {
  let state = parseFen(START_FEN);
  return ucis.map((uci) => {
    const before = state;
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    if (move) state = makeMove(state, move);
    return before;
  });
}

describe('the shipped best move games', () => {
  it('the catalogue, the games and the analysis cover the same games, made by the recorded engine', () => {
    expect(MANIFEST.length).toBe(engine.games);
    expect(MANIFEST.length).toBeGreaterThanOrEqual(150);
    expect(analysis.engine).toBe(engine.engine);
    expect(Object.keys(analysis.games).sort()).toEqual(MANIFEST.map((e) => e.filePath).sort());
  });

  it('start each from a line of the opening table, and every line of the table starts a game', () => {
    const started = new Set<number>();
    for (const e of MANIFEST) {
      const { ucis } = mainLine(gameText(e.filePath));
      const at = TABLE_LINES.findIndex(
        (line) => line.length === e.openingPlies && line.every((uci, i) => ucis[i] === uci),
      );
      expect(at, `${e.filePath} starts with no line of the table`).toBeGreaterThanOrEqual(0);
      started.add(at);
    }
    expect(started.size).toBe(TABLE_LINES.length);
  });

  it.each(MANIFEST.map((e) => [e.filePath, e] as const))('%s replays legally with legal verdicts', (path, e) => {
    const { ucis, result, white, black, event, date, opening } = mainLine(gameText(path));
    expect(ucis.length).toBe(e.plies);
    expect([white, black]).toEqual([e.white, e.black]);
    // every game has the same two players: the event names the line it was begun from, so the list tells them apart
    expect([event, date]).toEqual([e.event, e.date]);
    expect(event).toContain(opening);
    // played on the day the catalogue was made, never a day still to come
    expect(date <= new Date().toISOString().slice(0, 10).replace(/-/g, '.')).toBe(true);
    expect(white).toContain(engine.engine);
    const rows = analysis.games[path]?.moves ?? [];
    expect(rows.map((r) => r.ply)).toEqual(ucis.map((_, i) => i + 1));
    const before = positionsOf(ucis);
    ucis.forEach((uci, i) => {
      const legal = allLegalMoves(before[i] as PositionState).map(uciFromMove);
      const row = rows[i];
      const where = `${uci} at ply ${i + 1} in ${fenFromState(before[i] as PositionState)}`;
      expect(legal, where).toContain(uci);
      expect(row?.uci).toBe(uci);
      expect(legal, where).toContain(row?.bestmove);
      for (const [alt] of row?.alts ?? []) expect(legal, where).toContain(alt);
      // the move to find is never a mistake at the verdict's depth; the opening line is played as it stands
      if (i >= (e.openingPlies ?? 0)) expect(row?.lossCp ?? 0, where).toBeLessThan(BM_ENGINE_BEST_MIN_CP);
    });
    let state = parseFen(START_FEN);
    for (const [i, uci] of ucis.entries()) {
      const move = allLegalMoves(before[i] as PositionState).find((m) => uciFromMove(m) === uci) as BoardMove;
      state = makeMove(before[i] as PositionState, move);
    }
    const kind = statusKind(state);
    const want = kind === 'mate' ? (state.turn === 'w' ? '0-1' : '1-0') : kind === 'stalemate' ? '1/2-1/2' : null;
    if (want) expect(result).toBe(want);
    else expect(['1/2-1/2', '*']).toContain(result);
  });
});

/** A verdict searched again: the score for the side to move of the best move and of one given move. */
class Recheck extends UciEngine {
  async score(fen: string, go: string): Promise<number> {
    let score = 0;
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        const m = / score (cp|mate) (-?\d+)/.exec(l);
        if (m && !/ (lower|upper)bound/.test(l))
          score = m[1] === 'cp' ? Number(m[2]) : Math.sign(Number(m[2])) * (100_000 - Math.abs(Number(m[2])));
      },
    );
    this.send(`go ${go}`);
    await done;
    return score;
  }
}

const RECHECK_DEPTH = 16;
/** what a shallower search on another build may see differently */
const SLACK = 60;

describe.skipIf(skipWithoutTools('the recheck of the best move verdicts', [DEBIAN_STOCKFISH]))(
  "the verdicts searched again by Debian's stockfish",
  () => {
    let fish: Recheck;
    beforeAll(async () => {
      fish = new Recheck(DEBIAN_STOCKFISH.tool, 32);
      await fish.init();
    });
    afterAll(() => fish?.quit());

    // twenty verdicts spread over the catalogue, each after its game's opening line
    const sample = Array.from({ length: 20 }, (_, k) => {
      const e = MANIFEST[Math.floor((k * MANIFEST.length) / 20)] as (typeof MANIFEST)[number];
      const rows = analysis.games[e.filePath]?.moves ?? [];
      const ply = (e.openingPlies ?? 0) + 1 + ((k * 7) % Math.max(1, rows.length - (e.openingPlies ?? 0)));
      return [e.filePath, ply] as const;
    });

    it.each(sample)(
      '%s at ply %i',
      async (path, ply) => {
        const { ucis } = mainLine(gameText(path));
        const row = analysis.games[path]?.moves?.[ply - 1];
        const fen = fenFromState(positionsOf(ucis)[ply - 1] as PositionState);
        fish.send('ucinewgame');
        await fish.ready();
        const top = await fish.score(fen, `depth ${RECHECK_DEPTH}`);
        const best = await fish.score(fen, `depth ${RECHECK_DEPTH} searchmoves ${row?.bestmove}`);
        const played = await fish.score(fen, `depth ${RECHECK_DEPTH} searchmoves ${row?.uci}`);
        expect(top - best, `${row?.bestmove} in ${fen}`).toBeLessThanOrEqual(SLACK);
        expect(Math.abs(Math.max(0, best - played) - (row?.lossCp ?? 0)), `${row?.uci} in ${fen}`).toBeLessThanOrEqual(
          SLACK,
        );
      },
      60_000,
    );
  },
);
