// The evaluation and depth badges inside the notation's move tokens, their
// tooltips, the in-place refresh while the engine runs (never a re-render),
// the notice that says which badge data is missing, the four toolbar
// buttons, the notes in the diagnostic overlay and the tree-size badge.

import type { NotationBadges } from '../engine/notation_badges';
import { ovLocaleForLang } from '../i18n/langs';
import {
  badgeCounts,
  badgeNoticeKey,
  COMMENT_SNAPSHOT_NAME,
  commentEngineSnapshot,
  depthBadgeText,
  type EngineLine,
  hasBadgeData,
  type NodeEngineSnapshot,
  primaryLine,
  snapshotForNode,
} from './engine_snapshot';
import { escapeHtml } from './html';
import type { TreeState } from './tree';

export interface EngineBadgeDeps {
  tree: () => TreeState;
  switches: () => NotationBadges | undefined;
  format: () => ((cp: unknown, mate: unknown) => string) | undefined;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  lang: () => string;
  /** the engine panel's last capture */
  last: () => { snapshot: unknown; nodeId: unknown };
  note: (text: string) => void;
  renderNotation: () => void;
  afterTreeBadge: () => void;
}

const BULLET = ' \u2022 ';
const EMPTY_SCORES = new Set(['', '\u2014']);

const idOf = (raw: unknown): number | null => {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};
const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createEngineBadges(deps: EngineBadgeDeps) {
  const nodeOf = (raw: unknown) => {
    const id = idOf(raw);
    return id === null ? undefined : deps.tree().nodes.get(id);
  };

  function ovEngineSnapshotForNode(raw: unknown): NodeEngineSnapshot | null {
    try {
      const node = nodeOf(raw);
      if (!node) return null;
      return snapshotForNode(node, { isCurrent: node.id === deps.tree().curId, last: deps.last() });
    } catch {
      return null;
    }
  }

  function ovCommentEngineSnapshotForNode(raw: unknown): NodeEngineSnapshot | null {
    const node = nodeOf(raw);
    return node ? commentEngineSnapshot(node) : null;
  }

  const ovGetPrimaryEngineLine = (raw: unknown): EngineLine | null => primaryLine(ovEngineSnapshotForNode(raw));

  /** A phrase with its value put in after the lookup, so that the value is never translated. */
  function fillAfterLookup(key: string, value: string): string {
    const mark = '\u0000';
    const text = deps.t(key, { value: mark });
    return text.includes(mark) ? text.split(mark).join(value) : `${text} ${value}`;
  }

  function ovEvaluationProvenance(raw: unknown): { engine: string; date: string } {
    const snap = ovEngineSnapshotForNode(raw);
    const name = (snap?.selectedName ?? '').trim();
    // the name is put in after the lookup, so that it is never translated
    const engine =
      !name || name === COMMENT_SNAPSHOT_NAME
        ? deps.t('notation.badges.unknownEngine')
        : fillAfterLookup('notation.badges.engineValue', name);
    const at = snap?.capturedAt ? new Date(snap.capturedAt) : null;
    let date = deps.t('notation.badges.unknownDate');
    if (at && Number.isFinite(at.getTime())) {
      let written = at.toISOString();
      try {
        written = at.toLocaleString(ovLocaleForLang(deps.lang()));
      } catch {}
      date = fillAfterLookup('notation.badges.dateValue', written);
    }
    return { engine, date };
  }

  const wants = (kind: 'eval' | 'depth', id: number): boolean => {
    const sw = deps.switches();
    if (!sw) return false;
    return kind === 'eval' ? sw.getEval() || sw.getNodeEval(id) : sw.getDepth() || sw.getNodeDepth(id);
  };
  const title = (parts: readonly string[]) => parts.filter((p) => p && p.trim() !== '').join(BULLET);

  function ovRenderEvalBadge(raw: unknown): string {
    try {
      const id = idOf(raw);
      if (id === null || !nodeOf(id) || !wants('eval', id)) return '';
      const line = ovGetPrimaryEngineLine(id);
      if (!line || (line.scoreCp === null && line.scoreMate === null)) return '';
      const format = deps.format();
      if (typeof format !== 'function') return '';
      const score = String(format(line.scoreCp, line.scoreMate) ?? '');
      if (EMPTY_SCORES.has(score.trim())) return '';
      const prov = ovEvaluationProvenance(id);
      const tip = title([
        deps.t('notation.badges.evalAfter'),
        prov.engine,
        prov.date,
        deps.t('notation.badges.evalValue', { value: score }),
        line.depth > 0 ? deps.t('notation.badges.depthValue', { value: line.depth }) : '',
        line.seldepth > line.depth ? deps.t('notation.badges.selectiveDepthValue', { value: line.seldepth }) : '',
      ]);
      return `<span class="moveEvalBadge" data-ov-notation-badge="eval" title="${escapeHtml(tip)}">${escapeHtml(score)}</span>`;
    } catch {
      return '';
    }
  }

  function ovRenderEngineBadge(raw: unknown): string {
    try {
      const id = idOf(raw);
      if (id === null || !nodeOf(id) || !wants('depth', id)) return '';
      const snap = ovEngineSnapshotForNode(id);
      if (!snap || snap.lines.length === 0) return '';
      const { text, depth, seldepth } = depthBadgeText(snap);
      if (!text) return '';
      const label = (snap.selectedName || snap.selectedExe || deps.t('engine.defaultName')).trim();
      const tip = title([
        deps.t('notation.badges.savedAnalysis'),
        label,
        depth > 0 ? deps.t('notation.badges.depthValue', { value: depth }) : '',
        seldepth > depth ? deps.t('notation.badges.selectiveDepthValue', { value: seldepth }) : '',
        deps.t('notation.badges.lineCount', { count: snap.lines.length }),
      ]);
      return `<span class="moveEngineBadge" data-ov-notation-badge="depth" title="${escapeHtml(tip)}">${escapeHtml(text)}</span>`;
    } catch {
      return '';
    }
  }

  function ovNotationBadgeCounts() {
    const tree = deps.tree();
    return badgeCounts(tree.nodes.values(), tree.rootId, (id) => ovEngineSnapshotForNode(id));
  }

  function ovNotationHasEngineBadgeData(): boolean {
    try {
      const tree = deps.tree();
      for (const id of tree.nodes.keys())
        if (id !== tree.rootId && hasBadgeData(ovEngineSnapshotForNode(id))) return true;
    } catch {}
    return false;
  }

  const ovNotationMoveCount = (): number => Math.max(0, deps.tree().nodes.size - 1);

  function appendMarkup(tok: Element, html: string): void {
    if (!html) return;
    const holder = document.createElement('template');
    holder.innerHTML = html;
    tok.append(holder.content);
  }

  function ovRefreshRenderedEngineBadges(): void {
    const pane = document.getElementById('notation');
    if (!pane) return;
    for (const old of pane.querySelectorAll('.ovNotationBadgeNotice')) old.remove();
    for (const tok of pane.querySelectorAll('.moveTok[data-node]')) {
      for (const b of tok.querySelectorAll('.moveEvalBadge, .moveEngineBadge')) b.remove();
      const raw = tok.getAttribute('data-node') ?? '';
      if (raw.trim() === '') continue;
      quiet(() => appendMarkup(tok, ovRenderEvalBadge(raw)));
      quiet(() => appendMarkup(tok, ovRenderEngineBadge(raw)));
    }
    quiet(() => {
      const sw = deps.switches();
      if (!sw) return;
      const key = badgeNoticeKey(ovNotationBadgeCounts(), sw.getEval(), sw.getDepth());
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

  function ovMaybeStartBadgeAnalysis(kind: unknown): void {
    if (ovNotationHasEngineBadgeData()) return;
    if (ovNotationMoveCount() === 0) deps.note(deps.t('note.noMovesForBadges'));
    else deps.note(deps.t(kind === 'depth' ? 'note.noSavedDepth' : 'note.noSavedEval'));
  }

  function ovMaybeWarnMissingNodeEval(raw: unknown): void {
    const line = ovGetPrimaryEngineLine(raw);
    if (!line || (line.scoreCp === null && line.scoreMate === null)) deps.note(deps.t('note.noSavedEval'));
  }

  function ovMaybeWarnMissingNodeDepth(raw: unknown): void {
    const line = ovGetPrimaryEngineLine(raw);
    if (!line || !(line.depth > 0 || line.seldepth > 0)) deps.note(deps.t('note.noSavedDepth'));
  }

  function updateTreeBadge(): void {
    const el = document.getElementById('treeBadge');
    if (el) el.textContent = deps.t('notation.tree', { count: ovNotationMoveCount() });
    quiet(deps.afterTreeBadge);
  }

  /** The full redraw other features use: a render, then the badges refreshed in place. */
  function renderNotationWithBadges(): void {
    quiet(deps.renderNotation);
    quiet(ovRefreshRenderedEngineBadges);
  }

  function pressMoveButton(kind: 'depth' | 'eval'): void {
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
      if (kind === 'depth') ovMaybeWarnMissingNodeDepth(cur);
      else ovMaybeWarnMissingNodeEval(cur);
    }
  }

  function pressAllButton(kind: 'depth' | 'eval'): void {
    const sw = deps.switches();
    if (!sw) return;
    const on = kind === 'depth' ? sw.setDepth(!sw.getDepth()) : sw.setEval(!sw.getEval());
    renderNotationWithBadges();
    if (on) ovMaybeStartBadgeAnalysis(kind);
  }

  function installToolbarButtons(): void {
    const bind = (id: string, fn: () => void) =>
      document.getElementById(id)?.addEventListener('click', (ev) => {
        ev.preventDefault();
        quiet(fn);
      });
    bind('btnNotationMoveDepthToggle', () => pressMoveButton('depth'));
    bind('btnNotationDepthToggle', () => pressAllButton('depth'));
    bind('btnNotationMoveEvalToggle', () => pressMoveButton('eval'));
    bind('btnNotationEvalToggle', () => pressAllButton('eval'));
  }

  return {
    ovEngineSnapshotForNode,
    ovCommentEngineSnapshotForNode,
    ovGetPrimaryEngineLine,
    ovEvaluationProvenance,
    ovRenderEvalBadge,
    ovRenderEngineBadge,
    ovNotationBadgeCounts,
    ovNotationHasEngineBadgeData,
    ovNotationMoveCount,
    ovRefreshRenderedEngineBadges,
    ovMaybeStartBadgeAnalysis,
    ovMaybeWarnMissingNodeEval,
    ovMaybeWarnMissingNodeDepth,
    updateTreeBadge,
    renderNotationWithBadges,
    pressMoveButton,
    pressAllButton,
    installToolbarButtons,
  };
}

export type EngineBadges = ReturnType<typeof createEngineBadges>;
