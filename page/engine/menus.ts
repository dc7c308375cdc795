// Builds the engine choice, the catalogue menu and the settings over the
// panel, wires their page-wide listeners (Escape, resize), and answers the
// members of `OV_ENGINE` that they own.

import { ovSortLocaleForLang } from '../../core/i18n/langs';
import { createPlainSound, type PlainSound } from '../shell/sound/players';
import { installSoundHead } from '../shell/sound/publish';
import { ratingForName } from './choice';
import type { EnginePanel } from './controller';
import type { MenuContext } from './menu_context';
import { catalog } from './menu_context';
import { createSelectMenu } from './select_menu';
import { createEngineSettings } from './settings';
import { createStoreMenu } from './store_menu';
import type { EngineHost, EngineMenuSound } from './types';

export const ENGINE_MENU_SOUND_FILES: Readonly<Record<EngineMenuSound, { path: string; gap: number }>> = {
  choice: { path: 'audio/raznoe/vibor_dvizhka.mp3', gap: 120 },
  menu: { path: 'audio/raznoe/menu_enig.mp3', gap: 120 },
  hover: { path: 'audio/raznoe/navedenie.mp3', gap: 220 },
  catalogue: { path: 'audio/raznoe/galka.mp3', gap: 120 },
  hashHover: { path: 'audio/raznoe/navedenie.mp3', gap: 120 },
};

function menuSounds(win: Window): MenuContext['sound'] {
  const players = new Map<EngineMenuSound, PlainSound>();
  return (kind, key) => {
    let player = players.get(kind);
    if (!player) {
      const file = ENGINE_MENU_SOUND_FILES[kind];
      player = createPlainSound(
        { path: file.path, volume: 1, gap: file.gap, explicit: true },
        installSoundHead(win).env,
      );
      players.set(kind, player);
    }
    player.play(kind === 'hover' ? key || 'engine-choice' : key || kind);
  };
}

export interface EngineMenus {
  api: {
    selectEngine: (path: unknown, options?: { startNow?: boolean }) => Promise<void>;
    chooseEngine: () => Promise<void>;
    saveEngineConfig: (settings?: unknown) => Promise<void>;
    installCatalogEngine: (id: unknown) => Promise<void>;
    removeCatalogEngine: (id: unknown) => Promise<void>;
    removeEngine: (path: unknown) => Promise<void>;
    openEngineHomepage: (id: unknown) => Promise<void>;
    ratingForName: (name: unknown, label?: unknown) => string;
  };
}

export function installEngineMenus(
  panel: EnginePanel,
  win: Window,
  host: () => EngineHost | null,
  t: MenuContext['t'],
): EngineMenus {
  const doc = win.document;
  const lang = () => {
    const l = panel.lang() || (typeof win.ovCurrentLanguage === 'function' ? String(win.ovCurrentLanguage()) : '');
    return (l || 'ru').trim().toLowerCase();
  };
  const c: MenuContext = {
    doc,
    state: panel.state,
    host,
    applyStatus: panel.applyStatus,
    sync: () => panel.api.sync(),
    start: () => panel.api.start(),
    stop: () => panel.api.stop(),
    resetInfo: panel.resetInfo,
    t,
    lang,
    translate: (text, l) => win.ovTranslateTextForLang?.(text, l),
    sortLocale: (l) => (win.ovSortLocaleForLang ?? ovSortLocaleForLang)(l),
    hudErr: (tag, text) => win.hudErr?.(tag, text),
    hudLog: (tag, text) => win.hudLog?.(tag, text),
    sound: menuSounds(win),
    confirm: () => {
      const ask = win.ovAppConfirm;
      return typeof ask === 'function'
        ? async (options) => (await ask({ ...(options as Record<string, string>) })) === true
        : null;
    },
    openExternalRatings: () => {
      Promise.resolve(host()?.openRatingSource?.()).catch(() => undefined);
    },
    frame: (fn) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => fn());
      else win.setTimeout(fn, 0);
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
    isAuthTypingTarget: (target) => Boolean(win.isAuthTypingTarget?.(target)),
  };
  const select = createSelectMenu(c);
  const store = createStoreMenu(c, select);
  const settings = createEngineSettings(c);
  select.onOpen(() => store.toggle(false));
  for (const part of [select, store, settings]) {
    panel.onSync(part.render);
    try {
      part.bind();
    } catch {}
  }
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    const target = ev.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, select, [contenteditable="true"]') || c.isAuthTypingTarget(target)) return;
    if (select.open) select.toggle(false);
    if (store.open) store.toggle(false);
    if (settings.hashMenuOpen) settings.setHashMenuOpen(false);
  });
  win.addEventListener('resize', () => {
    if (select.open) select.toggle(false);
    store.reposition();
    if (settings.hashMenuOpen) settings.setHashMenuOpen(true);
  });
  doc.getElementById('engineStopBtn')?.addEventListener('pointerdown', () => select.toggle(false), true);
  return {
    api: {
      selectEngine: select.selectEngineExe,
      chooseEngine: select.chooseEngineExe,
      saveEngineConfig: settings.saveEngineConfig,
      installCatalogEngine: store.installCatalogEngine,
      removeCatalogEngine: store.removeCatalogEngine,
      removeEngine: store.removeEngineFromList,
      openEngineHomepage: store.openEngineHomepage,
      ratingForName: (name, label) => ratingForName(name, label, catalog(panel.state)),
    },
  };
}
