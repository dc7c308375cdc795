import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CH } from '../bridge/channels';
import { IpcRegistry } from '../platform/ipc';
import type {
  AppWindow,
  CloseEvent,
  Display,
  Rect,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from '../platform/types';
import { ManualClock } from './clock';
import { offsetPosition, splashSide, WindowManager } from './windows';

class FakeWindow implements AppWindow {
  readonly flags: Record<string, unknown> = {};
  readonly kind: 'main' | 'splash' | 'dialog';
  readonly sent: [string, unknown][] = [];
  readonly calls: string[] = [];
  destroyed = false;
  visible = false;
  minimized = false;
  private readonly listeners = new Map<string, Set<(...a: never[]) => void>>();
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.kind = options.kind;
  }
  emit<E extends WindowEventName>(e: E, ...args: WindowEvents[E]) {
    for (const l of [...(this.listeners.get(e) ?? [])]) (l as (...a: WindowEvents[E]) => void)(...args);
  }
  on<E extends WindowEventName>(e: E, l: (...args: WindowEvents[E]) => void) {
    const set = this.listeners.get(e) ?? new Set();
    set.add(l as never);
    this.listeners.set(e, set);
    return () => set.delete(l as never);
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.minimized;
  isMinimized = () => this.minimized;
  isMaximized = () => false;
  isFullScreen = () => false;
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
  }
  moveTop() {}
  setAlwaysOnTop(flag: boolean) {
    this.calls.push(`top:${flag}`);
  }
  minimize() {
    this.minimized = true;
    this.emit('minimize');
  }
  maximize() {}
  unmaximize() {}
  restore() {
    this.calls.push('restore');
    this.minimized = false;
    this.emit('restore');
  }
  getBounds = (): Rect => this.options.bounds;
  setBounds() {}
  getMinimumSize = (): [number, number] => [0, 0];
  setBackgroundThrottling(on: boolean) {
    this.calls.push(`throttle:${on}`);
  }
  close() {
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  load = async (_file: string) => undefined;
  url = () => 'https://app.ombrevia.invalid/index.html';
  send(channel: string, payload?: unknown) {
    this.sent.push([channel, payload]);
  }
  evaluate = async <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) => {
    this.calls.push('evaluate');
    void fn;
    void arg;
    return undefined as T;
  };
  userActivation = false;
  hasUserActivation = async () => this.userActivation;
  contentSize = async () => ({ width: 1000, height: 700 });
  capture = async () => Buffer.alloc(0);
}

const display: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

function setup(options: { splash?: boolean; env?: NodeJS.ProcessEnv; pauseMs?: number } = {}) {
  const pageDir = mkdtempSync(join(tmpdir(), 'ov-win-'));
  if (options.splash !== false) writeFileSync(join(pageDir, 'splash.html'), '<!doctype html>');
  const clock = new ManualClock();
  const ipc = new IpcRegistry();
  const created: FakeWindow[] = [];
  const log: [string, unknown][] = [];
  const stops: string[] = [];
  const idle: unknown[] = [];
  const opened: string[] = [];
  const manager = new WindowManager({
    windows: {
      create: async (o) => {
        const w = new FakeWindow(created.length + 1, o);
        created.push(w);
        return w;
      },
      all: () => created.filter((w) => !w.destroyed),
    },
    screen: { getPrimaryDisplay: () => display, getAllDisplays: () => [display], getDisplayMatching: () => display },
    ipc,
    clock,
    log: (name, details) => log.push([String(name), details]),
    env: options.env ?? {},
    pid: 42,
    pageDir,
    appDir: process.cwd(),
    isPackaged: false,
    argv: [],
    backgroundPauseMs: options.pauseMs ?? 300_000,
    defaultLanguage: () => 'en',
    bridgeScript: () => '/* bridge */',
    openTrustedExternalUrl: async (url) => {
      if (!url.startsWith('https://lichess.org')) throw new Error('untrusted external url');
      opened.push(url);
      return url;
    },
    stopForNativeClose: (reason) => stops.push(reason),
    onBackgroundIdle: (notice) => idle.push(notice),
  });
  const ready = (
    win: FakeWindow,
    payload: unknown = {},
    sender: Partial<{ windowId: number; isMainFrame: boolean }> = {},
  ) =>
    ipc.emit(
      {
        channel: CH.readyToShow,
        sender: { windowId: win.id, isMainFrame: true, frameUrl: '', pageUrl: '', ...sender },
      },
      [payload],
    );
  const shows = () => log.filter(([name]) => name === 'WIN_SHOW').map(([, d]) => d as { reason: string; ms: number });
  return { manager, clock, ipc, created, log, stops, idle, opened, ready, shows };
}

async function start(s: ReturnType<typeof setup>) {
  const main = (await s.manager.createWindow()) as FakeWindow;
  const splash = s.created.find((w) => w.kind === 'splash');
  return { main, splash };
}

describe('the show protocol', () => {
  it('a ready message at 1 s shows the window at 3.6 s, when the splash has been up its minimum', async () => {
    const s = setup();
    const { main, splash } = await start(s);
    expect(splash?.options.bounds).toEqual({ x: 580, y: 160, width: 760, height: 760 });
    s.clock.advance(1000);
    s.ready(main, { reason: 'layout-ready' });
    s.clock.advance(2599);
    expect(main.visible).toBe(false);
    s.clock.advance(1);
    expect(main.visible).toBe(true);
    expect(main.flags.__ovReadyToShow).toBe(true);
    expect(s.shows()).toEqual([{ pid: 42, reason: 'layout-ready', ms: 3600 }]);
    // the splash is asked to fade and closes 180 ms later
    expect(splash?.calls).toContain('evaluate');
    expect(splash?.destroyed).toBe(false);
    s.clock.advance(180);
    expect(splash?.destroyed).toBe(true);
    // raised on top at once, released 450 ms later
    expect(main.calls.slice(0, 3)).toEqual(['top:true', 'show', 'focus']);
    s.clock.advance(450);
    expect(main.calls).toContain('top:false');
  });

  it('without a splash the window shows at the ready message, and only once', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: ' Yes' } });
    const { main, splash } = await start(s);
    expect(splash).toBeUndefined();
    s.clock.advance(120);
    s.ready(main);
    s.ready(main, { reason: 'again' });
    expect(s.shows()).toEqual([{ pid: 42, reason: 'renderer-ready', ms: 120 }]);
    expect(main.sent.filter(([c]) => c === CH.pushState)).toHaveLength(1);
  });

  it('a missing splash page means no splash', async () => {
    const s = setup({ splash: false });
    const { main, splash } = await start(s);
    expect(splash).toBeUndefined();
    s.ready(main);
    expect(main.visible).toBe(true);
  });

  it('without a ready message the fallback scheduled last decides', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    s.clock.advance(100);
    main.emit('did-finish-load');
    s.clock.advance(100);
    main.emit('ready-to-show');
    s.clock.advance(349);
    expect(main.visible).toBe(false);
    s.clock.advance(551);
    expect(s.shows()).toEqual([{ pid: 42, reason: 'ready-to-show-fallback', ms: 1100 }]);

    const t = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const second = await start(t);
    second.main.emit('ready-to-show');
    t.clock.advance(100);
    second.main.emit('did-finish-load');
    t.clock.advance(450);
    expect(t.shows()).toEqual([{ pid: 42, reason: 'did-finish-load-fallback', ms: 450 }]);
  });

  it('the fallbacks still wait for the splash minimum', async () => {
    const s = setup();
    const { main } = await start(s);
    main.emit('did-finish-load');
    s.clock.advance(3599);
    expect(main.visible).toBe(false);
    s.clock.advance(1);
    expect(s.shows()).toEqual([{ pid: 42, reason: 'did-finish-load-fallback', ms: 3600 }]);
  });

  it('ignores a ready message of another page or frame', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    s.ready(main, {}, { windowId: 99 });
    s.ready(main, {}, { isMainFrame: false });
    expect(main.visible).toBe(false);
    s.ready(main);
    expect(main.visible).toBe(true);
  });
});

describe('bringing the window to the front', () => {
  it('a second start while booting answers true but leaves the window to its protocol', async () => {
    const s = setup();
    const { main } = await start(s);
    expect(s.manager.focusMainWindow('second-instance')).toBe(true);
    expect(main.visible).toBe(false);
    s.clock.advance(4000);
    s.ready(main);
    expect(main.visible).toBe(true);
    main.minimize();
    expect(s.manager.focusMainWindow('second-instance')).toBe(true);
    expect(main.minimized).toBe(false);
    expect(s.log.filter(([n]) => n === 'WIN_FOCUS_EXISTING').at(-1)).toEqual([
      'WIN_FOCUS_EXISTING',
      { pid: 42, reason: 'second-instance' },
    ]);
  });

  it('answers false before any window exists, and creating again returns the same window', async () => {
    const s = setup();
    expect(s.manager.focusMainWindow('second-instance')).toBe(false);
    const { main } = await start(s);
    expect(await s.manager.createWindow()).toBe(main);
    expect(s.created.filter((w) => w.kind === 'main')).toHaveLength(1);
  });
});

describe('minimised in the background', () => {
  it('still sends the notice when the timer comes before the clock reaches the threshold', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' }, pauseMs: 250 });
    const { main } = await start(s);
    s.ready(main);
    // a timer counted from a stale loop time: it fires 3 ms before the clock says 250 ms have passed
    const exact = s.clock.setTimeout.bind(s.clock);
    s.clock.setTimeout = (fn: () => void, ms: number) => {
      s.clock.setTimeout = exact;
      return exact(fn, Math.max(0, ms - 3));
    };
    main.minimize();
    s.clock.advance(247);
    expect(main.sent.filter(([c]) => c === CH.pushBackgroundIdle)).toEqual([]);
    s.clock.advance(3);
    const notices = main.sent.filter(([c]) => c === CH.pushBackgroundIdle);
    expect(notices).toHaveLength(1);
    expect(notices[0][1]).toMatchObject({ reason: 'minimize-timeout', durationMs: 250, thresholdMs: 250 });
  });

  it('sends no notice for a short minimisation and exactly one for a long one', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' }, pauseMs: 250 });
    const { main } = await start(s);
    s.ready(main);
    main.minimize();
    s.clock.advance(200);
    main.restore();
    s.clock.advance(1000);
    expect(main.sent.filter(([c]) => c === CH.pushBackgroundIdle)).toEqual([]);

    main.minimize();
    s.clock.advance(300);
    main.restore();
    const notices = main.sent.filter(([c]) => c === CH.pushBackgroundIdle);
    expect(notices).toHaveLength(1);
    expect(notices[0][1]).toMatchObject({ reason: 'minimize-timeout', durationMs: 250, thresholdMs: 250 });
    expect(s.idle).toEqual([notices[0][1]]);
    expect(s.log.find(([n]) => n === 'WIN_MINIMIZED')).toEqual(['WIN_MINIMIZED', { thresholdMs: 250 }]);
    expect(s.log.filter(([n]) => n === 'WIN_RESTORED').at(-1)).toEqual(['WIN_RESTORED', { durationMs: 300 }]);
  });

  it('never slows a page its window has not shown yet: the user waits for that page to start', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    main.emit('did-start-navigation', { url: main.url(), isMainFrame: true, isInPlace: false });
    main.emit('blur');
    main.minimize();
    expect(main.calls.filter((c) => c === 'throttle:true')).toEqual([]);
    s.ready(main);
    expect(main.calls).toContain('show');
    main.minimize();
    expect(main.calls.at(-1)).toBe('throttle:true');
  });

  it('throttles the page only while minimised and no batch analysis runs', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    s.ready(main);
    main.calls.length = 0;
    main.minimize();
    expect(main.calls.at(-1)).toBe('throttle:true');
    s.ipc.emit(
      { channel: CH.autolineRunning, sender: { windowId: main.id, isMainFrame: true, frameUrl: '', pageUrl: '' } },
      [true],
    );
    expect(main.calls.at(-1)).toBe('throttle:false');
    s.ipc.emit(
      { channel: CH.autolineRunning, sender: { windowId: main.id, isMainFrame: true, frameUrl: '', pageUrl: '' } },
      ['yes'],
    );
    expect(main.calls.at(-1)).toBe('throttle:false');
  });
});

describe('closing', () => {
  it('refers a close without approval to the page, as often as it comes', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    main.close();
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.sent.filter(([c]) => c === CH.pushCloseRequest)).toEqual([
      [CH.pushCloseRequest, { reason: 'native-window-close' }],
      [CH.pushCloseRequest, { reason: 'native-window-close' }],
    ]);
    expect(s.stops).toEqual([]);
    main.flags.__ovCloseApproved = true;
    main.close();
    expect(main.destroyed).toBe(true);
    expect(s.stops).toEqual(['native-window-close']);
    expect(s.manager.mainWindow).toBeNull();
    expect(s.clock.pending()).toBe(0);
  });
});

describe('the navigation guard', () => {
  it.each([
    // event, address, Chromium's reason, user activation, opened, logged error
    ['a click on a trusted link', 'will-navigate', 'https://lichess.org/study', 'anchorClick', true, true, null],
    ['a click on a link that opens elsewhere', 'window-open', 'https://lichess.org/a', 'link', true, true, null],
    ['a script during a click', 'will-navigate', 'https://lichess.org/s', 'scriptInitiated', true, false, 'x'],
    ['a meta refresh', 'will-navigate', 'https://lichess.org/m', 'metaTagRefresh', true, false, 'x'],
    ['a form submission', 'will-navigate', 'https://lichess.org/f?q=1', 'formSubmissionPost', true, false, 'x'],
    ['a dropped link', 'window-open', 'https://lichess.org/d', 'other', true, false, 'x'],
    ['a window.open', 'window-open', 'https://lichess.org/w', 'script', true, false, 'x'],
    ['a navigation Chromium said nothing of', 'will-navigate', 'https://lichess.org/u', 'unknown', true, false, 'x'],
    ['a link click nobody made', 'will-navigate', 'https://lichess.org/c', 'anchorClick', false, false, 'x'],
    ['a click on an untrusted link', 'will-navigate', 'https://evil.example/', 'anchorClick', true, false, 'u'],
  ] as const)('%s', async (_name, event, url, reason, userActivation, opens, error) => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    main.emit(event, url, { reason, userActivation });
    await new Promise((r) => setImmediate(r));
    expect(s.opened).toEqual(opens ? [url] : []);
    const logged = s.log.filter(([n]) => n === 'BLOCKED_NAVIGATION' || n === 'BLOCKED_WINDOW_OPEN');
    if (!error) return expect(logged).toEqual([]);
    expect(logged).toEqual([
      [
        event === 'window-open' ? 'BLOCKED_WINDOW_OPEN' : 'BLOCKED_NAVIGATION',
        { url, reason, error: error === 'u' ? 'untrusted external url' : 'not started by the user' },
      ],
    ]);
  });

  it('logs the first 240 characters of a refused address', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    main.emit('window-open', `https://evil.example/${'x'.repeat(300)}`, { reason: 'link', userActivation: true });
    await new Promise((r) => setImmediate(r));
    const blocked = s.log.find(([n]) => n === 'BLOCKED_WINDOW_OPEN')?.[1] as { url: string; error: string };
    expect(blocked.error).toBe('untrusted external url');
    expect(blocked.url).toHaveLength(240);
  });

  it('copies the page timing lines to the log and nothing else', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1' } });
    const { main } = await start(s);
    main.emit('console-message', '[OV_PERF] editor-open 42');
    main.emit('console-message', 'hello');
    expect(s.log.filter(([n]) => n.startsWith('[OV_PERF]') || n === 'hello')).toEqual([
      ['[OV_PERF] editor-open 42', undefined],
    ]);
  });
});

describe('first placement', () => {
  it.each([
    ['no offset', undefined, null],
    ['a blank offset', ' ', null],
    ['not a number', 'left', null],
    ['an offset inside the work area', '100.4', 100],
    ['a negative offset stays on the work area', '-50', 0],
    ['an offset past the right edge stops where the window still fits', '5000', 1920 - 1382],
  ])('window x from OV_WINDOW_OFFSET_X: %s', (_name, raw, expected) => {
    expect(offsetPosition(raw, 0, 1920, 1382)).toBe(expected);
  });

  it('sizes the splash square between 420 and 760 from the smaller side of the work area', () => {
    expect(splashSide({ x: 0, y: 0, width: 1920, height: 1080 })).toBe(760);
    expect(splashSide({ x: 0, y: 0, width: 1024, height: 600 })).toBe(536);
    expect(splashSide({ x: 0, y: 0, width: 400, height: 300 })).toBe(420);
  });

  it('places the main window by the offsets, and logs the bounds it chose', async () => {
    const s = setup({ env: { OV_DISABLE_SPLASH: '1', OV_WINDOW_OFFSET_X: '10', OV_WINDOW_OFFSET_Y: '-3' } });
    const { main } = await start(s);
    expect(main.options.bounds).toEqual({ x: 10, y: 0, width: 1382, height: 778 });
    expect(main.options).toMatchObject({ minWidth: 1100, minHeight: 700, backgroundColor: '#0b0d12' });
    expect(s.log.find(([n]) => n === 'WIN_INITIAL_BOUNDS')?.[1]).toEqual({
      workArea: display.workArea,
      bounds: { x: 10, y: 0, width: 1382, height: 778 },
      ratio: 0.72,
    });
  });
});
