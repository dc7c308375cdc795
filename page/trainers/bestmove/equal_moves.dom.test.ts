// @vitest-environment happy-dom
// The shipped analysis through the trainer's real move gate: in a hundred
// asked positions spread over the catalogue where the analysis names another
// move as good as the game's, that move is praised as such and counted as no
// error, and the game's move is still the one to play. And over the whole
// file, every move its own figures put within the tolerance of the best is
// taken as good, never called wrong.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { MANIFEST } from './catalogue';
import { createBestMoveHooks } from './gate';
import { loadGame } from './load';
import { progressOf } from './progress';
import { fakeBoard, fakeTree, testCore, testRuntime } from './trainer_testkit';
import { type BestMoveAnalysisFile, BM_ANALYSIS_FILE, BM_EQUAL_TOLERANCE_CP, equalMovesOf } from './verdicts';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const ANALYSIS_TEXT = readFileSync(join(ROOT, BM_ANALYSIS_FILE), 'utf8');
const ANALYSIS = JSON.parse(ANALYSIS_TEXT) as BestMoveAnalysisFile;
const POSITIONS = 100;

function mainLine(path: string): string[] {
  const read = readPgnGame(readFileSync(join(ROOT, path.replace(/\\/g, '/')), 'utf8'));
  if (!read.ok) throw new Error(read.error);
  const { tree } = read.game;
  const out: string[] = [];
  for (let node = tree.nodes.get(tree.rootId); node && node.children.length > 0; ) {
    node = tree.nodes.get(node.children[0] as number);
    if (node?.uci) out.push(node.uci);
  }
  return out;
}

/** The asked positions that have a move as good as the game's, POSITIONS of them at even steps over the catalogue. */
function positions() {
  const all: { path: string; ply: number; game: string; other: string }[] = [];
  for (const e of MANIFEST)
    for (const row of ANALYSIS.games[e.filePath]?.moves ?? []) {
      const other = equalMovesOf(row, String(row.uci ?? ''))[0];
      if (row.asked !== false && other)
        all.push({ path: e.filePath, ply: Number(row.ply), game: String(row.uci), other });
    }
  return Array.from(
    { length: Math.min(POSITIONS, all.length) },
    (_, k) => all[Math.floor((k * all.length) / POSITIONS)],
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the shipped analysis through the move gate', () => {
  const picked = positions();

  it(`has ${POSITIONS} asked positions with a move as good as the game's`, () => {
    expect(picked).toHaveLength(POSITIONS);
  });

  it.each(picked.map((p) => [`${p.path} ply ${p.ply}`, p] as const))(
    '%s takes the other move as good',
    async (_n, p) => {
      const { core, hooks, tree, payload } = await openGame(p.path);
      tree.gotoNode(p.ply - 1);
      expect(hooks.beforeApplyMove?.(payload(p.other))).toBe(false);
      // where the game took the engine's second choice in its first plies, the other move is the engine's own
      expect(core.state.banner).toMatch(/^(Тоже верно|Да, это ход движка): /);
      expect([core.state.positionMistakes, progressOf(core, p.path).wrongMoves ?? 0]).toEqual([0, 0]);
      // the game's move is still the one that goes on
      expect(hooks.beforeApplyMove?.(payload(p.game))).toBe(true);
    },
  );
});

/** The trainer on one game of the catalogue, its first unasked positions played, the gate ready. */
async function openGame(path: string) {
  document.body.innerHTML = '<div id="boardArea"><div id="board"></div></div><div class="right"></div>';
  const tree = fakeTree();
  const w = window as unknown as Record<string, unknown>;
  w.OV_BESTMOVE_BOARD = fakeBoard(tree, { illegal: 0 });
  w.ovActiveTool = 'bestmove';
  w.ovImportPgn = (text: string) => tree.load(mainLine(text));
  const core = testCore(MANIFEST.filter((e) => e.filePath === path));
  core.state.open = true;
  const rt = testRuntime(core, async (file) => ({
    ok: true,
    text: file === BM_ANALYSIS_FILE ? ANALYSIS_TEXT : file,
  }));
  const hooks = createBestMoveHooks(rt);
  expect(await loadGame(rt, path)).toBe(true);
  // a first position the analysis no longer asks is played for the user, and answered, before the test looks
  await vi.advanceTimersByTimeAsync(10_000);
  expect(core.state.busy).toBe(false);
  const payload = (uci: string) => ({ move: { uci } as never, curId: tree.cur, fen: '', turn: 'w' as const });
  return { core, hooks, tree, payload };
}

/** Of every asked row of a game, the moves other than the game's that its figures put within the tolerance. */
function closeMoves(path: string) {
  return (ANALYSIS.games[path]?.moves ?? []).flatMap((row) =>
    row.asked === false
      ? []
      : (row.alts ?? [])
          .filter(([uci, cp]) => Math.round(cp) <= BM_EQUAL_TOLERANCE_CP && uci !== row.uci)
          .map(([uci, cp]) => ({ ply: Number(row.ply), uci, cp, best: uci === row.bestmove })),
  );
}

describe("every move the file's figures rate within the tolerance of the best", () => {
  const games = MANIFEST.map((e) => e.filePath).filter((path) => closeMoves(path).length > 0);

  it('are found in every game of the catalogue', () => {
    expect(games.length).toBe(MANIFEST.length);
  });

  it.each(games)('%s: each is taken as good, with no error counted', async (path) => {
    const { core, hooks, tree, payload } = await openGame(path);
    const refused: string[] = [];
    for (const m of closeMoves(path)) {
      tree.gotoNode(m.ply - 1);
      core.state.banner = '';
      const taken = hooks.beforeApplyMove?.(payload(m.uci)) === false && core.state.positionMistakes === 0;
      // a move level with the best is said to be as good, not reported as the engine's find
      const said = m.best ? /^Да, это ход движка: /.test(core.state.banner) : /^Тоже верно: /.test(core.state.banner);
      const status = m.best || core.state.status.startsWith('Тоже верный ход. Для линии партии сыграй: ');
      if (!(taken && said && status)) refused.push(`ply ${m.ply} ${m.uci} (${m.cp} cp): ${core.state.banner}`);
    }
    expect(refused).toEqual([]);
    expect(progressOf(core, path).wrongMoves ?? 0).toBe(0);
  });
});
