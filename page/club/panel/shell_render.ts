// The panel element made and drawn: one redraw that patches only what
// changed, and the inactivity countdown of the match alerts.

import { textOf } from '../../../core/club/vocabulary';
import { fillRegion, morphChildren, parseMarkup } from '../../shell/morph';
import type { Rec } from '../read';
import { rec } from '../read';
import { esc, PANEL_ID } from '../state';
import { saveClubTitleState } from '../storage';
import { localizeClubDom, tx } from '../texts';
import { clubInactivityBar } from './connection';
import { view } from './shell_facts';
import { type PanelCtx, quiet, rowKey, STYLE_ID } from './shell_state';
import type { PanelView } from './types';
import { panelLayout, renderPanelMarkup } from './views_layout';

export function ensureStyle(c: PanelCtx): void {
  const { doc } = c;
  quiet(() => {
    if (doc.getElementById(STYLE_ID)) return;
    const link = doc.createElement('link');
    link.id = STYLE_ID;
    link.rel = 'stylesheet';
    link.href = 'styles/club.css';
    doc.head.appendChild(link);
  });
}

export function panelEl(c: PanelCtx): HTMLElement | null {
  const { doc } = c;
  return doc.getElementById(PANEL_ID);
}

export function ensurePanel(c: PanelCtx): HTMLElement | null {
  const { doc, ps } = c;
  let panel = panelEl(c);
  if (!panel) {
    const right = doc.querySelector<HTMLElement>('.right');
    if (!right) return null;
    right.style.position = 'relative';
    right.style.overflow = 'hidden';
    panel = doc.createElement('div');
    panel.id = PANEL_ID;
    panel.setAttribute('data-open', '0');
    panel.setAttribute('aria-hidden', 'true');
    right.appendChild(panel);
  }
  const marked = panel as HTMLElement & { __ovClubBound?: boolean };
  if (!marked.__ovClubBound) {
    marked.__ovClubBound = true;
    for (const bind of ps.bindPanelListeners) quiet(() => bind(panel as HTMLElement));
  }
  return panel;
}

export function capture(c: PanelCtx, panel: HTMLElement): void {
  const { s } = c;
  const rules = panel.querySelector('.ovcl-fairRules') as HTMLDetailsElement | null;
  if (rules) s.fairPlayRulesOpen = rules.open;
}

export function render(c: PanelCtx): void {
  const { deps, doc, s, ps } = c;
  quiet(() => {
    const panel = panelEl(c);
    if (!panel) return;
    capture(c, panel);
    const matchId = textOf(s.activeMatch?.challengeId || s.activeMatch?.id);
    if (matchId !== s.matchViewGameId) {
      s.matchView = 'match';
      s.matchViewGameId = matchId;
    }
    const v = view(c);
    if (!s.selectedPlayerId && v.members.length) s.selectedPlayerId = textOf(v.members[0]?.id);
    ps.nextRows = new Map();
    const markup = renderPanelMarkup(v, panelLayout(v));
    ps.rows = ps.nextRows;
    if (ps.titlesDirty) {
      ps.titlesDirty = false;
      saveClubTitleState(deps.storage, ps.titleState, v.nowMs);
    }
    // the pass walks elements and text, not a fragment: each top node goes through it
    const localize = (fragment: DocumentFragment) => {
      for (const node of Array.from(fragment.childNodes)) {
        localizeClubDom(node as unknown as Parameters<typeof localizeClubDom>[0], v.lang);
      }
    };
    if (markup !== ps.lastMarkup || v.lang !== ps.lastLang || panel.childNodes.length === 0) {
      const fragment = parseMarkup(doc, markup);
      localize(fragment);
      morphChildren(panel, fragment);
      ps.lastMarkup = markup;
      ps.lastLang = v.lang;
    }
    for (const [name, list] of v.regions) {
      const host = panel.querySelector(`[data-ovcl-region="${name}"]`);
      if (host) fillRegion(host, list, rowKey, localize, v.lang);
    }
    renderClubInactivity(c, panel, v);
    for (const step of ps.afterRender) quiet(() => step(panel));
  });
}

/**
 * While the server watches a player's silence, the panel is drawn again
 * each second: the warning must show when its time comes and the seconds
 * must count down, though no snapshot arrives in between.
 */
export function keepInactivityTicking(c: PanelCtx, challenge: Rec | null): void {
  const { core, ps } = c;
  if (ps.inactivityTick) return;
  const watched = challenge && textOf(challenge.status).trim().toLowerCase() === 'accepted';
  if (!watched || !Object.keys(rec(challenge.inactivity)).length) return;
  ps.inactivityTick = core.deps.clock.setTimeout(() => {
    ps.inactivityTick = 0;
    render(c);
  }, 1000) as ReturnType<typeof setTimeout>;
}

/** The inactivity countdown in the match alerts, rewritten only when its text changed. */
export function renderClubInactivity(c: PanelCtx, panel: HTMLElement, v: PanelView): void {
  const { doc, s } = c;
  const host = panel.querySelector('#ovClubMatchAlerts');
  if (!host) return;
  const matchChallenge = textOf(s.activeMatch?.challengeId);
  const list = (v.snapshot.challenges as Rec[] | undefined) ?? [];
  const challenge = matchChallenge ? (list.find((c) => textOf(c.id) === matchChallenge) ?? null) : null;
  const bar = clubInactivityBar(challenge, v.meId, v.nowMs + v.offsetMs);
  keepInactivityTicking(c, challenge);
  let el = host.querySelector<HTMLElement>('#ovClubInactivity');
  if (!bar) {
    el?.remove();
    return;
  }
  if (!el) {
    el = doc.createElement('div');
    el.id = 'ovClubInactivity';
    el.className = 'ovcl-fairWarning';
    host.appendChild(el);
  }
  el.setAttribute('data-open', '1');
  const l = v.lang;
  const detail = bar.detail.startsWith('До присуждения')
    ? tx('До присуждения: {0} с', { 0: bar.detail.replace(/\D+/g, '') }, l)
    : tx(bar.detail, undefined, l);
  // the two parts stand apart in the box (club.css), and the space keeps them two sentences for a reader
  const html = `<b role="status">${esc(tx(bar.title, undefined, l))}</b>${detail ? ` <span>${esc(detail)}</span>` : ''}`;
  if (el.innerHTML !== html) el.innerHTML = html;
}
