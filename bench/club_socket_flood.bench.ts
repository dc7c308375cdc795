// Another game's moves while one player floods the club's socket: the time
// from a move's send to its acknowledgement, in a game of two other players,
// alone and while a socket sends 10 000 messages a second (pings, which any
// socket may send; listings of his messages, which the club answers from a
// full message store; and moves of a game the flooder plays no part in,
// which the referee refuses). The server runs as it runs on its own (HTTP front,
// SQLite store, writer thread) in a thread of its own; the flood comes from
// a thread of its own, leaving a socket the server closes for a new one at
// once; all on loopback. The reference is the same game's moves with no flood:
// the goal is a flood that leaves the move's median within 2x of it.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { startClubServer } from '../club_server/ov_club_server_core';
import { CLUB_MESSAGES_LIMIT } from '../club_server/socket/ov_club_ws_admin_messages';
import { clubWsProtocols } from '../core/club/endpoints';
import { runningLine } from './chess_lines';
import { clubMoveChallenge, seedClubGames } from './club_seed';
import { ms, pause, pct, play, type ServerReady, seatedGame } from './club_socket_moves';
import { workerScriptCopy } from './measure';

type Rec = Record<string, unknown>;

const FLOOD_PER_SECOND = 10_000;
/** the flood is sent in a burst each tick, as a loop writing as fast as its socket takes it */
const FLOOD_TICK_MS = 10;
const MOVES = 60;
const GOAL = 2;

interface FloodReport {
  sent: number;
  answered: number;
  sockets: number;
  closes: Record<string, number>;
}

// ---------------------------------------------------------------------------
// Threads

async function serverThread(line: string[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-flood-bench-'));
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'flood-bench-secret' }, argv: [], cwd: dir },
      log: () => {},
      front: true,
      writer: true,
    },
  );
  const ctx = info.context;
  // two games, p0-p1 and p2-p3, and p4 who plays in neither
  const ids = seedClubGames(ctx, 5, 2, line);
  // a club's full message store, none of it the flooder's: a listing of his reads all of it
  for (let i = 0; i < CLUB_MESSAGES_LIMIT; i++) {
    const at = new Date(ctx.now() - (CLUB_MESSAGES_LIMIT - i) * 1000).toISOString();
    const [fromId, toId] = i % 2 ? ['p0', 'p1'] : ['p1', 'p0'];
    ctx.store.messages.push({
      id: `m-${i}`,
      fromId,
      fromName: fromId,
      toId,
      toName: toId,
      text: `message ${i}`,
      createdAt: at,
    });
  }
  ctx.saveImpl(ctx);
  const tokens = ctx.store.players.slice(0, 5).map((p) => {
    const issued = info.issueSession(p);
    if (!issued.ok) throw new Error(issued.error);
    return issued.value.token;
  });
  const records = ids.map((id) => ctx.store.challenges.find((c) => c.id === id) as Rec);
  parentPort?.postMessage({ port: info.port, tokens, records } satisfies ServerReady);
}

function floodThread(port: number, token: string, message: string): void {
  const report: FloodReport = { sent: 0, answered: 0, sockets: 0, closes: {} };
  let ws: WebSocket;
  let stopping = false;
  const open = () => {
    report.sockets++;
    ws = new WebSocket(`ws://127.0.0.1:${port}/api/club/ws`, clubWsProtocols(token));
    ws.on('message', () => report.answered++);
    ws.on('error', () => {});
    ws.on('close', (code) => {
      report.closes[code] = (report.closes[code] ?? 0) + 1;
    });
  };
  open();
  const perTick = (FLOOD_PER_SECOND * FLOOD_TICK_MS) / 1000;
  const tick = setInterval(() => {
    // a socket the server closes is left at once for a new one, as a flooder would
    if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) {
      ws.terminate();
      if (!stopping) open();
    }
    // a socket the server no longer reads is not written past a megabyte
    if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount > 1 << 20) return;
    for (let i = 0; i < perTick; i++) ws.send(message);
    report.sent += perTick;
  }, FLOOD_TICK_MS);
  parentPort?.once('message', () => {
    stopping = true;
    clearInterval(tick);
    ws.terminate();
    parentPort?.postMessage(report);
  });
}

// ---------------------------------------------------------------------------
// The run

function thread(data: Rec): Worker {
  return new Worker(workerScriptCopy(import.meta.url, 'ov-club-socket-flood-bench'), { workerData: data });
}

async function main(): Promise<void> {
  const line = runningLine(400);
  const { server, ready, seats, game, alone } = await seatedGame(thread, line, { tokens: [2, 3], record: 1 }, MOVES);
  console.log(
    `another game's move alone: median ${ms(pct(alone, 0.5))} ms, p95 ${ms(pct(alone, 0.95))} ms, slowest ${ms(alone[alone.length - 1])} ms (${MOVES} moves)`,
  );
  const floods: [string, unknown][] = [
    ['pings', { type: 'ping' }],
    [
      'moves in a game the flooder plays no part in',
      {
        type: 'challenge:update',
        action: 'move',
        challenge: clubMoveChallenge(ready.records[0], line.slice(0, 3)),
      },
    ],
    ['listings of his messages', { type: 'messages:get' }],
  ];
  for (const [name, message] of floods) {
    const flood = thread({ role: 'flood', port: ready.port, token: ready.tokens[4], message: JSON.stringify(message) });
    await pause(300);
    const under = await play(seats, game, line, MOVES);
    flood.postMessage('stop');
    const report = await new Promise<FloodReport>((resolve) => flood.once('message', resolve));
    await flood.terminate();
    const ratio = pct(under, 0.5) / pct(alone, 0.5);
    console.log(
      `under ${FLOOD_PER_SECOND.toLocaleString('en-US')} ${name} a second: median ${ms(pct(under, 0.5))} ms, p95 ${ms(pct(under, 0.95))} ms, slowest ${ms(under[under.length - 1])} ms; ` +
        `median ${ratio.toFixed(2)}x the move alone (${ratio <= GOAL ? 'within' : 'OVER'} the ${GOAL}x goal)`,
    );
    const closes = Object.entries(report.closes)
      .map(([code, n]) => `${n} with ${code}`)
      .join(', ');
    console.log(
      `  the flood: ${report.sent.toLocaleString('en-US')} messages sent over ${report.sockets} socket(s), ${report.answered.toLocaleString('en-US')} answered; sockets closed: ${closes || 'none'}`,
    );
    // a move still unanswered leaves the game where no later run can go on from
    if (!Number.isFinite(under[under.length - 1])) break;
  }
  for (const s of seats) s.ws.terminate();
  await server.terminate();
}

if (isMainThread) await main();
else if (workerData.role === 'server') await serverThread(workerData.line as string[]);
else floodThread(workerData.port as number, workerData.token as string, workerData.message as string);
