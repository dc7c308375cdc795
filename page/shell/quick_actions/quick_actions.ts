// The editor's quick actions: copy and paste a FEN, search the current
// position in the default base, open the comment before or after the current
// move, switch board drawing; and under the board a second copy and paste. Their
// enabled state and titles follow the board, the tree, the language and the
// bases; a press shows its outcome on the button for a moment. On the bases
// game surface the board's paste searches the shown base for the pasted FEN.
// Other features are looked up at each use; a missing one is "not available".

import { bind, listen } from './quick_bind';
import { copyFen, pasteFen } from './quick_clipboard';
import { byId } from './quick_lookups';
import { openCommentSlot, searchPosition } from './quick_search';
import { createQuickCtx, type QuickDeps } from './quick_state';
import { syncLabels, syncStates } from './quick_sync';

export { GATE_FRESH_MS, type Gate, QUICK_BUTTONS, type QuickDeps, type QuickHost } from './quick_state';

export function createQuickActions(deps: QuickDeps) {
  const c = createQuickCtx(deps);
  const el = (id: string) => byId(c, id);
  const sync = () => syncStates(c);
  const api = Object.freeze({
    sync,
    copyFen: () => copyFen(c, el('ovEditorCopyFen')),
    pasteFen: () => pasteFen(c, el('ovEditorPasteFen')),
    searchPosition: () => searchPosition(c),
    openComment: () => openCommentSlot(c, 'after'),
    openCommentBefore: () => openCommentSlot(c, 'before'),
  });

  return {
    api,
    bind: () => bind(c),
    listen: () => listen(c),
    syncStates: sync,
    syncLabels: () => syncLabels(c),
    footerGate: () => c.st.footerGate,
  };
}

export type QuickActions = ReturnType<typeof createQuickActions>;
