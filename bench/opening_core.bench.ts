// The opening trainer's core over a repertoire of 2,000 nodes: its decision
// tasks and the mastery summary of its file, against one walk of the same
// tree collecting its nodes, in the same run (goal at most 4x).

import {
  masteryKey,
  masterySummaryForSourcePath,
  type OpeningMasteryStore,
  sourcePathKey,
  withCardTasks,
} from '../page/trainers/opening/mastery';
import { decisionTasks, type RepNode, type RepTree, walkIds } from '../page/trainers/opening/repertoire';

const NODES = 2000;
const RUNS = 60;
const GOAL = 4;

/** A tree of 2,000 nodes: a main line with a side branch at every third node, each position its own. */
function repertoire(): RepTree {
  const nodes = new Map<number, RepNode>();
  const add = (id: number, parent: number | null, ply: number) => {
    const side = ply % 2 === 0 ? 'w' : 'b';
    nodes.set(id, {
      id,
      parent,
      ply,
      fen: `8/8/8/8/8/8/8/K${id}k ${side} - - 0 1`,
      uci: `a${id % 8}b${id % 7}`,
      san: `M${id}`,
      children: [],
    });
    if (parent !== null) nodes.get(parent)!.children.push(id);
  };
  add(0, null, 0);
  let id = 1;
  const open = [0];
  while (id < NODES) {
    const at = open.shift()!;
    const ply = nodes.get(at)!.ply + 1;
    const kids = at % 3 === 0 ? 2 : 1;
    for (let k = 0; k < kids && id < NODES; k++) {
      add(id, at, ply);
      open.push(id++);
    }
  }
  return { rootId: 0, nodes };
}

const tree = repertoire();
const key = sourcePathKey('C:\\Rep\\bench.pgn');
let store: OpeningMasteryStore = withCardTasks({ records: {}, cards: {} }, key, 'g1', 0);
// half of the tasks have a record, a tenth of those need review
decisionTasks(tree, 'w').forEach((t, i) => {
  if (i % 2) return;
  store.records[masteryKey(key, t)] = {
    sourceKey: key,
    fen4: t.fen4,
    expected: t.expected,
    streak: i % 5,
    intervalDays: 3,
    dueAt: i * 1000,
    needsReview: i % 20 === 0,
    lastResult: 'right',
    updatedAt: 0,
  };
});
store = withCardTasks(store, key, 'g1', decisionTasks(tree, 'w').length);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
function time(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sink = 0;
for (let i = 0; i < 10; i++) sink += decisionTasks(tree, 'w').length + walkIds(tree).length;
const core = time(() => {
  const tasks = decisionTasks(tree, 'w');
  const sum = masterySummaryForSourcePath(store, 'c:/rep/bench.pgn', 500_000);
  sink += tasks.length + sum.records;
});
const walk = time(() => {
  const out: RepNode[] = [];
  for (const id of walkIds(tree)) out.push(tree.nodes.get(id)!);
  sink += out.length;
});
const ratio = core / walk;
console.log(
  `opening core: ${NODES} nodes, ${decisionTasks(tree, 'w').length} decision tasks, ${Object.keys(store.records).length} mastery records`,
);
console.log(
  `tasks + mastery summary ${core.toFixed(3)} ms, one walk collecting the nodes ${walk.toFixed(3)} ms: ${ratio.toFixed(2)}x (goal ≤ ${GOAL}x)${sink < 0 ? '' : ''}`,
);
if (ratio > GOAL) console.log('opening core: over its goal (MISSED)');
