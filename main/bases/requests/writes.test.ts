// A write-back or a delete through the bases channel's handlers, as the page
// sends them, into a PGN base in each state of its position index: the index
// is afterwards in the state the user left it (carried when it was complete,
// outdated when what it held cannot be carried, none when it had none), and
// no build of it has started.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { type Answer, type Channel, installChannel } from '../../files/gate_testkit';
import { posAccAnswer } from '../../posacc/channels';
import { positionIndexCarried } from '../../posacc/edit_carry';
import { posAccDir } from '../../posacc/folders';
import { POSACC_JOBS } from '../../posacc/jobs';
import { readPosAccStatus } from '../../posacc/status';
import { baseFile, placeWithBuiltTools } from '../../posacc/test_kit';

const place = placeWithBuiltTools();

const GAME = (n: number, moves = ['1. e4 c5 2. Nf3 d6', '1. d4 d5 2. c4 e6'][n % 2]) =>
  `[Event "Club ${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "1-0"]\n\n${moves} 1-0\n`;

type Call = Channel['call'];

/** What the page's readiness card reads of the index. */
function stateOf(file: string): string {
  const s = readPosAccStatus(file);
  if (s.outdated === true) return 'outdated';
  if (s.running === true) return 'building';
  if (s.ready === true && s.exactReady === true && s.popularReady === true) return 'prepared';
  if (s.quickReady === true) return 'half prepared';
  return 'not prepared';
}

async function built(file: string, mode: 'quick' | 'full'): Promise<void> {
  await posAccAnswer('start', { mainFile: file, mode });
  await vi.waitFor(
    () => {
      if (POSACC_JOBS.has(file) || readPosAccStatus(file).running === true) throw new Error('building');
    },
    { timeout: 60_000, interval: 50 },
  );
}

const STATES: [string, (file: string) => Promise<void>][] = [
  ['not prepared', async () => undefined],
  // the quick stage made and the build left there, as a build paused after it leaves it
  ['half prepared', (file) => built(file, 'quick')],
  ['prepared', (file) => built(file, 'full')],
  [
    'outdated',
    async (file) => {
      await built(file, 'full');
      // an index of an earlier make of the build: it must be made again before it answers
      const meta = join(posAccDir(file), 'meta.json');
      writeFileSync(meta, JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), indexFormat: 1 }));
    },
  ],
];

async function jobDone(call: Call, member: string, jobId: unknown): Promise<Answer> {
  let last: Answer = { ok: false };
  await vi.waitFor(
    async () => {
      last = await call(member, { jobId });
      const status = (last.status ?? last) as Record<string, unknown>;
      if (status.running === true || status.done !== true) throw new Error('running');
    },
    { timeout: 60_000, interval: 20 },
  );
  return last;
}

const EDITS: [string, (call: Call, file: string) => Promise<void>][] = [
  [
    'a write-back of an edited game',
    async (call, file) => {
      const started = await call('writeOriginalStart', { mainFile: file, gameIndex: 2, pgn: GAME(2, '1. c4 e5') });
      expect(started).toMatchObject({ ok: true });
      const done = await jobDone(call, 'writeOriginalStatus', started.jobId);
      expect(done.error || '').toBe('');
    },
  ],
  [
    'a save of a game into the base',
    async (call, file) => {
      expect(
        await call('savePatchedGame', { mainFile: file, gameIndex: 3, pgn: GAME(3, '1. g3 d5'), direct: true }),
      ).toMatchObject({ ok: true });
    },
  ],
  [
    'a delete of one game',
    async (call, file) => {
      expect(await call('deleteGame', { mainFile: file, gameIndex: 1 })).toMatchObject({ ok: true });
    },
  ],
  [
    'a delete of several games',
    async (call, file) => {
      const started = await call('deleteGames', { mainFile: file, gameIndices: [2, 4] });
      expect(started).toMatchObject({ ok: true });
      await jobDone(call, 'deleteGamesStatus', started.jobId);
    },
  ],
];

const AFTER: Record<string, string> = {
  'not prepared': 'not prepared',
  // what it held is of the old file's games, and no carry of it is made
  'half prepared': 'outdated',
  prepared: 'prepared',
  outdated: 'outdated',
};

describe('an edit through the bases channel', () => {
  const cases = STATES.flatMap(([state, make]) => EDITS.map(([edit, run]) => [state, edit, make, run] as const));
  it.each(cases)(
    'into a base %s: %s leaves it as the user left it, no build started',
    async (state, _e, make, run) => {
      const file = baseFile(place(), 'Club.pgn', Array.from({ length: 8 }, (_, i) => GAME(i + 1)).join('\n'));
      const { call } = installChannel();
      // the game index the page opens the base with
      expect(await call('listGamesMeta', { mainFile: file, reset: true, limit: 20 })).toMatchObject({ ok: true });
      await make(file);
      expect(stateOf(file)).toBe(state);
      const spawned = vi.spyOn(POSACC_JOBS, 'set');
      try {
        await run(call, file);
        await positionIndexCarried(file);
        expect(stateOf(file)).toBe(AFTER[state]);
        expect(spawned).not.toHaveBeenCalled();
        expect(POSACC_JOBS.has(file)).toBe(false);
      } finally {
        spawned.mockRestore();
      }
    },
    120_000,
  );
});

describe('a write into a base whose position index is being built', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['a save of a game into the base', 'savePatchedGame', { gameIndex: 3, pgn: GAME(3, '1. g3 d5'), direct: true }],
    ['a game added', 'addGame', { pgn: GAME(9) }],
    ['a delete of one game', 'deleteGame', { gameIndex: 1 }],
    ['a delete of several games', 'deleteGames', { gameIndices: [2, 4] }],
    ['a write-back', 'writeOriginalStart', { gameIndex: 2, pgn: GAME(2, '1. c4 e5') }],
  ])('%s is refused in the program’s words, the file left as it was', async (_name, member, args) => {
    const file = baseFile(place(), 'Club.pgn', Array.from({ length: 8 }, (_, i) => GAME(i + 1)).join('\n'));
    const before = readFileSync(file);
    const { call } = installChannel();
    // the build runs as the page started it: its job is what the channel knows of it
    POSACC_JOBS.set(file, {} as never);
    try {
      const answer = await call(member, { mainFile: file, ...args });
      expect(answer).toMatchObject({ ok: false, error: 'write.baseBuilding' });
      expect(readFileSync(file).equals(before)).toBe(true);
    } finally {
      POSACC_JOBS.delete(file);
    }
  });
});
