// The delete of a half-move with everything after it, the move such a delete
// aims at, and the board's delete button. A click on the button undoes the
// last step of the document history and, when there is nothing to undo,
// takes back the current half-move (the undo key itself never deletes). The move the
// user last pressed in the notation is remembered page-wide for the delete
// and the notation's tools.

import { deleteSubtree, noteTreeEdit, type TreeState } from '../../core/tree/tree';
import { historyStep, markupDrawing } from './keys';

const BRIDGE_REPEAT_MS = 180;
const DELETE_SOUND = 'audio/raznoe/del.mp3';
const BUTTON_IDS = ['btnDeleteOneV109', 'btnClear', 'btnDeletePly'] as const;
const FALLBACK_TEXTS: Readonly<Record<string, string>> = {
  'editor.delete': 'Delete',
  'editor.deleteHint':
    'Delete (Del): undoes the last change or, with nothing to undo, takes back the current move and everything after it. To cut the moves after any move, right-click it: “Delete all moves after this one”',
  'editor.deleteOne': 'Delete one half-move and everything after it',
};

export interface DeleteHost {
  win: Window;
  tree: () => TreeState;
  gotoNode: (id: number) => void;
  /** the board's takeback of the current half-move with everything after it */
  takeback: () => unknown;
  locked: () => boolean;
  /** the board's lock notice (a drag cancelled, the selection cleared, the wait text logged) */
  lockNotice: (ev?: Event) => void;
  now: () => number;
  t: (key: string) => string;
}

declare global {
  interface Window {
    // page/board: the delete of a half-move and its tail
    OV_GET_TARGET_ID?: () => number | null;
    OV_DELETE_HALFPLY_AND_TAIL?: () => boolean;
    OV_DELETE_HALFPLY_AND_TAIL_BY_ID?: (id: unknown) => boolean;
  }
}

type Loose = Window & {
  OV_CHESSBASE_READONLY_DELETE_BLOCKED?: () => boolean;
  OV_CHESSBASE_READONLY_DELETE_NOTICE?: () => void;
  updateTreeBadge?: () => void;
};

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/**
 * Removes the node from its parent and drops it with its subtree. The
 * parent's continuation moves to the sibling that takes the removed one's
 * place (or the new last one), unlike the takeback, which takes the first.
 */
export function removeHalfplyAndTail(tree: TreeState, id: number): number | null {
  if (!Number.isFinite(id) || id === tree.rootId) return null;
  const node = tree.nodes.get(id);
  if (!node || node.parent === null) return null;
  const parent = tree.nodes.get(node.parent);
  if (!parent || !Array.isArray(parent.children)) return null;
  const at = parent.children.indexOf(id);
  if (at < 0) return null;
  parent.children.splice(at, 1);
  if (parent.activeChild === id) parent.activeChild = parent.children[Math.min(at, parent.children.length - 1)] ?? null;
  else if (parent.activeChild !== null && !parent.children.includes(parent.activeChild))
    parent.activeChild = parent.children[0] ?? null;
  noteTreeEdit(tree);
  deleteSubtree(tree, id);
  return parent.id;
}

export function createDeleteTail(host: DeleteHost) {
  const g = host.win as Loose;
  const doc = g.document;
  let bridgedAt = Number.NEGATIVE_INFINITY;
  let sound: HTMLAudioElement | null = null;

  const nodeOf = (raw: unknown): number | null => {
    const id = Number(raw);
    const tree = host.tree();
    return Number.isFinite(id) && tree.nodes.has(id) && id !== tree.rootId ? id : null;
  };

  function targetId(): number | null {
    const tree = host.tree();
    const last = g.__OV_LAST_NOTATION_NODE_ID;
    if (typeof last === 'number' && !Number.isNaN(last) && nodeOf(last) !== null) return last;
    if (nodeOf(tree.curId) !== null) return tree.curId;
    const cur = doc.querySelector('#notation .moveTok.cur[data-node]');
    return cur ? nodeOf(cur.getAttribute('data-node')) : null;
  }

  function readOnly(): boolean {
    try {
      return Boolean(g.OV_CHESSBASE_READONLY_DELETE_BLOCKED?.());
    } catch {
      return false;
    }
  }

  function deleteById(raw: unknown): boolean {
    try {
      if (host.locked()) return false;
      if (readOnly()) {
        quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
        return false;
      }
      const id = raw === null || raw === undefined ? Number.NaN : Number(raw);
      const parent = removeHalfplyAndTail(host.tree(), id);
      if (parent === null) return false;
      quiet(() => g.updateTreeBadge?.());
      g.__OV_LAST_NOTATION_NODE_ID = parent;
      host.gotoNode(parent);
      return true;
    } catch (err) {
      console.error('OV_DELETE_HALFPLY_BTN_V63', err);
      return false;
    }
  }

  function playSound(): void {
    quiet(() => {
      if (!sound) {
        sound = new Audio(DELETE_SOUND);
        sound.preload = 'auto';
        sound.volume = 1;
        sound.load();
      }
      const a = sound;
      a.pause();
      a.currentTime = 0;
      void a.play().catch(() => {});
    });
  }

  const stop = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
  };

  /** A click on a delete button: undo, else the takeback, once per 180 ms. */
  function onBridgedClick(ev: Event): void {
    stop(ev);
    if (host.locked()) {
      host.lockNotice(ev);
      return;
    }
    if (readOnly()) {
      quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
      return;
    }
    // the platform's time of the click, so a busy page that handles two quick clicks late still sees them as two quick ones
    const now = ev.timeStamp > 0 ? ev.timeStamp : host.now();
    if (now - bridgedAt < BRIDGE_REPEAT_MS) return;
    bridgedAt = now;
    playSound();
    // while the user draws, the document is left alone
    if (markupDrawing()) return;
    if (!historyStep('undo')) host.takeback();
  }

  /** A press does nothing until the button is released: the click acts. */
  function onPress(ev: Event): void {
    stop(ev);
    if (readOnly()) quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
  }

  const text = (key: string) => {
    const t = host.t(key);
    return t && t !== key ? t : FALLBACK_TEXTS[key];
  };

  function setUpButtons(): void {
    for (const id of BUTTON_IDS) {
      const btn = doc.getElementById(id);
      if (!(btn instanceof HTMLElement)) continue;
      btn.style.setProperty('-webkit-app-region', 'no-drag');
      btn.style.pointerEvents = 'auto';
      btn.style.cursor = 'pointer';
      if (!btn.hasAttribute('data-ov-external-base-hidden')) btn.title = text('editor.deleteHint');
      btn.setAttribute('aria-label', text('editor.deleteOne'));
      if (btn.dataset.ovDeleteBridge === '1') continue;
      btn.dataset.ovDeleteBridge = '1';
      btn.addEventListener('click', onBridgedClick, true);
      if (id === 'btnDeleteOneV109') {
        btn.addEventListener('pointerdown', onPress);
        btn.addEventListener('mousedown', onPress);
      }
    }
  }

  /** The move the user last pressed, clicked or right-clicked in the notation. */
  function trackNotationPress(ev: Event): void {
    const target = ev.target instanceof Element ? ev.target : null;
    const token = target?.closest('.moveTok[data-node], .moveCommentRef[data-node]');
    if (!token || !doc.getElementById('notation')?.contains(token)) return;
    const id = Number(token.getAttribute('data-node'));
    if (Number.isFinite(id) && host.tree().nodes.has(id)) g.__OV_LAST_NOTATION_NODE_ID = id;
  }

  function install(): void {
    for (const type of ['pointerdown', 'click', 'contextmenu']) doc.addEventListener(type, trackNotationPress, true);
    setUpButtons();
    g.addEventListener('load', setUpButtons);
    g.addEventListener('ov:language-changed', setUpButtons);
  }

  return {
    install,
    targetId,
    deleteById,
    deleteTarget: () => deleteById(targetId()),
    setUpButtons,
  };
}

export type DeleteTail = ReturnType<typeof createDeleteTail>;
