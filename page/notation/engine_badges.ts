// The evaluation and depth badges inside the notation's move tokens, their
// tooltips, the in-place refresh while the engine runs (never a re-render),
// the notice that says which badge data is missing, the four toolbar
// buttons, the notes in the diagnostic overlay and the tree-size badge.

import { ovLocaleForLang } from '../../core/i18n/langs';
import type { TreeState } from '../../core/tree/tree';
import type { NotationBadges } from '../engine';
import { ovKeptDateFormat } from '../i18n/format';
import { escapeHtml } from '../i18n/html';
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
} from '../tree/engine_snapshot';

export interface EngineBadgeDeps {
  /** the editor's live tree */
  tree: () => TreeState;
  /** the badge switches; without them every switch reads as off */
  switches: () => NotationBadges | undefined;
  /** the one score formatter; without it no evaluation badge is drawn */
  format: () => ((cp: unknown, mate: unknown) => string) | undefined;
  /** phrase lookup in the interface language */
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  /** the interface language, for dates and the phrase cache */
  lang: () => string;
  /** the engine panel's last capture */
  last: () => { snapshot: unknown; nodeId: unknown };
  /** a note line in the diagnostic overlay */
  note: (text: string) => void;
  /** the plain full render of the notation */
  /** true when it drew every token with its badges, so that they need no refresh */
  renderNotation: () => unknown;
  /** the editor header's update after the tree-size badge */
  afterTreeBadge: () => void;
}

const BULLET = ' \u2022 ';
const BADGE_CLASS = { eval: 'moveEvalBadge', depth: 'moveEngineBadge' } as const;

interface BadgeData {
  kind: 'eval' | 'depth';
  /** what the badge shows */
  text: string;
  /** its tooltip, the parts joined by bullets */
  title: string;
}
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

// Dates written out once per locale and time: formatting one for every
// badge of a long game would cost more than all its other work.
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();
const DATE_TEXTS = new Map<string, string>();
function writtenDate(locale: string, at: string): string {
  const key = `${locale}|${at}`;
  const known = DATE_TEXTS.get(key);
  if (known !== undefined) return known;
  const time = new Date(at);
  if (!Number.isFinite(time.getTime())) return '';
  const f = ovKeptDateFormat(DATE_FORMATS, locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  if (DATE_TEXTS.size > 2000) DATE_TEXTS.clear();
  const text = f.format(time);
  DATE_TEXTS.set(key, text);
  return text;
}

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

  // Phrase texts looked up once per language: the badges of a long game
  // would otherwise spend most of their time in lookups.
  const phrases = new Map<string, string>();
  const MARK = '\u0000';
  function phrase(key: string): string {
    const k = `${deps.lang()}|${key}`;
    let text = phrases.get(k);
    if (text === undefined) {
      text = deps.t(key, { value: MARK, count: MARK });
      phrases.set(k, text);
    }
    return text;
  }

  /** A phrase with its value put in after the lookup, so that the value is never translated. */
  function fillAfterLookup(key: string, value: unknown): string {
    const text = phrase(key);
    return text.includes(MARK) ? text.split(MARK).join(String(value)) : `${text} ${String(value)}`;
  }

  function provenanceOf(snap: NodeEngineSnapshot | null): { engine: string; date: string } {
    const name = (snap?.selectedName ?? '').trim();
    // the name is put in after the lookup, so that it is never translated
    const engine =
      !name || name === COMMENT_SNAPSHOT_NAME
        ? phrase('notation.badges.unknownEngine')
        : fillAfterLookup('notation.badges.engineValue', name);
    let written = '';
    if (snap?.capturedAt) {
      try {
        written = writtenDate(ovLocaleForLang(deps.lang()), snap.capturedAt);
      } catch {
        const at = new Date(snap.capturedAt);
        written = Number.isFinite(at.getTime()) ? at.toISOString() : '';
      }
    }
    const date = written
      ? fillAfterLookup('notation.badges.dateValue', written)
      : phrase('notation.badges.unknownDate');
    return { engine, date };
  }
  const ovEvaluationProvenance = (raw: unknown) => provenanceOf(ovEngineSnapshotForNode(raw));

  const wants = (kind: 'eval' | 'depth', id: number): boolean => {
    const sw = deps.switches();
    if (!sw) return false;
    return kind === 'eval' ? sw.getEval() || sw.getNodeEval(id) : sw.getDepth() || sw.getNodeDepth(id);
  };
  const title = (parts: readonly string[]) => parts.filter((p) => p && p.trim() !== '').join(BULLET);

  /** What the evaluation badge of a move shows, or nothing. */
  function evalBadgeData(raw: unknown, known?: NodeEngineSnapshot | null): BadgeData | null {
    const id = idOf(raw);
    if (id === null || !nodeOf(id) || !wants('eval', id)) return null;
    const snap = known === undefined ? ovEngineSnapshotForNode(id) : known;
    const line = primaryLine(snap);
    if (!snap || !line || (line.scoreCp === null && line.scoreMate === null)) return null;
    const format = deps.format();
    if (typeof format !== 'function') return null;
    const score = String(format(line.scoreCp, line.scoreMate) ?? '');
    if (EMPTY_SCORES.has(score.trim())) return null;
    const key = `e|${deps.lang()}|${snap.selectedName}|${snap.capturedAt}|${score}|${line.depth}|${line.seldepth}`;
    return remembered(key, () => {
      const prov = provenanceOf(snap);
      const tip = title([
        phrase('notation.badges.evalAfter'),
        prov.engine,
        prov.date,
        fillAfterLookup('notation.badges.evalValue', score),
        line.depth > 0 ? fillAfterLookup('notation.badges.depthValue', line.depth) : '',
        line.seldepth > line.depth ? fillAfterLookup('notation.badges.selectiveDepthValue', line.seldepth) : '',
      ]);
      return { kind: 'eval', text: score, title: tip };
    });
  }

  /** What the depth badge of a move shows, or nothing. */
  function depthBadgeData(raw: unknown, known?: NodeEngineSnapshot | null): BadgeData | null {
    const id = idOf(raw);
    if (id === null || !nodeOf(id) || !wants('depth', id)) return null;
    const snap = known === undefined ? ovEngineSnapshotForNode(id) : known;
    if (!snap || snap.lines.length === 0) return null;
    const { text, depth, seldepth } = depthBadgeText(snap);
    if (!text) return null;
    const label = (snap.selectedName || snap.selectedExe || phrase('engine.defaultName')).trim();
    const key = `d|${deps.lang()}|${label}|${text}|${depth}|${seldepth}|${snap.lines.length}`;
    return remembered(key, () => {
      const tip = title([
        phrase('notation.badges.savedAnalysis'),
        label,
        depth > 0 ? fillAfterLookup('notation.badges.depthValue', depth) : '',
        seldepth > depth ? fillAfterLookup('notation.badges.selectiveDepthValue', seldepth) : '',
        fillAfterLookup('notation.badges.lineCount', snap.lines.length),
      ]);
      return { kind: 'depth', text, title: tip };
    });
  }

  // Badge texts by everything they are made of: a long game repeats them
  // often, and live analysis redraws them after every engine update.
  const badgeTexts = new Map<string, BadgeData>();
  function remembered(key: string, make: () => BadgeData): BadgeData {
    const known = badgeTexts.get(key);
    if (known) return known;
    const made = make();
    if (badgeTexts.size > 4000) badgeTexts.clear();
    badgeTexts.set(key, made);
    return made;
  }

  const guardedData = (fn: (raw: unknown) => BadgeData | null, raw: unknown): BadgeData | null => {
    try {
      return fn(raw);
    } catch {
      return null;
    }
  };
  const badgeHtml = (d: BadgeData | null): string =>
    d
      ? `<span class="${BADGE_CLASS[d.kind]}" data-ov-notation-badge="${d.kind}" title="${escapeHtml(d.title)}">${escapeHtml(d.text)}</span>`
      : '';
  const ovRenderEvalBadge = (raw: unknown): string => badgeHtml(guardedData(evalBadgeData, raw));
  const ovRenderEngineBadge = (raw: unknown): string => badgeHtml(guardedData(depthBadgeData, raw));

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

  function badgeElement(d: BadgeData): HTMLElement {
    const el = document.createElement('span');
    el.className = BADGE_CLASS[d.kind];
    el.setAttribute('data-ov-notation-badge', d.kind);
    el.title = d.title;
    el.textContent = d.text;
    return el;
  }

  const sameBadge = (el: Element | undefined, d: BadgeData | null): boolean =>
    Boolean(
      d &&
        el?.classList.contains(BADGE_CLASS[d.kind]) &&
        el.textContent === d.text &&
        el.getAttribute('title') === d.title,
    );

  /**
   * Live analysis refreshes after every engine update: a token whose badges
   * would come out the same keeps its elements, so only the moves whose
   * data changed touch the page.
   */
  /** The badge elements a refresh put into a token, with what they show. */
  const drawn = new WeakMap<Element, { els: HTMLElement[]; data: BadgeData[] }>();

  function badgesIn(tok: Element): Element[] {
    return [...tok.children].filter(
      (el) => el.classList.contains(BADGE_CLASS.eval) || el.classList.contains(BADGE_CLASS.depth),
    );
  }

  function refreshToken(tok: Element): void {
    const raw = tok.getAttribute('data-node') ?? '';
    const want: BadgeData[] = [];
    if (raw.trim() !== '') {
      // one snapshot for both badges of the token
      const snap = ovEngineSnapshotForNode(raw);
      for (const make of [evalBadgeData, depthBadgeData]) {
        try {
          const d = make(raw, snap);
          if (d) want.push(d);
        } catch {}
      }
    }
    const mine = drawn.get(tok);
    if (mine?.els.every((el) => el.parentNode === tok)) {
      // what this refresh drew before: compared without reading the page
      if (mine.data.length === want.length && want.every((d, i) => d === mine.data[i])) return;
      for (const el of mine.els) el.remove();
    } else {
      const have = badgesIn(tok);
      if (have.length === want.length && want.every((d, i) => sameBadge(have[i], d))) {
        drawn.set(tok, { els: have as HTMLElement[], data: want });
        return;
      }
      for (const el of have) el.remove();
    }
    const els = want.map(badgeElement);
    tok.append(...els);
    drawn.set(tok, { els, data: want });
  }

  function ovRefreshRenderedEngineBadges(tokens = true): void {
    const pane = document.getElementById('notation');
    if (!pane) return;
    for (const old of pane.querySelectorAll('.ovNotationBadgeNotice')) old.remove();
    if (tokens) for (const tok of pane.querySelectorAll('.moveTok[data-node]')) quiet(() => refreshToken(tok));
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

  /** The tree-size text alone, for the redraw after every render. */
  function syncTreeBadgeText(): void {
    const el = document.getElementById('treeBadge');
    if (!el) return;
    const text = deps.t('notation.tree', { count: ovNotationMoveCount() });
    if (el.textContent !== text) el.textContent = text;
  }

  /** The tree-size text and the header after it; `chrome: false` leaves the header to a status update that follows. */
  function updateTreeBadge(options?: { chrome?: boolean }): void {
    syncTreeBadgeText();
    if (options?.chrome !== false) quiet(deps.afterTreeBadge);
  }

  /** The full redraw other features use: a render, then the badges refreshed in place. */
  function renderNotationWithBadges(): void {
    // a render that drew every token drew its badges from the same data
    let drewBadges = false;
    quiet(() => {
      drewBadges = deps.renderNotation() === true;
    });
    quiet(() => ovRefreshRenderedEngineBadges(!drewBadges));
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
    syncTreeBadgeText,
    renderNotationWithBadges,
    pressMoveButton,
    pressAllButton,
    installToolbarButtons,
  };
}

export type EngineBadges = ReturnType<typeof createEngineBadges>;
