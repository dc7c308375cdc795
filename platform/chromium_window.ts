// One window of the shell over a Chromium page. Headless runs (tests, CI)
// keep visibility and window state as flags of their own, as plain pages
// have no window manager; headful runs also drive the real window through
// the DevTools protocol and notice changes the user makes to it.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN } from './page_server';
import type {
  AppWindow,
  CloseEvent,
  NavigationCause,
  Rect,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from './types';
import { WATCH_BINDING, WATCH_SCRIPT, WATCH_WORLD } from './window_watch';
import { encodeWire } from './wire';

type Listener = (...args: never[]) => void;

/** How much slower a throttled page's main thread runs. */
const BACKGROUND_CPU_SLOWDOWN = 8;
/** How long a shown page may say nothing before the program looks whether it still answers. */
export const HEARTBEAT_MS = 10_000;
/** How long a look may go unanswered before the page counts as hung. */
export const HANG_AFTER_MS = 5000;
/** How long Chromium's word on why a navigation was asked for is kept for its request. */
const REQUESTED_NAVIGATION_KEEP_MS = 10_000;
const REQUESTED_NAVIGATIONS_KEPT = 16;
/** The page's scripts cannot reach this world, so what it reads of the page they cannot fake. */
const CHECK_WORLD = '__ovShellCheck';
const ACTIVATION_READ_MS = 2000;
/** How long a window manager has to take a maximise before the window fills the work area itself. */
export const MAXIMIZE_TAKE_MS = 800;
const MAXIMIZE_LOOK_MS = 50;
/** How far a filled window's bounds may stray from the work area and still count as filling it. */
const FILLED_SLACK = 2;

const withoutFragment = (url: string) => {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
};

export type Noted<T> = { url: string; value: T; at: number }[];

export function keep<T>(list: Noted<T>, url: string, value: T): void {
  list.push({ url: withoutFragment(url), value, at: Date.now() });
  if (list.length > REQUESTED_NAVIGATIONS_KEPT) list.shift();
}

/** The newest recent note on an address, removed so it answers for one navigation only. */
export function take<T>(list: Noted<T>, url: string): T | undefined {
  const key = withoutFragment(url);
  const now = Date.now();
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (list[i].url === key && now - list[i].at <= REQUESTED_NAVIGATION_KEEP_MS) return list.splice(i, 1)[0].value;
  }
  return undefined;
}

/** What the page's side of the channel gives the main process for one call. */
export type ChannelCall = (
  sender: { isMainFrame: boolean; frameUrl: string; pageUrl: string; filePath: () => Promise<string> },
  kind: string,
  channel: string,
  wire: string,
) => Promise<string | null>;

interface RequestedNavigation {
  url: string;
  reason: string;
  disposition: string;
}

/** The size a window smaller than its minimum takes instead, or null when it is not smaller. */
export function grownToMinimum(
  bounds: { width?: number; height?: number },
  [minWidth, minHeight]: readonly [number, number],
): { width: number; height: number } | null {
  const width = Number(bounds.width);
  const height = Number(bounds.height);
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  if (width >= minWidth && height >= minHeight) return null;
  return { width: Math.max(width, minWidth), height: Math.max(height, minHeight) };
}

type WindowBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

/** The bounds a window reports as a rectangle, or null when it reports no size. */
function rectOf(b: WindowBounds): Rect | null {
  const [x, y, width, height] = [b.left ?? 0, b.top ?? 0, b.width, b.height].map(Number);
  if (![x, y, width, height].every(Number.isFinite) || !(width > 0) || !(height > 0)) return null;
  return { x, y, width: width as number, height: height as number };
}

/** Whether the reported bounds are the area, give or take a pixel or two. */
export function fills(b: WindowBounds, area: Rect): boolean {
  const r = rectOf(b);
  if (!r) return false;
  return (
    Math.abs(r.x - area.x) <= FILLED_SLACK &&
    Math.abs(r.y - area.y) <= FILLED_SLACK &&
    Math.abs(r.width - area.width) <= FILLED_SLACK &&
    Math.abs(r.height - area.height) <= FILLED_SLACK
  );
}

export class ChromiumWindow implements AppWindow {
  readonly flags: Record<string, unknown> = {};
  private readonly listeners = new Map<WindowEventName, Set<Listener>>();
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  /**
   * While the window fills the work area itself, because no window manager
   * took the maximise: that area, and the bounds it had before, for the restore.
   */
  private filled: { area: Rect; restore: Rect } | null = null;
  /** A maximise is being carried out: what the window reports meanwhile is no change the user made. */
  private maximizing = false;
  /** Counts the maximises and restores asked for, so an older one that is still waiting gives way. */
  private stateTurn = 0;
  private bounds: Rect;
  private readonly minSize: [number, number];
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readySent = false;
  private pushChain: Promise<unknown> = Promise.resolve();
  /** The next look at whether the page answers, while the window is shown. */
  private heartbeat: NodeJS.Timeout | null = null;
  private pingOut = false;
  private hung = false;
  /** A read of the window's state is under way, and whether the page told of a change meanwhile. */
  private reading = false;
  private readAgain = false;
  // What Chromium said of the navigations the page asked for in its own tab (the reason, and
  // whether the user had just acted), newest last, until their request arrives.
  private readonly reasons: Noted<string> = [];
  private readonly gestures: Noted<boolean> = [];
  // The page's frames and script contexts, to tell who called the channel.
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly contextFrames = new Map<number, string>();
  // Whether the page runs slowed down now; the main process applies its rule on every change.
  throttled = false;

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly options: WindowOptions,
    private readonly headless: boolean,
    /** the work area of the display the window is on, as the platform knows it */
    private readonly workAreaOf: (bounds: Rect) => Rect | null = () => null,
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

  readonly kind: 'main' | 'splash' | 'dialog';

  async init(): Promise<void> {
    try {
      this.cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      this.cdp.on('Page.frameRequestedNavigation', (e: RequestedNavigation) => this.onRequestedNavigation(e));
      // A page's activation cannot be read while its navigation waits on us; Chromium's own note
      // on the document request says whether the user had just acted when it was asked for.
      this.cdp.on(
        'Network.requestWillBeSent',
        (e: { type?: string; request: { url: string }; hasUserGesture?: boolean }) => {
          if (e.type === 'Document') keep(this.gestures, e.request.url, e.hasUserGesture === true);
        },
      );
      await this.cdp.send('Page.enable');
      await this.trackFrames(this.cdp);
      if (!this.headless) await this.watchWindow(this.cdp);
      // Only the notes are wanted here: no copies of the page's responses are kept for this session.
      await this.cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      await this.applyBounds();
      // A window is created hidden; on a desktop that means minimised until it is shown.
      if (!this.headless)
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      // window state then stays with our own flags
    }
  }

  /**
   * The page's frames and script contexts, to tell who calls the channel. Kept from the
   * start, before anything enables the runtime: contexts already there are told of once only.
   */
  private async trackFrames(cdp: CDPSession): Promise<void> {
    const frame = (f: { id: string; parentId?: string; url: string; urlFragment?: string }) => {
      this.frameUrls.set(f.id, f.url + (f.urlFragment ?? ''));
      if (!f.parentId) this.mainFrameId = f.id;
    };
    cdp.on(
      'Page.frameNavigated',
      (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => frame(e.frame),
    );
    cdp.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) =>
      this.frameUrls.set(e.frameId, e.url),
    );
    cdp.on('Page.frameDetached', (e: { frameId: string }) => this.frameUrls.delete(e.frameId));
    cdp.on('Runtime.executionContextCreated', (e: { context: { id: number; auxData?: Record<string, unknown> } }) => {
      const aux = e.context.auxData ?? {};
      // Only a frame's own world speaks for it; the program's own worlds never call the channel.
      if (aux.isDefault === true && typeof aux.frameId === 'string') this.contextFrames.set(e.context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) =>
      this.contextFrames.delete(e.executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.contextFrames.clear());
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string; url: string; urlFragment?: string } };
    };
    frame(frameTree.frame);
  }

  /**
   * Hears the page's window events, on which the window's state is read again:
   * the user's resizes, maximises, minimises and restores through the window manager
   * come to the program this way, and a window left alone costs nothing.
   */
  private async watchWindow(cdp: CDPSession): Promise<void> {
    cdp.on('Runtime.bindingCalled', (e: { name: string }) => {
      if (e.name !== WATCH_BINDING) return;
      this.pageAlive();
      void this.readWindowState();
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: WATCH_BINDING, executionContextName: WATCH_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_SCRIPT, worldName: WATCH_WORLD });
  }

  /** The page has just shown that it runs: the next look waits a full beat from now. */
  private pageAlive(): void {
    if (!this.pingOut) this.armHeartbeat();
  }

  /** A look at the page while the window is shown; a hidden or minimised window is not looked at. */
  private armHeartbeat(): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
    if (this.destroyed || this.pingOut || !this.isVisible()) return;
    this.heartbeat = setTimeout(() => this.ping(), HEARTBEAT_MS).unref();
  }

  // A page that does not answer a trivial call for a while is reported unresponsive, and
  // responsive again once the call comes back.
  private ping(): void {
    this.heartbeat = null;
    if (this.destroyed || this.pingOut) return;
    this.pingOut = true;
    const late = setTimeout(() => {
      if (this.hung || this.destroyed) return;
      this.hung = true;
      this.emit('unresponsive');
    }, HANG_AFTER_MS).unref();
    this.run('1')
      .then(() => {
        if (!this.hung) return;
        this.hung = false;
        this.emit('responsive');
      })
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(late);
        this.pingOut = false;
        this.armHeartbeat();
      });
  }

  /**
   * Opens the channel to the page's main process under the given binding name. The page's
   * calls arrive as Chromium's binding notices and the answers go back as plain evaluations:
   * unlike Playwright's exposed bindings, whose answers count as a user's action in the page,
   * nothing here lends the page the activation that lets it open a link.
   */
  async openChannel(rawName: string, onCall: ChannelCall): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) throw new Error('no DevTools session for the channel');
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== rawName) return;
      this.pageAlive();
      void this.answerCall(cdp, e.payload, e.executionContextId, onCall);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: rawName });
  }

  private async answerCall(cdp: CDPSession, payload: string, contextId: number, onCall: ChannelCall): Promise<void> {
    let seq: unknown;
    let answer: string | null;
    try {
      const parsed = JSON.parse(payload) as unknown;
      if (!Array.isArray(parsed) || parsed.length !== 4) return;
      const [id, kind, channel, wire] = parsed;
      seq = id;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return;
      const callId = seq;
      const frameId = this.contextFrames.get(contextId);
      const sender = {
        isMainFrame: frameId !== undefined && frameId === this.mainFrameId,
        frameUrl: (frameId && this.frameUrls.get(frameId)) || '',
        pageUrl: this.destroyed ? '' : this.page.url(),
        filePath: () => this.fileOfCall(cdp, contextId, callId),
      };
      answer = await onCall(sender, String(kind), String(channel), String(wire));
    } catch {
      answer = null;
    }
    if (seq === undefined || this.destroyed) return;
    await cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: '(id, answer) => globalThis.__ovIpcReply?.(id, answer)',
        executionContextId: contextId,
        arguments: [{ value: seq }, { value: answer }],
        userGesture: false,
      })
      .catch(() => undefined);
  }

  /**
   * Where the file the page attached to a call lies on disk, as the browser
   * itself knows it: only a file the user dropped on the page or chose in it
   * has a place there; a file the page's script made answers an empty path, so
   * no page can name a path of its own this way.
   */
  private async fileOfCall(cdp: CDPSession, contextId: number, seq: number): Promise<string> {
    if (this.destroyed) return '';
    let objectId: string | undefined;
    try {
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: '(id) => globalThis.__ovIpcFile?.(id)',
        executionContextId: contextId,
        arguments: [{ value: seq }],
        userGesture: false,
      })) as { result: { objectId?: string; className?: string } };
      objectId = result.objectId;
      if (!objectId || result.className !== 'File') return '';
      const { path } = (await cdp.send('DOM.getFileInfo', { objectId })) as { path?: unknown };
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      if (objectId) await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  private onRequestedNavigation(e: RequestedNavigation): void {
    if (e.disposition === 'currentTab') {
      keep(this.reasons, e.url, e.reason);
      return;
    }
    // A new tab or window (a dropped link, a link or form with a target): it is never opened in the
    // program; the main process decides whether the address goes to the system browser.
    void this.hasUserActivation().then((userActivation) =>
      this.emit('window-open', e.url, { reason: e.reason, userActivation }),
    );
  }

  /** Why the page navigates to an address it asked for in its own tab; each word is used once. */
  navigationCause(url: string): NavigationCause {
    return { reason: take(this.reasons, url) ?? 'unknown', userActivation: take(this.gestures, url) ?? false };
  }

  async hasUserActivation(): Promise<boolean> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return false;
    // The read waits while the page is between documents; a page that does not answer soon has no activation.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), ACTIVATION_READ_MS);
    });
    try {
      return await Promise.race([this.readActivation(cdp), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readActivation(cdp: CDPSession): Promise<boolean> {
    try {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: CHECK_WORLD,
      })) as { executionContextId: number };
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: executionContextId,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      return result.value === true;
    } catch {
      return false;
    }
  }

  private scheduleReadyToShow(): void {
    if (this.readySent) return;
    // The platform's ready-to-show: the document has been laid out and painted once.
    this.run('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))')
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

  /** Reads the window's state once per change the page told of; changes told during a read make one more. */
  private async readWindowState(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        await this.applyWindowState();
      } while (this.readAgain && !this.destroyed);
    } finally {
      this.reading = false;
    }
  }

  private async applyWindowState(): Promise<void> {
    // A hidden window is minimised by us, which is no change the user made.
    if (!this.cdp || this.windowId === null || this.destroyed || !this.visible) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: WindowBounds;
      };
      const state = bounds.windowState ?? 'normal';
      // Chromium keeps no minimum size of its own: a window made smaller by the user is given its minimum back
      const grown = state === 'normal' ? grownToMinimum(bounds, this.minSize) : null;
      if (grown) {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: grown });
      }
      this.sync('minimized', state === 'minimized', 'minimize', 'restore');
      if (!this.maximizing) {
        let maximizedNow = state === 'maximized';
        if (this.filled && state === 'normal') {
          // a window that fills the work area by itself stays maximised until something else places it
          if (fills(bounds, this.filled.area)) maximizedNow = true;
          else this.filled = null;
        } else if (this.filled && state === 'minimized') maximizedNow = this.maximized;
        else if (state === 'maximized') this.filled = null;
        this.sync('maximized', maximizedNow, 'maximize', 'unmaximize');
      }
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
    this.armHeartbeat();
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
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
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
    this.armHeartbeat();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setWindowState('minimized');
    this.emit('hide');
    this.armHeartbeat();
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
    this.armHeartbeat();
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.setWindowState(this.maximized ? 'maximized' : 'normal');
      this.emit('restore');
      this.armHeartbeat();
      return;
    }
    if (this.maximized) this.unmaximize();
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
    void this.maximizeWindow(++this.stateTurn);
  }

  /**
   * Asks the window manager to maximise the window. Where none takes it in
   * a moment (a bare X server, a headless run, which has no window manager
   * at all), the window is set to the work area of its display itself, and
   * the bounds it had are kept for the restore.
   */
  private async maximizeWindow(turn: number): Promise<void> {
    const cdp = this.cdp;
    const windowId = this.windowId;
    if (!cdp || windowId === null) return;
    this.maximizing = true;
    try {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
      const before = rectOf(bounds);
      if (!this.headless) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
        if (await this.maximizeTaken(cdp, windowId, turn)) return;
      }
      if (turn !== this.stateTurn || this.destroyed || !before) return;
      const area = this.workAreaOf(before);
      if (!area || !(area.width > 0) || !(area.height > 0)) return;
      this.filled = { area: { ...area }, restore: before };
      await this.placeAt(cdp, windowId, area);
    } catch {
      // the window may be closing; the state stays with our own flags
    } finally {
      if (turn === this.stateTurn) this.maximizing = false;
    }
  }

  /** Whether a window manager maximised the window before the time it has is up (and no other request came). */
  private async maximizeTaken(cdp: CDPSession, windowId: number, turn: number): Promise<boolean> {
    const end = Date.now() + MAXIMIZE_TAKE_MS;
    while (turn === this.stateTurn && !this.destroyed) {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
      if (bounds.windowState === 'maximized') return true;
      if (Date.now() >= end) return false;
      await new Promise((done) => setTimeout(done, MAXIMIZE_LOOK_MS));
    }
    return false;
  }

  private async placeAt(cdp: CDPSession, windowId: number, rect: Rect): Promise<void> {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
    });
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.stateTurn += 1;
    this.maximizing = false;
    const filled = this.filled;
    this.filled = null;
    if (filled && this.cdp && this.windowId !== null) {
      this.placeAt(this.cdp, this.windowId, filled.restore).catch(() => undefined);
    } else this.setWindowState('normal');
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
    const call = `globalThis.__ovBridgeReceive?.(${JSON.stringify(channel)}, ${JSON.stringify(text)})`;
    this.pushChain = this.pushChain.then(() => this.run(call)).catch(() => undefined);
  }

  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('window is closed'));
    const given = arg === undefined ? 'undefined' : JSON.stringify(arg);
    return this.run(`(${fn.toString()})(${given})`) as Promise<T>;
  }

  async contentSize(): Promise<{ width: number; height: number }> {
    return (await this.run('({ width: window.innerWidth, height: window.innerHeight })')) as {
      width: number;
      height: number;
    };
  }

  /**
   * Runs an expression in the page and answers its value. Playwright's own evaluation counts as
   * a user's action in the page; the program's pings, pushes and reads must never lend the page
   * the activation that lets it open a link.
   */
  private async run(expression: string): Promise<unknown> {
    const cdp = this.cdp;
    if (!cdp) return this.page.evaluate(expression);
    const answer = (await cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    })) as { result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails;
      throw new Error(d.exception?.description ?? d.text ?? 'page evaluation failed');
    }
    return answer.result.value;
  }

  async capture(rect: Rect): Promise<Buffer> {
    const cdp = this.cdp;
    if (!cdp) throw new Error('no DevTools session for the capture');
    // Chromium's own capture: Playwright's screenshot runs scripts in the page that count as a user's action.
    const ratio = Number(await this.run('window.devicePixelRatio')) || 1;
    const { data } = (await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: 1 / ratio },
    })) as { data: string };
    return Buffer.from(data, 'base64');
  }
}
