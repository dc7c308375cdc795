import { describe, expect, it } from 'vitest';
import { type IpcEvent, IpcRegistry, type IpcSender } from '../platform/ipc';
import { APP_ORIGIN, isAppUrl } from '../platform/page_server';
import { assertSafeIpcPayload, installOvIpcGuard } from './ov_ipc_guard';

const MAIN = { id: 7, isDestroyed: () => false };
const trusted: IpcSender = { windowId: 7, isMainFrame: true, frameUrl: `${APP_ORIGIN}/index.html`, pageUrl: '' };

function guarded(getMainWindow: () => typeof MAIN | null = () => MAIN) {
  const registry = new IpcRegistry();
  installOvIpcGuard(registry, { getMainWindow, isAllowedUrl: isAppUrl });
  const calls: unknown[][] = [];
  registry.handle('ov:test:echo', (_e, ...args) => {
    calls.push(args);
    return { ok: true };
  });
  const call = (sender: Partial<IpcSender>, ...args: unknown[]) =>
    registry.invoke({ channel: 'ov:test:echo', sender: { ...trusted, ...sender } } as IpcEvent, args);
  return { registry, calls, call };
}

const REFUSED = 'Blocked IPC request on ov:test:echo from an untrusted renderer.';

describe('the channel guard: who may call', () => {
  it.each([
    ['the main window page, main frame, application address', {}, true],
    ['another window of the program', { windowId: 8 }, false],
    ['a page the program did not open', { windowId: null }, false],
    ['a sub-frame of the main window', { isMainFrame: false }, false],
    ['the main window navigated to a web address', { frameUrl: 'https://example.com/' }, false],
    ['the main window showing a file address', { frameUrl: 'file:///etc/passwd' }, false],
    ['a look-alike host of the application origin', { frameUrl: 'https://app.ombrevia.invalid.evil.com/' }, false],
    ['no frame address, page address of the application', { frameUrl: '', pageUrl: `${APP_ORIGIN}/` }, true],
    ['no address at all', { frameUrl: '', pageUrl: '' }, false],
  ] as const)('%s', async (_name, sender, passes) => {
    const { call, calls } = guarded();
    const answer = await call(sender, { a: 1 });
    if (passes) {
      expect(answer).toEqual({ ok: true, value: { ok: true } });
      expect(calls).toEqual([[{ a: 1 }]]);
    } else {
      expect(answer).toEqual({ ok: false, error: REFUSED });
      expect(calls).toEqual([]);
    }
  });

  it('refuses every call while there is no main window or it is destroyed, and honours a later one', async () => {
    let main: typeof MAIN | null = null;
    const { call, calls } = guarded(() => main);
    expect(await call({})).toEqual({ ok: false, error: REFUSED });
    main = { id: 7, isDestroyed: () => true };
    expect(await call({})).toEqual({ ok: false, error: REFUSED });
    main = MAIN;
    expect((await call({})).ok).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a foreign page in the main window’s main frame', { frameUrl: 'https://example.com/' }],
    ['even the application’s own page', {}],
  ] as const)('installed without an address check, refuses %s', async (_n, sender) => {
    const registry = new IpcRegistry();
    installOvIpcGuard(registry, { getMainWindow: () => MAIN });
    let runs = 0;
    registry.handle('ov:x', () => ++runs);
    const answer = await registry.invoke({ channel: 'ov:x', sender: { ...trusted, ...sender } }, []);
    expect(answer).toEqual({ ok: false, error: 'Blocked IPC request on ov:x from an untrusted renderer.' });
    expect(runs).toBe(0);
  });

  it('without options refuses everything', async () => {
    const registry = new IpcRegistry();
    installOvIpcGuard(registry);
    registry.handle('ov:x', () => 1);
    expect(await registry.invoke({ channel: 'ov:x', sender: trusted }, [])).toEqual({
      ok: false,
      error: 'Blocked IPC request on ov:x from an untrusted renderer.',
    });
  });
});

describe('the channel guard: installation', () => {
  it('installs once: a second installation answers the first record and wraps nothing again', async () => {
    const registry = new IpcRegistry();
    const first = installOvIpcGuard(registry, { getMainWindow: () => MAIN, isAllowedUrl: isAppUrl });
    const second = installOvIpcGuard(registry, { getMainWindow: () => null });
    expect(second).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(typeof first.assertSafeIpcPayload).toBe('function');
    let runs = 0;
    registry.handle('ov:x', () => ++runs);
    // the first installation's options stay in force: the main window is still found
    expect(await registry.invoke({ channel: 'ov:x', sender: trusted }, [])).toEqual({ ok: true, value: 1 });
    expect(() => {
      (registry as { __ovGuardInstalled?: unknown }).__ovGuardInstalled = null;
    }).toThrow();
    expect(() => delete (registry as { __ovGuardInstalled?: unknown }).__ovGuardInstalled).toThrow();
    expect((registry as { __ovGuardInstalled?: unknown }).__ovGuardInstalled).toBe(first);
  });

  it('wraps a handler that is removed and registered again', async () => {
    const { registry } = guarded();
    registry.removeHandler('ov:test:echo');
    registry.handle('ov:test:echo', () => 'again');
    const refused = await registry.invoke({ channel: 'ov:test:echo', sender: { ...trusted, windowId: 9 } }, []);
    expect(refused).toEqual({ ok: false, error: REFUSED });
  });

  it('fails with a type error on a registry without handle, and passes a non-function handler through', () => {
    expect(() => installOvIpcGuard({} as IpcRegistry)).toThrow(TypeError);
    const { registry } = guarded();
    expect(() => registry.handle('ov:y', 42 as never)).toThrow('handler for ov:y must be a function');
  });
});

describe('the channel guard: channels with no handler yet', () => {
  const refused = (error: string) => ({ ok: false, error });
  it.each([
    [
      'a plain call is answered with the failure record',
      {},
      [{ a: 1 }],
      { ok: true, value: refused('ov:later failed') },
    ],
    ['a blocked key is refused', {}, [{ constructor: 1 }], refused('Unsafe IPC payload key: constructor')],
    ['a payload nested too deep is refused', {}, [[[[[1]]]]], refused('IPC payload nesting is too deep.')],
    [
      'a call from another window is refused',
      { windowId: 8 },
      [{}],
      refused(REFUSED.replace('echo', 'later').replace('ov:test:', 'ov:')),
    ],
  ] as const)('%s', async (_name, sender, args, expected) => {
    // with the guard's own answer, and with one the program sets after the guard
    for (const own of [false, true]) {
      const registry = new IpcRegistry();
      installOvIpcGuard(registry, { getMainWindow: () => MAIN, isAllowedUrl: isAppUrl, limits: { maxDepth: 3 } });
      if (own) registry.setMissingHandler((event) => ({ ok: false, error: `${event.channel} failed` }));
      const answer = await registry.invoke({ channel: 'ov:later', sender: { ...trusted, ...sender } }, [...args]);
      expect(answer).toEqual(expected);
    }
  });
});

describe('the channel guard: argument limits', () => {
  const nest = (levels: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = { v };
    return v;
  };

  it('accepts a value at level 24 and refuses one at level 25', () => {
    // the argument list is level 0, the record itself level 1, its deepest number level 24
    expect(() => assertSafeIpcPayload([nest(23)])).not.toThrow();
    expect(() => assertSafeIpcPayload([nest(24)])).toThrow('IPC payload nesting is too deep.');
    expect(() => assertSafeIpcPayload([[[[1]]]], { maxDepth: 4 })).not.toThrow();
    expect(() => assertSafeIpcPayload([[[[[1]]]]], { maxDepth: 4 })).toThrow('IPC payload nesting is too deep.');
  });

  it('counts every value as a node: 600000 pass, one more fails', () => {
    expect(() => assertSafeIpcPayload([{ a: 1 }], { maxNodes: 3 })).not.toThrow();
    expect(() => assertSafeIpcPayload([{ a: 1 }], { maxNodes: 2 })).toThrow('IPC payload is too large.');
    const list = new Array(599_998).fill(0);
    expect(() => assertSafeIpcPayload([list])).not.toThrow();
    list.push(0);
    expect(() => assertSafeIpcPayload([list])).toThrow('IPC payload is too large.');
  });

  it('totals text length over the whole call: 256 Mi code units pass, one more fails', () => {
    const chunk = 'x'.repeat(16 * 1024 * 1024);
    const fields = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`f${i}`, chunk]));
    expect(() => assertSafeIpcPayload([fields])).not.toThrow();
    expect(() => assertSafeIpcPayload([fields, 'y'])).toThrow('IPC text payload is too large.');
    // code units, not characters: one astral character counts two
    expect(() => assertSafeIpcPayload(['😀'], { maxStringUnits: 2 })).not.toThrow();
    expect(() => assertSafeIpcPayload(['😀a'], { maxStringUnits: 2 })).toThrow('IPC text payload is too large.');
  });

  it('totals byte buffers of every kind: 256 MiB pass, one byte more fails', () => {
    const chunk = new Uint8Array(16 * 1024 * 1024);
    const list = new Array(16).fill(chunk);
    expect(() => assertSafeIpcPayload([list])).not.toThrow();
    expect(() => assertSafeIpcPayload([list, new ArrayBuffer(1)])).toThrow('IPC binary payload is too large.');
    const small = { maxBinaryBytes: 8 };
    expect(() => assertSafeIpcPayload([Buffer.alloc(4), new DataView(new ArrayBuffer(4))], small)).not.toThrow();
    expect(() => assertSafeIpcPayload([new Float64Array(1)], small)).not.toThrow();
    expect(() => assertSafeIpcPayload([new Float64Array(1), new Uint8Array(1)], small)).toThrow(
      'IPC binary payload is too large.',
    );
  });

  it('keeps the default for a missing or zero limit', () => {
    expect(() => assertSafeIpcPayload([nest(23)], { maxDepth: 0 })).not.toThrow();
    expect(() => assertSafeIpcPayload([nest(24)], { maxDepth: 0 })).toThrow('IPC payload nesting is too deep.');
  });
});

describe('the channel guard: kinds of values and keys', () => {
  it.each([
    ['null, booleans, numbers, big integers, absent values', [null, true, 1.5, -0, 10n, undefined], null],
    ['a record with no parent kind', [Object.create(null)], null],
    ['a function', [() => 1], 'Unsupported IPC payload value.'],
    ['a symbol inside a list', [[Symbol('s')]], 'Unsupported IPC payload value.'],
    ['a date', [{ when: new Date() }], 'IPC payload must contain plain objects only.'],
    ['a map', [new Map()], 'IPC payload must contain plain objects only.'],
    ['a set', [new Set()], 'IPC payload must contain plain objects only.'],
    ['an error', [new Error('x')], 'IPC payload must contain plain objects only.'],
    ['a class instance', [new (class Thing {})()], 'IPC payload must contain plain objects only.'],
    ['an own constructor key', [{ constructor: 1 }], 'Unsafe IPC payload key: constructor'],
    ['an own prototype key', [{ a: { prototype: {} } }], 'Unsafe IPC payload key: prototype'],
    [
      'an own __proto__ key from parsed JSON',
      [JSON.parse('{"__proto__":{"x":1}}')],
      'Unsafe IPC payload key: __proto__',
    ],
  ] as const)('%s', (_name, args, error) => {
    if (error === null) expect(() => assertSafeIpcPayload(args)).not.toThrow();
    else expect(() => assertSafeIpcPayload(args)).toThrow(new TypeError(error));
  });

  it('reports the first broken rule in argument order', () => {
    expect(() => assertSafeIpcPayload([{ constructor: 1 }, () => 1])).toThrow('Unsafe IPC payload key: constructor');
    expect(() => assertSafeIpcPayload([() => 1, { constructor: 1 }])).toThrow('Unsupported IPC payload value.');
  });
});
