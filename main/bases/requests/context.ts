// What every request of the bases channel shares: the context record the
// channel hands each handler, the shape of a table entry, and the readers and
// checks of a request's arguments that more than one concern makes.

import { isAbsolute } from 'node:path';
import type { AppWindow, ClipboardPort, IpcEvent, SystemShellPort } from '../../../platform';
import { extOf } from '../../bases_root';
import { writablePathOf } from '../../files/path_gate';
import { readablePathOf } from '../../files/text_files';
import type { CleanupDeps } from '../cleanup/cleanup_job';
import { clearBaseCachesForMainFile } from '../games_meta';
import { WRITE_ORIGINAL_PGN_ONLY } from '../writeback_job';

/** The state the handlers share, made once when the channel is installed. */
export interface RequestContext {
  /** the desktop shell's folder, open and trash calls */
  shell: Pick<SystemShellPort, 'showItemInFolder' | 'openPath' | 'trashItem'>;
  /** the system clipboard, when the shell has one */
  clipboard: Partial<ClipboardPort> | null;
  /** the window a request came from, the parent of its dialogs */
  windowOf: (event: IpcEvent) => AppWindow | null;
  /** the program's main window, the parent of the picker's dialogs */
  mainWindow: () => AppWindow | null;
  /** the runtime log */
  log: (...parts: unknown[]) => void;
  /** what a filtered copy's job needs, one record for its start and its status */
  cleanup: CleanupDeps;
}

export type Args = Record<string, unknown>;
export type Handler = (args: Args, ctx: RequestContext, event: IpcEvent) => unknown;
export interface HandlerEntry {
  run: Handler;
  /** the empty list value a failure adds */
  empty?: Args;
  failEvent?: string;
  /** fallback when the thrown value says nothing */
  fallback?: string;
  /** how the call's values become the record */
  read?: (raw: unknown[]) => Args;
}
/** One concern's requests, by the name the page calls them. */
export type Requests = Readonly<Record<string, HandlerEntry>>;

export const text = (v: unknown) => (v == null ? '' : String(v));
export const isRecord = (v: unknown): v is Args => typeof v === 'object' && v !== null && !Array.isArray(v);
export const flag = (v: unknown) => Boolean(v);
export const firstOf = (a: Args, ...keys: string[]) => {
  for (const k of keys) if (a[k] !== undefined && a[k] !== null && a[k] !== '') return a[k];
  return undefined;
};
export const mainFileOf = (a: Args) => text(a.mainFile).trim();
export const gameIndexOf = (a: Args) => Number(a.gameIndex) || 0;

export function requireMainFile(a: Args): string {
  const mainFile = mainFileOf(a);
  if (!mainFile) throw new Error('mainFile is required');
  return mainFile;
}

/** The codes a request refused for the base's format is told in; the page holds their texts. */
export const REQUEST_GATE_TEXTS = {
  edit: 'basesRequest.externalViewOnly',
  names: 'basesRequest.namesOvOnly',
  batchDelete: 'basesRequest.batchDeleteOnly',
} as const;

const GATES: Record<string, { formats: string[]; message: string }> = {
  edit: { formats: ['ov', 'pgn'], message: REQUEST_GATE_TEXTS.edit },
  names: { formats: ['ov'], message: REQUEST_GATE_TEXTS.names },
  batchDelete: { formats: ['ov', 'pgn'], message: REQUEST_GATE_TEXTS.batchDelete },
  writeOriginal: { formats: ['pgn'], message: WRITE_ORIGINAL_PGN_ONLY },
  verify: { formats: ['ov'], message: 'verifyOv is available only for .ov' },
};
export function gate(name: keyof typeof GATES, mainFile: string): string {
  const kind = extOf(mainFile);
  if (!GATES[name].formats.includes(kind)) throw new Error(GATES[name].message);
  return kind;
}

/**
 * A request that changes the base's own file: only a base the user chose or
 * the program handed out. The answer is the file to change: a link to such a
 * base is followed, so the link stays a link.
 */
export const requireWritableBase = (mainFile: string): string => writablePathOf(mainFile);

/** A request that reads a base: only a file the page may read, as `readText` reads (a relative path stays as named). */
export function readableBase(mainFile: string): string {
  if (!mainFile) return mainFile;
  const path = readablePathOf(mainFile);
  return isAbsolute(mainFile) ? path : mainFile;
}

export function foundOrMissing(status: object | null, notFound: string) {
  return status ? { ok: true, status } : { ok: false, error: notFound };
}

export function requireJobId(a: Args): string {
  const jobId = text(a.jobId).trim();
  if (!jobId) throw new Error('jobId is required');
  return jobId;
}

/** A written file may be a listed base: its list and search sessions start again. */
export function afterBaseWrite<T>(answer: T, mainFile = ''): T {
  const written = isRecord(answer) && answer.ok === true ? text(answer.filePath) || mainFile : '';
  if (written) clearBaseCachesForMainFile(written);
  return answer;
}
