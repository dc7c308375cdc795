// The review dialog's drawing: its markup, its texts in the interface
// language, the run button and fields, the status and progress, and the
// report's summary and worst moves.

import { type DialogCtx, el, fixed, type StoredReview } from './dialog_state';
import { REVIEW_MARKS } from './marks';
import { DEFAULT_PRESET, MAX_DEPTH, MIN_DEPTH, REVIEW_PRESETS, type ReviewPreset } from './runner';

const QUALITY_KEYS = ['good', 'inaccuracy', 'mistake', 'blunder'] as const;

export function markup(): string {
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
    '<div class="ovCplLegend" id="ovCplLegend"></div>' +
    '<div class="ovCplWorstTitle" data-cpl-text="cpl.worst"></div>' +
    '<ol id="ovCplWorst" class="ovCplWorst"></ol></div>' +
    '<footer class="ovCplFoot">' +
    '<button type="button" id="ovCplClose" class="ovCplBtn" data-cpl-text="cpl.close"></button>' +
    '<button type="button" id="ovCplRun" class="ovCplBtn ovCplPrimary" data-cpl-text="cpl.run"></button>' +
    '</footer></section></div>'
  );
}

export function applyTexts(ctx: DialogCtx): void {
  const { d, st } = ctx;
  const box = el(ctx, 'ovCplDialog');
  if (!box) return;
  for (const node of box.querySelectorAll<HTMLElement>('[data-cpl-text]'))
    node.textContent = d.t(node.dataset.cplText ?? '');
  for (const node of box.querySelectorAll<HTMLElement>('[data-cpl-label]')) {
    const text = d.t(node.dataset.cplLabel ?? '');
    node.setAttribute('aria-label', text);
    node.title = text;
  }
  syncRunButton(ctx);
  if (st.shown) renderReport(ctx, st.shown);
}

export function syncRunButton(ctx: DialogCtx): void {
  const { d, st } = ctx;
  const btn = el(ctx, 'ovCplRun');
  if (!btn) return;
  btn.textContent = d.t(st.running ? 'cpl.stop' : 'cpl.run');
  btn.dataset.running = st.running ? '1' : '0';
  for (const id of ['ovCplPreset', 'ovCplDepth', 'ovCplFromMove', 'ovCplFromStart', 'ovCplFromCurrent']) {
    const control = el<HTMLInputElement>(ctx, id);
    if (control) control.disabled = st.running;
  }
}

export function syncPreset(ctx: DialogCtx): void {
  const custom = el<HTMLSelectElement>(ctx, 'ovCplPreset')?.value === 'custom';
  const field = el(ctx, 'ovCplDepthField');
  if (field) field.hidden = !custom;
}

export function setStartMove(ctx: DialogCtx, n: number): void {
  const input = el<HTMLInputElement>(ctx, 'ovCplFromMove');
  if (input) input.value = String(Math.max(1, Math.trunc(n) || 1));
}

export function chosenPreset(ctx: DialogCtx): ReviewPreset {
  const id = el<HTMLSelectElement>(ctx, 'ovCplPreset')?.value ?? DEFAULT_PRESET;
  const preset = REVIEW_PRESETS.find((p) => p.id === id);
  if (preset) return preset;
  const depth = Math.trunc(Number(el<HTMLInputElement>(ctx, 'ovCplDepth')?.value));
  return {
    id: 'custom',
    depth: Math.min(MAX_DEPTH, Math.max(MIN_DEPTH, Number.isFinite(depth) ? depth : 16)),
    movetimeMs: 0,
  };
}

export function status(ctx: DialogCtx, text: string, tone = 'info'): void {
  const s = el(ctx, 'ovCplStatus');
  if (!s) return;
  s.textContent = text;
  s.dataset.tone = tone;
}

export function progress(ctx: DialogCtx, done: number, total: number): void {
  const bar = el(ctx, 'ovCplBar');
  const fill = el(ctx, 'ovCplBarFill');
  if (bar) bar.hidden = false;
  if (fill) fill.style.width = `${total > 0 ? Math.round((100 * done) / total) : 0}%`;
  status(ctx, ctx.d.t('cpl.waitEngine', { done, total }));
}

function rowText(ctx: DialogCtx, row: StoredReview['worst'][number]): string {
  const { d } = ctx;
  const best =
    row.bestMoveLabel && row.bestMoveLabel !== row.san
      ? ` · ${d.t('cpl.best')}: ${d.displaySan(row.bestMoveLabel)}`
      : '';
  return `${d.displaySan(row.label)} — ${d.t(`cpl.${row.qualityKey}`)}, −${fixed(ctx, row.chanceLossPct, 1)} %${best}`;
}

function sideCards(ctx: DialogCtx, s: StoredReview['summary']): HTMLElement[] {
  const { d, doc } = ctx;
  const side = (key: 'cpl.white' | 'cpl.black', count: number, accuracy: number, avg: number) => {
    const card = doc.createElement('div');
    card.className = 'ovCplSide';
    const name = doc.createElement('b');
    name.textContent = d.t(key);
    // a side none of whose moves was reviewed has no figures, not a perfect game
    const acc = doc.createElement('span');
    acc.textContent = `${d.t('cpl.accuracy')}: ${count > 0 ? `${fixed(ctx, accuracy, 1)} %` : '—'}`;
    const loss = doc.createElement('span');
    loss.textContent = `${d.t('cpl.avgLoss')}: ${count > 0 ? fixed(ctx, avg, 0) : '—'}`;
    card.append(name, acc, loss);
    return card;
  };
  return [
    side('cpl.white', s.whiteCount, s.whiteAccuracy, s.whiteAvg),
    side('cpl.black', s.blackCount, s.blackAccuracy, s.blackAvg),
  ];
}

function qualityChips(ctx: DialogCtx, report: StoredReview): HTMLElement[] {
  const { d, doc } = ctx;
  const s = report.summary;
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
  return chips;
}

/** How the notation shows the review's verdicts, beside the user's own symbols: each mark as drawn there, named. */
function legendItems(ctx: DialogCtx): Node[] {
  const { d, doc } = ctx;
  const note = doc.createElement('span');
  note.className = 'ovCplLegendNote';
  note.textContent = d.t('cpl.legend');
  const keys = Object.keys(REVIEW_MARKS) as (keyof typeof REVIEW_MARKS)[];
  const marks = keys.map((k) => {
    const item = doc.createElement('span');
    item.className = 'ovCplLegendItem';
    const mark = doc.createElement('span');
    mark.className = 'moveReviewMark';
    mark.dataset.quality = k;
    mark.textContent = REVIEW_MARKS[k];
    item.append(mark, ` ${d.t(`cpl.${k}`)}`);
    return item;
  });
  return [note, ...marks];
}

function worstItems(ctx: DialogCtx, report: StoredReview): HTMLElement[] {
  const { d, doc } = ctx;
  const items = report.worst.map((row) => {
    const li = doc.createElement('li');
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'ovCplWorstMove';
    btn.dataset.node = String(row.nodeId);
    btn.dataset.quality = row.qualityKey;
    btn.textContent = rowText(ctx, row);
    li.append(btn);
    return li;
  });
  if (items.length === 0) {
    const li = doc.createElement('li');
    li.className = 'ovCplWorstNone';
    li.textContent = d.t('cpl.noWorst');
    items.push(li);
  }
  return items;
}

export function renderReport(ctx: DialogCtx, report: StoredReview): void {
  const results = el(ctx, 'ovCplResults');
  const sides = el(ctx, 'ovCplSides');
  const quality = el(ctx, 'ovCplQuality');
  const worst = el(ctx, 'ovCplWorst');
  if (!results || !sides || !quality || !worst) return;
  sides.replaceChildren(...sideCards(ctx, report.summary));
  quality.replaceChildren(...qualityChips(ctx, report));
  worst.replaceChildren(...worstItems(ctx, report));
  el(ctx, 'ovCplLegend')?.replaceChildren(...legendItems(ctx));
  results.hidden = false;
}
