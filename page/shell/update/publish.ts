// The update feature's install: the update button's click, the start-up with
// its automatic check, and a re-sync of the button's label after a language
// change. It publishes no page-global names of its own.

import { ovCurrentLanguage } from '../../i18n/t';
import { mergeReleaseConfig, type ReleaseConfig, releaseRegion } from '../release';
import { createUpdateUi, type UpdateUi } from './controller';

export interface UpdateInstall {
  release: ReleaseConfig;
  flash: (text: string) => void;
}

let installed: UpdateUi | null = null;

/** Opens an outside page through the bridge's trusted-link opener, else a new window without a way back. */
export function openOutside(win: Window, url: string): void {
  const open = win.ovWindow?.openExternal;
  if (typeof open === 'function') {
    Promise.resolve(open.call(win.ovWindow, url)).catch(() => undefined);
    return;
  }
  win.open(url, '_blank', 'noopener,noreferrer');
}

export function installUpdateUi(win: Window, o: UpdateInstall): UpdateUi {
  if (installed) return installed;
  const ui = createUpdateUi({
    doc: win.document,
    app: () => win.ovApp ?? win.OV_APP_API ?? null,
    lang: () => ovCurrentLanguage(),
    region: () => releaseRegion(o.release),
    baseLocked: () => {
      const lock = (win as { OV_BASE_OPERATION_LOCKED?: unknown }).OV_BASE_OPERATION_LOCKED;
      try {
        return typeof lock === 'function' && lock() === true;
      } catch {
        return false;
      }
    },
    flash: o.flash,
    openExternal: (url) => openOutside(win, url),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    mergeInfo: (info) => {
      mergeReleaseConfig(o.release, info);
      return o.release.storeMode;
    },
  });
  installed = ui;
  win.document.getElementById('btnUpdates')?.addEventListener('click', (ev) => ui.onButtonClick(ev));
  win.addEventListener('ov:language-changed', () => ui.syncButton(true), { passive: true });
  return ui;
}
