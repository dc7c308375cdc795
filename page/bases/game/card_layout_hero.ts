// The hero's bases title while a base game's page shows, and the editor's
// save, review and deep-analysis buttons lent to the tools row for as long
// as the page shows, then put back where and as they were.

import { quiet } from '../../../core/values';
import { escapeHtml, txt } from '../texts';
import { syncBaseGameBottomBarLayout } from './card_layout_grid';
import { body, type ClCtx, MOVED_ICONS } from './card_layout_state';

export function renderBaseGameHero(l: ClCtx, pageActive: boolean): void {
  const { deps, doc, w, st } = l;
  const main = doc.getElementById('ovEditorHeroMain');
  const actions = doc.getElementById('ovEditorHeroActions');
  if (!main || !actions) return;
  const bases = pageActive && deps.useBasesHero();
  const current = main.querySelector('.ov-base-hero-titleRow');
  if (!bases) {
    if (current && st.heroDefault !== null) {
      main.innerHTML = st.heroDefault;
      quiet(() => w.ovSyncEditorHeroTexts?.(main));
    }
  } else {
    if (!current) st.heroDefault = main.innerHTML;
    const t = w.ovT?.('top.bases');
    const title = (t && t !== 'top.bases' ? t : txt('bases')).toUpperCase();
    // drawn at every dock drawing: the title row is written only when it is not the one shown
    const shown = current?.querySelector('.ov-editor-title')?.textContent;
    if (!current || shown !== title || main.children.length !== 1)
      main.innerHTML =
        '<div class="ov-editor-titleRow ov-base-hero-titleRow">' +
        '<img class="ov-editor-titleIcon" src="assets/classic/wk.svg" alt="" aria-hidden="true" />' +
        `<span class="ov-editor-title">${escapeHtml(title)}</span></div>`;
  }
  if (!actions.hidden) actions.hidden = true;
  if (actions.childNodes.length) actions.replaceChildren();
}

export function syncEditorIcons(l: ClCtx): void {
  const { doc, st } = l;
  const row = doc.querySelector<HTMLElement>('.ov-editor-toolsCard .iconsBar .iconRow');
  const on =
    body(l).getAttribute('data-ov-base-game-open') === '1' && body(l).getAttribute('data-ov-tool-theme') === 'bases';
  if (on && row) {
    row.removeAttribute('aria-hidden');
    // a trainer's warm-up hides the editor's toolbar outside the editor; the lent buttons need it shown
    const bar = row.closest<HTMLElement>('.iconsBar');
    if (bar && (bar.style.display === 'none' || bar.style.visibility === 'hidden'))
      for (const p of ['display', 'visibility', 'pointer-events']) bar.style.removeProperty(p);
    const present = MOVED_ICONS.map((id) => doc.getElementById(id)).filter((el): el is HTMLElement => el !== null);
    const tail = Array.from(row.children).slice(-present.length);
    // already lent, in their order at the row's end: a drawing moves nothing
    if (present.every((el, i) => tail[i] === el && st.moved.has(el.id))) return;
    for (const id of MOVED_ICONS) {
      const el = doc.getElementById(id);
      if (!el) continue;
      if (!st.moved.has(id)) {
        const marker = doc.createComment(`ov-bases-icon-slot-${id}`);
        el.parentNode?.insertBefore(marker, el);
        st.moved.set(id, { marker, className: el.className });
      }
      el.classList.add('topIcon');
      row.appendChild(el);
    }
    return;
  }
  for (const [id, slot] of st.moved) {
    const el = doc.getElementById(id);
    if (el) {
      const wasOn = el.classList.contains('on');
      slot.marker.parentNode?.insertBefore(el, slot.marker);
      el.className = slot.className;
      if (wasOn) el.classList.add('on');
    }
    slot.marker.remove();
  }
  st.moved.clear();
}

/**
 * Follows the two body marks the lent buttons and the card's layout depend
 * on, so that leaving the page by any way (another module, a reset) gives
 * the editor its buttons and its bottom bar back; installed once.
 */
export function installIconSync(l: ClCtx): () => void {
  const { w } = l;
  const g = w as Window & { __OV_BASES_EDITOR_ICONS_ORDER_V2?: boolean };
  if (g.__OV_BASES_EDITOR_ICONS_ORDER_V2) return () => {};
  g.__OV_BASES_EDITOR_ICONS_ORDER_V2 = true;
  // an open game's layout follows the tool's theme too: back in the editor, the bottom bar the
  // bases surface put away is shown and usable at once
  const run = () => {
    quiet(() => syncEditorIcons(l));
    quiet(() => syncBaseGameBottomBarLayout(l));
  };
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(run) : null;
  observer?.observe(body(l), { attributes: true, attributeFilter: ['data-ov-base-game-open', 'data-ov-tool-theme'] });
  const onResize = () => w.setTimeout(run, 0);
  w.addEventListener('load', run);
  w.addEventListener('resize', onResize);
  run();
  return () => {
    observer?.disconnect();
    w.removeEventListener('load', run);
    w.removeEventListener('resize', onResize);
    g.__OV_BASES_EDITOR_ICONS_ORDER_V2 = false;
  };
}
