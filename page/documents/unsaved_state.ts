// The unsaved state's timings, records, host and the context its parts share.

import { isRecord } from '../../core/values';
import { ovClockText } from '../i18n/format';
import type { MetaState } from '../pgn/meta';
import type { Identity } from './identity';
import type { createSignatureRows } from './signature_rows';

export const OV_EDITOR_DIRTY_CHECK_WAIT_MS = 180;
export const OV_EDITOR_AUTOSAVE_STORAGE_KEY = 'ov_editor_autosave_v2';

export interface SaveEvent {
  kind: string;
  at: number;
  detail: string;
  /** the save kept the edit as a side copy and left the base's file as it was: where the copy is */
  sideCopy?: string;
}

export interface AdoptOptions {
  clearDraft?: boolean;
  clearBaseEdit?: boolean;
  eventKind?: string;
  eventDetail?: string;
  /** the save event's side copy (SaveEvent.sideCopy) */
  sideCopy?: string;
}

export interface Clock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

export interface UnsavedHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  clock: Clock;
}

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** The time of day of a save as the interface language writes it, or empty. */
export function ovFormatSaveClock(value: unknown): string {
  return ovClockText(value);
}

/** The signature with the game name blanked; empty when the text is not JSON. */
export function ovDocumentSignatureWithoutGameName(signature: string): string {
  try {
    const data = JSON.parse(signature) as Record<string, unknown>;
    if (!isRecord(data)) return '';
    data.meta = { ...(isRecord(data.meta) ? data.meta : {}), gameName: '' };
    return JSON.stringify(data);
  } catch {
    return '';
  }
}

/** The signature under another document name, so that a save can adopt what it wrote under the name it wrote. */
export function ovDocumentSignatureWithFileName(signature: string, fileName: string): string {
  try {
    const data = JSON.parse(signature) as Record<string, unknown>;
    if (!isRecord(data)) return '';
    // rebuilt in order, so the text stays comparable with a fresh signature
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) out[k] = k === 'fileName' ? fileName : v;
    return JSON.stringify(out);
  } catch {
    return '';
  }
}

/** What every part of the unsaved state is handed. */
export interface UnsavedCtx {
  host: UnsavedHost;
  g: Window;
  metaState: MetaState;
  clock: Clock;
  doc: Document;
  st: {
    /** the content signature when the document was last opened, reset or saved */
    lastSavedSignature: string;
    documentDirty: boolean;
    /** an edit made to a game shown from a base: sticky until a save or a reset */
    baseGameUnsavedEdit: boolean;
    lastSaveEvent: SaveEvent;
    /** the dirty check armed, when it is due and why */
    timer: unknown;
    checkDueAt: number;
    checkReason: unknown;
    bootstrapped: boolean;
  };
  signatureRows: ReturnType<typeof createSignatureRows>;
}
