// The save menu made, filled with what each mode can do now, placed and shown,
// and the save button's hint.

import { quiet } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { backupName } from './notice';
import { docText } from './phrases';
import type { SaveContext } from './read_only';
import { button, err, external, ovChooseQuickSaveMode } from './save_menu_run';
import { MODES, SAVE_MENU_ID, type SaveMenuCtx, type SaveMode } from './save_menu_state';
import { ovWritebackMenuPct, type WritebackMenuState } from './writeback';

export function ensureMenu(m: SaveMenuCtx): HTMLElement {
  const { doc } = m;
  const found = doc.getElementById(SAVE_MENU_ID);
  if (found) return found;
  const menu = doc.createElement('div');
  menu.id = SAVE_MENU_ID;
  menu.className = 'ovSaveMenu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('data-open', '0');
  menu.setAttribute('aria-hidden', 'true');
  menu.hidden = true;
  const head = doc.createElement('div');
  head.className = 'ovSaveMenuHead';
  menu.append(head);
  for (const mode of MODES) {
    const entry = doc.createElement('button');
    entry.type = 'button';
    entry.className = 'ovSaveMenuItem';
    entry.setAttribute('role', 'menuitem');
    entry.setAttribute('data-save-mode', mode);
    const title = doc.createElement('span');
    title.className = 'ovSaveMenuTitle';
    const sub = doc.createElement('span');
    sub.className = 'ovSaveMenuSub';
    entry.append(title, sub);
    menu.append(entry);
  }
  doc.body.append(menu);
  return menu;
}

export const isOpen = (m: SaveMenuCtx) => m.doc.getElementById(SAVE_MENU_ID)?.getAttribute('data-open') === '1';

export function entryOf(menu: HTMLElement, mode: SaveMode) {
  const el = menu.querySelector<HTMLButtonElement>(`[data-save-mode="${mode}"]`);
  return {
    el,
    set(shown: boolean, enabled: boolean, primary: boolean, title: string, sub: string) {
      if (!el) return;
      el.hidden = !shown;
      el.disabled = !enabled;
      if (primary) el.setAttribute('data-kind', 'primary');
      else el.removeAttribute('data-kind');
      el.removeAttribute('data-writeback-state');
      el.style.removeProperty('--ov-writeback-pct');
      const [t, s] = [el.querySelector('.ovSaveMenuTitle'), el.querySelector('.ovSaveMenuSub')];
      if (t) t.textContent = title;
      if (s) s.textContent = sub;
    },
  };
}

export function syncSaveMenuState(m: SaveMenuCtx): void {
  const { host, g, doc } = m;
  const menu = ensureMenu(m);
  const ctx = host.saveContext();
  if (external(ctx)) {
    for (const mode of MODES) entryOf(menu, mode).set(false, false, false, '', '');
    setOpen(m, false);
    return;
  }
  const setup = Boolean(g.positionSetup?.open);
  const primary = ovChooseQuickSaveMode(m, ctx);
  const head = menu.querySelector('.ovSaveMenuHead');
  if (head) {
    head.textContent = docText(
      setup
        ? 'editor.saveHeadSetup'
        : ctx.isBaseGame
          ? 'editor.saveHeadBase'
          : primary === 'pgn'
            ? 'editor.saveHeadPgn'
            : 'editor.saveHeadOv',
    );
  }
  const own = ctx.isOvBase;
  entryOf(menu, 'overlay').set(
    ctx.isBaseGame,
    ctx.canOverlay,
    primary === 'overlay',
    docText(own ? 'editor.saveOverlayTitleOv' : 'editor.saveOverlayTitle'),
    docText(own ? 'editor.saveOverlaySubOv' : 'editor.saveOverlaySub'),
  );
  entryOf(menu, 'ov').set(
    true,
    ctx.canSaveOvFile,
    primary === 'ov',
    docText('editor.saveOvTitle'),
    docText(primary === 'ov' ? 'editor.saveOvSubPrimary' : 'editor.saveOvSub'),
  );
  entryOf(menu, 'pgn').set(
    true,
    true,
    primary === 'pgn',
    docText(primary === 'pgn' ? 'editor.savePgnTitleSave' : 'editor.savePgnTitle'),
    docText(primary === 'pgn' ? 'editor.savePgnSubPrimary' : 'editor.savePgnSub'),
  );
  const basesTheme = doc.body.getAttribute('data-ov-tool-theme') === 'bases';
  const original = entryOf(menu, 'original');
  if (setup || !basesTheme) {
    original.set(false, false, false, '', '');
    if (original.el) original.el.title = '';
  } else syncOriginalEntry(original, ctx, host.writeback().ovGetWritebackMenuState());
}

/** The `original` entry: idle, or the state and percentage of a write-back under way or ended. */
export function syncOriginalEntry(
  original: ReturnType<typeof entryOf>,
  ctx: SaveContext,
  w: WritebackMenuState | null,
): void {
  const active = Boolean(w && (w.running || w.done || w.error || w.cancelling));
  const pct = ovWritebackMenuPct(w);
  const path = String(w?.mainFile || ctx.mainFile || '');
  const base = path ? docText('editor.writebackBase', { path }) : '';
  const withBase = (sub: string) => [sub, base].filter(Boolean).join(' · ');
  const retry = ctx.isBaseGame && !ctx.isOvBase;
  const shown = retry || active;
  const enabled = Boolean(ctx.canWriteOriginal) || active;
  let state = '';
  let filled = false;
  let on = enabled;
  let title = docText('editor.saveOriginalTitle');
  // an edit only quick-saved so far is said to go into the file now
  const idleSub = ctx.keptEdit ? 'editor.saveOriginalSubKept' : 'editor.saveOriginalSub';
  let sub = ctx.canWriteOriginal ? withBase(docText(idleSub)) : docText('editor.saveOriginalIdle');
  let subTip = base;
  const phase = String(w?.phase ?? '');
  // the file is already replaced (the job's own "finalize" comes before that): the game is reopened behind
  const behind = phase === 'verify';
  // the file holds what was saved: the entry takes the next edit at once, and nothing without one
  const next = Boolean(ctx.canWriteOriginal);
  if (w && active && w.running && !w.cancelling && behind) {
    state = 'behind';
    on = next;
    sub = withBase(docText('editor.writebackFileReplaced'));
  } else if (w && active && (w.running || w.cancelling)) {
    state = w.cancelling ? 'stopping' : 'running';
    filled = true;
    title = w.cancelling ? docText('editor.writebackStopping') : docText('editor.writebackStopProgress', { pct });
    sub = withBase(docText('editor.writebackBackground'));
  } else if (w && active && !w.error && !w.canceled) {
    state = 'done';
    on = next;
    title = docText('editor.writebackDoneTitle');
    const backup = backupName(w);
    const kept = backup
      ? docText('editor.writebackBackupAt', { path: backup })
      : docText('editor.writebackBackupSaved');
    const carried = w.carrying === true ? ` · ${docText('editor.writebackSearchUpdating')}` : '';
    sub = base ? `${docText('editor.writebackDoneSub', { target: base })} · ${kept}${carried}` : `${kept}${carried}`;
    subTip = [base, kept].filter(Boolean).join('\n');
  } else if (w && active && w.error) {
    state = 'error';
    on = retry;
    title = docText(retry ? 'editor.writebackRetryTitle' : 'editor.writebackErrorTitle');
    // the main process says a failed write by code; the menu reads it in the interface language
    const text = answerFailure(w) || docText('editor.writebackNotFinished');
    sub = withBase(retry ? `${text} · ${docText('editor.writebackCanRetry')}` : text);
    subTip = sub;
  } else if (w && active) {
    state = 'stopping';
    on = false;
    title = docText('editor.writebackStoppedTitle');
    sub = withBase(docText('editor.writebackCanceled'));
  }
  original.set(shown, on, false, title, sub);
  const el = original.el;
  if (!el) return;
  el.title = base;
  const subEl = el.querySelector<HTMLElement>('.ovSaveMenuSub');
  if (subEl) subEl.title = subTip;
  if (state) el.setAttribute('data-writeback-state', state);
  if (filled) el.style.setProperty('--ov-writeback-pct', `${pct}%`);
}

export function setOpen(m: SaveMenuCtx, open: boolean): void {
  const { doc } = m;
  const menu = doc.getElementById(SAVE_MENU_ID);
  if (menu) {
    menu.setAttribute('data-open', open ? '1' : '0');
    menu.setAttribute('aria-hidden', open ? 'false' : 'true');
    menu.hidden = !open;
  }
  button(m)?.classList.toggle('on', open);
}

export function positionSaveMenu(m: SaveMenuCtx): void {
  const { g, doc } = m;
  const menu = doc.getElementById(SAVE_MENU_ID);
  const btn = button(m);
  if (!menu || !btn) return;
  menu.style.left = '12px';
  menu.style.top = '12px';
  const box = menu.getBoundingClientRect();
  const w = Math.max(300, box.width || 320);
  const h = Math.max(120, box.height || 220);
  const b = btn.getBoundingClientRect();
  const left = Math.min(Math.max(12, b.left), g.innerWidth - w - 12);
  const below = b.bottom + 10;
  const top = below + h <= g.innerHeight - 12 ? below : Math.max(12, b.top - 10 - h);
  menu.style.left = `${Math.round(Math.max(12, left))}px`;
  menu.style.top = `${Math.round(top)}px`;
}

export function setSaveMenuVisible(m: SaveMenuCtx, visible: unknown): void {
  const { host, g, later } = m;
  if (!visible) {
    setOpen(m, false);
    return;
  }
  if (external(host.saveContext())) {
    setOpen(m, false);
    err(m, 'external.readOnlyPgn');
    return;
  }
  quiet(() => void later.OV_RESTORE_WRITEBACK_PROGRESS_FOR_MENU?.());
  quiet(() => {
    const w = host.writeback().ovGetWritebackMenuState();
    const slots = g as unknown as { __ovWritebackMenuState?: unknown };
    if (w && (w.running || w.cancelling) && slots.__ovWritebackMenuState !== w) {
      slots.__ovWritebackMenuState = { ...w };
    }
  });
  syncSaveMenuState(m);
  setOpen(m, true);
  positionSaveMenu(m);
}

export function syncSaveButtonHint(m: SaveMenuCtx): void {
  const { host, g } = m;
  const btn = button(m);
  if (!btn) return;
  const ctx = host.saveContext();
  let title: string;
  let label: string;
  if (ctx.isBaseGame) {
    const kind = g.ovBaseGameEditableSourceKind?.(ctx.activeBaseCtx) ?? '';
    // the button keeps the edit in its base: inside an own base, as a side copy beside a PGN
    title = docText(
      external(ctx)
        ? 'external.readOnlyPgn'
        : kind === 'ov'
          ? 'editor.saveOverlayTitleOv'
          : kind === 'pgn' && ctx.canOverlay
            ? 'doc.saveSideCopyHint'
            : 'doc.saveCurrentPgnHint',
    );
    label = title;
  } else if (ovChooseQuickSaveMode(m, ctx) === 'pgn') {
    title = docText('editor.saveHintPgn');
    label = docText('editor.saveHintPgnAria');
  } else {
    title = docText('editor.saveHintOv');
    label = docText('editor.saveHintOvAria');
  }
  btn.title = title;
  btn.setAttribute('aria-label', label);
}
