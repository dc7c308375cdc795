// The position index's channel (`ov:posacc:*`) as far as this program has
// it: the status of a base's index is read from its files (or a running
// job), stopping answers that nothing runs, and the operations of the index
// itself (build, search, history, popular moves, rebuild) answer a failure
// record marked `not_available`, since this program does not build one.

import { POSACC_API } from '../../bridge/channels';
import type { IpcEvent, RequestRegistry } from '../../platform/ipc';
import { readPosAccStatus } from './posacc_status';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The main file of a request, trimmed. */
function mainFileOf(raw: unknown): string {
  const v = isRecord(raw) ? raw.mainFile : '';
  return typeof v === 'string' ? v.trim() : '';
}

export type PosAccAnswer = Record<string, unknown> & { ok: boolean };

export const POSACC_NOT_AVAILABLE = 'The position index is not available in this version.';

/** One answer per member; every failure is a value. */
export function posAccAnswer(member: string, raw: unknown): PosAccAnswer {
  const mainFile = mainFileOf(raw);
  if (member === 'status') {
    if (!mainFile) return { ok: false, error: 'mainFile is required' };
    try {
      return { ok: true, mainFile, status: readPosAccStatus(mainFile) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  // no job of the index runs here, so there is nothing to stop
  if (member === 'stop') return { ok: true, stopped: false, mainFile };
  return { ok: false, code: 'not_available', error: POSACC_NOT_AVAILABLE, mainFile };
}

export function installPosAccIpc(registry: RequestRegistry): void {
  for (const [member, m] of Object.entries(POSACC_API)) {
    if (m.kind !== 'request') continue;
    try {
      registry.removeHandler(m.channel);
    } catch {
      // nothing was registered there
    }
    registry.handle(m.channel, async (_event: IpcEvent, ...raw: unknown[]) => posAccAnswer(member, raw[0]));
  }
}
