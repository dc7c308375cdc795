// The name fields' timings, drafts, host and the context their parts share.

import type { OvBasesApi } from '../../bridge/types';
import { str } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import type { Identity } from './identity';
import type { createNameFieldGuards } from './name_field_guards';
import type { Unsaved } from './unsaved';

export const GAME_NAME_WRAP_ID = 'notationGameName';
export const OV_GAME_NAME_PERSIST_WAIT_MS = 420;
export const GAME_NAME_BLUR_WAIT_MS = 80;
export const GAME_NAME_COMMIT_WAIT_MS = 90;
export const MIN_WAIT_MS = 40;

/** The game name while typing: one trailing blank stays, so the next word can follow. */
export function ovNormalizeGameDisplayNameDraft(value: unknown): string {
  return str(value)
    .replace(/[\t\r\n]+/g, ' ')
    .replace(/^\s+/, '')
    .replace(/\s{2,}/g, ' ');
}

/** The file name while typing: forbidden characters and separators become one blank each run. */
export function ovNormalizeDocumentFileNameDraft(value: unknown): string {
  const s = str(value).replace(/[\t\r\n]+/g, ' ');
  if (!s) return '';
  return s
    .replace(/[<>:"|?*]+/g, ' ')
    .replace(/[\\/]+/g, ' ')
    .replace(/^\s+/, '')
    .replace(/\s{2,}/g, ' ');
}

export interface GameNamesPersistRequest {
  bridge: Partial<OvBasesApi>;
  mainFile: string;
  names: Record<string, string>;
  signature: string;
  reason: string;
  /** the count of the user's name changes this request carries */
  editMark: number;
}

export interface NameFieldsHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  clock: { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void };
  syncChrome: () => void;
}

/** What every part of the name fields is handed. */
export interface NameFieldsCtx {
  host: NameFieldsHost;
  g: Window;
  metaState: MetaState;
  clock: NameFieldsHost['clock'];
  doc: Document;
  st: {
    /** the pending write of the game names, and what it will write */
    persistTimer: unknown;
    persistPending: GameNamesPersistRequest | null;
    /** the write under way */
    persistRunning: Promise<boolean> | null;
    /** what was last written */
    persistSignature: string;
    lastError: string;
    // names are written only once the user changed one: a list opened and picked has nothing to write,
    // and a write that changes nothing could only fail and drop the pick that asked for it
    editCount: number;
    writtenEdit: number;
  };
  guards: ReturnType<typeof createNameFieldGuards>;
}
