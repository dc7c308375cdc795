// A rated clock through a crash of the server's process: a real server in a
// child process, on the JSON store (the program's own club) and on SQLite
// (the stand-alone server), with its writer thread and front, under a clock
// the test moves. White thinks, the process is killed with SIGKILL or stopped
// cleanly, and a new one starts on the same folder after the outage: White's
// next move is charged the time thought before (within a second) and after,
// never the outage; a game accepted before an outage longer than the
// first-move window is not cancelled.

import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testBundle } from '../ov_club_testkit';
import { lastMomentFile, readLastMoment } from '../store/ov_club_last_moment';
import { PENDING_RECONNECT_GRACE_MS } from './ov_club_sweep';

type Rec = Record<string, unknown>;

const bundle = testBundle('clock_child', 'club_server/referee/ov_club_clock_child_testkit.ts', [
  'better-sqlite3',
  'playwright-core',
  'ws',
  'stockfish',
]);
beforeAll(() => bundle.file(), 60_000);
afterAll(() => bundle.remove());

interface Child {
  proc: ChildProcess;
  file: string;
  send(cmd: string, extra?: Rec): Promise<Rec>;
  exited: Promise<unknown>;
}

const children: Child[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.proc.kill('SIGKILL');
});

async function startChild(dir: string, storage: string, nowMs: number): Promise<Child> {
  const proc = spawn(process.execPath, [await bundle.file()], {
    env: { PATH: process.env.PATH ?? '', OV_TEST_DATA_DIR: dir, OV_TEST_STORAGE: storage, OV_TEST_NOW_MS: `${nowMs}` },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errText = '';
  proc.stderr?.on('data', (d: Buffer) => {
    errText += d.toString();
  });
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const answers: ((m: Rec) => void)[] = [];
  let readyWith: (m: Rec) => void = () => {};
  const ready = new Promise<Rec>((resolve, reject) => {
    readyWith = resolve;
    void exited.then(() => reject(new Error(`the server ended: ${errText}`)));
  });
  createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    const m = JSON.parse(line) as Rec;
    if (m.ready) readyWith(m);
    else answers.shift()?.(m);
  });
  const { file } = await ready;
  const child: Child = {
    proc,
    file: String(file),
    exited,
    send: (cmd, extra = {}) =>
      new Promise<Rec>((resolve, reject) => {
        answers.push((m) => (m.ok ? resolve(m.value as Rec) : reject(new Error(String(m.error)))));
        proc.stdin?.write(`${JSON.stringify({ cmd, ...extra })}\n`);
      }),
  };
  children.push(child);
  return child;
}

/** Waits until the server's last moment, as its file holds it, is `nowMs`: its expiry timer wrote it. */
async function markReaches(file: string, nowMs: number): Promise<void> {
  const mark = lastMomentFile(file);
  while (readLastMoment(mark) !== nowMs) await new Promise((r) => setTimeout(r, 20));
}

async function ended(child: Child, how: 'kill -9' | 'clean stop'): Promise<void> {
  child.proc.kill(how === 'kill -9' ? 'SIGKILL' : 'SIGTERM');
  await child.exited;
  children.splice(children.indexOf(child), 1);
}

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const INCREMENT = 2_000;
const AFTER = 900;
const ways = ['kill -9', 'clean stop'] as const;
const stores = ['json', 'sqlite'];

const cases: [string, (typeof ways)[number], number, number][] = [];
for (const storage of stores)
  for (const way of ways)
    for (const before of [4_000, 30_000, 120_000])
      for (const outage of [5_000, 30_000, PENDING_RECONNECT_GRACE_MS + 30_000])
        cases.push([storage, way, before, outage]);

describe('the mover’s clock across the end of the server’s process', () => {
  it.each(cases)('%s store, %s: %i ms thought before, %i ms away', async (storage, way, before, outage) => {
    const dir = tempDir('ov-club-resume-');
    let now = T0;
    const first = await startChild(dir, storage, now);
    await first.send('setup', { timeControl: '3+2' });
    await first.send('advance', { ms: 2_000 });
    await first.send('move', { actor: 'white', uci: 'e2e4' });
    await first.send('advance', { ms: 3_000 });
    const white = (await first.send('move', { actor: 'black', uci: 'e7e5' })).whiteClockMs as number;
    now = Number((await first.send('advance', { ms: before })).now);
    await markReaches(first.file, now);
    await ended(first, way);

    const second = await startChild(dir, storage, now + outage);
    await second.send('advance', { ms: AFTER });
    const moved = await second.send('move', { actor: 'white', uci: 'g1f3' });
    expect(moved).toMatchObject({ status: 'accepted', lineUci: ['e2e4', 'e7e5', 'g1f3'] });
    const charged = white + INCREMENT - (moved.whiteClockMs as number);
    expect(Math.abs(charged - (before + AFTER))).toBeLessThanOrEqual(1_000);
    const { resumed } = (await second.send('game')) as { resumed: Rec[] };
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toMatchObject({ challengeId: 'clock-game', turn: 'white', outageMs: outage });
    expect(resumed[0].chargedBeforeMs).toBe(before);
  });

  it.each(stores)('%s store: a game accepted before an outage longer than the first-move window goes on', async (s) => {
    const dir = tempDir('ov-club-resume-');
    const first = await startChild(dir, s, T0);
    await first.send('setup', { timeControl: '3+2' });
    const now = Number((await first.send('advance', { ms: 1_000 })).now);
    await markReaches(first.file, now);
    await ended(first, 'kill -9');
    const second = await startChild(dir, s, now + 16_000);
    expect(((await second.send('game')) as { game: Rec }).game).toMatchObject({ status: 'accepted' });
    await second.send('advance', { ms: 1_000 });
    const moved = await second.send('move', { actor: 'white', uci: 'e2e4' });
    expect(moved).toMatchObject({ status: 'accepted', lineUci: ['e2e4'] });
  });
});
