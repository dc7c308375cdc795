// The base view's patch paths: while the list drawn is the one the view
// would draw, only the head, the search state, the progress and the counts
// are written into it in place, so that a build's progress costs the same
// with thousands of rows listed as with none.

import { str } from '../../core/values';
import { step } from './context';
import { childOf, setAttrInPlace, setHtmlInPlace, setTextInPlace } from './view_dom';
import { gamesSubHtml } from './view_markup';
import {
  baseTotal,
  baseVirtualListActive,
  headParts,
  listStamp,
  sameValues,
  selectedCountText,
  stableKeyOf,
  statusLine,
  totalTextOf,
} from './view_model';
import { type ViewCtx, viewOf } from './view_state';

/** What a drawing hands to a patch path; each path reads only the fields it uses. */
export interface BaseViewPatchContext {
  indexBuild?: { running?: unknown } | null;
  basePreparing?: boolean;
  /** what the drawn view depends on besides the texts the patches write */
  patchKey?: string;
  /** the key stamped on the shell and kept in the state */
  stableKey?: string;
  readyCompact?: boolean;
  searchCardEmpty?: boolean;
  baseSubText?: string;
  headActionsHtml?: string;
  searchStateHtml?: string;
  gamesSubHtml?: string;
  totalBaseGamesText?: string;
  exportProgressHtml?: string;
  /** the index progress block of the games card, empty while the readiness card shows the build */
  indexProgressHtml?: string;
}

/**
 * Asks the readiness card to redraw: through its refresh function, else
 * by the window event; answers whether a card is drawn afterwards.
 */
export function refreshPosAccCardOnly(vc: ViewCtx): boolean {
  try {
    if (vc.win.OV_POSACC_CARD_REFRESH?.() === true) return true;
  } catch {}
  try {
    vc.win.dispatchEvent(
      new CustomEvent('ov:posacc:render-card', { detail: { mainFile: str(viewOf(vc).item?.mainFile) } }),
    );
  } catch {}
  return Boolean(vc.ctx.el('ov-posacc-card'));
}

/** The drawn shell's parts the patches write into. */
export function drawnParts(pane: HTMLElement) {
  const shell = pane.querySelector('.ov-base-view-shell');
  const head = childOf(shell, 'ov-base-view-hero');
  const searchCard = childOf(shell, 'ov-base-search-card');
  const games = childOf(shell, 'ov-base-view-games-card');
  return {
    shell,
    head,
    searchCard,
    games,
    sub: childOf(head, 'ov-base-view-sub') ?? null,
    headActions: head?.querySelector('#ov-base-view-head-actions') ?? null,
    searchState: searchCard?.querySelector('#ov-base-search-state') ?? null,
  };
}

/** Places, replaces or removes the conversion panel after the head's cards; answers whether it is where it should be. */
export function ensureBaseExportProgressVisible(head: Element | undefined, html: string): boolean {
  const present = childOf(head, 'ov-base-export-progress');
  if (!html) {
    present?.remove();
    return Boolean(present);
  }
  if (present) {
    if (present.outerHTML !== html) present.outerHTML = html;
    return true;
  }
  const cards = childOf(head, 'ov-base-view-cards');
  if (!cards) return false;
  cards.insertAdjacentHTML('afterend', html);
  return true;
}

/** What a patch path writes besides the texts every path writes. */
export interface PatchWrites {
  /** the shell's compact mark and key, and the key in the state */
  key: boolean;
  searchEmpty: boolean;
  exportPanel: boolean;
  indexProgress: boolean;
}

/** Writes the texts that change while the list stays (a build's progress, the head, a count) into the drawn view. */
export function writePatch(vc: ViewCtx, pane: HTMLElement, c: BaseViewPatchContext, writes: PatchWrites): void {
  const block = (el: Element | null, html: string) => {
    if (el && el.outerHTML !== html) el.outerHTML = html;
  };
  const parts = drawnParts(pane);
  const { shell, head, games } = parts;
  if (shell) {
    setAttrInPlace(shell, 'data-ov-base-preparing', c.basePreparing ? '1' : '0');
    if (writes.key) {
      setAttrInPlace(shell, 'data-ov-ready-compact', c.readyCompact ? '1' : '0');
      setAttrInPlace(shell, 'data-ov-stable-key', c.stableKey ?? '');
      viewOf(vc)._stablePatchKey = c.stableKey ?? '';
    }
  }
  if (parts.searchState) setHtmlInPlace(parts.searchState, c.searchStateHtml ?? '');
  if (parts.headActions) setHtmlInPlace(parts.headActions, c.headActionsHtml ?? '');
  if (writes.searchEmpty && parts.searchCard && c.searchCardEmpty !== undefined)
    setAttrInPlace(parts.searchCard, 'data-ov-search-empty', c.searchCardEmpty ? '1' : '0');
  if (writes.indexProgress) block(childOf(games, 'ov-base-index-progress') ?? null, c.indexProgressHtml ?? '');
  if (writes.exportPanel) ensureBaseExportProgressVisible(head, c.exportProgressHtml ?? '');
  const line = childOf(childOf(games, 'ov-base-view-games-head'), 'ov-base-view-games-sub');
  if (line) setHtmlInPlace(line, c.gamesSubHtml ?? '');
  if (parts.sub) setTextInPlace(parts.sub as HTMLElement, c.baseSubText ?? '');
  const total = head?.querySelector<HTMLElement>('.ov-base-view-card-total .ov-base-view-card-value');
  if (total) setTextInPlace(total, c.totalBaseGamesText ?? '');
}

/** Whether the base view is shown in the pane with a base open. */
const viewShown = (vc: ViewCtx, pane: HTMLElement | null): pane is HTMLElement =>
  Boolean(pane && vc.win.__ovBasePaneOpen && viewOf(vc).item);

/** Whether the readiness card is drawn, asking it to draw first when it is not. */
const cardDrawn = (vc: ViewCtx) =>
  Boolean(vc.ctx.el('ov-posacc-card')) || (refreshPosAccCardOnly(vc) && Boolean(vc.ctx.el('ov-posacc-card')));

/**
 * The fast path while a build runs and no list work is pending: the list
 * drawn is the one the view would draw, so only the head, the search state
 * and the progress are written; the key stays as it was stamped.
 */
export function fastPatchBaseViewDuringRunning(vc: ViewCtx, c: BaseViewPatchContext): boolean {
  try {
    const v = viewOf(vc);
    const pane = vc.ctx.el('notation');
    if (c.indexBuild?.running !== true || !viewShown(vc, pane)) return false;
    if (v.loading || v.loadingAll || v.exportingResults || v.error) return false;
    if (!c.patchKey || c.patchKey !== vc.st.drawnKey || !pane.querySelector('.ov-base-view-shell')) return false;
    if (!cardDrawn(vc)) return false;
    writePatch(vc, pane, c, { key: false, searchEmpty: false, exportPanel: false, indexProgress: true });
    refreshPosAccCardOnly(vc);
    return true;
  } catch {
    return false;
  }
}

export interface KeepWork {
  /** a virtual window was moved to other rows since it was drawn */
  moved: boolean;
  /** moves the drawn window to the rows held and remembers it */
  keepWindow: () => void;
}

/** The keep path: the key drawn last is the one the view would draw, so the drawn list stays and its texts are written. */
export function keepBaseViewDomWhenStable(vc: ViewCtx, c: BaseViewPatchContext, work: KeepWork): boolean {
  const pane = vc.ctx.el('notation');
  if (!viewShown(vc, pane) || !c.patchKey || c.patchKey !== vc.st.drawnKey) return false;
  if (!pane.querySelector('.ov-base-view-shell')) return false;
  writePatch(vc, pane, c, {
    key: true,
    searchEmpty: true,
    exportPanel: true,
    indexProgress: true,
  });
  work.keepWindow();
  refreshPosAccCardOnly(vc);
  return true;
}

/** The running path, when the keep path failed part-way: the same writes, then the pane's scroll as it was. */
export function patchExistingBaseViewDuringRunning(vc: ViewCtx, c: BaseViewPatchContext, work: KeepWork): boolean {
  try {
    const pane = vc.ctx.el('notation');
    if (c.indexBuild?.running !== true || !viewShown(vc, pane) || !c.patchKey || c.patchKey !== vc.st.drawnKey)
      return false;
    const parts = drawnParts(pane);
    if (!parts.shell || !parts.searchCard || !parts.games || !cardDrawn(vc)) return false;
    writePatch(vc, pane, c, { key: true, searchEmpty: false, exportPanel: false, indexProgress: true });
    work.keepWindow();
    refreshPosAccCardOnly(vc);
    const top = viewOf(vc).listScrollTop;
    vc.win.requestAnimationFrame(() => {
      if (vc.win.__ovBasePaneOpen && vc.ctx.el('notation') === pane) pane.scrollTop = top;
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Rewrites the head, the search state, the conversion panel and the lock
 * of the drawn view in place after a readiness or conversion step; answers
 * false when the view is not drawn, so the caller draws it whole.
 */
export function refreshBaseOvExportUi(vc: ViewCtx): boolean {
  try {
    const pane = vc.ctx.el('notation');
    if (!viewShown(vc, pane)) return false;
    const parts = drawnParts(pane);
    if (!parts.sub || !parts.headActions || !parts.searchState) return false;
    const v = viewOf(vc);
    // only the head is written here: a list or body the view would now draw otherwise needs the whole render
    const drawn = baseVirtualListActive(vc)
      ? v.games.length
      : vc.st.keptList && sameValues(vc.st.keptList.stamp, listStamp(vc, v))
        ? vc.st.keptList.drawn
        : -1;
    if (drawn < 0) return false;
    const stamped = parts.shell?.getAttribute('data-ov-stable-key') || v._stablePatchKey;
    if (!stamped?.startsWith(stableKeyOf(vc, v, drawn, drawn))) return false;
    const head = headParts(vc);
    const total = baseTotal(vc);
    const selected = v.selectedGames.size > 0 ? selectedCountText(vc, v.selectedGames.size) : '';
    writePatch(
      vc,
      pane,
      {
        basePreparing: v.indexBuild?.running === true,
        searchCardEmpty: !vc.ctx.links.searchAvailable() && !head.searchState,
        baseSubText: head.sub,
        headActionsHtml: head.headActions,
        searchStateHtml: head.searchState,
        // the games' line carries the build's percentage too
        gamesSubHtml: gamesSubHtml(statusLine(vc, total, v.games.length, drawn), selected),
        totalBaseGamesText: totalTextOf(total, v.loading),
      },
      { key: false, searchEmpty: true, exportPanel: false, indexProgress: false },
    );
    if (!ensureBaseExportProgressVisible(parts.head, head.exportPanel) && head.exportPanel) return false;
    vc.ctx.links.syncLock();
    return true;
  } catch {
    return false;
  }
}

/** The index poll's redraw: while a build runs, in place and by the card; otherwise, or when either fails, whole. */
export function renderOrPatchBaseIndexPollUi(vc: ViewCtx, running: boolean): void {
  // an answer that comes once a game of the base took the pane leaves the game's page in place
  let gameOwnsPane = false;
  step(() => {
    gameOwnsPane = !vc.win.__ovBasePaneOpen && vc.ctx.links.getBaseGameContext() != null;
  });
  if (gameOwnsPane) return;
  if (running) {
    const patched = refreshBaseOvExportUi(vc);
    const card = refreshPosAccCardOnly(vc);
    if (patched && card) return;
  }
  vc.redraw({ indexOnly: true });
}
