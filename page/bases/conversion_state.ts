// The conversions' shared part: their timings, what they are handed, the
// one poll timer both conversions use, and the small steps both take.

import { str } from '../../core/values';
import { type Ctx, setText, step } from './context';
import { localizedBaseFailure } from './failures';
import type { BaseItem } from './items';
import type { BaseViewState } from './state';
import { basenameOf } from './texts';

export const PGN_EXPORT_FIRST_POLL_MS = 250;
export const PGN_EXPORT_JOIN_POLL_MS = 80;
export const PGN_EXPORT_POLL_MS = 700;
/** From this many games a PGN opens as a base; fewer go to the editor. */
export const OPEN_PGN_AS_BASE_FROM = 51;
export const OV_EXPORT_FIRST_POLL_MS = 200;
export const OV_EXPORT_POLL_MS = 450;
/** After the conversion ends, the new base opens this much later, and its preparation starts after the second wait (ms). */
export const OV_OPEN_AFTER_MS = 180;
export const OV_PREPARE_AFTER_MS = 550;

export type Status = Record<string, unknown>;

export const stem = (path: string) => basenameOf(path).replace(/\.[^.]+$/, '') || basenameOf(path);

export interface ConversionDeps {
  render: () => void;
  loadFirstPage: () => Promise<void>;
  /** the smart preparation of the open base */
  prepare: () => Promise<void>;
  /** the picker's selected base, the export's last choice of base */
  selectedRow?: () => BaseItem | null;
}

export const message = (err: unknown) => localizedBaseFailure((err instanceof Error ? err.message : str(err)).trim());

/** The conversions' own state. */
export interface ConversionState {
  /** the poll of the conversion that runs, either kind; 0 for none */
  timer: number;
}

export const freshConversionState = (): ConversionState => ({ timer: 0 });

/** What the conversions' modules are handed. */
export interface ConvCtx {
  ctx: Ctx;
  deps: ConversionDeps;
  st: ConversionState;
}

/** The open base's view record: looked up each time, since opening another base replaces it. */
export const viewOf = (cv: ConvCtx): BaseViewState => cv.ctx.state.view;

export const clearPoll = (cv: ConvCtx) => {
  if (cv.st.timer) cv.ctx.clearTimeout(cv.st.timer);
  cv.st.timer = 0;
};
export const render = (cv: ConvCtx) => step(cv.deps.render);
/** The picker's note line, the export's second place for its messages. */
export const note = (cv: ConvCtx, text: string) => setText(cv.ctx, 'ov-bases-note', text);
export const syncPicker = (cv: ConvCtx) => step(() => cv.ctx.links.syncOpenButtons());
