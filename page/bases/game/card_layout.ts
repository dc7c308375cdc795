// The notation card while a base game's page is open: a grid of head,
// header, moves and dock whose rows follow the dock; the editor's bottom bar
// put away on the bases surface; the hero's bases title; and the editor's
// save, review and deep-analysis buttons lent to the tools row for as long as
// the page shows, then put back where and as they were.

import { quiet, trimmed } from '../../../core/values';
import { escapeHtml, txt } from '../texts';

type Rec = Record<string, unknown>;

export interface CardLayoutDeps {
  win: Window;
  doc: Document;
  /** the game page is shown in the bases tool, under a context the editor does not own */
  useBasesHero: () => boolean;
}

/** Row sizes of the card's grid by the dock's state: the moves never shrink below a readable height. */
export function cardRows(dock: { visible: boolean; collapsed: boolean; compact: boolean; rows: boolean }): string {
  if (!dock.visible) return 'auto auto minmax(0, 1fr) 0';
  if (dock.collapsed) return 'auto auto minmax(280px, 1.35fr) minmax(34px, auto)';
  if (dock.compact) return 'auto auto minmax(190px, .9fr) minmax(280px, 1.22fr)';
  if (dock.rows) return 'auto auto minmax(180px, .9fr) minmax(320px, 1.34fr)';
  return 'auto auto minmax(220px, 1.02fr) minmax(200px, .96fr)';
}

const MOVED_ICONS = ['btnSave', 'btnGameCpl', 'btnDeepD40'] as const;

export function createCardLayout(deps: CardLayoutDeps) {
  const { doc } = deps;
  const w = deps.win;
  const body = () => doc.body;
  const set = (el: HTMLElement | null | undefined, name: string, value: string) =>
    el?.style.setProperty(name, value, 'important');
  const unset = (el: HTMLElement | null | undefined, ...names: string[]) => {
    for (const n of names) el?.style.removeProperty(n);
  };

  function basesSurface(): boolean {
    const n = doc.getElementById('notation');
    return (
      w.ovActiveTool === 'bases' ||
      body().getAttribute('data-ov-tool-theme') === 'bases' ||
      body().getAttribute('data-ov-bases-active') === '1' ||
      Boolean(n?.classList.contains('ov-base-mode') || n?.classList.contains('ov-base-game-mode'))
    );
  }

  function parts() {
    const card = doc.querySelector<HTMLElement>('.ov-editor-notationCard');
    const child = (sel: string) => card?.querySelector<HTMLElement>(`:scope > ${sel}`) ?? null;
    return {
      card,
      head: child('.ov-editor-cardHead'),
      bar: doc.getElementById('ov-base-game-bar'),
      notation: doc.getElementById('notation'),
      dock: doc.getElementById('ov-base-game-dock'),
      bottom: child('.bottomBar'),
      inner: card?.querySelector<HTMLElement>('.bottomBarInner') ?? null,
      nagbar: doc.getElementById('m17-nagbar'),
      strip: doc.getElementById('m17-nag-wrap'),
    };
  }

  function showBottomBar(bottom: HTMLElement): void {
    if (bottom.getAttribute('data-ov-bases-hidden') !== '1') return;
    bottom.removeAttribute('data-ov-bases-hidden');
    bottom.removeAttribute('aria-hidden');
    bottom.inert = false;
  }

  // what was applied last: a drawing that asks for the same layout writes nothing and fits no board
  let applied = '';

  function syncBaseGameBottomBarLayout(): void {
    const p = parts();
    const open = body().getAttribute('data-ov-base-game-open') === '1';
    if (!open || !p.card || !p.bottom) {
      if (applied === 'closed') return;
      applied = 'closed';
      unset(p.card, 'display', 'grid-template-rows', 'position', 'padding-bottom');
      for (const el of [p.head, p.bar, p.notation]) unset(el, 'grid-row');
      unset(p.notation, 'min-height', 'overflow');
      unset(p.bottom, 'position', 'left', 'right', 'bottom', 'margin', 'z-index', 'display', 'justify-content');
      unset(p.bottom, 'align-items');
      for (const el of [p.inner, p.nagbar, p.strip]) unset(el, 'display');
      unset(p.dock, 'margin-bottom', 'padding-bottom', 'grid-row', 'min-height', 'height', 'overflow');
      if (p.bottom) showBottomBar(p.bottom);
      fitBoard(w);
      return;
    }
    const d = p.dock;
    const visible = d?.getAttribute('data-visible') === '1';
    const collapsed = d?.getAttribute('data-collapsed') === '1';
    const compact = d?.getAttribute('data-compact') === '1';
    const rows = Boolean(d?.querySelector('.ov-liveBookRow'));
    const surface = basesSurface();
    const want = `${cardRows({ visible, collapsed, compact, rows })}|${surface}`;
    // the shell's resets clear the card's inline values: then the layout is applied again
    if (applied === want && p.card.style.getPropertyValue('display') === 'grid') return;
    applied = want;
    set(p.card, 'display', 'grid');
    set(p.card, 'grid-template-rows', cardRows({ visible, collapsed, compact, rows }));
    set(p.card, 'position', 'relative');
    set(p.head, 'grid-row', '1');
    set(p.bar, 'grid-row', '2');
    set(p.notation, 'grid-row', '3');
    set(p.notation, 'min-height', '0');
    set(p.notation, 'overflow', 'auto');
    if (d) {
      set(d, 'grid-row', '4');
      set(d, 'min-height', '0');
      if (visible) {
        set(d, 'margin-bottom', collapsed ? '6px' : '12px');
        set(d, 'padding-bottom', '0');
        set(d, 'height', 'auto');
        unset(d, 'overflow');
      } else {
        set(d, 'margin-bottom', '0');
        set(d, 'padding-bottom', '0');
        set(d, 'height', '0');
        set(d, 'overflow', 'hidden');
      }
    }
    set(p.card, 'padding-bottom', surface ? '0' : '46px');
    const b = p.bottom;
    set(b, 'position', 'absolute');
    set(b, 'left', '14px');
    set(b, 'right', '14px');
    set(b, 'bottom', '8px');
    set(b, 'margin', '0');
    set(b, 'z-index', '24');
    set(b, 'justify-content', 'center');
    set(b, 'align-items', 'flex-end');
    if (surface) {
      set(b, 'display', 'none');
      b.setAttribute('data-ov-bases-hidden', '1');
      b.setAttribute('aria-hidden', 'true');
      b.inert = true;
      body().removeAttribute('data-ov-nag-popup-open');
      p.nagbar?.classList.remove('ov-nag-expanded');
      set(p.nagbar, 'display', 'none');
      set(p.strip, 'display', 'none');
    } else {
      set(b, 'display', 'flex');
      showBottomBar(b);
      set(p.nagbar, 'display', 'flex');
      set(p.strip, 'display', 'flex');
    }
    fitBoard(w);
  }

  let heroDefault: string | null = null;

  function renderBaseGameHero(pageActive: boolean): void {
    const main = doc.getElementById('ovEditorHeroMain');
    const actions = doc.getElementById('ovEditorHeroActions');
    if (!main || !actions) return;
    const bases = pageActive && deps.useBasesHero();
    const current = main.querySelector('.ov-base-hero-titleRow');
    if (!bases) {
      if (current && heroDefault !== null) {
        main.innerHTML = heroDefault;
        quiet(() => w.ovSyncEditorHeroTexts?.(main));
      }
    } else {
      if (!current) heroDefault = main.innerHTML;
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

  const moved = new Map<string, { marker: Comment; className: string }>();

  function syncEditorIcons(): void {
    const row = doc.querySelector<HTMLElement>('.ov-editor-toolsCard .iconsBar .iconRow');
    const on =
      body().getAttribute('data-ov-base-game-open') === '1' && body().getAttribute('data-ov-tool-theme') === 'bases';
    if (on && row) {
      row.removeAttribute('aria-hidden');
      // a trainer's warm-up hides the editor's toolbar outside the editor; the lent buttons need it shown
      const bar = row.closest<HTMLElement>('.iconsBar');
      if (bar && (bar.style.display === 'none' || bar.style.visibility === 'hidden'))
        for (const p of ['display', 'visibility', 'pointer-events']) bar.style.removeProperty(p);
      const present = MOVED_ICONS.map((id) => doc.getElementById(id)).filter((el): el is HTMLElement => el !== null);
      const tail = Array.from(row.children).slice(-present.length);
      // already lent, in their order at the row's end: a drawing moves nothing
      if (present.every((el, i) => tail[i] === el && moved.has(el.id))) return;
      for (const id of MOVED_ICONS) {
        const el = doc.getElementById(id);
        if (!el) continue;
        if (!moved.has(id)) {
          const marker = doc.createComment(`ov-bases-icon-slot-${id}`);
          el.parentNode?.insertBefore(marker, el);
          moved.set(id, { marker, className: el.className });
        }
        el.classList.add('topIcon');
        row.appendChild(el);
      }
      return;
    }
    for (const [id, slot] of moved) {
      const el = doc.getElementById(id);
      if (el) {
        const wasOn = el.classList.contains('on');
        slot.marker.parentNode?.insertBefore(el, slot.marker);
        el.className = slot.className;
        if (wasOn) el.classList.add('on');
      }
      slot.marker.remove();
    }
    moved.clear();
  }

  /**
   * Follows the two body marks the lent buttons and the card's layout depend
   * on, so that leaving the page by any way (another module, a reset) gives
   * the editor its buttons and its bottom bar back; installed once.
   */
  function installIconSync(): () => void {
    const g = w as Window & { __OV_BASES_EDITOR_ICONS_ORDER_V2?: boolean };
    if (g.__OV_BASES_EDITOR_ICONS_ORDER_V2) return () => {};
    g.__OV_BASES_EDITOR_ICONS_ORDER_V2 = true;
    // an open game's layout follows the tool's theme too: back in the editor, the bottom bar the
    // bases surface put away is shown and usable at once
    const run = () => {
      quiet(syncEditorIcons);
      quiet(syncBaseGameBottomBarLayout);
    };
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(run) : null;
    observer?.observe(body(), { attributes: true, attributeFilter: ['data-ov-base-game-open', 'data-ov-tool-theme'] });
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

  return { syncBaseGameBottomBarLayout, renderBaseGameHero, syncEditorIcons, installIconSync };
}

/** Saves the open base game to a file as the editor would: its own format for "ov", PGN for anything else. */
export async function saveCurrentBaseGameToFile(w: Window, kind: unknown): Promise<boolean> {
  try {
    const c = w.ovGetSaveContext?.();
    if (!c || (c as unknown as Rec).isBaseGame !== true) return false;
    if (trimmed(kind).toLowerCase() === 'ov') return (await w.ovSaveCurrentOvToFile?.(c)) === true;
    const loose = w as unknown as Rec;
    const exportText = loose.ovExportPgnText;
    const text = typeof exportText === 'function' ? String(exportText() ?? '') : '';
    const save = loose.ovSaveCurrentPgnToFile;
    return typeof save === 'function' ? (await save(text, c)) === true : false;
  } catch {
    return false;
  }
}

const fitBoard = (w: Window) => quiet(() => (w.OV_BESTMOVE_BOARD as { fit?: () => void } | undefined)?.fit?.());
