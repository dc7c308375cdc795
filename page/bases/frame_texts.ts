// The fixed texts of the Bases tool's dialogs and the three buttons the
// markup leaves to the module.

import { setPlaceholder, setText, step } from './context';
import type { FrCtx } from './frame_state';
import { basesHelpCopy, basesHelpHtml, escapeHtml, removalLabels, txt } from './texts';

export function syncBasesTranslations(c: FrCtx): void {
  const { ctx, deps } = c;
  step(() => {
    const title = ctx.el('ov-bases-title');
    if (title)
      title.innerHTML =
        '<img src="assets/classic/wk.svg" alt="" aria-hidden="true" />' +
        `<span>${escapeHtml(txt('modalTitle'))}</span>${basesHelpHtml(basesHelpCopy())}`;
  });
  const labels = removalLabels();
  const texts: [string, string][] = [
    ['ov-bases-sub', txt('modalSub')],
    ['ov-bases-refresh', txt('refresh')],
    ['ov-bases-folder', txt('openFolder')],
    ['ov-bases-clear-all', txt('removeAll')],
    ['ov-bases-clear', labels.deleteAll],
    ['ov-bases-rename', txt('rename')],
    ['ov-bases-choose', txt('choose')],
    ['ov-bases-default', txt('setDefault')],
    ['ov-bases-open', txt('open')],
    ['ov-bases-close', txt('close')],
    ['ov-bases-foot-folder', txt('footOpenFolder')],
    ['ov-bases-foot-clear-all', txt('footRemoveAll')],
    ['ov-bases-foot-choose', txt('footChoose')],
    ['ov-bases-foot-forget', labels.forget],
    ['ov-bases-foot-remove', labels.deleteAll],
    ['ov-bases-foot-rename', txt('footRename')],
    ['ov-bases-foot-default', txt('footDefault')],
    ['ov-bases-foot-open', txt('footOpen')],
    ['ov-bases-export-pgn', txt('baseExportPgn')],
    ['ov-bases-foot-export-pgn', txt('baseExportPgn')],
    ['ov-bases-note', txt('noteScan')],
    ['ov-base-rename-title', txt('renameTitle')],
    ['ov-base-rename-sub', txt('renameSub')],
    ['ov-base-rename-close', txt('close')],
    ['ov-base-rename-foot-note', txt('renameFoot')],
    ['ov-base-rename-cancel', txt('cancel')],
    ['ov-base-rename-apply', txt('save')],
  ];
  for (const [id, text] of texts) step(() => setText(ctx, id, text));
  step(() => setPlaceholder(ctx, 'ov-base-rename-input', txt('renamePlaceholder')));
  step(deps.syncOpenButtons);
}

/** The three buttons the markup leaves to the module. */
export function createButtons(c: FrCtx): void {
  const { ctx, doc } = c;
  const make = (id: string, menuItem: boolean) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    if (menuItem) b.setAttribute('role', 'menuitem');
    b.textContent = txt('baseExportPgn');
    return b;
  };
  step(() => {
    if (ctx.el('ov-bases-export-pgn')) return;
    const open = ctx.el('ov-bases-open');
    const b = make('ov-bases-export-pgn', false);
    b.hidden = true;
    open?.before(b);
  });
  step(() => {
    if (ctx.el('ov-bases-foot-export-pgn')) return;
    const b = make('ov-bases-foot-export-pgn', true);
    b.hidden = true;
    const menu = ctx.el('ov-bases-foot-menu');
    if (menu) menu.prepend(b);
    else ctx.el('ov-bases-foot-open')?.before(b);
  });
  step(() => {
    if (ctx.el('ov-bases-foot-forget')) return;
    const b = make('ov-bases-foot-forget', true);
    // it stands among the foot's buttons, not in the menu, and looks like them
    b.className = 'ov-bases-btn';
    b.textContent = removalLabels().forget;
    b.disabled = true;
    ctx.el('ov-bases-foot-remove')?.before(b);
  });
}
