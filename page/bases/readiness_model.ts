// How ready a base's position index is, as every view of the page tells it:
// the readiness predicates, the status model (eight keys with their label,
// title and summary), the next action it implies, the status laid over the
// index folder's `meta.json`, the stable status the maintenance actions
// decide on, and the view head's subtitle and buttons. All of it reads a
// status leniently and answers a new record; only the hydration reads a file.

import { isRecord, str } from '../../core/values';
import { statusStageText } from './failures';
import type { Answer } from './io';
import { baseItemIsChessBaseReadOnly, baseItemSupportsReadyBuild } from './items';
import { baseReadyPgnPathFromStatus } from './progress_markup';
import { escapeHtml as esc, formatDateTime, txt } from './texts';

type Rec = Record<string, unknown>;

export type UiStatusKey =
  | 'attention'
  | 'running-popular'
  | 'running-search'
  | 'running-base'
  | 'ready'
  | 'popular-pending'
  | 'partial'
  | 'empty';

export interface UiStatusModel {
  key: UiStatusKey;
  /** the live book's status line */
  short: string;
  /** the view's sub-text and games card */
  title: string;
  /** one sentence: the card's sub-line, the plan's messages */
  summary: string;
}

export interface UiActionPlan {
  action: 'running' | 'rebuild' | 'popular' | 'verify' | 'ok';
  /** the button that starts the action */
  label: string;
  /** the button while the build runs; only for `running` */
  busyLabel?: string;
  message: string;
}

const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const on = (v: unknown) => v === true;
export const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
export const phaseOf = (s: Rec): string => str(s.phase).trim().toLowerCase();
const blank = (v: unknown) => str(v).trim() === '';
/** A field carries a number when it holds one; a null counts as 0, an absent field is not carried. */
export const carriesNumber = (s: Rec, field: string): boolean =>
  field in s && (s[field] === null || (s[field] !== '' && Number.isFinite(Number(s[field]))));
const numberIn = (s: Rec, field: string) => (s[field] === null ? 0 : Number(s[field]));

export const POPULAR_PHASES = new Set(['popular', 'popular-merging', 'popular-paused']);
export const EXACT_PHASES = new Set(['exact', 'exact-merging', 'exact-paused']);
const BUILD_PHASES = new Set(['build', 'build-merging', 'build-paused']);
export const PGN_SCAN_PHASES = new Set(['pgn-offsets', 'pgn-scan', 'prepare-pgn']);

export const ovEffectivePopularReady = (status: unknown): boolean => on(rec(status).popularReady);

/** Not running, with the base, exact and popular stages all done. */
export function ovFullReady(status: unknown): boolean {
  if (!isRecord(status) || on(status.running)) return false;
  return on(status.ready) && on(status.exactReady) && on(status.popularReady);
}

/** Whether a status says anything about readiness at all. */
export function hasOvStatusSnapshot(status: unknown): boolean {
  if (!isRecord(status)) return false;
  const s = status;
  if (['running', 'ready', 'quickReady', 'searchReady', 'exactReady', 'popularReady', 'outdated'].some((k) => on(s[k])))
    return true;
  if (!blank(s.phase) || !blank(s.error)) return true;
  return (
    (count(s.gamesIndexed) || count(s.processedGames)) > 0 ||
    (count(s.totalGames) || count(s.totalRecords)) > 0 ||
    count(s.popularProcessedGames) > 0 ||
    count(s.exactProcessedGames) > 0
  );
}

/** The open base's index information says fully ready. */
export const ovIndexInfoImpliesReady = (indexInfo: unknown): boolean =>
  isRecord(indexInfo) && !on(indexInfo.running) && ovFullReady(indexInfo);

const READY_FRAGMENTS = [
  'база полностью готова',
  'database fully ready',
  'популярные ходы уже готовы',
  'popular moves are ready',
];

/** A good action note that tells the base is ready. */
export function ovActionNoteImpliesReady(note: unknown): boolean {
  if (!isRecord(note) || str(note.tone).trim().toLowerCase() !== 'good') return false;
  const text = str(note.text).trim().toLowerCase();
  const title = txt('baseStatusReadyTitle').trim().toLowerCase();
  return (title !== '' && text.includes(title)) || READY_FRAGMENTS.some((f) => text.includes(f));
}

export { baseItemSupportsReadyBuild };

const model = (key: UiStatusKey, short: string, title: string, summary: string): UiStatusModel => ({
  key,
  short: txt(short),
  title: txt(title),
  summary: txt(summary),
});

export function ovUiStatusModel(status: unknown): UiStatusModel {
  const s = rec(status);
  const running = on(s.running);
  const phase = phaseOf(s);
  const counters = ['processedGames', 'exactProcessedGames', 'popularProcessedGames', 'fullProcessedGames'].some(
    (k) => count(s[k]) > 0,
  );
  const hasPartial = ['quickReady', 'ready', 'exactReady', 'searchReady'].some((k) => on(s[k])) || counters;
  if (!blank(s.error) && !running)
    return model(
      'attention',
      'baseStatusAttentionShort',
      'baseStatusAttentionTitle',
      hasPartial ? 'baseStatusAttentionPartial' : 'baseStatusAttentionSummary',
    );
  if (running && POPULAR_PHASES.has(phase))
    return model(
      'running-popular',
      'baseStatusRunningPopularShort',
      'baseStatusPreparingTitle',
      'baseStatusRunningPopularSummary',
    );
  if (running && EXACT_PHASES.has(phase))
    return model(
      'running-search',
      'baseStatusRunningSearchShort',
      'baseStatusPreparingTitle',
      'baseStatusRunningSearchSummary',
    );
  if (running)
    return model(
      'running-base',
      'baseStatusRunningBaseShort',
      'baseStatusPreparingTitle',
      BUILD_PHASES.has(phase) ? 'baseStatusRunningBuildSummary' : 'baseStatusRunningBaseSummary',
    );
  // nothing of it answers until it is prepared again; the reason said as it is: an edit, or an earlier version
  if (on(s.outdated))
    return model(
      'empty',
      'baseStatusOutdatedShort',
      'baseStatusOutdatedTitle',
      s.outdatedReason === 'edit' ? 'baseStatusEditedSummary' : 'baseStatusOutdatedSummary',
    );
  if (ovFullReady(s)) return model('ready', 'baseStatusReadyShort', 'baseStatusReadyTitle', 'baseStatusReadySummary');
  if (on(s.searchReady) || on(s.ready) || on(s.exactReady)) {
    const or = (key: string, fallback: string) => txt(key) || txt(fallback);
    return {
      key: 'popular-pending',
      short: or('baseStatusPopularPendingShort', 'baseStatusSearchReadyShort'),
      title: or('baseStatusPopularPendingTitle', 'baseStatusSearchReadyTitle'),
      summary: or('baseStatusPopularPendingSummary', 'baseStatusSearchReadySummary'),
    };
  }
  if (on(s.quickReady) || counters)
    return model('partial', 'baseStatusPartialShort', 'baseStatusPartialTitle', 'baseStatusPartialSummary');
  return model('empty', 'baseStatusEmptyShort', 'baseStatusEmptyTitle', 'baseStatusEmptySummary');
}

export function ovUiActionPlan(status: unknown): UiActionPlan {
  const s = rec(status);
  const m = ovUiStatusModel(s);
  if (on(s.running)) {
    const popular = m.key === 'running-popular';
    return {
      action: 'running',
      label: popular ? txt('baseActionPopular') || txt('baseActionReady') : txt('baseActionReady'),
      busyLabel: popular
        ? txt('baseActionPopularBusy') || txt('baseActionPopular') || txt('baseActionReadyBusy')
        : txt('baseActionReadyBusy'),
      message: m.summary || statusStageText(s) || txt('baseActionRunningMessage'),
    };
  }
  if (!on(s.exactReady))
    return {
      action: 'rebuild',
      label: txt('baseActionReady'),
      message: txt(
        on(s.outdated)
          ? 'baseActionPrepareAgain'
          : m.key === 'empty'
            ? 'baseActionPrepareEmpty'
            : 'baseActionPrepareContinue',
      ),
    };
  if (!on(s.popularReady))
    return { action: 'popular', label: txt('baseActionReady'), message: txt('baseActionPreparePopular') };
  if (m.key === 'attention')
    return { action: 'verify', label: txt('baseActionVerify'), message: txt('baseActionVerifyMessage') };
  return { action: 'ok', label: txt('baseActionDone'), message: m.summary || txt('baseActionOkMessage') };
}

/** Reads a file through the main process: `readText` of the bases bridge. */
export type ReadText = (filePath: string) => Promise<Answer | null>;

/**
 * The index folder's `meta.json`, joined the way the folder's own path is
 * written: a path of the main process that uses backslashes only is a
 * Windows path; any other takes the slash, which every platform reads.
 */
export function indexMetaPathOf(outDir: unknown): string {
  const dir = str(outDir)
    .trim()
    .replace(/[\\/]+$/, '');
  if (!dir) return '';
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return `${dir}${sep}meta.json`;
}

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Number.isFinite(n) ? n : 0));
const firstCount = (...values: unknown[]) => values.map(count).find((n) => n > 0) ?? 0;

/** The stage counters of a merged record by its phase: processed and indexed games. */
function stageCounters(m: Rec): [number, number] {
  const phase = phaseOf(m);
  if (POPULAR_PHASES.has(phase))
    return [count(m.popularProcessedGames), firstCount(m.popularIndexedGames, m.popularWrittenEntries)];
  if (EXACT_PHASES.has(phase))
    return [count(m.exactProcessedGames), firstCount(m.exactIndexedGames, m.exactWrittenEntries)];
  if (['quick2', 'quick2-merging', 'quick2-paused', 'quick2-stopped'].includes(phase))
    return [
      firstCount(m.quick2ProcessedGames, m.processedGames),
      firstCount(m.quick2IndexedGames, m.quick2WrittenEntries, m.indexedGames),
    ];
  if (['full', 'full-merging', 'full-paused'].includes(phase))
    return [
      firstCount(m.fullProcessedGames, m.processedGames),
      firstCount(m.fullIndexedGames, m.fullWrittenEntries, m.indexedGames),
    ];
  return [count(m.processedGames), count(m.indexedGames)];
}

/**
 * A status laid over its index folder's `meta.json`: the file's flags,
 * counters and texts win; while a build runs the status's smoothed
 * percentages win and stay below 100, and the file's time left wins when it
 * has one. Any failure answers the status's copy unchanged.
 */
export async function hydratePosAccStatusFromMeta(status: unknown, read: ReadText | null): Promise<Rec | undefined> {
  if (!isRecord(status)) return undefined;
  const copy: Rec = { ...status };
  try {
    const path = indexMetaPathOf(copy.outDir);
    if (!path || !read) return copy;
    const answer = await read(path);
    if (answer?.ok !== true) return copy;
    const text = str(answer.text);
    const file: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (!isRecord(file)) return copy;
    const merged: Rec = { ...copy, ...file };
    merged.mainFile = str(copy.mainFile) || str(file.source) || '';
    merged.outDir = str(file.outDir) || str(copy.outDir);
    // a build the main process says runs is running, whatever its record said last: between two runs of one
    // build, and as a run ends, the record tells of the run that ended
    merged.running = on(copy.running) || ('running' in file ? file.running : copy.running);
    const phase = phaseOf(merged);
    const [processed, indexed] = stageCounters(merged);
    if (!PGN_SCAN_PHASES.has(phase) && processed > 0) {
      merged.displayProcessedGames = processed;
      merged.displayIndexedGames = Math.min(processed, indexed);
      const total = count(merged.totalGames) || count(merged.totalRecords);
      if (total > 0 && !carriesNumber(merged, 'displayPct'))
        merged.displayPct = clamp((processed / total) * 100, 0, 100);
    }
    if (on(merged.running)) {
      const own = (field: string) => (carriesNumber(copy, field) ? numberIn(copy, field) : undefined);
      const fromFile = (field: string) => (carriesNumber(file, field) ? numberIn(file, field) : undefined);
      const display = own('displayPct') ?? fromFile('displayPct') ?? (Number(merged.displayPct) || 0);
      const shown = clamp(display, 0, 99);
      merged.displayPct = shown;
      merged.progressPct = clamp(own('progressPct') ?? fromFile('progressPct') ?? shown, 0, 99);
      const fileEta = count(file.displayEtaSec);
      const ownEta = count(copy.displayEtaSec);
      if (fileEta > 0) merged.displayEtaSec = fileEta;
      else if (ownEta > 0) merged.displayEtaSec = ownEta;
    }
    return merged;
  } catch {
    return copy;
  }
}

export const STABLE_FLAGS = ['ready', 'quickReady', 'searchReady', 'exactReady', 'popularReady'] as const;
const STABLE_TEXTS = ['mainFile', 'source', 'outDir', 'signature', 'searchLevel'];
export const STABLE_COUNTS = [
  'totalGames',
  'totalRecords',
  'indexedGames',
  'processedGames',
  'displayProcessedGames',
  'displayIndexedGames',
  'exactProcessedGames',
  'exactIndexedGames',
  'popularProcessedGames',
  'popularIndexedGames',
] as const;

/**
 * The counters of a build the moment it is started: nothing processed yet
 * and 1 % shown; a popular stage keeps the full and exact counters it
 * builds on.
 */
export function startedBuildCounters(prev: Rec, popular: boolean): Rec {
  const keep = (field: string) => (popular ? count(prev[field]) : 0);
  return {
    processedGames: 0,
    indexedGames: 0,
    writtenEntries: 0,
    displayProcessedGames: 0,
    displayIndexedGames: 0,
    progressPct: 1,
    displayPct: 1,
    displayRate: 0,
    displayEtaSec: 0,
    displayRateWindowSec: 0,
    fullProcessedGames: keep('fullProcessedGames'),
    fullIndexedGames: keep('fullIndexedGames'),
    fullWrittenEntries: keep('fullWrittenEntries'),
    exactProcessedGames: keep('exactProcessedGames'),
    exactIndexedGames: keep('exactIndexedGames'),
    exactWrittenEntries: keep('exactWrittenEntries'),
    popularProcessedGames: 0,
    popularIndexedGames: 0,
    popularWrittenEntries: 0,
  };
}

/** What an earlier status of the same base established and a newer answer leaves out. */
function carryKnown(target: Rec, known: Rec): void {
  for (const k of STABLE_FLAGS) if (!(k in target) && on(known[k])) target[k] = true;
  for (const k of STABLE_TEXTS) if (blank(target[k]) && !blank(known[k])) target[k] = known[k];
  for (const k of STABLE_COUNTS) {
    const was = count(known[k]);
    const now = Number(target[k]);
    if (was > 0 && (typeof target[k] !== 'number' || !Number.isFinite(now) || now < was)) target[k] = was;
  }
}

/** A status that keeps what the last known status of the base already established, hydrated. */
export async function ovStablePosAccActionStatus(status: unknown, known: unknown, read: ReadText | null): Promise<Rec> {
  let out: Rec = { ...rec(status) };
  const k = isRecord(known) ? known : null;
  if (k) carryKnown(out, k);
  out = (await hydratePosAccStatusFromMeta(out, read)) ?? out;
  if (k) carryKnown(out, k);
  return out;
}

/** The status the view judges the base by: the running copy laid over the index information while it runs. */
export function liveIndexStatus(indexInfo: unknown, build: unknown): Rec | null {
  if (isRecord(build) && on(build.running)) return { ...rec(indexInfo), ...build, running: true };
  return isRecord(indexInfo) ? indexInfo : null;
}

export interface SubTextState {
  build: unknown;
  indexInfo: unknown;
  exportStatus: unknown;
  verifying?: boolean;
  verifyStatus?: unknown;
}

/** The head's subtitle: kind, change time, readiness, a running conversion and the verify state, joined by " • ". */
export function baseViewSubText(item: Rec | null, s: SubTextState): string {
  if (!item) return '';
  const parts = [str(item.kind), formatDateTime(item.modifiedAt)];
  if (baseItemSupportsReadyBuild(item)) {
    const live = liveIndexStatus(s.indexInfo, s.build);
    if (ovIndexInfoImpliesReady(s.indexInfo)) parts.push(txt('baseStatusReadyTitle'));
    else if (!hasOvStatusSnapshot(live)) parts.push(txt('baseStatusChecking'));
    else parts.push(ovUiStatusModel(live).title);
  } else {
    if (on(rec(s.build).running)) parts.push(txt('baseStatusUpdating'));
    const info = rec(s.indexInfo);
    if (on(info.ready)) parts.push(txt(on(info.rebuilt) ? 'baseIndexUpdated' : 'baseIndexReady'));
  }
  const exp = rec(s.exportStatus);
  if (on(exp.running)) parts.push(statusStageText(exp) || txt('baseExportOvBusy'));
  const verify = rec(s.verifyStatus);
  if (s.verifying) parts.push(txt('baseVerifyBusy'));
  else if (blank(verify.error) && str(verify.verifyStatus) === 'ok') parts.push(txt('baseStatusContainerChecked'));
  return parts.filter((p) => p.trim() !== '').join(' • ');
}

const headButton = (action: string, label: string, options: { disabled?: boolean; busy?: boolean } = {}) =>
  `<button type="button" class="ov-base-view-pick ov-base-view-btn" data-ov-base-action="${action}"` +
  `${options.busy ? ' data-busy="1"' : ''}${options.disabled ? ' disabled' : ''}>${esc(label)}</button>`;

export interface HeadState {
  indexInfo: unknown;
  build: unknown;
  rebuilding: boolean;
  verifying: boolean;
  verifyStatus: unknown;
  exportStatus: unknown;
  /** a conversion of this view runs */
  exporting?: boolean;
}

/**
 * The head's buttons. A ChessBase base offers its whole export to PGN and,
 * once that is written, its folder; while a build runs only another base
 * can be picked; otherwise an own base that is ready offers its
 * verification after a failed one or while one runs, a PGN base its
 * conversion to an own base, and every base the filters. The readiness card
 * starts, stops and searches.
 */
export function baseViewHeadActionsHtml(item: Rec | null, h: HeadState): string {
  const pick = headButton('pick', txt('baseViewAnother'));
  if (!item) return pick;
  const e = rec(h.exportStatus);
  const converting = h.exporting === true || on(e.running);
  const convertedOk = on(e.done) && blank(e.error);
  if (baseItemIsChessBaseReadOnly(item)) {
    const ready = convertedOk && baseReadyPgnPathFromStatus(e) !== '';
    const label = converting ? 'baseExportPgnBusy' : ready ? 'baseExportPgnReady' : 'baseExportPgn';
    return (
      headButton('export-pgn-base', txt(label), { disabled: converting, busy: converting }) +
      (ready ? headButton('open-pgn-folder', txt('baseExportPgnOpenFolder')) : '') +
      pick
    );
  }
  const live = h.rebuilding && isRecord(h.build) ? liveIndexStatus(h.indexInfo, h.build) : rec(h.indexInfo);
  if (h.rebuilding || on(live?.running) || on(rec(h.build).running)) return pick;
  let out = '';
  if (baseItemSupportsReadyBuild(item)) {
    const model = hasOvStatusSnapshot(live) ? ovUiStatusModel(live) : null;
    const readyForUse = ovFullReady(live) || model?.key === 'ready';
    if (readyForUse && (!blank(rec(h.verifyStatus).error) || h.verifying))
      out += headButton('verify-ov', txt(h.verifying ? 'baseVerifyBusy' : 'baseVerifyButton'), {
        disabled: h.verifying,
        busy: h.verifying,
      });
  }
  if (item.isPgn === true || /\.pgn$/i.test(str(item.mainFile).trim())) {
    const label = convertedOk ? 'baseExportOvReady' : converting ? 'baseExportOvBusy' : 'baseExportOv';
    out += headButton('export-ov-base', txt(label), { busy: converting && !convertedOk });
  }
  // the filters dialog copies from PGN and own bases only
  const filters = /\.(pgn|ov)$/i.test(str(item.mainFile).trim());
  return `${out}${filters ? headButton('open-clean-base', txt('baseCleanButton')) : ''}${pick}`;
}
