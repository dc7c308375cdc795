// The language switch at run time, without a reload: one change sets the
// language and the page's `lang` and `dir`, brings the picker button and the fixed
// markup up to date, gives the modules' panels the language's direction,
// redraws the editor's views once the page has started,
// puts back the surfaces a redraw may disturb, and announces the change with
// `ov:language-changed`. Every step whose feature is absent is skipped, and
// each is isolated: one failing view never stops the others or the event.

import { ovNormalizeUiLang, type UiLang } from '../../core/i18n/langs';
import { directPage } from './direction';
import { applyStaticTexts } from './static_texts';
import { all, norm, ovSyncEditorHeroTexts, ovSyncTopToolLabels, quiet } from './sync';
import { ovCurrentLanguage, setCurrentLanguage } from './t';

export interface SwitchClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

/** The page-global names the switch calls; each is optional and tested before the call. */
type Fn = ((...args: never[]) => unknown) | undefined;
export type SwitchGlobals = Record<string, unknown> & {
  ovUiLang?: unknown;
  ovI18nDynamicReady?: boolean;
  ovActiveTool?: unknown;
  __ovBasePaneOpen?: unknown;
  __ovBaseGameContext?: unknown;
  dispatchEvent?: (ev: Event) => boolean;
};

export interface ApplyOptions {
  /** runs the dependent redraws even before the page has finished its start */
  dynamic?: boolean;
}

/** The burst times after the call itself and the next frame. */
export const RESTORE_BURST_MS: readonly number[] = [0, 60, 180, 450, 900, 1500];

export interface LanguageSwitch {
  ovApplyTranslations: (lang?: unknown, options?: unknown) => void;
  ovSetUiLanguage: (lang?: unknown, options?: unknown) => UiLang;
  ovApplyStaticTranslations: () => void;
  ovBasesOwnsNotationForLanguageChange: () => boolean;
  ovEditorLooksActiveForLanguageRestore: () => boolean;
  ovRestoreBasesAfterLanguageChangeSoon: () => void;
  ovRestoreEditorGameChromeAfterLanguageChangeSoon: () => void;
  ovRestoreNativeEditorShellAfterLanguageChange: () => void;
}

export function createLanguageSwitch(g: SwitchGlobals, doc: Document, clock: SwitchClock): LanguageSwitch {
  const call = (name: string, ...args: unknown[]) => {
    const fn = g[name] as Fn;
    if (typeof fn === 'function') quiet(() => (fn as (...a: unknown[]) => unknown).call(g, ...args));
  };
  const body = () => doc.body;
  const bodyAttr = (name: string) => body()?.getAttribute(name) ?? null;
  const byId = (id: string) => doc.getElementById(id);
  const hasClass = (id: string, cls: string) => Boolean(byId(id)?.classList.contains(cls));

  /** Runs `fn` now, at the next frame and at each burst time. */
  function burst(fn: () => void): void {
    quiet(fn);
    const raf = clock.requestAnimationFrame;
    if (typeof raf === 'function') quiet(() => raf(() => quiet(fn)));
    for (const ms of RESTORE_BURST_MS) quiet(() => clock.setTimeout(() => quiet(fn), ms));
  }

  function ovBasesOwnsNotationForLanguageChange(): boolean {
    try {
      const toolBasesActive = hasClass('toolBases', 'active');
      const basesTool =
        norm(g.ovActiveTool) === 'bases' ||
        norm(bodyAttr('data-ov-tool-theme')) === 'bases' ||
        bodyAttr('data-ov-bases-active') === '1' ||
        toolBasesActive;
      const pane =
        g.__ovBasePaneOpen === true ||
        bodyAttr('data-ov-base-game-open') === '1' ||
        hasClass('notation', 'ov-base-mode') ||
        hasClass('notation', 'ov-base-game-mode') ||
        toolBasesActive;
      if (basesTool && pane) return true;
    } catch {}
    return g.__ovBasePaneOpen === true;
  }

  function ovEditorLooksActiveForLanguageRestore(): boolean {
    try {
      const tool = norm(g.ovActiveTool);
      if (tool === 'editor') return true;
      if (hasClass('toolEditor', 'active')) return true;
      const modules = ['bestmove', 'evaluation', 'opening', 'tasks', 'memory', 'club', 'cinema', 'bases'];
      return norm(bodyAttr('data-ov-tool-theme')) === 'editor' && !modules.includes(tool);
    } catch {
      return false;
    }
  }

  function baseSurfacePreserved(): boolean {
    try {
      const ctx = g.__ovBaseGameContext as { openTool?: unknown; mainFile?: unknown; baseName?: unknown } | null;
      if (ctx && typeof ctx === 'object') {
        const file = String(ctx.mainFile || ctx.baseName || '');
        if (norm(ctx.openTool) === 'editor' || /\.ov$/i.test(file)) return true;
      }
      const bar = byId('ov-base-game-bar');
      return (
        bodyAttr('data-ov-base-game-open') === '1' &&
        hasClass('notation', 'ov-base-game-mode') &&
        bar?.getAttribute('data-visible') === '1' &&
        Boolean(bar.textContent?.trim())
      );
    } catch {
      return false;
    }
  }

  function ovRestoreNativeEditorShellAfterLanguageChange(): void {
    if (!ovEditorLooksActiveForLanguageRestore()) return;
    const preserved = baseSurfacePreserved();
    quiet(() => {
      g.ovActiveTool = 'editor';
    });
    quiet(() => {
      const b = body();
      if (!b) return;
      // set only when it differs: each setting wakes the observers of the body's marks (the board refits)
      if (b.getAttribute('data-ov-tool-theme') !== 'editor') b.setAttribute('data-ov-tool-theme', 'editor');
      b.removeAttribute('data-ov-cinema-active');
      if (!preserved) {
        b.removeAttribute('data-ov-bases-active');
        b.removeAttribute('data-ov-base-game-open');
      }
    });
    quiet(() => {
      if (!byId('toolEditor')) return;
      for (const btn of all(doc, '.toolBtn[data-tool]')) {
        btn.classList.toggle('active', norm(btn.getAttribute('data-tool')) === 'editor');
      }
    });
    quiet(() => {
      if (preserved) return;
      byId('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
      g.__ovBasePaneOpen = false;
      const dock = byId('ov-base-game-dock');
      if (dock) {
        dock.setAttribute('data-visible', '0');
        dock.setAttribute('data-active', '0');
        dock.hidden = true;
      }
    });
    quiet(() => {
      for (const selector of [
        '.right',
        '#ovEditorShell',
        '#ovEditorHero',
        '.ov-editor-toolsCard',
        '.ov-editor-notationCard',
        '#notation',
        '#bottomBar',
      ]) {
        const el = doc.querySelector<HTMLElement>(selector);
        if (!el) continue;
        if (el.id === 'ovEditorHero') el.hidden = false;
        for (const prop of ['display', 'visibility', 'pointer-events', 'opacity']) el.style.removeProperty(prop);
      }
    });
    quiet(() => {
      const bar = byId('ov-base-game-bar');
      bar?.style.removeProperty('visibility');
      bar?.style.removeProperty('pointer-events');
    });
    call('ovApplyModuleVisualTheme', 'editor');
  }

  function ovRestoreEditorGameChromeAfterLanguageChangeSoon(): void {
    burst(() => {
      quiet(ovRestoreNativeEditorShellAfterLanguageChange);
      call('ovSyncDocumentFileNameUi');
      call('ovSyncEditorGameChromeUi');
      call('ovBindNotationGameNameInputDirect');
      call('ovBindNotationFileNameInputDirect');
    });
  }

  function ovRestoreBasesAfterLanguageChangeSoon(): void {
    burst(() => {
      const bridge = g.OV_BASES_BRIDGE as { restoreAfterLanguageChange?: () => void } | undefined;
      if (bridge && typeof bridge.restoreAfterLanguageChange === 'function') bridge.restoreAfterLanguageChange();
    });
  }

  function ovApplyStaticTranslations(): void {
    quiet(() => applyStaticTexts(doc));
  }

  function syncPickerButton(lang: UiLang): void {
    quiet(() => {
      const nbCode = doc.querySelector('#langPopup .langItem[data-lang="nb"] .langCode');
      if (nbCode) nbCode.textContent = 'NO';
      const items = all(doc, '#langPopup .langItem');
      const item = items.find((el) => el.getAttribute('data-lang') === lang);
      const button = byId('btnLang');
      if (!item || !button) return;
      const code = button.querySelector('.code');
      if (code) code.textContent = lang === 'nb' ? 'NO' : (item.getAttribute('data-code') ?? '');
      const flag = button.querySelector('.flag');
      if (flag) flag.setAttribute('data-flag', item.getAttribute('data-flag') ?? '');
      for (const el of items) el.classList.toggle('active', el === item);
    });
  }

  function ovApplyTranslations(lang?: unknown, optionsValue?: unknown): void {
    const options = (optionsValue && typeof optionsValue === 'object' ? optionsValue : {}) as ApplyOptions;
    const given = lang == null ? '' : String(lang).trim();
    const code = setCurrentLanguage(ovNormalizeUiLang(given || ovCurrentLanguage()));
    quiet(() => {
      g.ovUiLang = code;
    });
    const basesOwned = ovBasesOwnsNotationForLanguageChange();
    quiet(() => doc.documentElement.setAttribute('lang', code));
    // the page and the modules' panels take the language's direction before they are drawn in it
    quiet(() => directPage(doc, code));
    syncPickerButton(code);
    ovApplyStaticTranslations();
    call('syncOvUpdateButtonState', g.ovUpdateAvailable, true);
    quiet(ovRestoreEditorGameChromeAfterLanguageChangeSoon);
    if (g.ovI18nDynamicReady === true || options.dynamic === true) {
      call('renderAuthUi');
      call('syncSaveButtonHint');
      call('syncSaveMenuState');
      call('updateTreeBadge');
      call('updateStatus');
      if (basesOwned) quiet(ovRestoreBasesAfterLanguageChangeSoon);
      else {
        call('OV_RENDER_NOTATION');
        call('ovRefreshRenderedEngineBadges');
      }
      call('syncNagPanelTitles');
      if (isSetupOpen()) call('renderPositionSetupPalette');
      quiet(() => {
        const engine = g.OV_ENGINE as { sync?: () => void } | undefined;
        if (engine && typeof engine.sync === 'function') engine.sync();
      });
      call('ovBoardViewRender');
      call('ovSyncDeepD40Mode');
      quiet(() => ovSyncTopToolLabels(doc));
      quiet(() => ovSyncEditorHeroTexts(doc));
      quiet(ovRestoreEditorGameChromeAfterLanguageChangeSoon);
    }
    quiet(() => {
      const Ev = (g.CustomEvent as typeof CustomEvent | undefined) ?? CustomEvent;
      g.dispatchEvent?.(new Ev('ov:language-changed', { detail: { lang: code } }));
    });
    if (basesOwned) quiet(ovRestoreBasesAfterLanguageChangeSoon);
    quiet(ovRestoreEditorGameChromeAfterLanguageChangeSoon);
  }

  function isSetupOpen(): boolean {
    const panel = byId('positionSetupPanel');
    if (!panel) return false;
    return !panel.hidden && panel.style.display !== 'none' && panel.getAttribute('aria-hidden') !== 'true';
  }

  function ovSetUiLanguage(lang?: unknown, options?: unknown): UiLang {
    ovApplyTranslations(lang, options);
    return ovCurrentLanguage();
  }

  return {
    ovApplyTranslations,
    ovSetUiLanguage,
    ovApplyStaticTranslations,
    ovBasesOwnsNotationForLanguageChange,
    ovEditorLooksActiveForLanguageRestore,
    ovRestoreBasesAfterLanguageChangeSoon,
    ovRestoreEditorGameChromeAfterLanguageChangeSoon,
    ovRestoreNativeEditorShellAfterLanguageChange,
  };
}
