// The club client's one door to the page: created once, it starts the
// activity observer and puts the club panel over the client, which publishes
// the club's window functions and boots.

import { type ClubCore, type ClubHooks, type ClubSocketLike, createClubCore } from './core';
import { installClubPanel } from './panel/install';
import { startClubActivityObserver } from './refresh';
import { createClubModuleState } from './state';
import { type ClubStorage, clubPrefsFrom, loadClubGames, loadPrefs } from './storage';
import { clubToolLabel } from './tool_label';

type Rec = Record<string, unknown>;

let installed: ClubCore | null = null;

/** The running club client, for the club's own later modules. */
export function clubCore(): ClubCore | null {
  return installed;
}

function storageOf(w: Window): ClubStorage | null {
  try {
    return w.localStorage;
  } catch {
    return null;
  }
}

/** Creates the club client once per page; a second call changes nothing. */
export function installClubClient(w: Window & typeof globalThis, hooks: Partial<ClubHooks> = {}): ClubCore | null {
  if (w.__OV_CLUB_MODULE_V1) return installed;
  w.__OV_CLUB_MODULE_V1 = 1;
  const doc = w.document;
  const storage = storageOf(w);
  const state = createClubModuleState(clubPrefsFrom(loadPrefs(storage)), loadClubGames(storage));
  const g = w as unknown as Rec;
  const activeTool = () => (doc.body?.getAttribute('data-ov-tool-theme') || w.ovActiveTool || 'editor').toLowerCase();
  const core = createClubCore(
    {
      sources: {
        global: (name) => g[name],
        release: () => w.OV_RELEASE_CONFIG,
        location: () => w.location,
      },
      clock: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => w.setTimeout(fn, ms),
        clearTimeout: (handle) => w.clearTimeout(handle as number),
        setInterval: (fn, ms) => w.setInterval(fn, ms),
        clearInterval: (handle) => w.clearInterval(handle as number),
      },
      fetch: () => (typeof w.fetch === 'function' ? w.fetch.bind(w) : undefined),
      socket: () =>
        typeof w.WebSocket === 'function'
          ? (url, protocols) => new w.WebSocket(url, protocols) as unknown as ClubSocketLike
          : undefined,
      auth: () => (w.ovAuth ?? w.OV_AUTH_API) as ReturnType<ClubCore['deps']['auth']>,
      activeTool,
      toolLabel: (tool) => clubToolLabel(tool, w.ovT),
      perf: (event, data) => console.info(`[OV_PERF] CLUB ${event} ${JSON.stringify(data)}`),
      provider: () => g.OV_CLUB_PROVIDER,
      fixedSnapshot: () => g.OV_CLUB_SNAPSHOT,
      visible: () => doc.visibilityState !== 'hidden',
      observeToolTheme: (onChange) => {
        if (!doc.body || typeof w.MutationObserver !== 'function') return null;
        const observer = new w.MutationObserver(onChange);
        observer.observe(doc.body, { attributes: true, attributeFilter: ['data-ov-tool-theme'] });
        return observer;
      },
    },
    state,
    {
      openAuthDialog: (notice) => {
        if (typeof w.ovOpenAuthModal === 'function') w.ovOpenAuthModal('register', notice, 'warn');
        else doc.getElementById('btnAuthEntry')?.click();
      },
      ...hooks,
    },
  );
  installed = core;

  installClubPanel(w, core, storage);
  startClubActivityObserver(core);
  return core;
}
