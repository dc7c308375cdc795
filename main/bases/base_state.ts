// The working folders of the bases state folder (game overlays, write-back
// work files, backups), the helper programs' paths, and the overlay of an
// edited base game: a saved PGN tied to the exact content of its base, found
// only by the key computed from the base, its signature and the game number.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { basesStateDir, extOf, normalizeStoredMainFile, tryStat } from '../bases_root';
import { writeFileAtomic } from '../files/atomic_write';
import { toolScript } from '../files/helper_runner';
import { runtimeLog } from '../runtime_log';
import { BASE_FAILURE_TEXTS as F } from './base_failures';
import { openChessBaseGame } from './chessbase/chessbase';
import { openOvGameAsync, openPgnGame } from './games_meta';
import { queryOvBase } from './ov_query';
import { sourceSignature } from './scan';

/** The codes a base game's saved edit is refused or fails in; the page holds their texts. */
export const BASE_EDIT_TEXTS = {
  ovDirect: 'baseEdits.ovDirect',
  noSignature: 'baseEdits.noSignature',
  saveFailed: 'baseEdits.saveFailed',
  removeFailed: 'baseEdits.removeFailed',
} as const;

type Log = (...parts: unknown[]) => void;
type Loose = Record<string, unknown>;

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

export const BASE_GAME_OVERLAY_VERSION = 1;

/** A folder of the state folder, made when asked for; a failure shows at the first write into it. */
function stateFolder(name: string): string {
  const dir = join(basesStateDir(), name);
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // the caller's write reports it
  }
  return dir;
}

export const baseGameOverlayRoot = () => stateFolder('game_overlays');
export const baseWritebackDir = () => stateFolder('writeback_jobs');
export const baseWritebackBackupRoot = () => stateFolder('backups');
// every backup a save keeps is named and written in one place
export { baseWritebackBackupPath } from '../files/file_backup';

/** Write-back jobs by id, for the life of the process. */
export const BASE_WRITEBACK_JOBS = new Map<string, Loose>();

export const ovBaseQueryScriptPath = () => toolScript('ov_ovbase_query');
export const ovBaseImportScriptPath = () => toolScript('ov_ovbase_import_pgn');
export const ovBaseUpdateGameScriptPath = () => toolScript('ov_ovbase_update_game');
export const ovBaseUpdateNamesScriptPath = () => toolScript('ov_ovbase_update_names');
export const ovBaseAddGameScriptPath = () => toolScript('ov_ovbase_add_game');
export const ovBaseDeleteGameScriptPath = () => toolScript('ov_ovbase_delete_game');
export const ovBaseFilterExportScriptPath = () => toolScript('ov_ovbase_filter_export');
export const ovBasePosIndexScriptPath = () => toolScript('ov_ovbase_posindex');
export const ovFileWriteScriptPath = () => toolScript('ov_ovfile_write');
export const ovFileReadScriptPath = () => toolScript('ov_ovfile_read');
export const pgnApplyPatchScriptPath = () => toolScript('ov_pgn_apply_patch');
export const pgnDeleteGamesScriptPath = () => toolScript('ov_pgn_delete_games');

/** A 1-based game number; 0 for anything that names no game. */
export function normalizeGameIndexValue(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function baseGameOverlayKey(mainFile: string, gameIndex: unknown, signature?: string): string {
  const sig = text(signature).trim() || sourceSignature(mainFile).trim();
  return sha1(
    `ov-base-game-overlay-v1|${normalizeStoredMainFile(mainFile)}|${sig}|${normalizeGameIndexValue(gameIndex)}`,
  );
}

export const baseGameOverlayPath = (mainFile: string, gameIndex: unknown, signature?: string) =>
  join(baseGameOverlayRoot(), `${baseGameOverlayKey(mainFile, gameIndex, signature)}.json`);

export function readBaseGameOverlayJson(path: string): Loose | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function writeBaseGameOverlayJson(path: string, record: Loose): boolean {
  try {
    writeFileAtomic(path, `${JSON.stringify(record, null, 2)}\n`, { makeDir: true });
    return true;
  } catch {
    return false;
  }
}

export interface BaseGameOverlay {
  version: number;
  mainFile: string;
  gameIndex: number;
  sourceSignature: string;
  savedAt: string;
  pgn: string;
  filePath: string;
}

const cleanPgn = (pgn: unknown) => text(pgn).replace(/\r/g, '').trim();

export function readBaseGameOverlay(
  mainFile: string,
  gameIndexRaw: unknown,
  log: Log = runtimeLog,
): BaseGameOverlay | null {
  const gameIndex = normalizeGameIndexValue(gameIndexRaw);
  const signature = gameIndex ? sourceSignature(mainFile).trim() : '';
  if (!signature) return null;
  const filePath = baseGameOverlayPath(mainFile, gameIndex, signature);
  if (!existsSync(filePath)) return null;
  const record = readBaseGameOverlayJson(filePath);
  const pgn = cleanPgn(record?.pgn);
  if (!record || !pgn) {
    log('BASE_GAME_OVERLAY_BROKEN', { mainFile, gameIndex, filePath });
    return null;
  }
  return {
    version: Math.max(1, Math.trunc(Number(record.version)) || 1),
    mainFile: text(record.mainFile),
    gameIndex,
    sourceSignature: text(record.sourceSignature),
    savedAt: text(record.savedAt),
    pgn: `${pgn}\n`,
    filePath,
  };
}

export function saveBaseGameOverlay(
  mainFile: string,
  gameIndexRaw: unknown,
  pgnRaw: unknown,
  log: Log = runtimeLog,
  now = () => new Date(),
) {
  if (extOf(mainFile) === 'ov') throw new Error(BASE_EDIT_TEXTS.ovDirect);
  if (!tryStat(mainFile)?.isFile) throw new Error(extOf(mainFile) === 'pgn' ? F.pgnMissing : F.baseMissing);
  const gameIndex = normalizeGameIndexValue(gameIndexRaw);
  if (!gameIndex) throw new Error('gameIndex is required');
  const pgn = cleanPgn(pgnRaw);
  if (!pgn) throw new Error(F.gamePgnEmpty);
  const signature = sourceSignature(mainFile).trim();
  if (!signature) throw new Error(BASE_EDIT_TEXTS.noSignature);
  const savedAt = now().toISOString();
  const record = {
    version: BASE_GAME_OVERLAY_VERSION,
    mainFile: normalizeStoredMainFile(mainFile),
    gameIndex,
    sourceSignature: signature,
    savedAt,
    pgn: `${pgn}\n`,
  };
  const overlayPath = baseGameOverlayPath(mainFile, gameIndex, signature);
  if (!writeBaseGameOverlayJson(overlayPath, record)) {
    throw new Error(BASE_EDIT_TEXTS.saveFailed);
  }
  log('BASE_GAME_OVERLAY_SAVE', { mainFile, gameIndex, overlayPath });
  return {
    ok: true as const,
    savedAt,
    mainFile,
    gameIndex,
    /** the side copy written: the base file itself is not changed */
    overlayPath,
    overlay: { edited: true, available: true, savedAt, sourceSignature: signature },
  };
}

export function removeBaseGameOverlay(
  mainFile: string,
  gameIndexRaw: unknown,
  signature?: string,
  log: Log = runtimeLog,
) {
  const gameIndex = normalizeGameIndexValue(gameIndexRaw);
  const sig = text(signature).trim() || sourceSignature(mainFile).trim();
  const filePath = baseGameOverlayPath(mainFile, gameIndex, sig);
  const removed = existsSync(filePath);
  try {
    if (removed) rmSync(filePath);
  } catch {
    throw new Error(BASE_EDIT_TEXTS.removeFailed);
  }
  log('BASE_GAME_OVERLAY_REMOVE', { mainFile, gameIndex, removed });
  return {
    ok: true as const,
    removed,
    mainFile,
    gameIndex,
    overlay: { edited: false, available: false, savedAt: '', sourceSignature: sig },
  };
}

/** A base game as the page opens it: its saved overlay first when asked, else the base's own text. */
export async function openBaseGameResolved(
  mainFile: string,
  gameIndexRaw: unknown,
  options: { useOverlay?: boolean } = {},
  log: Log = runtimeLog,
): Promise<Loose> {
  if (!mainFile) throw new Error('mainFile is required');
  const kind = extOf(mainFile);
  if (kind === 'pgn' && !tryStat(mainFile)?.isFile) throw new Error(F.pgnMissing);
  if (kind === 'ov' && !tryStat(mainFile)?.isFile) throw new Error(F.ovMissing);
  const gameIndex = normalizeGameIndexValue(gameIndexRaw);
  // own bases are written directly and keep no overlays
  const overlay = kind === 'ov' ? null : readBaseGameOverlay(mainFile, gameIndex, log);
  if (overlay && options.useOverlay) {
    return {
      ok: true,
      pgn: overlay.pgn,
      meta: {
        record: gameIndex,
        overlay: { edited: true, available: true, savedAt: overlay.savedAt, sourceSignature: overlay.sourceSignature },
      },
    };
  }
  let game: Loose;
  if (kind === 'pgn') game = await openPgnGame(mainFile, gameIndexRaw);
  else if (kind === 'ov') game = { ...(await openOvGameAsync(mainFile, gameIndexRaw, log)) };
  else game = { ...openChessBaseGame(mainFile, gameIndexRaw, log) };
  const meta = isRecord(game.meta) ? game.meta : {};
  return {
    ...game,
    meta: {
      ...meta,
      overlay: {
        edited: false,
        available: overlay !== null,
        savedAt: overlay?.savedAt ?? '',
        sourceSignature: overlay?.sourceSignature ?? (kind === 'ov' ? '' : sourceSignature(mainFile)),
      },
    },
  };
}

/** The number of games of an existing own base as its query tells it; 0 on any failure. */
export function readExistingOvGameCount(path: string): number {
  try {
    if (extOf(path) !== 'ov' || !existsSync(path)) return 0;
    const stats = queryOvBase(path, 'stats');
    const meta = isRecord(stats.meta) ? stats.meta : {};
    const n = Number(stats.totalRecords ?? stats.totalGames ?? stats.count ?? meta.total_games);
    return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
  } catch {
    return 0;
  }
}
