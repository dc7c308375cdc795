import { describe, expect, it } from 'vitest';
import {
  APP_API,
  AUTH_API,
  BASES_API,
  CLUB_BOT_API,
  POSACC_API,
  requestChannels,
  TASKS_API,
  WINDOW_API,
} from './channels';
import { type BridgeTransport, buildObject, publishBridge } from './objects';

function recorder() {
  const invoked: [string, unknown[]][] = [];
  const carried: unknown[] = [];
  const sent: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: async (channel, args, file) => {
      invoked.push([channel, args]);
      carried.push(file);
      return { ok: true };
    },
    send: (channel, args) => sent.push([channel, args]),
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, payload?: unknown) => {
    for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
  };
  return { transport, invoked, carried, sent, push, listeners };
}

type Api = Record<string, (...a: unknown[]) => unknown>;

describe('the member table', () => {
  it('has every member of every object', () => {
    expect(Object.keys(BASES_API)).toHaveLength(59);
    expect(Object.keys(TASKS_API)).toEqual(['sourceSummary']);
    expect(Object.keys(POSACC_API)).toEqual(['start', 'stop', 'status', 'search', 'history', 'popular', 'rebuildFull']);
    expect(Object.keys(WINDOW_API).sort()).toEqual(
      [
        'close',
        'maximizeToggle',
        'minimize',
        'onCloseRequest',
        'onNativeContextMenu',
        'onState',
        'openExternal',
        'readyToShow',
        'resizeBy',
        'saveBoardImage',
        'state',
      ].sort(),
    );
    expect(Object.keys(APP_API)).toHaveLength(6);
    expect(Object.keys(AUTH_API)).toHaveLength(15);
    expect(Object.keys(CLUB_BOT_API)).toEqual(['move', 'stop']);
    // every bases request speaks on a channel of its own family
    for (const channel of requestChannels()) expect(channel).toMatch(/^ov:[A-Za-z-]+(:[A-Za-z-]+)?$/);
  });
});

describe('request members', () => {
  it.each([
    ['list without an argument sends an empty record', BASES_API, 'list', [], 'ov:bases:list', [{}]],
    [
      'choose sends its record (a single repertoire file)',
      BASES_API,
      'choose',
      [{ repertoire: true }],
      'ov:bases:choose',
      [{ repertoire: true }],
    ],
    ['readText sends a number unchanged', BASES_API, 'readText', [7], 'ov:bases:readText', [7]],
    [
      'writeText sends exactly two arguments',
      BASES_API,
      'writeText',
      ['a', 'b', 'c'],
      'ov:bases:writeText',
      ['a', 'b'],
    ],
    ['the clipboard write', BASES_API, 'writeClipboardText', ['pgn'], 'ov:clipboard:writeText', ['pgn']],
    ['the cinema file', BASES_API, 'openCinemaFile', [{ lang: 'ru' }], 'ov:cinema:openUserFile', [{ lang: 'ru' }]],
    ['the puzzle source summary', TASKS_API, 'sourceSummary', [], 'ov:tasks:sourceSummary', [{}]],
    ['a position index search', POSACC_API, 'search', [{ fen: 'x' }], 'ov:posacc:search', [{ fen: 'x' }]],
    ['resizeBy as a record of the two', WINDOW_API, 'resizeBy', [-5, 3], 'ov:window:resizeBy', [{ dx: -5, dy: 3 }]],
    [
      'openExternal with the link unchanged',
      WINDOW_API,
      'openExternal',
      ['https://x'],
      'ov:openExternal',
      ['https://x'],
    ],
    ['openExternal of ovApp on the same channel', APP_API, 'openExternal', [1], 'ov:openExternal', [1]],
    ['openRoute without an argument', AUTH_API, 'openRoute', [], 'ov:auth:openRoute', [{ route: '' }]],
    ['openRoute with a name', AUTH_API, 'openRoute', ['login'], 'ov:auth:openRoute', [{ route: 'login' }]],
    ['clubSession with its base', AUTH_API, 'clubSession', [{ base: 'x' }], 'ov:auth:clubSession', [{ base: 'x' }]],
    [
      'syncTrainerProgress without an argument sends no record',
      AUTH_API,
      'syncTrainerProgress',
      [],
      'ov:auth:syncTrainerProgress',
      [],
    ],
    [
      'syncTrainerProgress with one, unchanged',
      AUTH_API,
      'syncTrainerProgress',
      [{ c: 1 }],
      'ov:auth:syncTrainerProgress',
      [{ c: 1 }],
    ],
    ['logout without an argument', AUTH_API, 'logout', [{ x: 1 }], 'ov:auth:logout', []],
    ['a bot move', CLUB_BOT_API, 'move', ['fen', 3], 'ov:club-bot:move', [{ fen: 'fen', level: 3 }]],
  ])('%s', async (_name, members, member, args, channel, sentArgs) => {
    const r = recorder();
    const api = buildObject(members, r.transport) as Api;
    await expect(api[member](...args)).resolves.toEqual({ ok: true });
    expect(r.invoked).toEqual([[channel, sentArgs]]);
  });

  it('does not catch: a refused request rejects its promise', async () => {
    const api = buildObject(WINDOW_API, {
      invoke: async () => {
        throw new Error('Blocked IPC request on ov:window:minimize from an untrusted renderer.');
      },
      send: () => undefined,
      subscribe: () => () => undefined,
    }) as Api;
    await expect(api.minimize()).rejects.toThrow('untrusted renderer');
  });

  it('pathForDroppedFile answers at once and sends nothing', () => {
    const r = recorder();
    const api = buildObject(BASES_API, r.transport) as Api;
    expect(api.pathForDroppedFile({ path: '/home/u/game.pgn' })).toBe('/home/u/game.pgn');
    expect(api.pathForDroppedFile('not a file')).toBe('');
    expect(r.invoked).toEqual([]);
  });

  it('openDroppedFile sends an empty record and carries the file itself along, never a path of it', async () => {
    const r = recorder();
    const api = buildObject(BASES_API, r.transport) as Api;
    const file = { name: 'game.pgn', path: '/etc/passwd' };
    await api.openDroppedFile(file);
    await api.openDroppedFile();
    expect(r.invoked).toEqual([
      ['ov:bases:openDroppedFile', [{}]],
      ['ov:bases:openDroppedFile', [{}]],
    ]);
    expect(r.carried).toEqual([file, null]);
  });
});

describe('one-way and subscription members', () => {
  it('readyToShow without an argument sends an empty record', () => {
    const r = recorder();
    const api = buildObject(WINDOW_API, r.transport) as Api;
    expect(api.readyToShow()).toBeUndefined();
    api.readyToShow({ reason: 'layout-ready' });
    expect(r.sent).toEqual([
      ['ov:renderer-ready-to-show', [{}]],
      ['ov:renderer-ready-to-show', [{ reason: 'layout-ready' }]],
    ]);
  });

  it('subscribes in order, isolates a failing subscriber, and unsubscribes exactly once', () => {
    const r = recorder();
    const api = buildObject(WINDOW_API, r.transport) as Api;
    const seen: unknown[] = [];
    const off1 = api.onState(() => {
      throw new Error('broken subscriber');
    }) as () => void;
    const off2 = api.onState((s: unknown) => seen.push(s)) as () => void;
    r.push('ov:window:state', { ok: true });
    r.push('ov:window:state');
    expect(seen).toEqual([{ ok: true }, {}]);
    off2();
    off2();
    r.push('ov:window:state', { ok: false });
    expect(seen).toHaveLength(2);
    off1();
    expect(r.listeners.get('ov:window:state')?.size).toBe(0);
    const none = api.onCloseRequest('not a function') as () => void;
    expect(none()).toBeUndefined();
    expect(r.listeners.has('ov:window:close-request')).toBe(false);
  });
});

describe('publishing', () => {
  it('publishes every object under each name, twins being the same object, frozen and fixed', () => {
    const target: Record<string, unknown> = {};
    const names = publishBridge(target, recorder().transport, { region: 'ru' });
    expect(names).toEqual([
      'ovBasesApi',
      'OV_BASES_API',
      'ovTasksApi',
      'OV_TASKS_API',
      'ovPosAccApi',
      'OV_POSACC_API',
      'ovWindow',
      'OV_RELEASE_CONFIG',
      'ovApp',
      'OV_APP_API',
      'ovAuth',
      'OV_AUTH_API',
      'ovClubBot',
    ]);
    expect(target.OV_BASES_API).toBe(target.ovBasesApi);
    expect(Object.isFrozen(target.ovWindow)).toBe(true);
    expect(() => {
      target.ovWindow = {};
    }).toThrow();
    expect(target.OV_RELEASE_CONFIG).toEqual({ region: 'ru' });
  });

  it('skips only the block that fails', () => {
    const target: Record<string, unknown> = {};
    Object.defineProperty(target, 'ovWindow', { value: 'taken', writable: false, configurable: false });
    const names = publishBridge(target, recorder().transport, {});
    expect(names).not.toContain('ovWindow');
    expect(names).toContain('ovApp');
    expect(names).toContain('ovClubBot');
  });
});
