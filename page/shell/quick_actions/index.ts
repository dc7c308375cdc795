// The editor's quick actions, started once per page; `OV_EDITOR_QUICK_ACTIONS`
// is published here and nowhere else.

import { ovT } from '../../i18n/t';
import { createQuickActions, type QuickActions, type QuickHost } from './quick_actions';

export { validateClipboardFen } from './clipboard_fen';

declare global {
  interface Window {
    // page/shell/quick_actions: the toolbar's FEN, search, comment and drawing buttons
    __OV_EDITOR_QUICK_ACTIONS_V1?: boolean;
    OV_EDITOR_QUICK_ACTIONS?: QuickActions['api'];
  }
}

export function installEditorQuickActions(g: Window = window): void {
  if (g.__OV_EDITOR_QUICK_ACTIONS_V1) return;
  g.__OV_EDITOR_QUICK_ACTIONS_V1 = true;
  const quick = createQuickActions({
    g: g as unknown as QuickHost,
    t: (key) => String(ovT(key as never) ?? ''),
    now: () => Date.now(),
  });
  g.OV_EDITOR_QUICK_ACTIONS = quick.api;
  quick.listen();
  if (g.document.readyState === 'loading')
    g.document.addEventListener('DOMContentLoaded', () => quick.bind(), { once: true });
  else quick.bind();
}
