// How one asked position of the best move trainer is judged, and how the
// judge's runs become the one figure per move the trainer both shows and
// judges by. The moves weighed are the asked one, every move the file already
// lists and every legal move a shallower pass of many lines puts within
// WIDE_CP of its best; each is searched on its own (`searchmoves`) with the
// same node budget, so no move is scored from a bound a line of another move
// left behind. Where a move's figures disagree by more than the tolerance
// (the shallow pass against the run, or the file's old figure against it) the
// position is searched again with twice the nodes. Of the runs the asked move
// keeps the worst figure (a move any run finds losing is no move to teach)
// and every other move its best (a move any run finds level is never called
// wrong). Fixed nodes, one thread and a cleared hash give the same answers on
// a busy machine as on an idle one.

import { lossOf, type Search, scoreValue, type VerdictEngine } from './bestmove_engine';

/** what the judge asks of an engine: a fresh search of a position */
export type Searcher = Pick<VerdictEngine, 'search'>;

/** a move this close to the best is as good as the best */
export const TOLERANCE_CP = 10;
/** the shallow pass names every move this close to its best for the judge to search */
export const WIDE_CP = 30;
/** lines of the shallow pass; more are searched when its last one is still within WIDE_CP */
export const SHALLOW_LINES = 6;
export const SHALLOW_LINES_MORE = 12;
/** the node budgets: the shallow pass, each move's own search, the second run's */
export const SHALLOW_NODES = 80_000;
export const JUDGE_NODES = 100_000;
export const SECOND_NODES = 2 * JUDGE_NODES;

export type Figures = [string, number][];

export interface PositionJudged {
  /** the shallow pass's moves within WIDE_CP, with its figures */
  shallow: Figures;
  /** each run's figures: every weighed move against the best of that run */
  runs: { nodes: number; figures: Figures }[];
}

/** Each line's loss against the first, for the lines within `within` of it. */
export function linesWithin(search: Search, within: number): Figures {
  const out: Figures = [];
  for (const l of search.lines) {
    const loss = lossOf(search, l.uci);
    if (loss !== null && loss <= within) out.push([l.uci, loss]);
  }
  return out;
}

/** The moves weighed: the asked one, those the file lists, those the shallow pass finds close; each once, in that order. */
export function movesToWeigh(asked: string, listed: readonly string[], shallow: Figures): string[] {
  return [...new Set([asked, ...listed, ...shallow.map(([u]) => u)])];
}

/** Whether two figures of one move, from the shallow pass, the file or a run, differ by more than the tolerance. */
export function figuresDisagree(run: Figures, others: readonly Figures[]): boolean {
  const mine = new Map(run);
  return others.some((o) =>
    o.some(([u, loss]) => {
      const m = mine.get(u);
      return m !== undefined && Math.abs(m - loss) > TOLERANCE_CP;
    }),
  );
}

/** Every move's own search at `nodes`, each scored against the best of them. */
async function runOnce(
  engine: Searcher,
  moves: readonly string[],
  weigh: readonly string[],
  nodes: number,
): Promise<Figures> {
  const scored: [string, number][] = [];
  for (const uci of weigh) {
    const own = (await engine.search(moves, 1, `nodes ${nodes} searchmoves ${uci}`)).lines[0];
    // a move the engine gives no line for is as bad as a figure can be
    scored.push([uci, own && own.uci === uci ? scoreValue(own.score) : -100_000]);
  }
  const top = Math.max(...scored.map(([, v]) => v));
  return scored.map(([u, v]) => [u, Math.max(0, Math.min(2000, Math.round(top - v)))]);
}

/** One asked position judged: the shallow pass, a run, and a second one where figures disagree. */
export async function judgePosition(
  engine: Searcher,
  moves: readonly string[],
  asked: string,
  listed: Figures,
): Promise<PositionJudged> {
  let wide = await engine.search(moves, SHALLOW_LINES, `nodes ${SHALLOW_NODES}`);
  const last = wide.lines[wide.lines.length - 1];
  if (wide.lines.length === SHALLOW_LINES && last && (lossOf(wide, last.uci) ?? 2000) <= WIDE_CP)
    wide = await engine.search(moves, SHALLOW_LINES_MORE, `nodes ${SHALLOW_NODES}`);
  const shallow = linesWithin(wide, WIDE_CP);
  const weigh = movesToWeigh(
    asked,
    listed.map(([u]) => u),
    shallow,
  );
  const first = await runOnce(engine, moves, weigh, JUDGE_NODES);
  const runs = [{ nodes: JUDGE_NODES, figures: first }];
  if (figuresDisagree(first, [shallow, listed]))
    runs.push({ nodes: SECOND_NODES, figures: await runOnce(engine, moves, weigh, SECOND_NODES) });
  return { shallow, runs };
}

export interface Kept {
  /** one figure per weighed move, best first: what the trainer shows for a wrong try and judges an equal one by */
  alts: Figures;
  /** the asked move's figure */
  askedLossCp: number;
  /** the other moves within the tolerance */
  equal: string[];
  /** the move with the best figure, the asked one where it ties */
  bestmove: string;
}

/** The runs folded into one figure per move: the asked move its worst, every other move its best. */
export function keepFigures(asked: string, judged: PositionJudged): Kept {
  const kept = new Map<string, number>();
  for (const run of judged.runs)
    for (const [u, loss] of run.figures) {
      const had = kept.get(u);
      if (had === undefined) kept.set(u, loss);
      else kept.set(u, u === asked ? Math.max(had, loss) : Math.min(had, loss));
    }
  const alts: Figures = [...kept.entries()].sort(
    (a, b) => a[1] - b[1] || Number(b[0] === asked) - Number(a[0] === asked),
  );
  // figures are held against the best kept one, so the first reads 0
  const floor = alts[0]?.[1] ?? 0;
  for (const a of alts) a[1] -= floor;
  const askedLossCp = kept.has(asked) ? (kept.get(asked) as number) - floor : 2000;
  return {
    alts,
    askedLossCp,
    equal: alts.filter(([u, loss]) => u !== asked && loss <= TOLERANCE_CP).map(([u]) => u),
    bestmove: alts[0]?.[0] ?? asked,
  };
}
