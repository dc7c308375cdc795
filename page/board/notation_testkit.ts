// The notation and the navigation of the DOM tests, over a tree of their own:
// the board, the status and the log are left out unless a test asks for them.

import type { TreeState } from '../../core/tree/tree';
import type { AfterFrame } from '../shell/after_frame';
import type { BadgeRenderer } from '../tree/notation_markup';
import { createNotationView, type NotationView } from '../tree/notation_view';
import { createNavigation, type Navigation, type NavigationDeps } from './navigation';

export function notationOver(
  tree: TreeState,
  options: {
    badges?: readonly BadgeRenderer[];
    nav?: (view: NotationView) => Partial<NavigationDeps>;
    /** the queue a played move's token waits in; without it the token is appended at once */
    afterFrame?: AfterFrame;
  } = {},
): { view: NotationView; nav: Navigation } {
  const view = createNotationView({
    tree: () => tree,
    gotoNode: (id, o) => nav.gotoNode(id, o),
    displaySan: (san) => san,
    hudErr: () => {},
    badges: options.badges,
    afterFrame: options.afterFrame,
  });
  const nav = createNavigation({
    tree: () => tree,
    renderPieces: () => {},
    clearSelection: () => {},
    renderNotation: view.renderNotation,
    renderStep: view.renderStep,
    updateCursorOnly: view.updateCursorOnly,
    appendLeaf: view.appendLeaf,
    appendPlayed: view.appendPlayed,
    expandPath: view.expandPath,
    updateStatus: () => {},
    hudLog: () => {},
    hudErr: () => {},
    hudRender: () => {},
    openForkChoice: () => false,
    ...options.nav?.(view),
  });
  return { view, nav };
}
