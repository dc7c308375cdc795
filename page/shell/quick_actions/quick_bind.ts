// The buttons' presses, and what makes their state follow the page.

import { trimmed } from '../../../core/values';
import { copyFen, pasteFen } from './quick_clipboard';
import { byId, obj, onBaseGameSurface } from './quick_lookups';
import { openCommentSlot, searchPosition } from './quick_search';
import { type QuickCtx, sameBase } from './quick_state';
import { scheduleSync, syncLabels, syncStates } from './quick_sync';

export function bind(c: QuickCtx): void {
  const { g, doc, st } = c;
  const click = (id: string, act: (el: HTMLElement) => unknown) =>
    byId(c, id)?.addEventListener('click', (ev) => {
      const el = ev.currentTarget as HTMLElement;
      void Promise.resolve()
        .then(() => act(el))
        .catch(() => {});
    });
  click('ovEditorCopyFen', (el) => copyFen(c, el));
  click('btnCopyFenBoard', (el) => copyFen(c, el));
  click('ovEditorPasteFen', (el) => pasteFen(c, el));
  click('btnPasteFenBoard', (el) => pasteFen(c, el));
  click('ovEditorSearchPosition', () => searchPosition(c));
  click('ovEditorCommentBefore', () => openCommentSlot(c, 'before'));
  click('ovEditorCommentCurrent', () => openCommentSlot(c, 'after'));
  click('ovEditorMarkup', () => obj(g.OV_MARKUP)?.toggle?.());

  const Observer = g.MutationObserver;
  if (Observer) {
    const notation = byId(c, 'notation');
    if (notation) {
      new Observer(() => scheduleSync(c)).observe(notation, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'data-node'],
      });
    }
    const area = byId(c, 'boardArea');
    if (area) new Observer(() => scheduleSync(c)).observe(area, { attributes: true, attributeFilter: ['class'] });
    if (doc.body) {
      new Observer(() => {
        if (!onBaseGameSurface(c)) st.footerGate = null;
        scheduleSync(c);
      }).observe(doc.body, {
        attributes: true,
        attributeFilter: ['data-ov-tool-theme', 'data-ov-base-game-open', 'data-ov-bases-active'],
      });
    }
  }
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      if (!target) return;
      const inFlip = Boolean(target.closest('#btnFlip'));
      const onMove = Boolean(target.closest('#notation .moveTok'));
      if (inFlip || onMove) g.setTimeout(() => scheduleSync(c), 0);
    },
    true,
  );
  syncLabels(c);
  syncStates(c);
}

export function listen(c: QuickCtx): void {
  const { g, st } = c;
  g.addEventListener('ov:language-changed', () => {
    syncLabels(c);
    scheduleSync(c);
  });
  g.addEventListener('ov:bases-default-changed', () => scheduleSync(c));
  g.addEventListener('ov:posacc:status-hint', (ev: Event) => {
    const hinted = trimmed(obj((ev as CustomEvent).detail)?.mainFile);
    if (!hinted || !st.footerGate?.mainFile || sameBase(hinted, st.footerGate.mainFile)) st.footerGate = null;
    scheduleSync(c);
  });
}
