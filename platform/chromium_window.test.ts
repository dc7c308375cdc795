import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChromiumWindow,
  grownToMinimum,
  HANG_AFTER_MS,
  HEARTBEAT_MS,
  keep,
  MAXIMIZE_TAKE_MS,
  type Noted,
  take,
} from './chromium_window';
import { WATCH_BINDING } from './window_watch';

describe("Chromium's notes on the navigations a page asked for", () => {
  afterEach(() => vi.useRealTimers());

  it('answers a request by its address without the fragment, once, the newest note first', () => {
    const notes: Noted<string> = [];
    keep(notes, 'https://lichess.org/x#moves', 'scriptInitiated');
    keep(notes, 'https://lichess.org/x', 'anchorClick');
    keep(notes, 'https://lichess.org/y', 'metaTagRefresh');
    expect(take(notes, 'https://lichess.org/x')).toBe('anchorClick');
    expect(take(notes, 'https://lichess.org/x')).toBe('scriptInitiated');
    expect(take(notes, 'https://lichess.org/x')).toBeUndefined();
    expect(take(notes, 'https://lichess.org/y#z')).toBe('metaTagRefresh');
  });

  it('forgets a note after ten seconds, and keeps sixteen at most', () => {
    vi.useFakeTimers();
    const notes: Noted<boolean> = [];
    keep(notes, 'https://lichess.org/old', true);
    vi.advanceTimersByTime(10_001);
    expect(take(notes, 'https://lichess.org/old')).toBeUndefined();
    for (let i = 0; i < 17; i += 1) keep(notes, `https://lichess.org/${i}`, true);
    expect(take(notes, 'https://lichess.org/0')).toBeUndefined();
    expect(take(notes, 'https://lichess.org/1')).toBe(true);
  });
});

describe('the minimum size a window keeps', () => {
  it.each([
    ['dragged narrower', { width: 900, height: 800 }, { width: 1100, height: 800 }],
    ['dragged lower', { width: 1300, height: 500 }, { width: 1300, height: 700 }],
    ['dragged into a corner', { width: 640, height: 480 }, { width: 1100, height: 700 }],
    ['exactly the minimum', { width: 1100, height: 700 }, null],
    ['larger', { width: 1920, height: 1080 }, null],
    ['bounds without a size', {}, null],
  ])('%s', (_name, bounds, grown) => {
    expect(grownToMinimum(bounds, [1100, 700])).toEqual(grown);
  });
});

/**
 * A window as Chromium's DevTools protocol shows it, with or without a window
 * manager: without one, a maximise asked for changes nothing, and bounds set
 * are taken as given. The page tells of its window's changes as its window
 * events would, and answers the program's looks unless it is made to hang.
 */
function desktop(withWindowManager: boolean) {
  const area = { x: 0, y: 0, width: 1600, height: 1000 };
  let bounds = { left: 224, top: 140, width: 1152, height: 720, windowState: 'normal' };
  const placed: unknown[] = [];
  const sent: string[] = [];
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  let hang: Promise<void> | null = null;
  let release: () => void = () => undefined;
  const cdp = {
    on: (event: string, fn: (e: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    send: async (method: string, params: { bounds?: Record<string, unknown>; expression?: string } = {}) => {
      sent.push(method === 'Runtime.evaluate' ? `${method} ${params.expression}` : method);
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main', url: 'about:blank' } } };
      if (method === 'Browser.getWindowBounds') return { bounds: { ...bounds } };
      if (method === 'Runtime.evaluate') {
        if (hang) await hang;
        return { result: { value: 1 } };
      }
      if (method !== 'Browser.setWindowBounds' || !params.bounds) return {};
      const { windowState, ...rect } = params.bounds as { windowState?: string };
      const size = `${bounds.width}x${bounds.height}`;
      if (windowState === 'maximized' && withWindowManager)
        bounds = { left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' };
      else if (windowState === 'normal' && bounds.windowState === 'maximized')
        bounds = { left: 224, top: 140, width: 1152, height: 720, windowState: 'normal' };
      if (Object.keys(rect).length) {
        placed.push(rect);
        bounds = { ...bounds, ...rect };
      }
      // the page's resize event, a moment after
      if (`${bounds.width}x${bounds.height}` !== size) queueMicrotask(tell);
      return {};
    },
  };
  const page = {
    on: () => undefined,
    bringToFront: async () => undefined,
    close: async () => undefined,
    url: () => '',
  };
  const context = { newCDPSession: async () => cdp };
  /** the page's window events, heard in the program's own world */
  const tell = () => {
    for (const fn of listeners.get('Runtime.bindingCalled') ?? [])
      fn({ name: WATCH_BINDING, payload: '', executionContextId: 99 });
  };
  return {
    placed,
    sent,
    now: () => ({ ...bounds }),
    /** someone places the window, as a test or a window manager would, and the page tells of it */
    move: (to: Partial<typeof bounds>) => {
      bounds = { ...bounds, ...to };
      tell();
    },
    /** the page's main thread is busy until `release` */
    hangPage: () => {
      hang = new Promise<void>((done) => {
        release = () => {
          hang = null;
          done();
        };
      });
      return () => release();
    },
    open: async (headless: boolean) => {
      const options = {
        kind: 'main',
        bounds: { x: 224, y: 140, width: 1152, height: 720 },
        minWidth: 1100,
        minHeight: 700,
      } as never;
      const win = new ChromiumWindow(1, page as never, context as never, options, headless, () => area);
      await win.init();
      const events: string[] = [];
      for (const e of [
        'maximize',
        'unmaximize',
        'minimize',
        'restore',
        'enter-full-screen',
        'leave-full-screen',
        'unresponsive',
        'responsive',
      ] as const)
        win.on(e, () => events.push(e));
      win.show();
      return { win, events };
    },
  };
}

describe('maximising where no window manager does it', () => {
  afterEach(() => vi.useRealTimers());
  const FULL = { left: 0, top: 0, width: 1600, height: 1000 };
  const BEFORE = { left: 224, top: 140, width: 1152, height: 720 };
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it.each([
    ['on a bare X server it fills the work area once the window manager had its moment', false],
    ['headless, where no window manager exists, it fills the work area at once', true],
  ])('%s, stays maximised, and the restore puts it back', async (_name, headless) => {
    vi.useFakeTimers();
    const d = desktop(false);
    const { win, events } = await d.open(headless);
    win.maximize();
    await settle(MAXIMIZE_TAKE_MS + 100);
    expect(d.now()).toMatchObject({ ...FULL, windowState: 'normal' });
    // the page tells of the resize; the read then sees the window fill the area: still maximised
    d.move({});
    await settle(2000);
    expect(win.isMaximized()).toBe(true);
    win.unmaximize();
    await settle(10);
    expect(d.now()).toMatchObject(BEFORE);
    await settle(2000);
    expect(events).toEqual(['maximize', 'unmaximize']);
  });

  it('leaves a maximise the window manager took to it', async () => {
    vi.useFakeTimers();
    const d = desktop(true);
    const { win, events } = await d.open(false);
    win.maximize();
    await settle(MAXIMIZE_TAKE_MS + 2000);
    expect(d.placed).not.toContainEqual(FULL);
    expect(d.now().windowState).toBe('maximized');
    win.unmaximize();
    await settle(10);
    expect(d.now()).toMatchObject({ ...BEFORE, windowState: 'normal' });
    expect(events).toEqual(['maximize', 'unmaximize']);
  });

  it('counts a filled window placed elsewhere since as restored, and puts nothing back', async () => {
    vi.useFakeTimers();
    const d = desktop(false);
    const { win, events } = await d.open(false);
    win.maximize();
    await settle(MAXIMIZE_TAKE_MS + 100);
    d.move({ left: 10, top: 10, width: 1300, height: 800 });
    await settle(1000);
    expect(win.isMaximized()).toBe(false);
    expect(events).toEqual(['maximize', 'unmaximize']);
    expect(d.now()).toMatchObject({ left: 10, top: 10, width: 1300, height: 800 });
  });

  it('gives way to a restore asked for while it waits for a window manager', async () => {
    vi.useFakeTimers();
    const d = desktop(false);
    const { win } = await d.open(false);
    win.maximize();
    await settle(100);
    win.unmaximize();
    await settle(MAXIMIZE_TAKE_MS + 1000);
    expect(d.placed).not.toContainEqual(FULL);
    expect(d.now()).toMatchObject(BEFORE);
  });
});

describe('a window at rest, and what still reaches it', () => {
  afterEach(() => vi.useRealTimers());
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const looks = (d: ReturnType<typeof desktop>) => d.sent.filter((m) => m === 'Runtime.evaluate 1').length;
  const reads = (d: ReturnType<typeof desktop>) => d.sent.filter((m) => m === 'Browser.getWindowBounds').length;

  it('reads nothing of a shown window left alone for a minute, and looks at its page once a beat', async () => {
    vi.useFakeTimers();
    const d = desktop(true);
    await d.open(false);
    await settle(60_000);
    expect(reads(d)).toBe(0);
    expect(looks(d)).toBe(60_000 / HEARTBEAT_MS);
  });

  it('does nothing at all for a minimised or hidden window', async () => {
    vi.useFakeTimers();
    for (const away of ['minimize', 'hide'] as const) {
      const d = desktop(true);
      const { win } = await d.open(false);
      win[away]();
      const before = d.sent.length;
      await settle(600_000);
      expect(d.sent.slice(before)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it('finds a page that stops answering, once, and tells when it answers again', async () => {
    vi.useFakeTimers();
    const d = desktop(true);
    const { events } = await d.open(false);
    await settle(1);
    const release = d.hangPage();
    await settle(HEARTBEAT_MS + HANG_AFTER_MS);
    expect(events).toEqual(['unresponsive']);
    // one look waits for the page; no more are sent meanwhile
    await settle(60_000);
    expect(events).toEqual(['unresponsive']);
    expect(looks(d)).toBe(1);
    release();
    await settle(1);
    expect(events).toEqual(['unresponsive', 'responsive']);
    // and the beat goes on
    await settle(HEARTBEAT_MS);
    expect(looks(d)).toBe(2);
  });

  it('counts a page that calls the program as answering, and looks only after it has been quiet a beat', async () => {
    vi.useFakeTimers();
    const d = desktop(true);
    await d.open(false);
    for (let i = 0; i < 6; i += 1) {
      await settle(HEARTBEAT_MS - 1000);
      d.move({});
    }
    expect(looks(d)).toBe(0);
    await settle(HEARTBEAT_MS);
    expect(looks(d)).toBe(1);
  });

  it.each([
    ['shrunk below its minimum', [{ width: 900, height: 600 }], [], { width: 1100, height: 700 }],
    [
      'maximised by the window manager',
      [{ left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' }],
      ['maximize'],
      {},
    ],
    [
      'minimised and restored from the task bar',
      [{ windowState: 'minimized' }, { windowState: 'normal' }],
      ['minimize', 'restore'],
      {},
    ],
    [
      'put in full screen and back',
      [{ windowState: 'fullscreen' }, { windowState: 'normal' }],
      ['enter-full-screen', 'leave-full-screen'],
      {},
    ],
  ])('a window %s is known at once', async (_name, steps, want, bounds) => {
    vi.useFakeTimers();
    const d = desktop(true);
    const { events } = await d.open(false);
    for (const step of steps) {
      d.move(step);
      await settle(1);
    }
    expect(events).toEqual(want);
    expect(d.now()).toMatchObject(bounds);
  });

  it("reads a drag's many resizes once, and once more for those told during the read", async () => {
    vi.useFakeTimers();
    const d = desktop(true);
    await d.open(false);
    for (let w = 1200; w < 1250; w += 1) d.move({ width: w });
    await settle(1);
    expect(reads(d)).toBe(2);
    expect(d.now().width).toBe(1249);
  });
});
