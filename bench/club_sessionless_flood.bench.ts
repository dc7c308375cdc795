// Another game's moves while a crowd without a session watches the club's
// socket: 100 sockets from 100 loopback addresses, each sending a presence
// 20 times a second (within its budget), then 100 such sockets that never
// read what they are sent. The time from a move's send to its acknowledgement, in
// a game of two players, alone and under each crowd; and the server's
// memory (the process's resident size: the server runs in a thread of this
// process; the crowd runs in a process of its own, so that what its own
// sockets hold is not counted) before, under and after each. The server runs as it runs on its
// own (HTTP front, socket thread, SQLite store, writer thread). Goals: the
// move's median within 2x of alone, the memory within 200 MiB of where it
// was, and given back after the crowd left.

import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { startClubServer } from '../club_server/ov_club_server_core';
import { runningLine } from './chess_lines';
import { seedClubGames } from './club_seed';
import { ms, pause, pct, play, type ServerReady, seatedGame } from './club_socket_moves';
import { workerScriptCopy } from './measure';

type Rec = Record<string, unknown>;

const SOCKETS = 100;
const PRESENCES_PER_SECOND = 20;
const MOVES = 60;
const GOAL = 2;
const MEMORY_GOAL_MIB = 200;
/** how long a crowd that never reads is left to fill what the server holds for it */
const STILL_MS = 8000;
/** how long the server is left alone after a crowd, before its memory is read again */
const SETTLE_MS = [2000, 15_000];
const CROWD_ENV = 'OV_BENCH_SESSIONLESS_CROWD';

async function serverThread(line: string[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-sessionless-bench-'));
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'sessionless-bench-secret' }, argv: [], cwd: dir },
      log: () => {},
      front: true,
      writer: true,
    },
  );
  const ctx = info.context;
  // a club of some size, so that the whole of it is worth something: 400 members, 100 games
  const ids = seedClubGames(ctx, 400, 100, line);
  ctx.saveImpl(ctx);
  const tokens = ctx.store.players.slice(0, 4).map((p) => {
    const issued = info.issueSession(p);
    if (!issued.ok) throw new Error(issued.error);
    return issued.value.token;
  });
  const records = ids.slice(0, 2).map((id) => ctx.store.challenges.find((c) => c.id === id) as Rec);
  parentPort?.postMessage({ port: info.port, tokens, records } satisfies ServerReady);
}

/** The crowd: `SOCKETS` sockets without a session, each from an address of its own, in a process of its own. */
function crowdProcess(port: number, reading: boolean): void {
  const sockets: WebSocket[] = [];
  let received = 0;
  let refused = 0;
  for (let i = 0; i < SOCKETS; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/club/ws`, { localAddress: `127.0.5.${i + 1}` });
    ws.on('error', () => {
      refused++;
    });
    ws.on('message', (data) => {
      received += (data as Buffer).length;
    });
    // one that never reads: what it is sent piles up in the kernel, and then in the server
    if (!reading) ws.on('upgrade', (res) => res.socket.pause());
    sockets.push(ws);
  }
  // both crowds send: one that never reads still asks
  const tick = setInterval(() => {
    for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"presence","status":"free"}');
  }, 1000 / PRESENCES_PER_SECOND);
  process.once('message', () => {
    clearInterval(tick);
    const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
    for (const ws of sockets) ws.terminate();
    process.send?.({ received, refused, open }, () => process.exit(0));
  });
}

function crowd(port: number, reading: boolean): ChildProcess {
  const script = fileURLToPath(workerScriptCopy(import.meta.url, 'ov-club-sessionless-bench'));
  return fork(script, [], { env: { ...process.env, [CROWD_ENV]: JSON.stringify({ port, reading }) } });
}

const mib = () => process.memoryUsage().rss / 2 ** 20;

function thread(data: Rec): Worker {
  return new Worker(workerScriptCopy(import.meta.url, 'ov-club-sessionless-bench'), { workerData: data });
}

async function main(): Promise<void> {
  const line = runningLine(400);
  const { server, ready, seats, game, alone } = await seatedGame(thread, line, { tokens: [0, 1], record: 0 }, MOVES);
  console.log(`another game's move alone: median ${ms(pct(alone, 0.5))} ms, p95 ${ms(pct(alone, 0.95))} ms`);
  for (const reading of [true, false]) {
    const before = mib();
    const crowded = crowd(ready.port, reading);
    await pause(reading ? 500 : STILL_MS);
    const under = await play(seats, game, line, MOVES);
    const during = mib();
    const report = await new Promise<{ received: number; refused: number; open: number }>((resolve) => {
      crowded.once('message', (m) => resolve(m as { received: number; refused: number; open: number }));
      crowded.send('stop');
    });
    await new Promise((resolve) => (crowded.exitCode === null ? crowded.once('exit', resolve) : resolve(null)));
    const after: number[] = [];
    let waited = 0;
    for (const settle of SETTLE_MS) {
      await pause(settle - waited);
      waited = settle;
      after.push(mib());
    }
    const ratio = pct(under, 0.5) / pct(alone, 0.5);
    const name = reading
      ? `${SOCKETS} sockets without a session from ${SOCKETS} addresses, a presence ${PRESENCES_PER_SECOND} times a second each`
      : `${SOCKETS} sockets without a session that never read`;
    console.log(
      `under ${name}: median ${ms(pct(under, 0.5))} ms, p95 ${ms(pct(under, 0.95))} ms; ` +
        `median ${ratio.toFixed(2)}x the move alone (${ratio <= GOAL ? 'within' : 'OVER'} the ${GOAL}x goal)`,
    );
    const grew = during - before;
    console.log(
      `  memory ${before.toFixed(0)} MiB before, ${during.toFixed(0)} MiB under (${grew <= MEMORY_GOAL_MIB ? 'within' : 'OVER'} the ${MEMORY_GOAL_MIB} MiB goal), ${after.map((m, i) => `${m.toFixed(0)} MiB ${SETTLE_MS[i] / 1000} s after`).join(', ')}; ` +
        `the crowd received ${(report.received / 2 ** 20).toFixed(1)} MiB, ${report.open} of its sockets open at the end, ${report.refused} refused`,
    );
  }
  for (const s of seats) s.ws.terminate();
  await server.terminate();
}

const crowdOrder = process.env[CROWD_ENV];
if (crowdOrder) {
  const { port, reading } = JSON.parse(crowdOrder) as { port: number; reading: boolean };
  crowdProcess(port, reading);
} else if (isMainThread) await main();
else if (workerData.role === 'server') await serverThread(workerData.line as string[]);
