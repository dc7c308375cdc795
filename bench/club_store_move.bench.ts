// What a club move costs the one store thread, without the sockets: 100
// live games of the SQLite club played move by move to ply 300, each move
// its client's copy of the game (through JSON, as a socket brings it)
// refereed and staged, the moves of a crowd (25 a turn) committed together
// and written by the writer thread, and each move's acknowledgement text
// made as the socket makes it for a page that reads moves (what the move
// changed). Printed: the thread's busy time a move, split
// into the staged change (the message parsed, the sweeps and the referee, the
// store's change), the commit
// (the write's plan, the store's image, the snapshot body) and the
// acknowledgement's text; beside it the same-work reference's own work on
// its thread for the same moves (the message read, refereed with chessops). The rest of a move over the socket (reading and inflating
// the frame, the pushes, the hall's changes) is the socket benchmark's.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startClubServer } from '../club_server/ov_club_server_core';
import { moveText } from '../club_server/socket/ov_club_ws_moves';
import { stageChanges } from '../club_server/store/ov_club_commit';
import { runningLine } from './chess_lines';
import { loadLine, Referee } from './club_reference';
import { clubMoveChallenge, seedClubGames } from './club_seed';

type Rec = Record<string, unknown>;

const GAMES = 100;
const PLIES = 300;
const CROWD = 25;
const line = runningLine(PLIES + 2);

interface ClubRun {
  moves: number;
  busy: number;
  staged: number;
  referee: number;
  change: number;
  ack: number;
  commits: number;
}

async function club(): Promise<ClubRun> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-store-move-bench-'));
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'bench' }, argv: [], cwd: dir }, log: () => {}, writer: true },
  );
  const ctx = info.context;
  const ids = seedClubGames(ctx, 2 * GAMES, GAMES, line);
  const save = ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  const byId = (id: string) => ctx.store.challenges.find((c) => c.id === id) as Rec;
  let moves = 0;
  let staged = 0;
  let ack = 0;
  let client = 0;
  const stageTimes = { referee: 0, change: 0 };
  const writer = ctx.commitWriter?.writer;
  const firstCommit = writer?.lastSubmitted ?? 0;
  const loop = performance.eventLoopUtilization();
  for (let ply = 2; ply < PLIES; ply++) {
    const commits: Promise<void>[] = [];
    const before = ids.map(byId);
    for (let g = 0; g < GAMES; g++) {
      // the client's copy as its socket message reads; making it is not the server's work
      const made = performance.now();
      const text = JSON.stringify({ challenge: clubMoveChallenge(byId(ids[g]), line.slice(0, ply + 1)) });
      const t0 = performance.now();
      client += t0 - made;
      const sent = JSON.parse(text);
      const actorId = `p${2 * g + (ply % 2)}`;
      const change = stageChanges(
        ctx,
        () =>
          save(ctx, sent.challenge, 'move', {
            actorId,
            actorName: actorId,
            requireActor: true,
            withoutSnapshot: true,
            stageTimes,
          }),
        true,
      );
      staged += performance.now() - t0;
      if (change.committed) commits.push(change.committed);
      moves++;
      if (g % CROWD === CROWD - 1) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(commits);
    const t0 = performance.now();
    for (let g = 0; g < GAMES; g++) {
      if (moveText(before[g], byId(ids[g])) === null) throw new Error(`no move text for ${ids[g]} at ply ${ply + 1}`);
    }
    ack += performance.now() - t0;
  }
  const busy = performance.eventLoopUtilization(loop).active - client;
  const written = (writer?.lastSubmitted ?? 0) - firstCommit;
  const off = ids.filter((id) => (byId(id).lineUci as string[]).length !== PLIES).length;
  if (off > 0) throw new Error(`${off} games did not reach ply ${PLIES}`);
  await info.close();
  rmSync(dir, { recursive: true, force: true });
  return { moves, busy, staged, ...stageTimes, ack, commits: written };
}

function reference(): { moves: number; ms: number } {
  const referee = new Referee();
  const t0 = performance.now();
  let moves = 0;
  for (let g = 0; g < GAMES; g++) referee.start(`g${g}`, `w${g}`, `b${g}`, 600_000, 0, line.slice(0, 2), 0);
  for (let ply = 2; ply < PLIES; ply++) {
    for (let g = 0; g < GAMES; g++) {
      const game = referee.games.get(`g${g}`);
      const m = JSON.parse(JSON.stringify({ game: `g${g}`, ply: ply + 1, uci: line[ply] })) as Rec & { uci: string };
      const actor = game?.pos.turn === 'white' ? game.white : game?.black;
      const taken = referee.move(`g${g}`, actor ?? '', m.uci, ply + 1, ply * 10);
      if (!taken.ok) throw new Error(`the reference refused ${m.uci}: ${taken.error}`);
      moves++;
    }
  }
  return { moves, ms: performance.now() - t0 };
}

const us = (ms: number, moves: number) => ((1000 * ms) / moves).toFixed(1);
const c = await club();
const r = reference();
const commit = c.busy - c.staged - c.ack;
console.log(
  `club move on the store thread, ${GAMES} games to ply ${PLIES} (${c.moves} moves, ${CROWD} a turn): ` +
    `${(c.moves / c.commits).toFixed(1)} moves a commit; ${us(c.busy, c.moves)} us busy a move = staged change ${us(c.staged, c.moves)} us ` +
    `(message parsed ${us(c.staged - c.referee - c.change, c.moves)} + sweeps and referee ${us(c.referee, c.moves)} ` +
    `+ store change ${us(c.change, c.moves)}) ` +
    `+ commit ${us(commit, c.moves)} us + acknowledgement text ${us(c.ack, c.moves)} us; ` +
    `the same-work reference's thread ${us(r.ms, r.moves)} us a move; ${loadLine()}`,
);
