// The frameless window's own controls at the right end of the top bar:
// minimise, maximise or restore, close; the double-click on the top bar; the
// mirror of the window's state into body attributes and an event; and the
// page's own full-screen button where there is one.

import type { OvWindowApi } from '../../bridge/types';
import type { CloseFlow } from './close_dialog';
import { openExpandedEditorView } from './editor_surface';

/** The window's state as the main process reports it; the page ignores `ok`. */
export interface WindowStateRecord {
  ok?: boolean;
  isMaximized?: boolean;
  isFullScreen?: boolean;
  isMinimized?: boolean;
}

export const WINDOW_STATE_EVENT = 'ov:window-state-changed';

export interface WindowControlsDeps {
  win: Window;
  doc: Document;
  /** the window bridge, when the page runs inside the application */
  bridge: Partial<OvWindowApi> | null;
  flow: CloseFlow;
  /** the interface text of a key, or the key's own fallback */
  text: (key: string, fallback: string) => string;
  now: () => number;
  log: (line: string) => void;
  /** puts the editor view back into its expanded form, with a reason */
  expandEditor: (reason: string) => void;
}

const LABELS = {
  minimize: ['window.minimize', 'Свернуть', 'window.minimizeAria', 'Свернуть окно'],
  maximize: ['window.maximize', 'Развернуть', 'window.maximizeAria', 'Развернуть окно'],
  restore: ['window.restore', 'Восстановить', 'window.restoreAria', 'Восстановить размер окна'],
  close: ['window.close', 'Закрыть', 'window.closeAria', 'Закрыть окно'],
} as const;

const bool = (v: unknown) => v === true;

/** Whether a maximise from the page may expand the editor: only while the editor is the active tool. */
export function editorIsActive(win: Window, doc: Document): boolean {
  try {
    const active = (win as { ovActiveTool?: unknown }).ovActiveTool;
    let tool = typeof active === 'string' ? active.trim().toLowerCase() : '';
    if (!tool) tool = (doc.body?.getAttribute('data-ov-tool-theme') ?? '').trim().toLowerCase();
    return tool === '' || tool === 'editor';
  } catch {
    return true;
  }
}

export interface WindowControls {
  apply: (state: unknown) => void;
  syncLabels: () => void;
}

export function installWindowControls(d: WindowControlsDeps): WindowControls {
  const { win, doc, bridge } = d;
  const byId = (id: string) => doc.getElementById(id);
  const btnMin = byId('btnWinMinimize');
  const btnMax = byId('btnWinMaximize');
  const btnClose = byId('btnWinClose');
  const topBar = byId('ovTopBar') ?? byId('topTools');
  let maximized = false;

  const label = (el: Element | null, which: keyof typeof LABELS) => {
    if (!el) return;
    const [titleKey, title, ariaKey, aria] = LABELS[which];
    el.setAttribute('title', d.text(titleKey, title));
    el.setAttribute('aria-label', d.text(ariaKey, aria));
  };

  const apply = (raw: unknown) => {
    try {
      const state = (raw && typeof raw === 'object' ? raw : {}) as WindowStateRecord;
      maximized = bool(state.isMaximized) || bool(state.isFullScreen);
      const body = doc.body;
      body?.setAttribute('data-window-maximized', maximized ? '1' : '0');
      body?.setAttribute('data-window-minimized', bool(state.isMinimized) ? '1' : '0');
      if ('isMinimized' in state) {
        try {
          d.log(
            `[OV_PERF] windowStateApplied ${JSON.stringify({ isMinimized: bool(state.isMinimized), at: d.now() })}`,
          );
        } catch {}
      }
      if (btnMax) {
        btnMax.setAttribute('data-maximized', maximized ? '1' : '0');
        label(btnMax, maximized ? 'restore' : 'maximize');
      }
      win.dispatchEvent(new CustomEvent(WINDOW_STATE_EVENT, { detail: { ...state } }));
    } catch {}
  };

  const syncLabels = () => {
    try {
      label(btnMin, 'minimize');
      label(btnClose, 'close');
      label(btnMax, maximized ? 'restore' : 'maximize');
      const box = btnMin?.closest('.windowControls') ?? btnClose?.closest('.windowControls');
      box?.setAttribute('aria-label', d.text('top.aria.windowControls', 'Управление окном'));
    } catch {}
  };

  const toggleMaximize = async (reason: string) => {
    try {
      if (typeof bridge?.maximizeToggle !== 'function') return;
      const state = await bridge.maximizeToggle();
      apply(state);
      const s = (state ?? {}) as WindowStateRecord;
      if ((bool(s.isMaximized) || bool(s.isFullScreen)) && editorIsActive(win, doc)) d.expandEditor(reason);
    } catch {}
  };

  btnMin?.addEventListener('click', () => {
    try {
      // the main process pushes the new state; its answer is not applied
      if (typeof bridge?.minimize === 'function') void bridge.minimize().catch(() => undefined);
    } catch {}
  });
  btnMax?.addEventListener('click', () => void toggleMaximize('WIN_MAX'));
  btnClose?.addEventListener('click', (ev) => {
    ev.preventDefault();
    void d.flow.requestAppClose().catch(() => false);
  });
  topBar?.addEventListener('dblclick', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('button, #langPopup, [role="menu"]')) return;
    void toggleMaximize('WIN_DBLMAX');
  });

  try {
    bridge?.onState?.((state) => apply(state));
  } catch {}
  try {
    bridge?.onCloseRequest?.(() => void d.flow.requestAppClose().catch(() => false));
  } catch {}
  try {
    if (typeof bridge?.state === 'function') void bridge.state().then(apply, () => undefined);
  } catch {}

  syncLabels();
  win.addEventListener('ov:language-changed', syncLabels);
  return { apply, syncLabels };
}

/** The page's own full-screen button, best effort: the platform may refuse without a gesture. */
export function installFullscreenButton(doc: Document): void {
  const btn = doc.getElementById('btnFullscreen');
  if (!btn) return;
  const sync = () => {
    btn.textContent = doc.fullscreenElement ? '⤢' : '⛶';
  };
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      const done = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
      void Promise.resolve(done).catch(() => undefined);
    } catch {}
  });
  doc.addEventListener('fullscreenchange', sync);
  sync();
}

/** The editor's expansion over the page's own module switch and diagnostic log. */
export function expandEditorOnMaximize(win: Window, reason: string): void {
  const w = win as Window & {
    ovActivateExclusiveTopTool?: (tool: string, options?: unknown) => unknown;
    hudLog?: (kind: string, text: string) => void;
  };
  openExpandedEditorView(reason, {
    activate: (tool, options) => w.ovActivateExclusiveTopTool?.(tool, options),
    hudLog: (kind, text) => w.hudLog?.(kind, text),
  });
}
