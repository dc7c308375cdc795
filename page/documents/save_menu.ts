// The save button, its menu of save modes and the quick save behind Ctrl+S
// (in the editor, and in the bases screen while a base game is on the board):
// which target the quick save picks by itself (a base game's overlay, the
// remembered file, the preferred format, a dialog for a new document), what
// the menu shows and enables, and the keys.

import { quiet } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import type { Identity } from './identity';
import { bindMenuDismiss, listenerSet } from './menu_listeners';
import { backupName, type DocumentNotice, reportSaveFailure } from './notice';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import type { SaveFiles } from './save_files';
import { ovWritebackMenuPct, type Writeback, type WritebackMenuState } from './writeback';

export type SaveMode = 'overlay' | 'ov' | 'pgn' | 'original';
export const SAVE_MENU_ID = 'ovSaveMenu';
const MODES: readonly SaveMode[] = ['overlay', 'ov', 'pgn', 'original'];

export interface SaveMenuHost {
  g: Window;
  identity: () => Identity;
  files: SaveFiles;
  saveContext: () => SaveContext;
  isTypingTarget: (target: EventTarget | null) => boolean;
  writeback: () => Writeback;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

/** Ctrl+S's mode: an open base game's, else the remembered file's, else the preferred format's, else own. */
export function chooseQuickSaveMode(
  ctx: SaveContext,
  targetKind: string,
  preferred: string,
): Exclude<SaveMode, 'original'> {
  if (ctx.isBaseGame) return ctx.canOverlay ? 'overlay' : ctx.isOvBase ? 'ov' : 'pgn';
  if (targetKind === 'pgn' || targetKind === 'ov') return targetKind;
  if (preferred === 'pgn' || preferred === 'ov') return preferred;
  return ctx.canSaveOvFile ? 'ov' : 'pgn';
}

export function createSaveMenu(host: SaveMenuHost) {
  const { g, files } = host;
  const doc = g.document;
  const err = (key: string) => reportSaveFailure(g, host.notice, docText(key));
  const button = () => doc.getElementById('btnSave');
  const external = (ctx: SaveContext) => ovSaveContextIsChessBaseSource(ctx.activeBaseCtx);
  const pgnText = () => {
    try {
      return String(g.ovExportPgnText?.() ?? '');
    } catch {
      return '';
    }
  };
  /** The features of the targeted saves, when the page has them. */
  const later = g as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>;

  function ovChooseQuickSaveMode(ctx?: SaveContext): Exclude<SaveMode, 'original'> {
    const c = ctx ?? host.saveContext();
    const identity = host.identity();
    return chooseQuickSaveMode(
      c,
      identity.ovGetQuickSaveTarget()?.kind ?? '',
      identity.ovCurrentDocumentPreferredFormat(),
    );
  }

  async function runQuickSave(): Promise<boolean> {
    const ctx = host.saveContext();
    if (external(ctx)) {
      err('external.readOnlyPgn');
      return false;
    }
    const source = await later.ovQuickSaveCurrentEditorSourceGame?.();
    if (source === true || source === false) return source;
    if (ctx.isBaseGame) {
      const kind = g.ovBaseGameEditableSourceKind?.(ctx.activeBaseCtx);
      if (kind && typeof later.ovSaveCurrentBaseGameViaBridge === 'function') {
        return Boolean(await later.ovSaveCurrentBaseGameViaBridge(kind));
      }
    }
    const rename = (await later.ovCommitPendingSavedFileRename?.()) as { handled?: boolean; ok?: boolean } | undefined;
    if (rename?.handled) return Boolean(rename.ok);
    const text = pgnText();
    if (!text.trim()) {
      err('doc.emptyGame');
      return false;
    }
    const mode = ovChooseQuickSaveMode(ctx);
    const target = host.identity().ovGetQuickSaveTarget();
    if (mode === 'overlay') {
      if (typeof later.ovSaveOverlayFast !== 'function') {
        err('doc.saveFileError');
        return false;
      }
      return Boolean(await later.ovSaveOverlayFast());
    }
    if (mode === 'ov') {
      return files.ovSaveCurrentOvToFile(ctx, { targetPath: target?.kind === 'ov' ? target.filePath : '' });
    }
    return files.ovSaveCurrentPgnToFile(text, ctx, { targetPath: target?.kind === 'pgn' ? target.filePath : '' });
  }

  async function runSaveMode(mode: unknown): Promise<boolean> {
    const ctx = host.saveContext();
    const text = pgnText();
    if (!text.trim()) {
      err('doc.emptyGame');
      return false;
    }
    if (mode === 'overlay' || mode === 'original') {
      if (external(ctx)) {
        err('doc.externalReadOnly');
        return false;
      }
      if (mode === 'overlay') return Boolean(await later.ovSaveOverlayFast?.());
      if (!ctx.isBaseGame) return false;
      host.writeback().ovPrimeWritebackMenuProgress({
        running: true,
        phase: 'write',
        stageText: docText('editor.writebackStart'),
        displayPct: 5,
        message: docText('editor.writebackBackground'),
      });
      const bridge = g.OV_BASES_BRIDGE;
      for (const start of [
        () => bridge?.openWriteback?.(),
        () => later.OV_START_WRITEBACK_ORIGINAL?.(),
        () => later.OV_OPEN_WRITEBACK_ORIGINAL?.(),
      ]) {
        try {
          const answer = await start();
          if (answer !== undefined) return Boolean(answer);
        } catch {}
      }
      return false;
    }
    // A game of a multi-game file goes back into that file at its own number by the entry of the file's own
    // format, as Ctrl+S does: written through the dialog over its own file it would take the other games with it.
    const source = files.ovResolveEditorMultiGameSaveSource(ctx);
    if (source && source.kind === mode && !external(ctx)) {
      const saved = await later.ovQuickSaveCurrentEditorSourceGame?.(ctx);
      if (saved === true || saved === false) return saved;
    }
    if (mode === 'ov') {
      return files.ovSaveCurrentOvToFile(ctx, external(ctx) ? { allowExternalExport: true, defaultFormat: 'pgn' } : {});
    }
    return files.ovSaveCurrentPgnToFile(text, ctx);
  }

  function ensureMenu(): HTMLElement {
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

  const isOpen = () => doc.getElementById(SAVE_MENU_ID)?.getAttribute('data-open') === '1';

  function entryOf(menu: HTMLElement, mode: SaveMode) {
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

  function syncSaveMenuState(): void {
    const menu = ensureMenu();
    const ctx = host.saveContext();
    if (external(ctx)) {
      for (const mode of MODES) entryOf(menu, mode).set(false, false, false, '', '');
      setOpen(false);
      return;
    }
    const setup = Boolean(g.positionSetup?.open);
    const primary = ovChooseQuickSaveMode(ctx);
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
  function syncOriginalEntry(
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
    if (w && active && (w.running || w.cancelling)) {
      state = w.cancelling ? 'stopping' : 'running';
      filled = true;
      const phase = String(w.phase ?? '');
      const late = phase === 'verify' || phase === 'finalize';
      on = !(late || phase === 'index');
      title = w.cancelling
        ? docText('editor.writebackStopping')
        : phase === 'index'
          ? `${docText('editor.writebackFinalize')} · ${pct}%`
          : late
            ? `${docText('editor.writebackVerify')} · ${pct}%`
            : docText('editor.writebackStopProgress', { pct });
      sub = withBase(
        docText(
          phase === 'index'
            ? 'editor.writebackSearchUpdating'
            : late
              ? 'editor.writebackFileReplaced'
              : 'editor.writebackBackground',
        ),
      );
    } else if (w && active && !w.error && !w.canceled) {
      state = 'done';
      on = false;
      title = docText('editor.writebackDoneTitle');
      const backup = backupName(w);
      const kept = backup
        ? docText('editor.writebackBackupAt', { path: backup })
        : docText('editor.writebackBackupSaved');
      sub = base ? `${docText('editor.writebackDoneSub', { target: base })} · ${kept}` : kept;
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

  function setOpen(open: boolean): void {
    const menu = doc.getElementById(SAVE_MENU_ID);
    if (menu) {
      menu.setAttribute('data-open', open ? '1' : '0');
      menu.setAttribute('aria-hidden', open ? 'false' : 'true');
      menu.hidden = !open;
    }
    button()?.classList.toggle('on', open);
  }

  function positionSaveMenu(): void {
    const menu = doc.getElementById(SAVE_MENU_ID);
    const btn = button();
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

  function setSaveMenuVisible(visible: unknown): void {
    if (!visible) {
      setOpen(false);
      return;
    }
    if (external(host.saveContext())) {
      setOpen(false);
      err('external.readOnlyPgn');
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
    syncSaveMenuState();
    setOpen(true);
    positionSaveMenu();
  }

  function syncSaveButtonHint(): void {
    const btn = button();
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
    } else if (ovChooseQuickSaveMode(ctx) === 'pgn') {
      title = docText('editor.saveHintPgn');
      label = docText('editor.saveHintPgnAria');
    } else {
      title = docText('editor.saveHintOv');
      label = docText('editor.saveHintOvAria');
    }
    btn.title = title;
    btn.setAttribute('aria-label', label);
  }

  function onButton(ev: Event): void {
    ev.preventDefault();
    ev.stopPropagation();
    const ctx = host.saveContext();
    if (ctx.isBaseGame) {
      if (external(ctx)) {
        err('external.readOnlyPgn');
        return;
      }
      const kind = g.ovBaseGameEditableSourceKind?.(ctx.activeBaseCtx);
      if (kind && typeof later.ovSaveCurrentBaseGameViaBridge === 'function') {
        void Promise.resolve(later.ovSaveCurrentBaseGameViaBridge(kind)).catch(() => {});
        return;
      }
    }
    setSaveMenuVisible(!isOpen());
  }

  function install(): () => void {
    const { on, off } = listenerSet();
    const menu = ensureMenu();
    on(button(), 'click', onButton);
    on(menu, 'click', (ev) => {
      const entry = (ev.target as Element | null)?.closest?.('[data-save-mode]') as HTMLButtonElement | null;
      if (!entry || entry.disabled) return;
      ev.stopPropagation();
      const mode = entry.getAttribute('data-save-mode');
      if (mode !== 'original') setOpen(false);
      void runSaveMode(mode).then(() => {
        if (mode === 'original' && isOpen()) {
          syncSaveMenuState();
          positionSaveMenu();
        }
      });
    });
    bindMenuDismiss(on, {
      doc,
      win: g,
      menu,
      anchor: button,
      isOpen,
      close: () => setOpen(false),
      reposition: positionSaveMenu,
      isTypingTarget: (t) => host.isTypingTarget(t),
    });
    on(
      g,
      'keydown',
      (ev) => {
        const k = ev as KeyboardEvent;
        if (host.isTypingTarget(k.target)) return;
        if (k.key !== 's' && k.key !== 'S') return;
        if (!(k.ctrlKey || k.metaKey) || k.altKey) return;
        // the editor's key, and the bases screen's while a base game is on its board: the save its bar offers
        const theme = doc.body.getAttribute('data-ov-tool-theme');
        if (theme !== 'editor' && !(theme === 'bases' && host.saveContext().isBaseGame)) return;
        k.preventDefault();
        k.stopPropagation();
        if (k.shiftKey) setSaveMenuVisible(true);
        else void runQuickSave().catch(() => {});
      },
      true,
    );
    on(g, 'ov:language-changed', () => {
      quiet(syncSaveButtonHint);
      quiet(syncSaveMenuState);
    });
    quiet(syncSaveButtonHint);
    return off;
  }

  return {
    ovChooseQuickSaveMode,
    runQuickSave,
    runSaveMode,
    syncSaveMenuState,
    setSaveMenuVisible,
    positionSaveMenu,
    syncSaveButtonHint,
    install,
    hasSaveTarget: () => Boolean(host.identity().ovGetQuickSaveTarget()),
  };
}
