// The readiness card's calls out of its module: the position index's bridge
// object (looked up again at each use), the bases view through
// `OV_BASES_BRIDGE`, the index folder's `meta.json` and the texts of the
// bases view. Every call is guarded: a failure answers none, never throws.

import { isRecord, str } from '../../../core/values';
import type { Answer } from '../io';
import { indexMetaPathOf } from '../readiness_model';
import { posaccTimeout, type Rec } from './status';

/** How long a confirming status read may take (ms). */
export const CONFIRM_TIMEOUT_MS = 2500;

type Request = (args: Record<string, unknown>) => Promise<unknown>;

export interface CardIo {
  posacc: (name: 'start' | 'stop' | 'status' | 'search') => Request | null;
  /** the bases view's bridge, when the page has it */
  bridge: () => NonNullable<Window['OV_BASES_BRIDGE']> | null;
  /** a bridge member called under a guard; none when it is missing or fails */
  call: (name: string, ...args: unknown[]) => unknown;
  /** the open base's record, none when no base is open */
  item: () => Rec | null;
  /** the base view's state, none when it cannot be read */
  viewState: () => Rec | null;
  hydrate: (status: unknown) => Promise<unknown>;
  confirmedStatus: (mainFile: string) => Promise<Rec | null>;
  t: (key: string, values?: Record<string, unknown>) => string;
}

export function createCardIo(win: Window): CardIo {
  const api = () => win.ovPosAccApi ?? win.OV_POSACC_API ?? null;
  const posacc = (name: 'start' | 'stop' | 'status' | 'search'): Request | null => {
    const fn = (api() as Record<string, unknown> | null)?.[name];
    return typeof fn === 'function' ? (args) => (fn as Request)(args) : null;
  };
  const bridge = () => win.OV_BASES_BRIDGE ?? null;
  const call = (name: string, ...args: unknown[]): unknown => {
    try {
      const fn = (bridge() as Record<string, unknown> | null)?.[name];
      return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
    } catch {
      return undefined;
    }
  };
  const rec = (v: unknown) => (isRecord(v) ? v : null);

  /** The status completed from its index folder's `meta.json`; the status's copy when the file can't be read. */
  async function hydrate(status: unknown): Promise<unknown> {
    if (!isRecord(status)) return status;
    const copy: Rec = { ...status };
    const page = win.OV_HYDRATE_POSACC_STATUS;
    if (typeof page === 'function') {
      try {
        const answer = await page(copy);
        return isRecord(answer) ? answer : copy;
      } catch {}
    }
    const basesApi = (win.ovBasesApi ?? win.OV_BASES_API) as Record<string, unknown> | undefined;
    const read = basesApi?.readText;
    const path = indexMetaPathOf(copy.outDir);
    if (!path || typeof read !== 'function') return copy;
    try {
      const answer = (await (read as (p: string) => Promise<Answer>)(path)) as Answer | null;
      if (answer?.ok !== true) return copy;
      const file: unknown = JSON.parse(str(answer.text));
      if (!isRecord(file)) return copy;
      return {
        ...copy,
        ...file,
        running: 'running' in file ? file.running === true : copy.running,
        outDir: str(file.outDir) || copy.outDir,
      };
    } catch {
      return copy;
    }
  }

  /** A fresh status of the base read under 2500 ms, hydrated; none without an ok answer. Failures reach the caller. */
  async function confirmedStatus(mainFile: string): Promise<Rec | null> {
    const status = posacc('status');
    if (!mainFile || !status) return null;
    const answer = rec(
      await posaccTimeout(status({ mainFile }), CONFIRM_TIMEOUT_MS, 'status timeout', {
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        clearTimeout: (id) => win.clearTimeout(id),
      }),
    );
    if (answer?.ok !== true || !isRecord(answer.status)) return null;
    return rec(await hydrate(answer.status)) ?? answer.status;
  }

  const t = (key: string, values?: Record<string, unknown>): string => {
    try {
      const text = win.OV_BASES_TEXT?.(key, values);
      return typeof text === 'string' && text ? text : key;
    } catch {
      return key;
    }
  };

  return {
    posacc,
    bridge,
    call,
    item: () => rec(call('getItem')),
    viewState: () => rec(call('getState')),
    hydrate,
    confirmedStatus,
    t,
  };
}
