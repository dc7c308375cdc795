// The edit mode's markup: the tree's moves as tokens a right press reaches,
// the context menu of a move, the delete confirmation and the comment
// editor. Every text of the file is escaped.

import { formatPlyLabel } from './figures';
import { esc } from './prefs';
import type { OpeningState } from './state';

interface ViewNode {
  id: number;
  ply: number;
  san: string | null;
  children: number[];
  commentAfter?: string;
}
export interface TreeReader {
  nodes: ReadonlyMap<number, ViewNode>;
  rootId: number;
  currentNodeId: number;
}

const moveText = (n: ViewNode, first: boolean) => {
  const num = Math.ceil(n.ply / 2);
  if (n.ply % 2 === 1) return `${num}.${n.san ?? ''}`;
  return first ? `${num}...${n.san ?? ''}` : (n.san ?? '');
};

/** The tree as move tokens, variations in brackets after the main move they branch from. */
export function editTreeHtml(view: TreeReader | null): string {
  if (!view) return '';
  const out: string[] = [];
  const token = (n: ViewNode, first: boolean) => {
    const cur = n.id === view.currentNodeId ? ' cur' : '';
    out.push(
      `<span class="ovot-moveTok${cur}" data-node="${n.id}" title="${esc(formatPlyLabel(n))}">${esc(moveText(n, first))}</span>`,
    );
    if (n.commentAfter) out.push(`<span class="ovot-comment">${esc(n.commentAfter)}</span>`);
  };
  const root = view.nodes.get(view.rootId);
  if (root) walkFrom(view, root.children, out, token, true);
  return `<div class="ovot-editTree" data-ovot-edit-tree="1">${out.join(' ')}</div>`;
}

function walkFrom(
  view: TreeReader,
  children: number[],
  out: string[],
  token: (n: ViewNode, first: boolean) => void,
  first = false,
): void {
  // each step: the main move, then its siblings as bracketed lines, then on along the main move;
  // the main line is walked in a loop, so only variations nest
  let kids = children;
  let lead = first;
  while (kids.length) {
    const [main, ...alts] = kids;
    const n = view.nodes.get(main as number);
    if (!n) return;
    token(n, lead);
    for (const alt of alts) {
      out.push('<span class="ovot-varOpen">(</span>');
      const a = view.nodes.get(alt);
      if (a) {
        token(a, true);
        walkFrom(view, a.children, out, token);
      }
      out.push('<span class="ovot-varClose">)</span>');
    }
    lead = alts.length > 0;
    kids = n.children;
  }
}

export function renderEditContextMenuHtml(s: OpeningState, canPromote: boolean): string {
  const m = s.editContextMenu;
  if (!m || s.mode !== 'edit' || !s.open || !s.current) return '';
  const item = (action: string, label: string) =>
    `<button type="button" class="ovot-ctxItem" role="menuitem" data-ovot="${action}">${label}</button>`;
  return `<div id="ovotEditCtxMenu" class="ovot-ctxMenu" role="menu" style="position:fixed;left:${m.x}px;top:${m.y}px">
  ${canPromote ? item('ctx-promote', 'Поднять вариант') : ''}
  ${item('ctx-comment-before', 'Комментарий перед ходом')}
  ${item('ctx-comment-after', 'Комментарий после хода')}
  ${item('ctx-delete-variation', 'Удалить вариант')}
  ${item('ctx-delete-tail', 'Удалить ход и продолжение')}
</div>`;
}

export function renderEditDeleteModalHtml(s: OpeningState): string {
  const p = s.pendingEditDelete;
  if (!p) return '';
  const what = p.kind === 'variation' ? 'Удалить этот вариант из PGN?' : 'Удалить ход и всё продолжение из PGN?';
  return `<div class="ovot-modalBackdrop" data-ovot="edit-delete-backdrop">
  <div class="ovot-modal" role="dialog" aria-modal="true" aria-label="Удаление">
    <p>${what}</p>
    <div class="ovot-row">
      <button type="button" class="ovot-btn ovot-primary" data-ovot="edit-delete-confirm">Удалить</button>
      <button type="button" class="ovot-btn" data-ovot="edit-delete-cancel">Отмена</button>
    </div>
  </div>
</div>`;
}

export function renderEditCommentModalHtml(s: OpeningState): string {
  const c = s.editComment;
  if (!c || s.mode !== 'edit' || !s.open) return '';
  return `<div class="ovot-modalBackdrop" data-ovot="ctx-comment-backdrop">
  <div class="ovot-modal ovot-commentModal" role="dialog" aria-modal="true" aria-label="Комментарий">
    <h3 class="ovot-modalTitle">${c.slot === 'before' ? 'Комментарий перед ходом' : 'Комментарий после хода'}</h3>
    <textarea id="ovotEditCommentText" rows="4">${esc(c.text)}</textarea>
    <div class="ovot-row">
      <button type="button" class="ovot-btn ovot-primary" data-ovot="ctx-comment-save">Сохранить</button>
      <button type="button" class="ovot-btn" data-ovot="ctx-comment-clear">Очистить</button>
      <button type="button" class="ovot-btn" data-ovot="ctx-comment-cancel">Отмена</button>
    </div>
  </div>
</div>`;
}
