// A base's indexes: the state of its game index, the check of an own base's
// position index, and the game indexes the bases list starts in the
// background for PGN bases that have none yet.

import { extOf, tryStat } from '../../bases_root';
import { hasPosAccProcessForMainFile, posAccRoot, posAccSignature } from '../../posacc';
import { stackText } from '../../runtime_log';
import { itemMainFile } from '../list';
import { queryOvBaseAsync } from '../ov_query';
import { ownReadyPgnIndexTotal } from '../pgn_index/pgn_index_files';
import { PGN_INDEX_JOBS, startPgnIndexJob } from '../pgn_index/pgn_index_jobs';
import { baseIndexMeta } from '../readiness';
import type { BaseListItem } from '../scan';
import {
  type Args,
  gate,
  mainFileOf,
  type RequestContext,
  type Requests,
  readableBase,
  requireMainFile,
} from './context';

export const INDEX_REQUESTS: Requests = {
  indexStatus: { failEvent: 'IPC_INDEX_STATUS_FAIL', run: indexStatus },
  verifyOv: { run: verifyOv },
};

function indexStatus(a: Args, { log }: RequestContext) {
  return { ok: true, indexMeta: baseIndexMeta(readableBase(mainFileOf(a)), log) };
}

async function verifyOv(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('verify', mainFile);
  readableBase(mainFile);
  // a build of the base still writes its work files: they are only listed then
  const building = hasPosAccProcessForMainFile(mainFile);
  log('IPC_VERIFY_OV', { mainFile, building });
  const extra = ['--out-dir', posAccRoot(), '--signature', posAccSignature(mainFile)];
  if (!building) extra.push('--repair-stale-sidecars');
  return { ...(await queryOvBaseAsync(mainFile, 'verify', extra)), ok: true };
}

/** PGN files whose background game index failed, with the size and time of the file it failed on. */
const failedGameIndexStamps = new Map<string, string>();

const fileStampOf = (file: string) => {
  const st = tryStat(file);
  return st?.isFile ? `${st.size}:${st.mtimeMs}` : '';
};

/**
 * Starts the game index of a PGN base that has none, in the background, as
 * one just added gets it: the picker lists it as being indexed and then with
 * the index's own count, where the first chunks of the file could only tell
 * "more than the editor takes". The job is the one the first open would
 * start; that open joins it. A file it failed on is not read again until it
 * changes, or a broken file would be read at every ask of the list. Tells
 * whether it started.
 */
export function startBackgroundGameIndex(mainFile: string, log: (...parts: unknown[]) => void): boolean {
  if (extOf(mainFile) !== 'pgn') return false;
  const stamp = fileStampOf(mainFile);
  if (!stamp || failedGameIndexStamps.get(mainFile) === stamp) return false;
  try {
    if (ownReadyPgnIndexTotal(mainFile) >= 0) return false;
    startPgnIndexJob(mainFile).promise.catch(() => void failedGameIndexStamps.set(mainFile, stamp));
    return true;
  } catch (err) {
    // the first open builds it then
    failedGameIndexStamps.set(mainFile, stamp);
    log('PGN_INDEX_IN_BACKGROUND_FAIL', stackText(err));
    return false;
  }
}

/**
 * A PGN base remembered from an earlier run may have no game index yet. The
 * first such base gets one when no other is being built, so the picker, which
 * asks again while a base is being indexed, gets them one at a time rather
 * than starting a process for each at once.
 */
export function startGameIndexOfNextRemembered(
  items: readonly BaseListItem[],
  log: (...parts: unknown[]) => void,
): void {
  if (PGN_INDEX_JOBS.size > 0) return;
  for (const item of items) {
    if (item.remembered === true && startBackgroundGameIndex(itemMainFile(item), log)) return;
  }
}
