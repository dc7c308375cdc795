import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CH } from '../bridge/channels';
import { killProcessTree } from '../platform/children';
import { type IpcEvent, IpcRegistry, type IpcSender } from '../platform/ipc';
import { abortError, type BotSearchOptions, ClubBotEngine } from './club_bot_engine';
import { type BotEngine, limits, registerClubBotIpc } from './club_bot_ipc';

const main = { id: 3, isDestroyed: () => false };
const caller: IpcSender = {
  windowId: 3,
  isMainFrame: true,
  frameUrl: 'https://app.ombrevia.invalid/index.html',
  pageUrl: '',
};
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

function setup(makeEngine: () => BotEngine) {
  const ipc = new IpcRegistry();
  let quit: () => void = () => undefined;
  let made = 0;
  registerClubBotIpc(
    ipc,
    () => main,
    (stop) => {
      quit = stop;
    },
    () => {
      made += 1;
      return makeEngine();
    },
  );
  const call = (channel: string, sender: Partial<IpcSender>, ...args: unknown[]) =>
    ipc.invoke({ channel, sender: { ...caller, ...sender } } as IpcEvent, args);
  return { call, quit: () => quit(), made: () => made };
}

/** An engine that answers each request with the options it was given, until stopped. */
function recordingEngine(): BotEngine & { seen: BotSearchOptions[] } {
  const seen: BotSearchOptions[] = [];
  return {
    seen,
    chooseMove: async (options) => {
      seen.push(options);
      return 'e2e4';
    },
    stop: async () => undefined,
  };
}

describe('the club bot requests', () => {
  it.each([
    ['another window', { windowId: 4 }],
    ['a sub-frame', { isMainFrame: false }],
    ['another page file of the application', { frameUrl: 'https://app.ombrevia.invalid/splash.html' }],
    ['a web address', { frameUrl: 'https://example.com/index.html' }],
    ['an unreadable address', { frameUrl: 'not a url' }],
  ])('refuse %s', async (_name, sender) => {
    const { call, made } = setup(recordingEngine);
    expect(await call(CH.botMove, sender, { fen: START, level: 1 })).toEqual({
      ok: false,
      error: 'Untrusted bot caller',
    });
    expect(await call(CH.botStop, sender)).toEqual({ ok: false, error: 'Untrusted bot caller' });
    expect(made()).toBe(0);
  });

  it('check the level and the position, and search with the level row', async () => {
    const engine = recordingEngine();
    const { call } = setup(() => engine);
    for (const level of [-1, 7, 2.5, '3']) {
      expect(await call(CH.botMove, {}, { fen: START, level })).toEqual({ ok: false, error: 'Invalid bot level' });
    }
    expect(await call(CH.botMove, {}, { fen: 1, level: 0 })).toEqual({ ok: false, error: 'Invalid bot position' });
    expect(await call(CH.botMove, {}, { fen: START, level: 6 })).toEqual({
      ok: true,
      value: { ok: true, move: 'e2e4' },
    });
    expect(engine.seen).toEqual([{ fen: START, skill: 20, moveTimeMs: 1200, maxNodes: 600000 }]);
    expect(limits.map((row) => row[0])).toEqual([0, 2, 5, 8, 12, 16, 20]);
  });

  it('answer a stop before any move without making an engine', async () => {
    const { call, made } = setup(recordingEngine);
    expect(await call(CH.botStop, {})).toEqual({ ok: true, value: { ok: true } });
    expect(made()).toBe(0);
  });

  it('tell a cancellation from every other failure', async () => {
    const failures: Error[] = [abortError(), new Error('Bot search timed out')];
    const { call } = setup(() => ({
      chooseMove: async () => {
        throw failures.shift();
      },
      stop: async () => undefined,
    }));
    expect(await call(CH.botMove, {}, { fen: START, level: 0 })).toEqual({
      ok: true,
      value: { ok: false, cancelled: true, error: 'cancelled' },
    });
    expect(await call(CH.botMove, {}, { fen: START, level: 0 })).toEqual({
      ok: true,
      value: { ok: false, cancelled: false, error: 'engine_unavailable' },
    });
  });

  it('with real processes: two requests in a row, bad positions, stop and quit', async () => {
    let live = 0;
    let most = 0;
    let started = 0;
    const fake = join(__dirname, '..', 'fixtures', 'fake_uci_engine.mjs');
    const engine = new ClubBotEngine({
      program: () => 'fake',
      spawn: () => {
        const child = spawn(process.execPath, [fake, 'normal'], { stdio: 'pipe', detached: true });
        started += 1;
        live += 1;
        most = Math.max(most, live);
        child.once('close', () => {
          live -= 1;
        });
        return child;
      },
      kill: (child) => killProcessTree(child.pid),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    const { call, quit } = setup(() => engine);
    // level 6 searches 1200 ms: long enough for the second request to overtake it
    const first = call(CH.botMove, {}, { fen: START, level: 6 });
    const second = call(CH.botMove, {}, { fen: START, level: 0 });
    expect(await first).toEqual({ ok: true, value: { ok: false, cancelled: true, error: 'cancelled' } });
    expect(await second).toEqual({ ok: true, value: { ok: true, move: 'e2e4' } });
    expect(most).toBe(1);
    for (const fen of ['8/8/8/8/8/8/8/8 w - - 0', `${START}${' '.repeat(151 - START.length - 1)}x`]) {
      expect(await call(CH.botMove, {}, { fen, level: 0 })).toEqual({
        ok: true,
        value: { ok: false, cancelled: false, error: 'engine_unavailable' },
      });
    }
    expect(started).toBe(2);
    const stopped = call(CH.botMove, {}, { fen: START, level: 6 });
    expect(await call(CH.botStop, {})).toEqual({ ok: true, value: { ok: true } });
    expect(await stopped).toMatchObject({ value: { cancelled: true } });
    const quitting = call(CH.botMove, {}, { fen: START, level: 6 });
    quit();
    expect(await quitting).toMatchObject({ value: { cancelled: true } });
    expect(live).toBe(0);
  });
});
