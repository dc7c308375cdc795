// The board's keys: Left, Right, Home and End step through the move tree,
// and the undo and redo keys go to the editor's history, with a takeback as
// the fall-back for undo. They act wherever the focus is, outside typing
// fields and dialogs. The handler sits on the page's global scope in the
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

export type BoardKey = 'undo' | 'redo' | 'prev' | 'next' | 'first' | 'last' | null;

export function classifyKey(ev: KeyboardEvent): BoardKey {
  const mod = ev.ctrlKey || ev.metaKey;
  if (mod && !ev.altKey) {
    if (isKey(ev, 'z')) return ev.shiftKey ? 'redo' : 'undo';
    if (isKey(ev, 'y')) return 'redo';
    return null;
  }
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return null;
  const nav: Record<string, BoardKey> = { ArrowLeft: 'prev', ArrowRight: 'next', Home: 'first', End: 'last' };
  return nav[ev.key] ?? null;
}

function markupDrawing(): boolean {
  return document.getElementById('boardArea')?.classList.contains('ovMarkupDrawActive') === true;
}

export function installNavigationKeys(deps: KeyDeps): () => void {
  const onKey = (ev: KeyboardEvent) => {
    if (isTypingTarget(ev.target) || dialogsOpen(deps)) return;
    const kind = classifyKey(ev);
    if (!kind) return;
    const navigation = kind !== 'undo' && kind !== 'redo';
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
      // While the user draws, the undo and redo keys are the drawing's own (the markup layer takes
      // them): the document history is left alone, or one key would revert the drawing and a move
      // made before it; a takeback there would delete the current move and all after it.
      if (markupDrawing()) return;
      const history = window.OV_EDITOR_HISTORY;
      let done: unknown = false;
      try {
        const op = history?.[kind];
        done = typeof op === 'function' ? op.call(history) : false;
      } catch {
        done = false;
      }
      if (kind === 'undo' && !done) deps.takeback();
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
