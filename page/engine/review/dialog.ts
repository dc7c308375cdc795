// The game review dialog: the depth and the first move, the run with its
// progress and a stop, then the report's summary and its worst moves, which
// lead to the move on the board. A finished review is saved with the game;
// a stopped or failed one saves nothing. Texts, engine, tree and storage are
// handed in.

import type { TreeState } from '../../../core/tree/tree';
import type { ReviewReport, ReviewRow } from './cpl_core';
import {
  DEFAULT_PRESET,
  MAX_DEPTH,
  MIN_DEPTH,
  mainLineOf,
  movesFrom,
  REVIEW_PRESETS,
  type ReviewEngine,
  type ReviewPreset,
  runReview,
  startMoveForNode,
} from './runner';

export interface ReviewDialogDeps {
  doc: Document;
  t: (key: string, values?: Record<string, string | number>) => string;
  tree: () => TreeState;
  headers: () => Record<string, unknown>;
  engine: () => ReviewEngine | null;
  /** saves the report with the game; answers the stored record (or a promise of it), or null */
  saveReport: (report: ReviewReport) => unknown;
  gotoNode: (id: number) => void;
  /** the interface language's locale, for the figures */
  locale: () => string;
  /** the game's newest stored review, shown when the dialog opens before a new run */
  stored?: () => StoredReview | null;
  /** a finished review's rows, for the marks in the notation */
  showVerdicts?: (rows: readonly ReviewRow[]) => void;
  now: () => Date;
  random: () => number;
}

/** What the dialog shows of a review: a stored one keeps no count of unjudged moves. */
export type StoredReview = Pick<ReviewReport, 'quality'> & {
  summary: Omit<ReviewReport['summary'], 'incompleteCount'> & { incompleteCount?: number };
  worst: readonly Pick<ReviewRow, 'nodeId' | 'label' | 'san' | 'qualityKey' | 'chanceLossPct' | 'bestMoveLabel'>[];
};

export interface OpenOptions {
  nodeId?: unknown;
  autoRun?: unknown;
}

const QUALITY_KEYS = ['good', 'inaccuracy', 'mistake', 'blunder'] as const;

function markup(): string {
  const presets = [...REVIEW_PRESETS.map((p) => p.id), 'custom']
    .map((id) => `<option value="${id}" data-cpl-text="${id === 'custom' ? 'cpl.customDepth' : `cpl.${id}`}"></option>`)
    .join('');
  return (
    '<div id="ovCplOverlay" class="ovCplOverlay" hidden>' +
    '<section id="ovCplDialog" class="ovCplBox" role="dialog" aria-modal="true" aria-labelledby="ovCplTitle">' +
    '<header class="ovCplHead"><div class="ovCplTitles">' +
    '<div class="ovCplKicker" data-cpl-text="cpl.config"></div>' +
    '<div id="ovCplTitle" class="ovCplTitle" data-cpl-text="cpl.title"></div>' +
    '<div class="ovCplSub" data-cpl-text="cpl.sub"></div></div>' +
    '<button type="button" id="ovCplCloseX" class="ovCplCloseX" data-cpl-label="cpl.close">×</button></header>' +
    '<div class="ovCplConfig">' +
    `<label class="ovCplField"><span data-cpl-text="cpl.depth"></span><select id="ovCplPreset">${presets}</select></label>` +
    `<label class="ovCplField" id="ovCplDepthField" hidden><span data-cpl-text="cpl.customDepth"></span><input id="ovCplDepth" type="number" min="${MIN_DEPTH}" max="${MAX_DEPTH}" step="1" value="16" /></label>` +
    '<label class="ovCplField"><span data-cpl-text="cpl.fromMove"></span><input id="ovCplFromMove" type="number" min="1" step="1" value="1" /></label>' +
    '<div class="ovCplQuick" role="group" data-cpl-label="cpl.quickRange">' +
    '<button type="button" id="ovCplFromStart" class="ovCplChip" data-cpl-text="cpl.fromStart"></button>' +
    '<button type="button" id="ovCplFromCurrent" class="ovCplChip" data-cpl-text="cpl.fromCurrent"></button></div>' +
    '</div>' +
    '<div class="ovCplNote" data-cpl-text="cpl.note"></div>' +
    '<div id="ovCplStatus" class="ovCplStatus" role="status" aria-live="polite"></div>' +
    '<div id="ovCplBar" class="ovCplBar" hidden><i id="ovCplBarFill"></i></div>' +
    '<div id="ovCplResults" class="ovCplResults" hidden>' +
    '<div class="ovCplSides" id="ovCplSides"></div>' +
    '<div class="ovCplQuality" id="ovCplQuality"></div>' +
    '<div class="ovCplWorstTitle" data-cpl-text="cpl.worst"></div>' +
    '<ol id="ovCplWorst" class="ovCplWorst"></ol></div>' +
    '<footer class="ovCplFoot">' +
    '<button type="button" id="ovCplClose" class="ovCplBtn" data-cpl-text="cpl.close"></button>' +
    '<button type="button" id="ovCplRun" class="ovCplBtn ovCplPrimary" data-cpl-text="cpl.run"></button>' +
    '</footer></section></div>'
  );
}

export function createReviewDialog(d: ReviewDialogDeps) {
  /** a figure with a fixed number of decimals in the interface language's form (99,3 in Russian) */
  const fixed = (n: number, digits: number) =>
    new Intl.NumberFormat(d.locale(), { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
  const { doc } = d;
  let running = false;
  let runSerial = 0;
  let shown: StoredReview | null = null;

  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function ensure(): HTMLElement {
    let overlay = el('ovCplOverlay');
    if (overlay) return overlay;
    doc.body.insertAdjacentHTML('beforeend', markup());
    overlay = el('ovCplOverlay') as HTMLElement;
    const select = el<HTMLSelectElement>('ovCplPreset');
    if (select) select.value = DEFAULT_PRESET;
    el('ovCplRun')?.addEventListener('click', () => {
      if (running) stop();
      else void run();
    });
    el('ovCplClose')?.addEventListener('click', close);
    el('ovCplCloseX')?.addEventListener('click', close);
    el<HTMLSelectElement>('ovCplPreset')?.addEventListener('change', syncPreset);
    el('ovCplFromStart')?.addEventListener('click', () => setStartMove(1));
    el('ovCplFromCurrent')?.addEventListener('click', () => {
      const line = mainLineOf(d.tree());
      setStartMove(startMoveForNode(line, d.tree().curId) ?? 1);
    });
    el('ovCplWorst')?.addEventListener('click', (ev) => {
      const target = (ev.target as Element | null)?.closest<HTMLElement>('[data-node]');
      const id = Number(target?.dataset.node);
      if (Number.isFinite(id) && id > 0) d.gotoNode(id);
    });
    doc.defaultView?.addEventListener('ov:language-changed', () => {
      if (isOpen()) applyTexts();
    });
    return overlay;
  }

  function applyTexts(): void {
    const box = el('ovCplDialog');
    if (!box) return;
    for (const node of box.querySelectorAll<HTMLElement>('[data-cpl-text]'))
      node.textContent = d.t(node.dataset.cplText ?? '');
    for (const node of box.querySelectorAll<HTMLElement>('[data-cpl-label]')) {
      const text = d.t(node.dataset.cplLabel ?? '');
      node.setAttribute('aria-label', text);
      node.title = text;
    }
    syncRunButton();
    if (shown) renderReport(shown);
  }

  function syncRunButton(): void {
    const btn = el('ovCplRun');
    if (!btn) return;
    btn.textContent = d.t(running ? 'cpl.stop' : 'cpl.run');
    btn.dataset.running = running ? '1' : '0';
    for (const id of ['ovCplPreset', 'ovCplDepth', 'ovCplFromMove', 'ovCplFromStart', 'ovCplFromCurrent']) {
      const control = el<HTMLInputElement>(id);
      if (control) control.disabled = running;
    }
  }

  function syncPreset(): void {
    const custom = el<HTMLSelectElement>('ovCplPreset')?.value === 'custom';
    const field = el('ovCplDepthField');
    if (field) field.hidden = !custom;
  }

  function setStartMove(n: number): void {
    const input = el<HTMLInputElement>('ovCplFromMove');
    if (input) input.value = String(Math.max(1, Math.trunc(n) || 1));
  }

  function chosenPreset(): ReviewPreset {
    const id = el<HTMLSelectElement>('ovCplPreset')?.value ?? DEFAULT_PRESET;
    const preset = REVIEW_PRESETS.find((p) => p.id === id);
    if (preset) return preset;
    const depth = Math.trunc(Number(el<HTMLInputElement>('ovCplDepth')?.value));
    return {
      id: 'custom',
      depth: Math.min(MAX_DEPTH, Math.max(MIN_DEPTH, Number.isFinite(depth) ? depth : 16)),
      movetimeMs: 0,
    };
  }

  function status(text: string, tone = 'info'): void {
    const s = el('ovCplStatus');
    if (!s) return;
    s.textContent = text;
    s.dataset.tone = tone;
  }

  function progress(done: number, total: number): void {
    const bar = el('ovCplBar');
    const fill = el('ovCplBarFill');
    if (bar) bar.hidden = false;
    if (fill) fill.style.width = `${total > 0 ? Math.round((100 * done) / total) : 0}%`;
    status(d.t('cpl.waitEngine', { done, total }));
  }

  function rowText(row: StoredReview['worst'][number]): string {
    const best =
      row.bestMoveLabel && row.bestMoveLabel !== row.san ? ` · ${d.t('cpl.best')}: ${row.bestMoveLabel}` : '';
    return `${row.label} — ${d.t(`cpl.${row.qualityKey}`)}, −${fixed(row.chanceLossPct, 1)} %${best}`;
  }

  function renderReport(report: StoredReview): void {
    const results = el('ovCplResults');
    const sides = el('ovCplSides');
    const quality = el('ovCplQuality');
    const worst = el('ovCplWorst');
    if (!results || !sides || !quality || !worst) return;
    const s = report.summary;
    const side = (key: 'cpl.white' | 'cpl.black', count: number, accuracy: number, avg: number) => {
      const card = doc.createElement('div');
      card.className = 'ovCplSide';
      const name = doc.createElement('b');
      name.textContent = d.t(key);
      // a side none of whose moves was reviewed has no figures, not a perfect game
      const acc = doc.createElement('span');
      acc.textContent = `${d.t('cpl.accuracy')}: ${count > 0 ? `${fixed(accuracy, 1)} %` : '—'}`;
      const loss = doc.createElement('span');
      loss.textContent = `${d.t('cpl.avgLoss')}: ${count > 0 ? fixed(avg, 0) : '—'}`;
      card.append(name, acc, loss);
      return card;
    };
    sides.replaceChildren(
      side('cpl.white', s.whiteCount, s.whiteAccuracy, s.whiteAvg),
      side('cpl.black', s.blackCount, s.blackAccuracy, s.blackAvg),
    );
    const chips = QUALITY_KEYS.map((k) => {
      const chip = doc.createElement('span');
      chip.className = 'ovCplQualityChip';
      chip.dataset.quality = k;
      chip.textContent = `${d.t(`cpl.${k}`)}: ${report.quality[k]}`;
      return chip;
    });
    const incomplete = s.incompleteCount ?? 0;
    if (incomplete > 0) {
      const chip = doc.createElement('span');
      chip.className = 'ovCplQualityChip';
      chip.dataset.quality = 'incomplete';
      chip.textContent = d.t('cpl.incomplete', { count: incomplete });
      chips.push(chip);
    }
    quality.replaceChildren(...chips);
    const items = report.worst.map((row) => {
      const li = doc.createElement('li');
      const btn = doc.createElement('button');
      btn.type = 'button';
      btn.className = 'ovCplWorstMove';
      btn.dataset.node = String(row.nodeId);
      btn.dataset.quality = row.qualityKey;
      btn.textContent = rowText(row);
      li.append(btn);
      return li;
    });
    if (items.length === 0) {
      const li = doc.createElement('li');
      li.className = 'ovCplWorstNone';
      li.textContent = d.t('cpl.noWorst');
      items.push(li);
    }
    worst.replaceChildren(...items);
    results.hidden = false;
  }

  async function run(): Promise<void> {
    if (running) return;
    const engine = d.engine();
    if (!engine) {
      status(d.t('cpl.unavailable'), 'error');
      return;
    }
    const line = mainLineOf(d.tree());
    const startMove = Math.max(1, Math.trunc(Number(el<HTMLInputElement>('ovCplFromMove')?.value)) || 1);
    if (movesFrom(line, startMove).length === 0) {
      status(d.t('cpl.gamePreparing'), 'error');
      return;
    }
    const serial = ++runSerial;
    running = true;
    syncRunButton();
    const bar = el('ovCplBar');
    if (bar) bar.hidden = true;
    status(d.t('cpl.connecting'));
    const headers = d.headers();
    const white = String(headers.White ?? '').trim() || '?';
    const black = String(headers.Black ?? '').trim() || '?';
    let outcome: Awaited<ReturnType<typeof runReview>>;
    try {
      outcome = await runReview(
        {
          line,
          startMove,
          preset: chosenPreset(),
          title: `${white} — ${black}`,
          headers,
          batchId: `cpl-${d.now().getTime().toString(36)}-${serial}`,
        },
        {
          engine,
          now: d.now,
          random: d.random,
          onProgress: (done, total) => {
            if (serial === runSerial && running) progress(done, total);
          },
        },
      );
    } catch (err) {
      outcome = { ok: false, canceled: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (serial !== runSerial) return;
    running = false;
    syncRunButton();
    if (bar) bar.hidden = true;
    if (!outcome.ok) {
      if (outcome.canceled) status(d.t('cpl.canceled'), 'muted');
      else status(outcome.error || d.t('cpl.unavailable'), 'error');
      return;
    }
    shown = outcome.report;
    renderReport(outcome.report);
    d.showVerdicts?.(outcome.report.moves);
    try {
      const answer = (await d.saveReport(outcome.report)) as { id?: unknown } | null;
      if (serial !== runSerial) return;
      if (answer && answer.id === outcome.report.id) status(d.t('cpl.saved'), 'ok');
      else if (answer) status(d.t('cpl.keptOther'), 'muted');
      else status(d.t('cpl.saveFailed'), 'error');
    } catch {
      status(d.t('cpl.saveFailed'), 'error');
    }
  }

  function stop(): void {
    if (!running) return;
    const engine = d.engine();
    engine?.cancelFenBatch().catch(() => undefined);
  }

  function isOpen(): boolean {
    const overlay = el('ovCplOverlay');
    return Boolean(overlay && !overlay.hidden);
  }

  function open(options: OpenOptions = {}): boolean {
    const overlay = ensure();
    const wasOpen = isOpen();
    const line = mainLineOf(d.tree());
    const fromNode = options.nodeId === undefined ? null : startMoveForNode(line, options.nodeId);
    if (fromNode !== null) setStartMove(fromNode);
    else if (!wasOpen) setStartMove(1);
    if (!wasOpen && !running) {
      // the game's last review stays on show until a new run replaces it
      shown = d.stored?.() ?? null;
      const results = el('ovCplResults');
      if (shown) renderReport(shown);
      else if (results) results.hidden = true;
      status('');
    }
    syncPreset();
    overlay.hidden = false;
    overlay.removeAttribute('aria-hidden');
    applyTexts();
    el('ovCplRun')?.focus();
    if (options.autoRun === true) void run();
    return true;
  }

  function close(): void {
    if (running) stop();
    const overlay = el('ovCplOverlay');
    if (!overlay) return;
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
  }

  return { open, close, isOpen, isRunning: () => running, run };
}

export type ReviewDialog = ReturnType<typeof createReviewDialog>;
