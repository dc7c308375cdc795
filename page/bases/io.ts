// The Bases tool's calls of the bases channel and the position index, one
// typed function a call. Each answers the main process's record; a missing
// operation answers null, and a rejected call answers a record marked
// `thrown` with its message, so that no failure is thrown past this file.

import type { BridgeAnswer } from '../../bridge/types';
import { isRecord } from '../../core/values';

export interface Answer extends BridgeAnswer {
  /** the call itself failed (rejected), as opposed to answering `ok` false */
  thrown?: boolean;
}

type Call = (...args: unknown[]) => Promise<unknown>;

export interface BasesIo {
  has: (name: string) => boolean;
  hasPosAcc: (name: string) => boolean;
  list: (request: { scan?: boolean }) => Promise<Answer | null>;
  choose: () => Promise<Answer | null>;
  markOpened: (mainFile: string) => Promise<Answer | null>;
  setDefault: (mainFile: string) => Promise<Answer | null>;
  removeRemembered: (mainFile: string, deleteFiles: boolean) => Promise<Answer | null>;
  renameRemembered: (mainFile: string, customName: string) => Promise<Answer | null>;
  openBaseDir: (mainFile: string) => Promise<Answer | null>;
  indexStatus: (mainFile: string) => Promise<Answer | null>;
  listGamesMeta: (request: Record<string, unknown>) => Promise<Answer | null>;
  openGame: (mainFile: string, gameIndex: number) => Promise<Answer | null>;
  verifyOv: (mainFile: string) => Promise<Answer | null>;
  /** a file of the main process read as text: the index folder's `meta.json` */
  readText: (filePath: string) => Promise<Answer | null>;
  exportFilteredBase: (mainFile: string, baseName: string) => Promise<Answer | null>;
  debugLog: (tag: string, data: unknown) => Promise<Answer | null>;
  posAccStatus: (mainFile: string) => Promise<Answer | null>;
  posAccStart: (mainFile: string, mode: string) => Promise<Answer | null>;
  posAccRebuildFull: (mainFile: string) => Promise<Answer | null>;
  getDefault: () => Promise<Answer | null>;
  posAccSearch: (request: Record<string, unknown>) => Promise<Answer | null>;
  /** any other operation of the bases channel, by name, with one request record */
  call: (name: string, request: Record<string, unknown>) => Promise<Answer | null>;
}

async function invoke(target: unknown, name: string, args: unknown[]): Promise<Answer | null> {
  const fn = isRecord(target) ? (target[name] as Call | undefined) : undefined;
  if (typeof fn !== 'function') return null;
  try {
    const answer = await fn.apply(target, args);
    return isRecord(answer) ? (answer as Answer) : { ok: false, error: '' };
  } catch (err) {
    return { ok: false, thrown: true, error: err instanceof Error ? err.message : String(err ?? '') };
  }
}

/** The calls over the channel objects the bridge put on the page (taken once, at load). */
export function basesIo(api: unknown, posAcc: () => unknown): BasesIo {
  const has = (name: string) => isRecord(api) && typeof api[name] === 'function';
  const pos = (name: string, args: unknown[]) => invoke(posAcc(), name, args);
  return {
    has,
    hasPosAcc: (name) => {
      const p = posAcc();
      return isRecord(p) && typeof p[name] === 'function';
    },
    list: (request) => invoke(api, 'list', [request]),
    choose: () => invoke(api, 'choose', []),
    markOpened: (mainFile) => invoke(api, 'markOpened', [{ mainFile }]),
    setDefault: (mainFile) => invoke(api, 'setDefault', [{ mainFile, toggle: true }]),
    removeRemembered: (mainFile, deleteFiles) => invoke(api, 'removeRemembered', [{ mainFile, deleteFiles }]),
    renameRemembered: (mainFile, customName) => invoke(api, 'renameRemembered', [{ mainFile, customName }]),
    openBaseDir: (mainFile) => invoke(api, 'openBaseDir', [{ mainFile }]),
    indexStatus: (mainFile) => invoke(api, 'indexStatus', [{ mainFile }]),
    listGamesMeta: (request) => invoke(api, 'listGamesMeta', [request]),
    openGame: (mainFile, gameIndex) => invoke(api, 'openGame', [{ mainFile, gameIndex }]),
    verifyOv: (mainFile) => invoke(api, 'verifyOv', [{ mainFile }]),
    readText: (filePath) => invoke(api, 'readText', [filePath]),
    exportFilteredBase: (mainFile, baseName) =>
      invoke(api, 'exportFilteredBase', [{ mainFile, baseName, outputDir: '', filter: {} }]),
    debugLog: (tag, data) => invoke(api, 'debugLog', [{ tag, data }]),
    posAccStatus: (mainFile) => pos('status', [{ mainFile }]),
    posAccStart: (mainFile, mode) => pos('start', [{ mainFile, mode }]),
    posAccRebuildFull: (mainFile) => pos('rebuildFull', [{ mainFile }]),
    getDefault: () => invoke(api, 'getDefault', []),
    posAccSearch: (request) => pos('search', [request]),
    call: (name, request) => invoke(api, name, [request]),
  };
}
