// Changes to a base's games: an edited game saved (in the base's own file or
// as an overlay beside it), games added, renamed and deleted, and the
// write-back of an overlay into a PGN base's original file.

import { baseBuildingFailure } from '../../files/write_errors';
import { POSACC_JOBS } from '../../posacc/jobs';
import {
  baseDeleteJobStatus,
  deleteGameFromOpenFile,
  startOvGamesDeleteJob,
  startPgnGamesDeleteJob,
  untoldInterruptedDelete,
} from '../base_delete';
import { removeBaseGameOverlay, saveBaseGameOverlay } from '../base_state';
import { normalizeGameIndices } from '../marks';
import { addGameToOpenFile, saveOvGameDirect, updateOvGameNamesDirect } from '../open_file_edits';
import { savePgnGameDirect } from '../pgn_game_write';
import { pgnFileHoldsText } from '../pgn_splice';
import { rewritePgnFileAsUtf8 } from '../pgn_utf8';
import { parseSeenGame } from '../seen_game';
import {
  cancelWritePatchedGameToOriginal,
  type getWritePatchedGameToOriginalStatus,
  startWritePatchedGameToOriginal,
  writebackJobStatus,
} from '../writeback_job';
import {
  type Args,
  afterBaseWrite,
  firstOf,
  flag,
  gameIndexOf,
  gate,
  isRecord,
  type RequestContext,
  type Requests,
  readableBase,
  requireJobId,
  requireMainFile,
  requireWritableBase,
  text,
} from './context';

export const WRITE_REQUESTS: Requests = {
  savePatchedGame: { failEvent: 'IPC_SAVE_PATCHED_GAME_FAIL', run: savePatchedGame },
  updateOvGameNames: { failEvent: 'IPC_UPDATE_OV_GAME_NAMES_FAIL', run: updateOvGameNames },
  addGame: { failEvent: 'IPC_ADD_GAME_FAIL', run: addGame },
  rewritePgnAsUnicode: { failEvent: 'IPC_REWRITE_PGN_AS_UNICODE_FAIL', run: rewritePgnAsUnicode },
  pgnFileHoldsText: { failEvent: 'IPC_PGN_FILE_HOLDS_TEXT_FAIL', run: pgnFileHolds },
  deleteGame: { failEvent: 'IPC_DELETE_GAME_FAIL', run: deleteGame },
  deleteGames: { failEvent: 'IPC_DELETE_GAMES_FAIL', run: deleteGames },
  deleteGamesStatus: { run: deleteGamesStatus },
  deletePatchedGame: { failEvent: 'IPC_DELETE_PATCHED_GAME_FAIL', run: deletePatchedGame },
  writeOriginalStart: { failEvent: 'IPC_WRITE_ORIGINAL_START_FAIL', run: writeOriginalStart },
  writeOriginalStatus: { failEvent: 'IPC_WRITE_ORIGINAL_STATUS_FAIL', run: writeOriginalStatus },
  writeOriginalCancel: { failEvent: 'IPC_WRITE_ORIGINAL_CANCEL_FAIL', run: writeOriginalCancel },
};

const withGameIndex = (a: Args) => ({ gameIndex: gameIndexOf(a) });

/**
 * The base's own file, to be changed: refused while its position index is
 * being built, whichever room asks (the bases page, the games list, a paste,
 * a variation saved as a game), since the build reads the file as it was and
 * would finish an index of a file no longer there. A carry after an edit is
 * no build: the next save does not wait for it.
 */
function writableUnlessBuilding(mainFile: string): string {
  const target = requireWritableBase(mainFile);
  if (POSACC_JOBS.has(mainFile) || POSACC_JOBS.has(target)) throw baseBuildingFailure();
  return target;
}

async function savePatchedGame(a: Args, { log }: RequestContext) {
  const pgn = text(firstOf(a, 'pgn', 'pgnText') ?? '');
  const payload = isRecord(a.payload) ? a.payload : null;
  const mainFile = requireMainFile(a);
  const gameIndex = gameIndexOf(a);
  log('IPC_SAVE_PATCHED_GAME', { mainFile, gameIndex });
  const kind = gate('edit', mainFile);
  if (kind === 'ov') {
    const target = writableUnlessBuilding(mainFile);
    return afterBaseWrite(await saveOvGameDirect(target, gameIndex, payload ?? { pgnText: pgn }), mainFile);
  }
  if (flag(a.direct))
    return savePgnGameDirect(writableUnlessBuilding(mainFile), gameIndex, pgn, log, parseSeenGame(a.seen));
  // a side copy is tied to the base's content, which is read: only a base the page may read
  return saveBaseGameOverlay(readableBase(mainFile), gameIndex, pgn, log);
}

async function updateOvGameNames(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('names', mainFile);
  log('IPC_UPDATE_OV_GAME_NAMES', { mainFile, count: isRecord(a.names) ? Object.keys(a.names).length : 0 });
  const target = writableUnlessBuilding(mainFile);
  return afterBaseWrite(await updateOvGameNamesDirect(target, a.names), mainFile);
}

async function addGame(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('edit', mainFile);
  log('IPC_ADD_GAME', { mainFile });
  const target = writableUnlessBuilding(mainFile);
  return afterBaseWrite(await addGameToOpenFile(target, a), mainFile);
}

/** A PGN file the user agreed to have written whole in UTF-8, so that a game its encoding cannot hold goes in. */
async function rewritePgnAsUnicode(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('writeOriginal', mainFile);
  log('IPC_REWRITE_PGN_AS_UNICODE', { mainFile });
  const target = writableUnlessBuilding(mainFile);
  return afterBaseWrite(await rewritePgnFileAsUtf8(target), mainFile);
}

/**
 * Whether games appended to the file go in its own encoding, asked before a
 * paste of several games writes the first: a no is then said before anything
 * is written. An own base holds any text.
 */
function pgnFileHolds(a: Args) {
  const mainFile = requireMainFile(a);
  const kind = gate('edit', mainFile);
  const target = requireWritableBase(mainFile);
  return { ok: true, holds: kind !== 'pgn' || pgnFileHoldsText(target, text(a.pgnText)) };
}

async function deleteGame(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('edit', mainFile);
  log('IPC_DELETE_GAME', { mainFile, ...withGameIndex(a) });
  const target = writableUnlessBuilding(mainFile);
  return afterBaseWrite(await deleteGameFromOpenFile(target, a.gameIndex, parseSeenGame(a.seen), log), mainFile);
}

function deleteGames(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  const kind = gate('batchDelete', mainFile);
  log('IPC_DELETE_GAMES', { mainFile, count: normalizeGameIndices(a.gameIndices).length });
  const target = writableUnlessBuilding(mainFile);
  const status =
    kind === 'ov'
      ? startOvGamesDeleteJob(target, a.gameIndices, log)
      : startPgnGamesDeleteJob(target, a.gameIndices, log);
  return { ok: true, started: true, jobId: status.jobId, status };
}

async function deleteGamesStatus(a: Args) {
  // without a job id: a delete on that base an earlier run left interrupted, told once
  const status =
    a.jobId == null && a.mainFile != null
      ? await untoldInterruptedDelete(text(a.mainFile))
      : await baseDeleteJobStatus(text(a.jobId));
  return status ? { ok: true, status } : { ok: false, error: 'base delete job not found' };
}

function deletePatchedGame(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('edit', mainFile);
  log('IPC_DELETE_PATCHED_GAME', withGameIndex(a));
  // the answer tells the base's content: only of a base the page may read
  return removeBaseGameOverlay(readableBase(mainFile), gameIndexOf(a), undefined, log);
}

function writeOriginalStart(a: Args, { log }: RequestContext) {
  const mainFile = requireMainFile(a);
  gate('writeOriginal', mainFile);
  log('IPC_WRITE_ORIGINAL_START', { mainFile, ...withGameIndex(a) });
  const target = writableUnlessBuilding(mainFile);
  const pgn = text(firstOf(a, 'pgn', 'pgnText') ?? '');
  return startWritePatchedGameToOriginal(target, a.gameIndex, pgn, parseSeenGame(a.seen), log);
}

async function writeOriginalStatus(a: Args) {
  return writebackAnswer(await writebackJobStatus(requireJobId(a)));
}

function writeOriginalCancel(a: Args) {
  return writebackAnswer(cancelWritePatchedGameToOriginal(requireJobId(a)));
}

/** A write-back status as the page reads it: the record's fields beside `ok`, and the record itself. */
function writebackAnswer(answer: ReturnType<typeof getWritePatchedGameToOriginalStatus>) {
  return answer.ok ? { ok: true, ...answer.status, status: answer.status } : answer;
}
