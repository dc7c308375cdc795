// Markup on the moves of the editor's tree: the drawing on the board always
// belongs to the current move. Every change of the layer is stored on that
// move, and a move's drawing is loaded into the layer when it becomes
// current; the load's own announcement is not taken for a user's change.

import {
  keepUnshownMarkup,
  markupBadgeParts,
  ovMarkupStats,
  ovMergeNodeMarkupList,
  ovNormalizeMarkupItems,
  ovSameMarkupItems,
} from '../../../core/tree/markup_codec';
import { noteTreeEdit, type TreeState } from '../../../core/tree/tree';
import { escapeHtml } from '../../i18n/html';
import type { MarkupItem } from './markup_model';

export interface MarkupNodeDeps {
  tree: () => TreeState;
  renderNotation: () => void;
  /** the pieces and the selection drawn again */
  redrawBoard: () => void;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createMarkupNodeSync(deps: MarkupNodeDeps) {
  const g = window;
  const node = (id: unknown) => deps.tree().nodes.get(Number(id));

  const suspended = () => Math.max(0, Math.floor(Number(g.ovMarkupNodeSyncSuspended) || 0));

  function ovGetBoardMarkup(): MarkupItem[] {
    return ovNormalizeMarkupItems(g.OV_MARKUP?.exportAll?.() ?? []);
  }

  /**
   * Every navigation stores the layer on the move it leaves: the same
   * drawings leave the move's list as it is, so a move read from a file keeps
   * the commands it was read from (a repeated square, an arrow onto its own
   * square, which the board cannot show) and is no edit of the tree.
   */
  function ovSetNodeMarkup(id: unknown, list: unknown): void {
    const n = node(id);
    if (!n) return;
    if (Array.isArray(n.markup) && ovSameMarkupItems(n.markup, list)) return;
    const next = ovNormalizeMarkupItems(list);
    keepUnshownMarkup(n.markup, next);
    noteTreeEdit(deps.tree());
    n.markup = next;
  }

  function ovMergeNodeMarkup(id: unknown, list: unknown): boolean {
    const n = node(id);
    if (!n) return false;
    const merged = ovMergeNodeMarkupList(n.markup, list);
    if (!merged) return false;
    n.markup = merged;
    noteTreeEdit(deps.tree());
    return true;
  }

  // A position preview empties the layer without the move losing its drawing:
  // while it is shown the layer belongs to no move and is never stored.
  const previewShown = () => {
    const p = g.__OV_BOARD_PREVIEW;
    return Boolean(p && typeof p === 'object' && (p as { active?: unknown }).active);
  };

  function ovStoreMarkupForNode(id: unknown): void {
    if (id === undefined || id === null || previewShown()) return;
    ovSetNodeMarkup(id, ovGetBoardMarkup());
  }

  function ovLoadMarkupForNode(id: unknown): void {
    const list = ovNormalizeMarkupItems(node(id)?.markup ?? []);
    g.ovMarkupNodeSyncSuspended = suspended() + 1;
    try {
      g.OV_MARKUP?.importAll?.(list);
    } catch {
      // the layer keeps what it had; the tree is untouched
    } finally {
      g.ovMarkupNodeSyncSuspended = Math.max(0, suspended() - 1);
    }
  }

  function onMarkupChange(): void {
    try {
      if (suspended() > 0 || previewShown()) return;
      const tree = deps.tree();
      const node = tree.nodes.get(tree.curId);
      if (!node) return;
      const before = JSON.stringify(ovNormalizeMarkupItems(node.markup));
      ovStoreMarkupForNode(tree.curId);
      // an announcement that leaves the move's drawing as it was (an empty
      // layer reset after a new document) is no edit of the document
      if (JSON.stringify(node.markup) === before) return;
      deps.renderNotation();
      if (document.body?.hasAttribute('data-ov-tasks-open')) return;
      g.ovMarkDocumentEdited?.('markup');
    } catch {}
  }

  function stats(rawId: unknown): { arrows: number; circles: number } {
    try {
      const n = node(rawId);
      return n ? ovMarkupStats(ovNormalizeMarkupItems(n.markup)) : { arrows: 0, circles: 0 };
    } catch {
      return { arrows: 0, circles: 0 };
    }
  }

  function removeByType(rawId: unknown, rawKind: unknown): boolean {
    try {
      const kind = String(rawKind ?? '')
        .trim()
        .toLowerCase();
      const id = Number(rawId);
      const n = node(id);
      if ((kind !== 'a' && kind !== 'c') || !n) return false;
      const items = ovNormalizeMarkupItems(n.markup);
      const rest = items.filter((i) => i.t !== kind);
      if (rest.length === items.length) return false;
      ovSetNodeMarkup(id, rest);
      if (deps.tree().curId === id) {
        ovLoadMarkupForNode(id);
        quiet(deps.redrawBoard);
      }
      quiet(deps.renderNotation);
      quiet(() => g.ovMarkDocumentEdited?.('markup-remove'));
      return true;
    } catch {
      return false;
    }
  }

  /** The badge behind a move with markup, as page markup; empty for none. */
  function ovRenderMarkupBadge(rawId: unknown): string {
    const parts = markupBadgeParts(node(rawId)?.markup);
    if (!parts) return '';
    return `<span class="moveMarkupBadge" title="${escapeHtml(parts.title)}">${escapeHtml(parts.glyphs)}</span>`;
  }

  let listening = false;
  function installChangeListener(): void {
    if (listening) return;
    listening = true;
    g.addEventListener('ov:markupchange', onMarkupChange);
  }

  return {
    ovGetBoardMarkup,
    ovSetNodeMarkup,
    ovMergeNodeMarkup,
    ovStoreMarkupForNode,
    ovLoadMarkupForNode,
    stats,
    removeByType,
    ovRenderMarkupBadge,
    installChangeListener,
  };
}

export type MarkupNodeSync = ReturnType<typeof createMarkupNodeSync>;
