// The collapse-all button's look, and unfolding the variations that hide a move.

import { ovT } from '../i18n/t';
import { expandPathToNode } from './collapse';
import type { NotationDeps, NotationState } from './notation_state';

export function syncAllCollapsedButton(st: NotationState): void {
  const btn = document.getElementById('btnCollapseAll');
  if (!btn) return;
  const on = st.shared.allCollapsed;
  try {
    btn.classList.toggle('on', on);
  } catch {}
  try {
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  } catch {}
  try {
    const label = ovT(on ? 'editor.expandVariations' : 'editor.collapseVariations');
    btn.title = label;
    btn.setAttribute('aria-label', label);
  } catch {}
}

export function expandPath(deps: NotationDeps, st: NotationState, id: number): boolean {
  const changed = expandPathToNode(deps.tree(), id);
  if (changed) {
    st.shared.allCollapsed = false;
    syncAllCollapsedButton(st);
  }
  return changed;
}
