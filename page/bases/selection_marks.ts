// The chosen games of the base view: marking one or a range, reading and
// clearing the choice, and whether the page's keys act on it now.

import { str } from '../../core/values';
import { drawnRows, gameIndexOf, pane, ROW, type SelCtx, view } from './selection_state';

export function setBaseGameSelected(
  c: SelCtx,
  rawIndex: unknown,
  selected: boolean,
  options: { remember?: boolean } = {},
): boolean {
  const index = Math.floor(Number(rawIndex) || 0);
  if (index <= 0) return false;
  const v = view(c);
  if (selected) v.selectedGames.add(index);
  else v.selectedGames.delete(index);
  if (options.remember !== false) v.lastSelectedGameIndex = index;
  for (const tr of drawnRows(c, index)) tr.setAttribute('data-selected', selected ? '1' : '0');
  return true;
}

export function selectBaseGameRange(c: SelCtx, rawAnchor: unknown, rawTarget: unknown): boolean {
  const anchor = Math.floor(Number(rawAnchor) || 0);
  const target = Math.floor(Number(rawTarget) || 0);
  if (anchor <= 0 || target <= 0) return false;
  const order = c.deps.screenRows();
  const at = (n: number) => order.findIndex((r) => r.gameIndex === n);
  const a = at(anchor);
  const b = at(target);
  if (a < 0 || b < 0) return setBaseGameSelected(c, target, true);
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++)
    setBaseGameSelected(c, order[i].gameIndex, true, { remember: false });
  view(c).lastSelectedGameIndex = target;
  return true;
}

/** The state's selection and the rows drawn as selected, together. */
export function effectiveSelection(c: SelCtx): Set<number> {
  const out = new Set(view(c).selectedGames);
  for (const tr of drawnRows(c)) if (tr.getAttribute('data-selected') === '1') out.add(gameIndexOf(tr));
  out.delete(0);
  return out;
}

export const selectedIndices = (c: SelCtx) => [...effectiveSelection(c)].sort((a, b) => a - b);

export function clearBaseSelectedGames(c: SelCtx): void {
  const v = view(c);
  v.selectedGames.clear();
  v.lastSelectedGameIndex = 0;
  for (const tr of drawnRows(c)) if (tr.getAttribute('data-selected') === '1') tr.setAttribute('data-selected', '0');
}

export function renderSelectionChange(c: SelCtx): void {
  const top = pane(c)?.scrollTop ?? 0;
  if (top) view(c).listScrollTop = top;
  c.deps.render();
}

export function clearBaseSelectedGamesFromUi(c: SelCtx): boolean {
  if (effectiveSelection(c).size === 0 || view(c).deletingSelected) return false;
  clearBaseSelectedGames(c);
  renderSelectionChange(c);
  return true;
}

/** Whether the page's keys act on the base view's games now. */
export function shortcutsActive(c: SelCtx): boolean {
  const { ctx } = c;
  const w = ctx.win;
  const p = pane(c);
  return (
    w.__ovBasePaneOpen === true ||
    str(w.ovActiveTool).trim().toLowerCase() === 'bases' ||
    ctx.doc.body.getAttribute('data-ov-tool-theme') === 'bases' ||
    Boolean(ctx.el('toolBases')?.classList.contains('active')) ||
    Boolean(p?.classList.contains('ov-base-mode')) ||
    Boolean(p?.querySelector(`${ROW}[data-selected="1"]`))
  );
}

export function deleteShortcutActive(c: SelCtx): boolean {
  const v = view(c);
  return (
    shortcutsActive(c) &&
    effectiveSelection(c).size > 0 &&
    !v.deletingSelected &&
    !v.loading &&
    !v.loadingAll &&
    drawnRows(c).length > 0
  );
}

/** A read-out of the selection for diagnostics. */
export function debugState(c: SelCtx) {
  const { ctx } = c;
  const w = ctx.win;
  const v = view(c);
  return {
    selectedCount: effectiveSelection(c).size,
    domSelected: drawnRows(c).filter((tr) => tr.getAttribute('data-selected') === '1').length,
    currentGameIndex: Math.floor(Number(v.currentGameIndex) || 0),
    lastSelectedGameIndex: Math.floor(Number(v.lastSelectedGameIndex) || 0),
    rows: drawnRows(c).length,
    tool: str(w.ovActiveTool),
    bodyTool: str(ctx.doc.body.getAttribute('data-ov-tool-theme')),
  };
}
