// The listeners of the picker and the rename dialog, bound once per page:
// each control runs its action exactly once; Escape hides the dialog in
// front. Every listener is removed by the one `unbind` returned.

import type { Actions } from './actions';
import { type Ctx, dialogShown } from './context';
import type { Picker } from './picker';
import type { createReadinessActions } from './readiness_actions';

type Readiness = ReturnType<typeof createReadinessActions>;

export function wirePicker(ctx: Ctx, picker: Picker, actions: Actions, readiness: Readiness): () => void {
  const offs: (() => void)[] = [];
  const on = <K extends keyof HTMLElementEventMap>(
    target: EventTarget | null,
    type: K | string,
    fn: (ev: Event) => void,
    capture = false,
  ) => {
    if (!target) return;
    target.addEventListener(type, fn, capture);
    offs.push(() => target.removeEventListener(type, fn, capture));
  };
  const run = (fn: () => unknown) => () => {
    try {
      const out = fn();
      if (out instanceof Promise) out.catch(() => {});
    } catch {}
  };
  const click = (id: string, fn: () => unknown) => on(ctx.el(id), 'click', run(fn));

  const modal = ctx.el('ov-bases-modal');
  click('ov-bases-refresh', () => {
    ctx.state.picker.ovModalRebuildConfirmMainFile = '';
    return picker.loadRows({ scan: true });
  });
  click('ov-bases-choose', picker.chooseRows);
  click('ov-bases-close', () => picker.setVisible(false));
  on(modal, 'click', (ev) => {
    if (ev.target === modal) picker.setVisible(false);
  });
  const rowOf = (ev: Event) => (ev.target instanceof Element ? ev.target.closest('tr[data-base-id]') : null);
  on(ctx.el('ov-bases-list'), 'click', (ev) => {
    const tr = rowOf(ev);
    if (tr) picker.setSelection(tr.getAttribute('data-base-id') ?? '');
  });
  on(ctx.el('ov-bases-list'), 'dblclick', (ev) => {
    const tr = rowOf(ev);
    if (!tr) return;
    picker.setSelection(tr.getAttribute('data-base-id') ?? '');
    void picker.openSelected(ev);
  });
  on(ctx.el('ov-bases-foot-open'), 'click', (ev) => void picker.openSelected(ev));
  click('ov-bases-foot-default', actions.setDefaultSelected);
  click('ov-bases-foot-folder', actions.openSelectedFolder);
  click('ov-bases-foot-forget', actions.forgetSelectedRow);
  click('ov-bases-foot-remove', actions.removeSelectedRow);
  click('ov-bases-foot-rename', actions.renameSelectedRow);
  click('ov-bases-foot-popular', readiness.buildPopularSelectedOvFromModal);
  click('ov-bases-foot-rebuild', () => readiness.rebuildSelectedOvFromModal(false));
  click('ov-bases-foot-verify', readiness.verifySelectedOvFromModal);
  click('ov-bases-foot-export-pgn', () => ctx.links.exportPgnBase(picker.selectedRow()));
  on(
    ctx.el('ov-bases-foot-more'),
    'click',
    (ev) => {
      ev.stopImmediatePropagation();
      ev.preventDefault();
      picker.setModalOvAdvanced();
    },
    true,
  );
  on(
    modal,
    'pointerdown',
    (ev) => {
      if (!ctx.state.picker.ovModalAdvancedOpen) return;
      const wrap = ctx.el('ov-bases-foot-menu-wrap');
      if (wrap && ev.target instanceof Node && wrap.contains(ev.target)) return;
      picker.setModalOvAdvanced(false);
    },
    true,
  );
  on(ctx.el('ov-bases-foot-menu'), 'click', (ev) => {
    const item = ev.target instanceof Element ? ev.target.closest('button[role="menuitem"]') : null;
    if (item) ctx.setTimeout(() => picker.setModalOvAdvanced(false), 0);
  });

  const rename = ctx.el('ov-base-rename-modal');
  click('ov-base-rename-close', () => actions.setRenameVisible(false));
  click('ov-base-rename-cancel', () => actions.setRenameVisible(false));
  click('ov-base-rename-apply', actions.applyRenameFromModal);
  on(rename, 'click', (ev) => {
    if (ev.target === rename) actions.setRenameVisible(false);
  });
  on(ctx.el('ov-base-rename-input'), 'keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Enter') {
      ev.preventDefault();
      run(actions.applyRenameFromModal)();
    } else if (key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      actions.setRenameVisible(false);
    }
  });

  on(ctx.doc, 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    if (k.key !== 'Escape' || k.defaultPrevented) return;
    if (dialogShown(rename)) {
      actions.setRenameVisible(false);
      k.preventDefault();
      return;
    }
    if (picker.isBasesModalVisible()) {
      picker.setVisible(false);
      k.preventDefault();
    }
  });

  return () => {
    for (const off of offs.splice(0)) off();
  };
}
