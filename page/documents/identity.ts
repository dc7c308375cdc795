// What identifies the editor's document apart from its moves: the name it was
// opened or saved under, the name the user is typing, the preferred save
// format kept in the document meta, the remembered save target of quick
// save, and the test that tells whether the document is a game of a base.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, str, trimmed } from '../../core/values';
import { ovLooksLikeFilePath } from '../paths';
import { type MetaState, ovNormalizeDocumentPreferredFormat, type PreferredFormat } from '../pgn/meta';
import { ovJsonClone as jsonCopy } from '../pgn/payload';

export const OV_APP_VERSION = 'Ombrevia 0.1.7';
export const FILE_NAME_PLAQUE_ID = 'notationFileName';
export const FILE_NAME_INPUT_ID = 'notationFileNameInput';

export interface SaveTarget {
  kind: 'ov' | 'pgn';
  filePath: string;
}

const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.ov|\.pgn)?$/i;

/** A document name that is safe as a file name: the last component, no forbidden characters, no device name. */
export function ovNormalizeDocumentFileName(name: unknown): string {
  const oneLine = str(name).replace(/[\t\r\n]+/g, ' ');
  let s = ovBaseNameOf(oneLine);
  if (!s) return '';
  s = s
    .replace(/[<>:"|?*]+/g, ' ')
    .replace(/[\\/]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
  return DEVICE_NAME.test(s) ? `_${s}` : s;
}

/** The plaque's width in characters: the shown name's length plus one, within 6 and 32. */
export function ovFileNamePlaqueWidth(shown: string): number {
  return Math.min(32, Math.max(6, Array.from(shown).length + 1));
}

/** A deep copy of plain data through JSON text; the fallback when the value cannot be written as JSON. */
export function ovJsonClone<T, F>(value: T, fallback: F): T | F {
  if (value === undefined) return fallback;
  const copy = jsonCopy(value);
  return copy === null && value !== null ? fallback : (copy as T);
}

export function ovAppVersionLabel(): string {
  return OV_APP_VERSION;
}

export interface IdentityHost {
  g: Window;
  metaState: MetaState;
  /** whether the document has unsaved changes; the plaque shows it */
  isDirty: () => boolean;
}

export function createIdentity(host: IdentityHost) {
  const { g, metaState } = host;
  const doc = g.document;
  let draftFileName = '';
  let saveTarget: SaveTarget | null = null;

  const field = (): HTMLInputElement | null => {
    const el = doc.getElementById(FILE_NAME_INPUT_ID);
    return el instanceof HTMLInputElement ? el : null;
  };
  const refreshChrome = () => quiet(() => g.ovSyncEditorGameChromeUi?.());

  function ovSyncDocumentFileNameUi(): void {
    const plaque = doc.getElementById(FILE_NAME_PLAQUE_ID);
    if (!plaque) return;
    const input = field();
    const active = Boolean(input && doc.activeElement === input);
    const shown =
      active && input ? ovNormalizeDocumentFileName(input.value) : ovNormalizeDocumentFileName(draftFileName);
    // this runs at every edit: only what differs is written, as every write restyles the plaque
    const put = (name: string, value: string) => {
      if (plaque.getAttribute(name) !== value) plaque.setAttribute(name, value);
    };
    put('data-empty', shown ? '0' : '1');
    put('data-active', active ? '1' : '0');
    let dirty = false;
    quiet(() => {
      dirty = host.isDirty();
    });
    put('data-dirty', dirty ? '1' : '0');
    const width = String(ovFileNamePlaqueWidth(shown));
    if (plaque.style.getPropertyValue('--ov-file-name-ch') !== width)
      plaque.style.setProperty('--ov-file-name-ch', width);
    // an empty field shows its placeholder, as wide as the language writes it: the style sheet sizes it
    // to that text, as a count of characters cannot for a wide script
    const inline = shown || input?.value ? `${width}ch` : '';
    if (input && input.style.width !== inline) input.style.width = inline;
  }

  function ovSetDraftFileName(name: unknown): void {
    draftFileName = ovNormalizeDocumentFileName(name);
    const input = field();
    if (input && input.value !== draftFileName) input.value = draftFileName;
    ovSyncDocumentFileNameUi();
  }

  function ovCurrentDraftFileName(): string {
    const typed = ovNormalizeDocumentFileName(field()?.value ?? '');
    return typed || ovNormalizeDocumentFileName(draftFileName);
  }

  /** The name field, else the stored draft name, else the open file's name, normalised. */
  function currentDocumentName(): string {
    return ovNormalizeDocumentFileName(ovCurrentDraftFileName() || metaState.fileName);
  }

  function ovForgetSaveTarget(): void {
    saveTarget = null;
    refreshChrome();
  }

  function ovRememberSaveTarget(kind: unknown, filePath: unknown): SaveTarget | null {
    const k = trimmed(kind).toLowerCase();
    const path = trimmed(filePath);
    saveTarget = (k === 'ov' || k === 'pgn') && ovLooksLikeFilePath(path) ? { kind: k, filePath: path } : null;
    refreshChrome();
    return saveTarget ? { ...saveTarget } : null;
  }

  function ovClearEditorDraftFileName(): void {
    metaState.fileName = '';
    ovSetDraftFileName('');
    ovForgetSaveTarget();
  }

  function ovCurrentDocumentPreferredFormat(): PreferredFormat | '' {
    return ovNormalizeDocumentPreferredFormat(metaState.meta?.preferredFormat);
  }

  function ovSetDocumentPreferredFormat(kind: unknown): PreferredFormat | '' {
    const format = ovNormalizeDocumentPreferredFormat(kind);
    const next = ovJsonClone(metaState.meta ?? {}, {}) as Record<string, unknown>;
    if (format) next.preferredFormat = format;
    else delete next.preferredFormat;
    if (typeof g.ovResetDocumentMeta === 'function') g.ovResetDocumentMeta(next);
    else metaState.meta = next;
    return format;
  }

  function ovIsBaseBackedDocument(): boolean {
    try {
      if (ovCurrentDocumentPreferredFormat() === 'base') return true;
      const from = metaState.meta?.importedFrom;
      if (isRecord(from) && trimmed(from.kind).toLowerCase() === 'chessbase') return true;
      const quick = g._ovQuickOpenSource;
      if (isRecord(quick) && trimmed(quick.kind).toLowerCase() === 'chessbase-game') return true;
      if (doc.body?.getAttribute('data-ov-base-game-open') === '1') return true;
      return trimmed(g.ovActiveTool).toLowerCase() === 'bases' && !g.__ovBasePaneOpen;
    } catch {
      return false;
    }
  }

  return {
    ovSyncDocumentFileNameUi,
    ovSetDraftFileName,
    ovCurrentDraftFileName,
    currentDocumentName,
    ovRememberSaveTarget,
    ovForgetSaveTarget,
    ovGetQuickSaveTarget: (): SaveTarget | null => (saveTarget ? { ...saveTarget } : null),
    ovClearEditorDraftFileName,
    ovCurrentDocumentPreferredFormat,
    ovSetDocumentPreferredFormat,
    ovIsBaseBackedDocument,
  };
}

export type Identity = ReturnType<typeof createIdentity>;
