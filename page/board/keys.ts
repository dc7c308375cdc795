// The board's keys: Left, Right, Home and End step through the move tree,
// the undo and redo keys go to the editor's history and do nothing else (an
// undo with nothing to undo never deletes a move), and Delete takes back the
// current move with everything after it, a step the history can undo. They
// act wherever the focus is, outside typing fields and dialogs. The handler sits on the page's global scope in the
// capture phase and stops no key, so later handlers still see every key
// that the index-build lock did not swallow.

import { isTypingTarget } from './input';

export { isTypingTarget };

export interface KeyDeps {
  gotoPrev: () => void;
  gotoNext: (opts: { choose: boolean }) => void;
  gotoFirst: () => void;
  gotoLast: () => void;
  takeback: () => unknown;
  forkChoiceOpen: () => boolean;
  insertOpen: () => boolean;
  locked: () => boolean;
  /** swallows the event and writes the wait notice */
  stopLocked: (ev: Event) => void;
}

function dialogsOpen(deps: KeyDeps): boolean {
  const g = window;
  if (deps.forkChoiceOpen() || deps.insertOpen()) return true;
  try {
    if (typeof g.gameInfoIsOpen === 'function' && g.gameInfoIsOpen()) return true;
  } catch {}
  return Boolean(g.positionSetup?.open);
}

/** Whether the opening trainer holds the navigation keys. */
export function openingTrainerKeyboardNavigationLocked(): boolean {
  try {
    if (document.getElementById('ovOpeningTrainerPanel')?.getAttribute('data-open') === '1') return true;
    return (
      String(window.ovActiveTool ?? '')
        .trim()
        .toLowerCase() === 'opening'
    );
  } catch {
    return false;
  }
}

/**
 * Whether the puzzle trainer holds the navigation keys: while it is open the
 * tree is the puzzle's hidden solution, and stepping through it would play
 * the solution for the user; the trainer navigates its exploration itself.
 */
export function puzzleTrainerHoldsNavigation(): boolean {
  try {
    return document.body?.hasAttribute('data-ov-tasks-open') === true;
  } catch {
    return false;
  }
}

const isKey = (ev: KeyboardEvent, letter: string) =>
  ev.key === letter || ev.key === letter.toUpperCase() || ev.code === `Key${letter.toUpperCase()}`;

export type BoardKey = 'undo' | 'redo' | 'prev' | 'next' | 'first' | 'last' | 'delete' | null;

export function classifyKey(ev: KeyboardEvent): BoardKey {
  const mod = ev.ctrlKey || ev.metaKey;
  if (mod && !ev.altKey) {
    if (isKey(ev, 'z')) return ev.shiftKey ? 'redo' : 'undo';
    if (isKey(ev, 'y')) return 'redo';
    return null;
  }
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return null;
  const nav: Record<string, BoardKey> = {
    ArrowLeft: 'prev',
    ArrowRight: 'next',
    Home: 'first',
    End: 'last',
    Delete: 'delete',
  };
  return nav[ev.key] ?? null;
}

/** Whether the editor is the tool on screen, with no base's list over it (Delete is the list's there). */
function editorShown(): boolean {
  if (window.__ovBasePaneOpen === true) return false;
  if (document.getElementById('toolBases')?.classList.contains('active')) return false;
  const tool = document.body?.getAttribute('data-ov-tool-theme') || String(window.ovActiveTool ?? '');
  return (tool.trim().toLowerCase() || 'editor') === 'editor';
}

/** While the user draws, the undo and redo keys are the drawing's own: the markup layer takes them. */
export function markupDrawing(): boolean {
  return document.getElementById('boardArea')?.classList.contains('ovMarkupDrawActive') === true;
}

/** One step of the editor's history; answers whether a step was taken. */
export function historyStep(kind: 'undo' | 'redo'): boolean {
  const history = window.OV_EDITOR_HISTORY;
  try {
    const op = history?.[kind];
    return typeof op === 'function' ? Boolean(op.call(history)) : false;
  } catch {
    return false;
  }
}

export function installNavigationKeys(deps: KeyDeps): () => void {
  const onKey = (ev: KeyboardEvent) => {
    if (isTypingTarget(ev.target) || dialogsOpen(deps)) return;
    const kind = classifyKey(ev);
    if (!kind) return;
    // Delete is the editor's own: elsewhere (the bases' list) it belongs to that view
    if (
      kind === 'delete' &&
      (!editorShown() || puzzleTrainerHoldsNavigation() || openingTrainerKeyboardNavigationLocked())
    )
      return;
    const navigation = kind !== 'undo' && kind !== 'redo' && kind !== 'delete';
    if (navigation && puzzleTrainerHoldsNavigation()) return;
    if (navigation && openingTrainerKeyboardNavigationLocked()) {
      let ready = false;
      try {
        ready = Boolean(window.OV_OPENING_TREE_NAVIGATION?.prepare?.());
      } catch {}
      if (!ready) return;
    }
    if (deps.locked()) {
      deps.stopLocked(ev);
      return;
    }
    ev.preventDefault();
    if (kind === 'undo' || kind === 'redo') {
      // the document history is left alone while the user draws, or one key would revert the
      // drawing and a move made before it
      if (!markupDrawing()) historyStep(kind);
      return;
    }
    if (kind === 'delete') {
      if (!markupDrawing()) deps.takeback();
      return;
    }
    const actions = {
      prev: () => deps.gotoPrev(),
      next: () => deps.gotoNext({ choose: true }),
      first: () => deps.gotoFirst(),
      last: () => deps.gotoLast(),
    };
    actions[kind]();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
