import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allLegalMoves, parseFen, START_FEN, uciFromMove } from '../page/chess';
import { killProcessTree } from '../platform/children';
import { DEBIAN_STOCKFISH, skipWithoutTools } from '../scripts/system_tools.mjs';
import {
  BOT_STARTUP_TIMEOUT_MS,
  type BotSearchDeps,
  boundedInteger,
  bundledBotEngine,
  ClubBotEngine,
  startBotSearch,
} from './club_bot_engine';
import { limits } from './club_bot_ipc';

const FAKE = join(__dirname, '..', 'fixtures', 'fake_uci_engine.mjs');
const MIDDLEGAME = 'r1bq1rk1/pp2bppp/2n2n2/2pp4/3P4/2PBPN2/PP1N1PPP/R2QK2R w KQ - 0 9';

/** Real processes, counted: `live` is how many run now, `most` the most that ever ran together. */
function counted(start: () => ChildProcess, timers: Partial<BotSearchDeps> = {}) {
  const count = { live: 0, most: 0, started: 0 };
  const deps: BotSearchDeps = {
    program: () => 'engine',
    spawn: () => {
      const child = start();
      count.live += 1;
      count.started += 1;
      count.most = Math.max(count.most, count.live);
      child.once('close', () => {
        count.live -= 1;
      });
      return child;
    },
    kill: (child) => killProcessTree(child.pid),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...timers,
  };
  return { deps, count };
}

const piped =
  (command: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  () =>
    spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true, env: { ...process.env, ...env } });
const fake = (mode: string, env: NodeJS.ProcessEnv = {}) => piped(process.execPath, [FAKE, mode], env);
const search = (fen = START_FEN) => ({ fen, skill: 0, moveTimeMs: 50, maxNodes: 1000 });

describe('the bot engine program', () => {
  it('is found in the first root that holds it, with its name on each platform', () => {
    const seen: string[] = [];
    const exists = (p: string) => {
      seen.push(p);
      return p.startsWith('/b/');
    };
    expect(bundledBotEngine(['/a', '/b', '/c'], 'linux', exists)).toBe('/b/engines/stockfish19/stockfish19_universal');
    expect(seen).toEqual([
      '/a/engines/stockfish19/stockfish19_universal',
      '/b/engines/stockfish19/stockfish19_universal',
    ]);
    expect(bundledBotEngine(['/b'], 'win32', exists)).toMatch(/stockfish19_universal\.exe$/);
    expect(() => bundledBotEngine(['/a'], 'linux', () => false)).toThrow('Bundled Stockfish 19 is missing');
  });

  it('takes only whole numbers within the bounds', () => {
    expect(boundedInteger(20, 0, 20, 'skill')).toBe(20);
    for (const bad of [21, -1, 1.5, '3', Number.NaN]) {
      expect(() => boundedInteger(bad, 0, 20, 'skill')).toThrow('Invalid bot skill');
    }
  });

  it.each([
    ['five fields', { ...search(), fen: '8/8/8/8/8/8/8/8 w - - 0' }, 'Invalid bot FEN'],
    ['151 characters', { ...search(), fen: `${START_FEN}${' '.repeat(151 - START_FEN.length)}x` }, 'Invalid bot FEN'],
    ['a line feed', { ...search(), fen: `${START_FEN}\nquit` }, 'Invalid bot FEN'],
    ['skill 21', { ...search(), skill: 21 }, 'Invalid bot skill'],
    ['time 40', { ...search(), moveTimeMs: 40 }, 'Invalid bot time'],
    ['nodes 0', { ...search(), maxNodes: 0 }, 'Invalid bot nodes'],
  ])('refuses %s before any process starts', (_name, options, error) => {
    const { deps, count } = counted(fake('normal'));
    expect(() => startBotSearch(options, deps)).toThrow(error);
    expect(count.started).toBe(0);
  });
});

describe('a bot search against misbehaving engines', () => {
  it.each([
    ['a promotion with a ponder move', 'normal', { FAKE_UCI_BESTMOVE: 'e7e8q ponder e2e1' }, { move: 'e7e8q' }],
    ['no move', 'normal', { FAKE_UCI_BESTMOVE: '(none)' }, { move: null }],
    ['no move as 0000', 'normal', { FAKE_UCI_BESTMOVE: '0000' }, { move: null }],
    ['a move in capitals', 'normal', { FAKE_UCI_BESTMOVE: 'E2E4' }, { error: 'Invalid bot move' }],
    ['a bad move word', 'normal', { FAKE_UCI_BESTMOVE: 'e9e4' }, { error: 'Invalid bot move' }],
    ['more than 1048576 characters of output', 'endless-line', {}, { error: 'Unexpected bot engine output' }],
    ['an exit before bestmove', 'exit-mid-search', {}, { error: 'Bot engine exited before returning a move' }],
  ])('%s', async (_name, mode, env, expected) => {
    const { deps, count } = counted(fake(mode, env));
    const options = mode === 'exit-mid-search' ? { ...search(), moveTimeMs: 1500 } : search();
    const outcome = await startBotSearch(options, deps).promise.then(
      (move) => ({ move }),
      (err: Error) => ({ error: err.message }),
    );
    expect(outcome).toEqual(expected);
    expect(count.live).toBe(0);
  });

  it('kills an engine that never says readyok when the start-up timer fires', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    const { deps, count } = counted(fake('no-readyok'), {
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => undefined,
    });
    const running = startBotSearch(search(), deps).promise.catch((err: Error) => err.message);
    expect(timers.map((t) => t.ms)).toEqual([BOT_STARTUP_TIMEOUT_MS]);
    expect(count.live).toBe(1);
    timers[0]?.fn();
    expect(await running).toBe('Bot startup timed out');
    expect(count.live).toBe(0);
  });

  it('fails a program that cannot start with the platform error', async () => {
    const { deps } = counted(piped('/nonexistent/engine', []));
    await expect(startBotSearch(search(), deps).promise).rejects.toThrow(/ENOENT/);
  });
});

describe('the bot engine object', () => {
  it('cancels the first of two requests in a row and never runs two processes', async () => {
    const { deps, count } = counted(fake('normal'));
    const engine = new ClubBotEngine(deps);
    const slow = { ...search(), moveTimeMs: 1500 };
    const first = engine.chooseMove(slow).catch((err: Error) => err.name);
    const second = engine.chooseMove(search());
    expect(await first).toBe('AbortError');
    expect(await second).toBe('e2e4');
    expect(count).toMatchObject({ started: 2, most: 1, live: 0 });
  });

  it('lets a stop overtake a request that still waits for the previous process', async () => {
    const { deps, count } = counted(fake('normal'));
    const engine = new ClubBotEngine(deps);
    const first = engine.chooseMove({ ...search(), moveTimeMs: 1500 }).catch((err: Error) => err.name);
    const second = engine.chooseMove(search()).catch((err: Error) => err.name);
    await engine.stop();
    expect([await first, await second]).toEqual(['AbortError', 'AbortError']);
    expect(count.started).toBe(1);
    expect(engine.generation).toBe(3);
  });
});

describe.skipIf(skipWithoutTools('the club bot’s tests with a real engine', [DEBIAN_STOCKFISH]))(
  'a real engine at every level',
  () => {
    const legal = (fen: string) => new Set(allLegalMoves(parseFen(fen)).map(uciFromMove));
    it.each(limits.map((row, level) => [level, row] as const))(
      'level %i answers a legal move in time',
      async (_level, row) => {
        const [skill, moveTimeMs, maxNodes] = row;
        const { deps, count } = counted(piped(DEBIAN_STOCKFISH.tool, []));
        for (const fen of [START_FEN, MIDDLEGAME]) {
          const begun = Date.now();
          const move = await startBotSearch({ fen, skill, moveTimeMs, maxNodes }, deps).promise;
          expect(legal(fen).has(move ?? '')).toBe(true);
          expect(Date.now() - begun).toBeLessThan(moveTimeMs + 3000);
        }
        expect(count).toMatchObject({ started: 2, most: 1, live: 0 });
      },
    );
  },
);
