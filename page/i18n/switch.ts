// The language switch at run time, without a reload: one change sets the
// language and the page's `lang` and `dir`, brings the picker button and the fixed
// markup up to date, gives the modules' panels the language's direction,
// redraws the editor's views once the page has started,
// puts back the surfaces a redraw may disturb, and announces the change with
// `ov:language-changed`. Every step whose feature is absent is skipped, and
// each is isolated: one failing view never stops the others or the event.

import { ovApplyStaticTranslations, ovApplyTranslations, ovSetUiLanguage } from './switch_apply';
import type { LangSwitchCtx, LanguageSwitch, SwitchClock, SwitchGlobals } from './switch_state';
import {
  ovBasesOwnsNotationForLanguageChange,
  ovEditorLooksActiveForLanguageRestore,
  ovRestoreBasesAfterLanguageChangeSoon,
  ovRestoreEditorGameChromeAfterLanguageChangeSoon,
  ovRestoreNativeEditorShellAfterLanguageChange,
} from './switch_surface';

export {
  type ApplyOptions,
  type LanguageSwitch,
  RESTORE_BURST_MS,
  type SwitchClock,
  type SwitchGlobals,
} from './switch_state';

export function createLanguageSwitch(g: SwitchGlobals, doc: Document, clock: SwitchClock): LanguageSwitch {
  const lx: LangSwitchCtx = { g, doc, clock };
  return {
    ovApplyTranslations: (lang, optionsValue) => ovApplyTranslations(lx, lang, optionsValue),
    ovSetUiLanguage: (lang, options) => ovSetUiLanguage(lx, lang, options),
    ovApplyStaticTranslations: () => ovApplyStaticTranslations(lx),
    ovBasesOwnsNotationForLanguageChange: () => ovBasesOwnsNotationForLanguageChange(lx),
    ovEditorLooksActiveForLanguageRestore: () => ovEditorLooksActiveForLanguageRestore(lx),
    ovRestoreBasesAfterLanguageChangeSoon: () => ovRestoreBasesAfterLanguageChangeSoon(lx),
    ovRestoreEditorGameChromeAfterLanguageChangeSoon: () => ovRestoreEditorGameChromeAfterLanguageChangeSoon(lx),
    ovRestoreNativeEditorShellAfterLanguageChange: () => ovRestoreNativeEditorShellAfterLanguageChange(lx),
  };
}
