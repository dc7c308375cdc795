// The panel's pointer and key handling beside its clicks: the sounds of its
// selects and delay controls, the trainer's own drop-down menus taking the
// press a native list would, and Enter or Space on a card's body.

import { panelEnabled } from './board_io';
import { isCustomOtSelect, MENU_ID } from './select_menu';
import { otSelectHoverSoundKind, otSelectSoundKind } from './sounds';
import type { Ctx } from './state';

const DELAY_IDS = new Set(['ovotAutoplayDelayRange', 'ovotAutoplayDelayInput']);
const CHOICE_IDS = new Set([
  'ovotHomeSortSelect',
  'ovotSideSelect',
  'ovotPendingSideSelect',
  'ovotPendingGameSelect',
  'ovotAutoplaySpeedSelect',
  'ovotAutoplayFlowModeSelect',
  'ovotAutoplayLineRepeatSelect',
  'ovotAutoplayTreeRepeatSelect',
  'ovotGuessLineRepeatSelect',
  'ovotGuessTreeRepeatSelect',
]);

const enabledControl = (el: Element | null): el is HTMLInputElement | HTMLSelectElement =>
  Boolean(el && !(el as HTMLInputElement).disabled);

/** The choice sound, before the change is applied: one gesture's input and change sound once. */
export function selectChoiceSound(ctx: Ctx, ev: Event): void {
  const el = ev.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el?.id) return;
  if (CHOICE_IDS.has(el.id)) ctx.sounds?.playOtActionSound('selectChoice', `${el.id}:${el.value}`);
  else if (el.id === 'ovotHideNotation')
    ctx.sounds?.playOtActionSound('hideNotation', `ovotHideNotation:${(el as HTMLInputElement).checked}`);
}

export function onPanelPointerOver(ctx: Ctx, ev: Event): void {
  if (!panelEnabled(ctx)) return;
  const target = ev.target as Element | null;
  const from = (ev as PointerEvent).relatedTarget as Node | null;
  const select = target?.closest?.('select.ovot-select') ?? null;
  if (enabledControl(select)) {
    if (ctx.win.document.getElementById(MENU_ID) || (from && select.contains(from))) return;
    const kind = otSelectHoverSoundKind(select);
    if (kind) ctx.sounds?.playOtActionSound(kind, `hover:${select.id}`);
    return;
  }
  const delay = target?.closest?.('#ovotAutoplayDelayRange, #ovotAutoplayDelayInput') ?? null;
  if (enabledControl(delay) && !(from && delay.contains(from)))
    ctx.sounds?.playOtActionSound('menuHover', `hover:${delay.id}`);
}

/** Runs for the pointer-down and the mouse-down of one press; the repeat guard keeps one sound. */
export function onPanelPointerDown(ctx: Ctx, ev: Event): void {
  if (!panelEnabled(ctx)) return;
  const target = ev.target as Element | null;
  const delay = target?.closest?.('input') ?? null;
  if (delay && DELAY_IDS.has(delay.id) && enabledControl(delay)) {
    ctx.sounds?.playOtActionSound('menuHover', `click:${delay.id}`);
    return;
  }
  const select = target?.closest?.('select.ovot-select') ?? null;
  if (!enabledControl(select)) return;
  const kind = otSelectSoundKind(select);
  if (kind) ctx.sounds?.playOtActionSound(kind, `open:${select.id}`);
  if (!isCustomOtSelect(select)) return;
  // the native list never opens: the trainer's own menu stands in for it
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
  if (ev.type === 'pointerdown') ctx.menus?.openOtSelectMenu(select as HTMLSelectElement);
}

/** Enter or Space on a focusable element with an action (a card's body) acts as its click. */
export function onPanelKeyDown(ev: Event): void {
  const key = (ev as KeyboardEvent).key;
  if (key !== 'Enter' && key !== ' ') return;
  const el = (ev.target as Element | null)?.closest?.('[role="button"][data-ovot]') as HTMLElement | null;
  if (!el) return;
  ev.preventDefault();
  ev.stopPropagation();
  try {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  } catch {
    el.click();
  }
}
