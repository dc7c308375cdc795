// The page entry of the puzzle core benchmark: the trainer's reader, pools
// and order on the page's global, nothing else of the page.

import { parsePuzzleCsv } from '../page/trainers/puzzles/csv';
import { orderedPuzzleIdsForPool } from '../page/trainers/puzzles/order';
import { emptySlot, prepareSourceSlotCaches } from '../page/trainers/puzzles/sources';
import { createTrainerCore } from '../page/trainers/puzzles/state';
import { normalizeReviewEntry } from '../page/trainers/puzzles/stores';
import { sourceById } from '../page/trainers/puzzles/tables';

const HEAD = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags';

function generatedCsv(rows: number): string {
  const lines = [HEAD];
  for (let i = 0; i < rows; i++) {
    const rating = 500 + ((i * 7919) % 2400);
    lines.push(
      `pz${i.toString(36)},r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4,h5f7 e8f7 c4d5 f6d5,${rating},76,94,${1000 + i},fork middlegame short,https://example.invalid/g${i},Italian_Game Italian_Game_Other`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const memory = new Map<string, string>();
const core = createTrainerCore({
  storage: {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => memory.set(k, v),
    removeItem: (k) => memory.delete(k),
  },
  now: () => Date.now(),
  random: Math.random,
});

const bench = {
  text: '',
  make(rows: number) {
    bench.text = generatedCsv(rows);
    return bench.text.length;
  },
  readAndPool(): number {
    const slot = emptySlot();
    const puzzles = parsePuzzleCsv(bench.text, sourceById('fork'));
    prepareSourceSlotCaches(slot, puzzles);
    return slot.playableCount ?? 0;
  },
  splitReference(): number {
    let n = 0;
    for (const line of bench.text.split('\n')) n += line.split(',').length;
    return n;
  },
  pool: [] as ReturnType<typeof parsePuzzleCsv>,
  preparePool() {
    bench.pool = parsePuzzleCsv(bench.text, sourceById('fork'));
    const solved = core.state.solvedBySource.fork;
    for (let i = 0; i < bench.pool.length; i += 10) solved.add(bench.pool[i].id);
    for (let i = 0; i < bench.pool.length; i += 25)
      core.state.reviewData[`fork::${bench.pool[i].id}`] = normalizeReviewEntry({
        wrongMovesTotal: 2,
        nextReviewAt: 1,
      });
    core.state.selectedSourceId = 'fork';
    return bench.pool.length;
  },
  order(): number {
    return orderedPuzzleIdsForPool(core, bench.pool).length;
  },
  sortReference(): number {
    const xs = new Array<number>(bench.pool.length);
    for (let i = 0; i < xs.length; i++) xs[i] = Math.random();
    xs.sort((a, b) => a - b);
    return xs.length;
  },
};

(window as unknown as { __ovPuzzleBench: typeof bench }).__ovPuzzleBench = bench;
document.body.dataset.ovAppReady = '1';
