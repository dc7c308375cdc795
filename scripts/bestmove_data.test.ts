// The shipped best move games against the rules and the engine. Without the
// engine, over the whole catalogue: every game replays legally by the
// project's rules to the ply count the catalogue gives and ends with a
// result, by mate, a draw by the rules or a decided position; no two games
// share their first plies, nor play on alike from a position they meet in;
// each is named after the longest line of the opening table it begins with
// and asks no move of that line; every asked move has a verdict that names
// legal moves and loses less than the better-move margin; every asked
// position was judged again deeper, and is asked only where its move held.
// With Debian's stockfish, on a sample of the moves still asked spread over
// the catalogue: the position searched again at a depth of its own finds the
// game's move within the margin of its best; and on a seeded sample, the
// judge's own searches again put no asked move at the margin and find no move
// within the tolerance that the trainer's verdict refuses.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyUciLine } from '../core/chess/ov_chess_core';
import { OPENING_LINES } from '../main/bases/openings/opening_table';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { OPENING_NAMES } from '../page/trainers/bestmove/opening_names';
import type { BestMoveGameRow } from '../page/trainers/bestmove/state';
import {
  type BestMoveAnalysisFile,
  BM_EQUAL_TOLERANCE_CP,
  createTrainerFiles,
  engineBestAlternativeVerdict,
} from '../page/trainers/bestmove/verdicts';
import { HASH_MB, lossOf, scoreValue, VERDICT_DEPTH, VerdictEngine } from './bestmove_engine';
import {
  ASKED_MAX_LOSS,
  DISTINCT_PLIES,
  endByRules,
  lineUcis,
  namingLine,
  readShippedGame,
  sideAfter,
  stretchesFrom,
  verdictLines,
} from './bestmove_games';
import { JUDGE_NODES, judgePosition, SECOND_NODES, SHALLOW_NODES, TOLERANCE_CP, WIDE_CP } from './bestmove_judge';
import { DEBIAN_STOCKFISH, skipWithoutTools } from './system_tools.mjs';
import { seededRandom } from './uci_engine';

const ROOT = join(import.meta.dirname, '..');
const analysis = JSON.parse(readFileSync(join(ROOT, 'ov_bestmove_analysis.json'), 'utf8')) as BestMoveAnalysisFile;
const made = JSON.parse(readFileSync(join(ROOT, 'lh_game', 'engine.json'), 'utf8')) as {
  engine: string;
  games: number;
  depth: number;
  hashMb: number;
  threads: number;
};
const TABLE = OPENING_LINES.map((line) => ({ line, ucis: lineUcis(line) }));

interface ShippedGame {
  path: string;
  ucis: string[];
  tags: Record<string, string>;
}

function readGame(path: string): ShippedGame {
  return { path, ...readShippedGame(readFileSync(join(ROOT, path.replace(/\\/g, '/')), 'utf8')) };
}

const GAMES = MANIFEST.map((e) => ({ e, g: readGame(e.filePath) }));
const rowsOf = (path: string) => analysis.games[path]?.moves ?? [];

/** The plies the user is asked in a game: each move of the side to move after the opening line, from there on. */
const askedPlies = (e: (typeof MANIFEST)[number], plies: number) =>
  Array.from({ length: plies }, (_, p) => p).filter((p) => p >= (e.openingPlies ?? 0) && sideAfter(p) === e.startColor);

describe('the shipped best move games', () => {
  it('the catalogue, the games and the verdicts cover the same games, made by the recorded engine', () => {
    expect(MANIFEST.length).toBe(made.games);
    expect(MANIFEST.length).toBeGreaterThanOrEqual(100);
    expect(analysis.engine).toBe(made.engine);
    expect([made.depth, made.threads, made.hashMb]).toEqual([VERDICT_DEPTH, 1, HASH_MB]);
    expect(Object.keys(analysis.games).sort()).toEqual(MANIFEST.map((e) => e.filePath).sort());
    expect(new Set(MANIFEST.map((e) => e.id)).size).toBe(MANIFEST.length);
  });

  it('each game is whole: it replays legally to its ply count and ends with a result the rules or its last position give', () => {
    const ends = new Map<string, number>();
    for (const { e, g } of GAMES) {
      const check = applyUciLine(g.ucis);
      expect(check.ok, `${e.filePath}: ${check.ok ? '' : check.error}`).toBe(true);
      expect(g.ucis.length, e.filePath).toBe(e.plies);
      expect(g.tags.Result, e.filePath).toBe(e.result);
      expect(['1-0', '0-1', '1/2-1/2'], e.filePath).toContain(e.result);
      const byRules = endByRules(g.ucis);
      if (e.termination === 'decided') {
        // a decided game stops before the rules end it, with a winner
        expect(byRules, e.filePath).toBeNull();
        expect(['1-0', '0-1'], e.filePath).toContain(e.result);
        expect(g.tags.Termination, e.filePath).toBe('adjudication');
      } else {
        expect(byRules, e.filePath).toEqual({ result: e.result, termination: e.termination });
        expect(g.tags.Termination, e.filePath).toBe('normal');
        // the move before the last did not end it already
        expect(endByRules(g.ucis.slice(0, -1)), e.filePath).toBeNull();
      }
      ends.set(String(e.termination), (ends.get(String(e.termination)) ?? 0) + 1);
    }
    // the catalogue holds decided games and draws by the rules alike
    expect(ends.get('decided') ?? 0).toBeGreaterThan(0);
    expect((ends.get('threefold') ?? 0) + (ends.get('fifty_move') ?? 0)).toBeGreaterThan(0);
  });

  it('no two games share their first plies', () => {
    const firsts = new Map<string, string>();
    for (const { e, g } of GAMES) {
      const key = g.ucis.slice(0, DISTINCT_PLIES).join(' ');
      expect(firsts.get(key), `${e.filePath} begins as ${firsts.get(key)}`).toBeUndefined();
      firsts.set(key, e.filePath);
    }
  });

  it('no game plays on as another from a position they share after their first plies', () => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const { e, g } of GAMES) {
      const own = stretchesFrom(g.ucis, DISTINCT_PLIES);
      const met = own.find((k) => seen.has(k));
      if (met) repeats.push(`${e.filePath} plays on as ${seen.get(met)} from ${met.split(' ').slice(0, 4).join(' ')}`);
      for (const k of own) if (!seen.has(k)) seen.set(k, e.filePath);
    }
    expect(repeats).toEqual([]);
  });

  it('each game is named after the longest table line it begins with, with names in every language, and the players of its tags', () => {
    for (const { e, g } of GAMES) {
      const named = namingLine(TABLE, g.ucis);
      expect(named, e.filePath).not.toBeNull();
      expect([e.opening, e.openingPlies, e.eco, e.startColor], e.filePath).toEqual([
        named?.line.key,
        named?.ucis.length,
        named?.line.eco,
        sideAfter(named?.ucis.length ?? 0),
      ]);
      expect([g.tags.Opening, g.tags.ECO, g.tags.White, g.tags.Black], e.filePath).toEqual([
        named?.line.name,
        e.eco,
        e.white,
        e.black,
      ]);
      expect(Object.keys(OPENING_NAMES[e.opening ?? ''] ?? {}).sort(), e.filePath).toEqual([
        'ar',
        'en',
        'es',
        'fr',
        'hi',
        'nb',
        'ru',
        'zh',
      ]);
    }
  });

  it('asks no move of the opening line, and every asked move has a verdict of legal moves within the margin', () => {
    for (const { e, g } of GAMES) {
      const rows = rowsOf(e.filePath);
      const first = e.openingPlies ?? 0;
      expect(Math.min(...rows.map((r) => r.ply ?? 0)), e.filePath).toBeGreaterThan(first);
      const byPly = new Map(rows.map((r) => [r.ply, r]));
      for (const p of askedPlies(e, g.ucis.length)) {
        const row = byPly.get(p + 1);
        const before = applyUciLine(g.ucis.slice(0, p));
        if (!before.ok) throw new Error(before.error);
        const where = `${e.filePath} ply ${p + 1}`;
        expect(row?.uci, where).toBe(g.ucis[p]);
        expect(before.legalMoves, where).toContain(row?.bestmove);
        for (const [alt] of row?.alts ?? []) expect(before.legalMoves, where).toContain(alt);
        if (row?.asked !== false) expect(row?.lossCp ?? 0, where).toBeLessThan(ASKED_MAX_LOSS);
      }
    }
  });
});

describe('the asked positions judged again deeper', () => {
  const judge = analysis.judge;

  it('the file says how it was judged: by the same engine, with its budgets and its bounds', () => {
    expect(judge).toEqual({
      engine: made.engine,
      shallowNodes: SHALLOW_NODES,
      wideCp: WIDE_CP,
      nodes: JUDGE_NODES,
      secondNodes: SECOND_NODES,
      toleranceCp: BM_EQUAL_TOLERANCE_CP,
      maxLossCp: ASKED_MAX_LOSS,
    });
    expect(TOLERANCE_CP).toBe(BM_EQUAL_TOLERANCE_CP);
  });

  it('every row is judged: a position is asked only while its move loses less than the bound, and its equal moves are legal others', () => {
    let asked = 0;
    for (const { e, g } of GAMES)
      for (const row of rowsOf(e.filePath)) {
        const where = `${e.filePath} ply ${row.ply}`;
        const loss = row.judgedLossCp ?? -1;
        expect(loss, where).toBeGreaterThanOrEqual(0);
        expect(row.asked, where).toBe(loss < ASKED_MAX_LOSS);
        if (row.asked) asked++;
        const before = applyUciLine(g.ucis.slice(0, (row.ply ?? 1) - 1));
        if (!before.ok) throw new Error(before.error);
        for (const other of row.equal ?? []) {
          expect(before.legalMoves, where).toContain(other);
          expect(other, where).not.toBe(row.uci);
        }
        if (!row.asked) continue;
        // one figure per move: the equal moves are exactly the others the figures put within the tolerance,
        // the best reads 0, and the asked move's figure is what it was judged to lose at most
        const alts = row.alts ?? [];
        expect(row.equal, where).toEqual(
          alts.filter(([u, cp]) => u !== row.uci && cp <= BM_EQUAL_TOLERANCE_CP).map(([u]) => u),
        );
        expect(alts[0], where).toEqual([row.bestmove, 0]);
        const own = alts.find(([u]) => u === row.uci)?.[1];
        expect([own, row.lossCp], where).toEqual([row.lossCp, row.lossCp]);
        expect(own ?? 2000, where).toBeLessThanOrEqual(loss);
      }
    // the judge leaves nearly every position asked: a catalogue that lost many would no longer be the same trainer
    const rows = GAMES.reduce((n, { e }) => n + rowsOf(e.filePath).length, 0);
    expect(asked / rows).toBeGreaterThan(0.9);
  });
});

// --- the verdicts searched again

const SAMPLE = 200;

/** a depth between the games' and the judge's: a verdict that holds only at the depth it was made at is no verdict */
const RECHECK_DEPTH = 20;

/** The moves the catalogue still asks, in its order, SAMPLE of them taken at even steps. */
function sample(): { path: string; moves: string[]; ply: number }[] {
  const all: { path: string; moves: string[]; ply: number }[] = [];
  for (const { e, g } of GAMES) {
    const byPly = new Map(rowsOf(e.filePath).map((r) => [r.ply, r]));
    for (const p of askedPlies(e, g.ucis.length))
      if (byPly.get(p + 1)?.asked !== false) all.push({ path: e.filePath, moves: g.ucis, ply: p });
  }
  return Array.from(
    { length: Math.min(SAMPLE, all.length) },
    (_, k) => all[Math.floor((k * all.length) / SAMPLE)] as (typeof all)[number],
  );
}

describe.skipIf(skipWithoutTools('the recheck of the best move verdicts', [DEBIAN_STOCKFISH]))(
  "the asked moves searched again by Debian's stockfish",
  () => {
    const fish: VerdictEngine[] = [];
    beforeAll(async () => {
      // two engines of one thread each
      for (let i = 0; i < 2; i++) {
        const e = new VerdictEngine(DEBIAN_STOCKFISH.tool);
        await e.init();
        fish.push(e);
      }
    });
    afterAll(() => {
      for (const e of fish) e.quit();
    });

    it(`${SAMPLE} asked moves are each within ${ASKED_MAX_LOSS} cp of the best at depth ${RECHECK_DEPTH}`, async () => {
      const todo = sample();
      expect(todo.length).toBe(SAMPLE);
      const misses: string[] = [];
      let next = 0;
      await Promise.all(
        fish.map(async (engine) => {
          while (next < todo.length) {
            const t = todo[next++] as (typeof todo)[number];
            const before = t.moves.slice(0, t.ply);
            const move = t.moves[t.ply] as string;
            const s = await engine.search(before, verdictLines(t.ply), `depth ${RECHECK_DEPTH}`);
            let loss = lossOf(s, move);
            // another build may rank the move below the lines searched: its own search gives its score
            if (loss === null && s.lines[0]) {
              const alone = await engine.search(before, 1, `depth ${RECHECK_DEPTH} searchmoves ${move}`);
              if (alone.lines[0]) loss = scoreValue(s.lines[0].score) - scoreValue(alone.lines[0].score);
            }
            if (loss === null || loss >= ASKED_MAX_LOSS)
              misses.push(`${t.path} ply ${t.ply + 1} ${move}: ${loss ?? 'no score'} ${JSON.stringify(s.lines)}`);
          }
        }),
      );
      expect(misses).toEqual([]);
    }, 900_000);
  },
);

// --- the judge's searches again

const JUDGED_SAMPLE = 200;
/** four engines of one thread each: the machine the suite runs on is shared */
const JUDGE_ENGINES = 4;

/** JUDGED_SAMPLE asked rows drawn by a fixed seed from the whole catalogue. */
function judgedSample() {
  const all: { path: string; ucis: string[]; row: NonNullable<ReturnType<typeof rowsOf>[number]> }[] = [];
  for (const { e, g } of GAMES)
    for (const row of rowsOf(e.filePath)) if (row.asked !== false) all.push({ path: e.filePath, ucis: g.ucis, row });
  const random = seededRandom(20_270_104);
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j] as (typeof all)[number], all[i] as (typeof all)[number]];
  }
  return all.slice(0, JUDGED_SAMPLE);
}

describe.skipIf(skipWithoutTools('the judged best move positions searched again', [DEBIAN_STOCKFISH]))(
  "the judged positions searched again by Debian's stockfish",
  () => {
    const fish: VerdictEngine[] = [];
    beforeAll(async () => {
      for (let i = 0; i < JUDGE_ENGINES; i++) {
        const e = new VerdictEngine(DEBIAN_STOCKFISH.tool);
        await e.init();
        fish.push(e);
      }
    });
    afterAll(() => {
      for (const e of fish) e.quit();
    });

    it(`in ${JUDGED_SAMPLE} asked positions no run puts the asked move ${ASKED_MAX_LOSS} cp behind, and the trainer takes every move a run puts within ${BM_EQUAL_TOLERANCE_CP} cp`, async () => {
      const todo = judgedSample();
      expect(todo).toHaveLength(JUDGED_SAMPLE);
      const files = createTrainerFiles(() => undefined, MANIFEST);
      files.analysis = analysis;
      const faults: string[] = [];
      let next = 0;
      await Promise.all(
        fish.map(async (engine) => {
          while (next < todo.length) {
            const { path, ucis, row } = todo[next++] as (typeof todo)[number];
            const asked = String(row.uci);
            const before = ucis.slice(0, Number(row.ply) - 1);
            const judged = await judgePosition(engine, before, asked, row.alts ?? []);
            const where = `${path} ply ${row.ply} ${asked}`;
            for (const run of judged.runs)
              for (const [uci, loss] of run.figures) {
                if (uci === asked && loss >= ASKED_MAX_LOSS)
                  faults.push(`${where}: ${loss} cp behind at ${run.nodes} nodes`);
                const verdict = engineBestAlternativeVerdict(
                  files,
                  { filePath: path } as BestMoveGameRow,
                  uci,
                  row,
                  () => uci,
                );
                if (uci !== asked && loss <= BM_EQUAL_TOLERANCE_CP && !verdict)
                  faults.push(`${where}: ${uci} refused, ${loss} cp behind at ${run.nodes} nodes`);
              }
          }
        }),
      );
      expect(faults).toEqual([]);
    }, 600_000);
  },
);
