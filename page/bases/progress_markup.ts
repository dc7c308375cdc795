// The base view's progress and state blocks: an index build of a base
// without the readiness pipeline (inline block and the ready progress beside
// the search bar), a conversion of the whole base (the panel in the head and
// its line in the search state), the action note, and the search state that
// holds them. Each gives nothing when there is nothing to show. Pure.

import { isRecord, str } from '../../core/values';
import { xt } from './export_texts';
import { localizedBaseFailure, statusStageText } from './failures';
import { basenameOf, bt, escapeHtml as esc, formatCount, txt } from './texts';

type Rec = Record<string, unknown>;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const first = (...values: unknown[]) => values.map(num).find((n) => n > 0) ?? 0;
const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Number.isFinite(n) ? n : 0));
/** One decimal, a trailing ".0" dropped, and "%". */
const pctText = (n: number) => `${n.toFixed(1).replace(/\.0$/, '')}%`;
const hasNumber = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/** The finished PGN's path of a conversion status, empty when none. */
export function baseReadyPgnPathFromStatus(status: unknown): string {
  if (!isRecord(status)) return '';
  const r = isRecord(status.result) ? status.result : {};
  return str(r.filePath || r.outputPath || r.savedMainFile || status.filePath || status.outputPath).trim();
}

/** Whole seconds as "1 h 05 min", "2 min 07 sec" or "9 sec". */
export function formatDurationSec(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h} ${xt('timeHour')} ${two(m)} ${xt('timeMinute')}`;
  if (m > 0) return `${m} ${xt('timeMinute')} ${two(r)} ${xt('timeSecond')}`;
  return `${r} ${xt('timeSecond')}`;
}

/** A rate of games per second: "—", "2.5/s", "250/s", "1.5 K/s", "12 K/s". */
export function formatProgressRate(rate: unknown): string {
  const r = Number(rate);
  if (!Number.isFinite(r) || r <= 0) return '—';
  const per = xt('perSecond');
  const oneDecimal = (n: number) => n.toFixed(1).replace(/\.0$/, '');
  if (r >= 1000) {
    const k = r / 1000;
    return `${k < 10 ? oneDecimal(k) : String(Math.round(k))} ${xt('shortThousands')}${per}`;
  }
  if (r < 10) return `${oneDecimal(r)}${per}`;
  return `${formatCount(Math.round(r))}${per}`;
}

const POPULAR = new Set(['popular', 'popular-merging', 'popular-paused']);
const EXACT = new Set(['exact', 'exact-merging', 'exact-paused']);
const FULL = new Set(['full', 'full-merging', 'full-paused', 'quick2', 'quick2-merging', 'quick2-paused']);

export interface ReadyProgress {
  /** the stage line */
  title: string;
  /** 0 through 99, or through 100 in stage mode */
  pct: number;
  /** a service stage counted in its own units (hot depth, buckets) instead of games */
  stageMode: boolean;
  /** nothing measurable has happened yet: the bar shows empty */
  waiting: boolean;
}

const PGN_SCAN = new Set(['pgn-offsets', 'pgn-scan', 'prepare-pgn']);
const QUICK2 = new Set(['quick2', 'quick2-merging', 'quick2-paused', 'quick2-stopped']);
const FULL_ONLY = new Set(['full', 'full-merging', 'full-paused']);

/** How far a running build has come, or nothing when it does not run. */
export function baseReadyProgressInfo(status: unknown, viewTotal = 0): ReadyProgress | null {
  if (!isRecord(status) || status.running !== true) return null;
  const s = status;
  const phase = str(s.phase).trim().toLowerCase();
  const total = first(s.totalGames, s.totalRecords, viewTotal);
  let stageTotal = total;
  const stageCounter = POPULAR.has(phase)
    ? num(s.popularProcessedGames)
    : EXACT.has(phase)
      ? num(s.exactProcessedGames)
      : QUICK2.has(phase)
        ? first(s.quick2ProcessedGames, s.processedGames)
        : FULL_ONLY.has(phase)
          ? first(s.fullProcessedGames, s.processedGames)
          : first(s.processedGames, s.indexedGames);
  let title = statusStageText(s) || xt('baseProgressReady');
  let processed = first(stageCounter, s.displayProcessedGames, s.processedGames, s.indexedGames);
  let stageMode = false;
  const scan = PGN_SCAN.has(phase);
  const bytes = num(s.totalBytes);
  const share = scan && bytes > 0 ? clamp(num(s.processedBytes) / bytes, 0, 1) : 0;
  if (scan && bytes > 0) {
    title = statusStageText(s) || xt('baseProgressScanPgn');
    processed = num(s.displayProcessedGames) || (total > 0 ? Math.round(total * share) : 0);
    if (total > 0) processed = clamp(processed, 0, total);
  }
  if (!scan) {
    const stage = (key: string, done: unknown, all: unknown) => {
      title = xt(key);
      processed = num(done);
      stageTotal = num(all);
      stageMode = true;
    };
    if (num(s.hotDepthGamesTotal) > 0) stage('baseProgressFinalizeHot', s.hotDepthGamesDone, s.hotDepthGamesTotal);
    else if (num(s.hotBucketsDone) < num(s.hotBucketsTotal))
      stage('baseProgressFastMoves', s.hotBucketsDone, s.hotBucketsTotal);
    else if (num(s.compressedBucketsDone) < num(s.compressedBucketsTotal))
      stage('baseProgressPack', s.compressedBucketsDone, s.compressedBucketsTotal);
    else if (num(s.aggregatedBucketsDone) < num(s.aggregatedBucketsTotal))
      stage(
        phase.startsWith('popular') ? 'baseProgressCollectPopular' : 'baseProgressCollectSearch',
        s.aggregatedBucketsDone,
        s.aggregatedBucketsTotal,
      );
    else if (phase.startsWith('popular')) {
      title = xt('baseProgressPopular');
      processed = first(s.popularProcessedGames, s.processedGames);
    } else if (phase.startsWith('exact')) {
      title = xt('baseProgressPosition');
      processed = first(s.exactProcessedGames, s.processedGames);
    }
  }
  let pct =
    hasNumber(s.displayPct) || s.displayPct === null
      ? Number(s.displayPct)
      : stageTotal > 0
        ? (processed / stageTotal) * 100
        : scan && bytes > 0
          ? share * 100
          : 0;
  pct = clamp(pct, 0, stageMode ? 100 : 99);
  const waiting = s.displayWaiting === true || (!(scan && bytes > 0) && processed === 0 && pct === 0);
  return { title, pct, stageMode, waiting };
}

/** The stage line of a running build without its own stage text, by its phase. */
function buildStageText(phase: string): string {
  if (phase === 'build-merging') return xt('baseProgressMergeFiles');
  if (phase === 'build') return xt('baseProgressPrepareAll');
  if (phase === 'quick-merging') return xt('baseProgressQuickStart');
  if (phase === 'quick2' || phase === 'full') return xt('baseProgressBuildMain');
  if (phase === 'quick2-merging' || phase === 'full-merging') return xt('baseProgressMergeMain');
  if (EXACT.has(phase)) return xt('baseProgressPosition');
  if (POPULAR.has(phase)) return xt('baseProgressPopular');
  return xt('baseProgressReady');
}

/**
 * The inline block of a running build at the head of the games card: its
 * title, stage and percentage (below 100 while it runs) and a bar. A build
 * that does not know its total shows its own percentage only; one in a
 * service stage names that stage.
 */
export function baseIndexProgressMarkup(build: unknown): string {
  if (!isRecord(build) || build.running !== true) return '';
  const phase = str(build.phase).trim().toLowerCase();
  const total = first(build.totalGames, build.totalRecords);
  const processed = POPULAR.has(phase)
    ? num(build.popularProcessedGames)
    : EXACT.has(phase)
      ? num(build.exactProcessedGames)
      : FULL.has(phase)
        ? first(build.fullProcessedGames, build.quick2ProcessedGames)
        : first(build.processedGames, build.quickProcessedGames);
  let title: string;
  let stage: string;
  let shown: number;
  let shownText: string;
  if (total > 0) {
    const stagePct = clamp((processed / total) * 100, 0, 100);
    shown = clamp(hasNumber(build.displayPct) ? Number(build.displayPct) : stagePct, 0, 99);
    title = xt('baseProgressTitle');
    stage = statusStageText(build) || buildStageText(phase);
    const ready = baseReadyProgressInfo(build);
    if (ready?.stageMode) {
      shown = clamp(first(build.displayPct, build.progressPct, ready.pct), 0, 99);
      stage = ready.title;
      if (POPULAR.has(phase))
        title = txt('baseProgressPopularTitle') || txt('baseProgressPopular') || txt('baseProgressTitle');
    }
    shownText = pctText(shown);
  } else {
    shown = clamp(first(build.displayPct, build.progressPct), 0, 99);
    shownText = `${shown}%`;
    title = xt('baseIndexBuilding');
    stage = statusStageText(build) || xt('baseIndexBuilding');
  }
  return (
    '<div class="ov-base-index-progress" role="status" aria-live="polite">' +
    '<div class="ov-base-index-progress-top"><div>' +
    `<div class="ov-base-index-progress-title">${esc(title)}</div>` +
    `<div class="ov-base-index-progress-stage">${esc(stage)}</div></div>` +
    `<div class="ov-base-index-progress-pct">${esc(shownText)}</div></div>` +
    `<div class="ov-base-index-progress-bar"><div class="ov-base-index-progress-fill" data-running="1" style="width:${shown}%"></div></div>` +
    '</div>'
  );
}

/** The ready progress of a running build beside the search bar: its stage and percentage, an empty bar while nothing is counted yet. */
export function baseReadyProgressMarkup(build: unknown, viewTotal = 0): string {
  const p = baseReadyProgressInfo(build, viewTotal);
  if (!p) return '';
  return (
    '<div class="ov-liveBookProgress ov-base-ready-progress">' +
    '<div class="ov-base-ready-progress-top">' +
    `<div class="ov-base-ready-progress-title">${esc(xt('baseProgressTitle'))}</div>` +
    `<div class="ov-base-ready-progress-stage">${esc(p.title)}</div>` +
    `<div class="ov-base-ready-progress-pct">${p.waiting ? '0%' : esc(pctText(p.pct))}</div></div>` +
    `<div class="ov-base-ready-progress-bar"><div class="ov-base-ready-progress-fill" data-running="1" data-waiting="${p.waiting ? 1 : 0}" style="width:${p.waiting ? 0 : p.pct}%"></div></div>` +
    '</div>'
  );
}

export interface CompletionNote {
  tone: 'error' | 'good' | 'warn' | 'info';
  text: string;
}

/** What the view says when a build it followed has ended, by what the last index meta tells. */
export function ovCompletionNoteFromMeta(meta: unknown): CompletionNote {
  const m = isRecord(meta) ? meta : {};
  const error = localizedBaseFailure(str(m.error).trim());
  if (error) return { tone: 'error', text: error };
  if (m.ready === true && m.exactReady === true && m.popularReady === true)
    return { tone: 'good', text: xt('baseCompletionReady') };
  if (m.ready === true && m.exactReady === true)
    return { tone: 'warn', text: txt('baseStatusPopularPendingSummary') || txt('baseStatusSearchReadySummary') };
  if (m.ready === true || m.searchReady === true || m.quickReady === true || num(m.gamesIndexed) > 0) {
    const indexed = first(m.gamesIndexed, m.processedGames);
    const total = first(m.totalGames, m.totalRecords);
    return {
      tone: 'warn',
      text:
        indexed > 0 && total > 0
          ? bt('baseCompletionPartialCount', { indexed: formatCount(indexed), total: formatCount(total) })
          : xt('baseCompletionPartial'),
    };
  }
  return { tone: 'info', text: xt('baseCompletionEmpty') };
}

/** The note an action left in the search card; a build's completion note is not shown there. */
export function ovActionNoteMarkup(note: unknown): string {
  if (!isRecord(note)) return '';
  const text = str(note.text).trim();
  if (!text || str(note.kind).trim().toLowerCase() === 'completion') return '';
  const tone = str(note.tone).trim().toLowerCase();
  const cls = tone === 'good' || tone === 'error' || tone === 'warn' ? tone : 'info';
  return `<div class="ov-base-search-active is-${cls}">${esc(text)}</div>`;
}

/** A conversion status read leniently: its kind, its texts, its counts and its pace. */
export interface ConversionProgressInfo {
  /** "ov" for the conversion into an own base, else "pgn" */
  exportKind: string;
  heading: string;
  title: string;
  total: number;
  processed: number;
  /** 0 through 99.9 while running, through 100 otherwise */
  pct: number;
  kept: number;
  /** games per second */
  rate: number;
  /** seconds left */
  eta: number;
  outputPath: string;
  message: string;
  running: boolean;
  done: boolean;
  error: string;
  /** ended by a stop: nothing was made */
  canceled: boolean;
  /** a stop was asked and the job has not ended yet */
  canceling: boolean;
}

/** "ov" standing alone, or a ".ov" ending, in the status's texts tells a conversion into an own base. */
const OV_WORD = /(^|[^a-z0-9_])ov([^a-z0-9_]|$)|\.ov([^a-z0-9_]|$)/;

function conversionKind(s: Rec): string {
  for (const key of ['exportKind', 'kind', 'format', 'targetFormat']) {
    const kind = str(s[key]).trim().toLowerCase();
    if (kind) return kind;
  }
  const texts = [s.stageText, s.message, s.outputPath, s.filePath].map((t) => str(t).toLowerCase()).join(' ');
  return OV_WORD.test(texts) ? 'ov' : 'pgn';
}

/** Seconds since the job started, by its own count, else its start time; 0 when it tells neither. */
function elapsedSecOf(s: Rec, now: number): number {
  const own = num(s.elapsedSec);
  if (own > 0) return own;
  const startedMs = num(s.startedAtMs) || (s.startedAt ? Date.parse(str(s.startedAt)) : 0);
  return Number.isFinite(startedMs) && startedMs > 0 ? Math.max(0, (now - startedMs) / 1000) : 0;
}

/** The normalised view of a conversion status; none when it is not a record. */
export function ovExportProgressInfo(status: unknown, now = Date.now()): ConversionProgressInfo | null {
  if (!isRecord(status)) return null;
  const s = status as Rec;
  const result = isRecord(s.result) ? s.result : {};
  const running = s.running === true;
  const done = s.done === true;
  const error = localizedBaseFailure(str(s.error).trim());
  const exportKind = conversionKind(s);
  const heading =
    exportKind === 'ov'
      ? xt('baseOvStage') || xt('baseExportOv') || xt('baseExportStatusDefault')
      : xt('basePgnStage') || xt('baseExportStatusDefault');
  const total = first(s.total, s.totalRecords, s.totalGames);
  const processed = first(s.processed, s.totalScanned, s.processedGames, result.totalScanned);
  const given = hasNumber(s.progressPct) ? Number(s.progressPct) : hasNumber(s.pct) ? Number(s.pct) : Number.NaN;
  const pct = Number.isFinite(given) ? given : total > 0 ? (processed / total) * 100 : 0;
  let rate = first(s.displayRate, s.rate);
  if (rate <= 0 && processed > 0) {
    const elapsed = elapsedSecOf(s, now);
    if (elapsed > 0) rate = processed / Math.max(0.001, elapsed);
  }
  let eta = first(s.displayEtaSec, s.etaSec);
  if (eta <= 0 && running && total > 0 && processed > 0 && rate > 0) eta = Math.max(1, (total - processed) / rate);
  return {
    exportKind,
    heading,
    title: statusStageText(s) || heading,
    total,
    processed,
    pct: clamp(pct, 0, running ? 99.9 : 100),
    kept: first(s.count, s.kept, result.kept, result.count) || (running || done ? processed : 0),
    rate,
    eta,
    outputPath: str(s.outputPath || s.filePath || result.filePath || result.outputPath).trim(),
    message: error || localizedBaseFailure(str(s.message).trim()),
    running,
    done,
    error,
    canceled: done && s.canceled === true,
    canceling: running && s.phase === 'canceling',
  };
}

const convPctText = (c: ConversionProgressInfo) =>
  `${(c.running && c.pct < 10 ? c.pct.toFixed(1) : c.pct.toFixed(0)).replace(/\.0$/, '')}%`;
const sep = '<span class="ov-base-view-sub-sep"> • </span>';

/** The conversion's line in the search state: title, percentage, counts, file and message. */
export function ovExportStatusMarkup(status: unknown): string {
  const c = ovExportProgressInfo(status);
  if (!c) return '';
  const meta: string[] = [];
  if (c.total > 0) meta.push(`${formatCount(c.processed)} / ${formatCount(c.total)} ${xt('baseGamesPlural')}`);
  // a stopped export kept nothing and made no file
  if (c.done && c.kept > 0 && !c.canceled) meta.push(`${xt('baseExportSaved')}: ${formatCount(c.kept)}`);
  if (c.outputPath && !c.canceled) meta.push(basenameOf(c.outputPath));
  return (
    `<div class="ov-base-search-active${c.error ? ' is-error' : ''}">` +
    `${esc(c.title)} · ${esc(convPctText(c))}` +
    (meta.length ? `${sep}${esc(meta.join(' • '))}` : '') +
    (c.message ? `${sep}${esc(c.message)}` : '') +
    '</div>'
  );
}

/** The conversion's panel in the head, while it runs, after an error, or once done. */
export function baseExportProgressMarkup(status: unknown): string {
  const c = ovExportProgressInfo(status);
  if (!c || !(c.running || c.error || c.done)) return '';
  const ok = c.done && !c.error && !c.canceled;
  // a stopped export made no file: its name is not shown as if it stood
  const detail = c.message || (c.outputPath && !c.canceled ? basenameOf(c.outputPath) : '');
  const chip = (label: string, value: string) =>
    `<div class="ov-base-index-progress-chip"><span class="ov-base-index-progress-chip-label">${esc(label)}</span><span class="ov-base-index-progress-chip-value">${esc(value)}</span></div>`;
  const processedText =
    c.total > 0
      ? `${formatCount(c.processed)} / ${formatCount(c.total)}`
      : c.processed > 0
        ? formatCount(c.processed)
        : '—';
  const savedText = c.canceled
    ? '—'
    : c.kept > 0
      ? formatCount(c.kept)
      : (c.running || c.done) && c.processed > 0 && !c.error
        ? formatCount(c.processed)
        : '—';
  const remaining = c.running ? (c.eta > 0 ? formatDurationSec(c.eta) : '—') : ok ? xt('basePgnReady') : '—';
  // the own-format conversion stops like the other long jobs of the view; the lock lets its stop through
  const stop =
    c.running && c.exportKind === 'ov'
      ? `<button type="button" id="ov-base-export-stop" class="ov-bases-btn ov-base-view-btn" data-ov-base-action="export-ov-stop"${c.canceling ? ' disabled aria-busy="true"' : ''}>${esc(xt(c.canceling ? 'baseExportOvStopping' : 'baseExportOvStop'))}</button>`
      : '';
  return (
    `<div id="ov-base-export-progress" class="ov-base-index-progress ov-base-export-progress" role="status" aria-live="polite" data-running="${c.running ? 1 : 0}" data-error="${c.error ? 1 : 0}" data-done="${ok ? 1 : 0}" data-canceled="${c.canceled ? 1 : 0}">` +
    '<div class="ov-base-index-progress-top"><div>' +
    `<div class="ov-base-index-progress-title">${esc(xt('baseExportProgressTitle'))}</div>` +
    `<div class="ov-base-index-progress-stage">${esc(c.title)}${detail ? ` · ${esc(detail)}` : ''}</div></div>` +
    `<div class="ov-base-index-progress-pct">${esc(convPctText(c))}</div>${stop}</div>` +
    `<div class="ov-base-index-progress-bar"><div class="ov-base-index-progress-fill" data-running="${c.running ? 1 : 0}" style="width:${c.pct}%"></div></div>` +
    '<div class="ov-base-index-progress-chips">' +
    chip(xt('baseProgressProcessed'), processedText) +
    chip(xt('baseExportSaved'), savedText) +
    chip(xt('baseProgressSpeed'), formatProgressRate(c.rate)) +
    chip(xt('baseProgressRemaining'), remaining) +
    '</div></div>'
  );
}

const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);

export interface VerifyLineState {
  /** the last verification's answer, or a placeholder while one runs */
  status: unknown;
  verifying: boolean;
  /** an index rebuild of the base runs */
  rebuilding: boolean;
  /** the base's index information says fully ready */
  indexReady: boolean;
}

/**
 * The last verification of an own base, the search state's last line: its
 * state, its counts and what it found. Nothing while a rebuild runs, and
 * nothing for a sound check once the base is fully ready.
 */
export function ovVerifyStatusMarkup(state: VerifyLineState): string {
  if (!isRecord(state.status) || state.rebuilding) return '';
  const s = state.status;
  const error = localizedBaseFailure(str(s.error).trim());
  if (state.indexReady && !error && !state.verifying) return '';
  const container = isRecord(s.container) ? s.container : {};
  const repaired = listLength(s.repaired);
  const warnings = listLength(s.warnings);
  const issues = listLength(s.issues);
  const sound = !error && str(s.verifyStatus) === 'ok';
  const title = error
    ? xt('baseVerifyError')
    : state.verifying
      ? xt('baseVerifyRunning')
      : sound
        ? xt('baseVerifyOk')
        : xt('baseVerifyAttention');
  const meta = (
    [
      ['baseVerifyGames', num(container.games)],
      ['baseVerifyStreams', num(container.streams)],
      ['baseVerifyRepaired', repaired],
      ['baseVerifyWarnings', warnings],
      ['baseVerifyProblems', issues],
    ] as const
  )
    .filter(([, n]) => n > 0)
    .map(([key, n]) => `${xt(key)}: ${formatCount(n)}`);
  const detail =
    error ||
    xt(
      issues > 0
        ? 'baseVerifyNeedIndex'
        : warnings > 0
          ? 'baseVerifyServiceNotes'
          : repaired > 0
            ? 'baseVerifySynced'
            : 'baseVerifyClean',
    );
  const cls = error ? ' is-error' : sound ? '' : ' is-warn';
  return (
    `<div class="ov-base-search-active${cls}">${esc(title)}` +
    (meta.length ? `${sep}${esc(meta.join(' • '))}` : '') +
    `${sep}${esc(detail)}</div>`
  );
}

export interface SearchState {
  /** a header search with any field set is active */
  searchActive: boolean;
  summary: string;
  /** the running build, none while none runs */
  build: unknown;
  /** whether the base has the readiness pipeline, whose own card shows its build */
  pipeline: boolean;
  note: unknown;
  exportStatus: unknown;
  /** the view's total, for a build that does not report one */
  viewTotal?: number;
  /** the last verification of an own base, when there is one to show */
  verify?: VerifyLineState;
}

/** The state below the search row: the active search, a build's progress, the action note and the conversion. */
export function baseViewSearchStateHtml(state: SearchState): string {
  const running = isRecord(state.build) && state.build.running === true;
  return (
    (state.searchActive
      ? `<div class="ov-base-search-active">${esc(state.summary || xt('baseSearchActive'))}</div>`
      : '') +
    (running && !state.pipeline ? baseReadyProgressMarkup(state.build, state.viewTotal) : '') +
    ovActionNoteMarkup(state.note) +
    ovExportStatusMarkup(state.exportStatus) +
    (state.verify ? ovVerifyStatusMarkup(state.verify) : '')
  );
}
