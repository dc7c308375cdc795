// The desktop shell over the system's Chromium: one persistent profile in the
// user-data directory, the application's page served by interception, one
// exposed binding as the channel transport, and the application's lifecycle
// (ready, quit, exit, single instance) as the main process expects it.

import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { CHROMIUM_OFFLINE_FLAGS, desktopChromiumOptions } from './chromium_flags';
import { ChromiumWindow } from './chromium_window';
import { createDialogs, probePath } from './dialogs';
import { acquireInstanceLock, type InstanceLock } from './instance_lock';
import { type IpcEvent, IpcRegistry } from './ipc';
import { createOwnFileDialog } from './own_file_dialog';
import { APP_ORIGIN, isAppUrl, servePageFile } from './page_server';
import { defaultPath } from './paths';
import { prepareProfilePrefs } from './profile_prefs';
import { type BrowserClipboard, createClipboard, createSafeStorage, createSystemShell } from './system';
import type {
  AppEvents,
  AppPort,
  AppWindow,
  Display,
  PathName,
  Rect,
  ScreenPort,
  ShellPort,
  WindowOptions,
} from './types';
import { decodeWire, encodeWire } from './wire';

export const BINDING_NAME = '__ovIpc';
// The raw binding Chromium gives the page: one text per call, no answer.
const RAW_BINDING_NAME = '__ovIpcRaw';

// The page's side of the channel: calls numbered and sent through the raw binding, answers
// delivered back by number. It runs before every other script of the page.
const CHANNEL_SHIM = `(() => {
  const raw = globalThis.${RAW_BINDING_NAME};
  if (typeof raw !== 'function') return;
  try { delete globalThis.${RAW_BINDING_NAME}; } catch {}
  const pending = new Map();
  let seq = 0;
  const hidden = (value) => ({ value, writable: false, enumerable: false, configurable: false });
  // A file object a call carries stays in the page; the main process asks the browser where it lies on disk.
  const files = new Map();
  Object.defineProperty(globalThis, '__ovIpcReply', hidden((id, answer) => {
    const done = pending.get(id);
    files.delete(id);
    if (!done) return;
    pending.delete(id);
    done(answer);
  }));
  Object.defineProperty(globalThis, '__ovIpcFile', hidden((id) => files.get(id)));
  Object.defineProperty(globalThis, '${BINDING_NAME}', hidden((kind, channel, wire, file) => new Promise((done) => {
    seq += 1;
    pending.set(seq, done);
    if (file !== undefined) files.set(seq, file);
    raw(JSON.stringify([seq, String(kind), String(channel), String(wire)]));
  })));
})();`;

const QUIET_FLAGS = [
  ...CHROMIUM_OFFLINE_FLAGS,
  '--autoplay-policy=no-user-gesture-required',
  // The main process decides when a window is throttled (minimised or hidden, no batch
  // analysis running); Chromium's own rules would also slow a window that is merely covered.
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
];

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

export interface ShellOptions {
  appDir: string;
  pageDir: string;
  /** the application page's policy for this run, once the main process knows its hosts */
  pagePolicy?: () => string | null;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** platform switches handed on to Chromium, such as --remote-debugging-port */
  chromiumArgs?: readonly string[];
  /** the start-up's steps, for the runtime log: a start that never shows a window says where it stands */
  log?: (name: string, details: Record<string, unknown>) => void;
}

// Context-menu events and requests for new windows of the page reach the main
// process as platform events; a new window is never opened inside the program.
// Whether the page says a link or a script asked is only a hint: the main process
// also reads the page's user activation, which no page script can fake.
const CONTEXT_MENU_RELAY = `(() => {
  const send = globalThis.${BINDING_NAME};
  if (typeof send !== 'function') return;
  const openElsewhere = (url, how) => {
    try {
      send('platform', 'window-open', JSON.stringify([String(new URL(String(url), location.href)), how]));
    } catch {}
  };
  Object.defineProperty(window, 'open', {
    value: (url) => { if (url !== undefined && url !== '') openElsewhere(url, 'script'); return null; },
    writable: false,
    configurable: false,
  });
  const onLink = (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    const sameOrigin = new URL(a.href, location.href).origin === location.origin;
    const newWindow = (a.target && a.target !== '_self') || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey;
    if (newWindow && !sameOrigin) {
      e.preventDefault();
      openElsewhere(a.href, 'link');
    }
  };
  addEventListener('click', onLink, true);
  addEventListener('auxclick', onLink, true);
  // A close of the window by the system must first ask the page (unsaved work). The page's
  // own navigations announce themselves by a navigate event just before their beforeunload.
  let navigatingUntil = 0;
  try {
    navigation.addEventListener('navigate', (e) => {
      if (!e.destination.sameDocument) navigatingUntil = performance.now() + 1000;
    });
  } catch {}
  addEventListener('beforeunload', (e) => {
    if (performance.now() < navigatingUntil) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('contextmenu', (e) => {
    const t = e.target;
    const link = t && t.closest ? t.closest('a[href]') : null;
    const media = t && t.tagName ? ({ IMG: 'image', VIDEO: 'video', AUDIO: 'audio', CANVAS: 'canvas' })[t.tagName] || 'none' : 'none';
    send('platform', 'context-menu', JSON.stringify([{ x: e.clientX, y: e.clientY, mediaType: media, linkURL: link ? link.href : '' }]));
  }, true);
})();`;

export function createShell(options: ShellOptions): ShellPort & { readonly context: BrowserContext | null } {
  const env = options.env ?? process.env;
  const events = new EventEmitter();
  const paths = new Map<PathName, string>();
  const ipc = new IpcRegistry();
  const windows = new Map<number, ChromiumWindow>();
  const byPage = new WeakMap<Page, ChromiumWindow>();
  let context: BrowserContext | null = null;
  let nextId = 1;
  let quitting = false;
  let quitAsked = false;
  let exiting = false;
  let adopting = 0;
  let lock: InstanceLock | null = null;
  let displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
  ];
  let ready: Promise<void> | null = null;

  const version = (() => {
    try {
      const pkg = JSON.parse(readFileSync(join(options.appDir, '..', 'package.json'), 'utf8')) as { version?: string };
      return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    } catch {
      return '0.0.0';
    }
  })();

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (isAppUrl(url)) {
      const file = await servePageFile(options.pageDir, url, (name) =>
        name === 'index.html' ? (options.pagePolicy?.() ?? null) : null,
      );
      return route.fulfill({
        status: file.status,
        body: file.body,
        contentType: file.contentType,
        headers: file.headers,
      });
    }
    if (!request.isNavigationRequest()) return route.continue();
    let navFrame: import('playwright-core').Frame | null = null;
    try {
      navFrame = request.frame();
    } catch {
      // the first navigation of a popup has no frame yet
    }
    // A navigation away from the application: never inside our windows.
    // An aborted navigation leaves the page where it is; a blocked one would show an error page.
    await route.abort('aborted');
    if (!navFrame) {
      // A new page's first navigation: the page itself is closed as one the program did not open.
      events.emit('stray-page', { url });
      return;
    }
    const page = navFrame.page();
    const win = byPage.get(page);
    if (win && navFrame === page.mainFrame()) {
      win.emit('will-navigate', url, win.navigationCause(url));
      return;
    }
    if (!win) closeStray(page, url);
  }

  // Pages the program opens itself (taken), and pages that appeared while it was opening one.
  const taken = new WeakSet<Page>();
  const appeared: Page[] = [];

  /** Closes a page of the profile that the program did not open, whatever opened it. */
  function closeStray(page: Page, url = page.url()): void {
    if (byPage.has(page) || taken.has(page) || page.isClosed()) return;
    events.emit('stray-page', { url });
    void page.close().catch(() => undefined);
  }

  async function onBinding(
    win: ChromiumWindow,
    from: { isMainFrame: boolean; frameUrl: string; pageUrl: string; filePath: () => Promise<string> },
    kind: string,
    channel: string,
    wireArgs: string,
  ): Promise<string | null> {
    const event: IpcEvent = { channel, sender: { windowId: win.id, ...from } };
    let args: unknown[];
    try {
      const decoded = decodeWire(wireArgs);
      args = Array.isArray(decoded) ? decoded : [];
    } catch {
      return encodeWire({ ok: false, error: 'Malformed IPC message.' });
    }
    if (kind === 'platform') {
      if (event.sender.isMainFrame && channel === 'window-open') {
        const reason = args[1] === 'link' ? 'link' : 'script';
        win.emit('window-open', String(args[0] ?? ''), { reason, userActivation: await win.hasUserActivation() });
        return null;
      }
      if (event.sender.isMainFrame && channel === 'context-menu') {
        const p = (args[0] ?? {}) as Record<string, unknown>;
        win.emit('context-menu', {
          x: Number(p.x) || 0,
          y: Number(p.y) || 0,
          mediaType: String(p.mediaType ?? ''),
          linkURL: String(p.linkURL ?? ''),
        });
      }
      return null;
    }
    if (kind === 'send') {
      ipc.emit(event, args);
      return null;
    }
    return encodeWire(await ipc.invoke(event, args));
  }

  async function launch(): Promise<void> {
    const executablePath = findChromium(env);
    if (!executablePath) throw new ChromiumNotFoundError();
    const userData = app.getPath('userData');
    const launchWith = (profile: string) => {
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
        acceptDownloads: false,
        serviceWorkers: 'block',
        // The main process ends the browser itself on these signals, after its own stop list.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    };
    const startedAt = Date.now();
    try {
      context = await launchWith(join(userData, 'chromium-profile'));
    } catch (err) {
      // Several instances on one user-data folder: Chromium lets one process own a
      // profile, so a further instance runs on a profile of its own.
      if (!/ProcessSingleton|already in use/i.test(String(err))) throw err;
      context = await launchWith(instanceProfile(userData));
    }
    options.log?.('BROWSER_LAUNCHED', { ms: Date.now() - startedAt });
    context.on('close', () => {
      // The browser went away under us (killed, crashed): nothing can be shown any more.
      if (!quitting) {
        for (const win of windows.values()) win.destroy();
        events.emit('child-process-gone', { type: 'browser', reason: 'closed' });
        app.exit(0);
      }
    });
    context.on('page', (page) => {
      page.on('crash', () => events.emit('render-process-gone', { reason: 'crashed', url: page.url() }));
      // Every page of the profile is one of ours: a popup, a tab a dropped link opened, or one
      // that anything else opened is closed at once. While the program opens a window itself,
      // the pages that appear wait until it knows which one is its own.
      if (adopting > 0) appeared.push(page);
      else closeStray(page);
    });
    // The page reads and writes the clipboard without asking: the application's origin holds both rights.
    // It also reaches loopback without asking: the club server inside the program is its own.
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], {
      origin: APP_ORIGIN,
    });
    await context.route('**/*', (route) => onRoute(route).catch(() => route.abort().catch(() => undefined)));
    if (!options.headless) {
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
          displays = [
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
    options.log?.('BROWSER_READY', { ms: Date.now() - startedAt });
  }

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
      ready ??= launch();
      return ready;
    },
    quit() {
      if (quitting || quitAsked) return;
      quitAsked = true;
      events.emit('before-quit');
      for (const win of [...windows.values()]) win.close();
      quitAsked = false;
      // A window whose close was refused (the page asks the user first) keeps the program up.
      if ([...windows.values()].some((w) => !w.isDestroyed())) return;
      app.exit(0);
    },
    exit(code) {
      if (exiting) return;
      exiting = true;
      quitting = true;
      lock?.release();
      // Chromium writes the page's storage to the profile lazily: it is closed properly first,
      // for a few seconds at most; playwright kills whatever is left when this process exits.
      const closed = context ? context.close().catch(() => undefined) : Promise.resolve();
      const limit = new Promise((done) => setTimeout(done, 3000).unref());
      void Promise.race([closed, limit]).finally(() => process.exit(code));
    },
    async requestSingleInstanceLock(additionalData) {
      const info = { argv: process.argv.slice(2), workingDirectory: process.cwd(), additionalData };
      lock = await acquireInstanceLock(app.getPath('userData'), info, (second) =>
        events.emit('second-instance', second),
      );
      if (lock?.problem) console.error(lock.problem);
      return lock !== null;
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

  const screen: ScreenPort = {
    getPrimaryDisplay: () => displays[0],
    getAllDisplays: () => [...displays],
    getDisplayMatching(rect: Rect) {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      return (
        displays.find(
          (d) =>
            cx >= d.bounds.x &&
            cx < d.bounds.x + d.bounds.width &&
            cy >= d.bounds.y &&
            cy < d.bounds.y + d.bounds.height,
        ) ?? displays[0]
      );
    },
  };

  // The page Chromium opened at launch: an app window on a desktop.
  const isLaunchPage = (p: Page) => !byPage.has(p) && (p.url() === 'about:blank' || p.url().startsWith('data:'));

  async function openPage(ctx: BrowserContext, winOptions: WindowOptions): Promise<Page> {
    adopting += 1;
    let page: Page | null = null;
    try {
      page = await openOwnPage(ctx, winOptions);
      taken.add(page);
      return page;
    } finally {
      adopting -= 1;
      if (adopting === 0) for (const other of appeared.splice(0)) closeStray(other);
    }
  }

  async function openOwnPage(ctx: BrowserContext, winOptions: WindowOptions): Promise<Page> {
    const first = ctx.pages().find(isLaunchPage);
    if (first) return first;
    if (options.headless) return ctx.newPage();
    // On a desktop a further window is opened as a popup of a live app window, which makes
    // it an app window too; a page with the bridge has no window.open, so the splash or
    // another page without it is the opener.
    const opener = [...windows.values()].find((w) => !w.isDestroyed() && w.kind === 'splash')?.page;
    if (!opener) return ctx.newPage();
    const { x, y, width, height } = winOptions.bounds;
    const features = `popup,left=${x},top=${y},width=${width},height=${height}`;
    // The opener may be in the middle of loading its own page, which swallows the call; try again once it has.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await opener.waitForLoadState('domcontentloaded', { timeout: 5000 }).catch(() => undefined);
      try {
        const [popup] = await Promise.all([
          ctx.waitForEvent('page', { timeout: 10_000 }),
          opener.evaluate((f) => {
            window.open('about:blank', '_blank', f);
          }, features),
        ]);
        return popup;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    return await ctx.newPage();
  }

  async function create(winOptions: WindowOptions): Promise<AppWindow> {
    await app.whenReady();
    if (!context) throw new Error('the browser is not running');
    const page = await openPage(context, winOptions);
    if (winOptions.kind === 'main') {
      await page.addInitScript({ content: CHANNEL_SHIM });
      await page.addInitScript({ content: CONTEXT_MENU_RELAY });
      if (winOptions.bridgeScript) await page.addInitScript({ content: winOptions.bridgeScript });
    }
    const win = new ChromiumWindow(
      nextId++,
      page,
      context,
      winOptions,
      options.headless,
      (bounds) => screen.getDisplayMatching(bounds)?.workArea ?? null,
    );
    windows.set(win.id, win);
    byPage.set(page, win);
    win.on('closed', () => {
      windows.delete(win.id);
      if (windows.size === 0 && !quitting && !quitAsked) events.emit('window-all-closed');
    });
    await win.init();
    if (winOptions.kind === 'main') {
      await win.openChannel(RAW_BINDING_NAME, (from, kind, channel, wire) => onBinding(win, from, kind, channel, wire));
    }
    return win;
  }

  /** The clipboard through the main window's page, which holds the clipboard rights. */
  const browserClipboard: BrowserClipboard = {
    async readText() {
      const page = appPage();
      if (!page) return null;
      const text = await page.evaluate(() => navigator.clipboard.readText());
      return typeof text === 'string' ? text : null;
    },
    async writeText(text) {
      const page = appPage();
      if (!page) return false;
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      return true;
    },
  };
  const appPage = () => [...windows.values()].find((w) => !w.isDestroyed() && isAppUrl(w.page.url()))?.page ?? null;

  const fileDialog = createOwnFileDialog({
    windows: () => [...windows.values()],
    home: () => app.getPath('home'),
    probe: probePath,
  });

  return {
    app,
    ipc,
    get context() {
      return context;
    },
    windows: {
      create,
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
