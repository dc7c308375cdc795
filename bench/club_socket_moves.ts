// A game's players on the club socket, for the benchmarks that time a move
// from its send to its acknowledgement while something else loads the club.

import type { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { clubWsProtocols } from '../core/club/endpoints';
import { clubMoveChallenge } from './club_seed';

type Rec = Record<string, unknown>;

const MOVE_GAP_MS = 20;
/** a move not acknowledged by then ends its run */
export const ANSWER_LIMIT_MS = 10_000;

export interface Seat {
  ws: WebSocket;
  ack(): Promise<Rec>;
}

export async function seat(port: number, token: string): Promise<Seat> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/club/ws`, clubWsProtocols(token));
  const waiting: ((m: Rec) => void)[] = [];
  let hello: () => void = () => {};
  const greeted = new Promise<void>((resolve) => {
    hello = resolve;
  });
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Rec;
    if (m.type === 'club:hello') hello();
    if (m.type === 'challenge:ack') waiting.shift()?.(m);
  });
  await greeted;
  return { ws, ack: () => new Promise<Rec>((resolve) => waiting.push(resolve)) };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays `count` moves of game-1 on from its record; answers each move's time to its acknowledgement, in ms. */
export async function play(
  seats: [Seat, Seat],
  game: { record: Rec },
  line: string[],
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    const ply = (game.record.lineUci as string[]).length;
    const mover = seats[ply % 2];
    const acked = mover.ack();
    const t = performance.now();
    mover.ws.send(
      JSON.stringify({
        type: 'challenge:update',
        action: 'move',
        challenge: clubMoveChallenge(game.record, line.slice(0, ply + 1)),
      }),
    );
    const ack = await Promise.race([acked, pause(ANSWER_LIMIT_MS).then(() => null)]);
    if (!ack) {
      // not answered: the rest of the run is counted as never answered
      times.push(...Array(count - k).fill(Number.POSITIVE_INFINITY));
      break;
    }
    times.push(performance.now() - t);
    if (ack.ok !== true) throw new Error(`move refused: ${String(ack.code)}`);
    game.record = ack.challenge as Rec;
    await pause(MOVE_GAP_MS);
  }
  return times.sort((a, b) => a - b);
}

export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
export const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : `over ${ANSWER_LIMIT_MS}`);

/** What a benchmark's server thread posts once it runs: its port, the players' sessions, the games' records. */
export interface ServerReady {
  port: number;
  tokens: string[];
  records: Rec[];
}

/**
 * Starts the server thread with `thread` and seats the players `pick.tokens`
 * at the game `pick.record`; after ten moves to warm up, its `moves` moves
 * alone are timed (sorted, in ms).
 */
export async function seatedGame(
  thread: (data: Rec) => Worker,
  line: string[],
  pick: { tokens: [number, number]; record: number },
  moves: number,
) {
  const server = thread({ role: 'server', line });
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  const seats: [Seat, Seat] = [
    await seat(ready.port, ready.tokens[pick.tokens[0]]),
    await seat(ready.port, ready.tokens[pick.tokens[1]]),
  ];
  const game = { record: ready.records[pick.record] };
  await play(seats, game, line, 10);
  const alone = await play(seats, game, line, moves);
  return { server, ready, seats, game, alone };
}
