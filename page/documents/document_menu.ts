// The document menu of the file-name plaque: it names the current document
// (its path or name, with an unsaved mark) and offers open, new, save, save
// as, the export of the current game alone, show in folder and the way back
// to the games list of a file of several games.

import { START_FEN } from '../../core/chess/rules';
import { ovBuildExportHeaders, ovBuildGameMetadataFileName } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovDirnameOf } from '../paths';
import { type MetaState, ovCurrentGameDisplayName } from '../pgn/meta';
import { askDiscardUnsaved } from './discard';
import { type Identity, ovNormalizeDocumentFileName } from './identity';
import { bindMenuDismiss, listenerSet } from './menu_listeners';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import type { SaveFiles } from './save_files';

export const DOCUMENT_MENU_ID = 'ovDocumentMenu';

const ENTRIES: readonly { action: string; section: string; title: string; sub: string }[] = [
  { action: 'open', section: 'document', title: 'doc.openTitle', sub: 'doc.openSub' },
  { action: 'new', section: 'document', title: 'doc.newTitle', sub: 'doc.newSub' },
  { action: 'save', section: 'save', title: 'doc.saveTitle', sub: 'doc.saveSub' },
  { action: 'save-as', section: 'save', title: 'doc.saveAsTitle', sub: 'doc.saveAsSub' },
  { action: 'save-current-ov', section: 'save', title: 'doc.saveCurrentTitle', sub: 'doc.saveCurrentSub' },
  { action: 'reveal', section: 'save', title: 'doc.revealTitle', sub: 'doc.revealSub' },
  { action: 'games', section: 'navigation', title: 'doc.gamesTitle', sub: 'doc.gamesSub' },
];
const GROUPS: Readonly<Record<string, string>> = {
  document: 'doc.groupDocument',
  save: 'doc.groupSave',
  navigation: 'doc.groupNavigation',
};

export interface DocumentMenuHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  files: SaveFiles;
  saveContext: () => SaveContext;
  gameTotal: () => { total: number; mainFile: string };
  isDirty: () => boolean;
  isTypingTarget: (target: EventTarget | null) => boolean;
}

export function createDocumentMenu(host: DocumentMenuHost) {
  const { g, metaState } = host;
  const doc = g.document;
  const plaque = () => doc.getElementById('notationFileName');
  const menuEl = () => doc.getElementById(DOCUMENT_MENU_ID);
  const isOpen = () => menuEl()?.getAttribute('data-open') === '1';

  function ovDocumentMenuCurrentPath(): string {
    const tries: (() => unknown)[] = [
      () => host.identity().ovGetQuickSaveTarget()?.filePath,
      () => host.saveContext().mainFile,
      () => host.gameTotal().mainFile,
      () => {
        const meta = metaState.meta;
        const mg = isRecord(meta?.multiGame) ? meta.multiGame : {};
        const from = isRecord(meta?.importedFrom) ? meta.importedFrom : {};
        return trimmed(mg.mainFile) || trimmed(from.mainFile) || trimmed(from.filePath);
      },
      () => {
        const item = isRecord(g._ovQuickOpenSource) ? g._ovQuickOpenSource.item : null;
        return isRecord(item) ? trimmed(item.mainFile) || trimmed(item.full) || trimmed(item.path) : '';
      },
    ];
    for (const read of tries) {
      try {
        const path = trimmed(read());
        if (path) return path;
      } catch {}
    }
    return '';
  }

  function ovDocumentMenuCurrentName(): string {
    return (
      ovNormalizeDocumentFileName(host.identity().ovCurrentDraftFileName()) ||
      ovNormalizeDocumentFileName(metaState.fileName) ||
      docText('doc.head')
    );
  }

  function ensureMenu(): HTMLElement {
    const found = menuEl();
    if (found) return found;
    const menu = doc.createElement('div');
    menu.id = DOCUMENT_MENU_ID;
    menu.className = 'ovDocumentMenu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-hidden', 'true');
    menu.hidden = true;
    const head = doc.createElement('div');
    head.id = 'ovDocumentMenuHead';
    head.className = 'ovDocumentMenuHead';
    menu.append(head);
    for (const [section, key] of Object.entries(GROUPS)) {
      const group = doc.createElement('div');
      group.className = 'ovDocumentMenuGroup';
      group.setAttribute('data-doc-section', section);
      const label = doc.createElement('div');
      label.className = 'ovDocumentMenuGroupTitle';
      label.setAttribute('data-key', key);
      group.append(label);
      for (const e of ENTRIES.filter((x) => x.section === section)) {
        const item = doc.createElement('button');
        item.type = 'button';
        item.className = 'ovDocumentMenuItem';
        item.setAttribute('role', 'menuitem');
        item.setAttribute('data-doc-action', e.action);
        const t = doc.createElement('span');
        t.className = 'ovDocumentMenuTitle';
        const s = doc.createElement('span');
        s.className = 'ovDocumentMenuSub';
        item.append(t, s);
        group.append(item);
      }
      menu.append(group);
    }
    doc.body.append(menu);
    return menu;
  }

  function ovSyncDocumentMenuState(): void {
    const menu = ensureMenu();
    for (const label of Array.from(menu.querySelectorAll('[data-key]'))) {
      label.textContent = docText(label.getAttribute('data-key') ?? '');
    }
    for (const e of ENTRIES) {
      const item = menu.querySelector(`[data-doc-action="${e.action}"]`);
      if (!item) continue;
      const [t, s] = [item.querySelector('.ovDocumentMenuTitle'), item.querySelector('.ovDocumentMenuSub')];
      if (t) t.textContent = docText(e.title);
      if (s) s.textContent = docText(e.sub);
    }
    let dirty = false;
    quiet(() => {
      dirty = host.isDirty();
    });
    menu.setAttribute('data-dirty', dirty ? '1' : '0');
    const path = ovDocumentMenuCurrentPath();
    const shown = path || ovDocumentMenuCurrentName();
    const head = menu.querySelector<HTMLElement>('#ovDocumentMenuHead');
    if (head) {
      head.textContent = dirty ? `${shown} • ${docText('doc.unsavedSuffix')}` : shown;
      head.title = shown;
    }
    const ctx = host.saveContext();
    const readOnly = ovSaveContextIsChessBaseSource(ctx.activeBaseCtx);
    let total = 0;
    quiet(() => {
      total = host.gameTotal().total;
    });
    const item = (action: string) => menu.querySelector<HTMLButtonElement>(`[data-doc-action="${action}"]`);
    const set = (action: string, shownIt: boolean, enabled: boolean) => {
      const el = item(action);
      if (!el) return;
      el.hidden = !shownIt;
      el.disabled = !enabled;
    };
    set('open', true, true);
    set('new', true, true);
    set('save', true, !readOnly);
    set('save-as', true, true);
    const api = g.ovBasesApi ?? g.OV_BASES_API;
    set(
      'save-current-ov',
      total > 1 || host.files.ovIsEditorSourceGameSaveContext(ctx) || ctx.isBaseGame,
      !readOnly && typeof api?.saveCurrentOv === 'function',
    );
    set('reveal', true, Boolean(path));
    const reveal = item('reveal');
    if (reveal) {
      reveal.title = path ? `${docText('doc.revealTitle')}\n${path}` : docText('doc.fileNotSaved');
      reveal.setAttribute('aria-label', path ? `${docText('doc.revealTitle')}: ${path}` : docText('doc.fileNotSaved'));
    }
    set('games', total > 1, true);
    const nav = menu.querySelector<HTMLElement>('[data-doc-section="navigation"]');
    if (nav) nav.hidden = total <= 1;
  }

  function positionDocumentMenu(): void {
    const menu = menuEl();
    const anchor = plaque();
    if (!menu || !anchor) return;
    if (menu.parentElement !== doc.body) doc.body.append(menu);
    const p = anchor.getBoundingClientRect();
    menu.style.left = '12px';
    menu.style.top = '12px';
    menu.hidden = false;
    const box = menu.getBoundingClientRect();
    const w = Math.max(300, box.width || 320);
    const h = Math.max(120, box.height || 260);
    const left = Math.max(12, Math.min(p.left, g.innerWidth - w - 12));
    const below = p.bottom + 10;
    const top = below + h <= g.innerHeight - 12 ? below : Math.max(12, p.top - h - 10);
    menu.style.left = `${Math.round(left)}px`;
    menu.style.top = `${Math.round(top)}px`;
  }

  const usable = (): HTMLButtonElement[] =>
    Array.from(menuEl()?.querySelectorAll<HTMLButtonElement>('[data-doc-action]') ?? []).filter(
      (el) => !el.disabled && !el.hidden && !el.closest('[hidden]'),
    );

  function setDocumentMenuVisible(visible: unknown): void {
    const menu = ensureMenu();
    if (visible) {
      quiet(() => g.setSaveMenuVisible?.(false));
      ovSyncDocumentMenuState();
      doc.body.setAttribute('data-ov-document-menu-open', '1');
      plaque()?.removeAttribute('title');
      menu.hidden = false;
      menu.setAttribute('data-open', '1');
      menu.setAttribute('aria-hidden', 'false');
      plaque()?.setAttribute('data-menu-open', '1');
      positionDocumentMenu();
      g.requestAnimationFrame(() => {
        const first = usable().find((el) => el.closest('[data-doc-section="document"]'));
        first?.focus({ preventScroll: true });
      });
      return;
    }
    menu.removeAttribute('data-open');
    menu.setAttribute('aria-hidden', 'true');
    menu.hidden = true;
    doc.body.removeAttribute('data-ov-document-menu-open');
    plaque()?.removeAttribute('data-menu-open');
    const pl = plaque();
    if (pl) pl.title = docText('editor.fileMenu');
  }

  async function ovCreateNewDocumentFromMenu(): Promise<boolean> {
    const answer = await askDiscardUnsaved(g, {
      kicker: docText('top.editor'),
      title: docText('doc.newConfirmTitle'),
      message: docText('doc.newConfirmMessage'),
      confirmText: docText('doc.newConfirmAction'),
      cancelText: docText('modal.cancel'),
    });
    if (answer === 'keep') return false;
    if (answer === 'no-dialog') {
      let agreed = false;
      try {
        agreed = g.confirm(`${docText('doc.newConfirmTitle')} ${docText('doc.newConfirmMessage')}`);
      } catch {}
      if (!agreed) return false;
    }
    quiet(() => g.closePgnGamesModal?.());
    g.resetEditorHomeView?.('EDITOR');
    quiet(() => g.hudLog?.('EDITOR', docText('doc.newHud')));
    return true;
  }

  async function ovRevealCurrentDocumentInFolder(): Promise<boolean> {
    const path = ovDocumentMenuCurrentPath();
    const show = (key: string) => quiet(() => g.hudErr?.('FILE', docText(key)));
    if (!path) {
      show('doc.fileNotSaved');
      return false;
    }
    const api = g.ovBasesApi ?? g.OV_BASES_API;
    if (typeof api?.openBaseDir !== 'function') {
      show('doc.openFolderUnavailable');
      return false;
    }
    const answer = (await api.openBaseDir({ mainFile: path })) as { ok?: boolean; error?: unknown } | undefined;
    if (!answer?.ok) throw new Error(answerFailure(answer, docText('doc.openFolderError')));
    return true;
  }

  function ovBuildCurrentGameStandaloneOvFileName(): string {
    try {
      const view = g.OV_EDITOR_DOC?.view();
      const rootFen = trimmed(view?.nodes.get(view.rootId)?.fen) || START_FEN;
      return ovBuildGameMetadataFileName(ovBuildExportHeaders(metaState.headers, rootFen, { base: null }), 'ov');
    } catch {
      return 'Ombrevia.ov';
    }
  }

  /**
   * A document of several games exported as one: the person is told first
   * that the new file holds this game alone, so nobody takes it for a save of
   * the document. No dialog, or no answer, exports nothing.
   */
  async function agreesToOneGame(): Promise<boolean> {
    const total = host.gameTotal().total;
    if (total <= 1) return true;
    const game = trimmed(ovCurrentGameDisplayName(metaState)) || docText('doc.head');
    const question = {
      kicker: docText('doc.saveCurrentTitle'),
      title: docText('doc.oneGameTitle'),
      message: docText('doc.oneGameMessage', { game, others: total - 1 }),
      confirmText: docText('doc.oneGameConfirm'),
      cancelText: docText('modal.cancel'),
    };
    try {
      if (typeof g.ovAppConfirm === 'function') return (await g.ovAppConfirm(question)) === true;
      return g.confirm(`${question.title}\n\n${question.message}`);
    } catch {
      return false;
    }
  }

  async function ovSaveCurrentPartyStandaloneOvFromMenu(): Promise<boolean> {
    quiet(() => void g.ovCommitCurrentGameNameInput?.('save-current-standalone-ov'));
    const log = (text: string) => quiet(() => g.hudLog?.('SAVE', text));
    const err = (key: string) => quiet(() => g.hudErr?.('SAVE', docText(key)));
    let text = '';
    try {
      text = String(g.ovExportPgnText?.() ?? '');
    } catch {}
    if (!text.trim()) {
      err('doc.emptyGame');
      return false;
    }
    const api = g.ovBasesApi ?? g.OV_BASES_API;
    if (typeof api?.saveCurrentOv !== 'function') {
      err('doc.saveOvUnavailable');
      return false;
    }
    if (!(await agreesToOneGame())) return false;
    const path = ovDocumentMenuCurrentPath();
    const answer = (await api.saveCurrentOv({
      payload: g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }),
      standalone: true,
      singleGameOnly: true,
      defaultFileName: ovBuildCurrentGameStandaloneOvFileName(),
      defaultDirPath: path ? ovDirnameOf(path) : '',
    })) as Record<string, unknown> | undefined;
    if (!answer?.ok) throw new Error(answerFailure(answer, docText('doc.saveCurrentError')));
    if (answer.canceled) {
      log(docText('doc.saveStandaloneCanceled'));
      return false;
    }
    log(trimmed(answer.filePath) || docText('doc.saveStandaloneDone'));
    return true;
  }

  async function ovRunDocumentMenuAction(raw: unknown): Promise<boolean> {
    const action = trimmed(raw).toLowerCase();
    if (!action) return false;
    if (action !== 'games') setDocumentMenuVisible(false);
    switch (action) {
      case 'open':
        await g.ovOpenEditorFileViaDialog?.();
        return true;
      case 'new':
        return ovCreateNewDocumentFromMenu();
      case 'save':
        return typeof g.runQuickSave === 'function' ? Boolean(await g.runQuickSave()) : false;
      case 'save-as': {
        const ctx = host.saveContext();
        if (ovSaveContextIsChessBaseSource(ctx.activeBaseCtx)) {
          return host.files.ovSaveCurrentOvToFile(ctx, { allowExternalExport: true, defaultFormat: 'pgn' });
        }
        const source = host.files.ovResolveEditorMultiGameSaveSource(ctx);
        const pgn = source ? source.kind === 'pgn' : host.identity().ovCurrentDocumentPreferredFormat() === 'pgn';
        return host.files.ovSaveCurrentOvToFile(ctx, { defaultFormat: pgn ? 'pgn' : 'ov' });
      }
      case 'save-current-ov':
        return ovSaveCurrentPartyStandaloneOvFromMenu();
      case 'reveal':
        return ovRevealCurrentDocumentInFolder();
      case 'games':
        setDocumentMenuVisible(false);
        doc.getElementById('notationGameCountBtn')?.click();
        return true;
      default:
        return false;
    }
  }

  function move(key: string): boolean {
    const items = usable();
    if (items.length === 0) return false;
    const at = items.indexOf(doc.activeElement as HTMLButtonElement);
    let next: number;
    if (key === 'Home') next = 0;
    else if (key === 'End') next = items.length - 1;
    else if (key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
    else next = at < 0 ? 0 : (at - 1 + items.length) % items.length;
    items[next].focus({ preventScroll: true });
    items[next].scrollIntoView?.({ block: 'nearest' });
    return true;
  }

  function ovOpenEditorFromNotationPlaque(ev: Event): void {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    setDocumentMenuVisible(!isOpen());
  }

  function install(): () => void {
    const { on, off } = listenerSet();
    const menu = ensureMenu();
    setDocumentMenuVisible(false);
    on(doc.getElementById('notationFileOpenBtn'), 'click', ovOpenEditorFromNotationPlaque);
    on(plaque(), 'click', (ev) => {
      // the name field inside the plaque is the user's to type in
      if ((ev.target as Element | null)?.closest?.('input, #notationFileOpenBtn')) return;
      ovOpenEditorFromNotationPlaque(ev);
    });
    on(menu, 'click', (ev) => {
      const entry = (ev.target as Element | null)?.closest?.('[data-doc-action]') as HTMLButtonElement | null;
      if (!entry || entry.disabled) return;
      ev.preventDefault();
      ev.stopPropagation();
      void ovRunDocumentMenuAction(entry.getAttribute('data-doc-action')).catch((err) =>
        quiet(() => g.hudErr?.('FILE', (err instanceof Error && err.message) || docText('doc.actionFailed'))),
      );
    });
    on(menu, 'keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(key)) return;
      if (move(key)) ev.preventDefault();
    });
    bindMenuDismiss(on, {
      doc,
      win: g,
      menu,
      anchor: plaque,
      isOpen,
      close: () => setDocumentMenuVisible(false),
      reposition: positionDocumentMenu,
      isTypingTarget: (t) => host.isTypingTarget(t),
      afterEscape: () => doc.getElementById('notationFileOpenBtn')?.focus({ preventScroll: true }),
    });
    return off;
  }

  return {
    ovDocumentMenuCurrentPath,
    ovDocumentMenuCurrentName,
    setDocumentMenuVisible,
    ovSyncDocumentMenuState,
    positionDocumentMenu,
    ensureDocumentMenuPortal: () => {
      const menu = ensureMenu();
      if (menu.parentElement !== doc.body) doc.body.append(menu);
    },
    ovRunDocumentMenuAction,
    ovCreateNewDocumentFromMenu,
    ovRevealCurrentDocumentInFolder,
    ovSaveCurrentPartyStandaloneOvFromMenu,
    ovBuildCurrentGameStandaloneOvFileName,
    ovOpenEditorFromNotationPlaque,
    install,
  };
}
