// What a move's badges say: its engine snapshot, the evaluation and depth
// texts with their provenance, and the counts of the toolbar.

import { ovLocaleForLang } from '../../core/i18n/langs';
import { escapeHtml } from '../i18n/html';
import {
  badgeCounts,
  COMMENT_SNAPSHOT_NAME,
  commentEngineSnapshot,
  depthBadgeText,
  type EngineLine,
  hasBadgeData,
  type NodeEngineSnapshot,
  primaryLine,
  snapshotForNode,
} from '../tree/engine_snapshot';
import {
  BADGE_CLASS,
  type BadgeCtx,
  type BadgeData,
  BULLET,
  EMPTY_SCORES,
  idOf,
  writtenDate,
} from './engine_badges_state';

const MARK = '\u0000';

export const nodeOf = (eb: BadgeCtx, raw: unknown) => {
  const { deps } = eb;
  const id = idOf(raw);
  return id === null ? undefined : deps.tree().nodes.get(id);
};

export function ovEngineSnapshotForNode(eb: BadgeCtx, raw: unknown): NodeEngineSnapshot | null {
  const { deps } = eb;
  try {
    const node = nodeOf(eb, raw);
    if (!node) return null;
    return snapshotForNode(node, { isCurrent: node.id === deps.tree().curId, last: deps.last() });
  } catch {
    return null;
  }
}

export function ovCommentEngineSnapshotForNode(eb: BadgeCtx, raw: unknown): NodeEngineSnapshot | null {
  const node = nodeOf(eb, raw);
  return node ? commentEngineSnapshot(node) : null;
}

export const ovGetPrimaryEngineLine = (eb: BadgeCtx, raw: unknown): EngineLine | null =>
  primaryLine(ovEngineSnapshotForNode(eb, raw));

export function phrase(eb: BadgeCtx, key: string): string {
  const { deps, st } = eb;
  const k = `${deps.lang()}|${key}`;
  let text = st.phrases.get(k);
  if (text === undefined) {
    text = deps.t(key, { value: MARK, count: MARK });
    st.phrases.set(k, text);
  }
  return text;
}

/** A phrase with its value put in after the lookup, so that the value is never translated. */
export function fillAfterLookup(eb: BadgeCtx, key: string, value: unknown): string {
  const text = phrase(eb, key);
  return text.includes(MARK) ? text.split(MARK).join(String(value)) : `${text} ${String(value)}`;
}

export function provenanceOf(eb: BadgeCtx, snap: NodeEngineSnapshot | null): { engine: string; date: string } {
  const { deps } = eb;
  const name = (snap?.selectedName ?? '').trim();
  // the name is put in after the lookup, so that it is never translated
  const engine =
    !name || name === COMMENT_SNAPSHOT_NAME
      ? phrase(eb, 'notation.badges.unknownEngine')
      : fillAfterLookup(eb, 'notation.badges.engineValue', name);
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
    ? fillAfterLookup(eb, 'notation.badges.dateValue', written)
    : phrase(eb, 'notation.badges.unknownDate');
  return { engine, date };
}

export const ovEvaluationProvenance = (eb: BadgeCtx, raw: unknown) =>
  provenanceOf(eb, ovEngineSnapshotForNode(eb, raw));

export const wants = (eb: BadgeCtx, kind: 'eval' | 'depth', id: number): boolean => {
  const { deps } = eb;
  const sw = deps.switches();
  if (!sw) return false;
  return kind === 'eval' ? sw.getEval() || sw.getNodeEval(id) : sw.getDepth() || sw.getNodeDepth(id);
};

export const title = (parts: readonly string[]) => parts.filter((p) => p && p.trim() !== '').join(BULLET);

/** What the evaluation badge of a move shows, or nothing. */
export function evalBadgeData(eb: BadgeCtx, raw: unknown, known?: NodeEngineSnapshot | null): BadgeData | null {
  const { deps } = eb;
  const id = idOf(raw);
  if (id === null || !nodeOf(eb, id) || !wants(eb, 'eval', id)) return null;
  const snap = known === undefined ? ovEngineSnapshotForNode(eb, id) : known;
  const line = primaryLine(snap);
  if (!snap || !line || (line.scoreCp === null && line.scoreMate === null)) return null;
  const format = deps.format();
  if (typeof format !== 'function') return null;
  const score = String(format(line.scoreCp, line.scoreMate) ?? '');
  if (EMPTY_SCORES.has(score.trim())) return null;
  const key = `e|${deps.lang()}|${snap.selectedName}|${snap.capturedAt}|${score}|${line.depth}|${line.seldepth}`;
  return remembered(eb, key, () => {
    const prov = provenanceOf(eb, snap);
    const tip = title([
      phrase(eb, 'notation.badges.evalAfter'),
      prov.engine,
      prov.date,
      fillAfterLookup(eb, 'notation.badges.evalValue', score),
      line.depth > 0 ? fillAfterLookup(eb, 'notation.badges.depthValue', line.depth) : '',
      line.seldepth > line.depth ? fillAfterLookup(eb, 'notation.badges.selectiveDepthValue', line.seldepth) : '',
    ]);
    return { kind: 'eval', text: score, title: tip };
  });
}

/** What the depth badge of a move shows, or nothing. */
export function depthBadgeData(eb: BadgeCtx, raw: unknown, known?: NodeEngineSnapshot | null): BadgeData | null {
  const { deps } = eb;
  const id = idOf(raw);
  if (id === null || !nodeOf(eb, id) || !wants(eb, 'depth', id)) return null;
  const snap = known === undefined ? ovEngineSnapshotForNode(eb, id) : known;
  if (!snap || snap.lines.length === 0) return null;
  const { text, depth, seldepth } = depthBadgeText(snap);
  if (!text) return null;
  const label = (snap.selectedName || snap.selectedExe || phrase(eb, 'engine.defaultName')).trim();
  const key = `d|${deps.lang()}|${label}|${text}|${depth}|${seldepth}|${snap.lines.length}`;
  return remembered(eb, key, () => {
    const tip = title([
      phrase(eb, 'notation.badges.savedAnalysis'),
      label,
      depth > 0 ? fillAfterLookup(eb, 'notation.badges.depthValue', depth) : '',
      seldepth > depth ? fillAfterLookup(eb, 'notation.badges.selectiveDepthValue', seldepth) : '',
      fillAfterLookup(eb, 'notation.badges.lineCount', snap.lines.length),
    ]);
    return { kind: 'depth', text, title: tip };
  });
}

export function remembered(eb: BadgeCtx, key: string, make: () => BadgeData): BadgeData {
  const { st } = eb;
  const known = st.badgeTexts.get(key);
  if (known) return known;
  const made = make();
  if (st.badgeTexts.size > 4000) st.badgeTexts.clear();
  st.badgeTexts.set(key, made);
  return made;
}

export const guardedData = (fn: (raw: unknown) => BadgeData | null, raw: unknown): BadgeData | null => {
  try {
    return fn(raw);
  } catch {
    return null;
  }
};

export const badgeHtml = (d: BadgeData | null): string =>
  d
    ? `<span class="${BADGE_CLASS[d.kind]}" data-ov-notation-badge="${d.kind}" title="${escapeHtml(d.title)}">${escapeHtml(d.text)}</span>`
    : '';

export const ovRenderEvalBadge = (eb: BadgeCtx, raw: unknown): string =>
  badgeHtml(guardedData((r) => evalBadgeData(eb, r), raw));

export const ovRenderEngineBadge = (eb: BadgeCtx, raw: unknown): string =>
  badgeHtml(guardedData((r) => depthBadgeData(eb, r), raw));

export function ovNotationBadgeCounts(eb: BadgeCtx) {
  const { deps } = eb;
  const tree = deps.tree();
  return badgeCounts(tree.nodes.values(), tree.rootId, (id) => ovEngineSnapshotForNode(eb, id));
}

export function ovNotationHasEngineBadgeData(eb: BadgeCtx): boolean {
  const { deps } = eb;
  try {
    const tree = deps.tree();
    for (const id of tree.nodes.keys())
      if (id !== tree.rootId && hasBadgeData(ovEngineSnapshotForNode(eb, id))) return true;
  } catch {}
  return false;
}

export const ovNotationMoveCount = (eb: BadgeCtx): number => Math.max(0, eb.deps.tree().nodes.size - 1);
