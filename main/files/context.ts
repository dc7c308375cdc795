// What the editor-file operations need of the running program: its folders,
// its native dialogs (translated into the page's language), the main window
// as the dialogs' fallback parent, and the runtime log. The main process sets
// it once at start; tests give their own.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow, DialogPort, OpenDialogOptions, SaveDialogOptions } from '../../platform/types';

export interface EditorFilesContext {
  dialogs: DialogPort;
  /** translates a dialog's texts into the language of the window's page */
  localize: <T extends OpenDialogOptions | SaveDialogOptions>(win: AppWindow | null, options: T) => Promise<T>;
  mainWindow: () => AppWindow | null;
  documentsDir: () => string;
  downloadsDir: () => string;
  /** the per-user data folder; empty when unknown */
  userDataDir: () => string;
  /** the application's own folder and the folder of the main script */
  appDir: string;
  mainScriptDir: string;
  /** the installed application's resources folder */
  resourcesDir: string;
  isPackaged: boolean;
  log: (...parts: unknown[]) => void;
}

const cancelled = {
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
};

let context: EditorFilesContext = {
  dialogs: cancelled,
  localize: async (_win, options) => options,
  mainWindow: () => null,
  documentsDir: () => '',
  downloadsDir: () => '',
  userDataDir: () => '',
  appDir: process.cwd(),
  mainScriptDir: process.cwd(),
  resourcesDir: '',
  isPackaged: false,
  log: () => undefined,
};

export function configureEditorFiles(patch: Partial<EditorFilesContext>): void {
  context = { ...context, ...patch };
}

export const editorFiles = (): EditorFilesContext => context;

/** The folder a dialog starts in when the page names none. */
export function defaultDialogDir(given: unknown): string {
  const dir = String(given ?? '').trim();
  return dir || context.documentsDir() || context.downloadsDir() || '';
}

/** The user-data folder, else the system's temporary folder. */
export const userDataOrTemp = () => context.userDataDir() || tmpdir();

export const joinDialogPath = (dir: string, name: string) => (dir ? join(dir, name) : name);

/** A native dialog over the asking window (else the main window), its texts in that page's language. */
export async function showLocalizedSaveDialog(
  win: AppWindow | null,
  options: SaveDialogOptions,
): Promise<{ canceled: boolean; filePath?: string }> {
  const parent = win ?? context.mainWindow();
  return context.dialogs.showSaveDialog(parent, await context.localize(parent, options));
}

export async function showLocalizedOpenDialog(
  win: AppWindow | null,
  options: OpenDialogOptions,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const parent = win ?? context.mainWindow();
  return context.dialogs.showOpenDialog(parent, await context.localize(parent, options));
}
