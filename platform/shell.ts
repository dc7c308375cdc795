// The desktop shell over the system's Chromium: one persistent profile in the
// user-data directory, the application's page served by interception, one
// exposed binding as the channel transport, and the application's lifecycle
// (ready, quit, exit, single instance) as the main process expects it.

import type { BrowserContext } from 'playwright-core';
import { openDialogSurface } from './dialog_surface';
import { createDialogs, probePath } from './dialogs';
import { createOwnFileDialog } from './own_file_dialog';
import { APP_ORIGIN } from './page_server';
import { makeApp, makeScreen, readVersion } from './shell_app';
import { launchBrowser } from './shell_launch';
import { newShellState, type ShellCtx, type ShellOptions } from './shell_state';
import { createWindow, makeBrowserClipboard } from './shell_windows';
import { createClipboard, createSafeStorage, createSystemShell } from './system';
import type { AppEvents, AppPort, ShellPort, WindowOptions } from './types';

export { ChromiumNotFoundError } from './shell_launch';
export { BINDING_NAME } from './shell_scripts';
export type { ShellOptions };

export function createShell(options: ShellOptions): ShellPort & { readonly context: BrowserContext | null } {
  const st = newShellState(options);
  const { env, ipc, windows } = st;
  const version = readVersion(options.appDir);
  const app: AppPort = makeApp(st, version, () => launchBrowser(st, app));
  const screen = makeScreen(st);
  const ctx: ShellCtx = { st, app, screen };
  const browserClipboard = makeBrowserClipboard(st);

  const fileDialog = createOwnFileDialog({
    windows: () => [...windows.values()],
    openSurface: (parent, calls) => openDialogSurface(ctx, parent, calls),
    home: () => app.getPath('home'),
    probe: probePath,
  });

  return {
    app,
    ipc,
    get context() {
      return st.context;
    },
    windows: {
      create: (winOptions: WindowOptions) => createWindow(ctx, winOptions),
      all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    },
    // A headless run has no window a person could answer in: its dialogs are scripted, or cancelled.
    dialog: createDialogs({ env, own: options.headless ? undefined : fileDialog, home: () => app.getPath('home') }),
    fileDialog,
    shell: createSystemShell(),
    clipboard: createClipboard(env, browserClipboard),
    safeStorage: createSafeStorage(),
    screen,
  };
}

export type { AppEvents };
export { APP_ORIGIN };
