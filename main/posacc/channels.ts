// The seven `ov:posacc:*` channels. Each answers a result record and never
// raises to the page: a failure answers `ok` false with its message (search
// and popular also an empty `rows`) and writes its event to the index's log.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { POSACC_API } from '../../bridge/channels';
import type { IpcEvent, RequestRegistry } from '../../platform/ipc';
import { extOf, tryStat } from '../bases_root';
import { failureForPage } from '../files/failure_words';
import { noteRequest } from '../files/give_way';
import { isReadablePath, READ_NOT_ALLOWED } from '../files/path_gate';
import { buildTool, OV_POSINDEX_HELPER_MISSING, ovBasePosIndexScriptPath } from './build_params';
import { checkedQueryFen, INVALID_FEN } from './fen_arg';
import { hasPosAccProcessForMainFile, posAccDir, posAccSignature, removeFromIndexFolder } from './folders';
import { runPosAccHistory } from './history';
import type { PosAccStatus } from './jobs';
import { posAccLog } from './log';
import { spawnOvPosAccBuild } from './ov_build';
import { spawnPosAccBuild, unreadableBaseStatus } from './pgn_build';
import { runPosAccPopular } from './popular';
import { runPosAccSearch } from './search';
import { posAccMode, readPosAccStatus } from './status';
import { readPosAccStatusFresh } from './status_memo';
import { rebuildPosAccFull, stopPosAccJob } from './stop';

type Args = Record<string, unknown>;
export type PosAccAnswer = Record<string, unknown> & { ok: boolean };

const isRecord = (v: unknown): v is Args => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * The main file of a request, one spelling per base: resolved, and on
 * Windows in lower case, so two spellings never run two builds into one
 * signature folder.
 */
export function channelMainFile(raw: unknown, platform: NodeJS.Platform = process.platform): string {
  const given = isRecord(raw) ? text(raw.mainFile).trim() : '';
  if (!given) return '';
  const full = resolve(given);
  return platform === 'win32' ? full.toLowerCase() : full;
}

const sameSignature = (mainFile: string, s: PosAccStatus) => {
  const own = text(s.signature).trim();
  return own !== '' && own === posAccSignature(mainFile);
};
const fullyReady = (s: PosAccStatus) => s.ready === true && s.exactReady === true && s.popularReady === true;

/**
 * A build reads the base the page names: only a file the page may read (a
 * base of the library or the bases root, or one a dialog handed out), and
 * one that is there.
 */
function requireBuildableBase(mainFile: string): void {
  if (!isReadablePath(mainFile)) throw new Error(READ_NOT_ALLOWED);
  if (tryStat(mainFile)?.isFile !== true) throw new Error(BASE_FILE_MISSING);
}

export const BASE_FILE_MISSING = 'base file not found';

export function startPosAccChannel(mainFile: string, args: Args): PosAccAnswer {
  const mode = text(args.mode).trim().toLowerCase() || 'quick';
  posAccLog('IPC_START_REQUEST', { mainFile, startMode: mode, ext: extOf(mainFile) });
  if (!mainFile) throw new Error('mainFile is required');
  requireBuildableBase(mainFile);
  // nothing can be built of a base whose moves are not read here, and nothing is retried
  if (posAccMode(mainFile) === 'cbh') return { ok: true, started: false, status: unreadableBaseStatus(mainFile) };
  let status = readPosAccStatus(mainFile);
  // an edit being carried into the index is the index being made: nothing else builds it meanwhile
  if (status.running === true || status.carrying === true) return { ok: true, started: false, status };
  if (extOf(mainFile) === 'ov') {
    const enough =
      mode === 'popular' || mode === 'full' ? fullyReady(status) : status.ready === true && status.exactReady === true;
    if (enough && sameSignature(mainFile, status)) return { ok: true, started: false, alreadyReady: true, status };
    const buildMode =
      mode === 'popular' ||
      (mode === 'full' && status.ready === true && status.exactReady === true && status.popularReady !== true)
        ? 'popular'
        : mode === 'full'
          ? 'full'
          : 'exact';
    return { ok: true, started: true, status: spawnOvPosAccBuild(mainFile, buildMode) };
  }
  if (hasPosAccProcessForMainFile(mainFile)) {
    status = readPosAccStatus(mainFile);
    return { ok: true, started: false, alreadyRunning: true, status };
  }
  if (fullyReady(status) && sameSignature(mainFile, status))
    return { ok: true, started: false, alreadyReady: true, status };
  if (mode === 'quick' && status.quickReady === true && status.ready !== true && sameSignature(mainFile, status))
    return { ok: true, started: false, alreadyQuick: true, status };
  return { ok: true, started: true, status: spawnPosAccBuild(mainFile, mode) };
}

/**
 * The preparation of an own base right after an import made it: a full
 * build unless one runs or the index is complete for this content.
 */
export function prepareImportedOvBase(mainFile: string): PosAccAnswer {
  try {
    const status = readPosAccStatus(mainFile);
    if (status.running === true || status.carrying === true || (fullyReady(status) && sameSignature(mainFile, status)))
      return { ok: true, started: false, status };
    return { ok: true, started: true, status: spawnOvPosAccBuild(mainFile, 'full') };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'posacc start failed' };
  }
}

export function rebuildFullPosAccChannel(mainFile: string): PosAccAnswer {
  if (!mainFile) throw new Error('mainFile is required');
  requireBuildableBase(mainFile);
  if (posAccMode(mainFile) === 'cbh') return { ok: true, started: false, status: unreadableBaseStatus(mainFile) };
  let status = readPosAccStatus(mainFile);
  if (status.running === true || status.carrying === true)
    return { ok: true, started: false, alreadyRunning: true, status };
  if (hasPosAccProcessForMainFile(mainFile)) {
    status = readPosAccStatus(mainFile);
    return { ok: true, started: false, alreadyRunning: true, status };
  }
  if (extOf(mainFile) === 'ov') {
    // a rebuild that cannot start must not have thrown the old index's record away first
    buildTool(ovBasePosIndexScriptPath(), OV_POSINDEX_HELPER_MISSING);
    const dir = posAccDir(mainFile);
    for (const name of ['meta.json', 'stop.request']) {
      try {
        removeFromIndexFolder(dir, name);
      } catch {
        // a file left behind is overwritten by the build
      }
    }
    mkdirSync(dir, { recursive: true });
    return { ok: true, started: true, status: spawnOvPosAccBuild(mainFile, 'full') };
  }
  return { ok: true, started: true, status: rebuildPosAccFull(mainFile) };
}

interface Channel {
  run(mainFile: string, args: Args): PosAccAnswer | Promise<PosAccAnswer>;
  failEvent: string;
  fallback: string;
  /** search and popular answer an empty list with a failure */
  rows?: true;
}

const CHANNELS: Record<string, Channel> = {
  start: { run: startPosAccChannel, failEvent: 'START_FAIL', fallback: 'posacc start failed' },
  stop: {
    run(mainFile) {
      if (!mainFile) throw new Error('mainFile is required');
      return stopPosAccJob(mainFile) as PosAccAnswer;
    },
    failEvent: 'STOP_FAIL',
    fallback: 'posacc stop failed',
  },
  status: {
    run(mainFile) {
      if (!mainFile) throw new Error('mainFile is required');
      return { ok: true, status: readPosAccStatusFresh(mainFile) };
    },
    failEvent: 'STATUS_FAIL',
    fallback: 'posacc status failed',
  },
  search: {
    run: async (mainFile, args) => ({
      ...(await runPosAccSearch(mainFile, text(args.fen), args.limit, args.candidateCap, args.more)),
    }),
    failEvent: 'SEARCH_FAIL',
    fallback: 'posacc search failed',
    rows: true,
  },
  history: {
    run: (mainFile, args) => runPosAccHistory(mainFile, text(args.fen)),
    failEvent: 'HISTORY_FAIL',
    fallback: 'position history failed',
  },
  popular: {
    async run(mainFile, args) {
      if (!mainFile) throw new Error('mainFile is required');
      const raw = text(args.fen);
      if (!raw.trim()) throw new Error('fen is required');
      // the FEN may reach the index tool's command line
      const fen = checkedQueryFen(raw);
      if (!fen) throw new Error(INVALID_FEN);
      const answer = await runPosAccPopular(
        mainFile,
        fen,
        'limit' in args ? Number(args.limit) : 0,
        text(args.digestHex),
        {
          fastOnly: Boolean(args.fastOnly || args.hotOnly),
          noFallback: Boolean(args.noFallback || args.lightweight || args.fastIndexOnly),
        },
      );
      if (!answer.ok) throw new Error(answer.error);
      return { ...answer };
    },
    failEvent: 'POPULAR_FAIL',
    fallback: 'posacc popular failed',
    rows: true,
  },
  rebuildFull: {
    run: (mainFile) => rebuildFullPosAccChannel(mainFile),
    failEvent: 'REBUILD_FULL_FAIL',
    fallback: 'posacc rebuild full failed',
  },
};

/** One channel's answer; every failure is a value and a log line. */
export async function posAccAnswer(member: string, raw: unknown): Promise<PosAccAnswer> {
  const channel = CHANNELS[member];
  if (!channel) return { ok: false, error: `${member} failed` };
  const args = isRecord(raw) ? raw : {};
  try {
    const mainFile = channelMainFile(args);
    // an index answers of its base (there or not, its size and time): only of a base the page may read
    if (mainFile && !isReadablePath(mainFile)) throw new Error(READ_NOT_ALLOWED);
    return await channel.run(mainFile, args);
  } catch (err) {
    posAccLog(channel.failEvent, (err instanceof Error && err.stack) || channel.fallback);
    const { error } = failureForPage(err, channel.fallback);
    return channel.rows ? { ok: false, error, rows: [] } : { ok: false, error };
  }
}

export function registerPosAccChannels(registry: RequestRegistry): void {
  for (const [member, m] of Object.entries(POSACC_API)) {
    if (m.kind !== 'request') continue;
    try {
      registry.removeHandler(m.channel);
    } catch {
      // nothing was registered there
    }
    registry.handle(m.channel, (_event: IpcEvent, ...raw: unknown[]) => {
      // work the program does in the background steps aside while this request is answered
      noteRequest();
      return posAccAnswer(member, raw[0]);
    });
  }
}
