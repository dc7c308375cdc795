// The updates' deps, timings, helpers and the context their parts share.

import type { OvAppApi } from '../../../bridge/types';
import type { UpdateAnswer } from './format';

export interface UpdateUiDeps {
  doc: Document;
  app: () => Partial<OvAppApi> | null;
  lang: () => string;
  region: () => 'ru' | 'us';
  /** the bases view's lock of the interface, when it is held */
  baseLocked: () => boolean;
  flash: (text: string) => void;
  /** every outside page goes through the trusted-link opener */
  openExternal: (url: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** merges the application information into the release record; answers whether the build is a store build */
  mergeInfo: (info: unknown) => boolean;
}

export const AUTO_CHECK_DELAY_MS = 1400;
export const BRIDGE_TIMEOUT_MS = 6500;

export const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
export const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
export const errorText = (err: unknown) => (err instanceof Error ? err.message : trimmed(err));

/** What every part of the updates is handed. */
export interface UpdateCtx {
  d: UpdateUiDeps;
  st: {
    /** the running program's version */
    appVersion: string;
    /** the newer version last found */
    available: UpdateAnswer | null;
    noticeTimer: unknown;
    modalShown: boolean;
    /** raised by each dialog: a download's answers count only for their own */
    session: number;
    /** removes the open dialog's Escape listener */
    dropKeys: () => void;
    /** stops following a download's progress */
    unsubscribe: (() => void) | null;
  };
}
