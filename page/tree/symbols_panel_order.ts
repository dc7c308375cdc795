// The symbols' use counted, and the buttons put in the order of use or of their groups.

import { OV_NAG_DEFINITIONS, OV_NAG_GROUP_ORDER } from '../../core/tree/symbols';
import {
  emptyNagUsage,
  type NagUsageRecord,
  OV_NAG_QUICK_COUNT,
  OV_NAG_USAGE_KEY,
  ovRankedNags,
  parseNagUsage,
  recordNagUse,
  serializeNagUsage,
} from './nag_usage';
import { GROUP_FALLBACK, quiet, type SymbolsCtx } from './symbols_panel_state';

export const bar = () => document.getElementById('m17-nagbar');

export const list = () => document.getElementById('m17-nag-wrap');

export const expanded = () => Boolean(bar()?.classList.contains('ov-nag-expanded'));

export const pointerOnBar = (): boolean => {
  try {
    return Boolean(bar()?.matches(':hover') || list()?.matches(':hover'));
  } catch {
    return false;
  }
};

export const phrase = (sy: SymbolsCtx, key: string, fallback: string): string => {
  const { deps } = sy;
  try {
    const text = deps.t(key);
    return text && text !== key ? text : fallback;
  } catch {
    return fallback;
  }
};

export const groupTitle = (sy: SymbolsCtx, g: string): string =>
  phrase(sy, `nagGroup.${g}`, (GROUP_FALLBACK as Record<string, string>)[g] ?? g);

export function loadedUsage(sy: SymbolsCtx): NagUsageRecord {
  const { deps, st } = sy;
  if (st.usage) return st.usage;
  let text: string | null = null;
  try {
    text = deps.storage()?.getItem(OV_NAG_USAGE_KEY) ?? null;
  } catch {}
  st.usage = text === null ? emptyNagUsage() : parseNagUsage(text, deps.now());
  return st.usage;
}

export function ovRecordNagUsage(sy: SymbolsCtx, symbol: unknown): boolean {
  const { deps, st } = sy;
  const record = loadedUsage(sy);
  const now = deps.now();
  if (!recordNagUse(record, symbol, now)) return false;
  quiet(() => deps.storage()?.setItem(OV_NAG_USAGE_KEY, serializeNagUsage(record, now)));
  st.orderStale = true;
  return true;
}

/** Another game came into the editor: the uses since the last order show now, unless the pointer is on the bar. */
export function onNewGame(sy: SymbolsCtx): void {
  const { st } = sy;
  if (!st.orderStale || expanded() || pointerOnBar()) return;
  quiet(() => applyUsageOrder(sy));
}

export const buttons = (): HTMLElement[] => [...(list()?.querySelectorAll<HTMLElement>('.m17-nag[data-nag]') ?? [])];

export const buttonFor = (symbol: string): HTMLElement | undefined => buttons().find((b) => b.dataset.nag === symbol);

export function ovRestoreNagCategoryOrder(): void {
  const el = list();
  if (!el) return;
  for (const g of OV_NAG_GROUP_ORDER) {
    const label = el.querySelector(`.ov-nag-category[data-nag-group="${g}"]`);
    if (label) el.append(label);
    for (const d of OV_NAG_DEFINITIONS) {
      if (d.g !== g) continue;
      const btn = buttonFor(d.s);
      if (btn) el.append(btn);
    }
  }
}

export function ovApplyNagPersonalization(sy: SymbolsCtx, _force?: unknown): void {
  if (expanded()) ovRestoreNagCategoryOrder();
  else applyUsageOrder(sy);
}

export function applyUsageOrder(sy: SymbolsCtx): void {
  const { deps, st } = sy;
  const el = list();
  if (!el) return;
  st.orderStale = false;
  for (const row of ovRankedNags(loadedUsage(sy), deps.now())) {
    const btn = buttonFor(row.symbol);
    if (!btn) continue;
    btn.setAttribute('data-nag-quick-rank', String(row.rank));
    btn.classList.toggle('ov-nag-secondary', row.rank > OV_NAG_QUICK_COUNT);
    el.append(btn);
  }
}

export const layout = (sy: SymbolsCtx, isExpanded: unknown) =>
  isExpanded ? ovRestoreNagCategoryOrder() : applyUsageOrder(sy);
