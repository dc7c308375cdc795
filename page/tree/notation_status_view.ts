// The status badge above the notation and the header's statistics: the
// players and the event, whose move it is, the size of the tree.

import type { TreeState } from '../../core/tree/tree';
import { type GameStatus, gameStatus } from '../i18n/status';
import { ovT } from '../i18n/t';
import { type NotationDeps, type NotationState, STATUS_FALLBACK_MS } from './notation_state';

/** The header's line of players and event, from the current game's headers. */
function headerLine(headers: unknown): string {
  const h = (key: string): string => {
    if (!headers || typeof headers !== 'object') return '';
    const v = (headers as Record<string, unknown>)[key];
    return v === undefined || v === null ? '' : String(v).trim();
  };
  const parts: string[] = [];
  const white = h('White');
  const black = h('Black');
  if (white || black) parts.push(`${white || ovT('gameInfo.white')} \u2014 ${black || ovT('gameInfo.black')}`);
  for (const key of ['Event', 'Site', 'Date']) if (h(key)) parts.push(h(key));
  return parts.length ? parts.join(' \u2022 ') : ovT('notation.liveSub');
}

const setText = (id: string, value: string) => {
  const el = document.getElementById(id);
  if (el && el.textContent !== value) el.textContent = value;
};

/** The row below the badge: whose move where the badge does not say it, the move number, the tree's size. */
function statRow(tree: TreeState, status: GameStatus): void {
  // the status badge above says the status (check, mate, or whose move it is): the row
  // below repeats none of it, and names the side to move only where the badge does not
  const statusStat = document.getElementById('ovEditorStatusStat');
  if (statusStat) statusStat.hidden = true;
  const full = Number.isFinite(tree.S.full) ? tree.S.full : null;
  const badgeSaysTurn = status.kind === 'play' && status.text !== '';
  const turn = ovT(tree.S.turn === 'b' ? 'status.blackMove' : 'status.whiteMove');
  const moveNo = full === null ? '' : ovT('status.moveNumber', { n: full });
  setText('ovEditorTurnStat', badgeSaysTurn ? moveNo : full === null ? turn : `${turn} \u2022 ${full}`);
  setText('ovEditorTreeStat', ovT('status.tree', { count: Math.max(0, tree.nodes.size - 1) }));
}

export function updateEditorChrome(deps: NotationDeps, known?: GameStatus): void {
  const g = window;
  const tree = deps.tree();
  const status = known ?? gameStatus(tree.S);
  const headers = g.__ovCurrentGameHeaders;
  const sub = headerLine(headers);
  setText('ovEditorSub', sub);
  // a narrow pane ends the line with an ellipsis: the players and the event stay readable in its tooltip
  const subEl = document.getElementById('ovEditorSub');
  if (subEl && subEl.getAttribute('title') !== sub) subEl.setAttribute('title', sub);
  statRow(tree, status);
  // the document features keep the file name and the game controls above the notation
  const doc = g;
  for (const step of [
    () => doc.ovSyncCurrentMultiGameEntryFromHeaders?.(headers),
    () => doc.ovSyncDocumentFileNameUi?.(),
    () => doc.ovSyncEditorGameChromeUi?.(),
  ]) {
    try {
      step();
    } catch {}
  }
}

/**
 * The status after a navigation step, written in the next animation frame
 * (or by a timer when no frame comes, as in a hidden page): the step then
 * writes only the board and the notation, whose changes lay out cheaply, and
 * the header texts are laid out once with the frame's own layout, not once
 * more in the task of the key or the click. Steps made before the frame get
 * one status. A direct `updateStatus` runs it at once.
 */
export function updateStatusSoon(deps: NotationDeps, st: NotationState): void {
  const statusSoon = st.statusSoon;
  if (statusSoon.frame || statusSoon.timer) return;
  const run = () => updateStatus(deps, st);
  if (typeof requestAnimationFrame === 'function') statusSoon.frame = requestAnimationFrame(run);
  statusSoon.timer = setTimeout(run, STATUS_FALLBACK_MS);
}

export function updateStatus(deps: NotationDeps, st: NotationState): void {
  const statusSoon = st.statusSoon;
  if (statusSoon.frame) cancelAnimationFrame(statusSoon.frame);
  if (statusSoon.timer) clearTimeout(statusSoon.timer);
  statusSoon.frame = 0;
  statusSoon.timer = 0;
  // controls that follow the current move, also after a cursor-only navigation
  for (const hook of st.afterStatus) {
    try {
      hook();
    } catch {}
  }
  const badge = document.getElementById('statusBadge');
  if (badge?.dataset.ovTrimDebug === '1') return;
  // the legal-move scan behind the status runs once for the badge and the header
  const status = gameStatus(deps.tree().S);
  if (badge && badge.textContent !== status.text) badge.textContent = status.text;
  try {
    updateEditorChrome(deps, status);
  } catch {}
}
