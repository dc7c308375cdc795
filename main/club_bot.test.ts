import { describe, expect, it } from 'vitest';
import { CH } from '../bridge/channels';
import { type IpcEvent, IpcRegistry, type IpcSender } from '../platform/ipc';
import { type BotEngine, registerClubBotIpc } from './club_bot';

const main = { id: 3, isDestroyed: () => false };
const caller: IpcSender = {
  windowId: 3,
  isMainFrame: true,
  frameUrl: 'https://app.ombrevia.invalid/index.html',
  pageUrl: '',
};

function setup(engine: BotEngine = { move: async (_fen, level) => `e2e${level}` }) {
  const ipc = new IpcRegistry();
  let quit: () => void = () => undefined;
  registerClubBotIpc(
    ipc,
    () => main,
    (stop) => {
      quit = stop;
    },
    engine,
  );
  const call = (channel: string, sender: Partial<IpcSender>, ...args: unknown[]) =>
    ipc.invoke({ channel, sender: { ...caller, ...sender } } as IpcEvent, args);
  return { call, quit: () => quit() };
}

describe('the club bot requests', () => {
  it.each([
    ['another window', { windowId: 4 }],
    ['a sub-frame', { isMainFrame: false }],
    ['another page file of the application', { frameUrl: 'https://app.ombrevia.invalid/splash.html' }],
    ['a web address', { frameUrl: 'https://example.com/index.html' }],
  ])('refuse %s', async (_name, sender) => {
    const { call } = setup();
    expect(await call(CH.botMove, sender, { fen: 'x', level: 1 })).toEqual({
      ok: false,
      error: 'Untrusted bot caller',
    });
    expect(await call(CH.botStop, sender)).toEqual({ ok: false, error: 'Untrusted bot caller' });
  });

  it('check the level and the position', async () => {
    const { call } = setup();
    for (const level of [-1, 7, 2.5, '3']) {
      expect(await call(CH.botMove, {}, { fen: 'x', level })).toEqual({ ok: false, error: 'Invalid bot level' });
    }
    expect(await call(CH.botMove, {}, { fen: 1, level: 0 })).toEqual({ ok: false, error: 'Invalid bot position' });
    expect(await call(CH.botMove, {}, { fen: 'x', level: 6 })).toEqual({ ok: true, value: { ok: true, move: 'e2e6' } });
  });

  it('cancel a running search on stop and on quit', async () => {
    const engine = {
      move: (_fen: string, _level: number, signal: AbortSignal) =>
        new Promise<string>((_done, fail) => signal.addEventListener('abort', () => fail(new Error('aborted')))),
    };
    const { call, quit } = setup(engine);
    const first = call(CH.botMove, {}, { fen: 'x', level: 1 });
    expect(await call(CH.botStop, {})).toEqual({ ok: true, value: { ok: true } });
    expect(await first).toEqual({ ok: true, value: { ok: false, cancelled: true, error: 'cancelled' } });
    const second = call(CH.botMove, {}, { fen: 'x', level: 1 });
    quit();
    expect(await second).toMatchObject({ ok: true, value: { cancelled: true } });
  });

  it('answer engine_unavailable while there is no bot engine', async () => {
    const ipc = new IpcRegistry();
    registerClubBotIpc(
      ipc,
      () => main,
      () => undefined,
      null,
    );
    expect(await ipc.invoke({ channel: CH.botMove, sender: caller }, [{ fen: 'x', level: 0 }])).toEqual({
      ok: true,
      value: { ok: false, cancelled: false, error: 'engine_unavailable' },
    });
  });
});
