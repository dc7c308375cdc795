// The application's lifecycle as the main process expects it (ready, quit,
// exit, single instance, paths) and the screens it places windows on.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { acquireInstanceLock } from './instance_lock';
import { defaultPath } from './paths';
import type { ShellState } from './shell_state';
import type { AppPort, Rect, ScreenPort } from './types';

export function readVersion(appDir: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, '..', 'package.json'), 'utf8')) as { version?: string };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function makeApp(st: ShellState, version: string, launch: () => Promise<void>): AppPort {
  const { options, env, events, paths, windows } = st;
  const app: AppPort = {
    isPackaged: false,
    headless: options.headless,
    pageDir: options.pageDir,
    appDir: options.appDir,
    getPath(name) {
      return paths.get(name) ?? defaultPath(name, env);
    },
    setPath(name, value) {
      paths.set(name, value);
    },
    getVersion: () => version,
    whenReady() {
      st.ready ??= launch();
      return st.ready;
    },
    quit() {
      if (st.quitting || st.quitAsked) return;
      st.quitAsked = true;
      events.emit('before-quit');
      for (const win of [...windows.values()]) win.close();
      st.quitAsked = false;
      // A window whose close was refused (the page asks the user first) keeps the program up.
      if ([...windows.values()].some((w) => !w.isDestroyed())) return;
      app.exit(0);
    },
    exit(code) {
      if (st.exiting) return;
      st.exiting = true;
      st.quitting = true;
      st.lock?.release();
      // Chromium writes the page's storage to the profile lazily: it is closed properly first,
      // for a few seconds at most; playwright kills whatever is left when this process exits.
      const closed = st.context ? st.context.close().catch(() => undefined) : Promise.resolve();
      const limit = new Promise((done) => setTimeout(done, 3000).unref());
      void Promise.race([closed, limit]).finally(() => process.exit(code));
    },
    async requestSingleInstanceLock(additionalData) {
      const info = { argv: process.argv.slice(2), workingDirectory: process.cwd(), additionalData };
      st.lock = await acquireInstanceLock(app.getPath('userData'), info, (second) =>
        events.emit('second-instance', second),
      );
      if (st.lock?.problem) console.error(st.lock.problem);
      return st.lock !== null;
    },
    on(event, listener) {
      events.on(event, listener as (...a: unknown[]) => void);
      return () => events.off(event, listener as (...a: unknown[]) => void);
    },
    once(event, listener) {
      events.once(event, listener as (...a: unknown[]) => void);
      return () => events.off(event, listener as (...a: unknown[]) => void);
    },
    setAutoplayWithoutGesture() {
      // given to Chromium as a launch switch
    },
  };
  return app;
}

export function makeScreen(st: ShellState): ScreenPort {
  return {
    getPrimaryDisplay: () => st.displays[0],
    getAllDisplays: () => [...st.displays],
    getDisplayMatching(rect: Rect) {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      return (
        st.displays.find(
          (d) =>
            cx >= d.bounds.x &&
            cx < d.bounds.x + d.bounds.width &&
            cy >= d.bounds.y &&
            cy < d.bounds.y + d.bounds.height,
        ) ?? st.displays[0]
      );
    },
  };
}
