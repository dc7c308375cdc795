// The splash and the main window: creation, the show protocol, focusing an
// existing window, the background-idle notice while minimised, and the close
// that is first referred to the page.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CH } from '../bridge/channels';
import type { IpcRegistry } from '../platform/ipc';
import type { AppWindow, Display, NavigationCause, Rect, ScreenPort, WindowOptions } from '../platform/types';
import type { Clock, TimerHandle } from './clock';
import { isOnWord } from './env';
import { getInitialWindowBounds, getStartupDisplay } from './ov_window_layout';
import { isPerfLine, stackText } from './runtime_log';
import { isUserStarted, NOT_USER_STARTED } from './trusted_links';

export const OV_SPLASH_MIN_MS = 3600;
export const READY_TO_SHOW_FALLBACK_MS = 900;
export const DID_FINISH_LOAD_FALLBACK_MS = 350;
export const TOPMOST_RELEASE_MS = 450;
export const SPLASH_CLOSE_DELAY_MS = 180;
export const WAKE_RECHECK_MS = 1200;

export interface WindowState {
  ok: boolean;
  isMaximized: boolean;
  isFullScreen: boolean;
  isMinimized: boolean;
}

export interface BackgroundIdleNotice {
  reason: string;
  minimizedAt: number;
  durationMs: number;
  thresholdMs: number;
}

export function getWindowState(win: AppWindow | null | undefined): WindowState {
  const alive = Boolean(win && !win.isDestroyed());
  return {
    ok: alive,
    isMaximized: alive ? win!.isMaximized() : false,
    isFullScreen: alive ? win!.isFullScreen() : false,
    isMinimized: alive ? win!.isMinimized() : false,
  };
}

export function splashSide(workArea: Rect): number {
  return Math.min(760, Math.max(420, Math.min(workArea.width, workArea.height) - 64));
}

/** x or y of the window from an environment offset, kept on the work area; null without one. */
export function offsetPosition(
  raw: string | undefined,
  areaStart: number,
  areaSize: number,
  size: number,
): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const offset = Number(raw);
  if (!Number.isFinite(offset)) return null;
  const v = areaStart + Math.round(offset);
  return Math.min(areaStart + Math.max(0, areaSize - size), Math.max(areaStart, v));
}

export interface WindowDeps {
  windows: { create(options: WindowOptions): Promise<AppWindow>; all(): AppWindow[] };
  screen: ScreenPort;
  ipc: IpcRegistry;
  clock: Clock;
  log: (...parts: unknown[]) => void;
  env: NodeJS.ProcessEnv;
  pid: number;
  pageDir: string;
  appDir: string;
  isPackaged: boolean;
  argv: readonly string[];
  backgroundPauseMs: number;
  defaultLanguage: () => string;
  bridgeScript: () => string;
  openTrustedExternalUrl: (url: string) => Promise<string>;
  /** the five job kinds and the tracked helpers, for a close the platform makes after approval */
  stopForNativeClose: (reason: string) => void;
  /** the engine host's half in this process hears the background-idle notice here */
  onBackgroundIdle?: (notice: BackgroundIdleNotice) => void;
}

export class WindowManager {
  mainWindow: AppWindow | null = null;
  splash: AppWindow | null = null;
  private creating: Promise<AppWindow> | null = null;

  constructor(private readonly d: WindowDeps) {}

  getMainWindow = (): AppWindow | null => this.mainWindow;

  startupDisplay(): Display {
    const primary = this.d.screen.getPrimaryDisplay();
    const live = !this.d.isPackaged && this.d.argv.some((a) => /^--remote-debugging-port(=.*)?$/i.test(a));
    return getStartupDisplay(this.d.env.OV_WINDOW_DISPLAY, primary, this.d.screen.getAllDisplays(), live);
  }

  focusMainWindow(reason: string): boolean {
    try {
      let win = this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
      if (!win) {
        win = this.d.windows.all().find((w) => !w.isDestroyed() && w.kind === 'main') ?? null;
        if (win) this.mainWindow = win;
      }
      if (!win) return false;
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) {
        // Still booting: its show protocol decides when it appears.
        if (win.flags.__ovReadyToShow === false) return true;
        win.show();
      }
      win.focus();
      this.d.log('WIN_FOCUS_EXISTING', { pid: this.d.pid, reason });
      return true;
    } catch {
      return false;
    }
  }

  closeSplashWindow(): void {
    const splash = this.splash;
    this.splash = null;
    if (!splash || splash.isDestroyed()) return;
    try {
      splash.setAlwaysOnTop(false);
    } catch {
      // the window may be going already
    }
    splash.evaluate(() => document.body?.classList.add('closing'), null).catch(() => undefined);
    this.d.clock.setTimeout(() => {
      if (!splash.isDestroyed()) splash.destroy();
    }, SPLASH_CLOSE_DELAY_MS);
  }

  async createSplashWindow(): Promise<AppWindow | null> {
    if (isOnWord(this.d.env.OV_DISABLE_SPLASH)) return null;
    if (!existsSync(join(this.d.pageDir, 'splash.html'))) return null;
    try {
      const area = this.startupDisplay().workArea;
      const side = splashSide(area);
      const bounds = {
        x: area.x + Math.floor((area.width - side) / 2),
        y: area.y + Math.floor((area.height - side) / 2),
        width: side,
        height: side,
      };
      const splash = await this.d.windows.create({ kind: 'splash', bounds, backgroundColor: '#00000000' });
      this.splash = splash;
      splash.on('ready-to-show', () => splash.show());
      splash.on('closed', () => {
        if (this.splash === splash) this.splash = null;
      });
      const lang = encodeURIComponent(this.d.defaultLanguage());
      splash.load(`splash.html?lang=${lang}`).catch((err: unknown) => {
        this.d.log('SPLASH_LOAD_FAILED', stackText(err));
        if (this.splash === splash) this.closeSplashWindow();
      });
      this.d.log('SPLASH_CREATE', { pid: this.d.pid });
      return splash;
    } catch (err) {
      this.d.log('SPLASH_CREATE_FAILED', stackText(err));
      return null;
    }
  }

  createWindow(): Promise<AppWindow> {
    if (this.focusMainWindow('create-window') && this.mainWindow) return Promise.resolve(this.mainWindow);
    this.creating ??= this.build().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async build(): Promise<AppWindow> {
    const { clock, log, pid } = this.d;
    const bootStartedAt = clock.now();
    log('WIN_CREATE_START', { pid, ts: bootStartedAt });
    try {
      process.chdir(this.d.appDir);
    } catch {
      // the working folder is a convenience for relative paths only
    }
    const splash = await this.createSplashWindow();
    const splashStartedAt = splash ? clock.now() : 0;

    const workArea = this.startupDisplay().workArea;
    const initial = getInitialWindowBounds(workArea);
    const x = offsetPosition(this.d.env.OV_WINDOW_OFFSET_X, workArea.x, workArea.width, initial.width) ?? initial.x;
    const y = offsetPosition(this.d.env.OV_WINDOW_OFFSET_Y, workArea.y, workArea.height, initial.height) ?? initial.y;
    const bounds = { x, y, width: initial.width, height: initial.height };
    log('WIN_INITIAL_BOUNDS', { workArea, bounds, ratio: initial.ratio });

    const win = await this.d.windows.create({
      kind: 'main',
      bounds,
      minWidth: initial.minWidth,
      minHeight: initial.minHeight,
      backgroundColor: '#0b0d12',
      bridgeScript: this.d.bridgeScript(),
    });
    this.mainWindow = win;
    win.flags.__ovReadyToShow = false;
    this.installNavigationGuard(win);
    this.wire(win, bootStartedAt, splashStartedAt);
    win.load('index.html').catch((err: unknown) => log('WIN_LOAD_FAILED', stackText(err)));
    return win;
  }

  private installNavigationGuard(win: AppWindow): void {
    try {
      // Only what the user started goes on to the system browser; anything a script, a refresh
      // or a form asked for stays refused, even towards a trusted host.
      const refer = (event: string) => (url: string, cause: NavigationCause) => {
        const blocked = (error: string) =>
          this.d.log(event, { url: String(url).slice(0, 240), error, reason: cause.reason });
        if (!isUserStarted(cause)) return blocked(NOT_USER_STARTED);
        this.d.openTrustedExternalUrl(url).catch((err: unknown) => {
          blocked(err instanceof Error ? err.message : String(err));
        });
      };
      win.on('window-open', refer('BLOCKED_WINDOW_OPEN'));
      win.on('will-navigate', refer('BLOCKED_NAVIGATION'));
    } catch (err) {
      this.d.log('NAV_GUARD_INSTALL_FAILED', stackText(err));
    }
  }

  private wire(win: AppWindow, bootStartedAt: number, splashStartedAt: number): void {
    const { clock, log, pid, ipc } = this.d;
    const pauseMs = this.d.backgroundPauseMs;
    let shown = false;
    let showTimer: TimerHandle | null = null;
    let minimizedAt = 0;
    let backgroundIdleSent = false;
    let idleTimer: TimerHandle | null = null;
    let wakeTimer: TimerHandle | null = null;
    let autolineRunning = false;
    const since = () => clock.now() - bootStartedAt;
    const fromThisPage = (sender: { windowId: number | null; isMainFrame: boolean }) =>
      sender.windowId === win.id && sender.isMainFrame && !win.isDestroyed();

    const pushState = () => {
      if (!win.isDestroyed()) win.send(CH.pushState, getWindowState(win));
    };

    // A window waits hidden until its page says it is ready, and the user waits for that page:
    // it is never slowed before it has been shown.
    const syncThrottling = () => {
      if (win.isDestroyed()) return;
      win.setBackgroundThrottling(shown && !autolineRunning && (win.isMinimized() || !win.isVisible()));
    };

    const showOnce = (reason: string) => {
      if (shown || win.isDestroyed()) return;
      try {
        if (this.splash && !this.splash.isDestroyed()) {
          const remaining = Math.max(0, splashStartedAt + OV_SPLASH_MIN_MS - clock.now());
          if (remaining > 0) {
            clock.clearTimeout(showTimer);
            showTimer = clock.setTimeout(() => showOnce(reason || 'splash-delay'), remaining);
            return;
          }
        }
        shown = true;
        clock.clearTimeout(showTimer);
        showTimer = null;
        pushState();
        win.flags.__ovReadyToShow = true;
        this.closeSplashWindow();
        win.setAlwaysOnTop(true);
        win.show();
        win.moveTop();
        win.focus();
        clock.setTimeout(() => {
          if (win.isDestroyed()) return;
          win.setAlwaysOnTop(false);
          win.focus();
        }, TOPMOST_RELEASE_MS);
        log('WIN_SHOW', { pid, reason, ms: since() });
      } catch (err) {
        log('WIN_SHOW_FAILED', stackText(err));
        this.closeSplashWindow();
      }
    };

    const scheduleFallback = (reason: string, ms: number) => {
      if (shown || win.isDestroyed()) return;
      clock.clearTimeout(showTimer);
      showTimer = clock.setTimeout(() => showOnce(reason), ms);
    };

    const offReady = ipc.on(CH.readyToShow, (event, payload) => {
      if (!fromThisPage(event.sender)) return;
      const reason = (payload as { reason?: unknown } | undefined)?.reason;
      showOnce(typeof reason === 'string' && reason ? reason : 'renderer-ready');
    });
    const offAutoline = ipc.on(CH.autolineRunning, (event, value) => {
      if (!fromThisPage(event.sender) || typeof value !== 'boolean') return;
      autolineRunning = value;
      syncThrottling();
    });

    const emitBackgroundIdle = (reason = 'minimize-timeout'): boolean => {
      if (backgroundIdleSent || minimizedAt === 0 || win.isDestroyed() || !win.isMinimized()) return false;
      const durationMs = clock.now() - minimizedAt;
      if (durationMs < pauseMs) return false;
      backgroundIdleSent = true;
      const notice: BackgroundIdleNotice = { reason, minimizedAt, durationMs, thresholdMs: pauseMs };
      win.send(CH.pushBackgroundIdle, notice);
      try {
        this.d.onBackgroundIdle?.(notice);
      } catch {
        // the notice has gone out; a failing listener changes nothing here
      }
      log('WIN_BACKGROUND_IDLE', { reason, durationMs, thresholdMs: pauseMs });
      return true;
    };

    // Node's timers count from the loop's cached time, which lags the clock
    // after a busy turn: the timer may come a little before the clock says the
    // threshold is reached, and then it waits out the rest rather than never
    // telling the engine to pause.
    const armIdle = (ms: number) => {
      idleTimer = clock.setTimeout(
        () => {
          idleTimer = null;
          if (emitBackgroundIdle('minimize-timeout') || minimizedAt === 0 || backgroundIdleSent) return;
          if (!win.isDestroyed() && win.isMinimized()) armIdle(Math.max(1, pauseMs - (clock.now() - minimizedAt)));
        },
        ms,
        false,
      );
    };

    win.on('ready-to-show', () => {
      pushState();
      scheduleFallback('ready-to-show-fallback', READY_TO_SHOW_FALLBACK_MS);
      log('WIN_READY', { pid, ms: since() });
    });
    win.on('did-finish-load', () => {
      scheduleFallback('did-finish-load-fallback', DID_FINISH_LOAD_FALLBACK_MS);
      log('WIN_DID_FINISH_LOAD', { pid, ms: since() });
    });
    win.on('dom-ready', () => log('WIN_DOM_READY', { pid, ms: since() }));
    win.on('did-start-navigation', (nav) => {
      if (!nav.isMainFrame || nav.isInPlace) return;
      autolineRunning = false;
      syncThrottling();
    });

    win.on('minimize', () => {
      minimizedAt = clock.now();
      backgroundIdleSent = false;
      clock.clearTimeout(idleTimer);
      clock.clearTimeout(wakeTimer);
      syncThrottling();
      armIdle(pauseMs);
      pushState();
      log('WIN_MINIMIZED', { thresholdMs: pauseMs });
    });
    win.on('restore', () => {
      win.setBackgroundThrottling(false);
      emitBackgroundIdle('restore-after-timeout');
      const durationMs = minimizedAt ? clock.now() - minimizedAt : 0;
      clock.clearTimeout(idleTimer);
      idleTimer = null;
      minimizedAt = 0;
      backgroundIdleSent = false;
      pushState();
      clock.clearTimeout(wakeTimer);
      wakeTimer = clock.setTimeout(syncThrottling, WAKE_RECHECK_MS, false);
      log('WIN_RESTORED', { durationMs });
    });
    win.on('focus', () => {
      clock.clearTimeout(wakeTimer);
      wakeTimer = null;
      win.setBackgroundThrottling(false);
    });
    for (const e of ['show', 'hide', 'blur'] as const) win.on(e, syncThrottling);
    for (const e of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) win.on(e, pushState);

    win.on('context-menu', (p) => {
      win.send(CH.pushContextMenu, {
        x: Number.isFinite(p.x) ? p.x : 0,
        y: Number.isFinite(p.y) ? p.y : 0,
        mediaType: p.mediaType ?? '',
        linkURL: p.linkURL ?? '',
      });
    });
    win.on('console-message', (text) => {
      if (isPerfLine(text)) log(text);
    });
    win.on('render-process-gone', (details) => log('RENDER_GONE', details ?? {}));
    win.on('unresponsive', () => log('RENDER_UNRESPONSIVE'));
    win.on('responsive', () => log('RENDER_RESPONSIVE'));

    win.on('close', (event) => {
      if (!win.flags.__ovCloseApproved) {
        event.preventDefault();
        win.send(CH.pushCloseRequest, { reason: 'native-window-close' });
        if (!win.isVisible()) win.show();
        win.focus();
        return;
      }
      this.d.stopForNativeClose('native-window-close');
    });
    win.on('closed', () => {
      offReady();
      offAutoline();
      clock.clearTimeout(idleTimer);
      clock.clearTimeout(wakeTimer);
      clock.clearTimeout(showTimer);
      if (this.mainWindow === win) this.mainWindow = null;
      this.closeSplashWindow();
    });
  }
}
