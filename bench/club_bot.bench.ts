// The bot's move through the channel from the page of the real program,
// against the same shipped engine driven bare from Node: one process per
// move, the same commands, the same twenty positions, in the same run.
// Goal: p95 through the page at most 1.1x the bare p95 plus 50 ms.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram } from '../e2e/shell_helpers';
import { startBotSearch, systemBotSearchDeps } from '../main/club_bot_engine';
import { limits } from '../main/club_bot_ipc';
import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN, uciFromMove } from '../page/chess';

const ROOT = join(import.meta.dirname, '..', '..');
const ENGINE = join(ROOT, 'dist', 'engines', 'stockfish19', 'stockfish19_universal');
if (!existsSync(join(ROOT, 'dist', 'main.js')) || !existsSync(ENGINE)) {
  console.log('club_bot: build the program first (npm run build)');
  process.exit(1);
}

// twenty positions of one game: every ply of a quiet opening line
const LINE = 'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6a5 b3c2 c7c5';
const positions: string[] = [];
let state = parseFen(START_FEN);
for (const uci of LINE.split(' ')) {
  positions.push(fenFromState(state));
  const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
  if (!move) throw new Error(`line does not replay at ${uci}`);
  state = makeMove(state, move);
}

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] as number;
};

async function bare(level: number): Promise<number[]> {
  const [skill, moveTimeMs, maxNodes] = limits[level] as readonly [number, number, number];
  const deps = { ...systemBotSearchDeps(), program: () => ENGINE };
  const times: number[] = [];
  for (const fen of positions) {
    const begun = performance.now();
    await startBotSearch({ fen, skill, moveTimeMs, maxNodes }, deps).promise;
    times.push(performance.now() - begun);
  }
  return times;
}

// the bundled bench lives two levels below the project: the program's paths are given from the root
const program = startProgram({
  script: join(ROOT, 'dist', 'main.js'),
  args: ['--remote-debugging-port=0'],
  env: {
    OV_DISABLE_SPLASH: '1',
    OV_ENGINE_CATALOG_CONFIG: join(ROOT, 'fixtures', 'engine_catalog_loopback.json'),
  },
});
try {
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.ovClubBot));
  const throughPage = (level: number) =>
    page.evaluate(
      async ({ fens, level }) => {
        const times: number[] = [];
        for (const fen of fens) {
          const begun = performance.now();
          const answer = (await window.ovClubBot!.move(fen, level)) as { ok?: boolean };
          if (answer?.ok !== true) throw new Error(`no move: ${JSON.stringify(answer)}`);
          times.push(performance.now() - begun);
        }
        return times;
      },
      { fens: positions, level },
    );
  for (const [name, level] of [
    ['gm', 6],
    ['rank4', 0],
  ] as const) {
    const viaPage = p95(await throughPage(level));
    const direct = p95(await bare(level));
    const goal = direct * 1.1 + 50;
    const ok = viaPage <= goal;
    console.log(
      `club_bot ${name}: p95 through the page ${viaPage.toFixed(0)} ms, bare ${direct.toFixed(0)} ms, goal <= ${goal.toFixed(0)} ms ${ok ? 'ok' : 'MISSED'}`,
    );
  }
} finally {
  await program.stop();
}
