import { describe, expect, it } from 'vitest';
import { CH } from '../bridge/channels';
import { type IpcEvent, IpcRegistry } from '../platform/ipc';
import type { AppWindow, Display } from '../platform/types';
import { releasePublicConfig } from './release_config';
import { registerWindowRequests, resizedSize } from './window_requests';

describe('resize by a delta', () => {
  const base = { width: 1382, height: 778, minWidth: 1100, minHeight: 700, workArea: { width: 1920, height: 1040 } };
  it.each([
    ['a large shrink stops at the minimum width', -5000, 0, { width: 1100, height: 778 }],
    ['a large growth stops at the work area', 5000, 5000, { width: 1920, height: 1040 }],
    ['missing and non-numbers count as 0', undefined, 'x', { width: 1382, height: 778 }],
    ['a plain delta', 10, -8, { width: 1392, height: 770 }],
  ])('%s', (_name, dx, dy, expected) => {
    expect(resizedSize(base, dx, dy)).toEqual(expected);
  });

  it('without a minimum of its own the window keeps 1100 by 700, cut to a small work area', () => {
    const small = { width: 900, height: 600, minWidth: 0, minHeight: 0, workArea: { width: 1000, height: 650 } };
    expect(resizedSize(small, -5000, -5000)).toEqual({ width: 1000, height: 650 });
  });
});

function setup(
  options: { dialog?: { canceled: boolean; filePaths: string[] }; userActivation?: boolean; platform?: string } = {},
) {
  const ipc = new IpcRegistry();
  const flags: Record<string, unknown> = {};
  const calls: string[] = [];
  const win = {
    id: 1,
    flags,
    isDestroyed: () => false,
    isMaximized: () => calls.includes('maximize') && !calls.includes('unmaximize'),
    isMinimized: () => false,
    isFullScreen: () => false,
    hide: () => calls.push('hide'),
    destroy: () => calls.push('destroy'),
    maximize: () => calls.push('maximize'),
    unmaximize: () => calls.push('unmaximize'),
    minimize: () => calls.push('minimize'),
    getBounds: () => ({ x: 0, y: 0, width: 1382, height: 778 }),
    getMinimumSize: () => [1100, 700],
    setBounds: (b: object) => calls.push(`bounds:${JSON.stringify(b)}`),
    hasUserActivation: async () => options.userActivation ?? true,
  } as unknown as AppWindow;
  const display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  let dialogOptions: unknown = null;
  registerWindowRequests(ipc, {
    windowOf: (e) => (e.sender.windowId === 1 ? win : null),
    mainWindow: () => win,
    screen: { getPrimaryDisplay: () => display, getAllDisplays: () => [display], getDisplayMatching: () => display },
    dialog: {
      showOpenDialog: async (_w, o) => {
        dialogOptions = o;
        return options.dialog ?? { canceled: true, filePaths: [] };
      },
      showSaveDialog: async () => ({ canceled: true }),
    },
    saveBoardImage: async () => {
      throw new Error('Board window is unavailable');
    },
    openTrustedExternalUrl: async (url) => {
      if (url !== 'https://lichess.org/') throw new Error('');
      calls.push(`open:${url}`);
      return url;
    },
    releaseConfig: () => releasePublicConfig({}, {}, { isPackaged: false, storeMode: false }),
    version: () => ' 1.2.3 ',
    stopJobs: (reason) => calls.push(`jobs:${reason}`),
    exitSoon: (code) => calls.push(`exit:${code}`),
    platform: options.platform ?? 'linux',
    home: () => '/home/u',
    log: (...parts) => calls.push(`log:${JSON.stringify(parts)}`),
  });
  const call = async (channel: string, ...args: unknown[]) => {
    const r = await ipc.invoke(
      { channel, sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' } } as IpcEvent,
      args,
    );
    return r.ok ? { ok: true as const, value: r.value } : { ok: false as const, value: undefined, error: r.error };
  };
  return { call, calls, flags, dialogOptions: () => dialogOptions };
}

describe('window requests', () => {
  it('an approved close marks the window, stops the jobs, destroys it and exits soon with 0', async () => {
    const s = setup();
    expect(await s.call(CH.close)).toEqual({ ok: true, value: { ok: true } });
    expect(s.flags.__ovCloseApproved).toBe(true);
    expect(s.calls).toEqual(['jobs:window-close', 'hide', 'destroy', 'exit:0']);
  });

  it('maximise toggles and answers the window state', async () => {
    const s = setup();
    expect((await s.call(CH.maximizeToggle)).value).toMatchObject({ ok: true, isMaximized: true });
    expect((await s.call(CH.maximizeToggle)).value).toMatchObject({ ok: true, isMaximized: false });
  });

  it('resizes the sender window and answers the new size', async () => {
    const s = setup();
    expect((await s.call(CH.resizeBy, { dx: -5000, dy: 5000 })).value).toEqual({ ok: true, width: 1100, height: 1040 });
    expect(s.calls).toContain('bounds:{"width":1100,"height":1040}');
  });

  it('choosing no engine file answers cancelled with an empty path, starting in the home folder', async () => {
    const s = setup();
    expect((await s.call(CH.chooseEngine, { defaultPath: '  ' })).value).toEqual({
      ok: true,
      canceled: true,
      filePath: '',
    });
    expect(s.dialogOptions()).toMatchObject({ title: 'Выберите UCI-движок', defaultPath: '/home/u' });
    const chosen = setup({ dialog: { canceled: false, filePaths: ['/e/sf', '/e/other'] } });
    expect((await chosen.call(CH.chooseEngine, { defaultPath: ' /e ' })).value).toEqual({
      ok: true,
      canceled: false,
      filePath: '/e/sf',
    });
    expect(chosen.dialogOptions()).toMatchObject({ defaultPath: '/e' });
  });

  it.each([
    ['linux', [{ name: 'All files', extensions: ['*'] }]],
    ['darwin', [{ name: 'All files', extensions: ['*'] }]],
    [
      'win32',
      [
        { name: 'Engine executable', extensions: ['exe'] },
        { name: 'All files', extensions: ['*'] },
      ],
    ],
  ])('the engine picker on %s offers engines of the machine kind', async (platform, filters) => {
    const s = setup({ platform });
    await s.call(CH.chooseEngine, {});
    expect(s.dialogOptions()).toMatchObject({ filters });
  });

  it('turns failures into answer records with their message or the fallback text', async () => {
    const s = setup();
    expect((await s.call(CH.saveBoardImage, {})).value).toEqual({ ok: false, error: 'Board window is unavailable' });
    expect((await s.call(CH.openExternal, 'x', { userPress: true })).value).toEqual({
      ok: false,
      error: 'openExternal failed',
    });
  });

  it('opens a link only for a call the user’s own press made while the page holds its activation', async () => {
    const acting = setup();
    expect((await acting.call(CH.openExternal, 'https://lichess.org/', { userPress: true })).value).toEqual({
      ok: true,
      url: 'https://lichess.org/',
    });
    expect(acting.calls).toEqual(['open:https://lichess.org/']);
    for (const [activation, cause] of [
      [false, { userPress: true }],
      // an activation left over from an earlier press does not open a link a script asks for
      [true, { userPress: false }],
      [true, undefined],
      [true, { userPress: 'yes' }],
    ] as const) {
      const idle = setup({ userActivation: activation });
      expect((await idle.call(CH.openExternal, 'https://lichess.org/', cause)).value).toEqual({
        ok: false,
        error: 'not started by the user',
      });
      expect(idle.calls).toEqual([
        'log:["BLOCKED_OPEN_EXTERNAL",{"url":"https://lichess.org/","error":"not started by the user"}]',
      ]);
    }
  });

  it('answers the application information with the trimmed version and the release record', async () => {
    const info = (await setup().call(CH.appInfo)).value;
    expect(info).toMatchObject({ ok: true, name: 'Ombrevia', version: '1.2.3', storeMode: false, region: 'us' });
    expect((info as { release: { channel: string } }).release.channel).toBe('intl');
  });
});
