// The insert dialog: a move played from a position that already has a
// continuation waits here until the user puts it into the tree as a new
// variation, a new main line or a replacement, or drops it. The pending move
// belongs to the tree and the node it was made in; a choice that arrives
// after either changed inserts nothing.

import { formatMoveLabel, moveLabelTemp, type PendingInsert, type TreeState } from '../../core/tree/tree';
import { escapeHtml } from '../i18n/html';
import { isLayerShown, setLayerShown } from '../layer_display';
import { type InsertMode, insertPending } from './variations';

export interface InsertDialogDeps {
  tree: () => TreeState;
  gotoNode: (id: number) => void;
  hudLog: (kind: string, text: string) => void;
  displaySan: (san: string) => string;
  /** a text of the interface language by key */
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}

const CONTROLS: readonly [string, InsertMode | 'close'][] = [
  ['insertNew', 'new'],
  ['insertMain', 'main'],
  ['insertReplace', 'replace'],
  ['insertCancel', 'close'],
  ['insertClose', 'close'],
];

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}

export function tasksModuleOwnsBoardInput(): boolean {
  const w = window;
  try {
    if (w.__OV_TASKS_DISABLE_DRAG__) return true;
    return (
      String(w.ovActiveTool ?? '')
        .trim()
        .toLowerCase() === 'tasks'
    );
  } catch {
    return false;
  }
}

export function createInsertDialog(deps: InsertDialogDeps) {
  /** the tree revision the pending move was made under */
  let pendingRevision = -1;
  let installed = false;

  const modal = () => document.getElementById('insertModal');
  const isOpen = () => {
    const el = modal();
    return isLayerShown(el);
  };

  function enableControls(): void {
    for (const [id] of CONTROLS) {
      const el = document.getElementById(id) as HTMLButtonElement | null;
      if (!el) continue;
      el.disabled = false;
      el.setAttribute('aria-disabled', 'false');
      el.style.pointerEvents = 'auto';
      el.style.cursor = 'pointer';
      el.style.opacity = '1';
      el.style.filter = 'none';
    }
  }

  function closeInsertModal(): void {
    const el = modal();
    deps.tree().pendingInsert = null;
    pendingRevision = -1;
    if (el) setLayerShown(el, false);
  }

  function act(mode: InsertMode | 'close'): void {
    if (mode === 'close') closeInsertModal();
    else commitInsert(mode);
  }

  function openInsertModal(pending: PendingInsert): void {
    const tree = deps.tree();
    if (tasksModuleOwnsBoardInput()) {
      tree.pendingInsert = null;
      closeInsertModal();
      return;
    }
    tree.pendingInsert = pending;
    pendingRevision = tree.documentRevision;
    const el = modal();
    if (!el) return;
    install();
    const parent = tree.nodes.get(pending.parentId);
    const list = document.getElementById('insertPrevList');
    if (list) {
      const rows = (parent?.children ?? [])
        .filter((id) => tree.nodes.has(id))
        .map((id, i) => {
          const cls = ['insertPrev', i === 0 ? 'isMain' : '', parent?.activeChild === id ? 'isSelected' : '']
            .filter(Boolean)
            .join(' ');
          return `<div class="${cls}" data-node="${id}">${escapeHtml(formatMoveLabel(tree, id, true, deps.displaySan))}</div>`;
        });
      list.innerHTML = rows.length
        ? rows.join('')
        : `<div class="insertPrev isDim">(${escapeHtml(deps.t('board.startPosition'))})</div>`;
    }
    const info = document.getElementById('insertInfo');
    if (info) {
      const newLabel = moveLabelTemp(parent ? parent.ply + 1 : 1, pending.san, tree.origin, deps.displaySan);
      // the move goes into the phrase already escaped and bold, so a language may put it where its word order wants it
      const bold = (label: string) => `<b>${escapeHtml(label)}</b>`;
      const parts = [escapeHtml(deps.t('insert.newMove', { move: '\u0000' })).replace('\u0000', bold(newLabel))];
      const first = parent?.children[0];
      if (first !== undefined && tree.nodes.has(first)) {
        const main = bold(formatMoveLabel(tree, first, true, deps.displaySan));
        parts.push(escapeHtml(deps.t('insert.mainNow', { move: '\u0000' })).replace('\u0000', main));
      }
      parts.push(escapeHtml(deps.t('insert.choose')));
      info.innerHTML = parts.join('<br><br>');
    }
    for (const [id, mode] of CONTROLS) {
      const btn = document.getElementById(id);
      if (!btn) continue;
      btn.onclick = (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        act(mode);
      };
    }
    enableControls();
    setLayerShown(el, true);
    const games = document.getElementById('pgnGamesModal');
    if (games) setLayerShown(games, false);
    el.style.zIndex = '26000';
    enableControls();
    quiet(() => window.ovApplyTranslations?.(window.ovUiLang, { dynamic: true, root: el }));
  }

  function commitInsert(mode: InsertMode): void {
    const tree = deps.tree();
    const pending = tree.pendingInsert;
    if (!pending) return;
    const stale =
      pendingRevision !== tree.documentRevision || tree.curId !== pending.parentId || !tree.nodes.has(pending.parentId);
    if (stale) {
      closeInsertModal();
      return;
    }
    const id = insertPending(tree, pending, mode);
    if (id === null) {
      closeInsertModal();
      return;
    }
    quiet(() => window.updateTreeBadge?.());
    closeInsertModal();
    const node = tree.nodes.get(id);
    deps.hudLog('VAR', `insert ${mode}: ${moveLabelTemp(node?.ply ?? 1, pending.san, tree.origin)}`);
    deps.gotoNode(id);
  }

  const inside = (el: Element | null, x: number, y: number) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  };

  function onPress(ev: PointerEvent): void {
    if (!isOpen()) return;
    const el = modal()!;
    const box = el.querySelector('.modalBox') ?? el.firstElementChild;
    const stop = () => {
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
    };
    if (!inside(box, ev.clientX, ev.clientY)) {
      stop();
      closeInsertModal();
      return;
    }
    for (const [id, mode] of CONTROLS) {
      if (inside(document.getElementById(id), ev.clientX, ev.clientY)) {
        stop();
        act(mode);
        return;
      }
    }
  }

  function onClick(ev: MouseEvent): void {
    if (!isOpen()) return;
    const target = ev.target instanceof Element ? ev.target : null;
    for (const [id, mode] of CONTROLS) {
      const ctl = document.getElementById(id);
      if (!ctl || !target || !ctl.contains(target)) continue;
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
      enableControls();
      act(mode);
      deps.hudLog('VAR', `BYPASS ${id}`);
      return;
    }
    const box = modal()?.querySelector('.modalBox');
    if (target === modal() && box && !box.contains(target)) closeInsertModal();
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || !isOpen()) return;
    try {
      if (window.isAuthTypingTarget?.(ev.target)) return;
    } catch {}
    closeInsertModal();
  }

  /** Installed once: the dialog must take the user's choice above every other pointer layer. */
  function install(): void {
    if (installed) return;
    installed = true;
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKey, true);
    const el = modal();
    if (el && typeof MutationObserver !== 'undefined') {
      new MutationObserver(() => {
        if (!isOpen()) return;
        // writes only what differs, so the observer does not wake itself
        if (el.style.zIndex !== '26000') el.style.zIndex = '26000';
        enableControls();
      }).observe(el, { attributes: true, attributeFilter: ['style', 'class', 'data-open', 'hidden'] });
    }
  }

  return { openInsertModal, commitInsert, closeInsertModal, isOpen, install };
}

export type InsertDialog = ReturnType<typeof createInsertDialog>;
