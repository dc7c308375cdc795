// The window, picture, link and application requests of the page, registered
// after the channel guard in the fixed order of start-up.

import { homedir } from 'node:os';
import { CH } from '../bridge/channels';
import type { IpcEvent, RequestRegistry } from '../platform/ipc';
import type { AppWindow, DialogPort, OpenDialogOptions, ScreenPort } from '../platform/types';
import { showLocalizedFileDialog } from './ov_native_dialog_locale';
import type { BoardImageAnswer, BoardImageRequest } from './ov_position_image';
import type { ReleasePublicConfig } from './release_config';
import type { ShutdownReason } from './shutdown';
import { isUserStarted, NOT_USER_STARTED } from './trusted_links';
import { getWindowState } from './windows';

export interface AppInfo {
  ok: true;
  name: 'Ombrevia';
  version: string;
  storeMode: boolean;
  release: ReleasePublicConfig;
  region: string;
  defaultLanguage: string;
  feedbackUrl: string;
  downloadUrl: string;
  clubApiUrl: string;
}

export function appInfo(release: ReleasePublicConfig, version: string): AppInfo {
  return {
    ok: true,
    name: 'Ombrevia',
    version: version.trim() || '0.0.0',
    storeMode: release.storeMode,
    release,
    region: release.region,
    defaultLanguage: release.defaultLanguage,
    feedbackUrl: release.feedbackUrl,
    downloadUrl: release.downloadUrl,
    clubApiUrl: release.clubApiUrl,
  };
}

export interface ResizeInput {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  workArea: { width: number; height: number };
}

/** New size after a resize by (dx, dy): at least the minimum, at most the work area. */
export function resizedSize(input: ResizeInput, dx: unknown, dy: unknown): { width: number; height: number } {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const wa = input.workArea;
  const minW = Math.min(wa.width, Math.max(1, input.minWidth || Math.min(1100, wa.width)));
  const minH = Math.min(wa.height, Math.max(1, input.minHeight || Math.min(700, wa.height)));
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    width: clamp(input.width + n(dx), minW, wa.width),
    height: clamp(input.height + n(dy), minH, wa.height),
  };
}

export interface WindowRequestDeps {
  windowOf(event: IpcEvent): AppWindow | null;
  mainWindow(): AppWindow | null;
  screen: ScreenPort;
  dialog: DialogPort;
  saveBoardImage(win: AppWindow | null, request: BoardImageRequest): Promise<BoardImageAnswer>;
  openTrustedExternalUrl(url: unknown): Promise<string>;
  releaseConfig(): ReleasePublicConfig;
  version(): string;
  stopJobs(reason: ShutdownReason): void;
  exitSoon(code: number): void;
  platform: string;
  /** the user's home folder, where the engine picker starts */
  home?: () => string;
  /** the runtime log, for refused requests */
  log?: (...parts: unknown[]) => void;
  /** the engine host's choice of an engine file, given the picker of the window that asked */
  chooseEngine?(pick: (request: unknown) => Promise<EngineFileAnswer>): Promise<unknown>;
}

const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function registerWindowRequests(ipc: RequestRegistry, d: WindowRequestDeps): void {
  ipc.handle(CH.saveBoardImage, async (event, request) => {
    try {
      return await d.saveBoardImage(d.windowOf(event), (request ?? {}) as BoardImageRequest);
    } catch (err) {
      return { ok: false, error: message(err, 'saveBoardImage failed') };
    }
  });
  ipc.handle(CH.minimize, (event) => {
    const win = d.windowOf(event);
    if (win && !win.isDestroyed()) win.minimize();
    return getWindowState(win);
  });
  ipc.handle(CH.maximizeToggle, (event) => {
    const win = d.windowOf(event);
    if (win && !win.isDestroyed()) {
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    }
    return getWindowState(win);
  });
  ipc.handle(CH.close, (event) => {
    const win = d.windowOf(event);
    if (win) win.flags.__ovCloseApproved = true;
    d.stopJobs('window-close');
    if (win && !win.isDestroyed()) {
      win.hide();
      win.destroy();
    }
    if (d.platform !== 'darwin') d.exitSoon(0);
    return { ok: true };
  });
  ipc.handle(CH.state, (event) => getWindowState(d.windowOf(event)));
  ipc.handle(CH.resizeBy, (event, raw) => {
    try {
      const win = d.windowOf(event);
      if (!win || win.isDestroyed()) return { ok: false };
      const bounds = win.getBounds();
      const display = d.screen.getDisplayMatching(bounds) ?? d.screen.getPrimaryDisplay();
      const [minWidth, minHeight] = win.getMinimumSize();
      const { dx, dy } = (raw ?? {}) as { dx?: unknown; dy?: unknown };
      const size = resizedSize(
        { width: bounds.width, height: bounds.height, minWidth, minHeight, workArea: display.workArea },
        dx,
        dy,
      );
      win.setBounds(size);
      return { ok: true, ...size };
    } catch {
      return { ok: false };
    }
  });
  ipc.handle(CH.chooseEngine, async (event, raw) => {
    const win = d.windowOf(event) ?? d.mainWindow();
    if (d.chooseEngine) return d.chooseEngine((request) => chooseEngineFile(d, win, request));
    return chooseEngineFile(d, win, raw);
  });
  ipc.handle(CH.openExternal, async (event, url, cause) => {
    try {
      // A page script may ask at any time; only a call made while the page handles the user's own
      // click or key press (and the page still holds that activation) opens.
      const win = d.windowOf(event);
      const pressed =
        typeof cause === 'object' && cause !== null && (cause as { userPress?: unknown }).userPress === true;
      const userActivation = pressed && win && !win.isDestroyed() ? await win.hasUserActivation() : false;
      if (!isUserStarted({ reason: 'request', userActivation })) {
        d.log?.('BLOCKED_OPEN_EXTERNAL', { url: String(url).slice(0, 240), error: NOT_USER_STARTED });
        return { ok: false, error: NOT_USER_STARTED };
      }
      return { ok: true, url: await d.openTrustedExternalUrl(url) };
    } catch (err) {
      return { ok: false, error: message(err, 'openExternal failed') };
    }
  });
  ipc.handle(CH.appInfo, () => appInfo(d.releaseConfig(), d.version()));
}

export interface EngineFileAnswer {
  ok: boolean;
  canceled: boolean;
  filePath: string;
  error?: string;
}

/**
 * The engine picker's file types: engines of the machine's kind. On Windows an
 * engine is an `.exe`; elsewhere an executable has no telling extension, so
 * every file is offered.
 */
export function engineFileFilters(platform: string): OpenDialogOptions['filters'] {
  const all = { name: 'All files', extensions: ['*'] };
  return platform === 'win32' ? [{ name: 'Engine executable', extensions: ['exe'] }, all] : [all];
}

/** The engine picker: one file, starting in the given folder or the user's home. */
export async function chooseEngineFile(
  d: WindowRequestDeps,
  win: AppWindow | null,
  raw: unknown,
): Promise<EngineFileAnswer> {
  try {
    const given = (raw as { defaultPath?: unknown } | undefined)?.defaultPath;
    const defaultPath = (typeof given === 'string' ? given.trim() : '') || (d.home ?? homedir)();
    const options: OpenDialogOptions = {
      title: 'Выберите UCI-движок',
      buttonLabel: 'Выбрать движок',
      properties: ['openFile'],
      filters: engineFileFilters(d.platform),
      defaultPath,
    };
    const answer = await showLocalizedFileDialog(d.dialog, 'open', win, options);
    if (answer.canceled || answer.filePaths.length === 0) return { ok: true, canceled: true, filePath: '' };
    return { ok: true, canceled: false, filePath: answer.filePaths[0] };
  } catch (err) {
    return { ok: false, canceled: false, filePath: '', error: message(err, 'choose engine failed') };
  }
}
