// The puzzle leaderboard: a merged copy of 250 entries plus 500 server rows
// ranked and the view drawn (50 rows and the pinned own row), against sorting
// the same 750 records by their solved count alone, in the same run (goal at
// most 5x). For information, the whole answer path on the same data: the 500
// raw server rows read, merged into the copy (250 kept), stored, ranked, drawn.

import { makeCore } from '../page/trainers/puzzles/core_testkit';
import {
  applyTaskSolverBoardPayload,
  taskClubIdentity,
  taskSolverLeaderboardRows,
} from '../page/trainers/puzzles/leaderboard_board';
import { normalizeTaskSolverBoard, rankTaskSolverRows } from '../page/trainers/puzzles/leaderboard_rows';
import { renderTaskLeaderboardBox, resolveTaskLeaderboardTokens } from '../page/trainers/puzzles/leaderboard_view';
import { ratioLine } from './measure';

const RUNS = 41;
// the page's language functions, as the trainer finds them in the page
Object.assign(globalThis, { window: { ovCurrentLanguage: () => 'ru', ovLocaleForLang: () => 'ru-RU' } });

function record(prefix: string, i: number) {
  return {
    playerId: `${prefix}${i}`,
    clubName: `${prefix === 'l' ? 'Local' : 'Server'} player ${i}`,
    rating: 800 + ((i * 7919) % 1800),
    solved: (i * 104729) % 3000,
    weekSolved: i % 40,
    accuracy: `${50 + (i % 50)},${i % 10}%`,
    games: i % 300,
    breakdown: { version: 1, bySource: { fork: 1 }, byRating: { u800: 1 } },
  };
}

const local = Array.from({ length: 249 }, (_, i) => record('l', i));
const server = { entries: Array.from({ length: 500 }, (_, i) => record('s', i)) };
const src = { clubSnapshot: () => ({ me: { id: 'me', name: 'Me' } }), accountName: () => '' };
const core = makeCore();
const identity = taskClubIdentity(src);
// the copy as the trainer keeps it: the server's rows and the local ones, read, with the own row last
const merged = normalizeTaskSolverBoard({
  entries: [...server.entries, ...local, { playerId: 'me', clubName: 'Me', local: true, solved: 40 }],
});
const copyBoard = normalizeTaskSolverBoard({ entries: [...local, { playerId: 'me', local: true }] });

function ours(): number {
  const rows = rankTaskSolverRows(merged, identity.playerId);
  return resolveTaskLeaderboardTokens(renderTaskLeaderboardBox({ identity, rows, fetching: false })).length;
}

function answerPath(): number {
  const copy = { board: copyBoard };
  applyTaskSolverBoardPayload(core, copy, src, server);
  const rows = taskSolverLeaderboardRows(core, copy, src);
  return resolveTaskLeaderboardTokens(renderTaskLeaderboardBox({ identity, rows, fetching: false })).length;
}

const records = merged.entries;
function reference(): number {
  return records.slice().sort((a, b) => b.solved - a.solved).length;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = { ours: [] as number[], reference: [] as number[], answer: [] as number[] };
const time = (name: keyof typeof times, fn: () => number, keep: boolean) => {
  const t = performance.now();
  fn();
  if (keep) times[name].push(performance.now() - t);
};
for (let i = 0; i < RUNS + 3; i++) {
  // alternate, so a busy moment of the machine falls on both
  time('ours', ours, i >= 3);
  time('reference', reference, i >= 3);
  time('answer', answerPath, i >= 3);
}
const o = median(times.ours);
const r = median(times.reference);
console.log(
  `${records.length} entries ranked and the table drawn: ${o.toFixed(3)} ms; the same records sorted by solved: ${r.toFixed(3)} ms; the whole answer path (500 raw rows read, merged, stored, ranked, drawn): ${median(times.answer).toFixed(3)} ms (medians of ${RUNS})`,
);
console.log(ratioLine('ranking and drawing against the sort', 1 / o, 1 / r, 5));
