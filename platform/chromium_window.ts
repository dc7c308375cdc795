// One window of the shell over a Chromium page. Headless runs (tests, CI)
// keep visibility and window state as flags of their own, as plain pages
// have no window manager; headful runs also drive the real window through
// the DevTools protocol and notice changes the user makes to it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN } from './page_server';
import type { AppWindow, CloseEvent, Rect, WindowEventName, WindowEvents, WindowOptions } from './types';
import { encodeWire } from './wire';

type Listener = (...args: never[]) => void;

/** How much slower a throttled page's main thread runs. */
const BACKGROUND_CPU_SLOWDOWN = 8;
const HANG_CHECK_MS = 1000;
const HANG_AFTER_MS = 5000;

export class ChromiumWindow implements AppWindow {
  readonly flags: Record<string, unknown> = {};
  private readonly listeners = new Map<WindowEventName, Set<Listener>>();
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rect;
  private readonly minSize: [number, number];
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readySent = false;
  private pushChain: Promise<unknown> = Promise.resolve();
  private pollTimer: NodeJS.Timeout | null = null;
  private hangTimer: NodeJS.Timeout | null = null;
  private pingSentAt = 0;
  private hung = false;
  // Whether the page runs slowed down now; the main process applies its rule on every change.
  throttled = false;

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly options: WindowOptions,
    private readonly headless: boolean,
  ) {
    this.kind = options.kind;
    this.bounds = { ...options.bounds };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    page.on('domcontentloaded', () => {
      this.emit('dom-ready');
      this.scheduleReadyToShow();
    });
    page.on('load', () => this.emit('did-finish-load'));
    page.on('console', (msg) => this.emit('console-message', msg.text()));
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('dialog', (dialog) => {
      // The page asks before the system closes the window: keep it, and let the main process decide.
      const closing = dialog.type() === 'beforeunload';
      dialog.dismiss().catch(() => undefined);
      if (closing) this.close();
    });
    page.on('close', () => this.markDestroyed());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame())
        this.emit('did-start-navigation', { url: frame.url(), isMainFrame: true, isInPlace: false });
    });
  }

  readonly kind: 'main' | 'splash';

  async init(): Promise<void> {
    try {
      this.cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      await this.applyBounds();
      // A window is created hidden; on a desktop that means minimised until it is shown.
      if (!this.headless)
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      // window state then stays with our own flags
    }
    if (!this.headless) this.pollTimer = setInterval(() => void this.pollWindowState(), 600).unref();
    this.hangTimer = setInterval(() => this.checkResponsive(), HANG_CHECK_MS).unref();
  }

  // A page that does not answer a trivial call for a while is reported unresponsive, and
  // responsive again once the call comes back.
  private checkResponsive(): void {
    if (this.destroyed) return;
    const now = Date.now();
    if (this.pingSentAt) {
      if (!this.hung && now - this.pingSentAt >= HANG_AFTER_MS) {
        this.hung = true;
        this.emit('unresponsive');
      }
      return;
    }
    this.pingSentAt = now;
    this.page
      .evaluate(() => 1)
      .then(() => {
        this.pingSentAt = 0;
        if (this.hung) {
          this.hung = false;
          this.emit('responsive');
        }
      })
      .catch(() => {
        this.pingSentAt = 0;
      });
  }

  private scheduleReadyToShow(): void {
    if (this.readySent) return;
    // The platform's ready-to-show: the document has been laid out and painted once.
    this.page
      .evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
      .then(() => {
        if (this.readySent || this.destroyed) return;
        this.readySent = true;
        this.emit('ready-to-show');
      })
      .catch(() => undefined);
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    const { x, y, width, height } = this.bounds;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: 'normal' },
    });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: x, top: y, width, height },
    });
  }

  private setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void {
    if (!this.cdp || this.windowId === null || this.headless) return;
    this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } })
      .catch(() => undefined);
  }

  private async pollWindowState(): Promise<void> {
    // A hidden window is minimised by us, which is no change the user made.
    if (!this.cdp || this.windowId === null || this.destroyed || !this.visible) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { windowState?: string };
      };
      const state = bounds.windowState ?? 'normal';
      this.sync('minimized', state === 'minimized', 'minimize', 'restore');
      this.sync('maximized', state === 'maximized', 'maximize', 'unmaximize');
      this.sync('fullScreen', state === 'fullscreen', 'enter-full-screen', 'leave-full-screen');
    } catch {
      // the window may be closing
    }
  }

  private sync(
    field: 'minimized' | 'maximized' | 'fullScreen',
    now: boolean,
    on: WindowEventName,
    off: WindowEventName,
  ) {
    if (this[field] === now) return;
    this[field] = now;
    this.emit(now ? on : off);
  }

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  emit<E extends WindowEventName>(event: E, ...args: WindowEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: WindowEvents[E]) => void)(...args);
      } catch (err) {
        process.emitWarning(err instanceof Error ? err : String(err));
      }
    }
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.hangTimer) clearInterval(this.hangTimer);
    this.emit('closed');
    this.listeners.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }
  isMaximized(): boolean {
    return !this.destroyed && this.maximized;
  }
  isFullScreen(): boolean {
    return !this.destroyed && this.fullScreen;
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    else if (!was && !this.headless) {
      this.setWindowState(this.maximized ? 'maximized' : 'normal');
      if (!this.maximized) this.applyBounds().catch(() => undefined);
    }
    this.page.bringToFront().catch(() => undefined);
    if (!was) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setWindowState('minimized');
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.page.bringToFront().catch(() => undefined);
    this.emit('focus');
  }

  moveTop(): void {
    this.focus();
  }

  setAlwaysOnTop(_flag: boolean): void {
    // Chromium windows cannot be kept on top over the DevTools protocol;
    // raising the window at show time stands in for it.
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.setWindowState('minimized');
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.setWindowState(this.maximized ? 'maximized' : 'normal');
      this.emit('restore');
      return;
    }
    if (this.maximized) this.unmaximize();
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.setWindowState('maximized');
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.setWindowState('normal');
    this.emit('unmaximize');
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.applyBounds().catch(() => undefined);
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  setBackgroundThrottling(on: boolean): void {
    if (this.throttled === on) return;
    this.throttled = on;
    // Slowing the page's main thread is what background throttling saves: CPU while nobody looks.
    this.cdp?.send('Emulation.setCPUThrottlingRate', { rate: on ? BACKGROUND_CPU_SLOWDOWN : 1 }).catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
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

  destroy(): void {
    if (this.destroyed) return;
    this.page.close().catch(() => undefined);
    this.markDestroyed();
  }

  async load(file: string): Promise<void> {
    await this.page.goto(`${APP_ORIGIN}/${file}`, { waitUntil: 'commit' });
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const text = encodeWire(payload ?? {});
    this.pushChain = this.pushChain
      .then(() =>
        this.page.evaluate(
          ([c, t]) => (globalThis as { __ovBridgeReceive?: (c: string, t: string) => void }).__ovBridgeReceive?.(c, t),
          [channel, text] as const,
        ),
      )
      .catch(() => undefined);
  }

  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('window is closed'));
    return this.page.evaluate(fn as never, arg) as Promise<T>;
  }

  async contentSize(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }

  async capture(rect: Rect): Promise<Buffer> {
    return this.page.screenshot({ clip: rect, type: 'png', scale: 'css', animations: 'allow', caret: 'initial' });
  }
}
