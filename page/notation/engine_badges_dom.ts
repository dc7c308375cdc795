// The badges drawn into the notation's tokens, refreshed in place, and the
// toolbar buttons that show them.

import { badgeNoticeKey } from '../tree/engine_snapshot';
import {
  depthBadgeData,
  evalBadgeData,
  ovEngineSnapshotForNode,
  ovGetPrimaryEngineLine,
  ovNotationBadgeCounts,
  ovNotationHasEngineBadgeData,
  ovNotationMoveCount,
} from './engine_badges_data';
import { BADGE_CLASS, type BadgeCtx, type BadgeData, quiet } from './engine_badges_state';

export function badgeElement(d: BadgeData): HTMLElement {
  const el = document.createElement('span');
  el.className = BADGE_CLASS[d.kind];
  el.setAttribute('data-ov-notation-badge', d.kind);
  el.title = d.title;
  el.textContent = d.text;
  return el;
}

export const sameBadge = (el: Element | undefined, d: BadgeData | null): boolean =>
  Boolean(
    d &&
      el?.classList.contains(BADGE_CLASS[d.kind]) &&
      el.textContent === d.text &&
      el.getAttribute('title') === d.title,
  );

export function badgesIn(tok: Element): Element[] {
  return [...tok.children].filter(
    (el) => el.classList.contains(BADGE_CLASS.eval) || el.classList.contains(BADGE_CLASS.depth),
  );
}

/**
 * Live analysis refreshes after every engine update: a token whose badges
 * would come out the same keeps its elements, so only the moves whose
 * data changed touch the page.
 */
export function refreshToken(eb: BadgeCtx, tok: Element): void {
  const { st } = eb;
  const raw = tok.getAttribute('data-node') ?? '';
  const want: BadgeData[] = [];
  if (raw.trim() !== '') {
    // one snapshot for both badges of the token
    const snap = ovEngineSnapshotForNode(eb, raw);
    for (const make of [evalBadgeData, depthBadgeData]) {
      try {
        const d = make(eb, raw, snap);
        if (d) want.push(d);
      } catch {}
    }
  }
  const mine = st.drawn.get(tok);
  if (mine?.els.every((el) => el.parentNode === tok)) {
    // what this refresh drew before: compared without reading the page
    if (mine.data.length === want.length && want.every((d, i) => d === mine.data[i])) return;
    for (const el of mine.els) el.remove();
  } else {
    const have = badgesIn(tok);
    if (have.length === want.length && want.every((d, i) => sameBadge(have[i], d))) {
      st.drawn.set(tok, { els: have as HTMLElement[], data: want });
      return;
    }
    for (const el of have) el.remove();
  }
  const els = want.map(badgeElement);
  tok.append(...els);
  st.drawn.set(tok, { els, data: want });
}

export function ovRefreshRenderedEngineBadges(eb: BadgeCtx, tokens = true): void {
  const { deps } = eb;
  const pane = document.getElementById('notation');
  if (!pane) return;
  for (const old of pane.querySelectorAll('.ovNotationBadgeNotice')) old.remove();
  if (tokens) for (const tok of pane.querySelectorAll('.moveTok[data-node]')) quiet(() => refreshToken(eb, tok));
  quiet(() => {
    const sw = deps.switches();
    if (!sw) return;
    const key = badgeNoticeKey(ovNotationBadgeCounts(eb), sw.getEval(), sw.getDepth());
    if (!key) return;
    const notice = document.createElement('div');
    notice.className = 'ovNotationBadgeNotice';
    notice.setAttribute('role', 'status');
    notice.setAttribute('dir', 'auto');
    notice.textContent = deps.t(key);
    pane.prepend(notice);
  });
  quiet(() => deps.switches()?.sync());
}

export function ovMaybeStartBadgeAnalysis(eb: BadgeCtx, kind: unknown): void {
  const { deps } = eb;
  if (ovNotationHasEngineBadgeData(eb)) return;
  if (ovNotationMoveCount(eb) === 0) deps.note(deps.t('note.noMovesForBadges'));
  else deps.note(deps.t(kind === 'depth' ? 'note.noSavedDepth' : 'note.noSavedEval'));
}

export function ovMaybeWarnMissingNodeEval(eb: BadgeCtx, raw: unknown): void {
  const { deps } = eb;
  const line = ovGetPrimaryEngineLine(eb, raw);
  if (!line || (line.scoreCp === null && line.scoreMate === null)) deps.note(deps.t('note.noSavedEval'));
}

export function ovMaybeWarnMissingNodeDepth(eb: BadgeCtx, raw: unknown): void {
  const { deps } = eb;
  const line = ovGetPrimaryEngineLine(eb, raw);
  if (!line || !(line.depth > 0 || line.seldepth > 0)) deps.note(deps.t('note.noSavedDepth'));
}

/** The tree-size text alone, for the redraw after every render. */
export function syncTreeBadgeText(eb: BadgeCtx): void {
  const { deps } = eb;
  const el = document.getElementById('treeBadge');
  if (!el) return;
  const text = deps.t('notation.tree', { count: ovNotationMoveCount(eb) });
  if (el.textContent !== text) el.textContent = text;
}

/** The tree-size text and the header after it; `chrome: false` leaves the header to a status update that follows. */
export function updateTreeBadge(eb: BadgeCtx, options?: { chrome?: boolean }): void {
  const { deps } = eb;
  syncTreeBadgeText(eb);
  if (options?.chrome !== false) quiet(deps.afterTreeBadge);
}

/** The full redraw other features use: a render, then the badges refreshed in place. */
export function renderNotationWithBadges(eb: BadgeCtx): void {
  const { deps } = eb;
  // a render that drew every token drew its badges from the same data
  let drewBadges = false;
  quiet(() => {
    drewBadges = deps.renderNotation() === true;
  });
  quiet(() => ovRefreshRenderedEngineBadges(eb, !drewBadges));
}

export function pressMoveButton(eb: BadgeCtx, kind: 'depth' | 'eval'): void {
  const { deps } = eb;
  const sw = deps.switches();
  const tree = deps.tree();
  if (!sw || tree.curId === tree.rootId) return;
  const cur = tree.curId;
  const allOn = kind === 'depth' ? sw.getDepth() : sw.getEval();
  let on: boolean;
  if (allOn) {
    if (kind === 'depth') sw.setDepth(false);
    else sw.setEval(false);
    on = kind === 'depth' ? sw.setNodeDepth(cur, true) : sw.setNodeEval(cur, true);
  } else {
    on = kind === 'depth' ? sw.toggleNodeDepth(cur) : sw.toggleNodeEval(cur);
  }
  if (on) {
    if (kind === 'depth') ovMaybeWarnMissingNodeDepth(eb, cur);
    else ovMaybeWarnMissingNodeEval(eb, cur);
  }
}

export function pressAllButton(eb: BadgeCtx, kind: 'depth' | 'eval'): void {
  const { deps } = eb;
  const sw = deps.switches();
  if (!sw) return;
  const on = kind === 'depth' ? sw.setDepth(!sw.getDepth()) : sw.setEval(!sw.getEval());
  renderNotationWithBadges(eb);
  if (on) ovMaybeStartBadgeAnalysis(eb, kind);
}

export function installToolbarButtons(eb: BadgeCtx): void {
  const bind = (id: string, fn: () => void) =>
    document.getElementById(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      quiet(fn);
    });
  bind('btnNotationMoveDepthToggle', () => pressMoveButton(eb, 'depth'));
  bind('btnNotationDepthToggle', () => pressAllButton(eb, 'depth'));
  bind('btnNotationMoveEvalToggle', () => pressMoveButton(eb, 'eval'));
  bind('btnNotationEvalToggle', () => pressAllButton(eb, 'eval'));
}
