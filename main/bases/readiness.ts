// How ready a base is: whether its list of games can be read, and how far
// its position index has come. Until the position index exists every base
// answers that index's default status; a PGN base (and any base without a
// reader of its own) answers the status of its game index.

import { extOf } from '../bases_root';
import {
  defaultPosAccStatus,
  knownBaseTotalGames,
  POSACC_FINISHING_COUNTERS,
  POSACC_STATUS_TEXTS,
  type PosAccStatus,
  readBasePosAccStatus,
} from '../posacc';
import { get2CbhTotalRecords } from './chessbase/chessbase_2cbh';
import { queryOvBase, queryOvBaseSqlFallbackSync } from './ov_query';
import { getPgnIndexStatus } from './pgn_index/pgn_index_jobs';

/** The codes of the stages a base's readiness tells; the page holds their texts. */
export const READINESS_TEXTS = {
  externalPreparing: 'basesReadiness.externalPreparing',
  ownRebuilding: 'basesReadiness.ownRebuilding',
  externalListReady: 'basesReadiness.externalListReady',
} as const;

const text = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export { defaultPosAccStatus, get2CbhTotalRecords, knownBaseTotalGames };

const SAME_NUMBERS_BOTH = [
  'popularProcessedGames',
  'exactProcessedGames',
  'elapsedSec',
  'displayPct',
  'displayRate',
  'displayEtaSec',
  'serviceRate',
  'serviceEtaSec',
  'serviceProcessed',
  'serviceTotal',
  ...POSACC_FINISHING_COUNTERS,
];
const SAME_NUMBERS_2CBH = [
  'processedGames',
  'indexedGames',
  'writtenEntries',
  'quickProcessedGames',
  'quickIndexedGames',
  'quickWrittenEntries',
  'fullProcessedGames',
  'fullIndexedGames',
  'fullWrittenEntries',
  'exactIndexedGames',
  'exactWrittenEntries',
  'popularIndexedGames',
  'popularWrittenEntries',
  'quickElapsedSec',
  'fullElapsedSec',
  'exactElapsedSec',
  'popularElapsedSec',
];

function positionLayer(status: PosAccStatus, legacy: boolean, listTotal: number): Record<string, unknown> {
  const out: Record<string, unknown> = {
    running: status.running === true,
    phase: text(status.phase),
    progressPct: legacy && num(status.progressPct) === 0 ? num(status.displayPct) : num(status.progressPct),
    gamesIndexed: num(status.indexedGames) || num(status.processedGames),
    totalGames: num(status.totalGames) || listTotal,
    displayWaiting: status.displayWaiting === true,
    exactReady: status.exactReady === true,
    popularReady: status.popularReady === true,
    searchReady: status.searchReady === true,
    searchLevel: text(status.searchLevel),
    error: text(status.error),
  };
  for (const k of SAME_NUMBERS_BOTH) out[k] = num(status[k]);
  if (legacy) for (const k of SAME_NUMBERS_2CBH) out[k] = num(status[k]);
  return out;
}

function withPosition(list: Record<string, unknown>, mainFile: string, legacy: boolean, total: number) {
  const status = readBasePosAccStatus(mainFile);
  const meta = { ...list, ...positionLayer(status, legacy, total) };
  if (status.running === true) {
    meta.running = true;
    meta.stageText =
      text(status.stageText) || (legacy ? READINESS_TEXTS.externalPreparing : READINESS_TEXTS.ownRebuilding);
  }
  return meta;
}

/** The `indexMeta` of a base; throws for an empty main file, a missing header file or an unreadable own base. */
export function baseIndexMeta(mainFile: string, log: (...parts: unknown[]) => void): Record<string, unknown> {
  if (!mainFile) throw new Error('mainFile is required');
  const kind = extOf(mainFile);
  if (kind === '2cbh') {
    const totalRecords = get2CbhTotalRecords(mainFile);
    const list = {
      ready: true,
      rebuilt: false,
      legacy: true,
      format: '2cbh',
      totalRecords,
      partial: true,
      stageText: READINESS_TEXTS.externalListReady,
    };
    return withPosition(list, mainFile, true, totalRecords);
  }
  if (kind === 'ov') {
    let stats: Record<string, unknown>;
    try {
      stats = queryOvBase(mainFile, 'stats');
    } catch (err) {
      log('OV_SQL_FALLBACK_STATS', err instanceof Error ? err.message : String(err));
      stats = queryOvBaseSqlFallbackSync(mainFile, 'stats');
    }
    const totalRecords = num(stats.totalRecords);
    const list = {
      ready: true,
      rebuilt: false,
      ov: true,
      format: 'ov',
      totalRecords,
      stageText: POSACC_STATUS_TEXTS.ownReady,
      ...(isRecord(stats.indexMeta) ? stats.indexMeta : {}),
    };
    return withPosition(list, mainFile, false, totalRecords);
  }
  return getPgnIndexStatus(mainFile);
}
