// The memory gym's round generators: 10,000 `makeRound` calls per exercise
// with a seeded random source, the ladder stepping through its whole range,
// against 10,000 shuffles of the 64 squares in the same run. Reports the
// median and the worst call per exercise; goal: a median of at most 20 times
// the shuffle's and no call of 20 ms or more.

import {
  ALL_SQUARES,
  type MemoryMode,
  makeRound,
  maxProgressiveGrowthForMode,
  setProgressiveLadderGrowth,
  shuffle,
} from '../page/trainers/memory';
import { seededRandom, testGym } from '../page/trainers/memory/env_testkit';

const CALLS = 10_000;
const RATIO_GOAL = 20;
const WORST_GOAL_MS = 20;
const MODES: MemoryMode[] = [
  'position',
  'route',
  'coordinates',
  'missing',
  'knight',
  'diagonals',
  'squarecolor',
  'underattack',
  'availablemoves',
];
const LADDERS = new Set(['position', 'route', 'coordinates', 'missing', 'underattack', 'availablemoves']);

const median = (times: number[]) => times.slice().sort((a, b) => a - b)[Math.floor(times.length / 2)];
const worst = (times: number[]) => Math.max(...times);
const micro = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

function shuffles(): number[] {
  const random = seededRandom(17);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    shuffle(ALL_SQUARES, random);
    times.push(performance.now() - t);
  }
  return times;
}

function rounds(mode: MemoryMode): number[] {
  const { state, env } = testGym({}, 23);
  state.mode = mode;
  state.level = 'genius';
  // the preferences are written on every square-colour round; a store that keeps nothing stands for the page's
  env.storage.setItem = () => {};
  const span = LADDERS.has(mode) ? maxProgressiveGrowthForMode(mode) + 1 : 1;
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    if (LADDERS.has(mode)) setProgressiveLadderGrowth(state, mode, i % span);
    if (mode === 'knight') state.knightMoves = 2 + (i % 4);
    const t = performance.now();
    makeRound(state, env);
    times.push(performance.now() - t);
  }
  return times;
}

// warm both sides so that the compiler has settled before the clock counts
shuffles();
for (const mode of MODES) rounds(mode);

const reference = median(shuffles());
console.log(`${CALLS} shuffles of the 64 squares: median ${micro(reference)}`);
let over = 0;
for (const mode of MODES) {
  const times = rounds(mode);
  const ratio = median(times) / reference;
  const ok = ratio <= RATIO_GOAL && worst(times) < WORST_GOAL_MS;
  if (!ok) over++;
  console.log(
    `${mode.padEnd(15)} median ${micro(median(times)).padStart(10)} (${ratio.toFixed(1)}x the shuffle), worst ${worst(times).toFixed(2)} ms: ${ok ? 'within' : 'OVER'} the goal (${RATIO_GOAL}x, ${WORST_GOAL_MS} ms)`,
  );
}
console.log(over ? `${over} exercise(s) over the goal` : 'every exercise within the goal');
