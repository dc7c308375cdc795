// ChessBase bases are read, never written: what saving may do with the
// editor's document (the save context), whether the editor shows a read-only
// external game, which editable file (own or PGN) a base game belongs to,
// and the read-only look of the editor with the guard that hides the delete
// buttons while such a source is shown.

import { isRecord, quiet, trimmed } from '../../core/values';
import { docText } from './phrases';

export const DELETE_BUTTON_IDS = ['btnDeleteOneV109', 'btnClear', 'btnDeletePly'] as const;
const READ_ONLY_MENU_IDS = [
  'ovNotationMenuV88',
  'ovNotationMenuV89B',
  'ovNotationMenuCommentV3',
  'ovNotationMenuCommentOverlayV3',
  'ovCommentEditorOverlayV3',
];

export interface SaveContext {
  activeBaseCtx: Record<string, unknown> | null;
  baseApi: Record<string, unknown> | null;
  mainFile: string;
  gameIndex: number;
  isOvBase: boolean;
  isBaseGame: boolean;
  canOverlay: boolean;
  /** a quick-saved edit of the PGN base game on the board is kept beside the base, not yet in its file */
  keptEdit: boolean;
  canWriteOriginal: boolean;
  canSavePgnFile: boolean;
  canSaveOvFile: boolean;
}

export type SourceKind = 'ov' | 'pgn' | 'external' | '';

export const SOURCE_FIELDS = [
  'sourceKind',
  'kind',
  'format',
  'sourceFormat',
  'mainFile',
  'fileName',
  'baseName',
  'name',
  'displayName',
  'sourceName',
  'customName',
  'baseFileName',
  'full',
  'path',
  'outputPath',
  'filePath',
  'savedMainFile',
] as const;
const NESTED = ['item', 'result', 'importedFrom'] as const;

const TOKEN_KINDS: Readonly<Record<string, SourceKind>> = {
  ov: 'ov',
  ombrevia: 'ov',
  'ombrevia-base': 'ov',
  pgn: 'pgn',
  chessbase: 'external',
  'chessbase-2cbh': 'external',
  external: 'external',
  'external-base': 'external',
  'chessbase-game': 'external',
};

/** The kind a value names: by its exact token, else by a file extension anywhere in it. */
export function sourceValueKind(value: unknown): SourceKind {
  const t = trimmed(value).toLowerCase();
  if (!t) return '';
  if (Object.hasOwn(TOKEN_KINDS, t)) return TOKEN_KINDS[t];
  if (/\.(2cbh|cbh)(?![a-z0-9])/i.test(t)) return 'external';
  if (/\.ov(?![a-z0-9])/i.test(t)) return 'ov';
  if (/\.pgn(?![a-z0-9])/i.test(t)) return 'pgn';
  return '';
}

/** The source values of a record in their order, its nested records followed to the given depth. */
export function collectSourceValues(record: unknown, maxDepth = 8, depth = 0, out: string[] = []): string[] {
  if (!isRecord(record) || depth > maxDepth) return out;
  for (const key of SOURCE_FIELDS) {
    if (Object.hasOwn(record, key) && trimmed(record[key])) out.push(trimmed(record[key]));
  }
  if (record.isOv === true) out.push('ov');
  if (record.isPgn === true) out.push('pgn');
  for (const key of NESTED) if (Object.hasOwn(record, key)) collectSourceValues(record[key], maxDepth, depth + 1, out);
  return out;
}

/** An editable kind wins at once wherever it stands; an external one only when no editable follows. */
function scan(values: readonly string[]): SourceKind {
  let external = false;
  for (const v of values) {
    const kind = sourceValueKind(v);
    if (kind === 'ov' || kind === 'pgn') return kind;
    if (kind === 'external') external = true;
  }
  return external ? 'external' : '';
}

const isChessBaseFile = (mainFile: string, gameIndex: number) =>
  mainFile !== '' && gameIndex > 0 && !/\.(ov|pgn)$/i.test(mainFile);

export function ovSaveContextIsChessBaseSource(ctx: unknown): boolean {
  try {
    return isRecord(ctx) && isChessBaseFile(trimmed(ctx.mainFile), Math.trunc(Number(ctx.gameIndex)) || 0);
  } catch {
    return false;
  }
}

export interface ReadOnlyHost {
  g: Window;
  /** the editor's own unsaved state and signature test */
  hasUnsavedEdits: () => boolean;
}

export function createReadOnly(host: ReadOnlyHost) {
  const { g } = host;
  const doc = g.document;

  function ovGetSaveContext(): SaveContext {
    const ctx = isRecord(g.__ovBaseGameContext) ? g.__ovBaseGameContext : null;
    const api = (g.ovBasesApi ?? g.OV_BASES_API ?? null) as Record<string, unknown> | null;
    const offers = (name: string) => typeof api?.[name] === 'function';
    const mainFile = trimmed(ctx?.mainFile);
    const gameIndex = ctx ? Math.max(0, Math.trunc(Number(ctx.gameIndex)) || 0) : 0;
    const isOvBase = /\.ov$/i.test(mainFile);
    const isBaseGame = mainFile !== '' && gameIndex > 0;
    const chessBase = isChessBaseFile(mainFile, gameIndex);
    const bridge = g.OV_BASES_BRIDGE as { openWriteback?: unknown } | undefined;
    const writeBack =
      offers('writeOriginalStart') ||
      typeof bridge?.openWriteback === 'function' ||
      typeof (g as { OV_OPEN_WRITEBACK_ORIGINAL?: unknown }).OV_OPEN_WRITEBACK_ORIGINAL === 'function';
    let unsaved = false;
    let keptEdit = false;
    if (isBaseGame && !chessBase && !isOvBase && writeBack) {
      unsaved = ctx?.unsavedEdit === true;
      if (!unsaved) {
        try {
          unsaved = host.hasUnsavedEdits();
        } catch {}
      }
      // the quick save and the write-back are two steps of one edit: the edit on the board, kept beside the base,
      // still goes into the file
      keptEdit = ctx?.edited === true && ctx.overlayAvailable === true && ctx.viewingOriginal !== true;
    }
    return {
      activeBaseCtx: ctx,
      baseApi: api,
      mainFile,
      gameIndex,
      isOvBase,
      isBaseGame,
      canOverlay: isBaseGame && !chessBase && offers('savePatchedGame'),
      keptEdit: keptEdit && !unsaved,
      canWriteOriginal: isBaseGame && !chessBase && !isOvBase && (unsaved || keptEdit) && writeBack,
      canSavePgnFile: offers('saveCurrentPgn'),
      canSaveOvFile: !chessBase && offers('saveCurrentOv'),
    };
  }

  function ovIsChessBaseReadOnlyActive(): boolean {
    try {
      return ovSaveContextIsChessBaseSource(g.__ovBaseGameContext);
    } catch {
      return false;
    }
  }

  function ovBaseGameEditableSourceKind(record: unknown): 'ov' | 'pgn' | '' {
    try {
      const direct = scan(collectSourceValues(record));
      if (direct === 'ov' || direct === 'pgn') return direct;
      if (direct === 'external') return '';
      const active = [...collectSourceValues(record), ...collectSourceValues(g.__ovBaseGameContext)];
      const shown =
        doc.body?.getAttribute('data-ov-base-game-open') === '1' ||
        Boolean(doc.getElementById('notation')?.classList.contains('ov-base-game-mode'));
      if (shown) {
        for (const id of ['ov-base-game-fallback-actions', 'ov-base-game-bar', 'ov-base-game-dock']) {
          const text = trimmed(doc.getElementById(id)?.textContent);
          if (text) active.push(text);
        }
        for (const cls of ['ov-base-game-fallback-kicker', 'ov-base-game-bar-kicker', 'ov-base-game-popular-sub']) {
          const text = trimmed(doc.getElementsByClassName(cls)[0]?.textContent);
          if (text) active.push(text);
        }
      }
      const seen = scan(active);
      if (seen === 'ov' || seen === 'pgn') return seen;
      if (seen === 'external') return '';
      const quick = g._ovQuickOpenSource;
      const fallback = [
        ...collectSourceValues(quick),
        ...collectSourceValues(g.ovGetDocumentMeta?.()?.importedFrom),
        trimmed(g._pgnFileName),
        trimmed(g.ovCurrentDraftFileName?.()),
        ...collectSourceValues((g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx),
      ];
      const last = scan(fallback);
      return last === 'ov' || last === 'pgn' ? last : '';
    } catch {
      return '';
    }
  }

  function ovHideChessBaseReadOnlyMenus(): void {
    for (const id of READ_ONLY_MENU_IDS) {
      const el = doc.getElementById(id);
      if (!el) continue;
      el.classList.remove('show');
      el.hidden = true;
      el.setAttribute('aria-hidden', 'true');
    }
    doc.body?.classList.remove('ovCommentEditorOpen');
  }

  function ovSyncChessBaseReadOnlyUi(): void {
    let active = false;
    // the guard also reads the mark this writes; asked with it set, the mode could never end
    quiet(() => doc.body.removeAttribute('data-ov-chessbase-readonly'));
    quiet(() => {
      active = ovIsChessBaseReadOnlyActive() || Boolean(g.OV_SHOULD_HIDE_DELETE_FOR_EXTERNAL_BASE?.());
    });
    quiet(() => {
      if (active) doc.body.setAttribute('data-ov-chessbase-readonly', '1');
      else doc.body.removeAttribute('data-ov-chessbase-readonly');
    });
    quiet(() => {
      doc.getElementById('notationGameNameInput')?.setAttribute('aria-readonly', active ? 'true' : 'false');
      const nameField = doc.getElementById('notationFileNameInput');
      if (nameField instanceof HTMLInputElement) {
        nameField.readOnly = false;
        nameField.removeAttribute('readonly');
        nameField.removeAttribute('tabindex');
        nameField.setAttribute('aria-readonly', 'false');
        nameField.style.pointerEvents = 'auto';
        nameField.style.userSelect = 'text';
      }
      const add = doc.getElementById('notationAddGameBtn');
      if (add instanceof HTMLButtonElement) {
        add.disabled = active;
        if (active) add.hidden = true;
      }
      for (const id of DELETE_BUTTON_IDS) {
        const button = doc.getElementById(id);
        if (!(button instanceof HTMLButtonElement)) continue;
        button.disabled = active;
        button.setAttribute('aria-disabled', active ? 'true' : 'false');
        if (active) {
          button.setAttribute('data-ov-readonly-hidden', '1');
          button.setAttribute('aria-hidden', 'true');
          button.hidden = false;
          button.style.removeProperty('display');
          inert(button, true);
          button.title = docText('external.readOnlyExport');
        } else if (button.hasAttribute('data-ov-readonly-hidden')) {
          button.hidden = false;
          button.removeAttribute('data-ov-readonly-hidden');
          button.removeAttribute('aria-hidden');
          if (id === 'btnDeleteOneV109') button.title = docText('editor.deleteHint');
          inert(button, false);
        }
      }
    });
    if (active) quiet(ovHideChessBaseReadOnlyMenus);
    // the delete-button guard marks the same buttons; both agree before this returns
    quiet(() => g.OV_SYNC_EXTERNAL_BASE_DELETE_ICON?.());
  }

  return {
    ovGetSaveContext,
    ovSaveContextIsChessBaseSource,
    ovIsChessBaseReadOnlyActive,
    ovBaseGameEditableSourceKind,
    ovBaseGameNativeSaveKind: ovBaseGameEditableSourceKind,
    ovSyncChessBaseReadOnlyUi,
    ovHideChessBaseReadOnlyMenus,
  };
}

/** Invisible and blind to the pointer while keeping its place in the row, or back to the style sheets. */
export function inert(button: HTMLElement, on: boolean): void {
  const rules = { visibility: 'hidden', opacity: '0', 'pointer-events': 'none' };
  for (const [name, value] of Object.entries(rules)) {
    if (on) button.style.setProperty(name, value, 'important');
    else button.style.removeProperty(name);
  }
}
