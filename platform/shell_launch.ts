// The browser's launch: the system's Chromium on the program's profile (or one
// of its own for a further instance), with the page's rights and the screens.

import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { desktopChromiumOptions } from './chromium_flags';
import { APP_ORIGIN } from './page_server';
import { prepareProfilePrefs } from './profile_prefs';
import { closeStray, onRoute } from './shell_pages';
import { QUIET_FLAGS } from './shell_scripts';
import type { ShellState } from './shell_state';
import type { AppPort } from './types';

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'Ombrevia needs Chromium and none was found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set OV_CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
}

/** A profile for one further instance; those of instances that ended are removed first. */
function instanceProfile(userData: string): string {
  const dir = join(userData, 'chromium-instances');
  try {
    for (const name of readdirSync(dir)) {
      const pid = Number(name);
      let alive = false;
      try {
        process.kill(pid, 0);
        alive = true;
      } catch (err) {
        alive = (err as NodeJS.ErrnoException).code === 'EPERM';
      }
      if (!alive) rmSync(join(dir, name), { recursive: true, force: true });
    }
  } catch {
    // no instance profiles yet
  }
  return join(dir, String(process.pid));
}

/**
 * How long a first launch may take before it is given up and made again. A
 * launch takes well under a second on a quiet machine and a few on a loaded
 * one; rarely, Chromium starts and its first page never reports loaded, and
 * without a bound the program would wait minutes with no window.
 */
export const LAUNCH_STALL_MS = 15_000;

/**
 * Runs a launch bounded by `LAUNCH_STALL_MS`, and once more, with the launcher's
 * own bound, when that one stalled; a launch that failed otherwise is not made again.
 */
export async function launchOnceMore<T>(
  launch: (timeout: number | undefined) => Promise<T>,
  log: (name: string, data: Record<string, unknown>) => void,
): Promise<T> {
  const startedAt = Date.now();
  try {
    return await launch(LAUNCH_STALL_MS);
  } catch (err) {
    if ((err as Error | null)?.name !== 'TimeoutError') throw err;
    // the launcher's message holds its own log of where the launch stood
    log('BROWSER_LAUNCH_STALLED', { ms: Date.now() - startedAt, message: String(err).slice(0, 4000) });
    return launch(undefined);
  }
}

function launchProfile(st: ShellState, executablePath: string, profile: string, timeout: number | undefined) {
  const { options } = st;
  mkdirSync(profile, { recursive: true });
  prepareProfilePrefs(profile);
  const desktop = desktopChromiumOptions();
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: options.headless,
    chromiumSandbox: desktop.chromiumSandbox,
    ignoreDefaultArgs: desktop.ignoreDefaultArgs,
    // On a desktop the first window is an app window: no tabs, no address bar.
    args: [
      ...QUIET_FLAGS,
      ...desktop.args,
      ...(options.headless ? [] : ['--app=data:text/html,']),
      ...(options.chromiumArgs ?? []),
    ],
    viewport: null,
    ...(timeout === undefined ? {} : { timeout }),
    acceptDownloads: false,
    serviceWorkers: 'block',
    // The main process ends the browser itself on these signals, after its own stop list.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export async function launchBrowser(st: ShellState, app: AppPort): Promise<void> {
  const { options, events } = st;
  const executablePath = findChromium(st.env);
  if (!executablePath) throw new ChromiumNotFoundError();
  const userData = app.getPath('userData');
  const log = (name: string, data: Record<string, unknown>) => options.log?.(name, data);
  const launchWith = (profile: string) =>
    launchOnceMore((timeout) => launchProfile(st, executablePath, profile, timeout), log);
  const startedAt = Date.now();
  try {
    st.context = await launchWith(join(userData, 'chromium-profile'));
  } catch (err) {
    // Several instances on one user-data folder: Chromium lets one process own a
    // profile, so a further instance runs on a profile of its own.
    if (!/ProcessSingleton|already in use/i.test(String(err))) throw err;
    st.context = await launchWith(instanceProfile(userData));
  }
  const context = st.context;
  options.log?.('BROWSER_LAUNCHED', { ms: Date.now() - startedAt });
  context.on('close', () => {
    // The browser went away under us (killed, crashed): nothing can be shown any more.
    if (!st.quitting) {
      for (const win of st.windows.values()) win.destroy();
      events.emit('child-process-gone', { type: 'browser', reason: 'closed' });
      app.exit(0);
    }
  });
  context.on('page', (page) => {
    page.on('crash', () => events.emit('render-process-gone', { reason: 'crashed', url: page.url() }));
    // Every page of the profile is one of ours: a popup, a tab a dropped link opened, or one
    // that anything else opened is closed at once. While the program opens a window itself,
    // the pages that appear wait until it knows which one is its own.
    if (st.adopting > 0) st.appeared.push(page);
    else closeStray(st, page);
  });
  // The page reads and writes the clipboard without asking: the application's origin holds both rights.
  // It also reaches loopback without asking: the club server inside the program is its own.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], {
    origin: APP_ORIGIN,
  });
  await context.route('**/*', (route) => onRoute(st, route).catch(() => route.abort().catch(() => undefined)));
  if (!options.headless) await readDisplays(st, context);
  options.log?.('BROWSER_READY', { ms: Date.now() - startedAt });
}

async function readDisplays(st: ShellState, context: BrowserContext): Promise<void> {
  const first = context.pages()[0];
  try {
    const area = await first?.evaluate(() => {
      const s = window.screen as Screen & { availLeft?: number; availTop?: number };
      return {
        x: s.availLeft ?? 0,
        y: s.availTop ?? 0,
        width: s.availWidth,
        height: s.availHeight,
        fullWidth: s.width,
        fullHeight: s.height,
      };
    });
    if (area && area.width > 0 && area.height > 0) {
      st.displays = [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: area.fullWidth, height: area.fullHeight },
          workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
        },
      ];
    }
  } catch {
    // keep the default display
  }
}
