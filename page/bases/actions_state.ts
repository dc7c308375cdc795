// What the picker's actions share: the page, the picker and the write wait
// they are handed, the default-changed event they send, and the checks of
// the selected base and of an answer.

import { str } from '../../core/values';
import { type Ctx, step } from './context';
import type { BaseItem } from './items';
import type { Picker } from './picker';
import { txt } from './texts';

export const DEFAULT_CHANGED_EVENT = 'ov:bases-default-changed';

export interface DefaultChangedDetail {
  mainFile: string;
  item: { name: string; mainFile: string; full: string; kind: string; isPgn: boolean; isOv: boolean } | null;
}

export const displayName = (row: BaseItem) => row.name || row.mainFile;

/** A conversion of the view runs while its flag is set or its last status says so. */
export const conversionRuns = (v: { ovExporting: boolean; ovExportStatus: Record<string, unknown> | null }) =>
  v.ovExporting === true || v.ovExportStatus?.running === true;

/** Whether a write to a base waits for the work that runs on it, with the notice to give where it was asked. */
export interface WriteWait {
  waits: (row: BaseItem) => boolean;
  notice: () => string;
}

export const NO_WAIT: WriteWait = { waits: () => false, notice: () => '' };

/** What the actions share. */
export interface ActCtx {
  ctx: Ctx;
  picker: Picker;
  wait: WriteWait;
}

export function emitDefaultChanged(a: ActCtx, mainFile: string, row: BaseItem | null): void {
  const { ctx } = a;
  const detail: DefaultChangedDetail = {
    mainFile,
    item: row
      ? {
          name: row.name,
          mainFile: row.mainFile,
          full: row.full || row.mainFile,
          kind: row.kind,
          isPgn: row.isPgn,
          isOv: row.isOv,
        }
      : null,
  };
  step(() => ctx.win.dispatchEvent(new CustomEvent(DEFAULT_CHANGED_EVENT, { detail })));
}

/** The selected base, or the picker shows why there is none. */
export function selectedOrError(a: ActCtx, operation: string): BaseItem | null {
  const { ctx, picker } = a;
  const row = picker.selectedRow();
  if (!row) {
    picker.renderError(txt('selectedNone'));
    return null;
  }
  if (!ctx.io.has(operation)) {
    picker.renderError(txt('noapi'));
    return null;
  }
  return row;
}

/** A failed answer shows its error in place of the list; answers whether it failed. */
export function failed(a: ActCtx, answer: { ok?: unknown; error?: unknown } | null, fallback: string): boolean {
  if (answer?.ok === true) return false;
  a.picker.renderError(str(answer?.error) || fallback);
  return true;
}
