// The board's navigation keys: Left, Right, Home and End step through the
// move tree wherever the focus is, outside typing fields and dialogs. The
// handler sits on the page's global scope in the capture phase and stops no
// key, so later handlers still see every key.

import { baseIndexBuildBoardLocked } from './navigation';

export interface KeyDeps {
  gotoPrev: () => void;
  gotoNext: (opts: { choose: boolean }) => void;
  gotoFirst: () => void;
  gotoLast: () => void;
  forkChoiceOpen: () => boolean;
  /** notice shown when the index-build lock swallows a key */
  lockNotice?: () => void;
}

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

function dialogsOpen(deps: KeyDeps): boolean {
  const g = window;
  if (deps.forkChoiceOpen()) return true;
  try {
    if (typeof g.gameInfoIsOpen === 'function' && g.gameInfoIsOpen()) return true;
  } catch {}
  if (g.positionSetup?.open) return true;
  const insert = document.getElementById('insertModal');
  return Boolean(insert && !insert.hidden && insert.getAttribute('aria-hidden') !== 'true');
}

export function installNavigationKeys(deps: KeyDeps): () => void {
  const onKey = (ev: KeyboardEvent) => {
    if (isTypingTarget(ev.target) || dialogsOpen(deps)) return;
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const action = {
      ArrowLeft: () => deps.gotoPrev(),
      ArrowRight: () => deps.gotoNext({ choose: true }),
      Home: () => deps.gotoFirst(),
      End: () => deps.gotoLast(),
    }[ev.key];
    if (!action) return;
    if (baseIndexBuildBoardLocked()) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      deps.lockNotice?.();
      return;
    }
    ev.preventDefault();
    action();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
