// The same-work reference of the club benchmarks: a server that does what
// the club must do for a move and no more. It referees each move with
// chessops (the game's ply, the side to move, legality, the clock charged
// from the move before, the flag, the end of the game), appends it to SQLite
// with one insert under WAL and `synchronous = FULL`, and acknowledges the
// moves of a crowd after one commit, written by a thread of its own while
// the next crowd gathers, as the club's writer thread does. The servers of
// the benchmarks around it push what the club pushes.

import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';
import { Chess } from 'chessops/chess';
import { parseUci } from 'chessops/util';
import { loadSqliteEngine } from '../club_server/store/ov_club_sqlite';

export interface RefereeGame {
  id: string;
  white: string;
  black: string;
  pos: Chess;
  ply: number;
  whiteMs: number;
  blackMs: number;
  incrementMs: number;
  /** when the last move was taken, ms */
  lastAt: number;
  result: '*' | '1-0' | '0-1' | '1/2-1/2';
}

export type Refereed = { ok: true; game: RefereeGame } | { ok: false; error: string };

/** The games of the reference, each refereed move by move. */
export class Referee {
  readonly games = new Map<string, RefereeGame>();

  /** A game between the two, its clocks at `clockMs` each, with `line` played already. */
  start(id: string, white: string, black: string, clockMs: number, incrementMs: number, line: string[], now: number) {
    const game: RefereeGame = {
      id,
      white,
      black,
      pos: Chess.default(),
      ply: 0,
      whiteMs: clockMs,
      blackMs: clockMs,
      incrementMs,
      lastAt: now,
      result: '*',
    };
    this.games.set(id, game);
    for (const uci of line) {
      const taken = this.move(id, game.pos.turn === 'white' ? white : black, uci, game.ply + 1, now);
      if (!taken.ok) throw new Error(`the line does not play: ${taken.error}`);
    }
    return game;
  }

  /** The move `uci` as ply `ply` of the game by `actor`. */
  move(id: string, actor: string, uci: string, ply: number, now: number): Refereed {
    const game = this.games.get(id);
    if (!game) return { ok: false, error: 'no such game' };
    if (game.result !== '*') return { ok: false, error: 'the game is over' };
    if (ply !== game.ply + 1) return { ok: false, error: 'not the next ply' };
    const white = game.pos.turn === 'white';
    if (actor !== (white ? game.white : game.black)) return { ok: false, error: 'not your move' };
    const move = parseUci(uci);
    if (!move || !game.pos.isLegal(move)) return { ok: false, error: 'illegal move' };
    // the clock runs from White's first move: that move costs nothing
    if (game.ply > 0) {
      const left = (white ? game.whiteMs : game.blackMs) - Math.max(0, now - game.lastAt);
      if (left <= 0) {
        if (white) game.whiteMs = 0;
        else game.blackMs = 0;
        game.result = white ? '0-1' : '1-0';
        return { ok: false, error: 'flag' };
      }
      if (white) game.whiteMs = left + game.incrementMs;
      else game.blackMs = left + game.incrementMs;
    }
    game.pos.play(move);
    game.ply++;
    game.lastAt = now;
    const outcome = game.pos.outcome();
    if (outcome) game.result = outcome.winner === 'white' ? '1-0' : outcome.winner === 'black' ? '0-1' : '1/2-1/2';
    return { ok: true, game };
  }
}

/** One move as the log keeps it. */
export type MoveRow = [game: string, ply: number, move: string, whiteMs: number, blackMs: number, at: number];

/**
 * The move log: rows appended in one turn are written as one transaction by
 * the log's thread, and each row's callback runs once its commit is on disk.
 * While a commit is written the next rows gather, and go together once it
 * landed.
 */
export class MoveLog {
  private readonly worker: Worker;
  private gathering: { rows: MoveRow[]; done: (() => void)[] } = { rows: [], done: [] };
  private writing: (() => void)[] | null = null;
  private scheduled = false;
  private nextId = 0;

  /** `script`: the benchmark's own bundle, which runs `moveLogThread` for the role `reference-log`. */
  constructor(script: URL, dir: string) {
    this.worker = new Worker(script, { workerData: { role: 'reference-log', dir } });
    // a log that cannot write ends the reference's run, as a failing disk would end the club's
    this.worker.on('error', (err) => {
      throw err;
    });
    this.worker.on('message', () => {
      const done = this.writing ?? [];
      this.writing = null;
      for (const d of done) d();
      if (this.gathering.rows.length) this.schedule();
    });
  }

  append(row: MoveRow, done: () => void): void {
    this.gathering.rows.push(row);
    this.gathering.done.push(done);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.writing || !this.gathering.rows.length) return;
      const batch = this.gathering;
      this.gathering = { rows: [], done: [] };
      this.writing = batch.done;
      this.worker.postMessage({ id: ++this.nextId, rows: batch.rows });
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

/** The log's thread: one insert a move, one commit a batch, the store in WAL with full sync. */
export function moveLogThread(dir: string): void {
  const Database = loadSqliteEngine();
  const db = new Database(join(dir, 'reference.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS moves (game TEXT NOT NULL, ply INTEGER NOT NULL, move TEXT NOT NULL, ' +
      'white_ms INTEGER NOT NULL, black_ms INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (game, ply))',
  );
  const insert = db.prepare('INSERT INTO moves VALUES (?, ?, ?, ?, ?, ?)');
  const write = db.transaction((rows: MoveRow[]) => {
    for (const row of rows) insert.run(...row);
  });
  parentPort?.on('message', (m: { id: number; rows: MoveRow[] }) => {
    write(m.rows);
    parentPort?.postMessage(m.id);
  });
}

/** `JSON.stringify(fields)` with a pad field that brings it to `size` bytes (or as near above as it is). */
export function padded(fields: Record<string, unknown>, size: number): string {
  const bare = JSON.stringify({ ...fields, pad: '' });
  return JSON.stringify({ ...fields, pad: 'x'.repeat(Math.max(0, size - Buffer.byteLength(bare))) });
}

/** The machine's load averages over 1, 5 and 15 minutes, as a benchmark line prints them. */
export function loadLine(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  return `load ${one} ${five} ${fifteen} (${cpus().length} cores)`;
}
