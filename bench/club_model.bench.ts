// The club model on a large club: a raw snapshot of 500 members, 5000 games
// and 200 challenges, a full 2000-game archive and 12 local challenge copies.
// Reference: JSON.parse of the snapshot text, timed in the same run. A fresh
// derivation gets a newly parsed snapshot each time.
// Goals: a fresh derivation at most 4x the parse, a repeated one with
// nothing changed at most 0.1x (the answer is reused).

import { createSnapshotModel, type SnapshotContext } from '../page/club';
import { medianMs } from './measure';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const members = Array.from({ length: 500 }, (_, i) => ({
  id: `player-${i}`,
  name: `Player ${i}`,
  rating: 1000 + ((i * 37) % 1800),
  ratings: { '1': 1000 + ((i * 37) % 1800), '3+2': 1100 + ((i * 11) % 1500) },
  country: ['ru', 'us', 'de', 'no'][i % 4],
  clubStatus: i % 9 === 0 ? 'playing' : 'free',
  games: i * 3,
  clubTitles: i % 50 === 0 ? { '1': 'CM' } : undefined,
}));
const game = (i: number) => ({
  id: `g${i}`,
  whiteId: `player-${i % 500}`,
  blackId: `player-${(i * 7 + 1) % 500}`,
  result: ['1-0', '0-1', '1/2-1/2'][i % 3],
  timeControl: ['1+0', '3+0', '5+3'][i % 3],
  lineUci: 'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6',
  finishedAt: iso(NOW - i * 60000),
});
const challenges = Array.from({ length: 200 }, (_, i) => ({
  id: `c${i}`,
  fromId: `player-${i}`,
  toId: `player-${(i + 1) % 500}`,
  status: i % 4 === 0 ? 'accepted' : 'pending',
  timeControl: '3+2',
  updatedAt: iso(NOW - 5000),
}));
const raw = { members, games: Array.from({ length: 5000 }, (_, i) => game(i)), challenges };
const rawText = JSON.stringify(raw);
const archive = Array.from({ length: 2000 }, (_, i) => game(10000 + i));
const localChallenges = Array.from({ length: 12 }, (_, i) => ({
  id: i < 6 ? `c${i}` : `local-challenge-${i}`,
  fromId: 'player-0',
  toId: `player-${i + 300}`,
  status: 'pending',
  local: true,
  updatedAt: iso(NOW - 1000),
}));
const ctx: SnapshotContext = {
  nowMs: NOW,
  ratingMode: '1',
  challengeRatingRange: 'any',
  challengeVariant: 'standard',
  clubGames: archive,
  localChallenges,
};

const parseMs = medianMs(() => JSON.parse(rawText), 40);
let sink = 0;
// Each fresh derivation reads a snapshot just received: a new parse of its
// text, made outside the clock. The archive stays, as it does on the page.
function freshMedianMs(runs: number): number {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const received = JSON.parse(rawText);
    const start = performance.now();
    sink += (createSnapshotModel().getSnapshot(received, ctx).snapshot.members as unknown[]).length;
    if (i > 0) times.push(performance.now() - start); // the first run warms up
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}
const freshMs = freshMedianMs(40);
const model = createSnapshotModel();
model.getSnapshot(raw, ctx);
const repeatMs = medianMs(() => {
  sink += (model.getSnapshot(raw, { ...ctx, nowMs: NOW + 5 }).snapshot.members as unknown[]).length;
}, 200);

const freshRatio = freshMs / parseMs;
const repeatRatio = repeatMs / parseMs;
console.log(
  `JSON.parse of the snapshot text (${(rawText.length / 1e6).toFixed(1)} MB): ${parseMs.toFixed(2)} ms median`,
);
console.log(`getSnapshot, fresh: ${freshMs.toFixed(2)} ms median, ${freshRatio.toFixed(2)}x (goal <= 4x)`);
console.log(
  `getSnapshot, repeated unchanged: ${(repeatMs * 1000).toFixed(1)} µs median, ${repeatRatio.toFixed(4)}x (goal <= 0.1x)`,
);
if (sink < 0) console.log(sink);
