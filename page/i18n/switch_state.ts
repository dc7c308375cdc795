// The language switch's clock, globals, answers and the context its parts share.

import type { UiLang } from '../../core/i18n/langs';

export interface SwitchClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

/** The page-global names the switch calls; each is optional and tested before the call. */
export type Fn = ((...args: never[]) => unknown) | undefined;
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

/** What every part of the language switch is handed. */
export interface LangSwitchCtx {
  g: SwitchGlobals;
  doc: Document;
  clock: SwitchClock;
}
