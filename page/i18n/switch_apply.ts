// The interface language applied: its texts, the picker, and the language set.

import { ovNormalizeUiLang, type UiLang } from '../../core/i18n/langs';
import { directPage } from './direction';
import { applyStaticTexts } from './static_texts';
import type { ApplyOptions, LangSwitchCtx } from './switch_state';
import {
  byId,
  call,
  ovBasesOwnsNotationForLanguageChange,
  ovRestoreBasesAfterLanguageChangeSoon,
  ovRestoreEditorGameChromeAfterLanguageChangeSoon,
} from './switch_surface';
import { all, ovSyncEditorHeroTexts, ovSyncTopToolLabels, quiet } from './sync';
import { ovCurrentLanguage, setCurrentLanguage } from './t';

export function ovApplyStaticTranslations(lx: LangSwitchCtx): void {
  const { doc } = lx;
  quiet(() => applyStaticTexts(doc));
}

export function syncPickerButton(lx: LangSwitchCtx, lang: UiLang): void {
  const { doc } = lx;
  quiet(() => {
    const nbCode = doc.querySelector('#langPopup .langItem[data-lang="nb"] .langCode');
    if (nbCode) nbCode.textContent = 'NO';
    const items = all(doc, '#langPopup .langItem');
    const item = items.find((el) => el.getAttribute('data-lang') === lang);
    const button = byId(lx, 'btnLang');
    if (!item || !button) return;
    const code = button.querySelector('.code');
    if (code) code.textContent = lang === 'nb' ? 'NO' : (item.getAttribute('data-code') ?? '');
    const flag = button.querySelector('.flag');
    if (flag) flag.setAttribute('data-flag', item.getAttribute('data-flag') ?? '');
    for (const el of items) el.classList.toggle('active', el === item);
  });
}

export function ovApplyTranslations(lx: LangSwitchCtx, lang?: unknown, optionsValue?: unknown): void {
  const { g, doc } = lx;
  const options = (optionsValue && typeof optionsValue === 'object' ? optionsValue : {}) as ApplyOptions;
  const given = lang == null ? '' : String(lang).trim();
  const code = setCurrentLanguage(ovNormalizeUiLang(given || ovCurrentLanguage()));
  quiet(() => {
    g.ovUiLang = code;
  });
  const basesOwned = ovBasesOwnsNotationForLanguageChange(lx);
  quiet(() => doc.documentElement.setAttribute('lang', code));
  // the page and the modules' panels take the language's direction before they are drawn in it
  quiet(() => directPage(doc, code));
  syncPickerButton(lx, code);
  ovApplyStaticTranslations(lx);
  call(lx, 'syncOvUpdateButtonState', g.ovUpdateAvailable, true);
  quiet(() => ovRestoreEditorGameChromeAfterLanguageChangeSoon(lx));
  if (g.ovI18nDynamicReady === true || options.dynamic === true) {
    call(lx, 'renderAuthUi');
    call(lx, 'syncSaveButtonHint');
    call(lx, 'syncSaveMenuState');
    call(lx, 'updateTreeBadge');
    call(lx, 'updateStatus');
    if (basesOwned) quiet(() => ovRestoreBasesAfterLanguageChangeSoon(lx));
    else {
      call(lx, 'OV_RENDER_NOTATION');
      call(lx, 'ovRefreshRenderedEngineBadges');
    }
    call(lx, 'syncNagPanelTitles');
    if (isSetupOpen(lx)) call(lx, 'renderPositionSetupPalette');
    quiet(() => {
      const engine = g.OV_ENGINE as { sync?: () => void } | undefined;
      if (engine && typeof engine.sync === 'function') engine.sync();
    });
    call(lx, 'ovBoardViewRender');
    call(lx, 'ovSyncDeepD40Mode');
    quiet(() => ovSyncTopToolLabels(doc));
    quiet(() => ovSyncEditorHeroTexts(doc));
    quiet(() => ovRestoreEditorGameChromeAfterLanguageChangeSoon(lx));
  }
  quiet(() => {
    const Ev = (g.CustomEvent as typeof CustomEvent | undefined) ?? CustomEvent;
    g.dispatchEvent?.(new Ev('ov:language-changed', { detail: { lang: code } }));
  });
  if (basesOwned) quiet(() => ovRestoreBasesAfterLanguageChangeSoon(lx));
  quiet(() => ovRestoreEditorGameChromeAfterLanguageChangeSoon(lx));
}

export function isSetupOpen(lx: LangSwitchCtx): boolean {
  const panel = byId(lx, 'positionSetupPanel');
  if (!panel) return false;
  return !panel.hidden && panel.style.display !== 'none' && panel.getAttribute('aria-hidden') !== 'true';
}

export function ovSetUiLanguage(lx: LangSwitchCtx, lang?: unknown, options?: unknown): UiLang {
  ovApplyTranslations(lx, lang, options);
  return ovCurrentLanguage();
}
