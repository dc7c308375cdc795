import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromiumWindow, grownToMinimum, keep, MAXIMIZE_TAKE_MS, type Noted, take } from './chromium_window';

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
 * are taken as given.
 */
function desktop(withWindowManager: boolean) {
  const area = { x: 0, y: 0, width: 1600, height: 1000 };
  let bounds = { left: 224, top: 140, width: 1152, height: 720, windowState: 'normal' };
  const placed: unknown[] = [];
  const cdp = {
    on: () => undefined,
    send: async (method: string, params: { bounds?: Record<string, unknown> } = {}) => {
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      if (method === 'Browser.getWindowBounds') return { bounds: { ...bounds } };
      if (method === 'Runtime.evaluate') return { result: { value: 1 } };
      if (method !== 'Browser.setWindowBounds' || !params.bounds) return {};
      const { windowState, ...rect } = params.bounds as { windowState?: string };
      if (windowState === 'maximized' && withWindowManager)
        bounds = { left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' };
      else if (windowState === 'normal' && bounds.windowState === 'maximized')
        bounds = { left: 224, top: 140, width: 1152, height: 720, windowState: 'normal' };
      if (Object.keys(rect).length) {
        placed.push(rect);
        bounds = { ...bounds, ...rect };
      }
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
  return {
    placed,
    now: () => ({ ...bounds }),
    /** someone places the window, as a test or a window manager would */
    move: (to: Partial<typeof bounds>) => {
      bounds = { ...bounds, ...to };
    },
    open: async (headless: boolean) => {
      const options = { kind: 'main', bounds: { x: 224, y: 140, width: 1152, height: 720 } } as never;
      const win = new ChromiumWindow(1, page as never, context as never, options, headless, () => area);
      await win.init();
      const events: string[] = [];
      win.on('maximize', () => events.push('maximize'));
      win.on('unmaximize', () => events.push('unmaximize'));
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
    // the look at the window now and then sees it fill the area: still maximised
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
