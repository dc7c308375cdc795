// Merging a peer's push: one envelope of just under 4 MiB (400 members,
// 1000 games, 200 live challenges, 200 entries per trainer board) built by
// a real server of region us, merged by a server of region ru with its
// store save left out. The reference in the same run is JSON.parse of the
// same body; the merge is timed with its parse, into an empty store (the
// first push) and into the store that already holds it (every later push).

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelopeBytes, importFederationSnapshot } from '../club_server/federation/ov_club_federation';
import { startClubServer } from '../club_server/ov_club_server_core';
import { snapshotForContext } from '../club_server/ov_club_snapshot';
import { normalizeChallenge } from '../club_server/referee/ov_club_challenge';
import { normalizeGame, normalizePlayer } from '../club_server/store/ov_club_records';
import { defaultStore } from '../club_server/store/ov_club_store';
import { runningLine } from './chess_lines';
import { fmt, medianMs } from './measure';

type Rec = Record<string, unknown>;
const GOAL = 5;
const LIMIT = 4 * 1024 * 1024;

async function server(region: 'ru' | 'us') {
  const dir = mkdtempSync(join(tmpdir(), `ov-club-federation-bench-${region}-`));
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json', region },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'bench' }, argv: [], cwd: dir }, log: () => {} },
  );
  info.context.saveImpl = () => {};
  return info;
}

function fillPeer(ctx: Awaited<ReturnType<typeof server>>['context'], line: string[], comment: string): void {
  const t0 = ctx.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  ctx.store.players = Array.from(
    { length: 400 },
    (_, i) =>
      normalizePlayer(
        {
          id: `us-player-${i}`,
          name: `Player ${i}`,
          rating: 1200 + i,
          ratings: { '1': 1200 + i, '3': 1300 + i, '5': 1400, '10': 1500, '960': 1000 },
          games: 40 + i,
          country: 'us',
          online: i % 3 === 0,
          lastSeenAt: iso(t0 - i * 1000),
        },
        null,
        ctx,
      ) as unknown as Rec,
  );
  const changes = { white: { before: 1500, after: 1510, delta: 10 }, black: { before: 1500, after: 1490, delta: -10 } };
  ctx.store.games = Array.from(
    { length: 1000 },
    (_, i) =>
      normalizeGame(
        {
          id: `us-game-${i}`,
          challengeId: `us-challenge-old-${i}`,
          whiteId: `us-player-${i % 400}`,
          blackId: `us-player-${(i + 1) % 400}`,
          result: ['1-0', '0-1', '1/2-1/2'][i % 3],
          timeControl: '5+0',
          lineUci: line.slice(0, 40 + (i % 20)),
          pgn: `[Event "Ombrevia Club"]\n\n{${comment}} ${line.slice(0, 40).join(' ')}`,
          counted: true,
          ratingChanges: changes,
          startedAt: iso(t0 - (i + 1) * 600_000),
          finishedAt: iso(t0 - i * 600_000),
        },
        ctx,
      ) as unknown as Rec,
  );
  ctx.store.challenges = Array.from(
    { length: 200 },
    (_, i) =>
      normalizeChallenge(
        {
          id: `us-challenge-${i}`,
          fromId: `us-player-${2 * i}`,
          toId: `us-player-${2 * i + 1}`,
          status: 'accepted',
          timeControl: '10+0',
          lineUci: line.slice(0, 20 + (i % 30)),
          updatedAt: iso(t0),
        },
        null,
        'federation',
        {},
        ctx,
      ) as unknown as Rec,
  );
  const stat = (r: number) => ({ rating: r, honestTotal: 40, honestCorrect: 30, weekDelta: 5, streak: 3 });
  ctx.store.memorySolvers = Array.from({ length: 200 }, (_, i) => ({
    playerId: `us-player-${i}`,
    clubName: `Player ${i}`,
    overall: stat(2000 + i),
    exercises: Object.fromEntries(
      ['positionprogressive', 'progressive', 'knight', 'squarecolor'].map((k) => [k, stat(1500 + i)]),
    ),
  }));
  ctx.store.taskSolvers = Array.from({ length: 200 }, (_, i) => ({
    playerId: `us-player-${i}`,
    clubName: `Player ${i}`,
    rating: 1500 + i,
    solved: 50 + i,
    attempts: 100 + i,
    breakdown: { version: 1, bySource: { mate1: 10, fork: 10 }, byRating: { u800: 20 } },
  }));
  ctx.generation++;
}

const peer = await server('us');
const receiver = await server('ru');
const line = runningLine(60);
const build = (commentLength: number) => {
  fillPeer(peer.context, line, 'c'.repeat(commentLength));
  return envelopeBytes(peer.context, snapshotForContext(peer.context), 'challenge', new Date().toISOString());
};
// game comments as long as keeps the envelope just under the route's 4 MiB
const bare = build(0).length;
const body = build(Math.floor((LIMIT * 0.98 - bare) / 1000));
if (body.length >= LIMIT) throw new Error(`the envelope is ${body.length} bytes, over the route's limit`);
const text = body.toString('utf8');
const shape = JSON.parse(text).snapshot;
console.log(
  `envelope: ${fmt(body.length)} bytes; ${shape.members.length} members, ${shape.games.length} games, ` +
    `${shape.challenges.length} challenges, ${shape.memoryLeaderboard.entries.length} + ` +
    `${shape.taskLeaderboard.entries.length} board entries`,
);

const ctx = receiver.context;
const fresh = () => {
  ctx.store = defaultStore('ru', ctx);
};
const parseMs = medianMs(() => {
  JSON.parse(text);
}, 20);
let firstChanged = false;
const firstMs = medianMs(() => {
  fresh();
  firstChanged = importFederationSnapshot(ctx, JSON.parse(text)).changed;
}, 12);
fresh();
importFederationSnapshot(ctx, JSON.parse(text));
let againChanged = true;
const againMs = medianMs(() => {
  againChanged = importFederationSnapshot(ctx, JSON.parse(text)).changed;
}, 12);
console.log(`JSON.parse of the body (reference): ${parseMs.toFixed(1)} ms`);
console.log(`merge into an empty store, with its parse: ${firstMs.toFixed(1)} ms (changed ${firstChanged})`);
console.log(`merge of the same push again, with its parse: ${againMs.toFixed(1)} ms (changed ${againChanged})`);
for (const [label, ms] of [
  ['first push', firstMs],
  ['later push', againMs],
] as const) {
  const ratio = ms / parseMs;
  console.log(
    `${label}: time ratio ${ratio.toFixed(2)} to JSON.parse (${ratio <= GOAL ? 'within' : 'OVER'} the ${GOAL}x goal)`,
  );
}
await Promise.all([peer.close(), receiver.close()]);
