// The cinema's one door: installs the module once per page and publishes its
// page-global names (the open, close and warm-up functions that module
// switching calls, the run-once flag, the progress rules and the
// celebration's preview).

import { OV_CINEMA_PROGRESS_CORE } from '../../core/cinema/progress_core';
import { withdrawCatalogueDownloads } from './catalogue';
import { type CinemaController, createCinemaController } from './controller';
import { pageCinemaIo } from './io';
import type { KeyStore } from './state';

function pageStore(win: Window): KeyStore | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** Installs the cinema; a second run on the same page does nothing. */
export function installCinema(win: Window = window): CinemaController | null {
  if (win.__OV_CINEMA_MODULE_V4_LIVE_CLOSE_OTHERS__) return null;
  win.__OV_CINEMA_MODULE_V4_LIVE_CLOSE_OTHERS__ = true;
  // the bridge says whether any trusted host serves cinema files; a page without it keeps the catalogue's word
  if (win.OV_RELEASE_CONFIG?.cinemaDownloads === false) withdrawCatalogueDownloads();
  const cinema = createCinemaController(win, {
    io: pageCinemaIo(win),
    store: pageStore(win),
    log: (line) => console.info(line),
    clock: () => performance.now(),
  });
  try {
    win.ovOpenCinemaModule = () => {
      try {
        if (cinema.state.open) cinema.goCinemaHome();
        else cinema.openPanel();
        return true;
      } catch {
        return false;
      }
    };
    win.ovCloseCinemaModule = () => {
      if (!cinema.state.open) return false;
      try {
        cinema.closePanel({ restoreTool: false });
        return true;
      } catch {
        return false;
      }
    };
    win.ovWarmCinemaModule = () => cinema.warm();
    win.OV_CINEMA_PROGRESS_CORE = OV_CINEMA_PROGRESS_CORE;
    const celebration = cinema.progress.celebration;
    win.__OV_CINEMA_QA__ = Object.freeze({
      previewCelebration: (kind?: string) => celebration.previewCinemaCelebration(kind),
      closeCelebration: () => celebration.closeCinemaCelebration(),
    });
  } catch {}
  const doc = win.document;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => cinema.boot(), { once: true });
  else cinema.boot();
  win.addEventListener('load', () => cinema.boot(), { once: true });
  return cinema;
}
