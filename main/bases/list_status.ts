// The short status and tone of each base in the bases list: how far its
// position index has come, as a code the page reads in its language and the
// figures beside it ("37% · 1200/50000"), which read alike in every language.

import { extOf } from '../bases_root';
import { type FolderMemo, type PosAccStatus, readPosAccListStatus } from '../posacc';
import { PGN_INDEX_JOBS } from './pgn_index/pgn_index_jobs';
import type { BaseListItem } from './scan';

export type ListTone = 'busy' | 'bad' | 'warn' | 'good' | 'muted';

export interface ListBadge {
  /** a code of BASES_LIST_TEXTS */
  status: string;
  statusTone: ListTone;
  /** a running or partial build's figures, shown after the status */
  statusDetail?: string;
}

/** The codes of the badges and of the index's stages; the page holds their texts. */
export const BASES_LIST_TEXTS = {
  notReady: 'basesList.notReady',
  outdated: 'basesList.outdated',
  ready: 'basesList.ready',
  indexing: 'basesList.indexing',
  attention: 'basesList.attention',
  movesNotReady: 'basesList.movesNotReady',
  partial: 'basesList.partial',
  stageBase: 'basesList.stage.base',
  stageAssembly: 'basesList.stage.assembly',
  stageMoves: 'basesList.stage.moves',
  stageSearch: 'basesList.stage.search',
  stageStart: 'basesList.stage.start',
  stageFinish: 'basesList.stage.finish',
  stageUpdating: 'basesList.stage.updating',
} as const;
const T = BASES_LIST_TEXTS;

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const phaseOf = (s: PosAccStatus) => text(s.phase).trim().toLowerCase();

const PHASE_LABELS: [string[], string][] = [
  [['build'], T.stageBase],
  [['build-merging'], T.stageAssembly],
  [['popular', 'popular-merging', 'popular-paused'], T.stageMoves],
  [['exact', 'exact-merging', 'exact-paused'], T.stageSearch],
  [['full', 'full-merging', 'full-paused'], T.stageBase],
  [['quick', 'quick-merging', 'quick-paused', 'quick-ready'], T.stageStart],
  [['prepare', 'prepare-exact', 'prepare-popular', 'pgn-offsets', 'pgn-scan', 'prepare-pgn'], T.stageStart],
  [['finalize', 'done'], T.stageFinish],
];

export function humanizeOvListPhase(phase: unknown): string {
  const p = text(phase).trim().toLowerCase();
  return PHASE_LABELS.find(([phases]) => phases.includes(p))?.[1] ?? T.stageUpdating;
}

const stage = (phase: string, name: 'popular' | 'exact' | 'full') =>
  phase === name || phase === `${name}-merging` || phase === `${name}-paused`;

const firstNonZero = (...values: unknown[]) => count(values.find((v) => count(v) > 0));

const percent = (v: number) => Math.min(100, Math.max(0, Math.floor(v + 0.5)));

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export function formatOvListProgress(status: PosAccStatus): string {
  const raw = isNumber(status.displayPct)
    ? status.displayPct
    : isNumber(status.progressPct)
      ? status.progressPct
      : null;
  if (raw !== null) {
    const pct = percent(raw as number);
    if (pct > 0 && pct < 100) return `${pct}%`;
  }
  const processed = firstNonZero(status.displayProcessedGames, status.processedGames);
  const total = count(status.totalGames);
  if (processed > 0 && total > 0) {
    const pct = percent((processed / total) * 100);
    if (pct > 0 && pct < 100) return `${pct}%`;
  }
  return '';
}

export function formatOvListCounter(status: PosAccStatus): string {
  const phase = phaseOf(status);
  const own = stage(phase, 'popular')
    ? status.popularProcessedGames
    : stage(phase, 'exact')
      ? status.exactProcessedGames
      : status.fullProcessedGames;
  const processed = firstNonZero(own, status.displayProcessedGames, status.processedGames);
  const total = count(status.totalGames);
  return processed > 0 && total > 0 ? `${Math.trunc(processed)}/${Math.trunc(total)}` : '';
}

function progressBadge(status: PosAccStatus, statusTone: ListTone): ListBadge {
  const statusDetail = [formatOvListProgress(status), formatOvListCounter(status)].filter(Boolean).join(' · ');
  return { status: humanizeOvListPhase(status.phase), statusTone, ...(statusDetail ? { statusDetail } : {}) };
}

export function buildOvPartialListStatus(status: PosAccStatus): ListBadge | null {
  const phase = phaseOf(status);
  const progress = formatOvListProgress(status);
  const exact = count(status.exactProcessedGames);
  const popular = count(status.popularProcessedGames);
  const full = count(status.fullProcessedGames);
  const hasProgress = progress !== '' || (count(status.totalGames) > 0 && (exact > 0 || popular > 0 || full > 0));
  if (!hasProgress) return null;
  const partial =
    ((stage(phase, 'popular') || popular > 0) && status.popularReady !== true) ||
    ((stage(phase, 'exact') || exact > 0) && status.exactReady !== true) ||
    ((stage(phase, 'full') || full > 0) && status.ready !== true);
  return partial ? progressBadge(status, 'warn') : null;
}

const NOT_READY: ListBadge = { status: T.notReady, statusTone: 'muted' };
// made by an earlier version: nothing of it answers until it is prepared again, as its card says
const OUTDATED: ListBadge = { status: T.outdated, statusTone: 'warn' };
const READY: ListBadge = { status: T.ready, statusTone: 'good' };
// busy: the picker asks again until the index is done
const INDEXING: ListBadge = { status: T.indexing, statusTone: 'busy' };

/**
 * A base without a position index is not prepared, as its card in the view
 * says, whether or not its game index (which only lists it) is built; a PGN
 * base whose game index is being built says so, so that the picker asks
 * again until its count is there.
 */
function pgnGameIndexBadge(mainFile: string): ListBadge {
  if (extOf(mainFile) === 'pgn' && PGN_INDEX_JOBS.get(mainFile)?.status.running === true) return INDEXING;
  return NOT_READY;
}

export function buildOvListStatus(mainFile: string, memo?: FolderMemo): ListBadge {
  try {
    const s = readPosAccListStatus(mainFile, memo);
    if (!s) return pgnGameIndexBadge(mainFile);
    if (s.running === true) return progressBadge(s, 'busy');
    if (s.outdated === true) return OUTDATED;
    if (text(s.error).trim()) return { status: T.attention, statusTone: 'bad' };
    const partial = buildOvPartialListStatus(s);
    if (partial) return partial;
    if (s.ready === true && s.exactReady === true && s.popularReady === true) return READY;
    if (s.ready === true && s.exactReady === true) return { status: T.movesNotReady, statusTone: 'warn' };
    if (s.searchReady === true || s.quickReady === true || s.ready === true || s.exactReady === true) {
      return { status: T.partial, statusTone: 'warn' };
    }
  } catch {
    // an unreadable status is a base not ready yet
  }
  // nothing built of a position index yet
  return pgnGameIndexBadge(mainFile);
}

const BADGED_KINDS = new Set(['ov', 'cbh', '2cbh', 'pgn']);

/** Copies of the records with their badges; other kinds keep the scan's status and get no tone. */
export function decorateBaseGroupsWithStatus(items: readonly BaseListItem[]): BaseListItem[] {
  const memo: FolderMemo = new Map();
  return items.map((item) => {
    const mainFile = text(item.mainFile || item.full).trim();
    // one Object.assign, not a spread and a second assign: many times faster on records of this size
    return BADGED_KINDS.has(extOf(mainFile))
      ? Object.assign({}, item, buildOvListStatus(mainFile, memo))
      : Object.assign({}, item);
  });
}
