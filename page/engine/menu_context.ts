// What the engine choice, the catalogue menu and the settings need of the
// panel and the page: the panel's state and actions, texts, sounds, the
// confirm dialog and the display frame. index.ts builds it once.

import type { AppConfirm } from '../shell/confirm';
import type { PhraseTranslator } from './catalog_texts';
import { type CatalogEntry, type EngineItem, toCatalogEntry, toEngineItem } from './choice';
import type { EngineHost, EngineMenuSound, PanelState } from './types';

export type MenuSound = EngineMenuSound;

export interface MenuContext {
  doc: Document;
  state: PanelState;
  host: () => EngineHost | null;
  applyStatus: (status: unknown) => void;
  /** the panel's full re-synchronisation, which redraws every menu */
  sync: () => void;
  start: () => Promise<boolean>;
  stop: () => Promise<void>;
  /** clears the lines, the speed and the hash fill */
  resetInfo: () => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  lang: () => string;
  translate: PhraseTranslator;
  sortLocale: (lang: string) => string;
  hudErr: (tag: string, text: string) => void;
  hudLog: (tag: string, text: string) => void;
  /** plays a sound; `key` de-bounces the hover sounds */
  sound: (kind: MenuSound, key?: string) => void;
  confirm: () => AppConfirm | null;
  openExternalRatings: () => void;
  frame: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  viewport: () => { width: number; height: number };
  /** a field of the account dialog, where Escape belongs to the dialog */
  isAuthTypingTarget: (target: EventTarget | null) => boolean;
}

export const engines = (s: PanelState): EngineItem[] =>
  s.engines.map(toEngineItem).filter((x): x is EngineItem => x !== null && x.path !== '');

export const catalog = (s: PanelState): CatalogEntry[] =>
  s.storeCatalog.map(toCatalogEntry).filter((x): x is CatalogEntry => x !== null);

export const errorText = (answer: unknown): string => {
  const e = (answer as { error?: unknown } | null)?.error;
  return typeof e === 'string' ? e.trim() : '';
};

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '') || '';

export const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};
