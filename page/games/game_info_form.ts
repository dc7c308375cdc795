// The dialog's form filled and read, its tabs, its opening and closing, and
// the tags applied to the editor's game or a base game.

import { quiet } from '../../core/values';
import { ovCloneHeaders, ovPatchDocumentMeta } from '../pgn/meta';
import {
  GAME_INFO_FIELDS,
  GAME_INFO_OPEN_FOCUS_ORDER,
  gameInfoBaseContext,
  gameInfoFormValues,
  gameInfoHasBaseGameContext,
  gameInfoOriginWithTags,
  gameInfoSourceFor,
  gameInfoTagsFromForm,
  gameInfoUpdateBaseRow,
} from './game_info';
import {
  backdrop,
  baseContext,
  bindGameInfoFieldGuards,
  bindGameInfoModalSuperfix,
  field,
  firstPresent,
  inPanel,
  isField,
  isOpen,
  panel,
  restoreGameInfoFieldFocus,
} from './game_info_fields';
import { ensureGameInfoElements, type GameInfoCtx } from './game_info_state';

export function gameInfoFillForm(gi: GameInfoCtx, tags: unknown): void {
  const values = gameInfoFormValues(ovCloneHeaders(tags));
  for (const f of GAME_INFO_FIELDS) {
    const el = field(gi, f.id);
    if (el) quiet(() => (el.value = values[f.id] ?? ''));
  }
}

export function gameInfoReadForm(gi: GameInfoCtx): Record<string, string> {
  const { deps } = gi;
  const values: Record<string, string | undefined> = {};
  for (const f of GAME_INFO_FIELDS) values[f.id] = field(gi, f.id)?.value;
  return gameInfoTagsFromForm(deps.metaState.headers, values);
}

export function gameInfoSetTab(gi: GameInfoCtx, name: unknown): void {
  const { defer, st } = gi;
  const active = String(name ?? '').trim() || 'players';
  const p = panel(gi);
  if (!p) return;
  for (const b of Array.from(p.querySelectorAll('[data-game-info-tab]'))) {
    b.setAttribute('aria-selected', String(b.getAttribute('data-game-info-tab') === active));
  }
  let shown: Element | null = null;
  for (const el of Array.from(p.querySelectorAll<HTMLElement>('[data-game-info-panel]'))) {
    const on = el.getAttribute('data-game-info-panel') === active;
    el.hidden = !on;
    if (on) shown = el;
  }
  const first = (shown as Element | null)?.querySelector('input, select');
  if (isField(first)) {
    st.lastFocused = first;
    if (isOpen(gi)) defer(() => restoreGameInfoFieldFocus(gi, first));
  }
}

export function gameInfoSetOpen(gi: GameInfoCtx, open: boolean): void {
  const { doc } = gi;
  const p = panel(gi);
  const b = backdrop(gi);
  doc.body.classList.toggle('ovGameInfoOpen', open);
  for (const el of [b, p]) {
    if (!el) continue;
    el.setAttribute('data-open', open ? '1' : '0');
    el.setAttribute('aria-hidden', open ? 'false' : 'true');
  }
  if (p) p.inert = !open;
}

export function openGameInfoModal(gi: GameInfoCtx, options: { source?: unknown } = {}): void {
  const { deps, doc, defer, st } = gi;
  ensureGameInfoElements(doc);
  st.source = gameInfoSourceFor(options?.source, baseContext(gi));
  const active = doc.activeElement;
  st.returnFocus =
    active instanceof HTMLElement && active !== doc.body && typeof active.focus === 'function' && !inPanel(gi, active)
      ? active
      : null;
  for (const f of GAME_INFO_FIELDS) {
    const el = field(gi, f.id);
    if (el) bindGameInfoFieldGuards(gi, el);
  }
  bindGameInfoModalSuperfix(gi);
  let tags: Record<string, string> = {};
  try {
    tags = deps.exportHeaders();
  } catch {
    tags = ovCloneHeaders(deps.metaState.headers);
  }
  gameInfoFillForm(gi, tags);
  gameInfoSetTab(gi, 'players');
  st.lastFocused = firstPresent(gi, GAME_INFO_OPEN_FOCUS_ORDER);
  gameInfoSetOpen(gi, true);
  defer(() => {
    const white = field(gi, 'gameInfoWhite');
    if (white) restoreGameInfoFieldFocus(gi, white, 0, white.value.length);
  });
}

export function closeGameInfoModal(gi: GameInfoCtx): void {
  const { defer, st } = gi;
  const back = st.returnFocus;
  st.returnFocus = null;
  st.lastFocused = null;
  st.source = 'editor';
  gameInfoSetOpen(gi, false);
  defer(() => {
    if (back?.isConnected) quiet(() => back.focus({ preventScroll: true }));
  });
}

export function applyBaseGameInfoHeaders(gi: GameInfoCtx, tags: unknown): boolean {
  const { deps, g } = gi;
  const ctx = baseContext(gi);
  if (!gameInfoHasBaseGameContext(ctx)) return false;
  const copy = ovCloneHeaders(tags);
  const next = gameInfoBaseContext(ctx, copy);
  deps.setHeaders(copy);
  quiet(() => {
    const rows = typeof g.ovGetBaseViewRows === 'function' ? g.ovGetBaseViewRows() : null;
    gameInfoUpdateBaseRow(rows, next);
  });
  quiet(() => {
    const qs = g._ovQuickOpenSource;
    if (qs && typeof qs === 'object') {
      g._ovQuickOpenSource = gameInfoOriginWithTags(qs as Record<string, unknown>, next, copy);
    }
  });
  quiet(() => {
    const from = deps.metaState.meta?.importedFrom;
    if (from && typeof from === 'object') {
      ovPatchDocumentMeta(deps.metaState, { importedFrom: gameInfoOriginWithTags(from, next, copy) });
    }
  });
  quiet(() => {
    if (typeof g.setBaseGameContext === 'function') g.setBaseGameContext(next);
    else g.__ovBaseGameContext = next;
    g.__ovBaseGameLastCtx = JSON.parse(JSON.stringify(next));
  });
  quiet(() => g.renderBaseGameHeader?.());
  quiet(() => g.renderBaseGameDock?.());
  quiet(() => {
    if (g.__ovBasePaneOpen) g.renderBaseView?.();
  });
  quiet(() => g.ovMarkDocumentEdited?.('headers'));
  return true;
}

export function applyGameInfoModal(gi: GameInfoCtx): void {
  const { deps, st } = gi;
  const tags = gameInfoReadForm(gi);
  let done = false;
  if (st.source === 'base-game') {
    try {
      done = applyBaseGameInfoHeaders(gi, tags);
    } catch {
      done = false;
    }
  }
  if (!done) deps.setHeaders(tags);
  closeGameInfoModal(gi);
}
