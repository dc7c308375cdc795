// The port through which the main process uses the desktop shell: windows,
// the request registry, dialogs, the system shell, the clipboard, encrypted
// storage and the screen. The main process is written against these
// interfaces only, so its logic runs unchanged over fakes in tests.

import type { IpcRegistry } from './ipc';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  kind: 'main' | 'splash' | 'dialog';
  bounds: Rect;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  /** main window: the bridge's page half runs before the page's scripts */
  bridgeScript?: string;
}

/** Why a page asked to go to an address, and whether the user had just acted in the page. */
export interface NavigationCause {
  /**
   * Chromium's reason for a navigation (`anchorClick`, `scriptInitiated`, `metaTagRefresh`,
   * `formSubmissionGet`, `formSubmissionPost`, `httpHeaderRefresh`, `other` ...); for a new window,
   * `link` (a click on a link that opens elsewhere) or `script` (`window.open`); `unknown` when
   * Chromium said nothing about it.
   */
  reason: string;
  /** the page's transient user activation, read where no page script can change it */
  userActivation: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  'ready-to-show': [];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [string];
  'did-start-navigation': [{ url: string; isMainFrame: boolean; isInPlace: boolean }];
  close: [CloseEvent];
  closed: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  'render-process-gone': [Record<string, unknown>];
  unresponsive: [];
  responsive: [];
  'context-menu': [{ x: number; y: number; mediaType: string; linkURL: string }];
  'console-message': [string];
  'window-open': [string, NavigationCause];
  'will-navigate': [string, NavigationCause];
}

export type WindowEventName = keyof WindowEvents;

export interface AppWindow {
  readonly id: number;
  readonly kind: 'main' | 'splash' | 'dialog';
  /** free per-window flags of the main process (`__ovReadyToShow`, `__ovCloseApproved`) */
  readonly flags: Record<string, unknown>;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  moveTop(): void;
  setAlwaysOnTop(flag: boolean): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getMinimumSize(): [number, number];
  setBackgroundThrottling(on: boolean): void;
  /** asks to close: listeners of `close` may prevent it */
  close(): void;
  /** closes at once, without asking */
  destroy(): void;
  /** loads a file of the page folder, such as `index.html` or `splash.html?lang=ru` */
  load(file: string): Promise<void>;
  /** the page's current address */
  url(): string;
  /** one-way push to the page's bridge half */
  send(channel: string, payload?: unknown): void;
  /** runs a function in the page; rejects when the page is gone */
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** whether the user has just acted in the page (a click, a key), as Chromium tracks it; false when unknown */
  hasUserActivation(): Promise<boolean>;
  /** the page's visible area in its own pixels */
  contentSize(): Promise<{ width: number; height: number }>;
  /** a PNG of a rectangle of the page's visible area, in page pixels */
  capture(rect: Rect): Promise<Buffer>;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): () => void;
}

export type PathName = 'userData' | 'appData' | 'home' | 'temp' | 'pictures' | 'documents' | 'downloads';

export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogPort {
  showOpenDialog(
    window: AppWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: AppWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

/** What a file dialog is for: opening files, choosing a folder, or saving a file. */
export type FileDialogKind = 'open' | 'folder' | 'save';

/** The request the program's own file dialog is shown with; answered once, by its `id`. */
export interface FileDialogRequest {
  id: number;
  kind: FileDialogKind;
  /** several files may be chosen at once (open only) */
  multiple: boolean;
  /** the caller's title and confirm label, already in the page's language; empty for the defaults */
  title: string;
  buttonLabel: string;
  /** the folder the dialog starts in; it exists (else it is the home folder) */
  folder: string;
  /** the file name proposed in the name field, or empty */
  name: string;
  filters: { name: string; extensions: string[] }[];
  home: string;
  /** the machine's path separator */
  sep: '/' | '\\';
  /** the main window's interface language, for the dialog's own texts */
  lang: string;
}

export interface FolderEntry {
  name: string;
  folder: boolean;
}

/** Why a folder could not be listed or an answer was not taken. */
export type FileDialogErrorCode = 'missing' | 'not-folder' | 'unreadable' | 'closed' | 'bad-request' | 'is-folder';

export type FolderListing =
  | {
      ok: true;
      /** the folder listed, absolute and normalised */
      path: string;
      /** its parent folder; empty at the root */
      parent: string;
      /** folders first, then files passing the filter, names sorted */
      entries: FolderEntry[];
      /** entries left out beyond the listing's bound */
      omitted: number;
    }
  | { ok: false; code: FileDialogErrorCode; error: string; path?: string };

/**
 * The program's own file dialog where no dialog tool is installed: a window of
 * its own that only the user answers; the main window's page cannot reach it.
 */
export interface OwnFileDialogPort {
  /** shows the dialog and waits for the user; a closed or reloaded main page answers cancelled */
  show(window: AppWindow | null, kind: FileDialogKind, options: OpenDialogOptions): Promise<string[] | null>;
  /** whether one of the program's own dialogs is open for the window */
  isOpenIn(windowId: number | null): boolean;
}

/** The dialog's own window, as the dialog sees it. */
export interface DialogSurface {
  isDestroyed(): boolean;
  destroy(): void;
  on(event: 'closed', listener: () => void): () => void;
}

/** A request of the dialog window's page on its own channel; the answer goes back to that page only. */
export type DialogSurfaceCall = (channel: string, args: unknown[]) => Promise<unknown>;

export interface SystemShellPort {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
  trashItem(path: string): Promise<void>;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface SafeStoragePort {
  /** settles once the keyring has answered or timed out; until then encryption counts as unavailable */
  ready?(): Promise<void>;
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rect): Display;
}

export interface AppEvents {
  'before-quit': [];
  'window-all-closed': [];
  activate: [];
  'second-instance': [SecondInstanceInfo];
  'child-process-gone': [Record<string, unknown>];
  'render-process-gone': [Record<string, unknown>];
  /** a page of the profile that the program did not open was closed (its address, or the address it asked for) */
  'stray-page': [{ url: string }];
}

export interface AppPort {
  readonly isPackaged: boolean;
  readonly headless: boolean;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  getVersion(): string;
  /** the folder the page is served from (`dist/page`) */
  readonly pageDir: string;
  /** the application folder (`dist`), where the main script lies */
  readonly appDir: string;
  whenReady(): Promise<void>;
  /** asks to quit: `before-quit`, then the windows are closed */
  quit(): void;
  exit(code: number): void;
  requestSingleInstanceLock(additionalData: unknown): Promise<boolean>;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): () => void;
  once<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): () => void;
  /** lets media play without a user gesture */
  setAutoplayWithoutGesture(): void;
}

export interface WindowsPort {
  create(options: WindowOptions): Promise<AppWindow>;
  all(): AppWindow[];
}

export interface ShellPort {
  app: AppPort;
  ipc: IpcRegistry;
  windows: WindowsPort;
  dialog: DialogPort;
  /** the dialog shown in the window where no dialog tool is installed; its requests are registered by the main process */
  fileDialog: OwnFileDialogPort;
  shell: SystemShellPort;
  clipboard: ClipboardPort;
  safeStorage: SafeStoragePort;
  screen: ScreenPort;
}
