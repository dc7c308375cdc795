// The review dialog's actions: made once with its listeners, opened on a
// move or the stored review, a run with its progress and save, a stop and
// closing.

import { type DialogCtx, el, type OpenOptions } from './dialog_state';
import {
  applyTexts,
  chosenPreset,
  markup,
  progress,
  renderReport,
  setStartMove,
  status,
  syncPreset,
  syncRunButton,
} from './dialog_view';
import { DEFAULT_PRESET, mainLineOf, movesFrom, runReview, startMoveForNode } from './runner';

function ensure(ctx: DialogCtx): HTMLElement {
  const { d, doc, st } = ctx;
  let overlay = el(ctx, 'ovCplOverlay');
  if (overlay) return overlay;
  doc.body.insertAdjacentHTML('beforeend', markup());
  overlay = el(ctx, 'ovCplOverlay') as HTMLElement;
  const select = el<HTMLSelectElement>(ctx, 'ovCplPreset');
  if (select) select.value = DEFAULT_PRESET;
  el(ctx, 'ovCplRun')?.addEventListener('click', () => {
    if (st.running) stop(ctx);
    else void run(ctx);
  });
  el(ctx, 'ovCplClose')?.addEventListener('click', () => close(ctx));
  el(ctx, 'ovCplCloseX')?.addEventListener('click', () => close(ctx));
  el<HTMLSelectElement>(ctx, 'ovCplPreset')?.addEventListener('change', () => syncPreset(ctx));
  el(ctx, 'ovCplFromStart')?.addEventListener('click', () => setStartMove(ctx, 1));
  el(ctx, 'ovCplFromCurrent')?.addEventListener('click', () => {
    const line = mainLineOf(d.tree());
    setStartMove(ctx, startMoveForNode(line, d.tree().curId) ?? 1);
  });
  el(ctx, 'ovCplWorst')?.addEventListener('click', (ev) => {
    const target = (ev.target as Element | null)?.closest<HTMLElement>('[data-node]');
    const id = Number(target?.dataset.node);
    if (Number.isFinite(id) && id > 0) d.gotoNode(id);
  });
  doc.defaultView?.addEventListener('ov:language-changed', () => {
    if (isOpen(ctx)) applyTexts(ctx);
  });
  return overlay;
}

export async function run(ctx: DialogCtx): Promise<void> {
  const { d, st } = ctx;
  if (st.running) return;
  const engine = d.engine();
  if (!engine) {
    status(ctx, d.t('cpl.unavailable'), 'error');
    return;
  }
  const line = mainLineOf(d.tree());
  const startMove = Math.max(1, Math.trunc(Number(el<HTMLInputElement>(ctx, 'ovCplFromMove')?.value)) || 1);
  if (movesFrom(line, startMove).length === 0) {
    status(ctx, d.t('cpl.gamePreparing'), 'error');
    return;
  }
  const serial = ++st.runSerial;
  st.running = true;
  syncRunButton(ctx);
  const bar = el(ctx, 'ovCplBar');
  if (bar) bar.hidden = true;
  status(ctx, d.t('cpl.connecting'));
  const headers = d.headers();
  const white = String(headers.White ?? '').trim() || '?';
  const black = String(headers.Black ?? '').trim() || '?';
  let outcome: Awaited<ReturnType<typeof runReview>>;
  try {
    outcome = await runReview(
      {
        line,
        startMove,
        preset: chosenPreset(ctx),
        title: `${white} — ${black}`,
        headers,
        batchId: `cpl-${d.now().getTime().toString(36)}-${serial}`,
      },
      {
        engine,
        now: d.now,
        random: d.random,
        onProgress: (done, total) => {
          if (serial === st.runSerial && st.running) progress(ctx, done, total);
        },
      },
    );
  } catch (err) {
    outcome = { ok: false, canceled: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (serial !== st.runSerial) return;
  st.running = false;
  syncRunButton(ctx);
  if (bar) bar.hidden = true;
  if (!outcome.ok) {
    if (outcome.canceled) status(ctx, d.t('cpl.canceled'), 'muted');
    else status(ctx, outcome.error || d.t('cpl.unavailable'), 'error');
    return;
  }
  st.shown = outcome.report;
  renderReport(ctx, outcome.report);
  if (outcome.report.summary.count === 0) {
    // an engine that answered no position judged nothing: such a review is no review, and saved it
    // would read as one that found every move good
    status(ctx, d.t('cpl.noVerdict'), 'error');
    return;
  }
  d.showVerdicts?.(outcome.report.moves);
  try {
    const answer = (await d.saveReport(outcome.report)) as { id?: unknown } | null;
    if (serial !== st.runSerial) return;
    if (answer && answer.id === outcome.report.id) status(ctx, d.t('cpl.saved'), 'ok');
    else if (answer) status(ctx, d.t('cpl.keptOther'), 'muted');
    else status(ctx, d.t('cpl.saveFailed'), 'error');
  } catch {
    status(ctx, d.t('cpl.saveFailed'), 'error');
  }
}

function stop(ctx: DialogCtx): void {
  if (!ctx.st.running) return;
  const engine = ctx.d.engine();
  engine?.cancelFenBatch().catch(() => undefined);
}

export function isOpen(ctx: DialogCtx): boolean {
  const overlay = el(ctx, 'ovCplOverlay');
  return Boolean(overlay && !overlay.hidden);
}

export function open(ctx: DialogCtx, options: OpenOptions = {}): boolean {
  const { d, st } = ctx;
  const overlay = ensure(ctx);
  const wasOpen = isOpen(ctx);
  const line = mainLineOf(d.tree());
  const fromNode = options.nodeId === undefined ? null : startMoveForNode(line, options.nodeId);
  if (fromNode !== null) setStartMove(ctx, fromNode);
  else if (!wasOpen) setStartMove(ctx, 1);
  if (!wasOpen && !st.running) {
    // the game's last review stays on show until a new run replaces it
    st.shown = d.stored?.() ?? null;
    const results = el(ctx, 'ovCplResults');
    if (st.shown) renderReport(ctx, st.shown);
    else if (results) results.hidden = true;
    status(ctx, '');
  }
  syncPreset(ctx);
  overlay.hidden = false;
  overlay.removeAttribute('aria-hidden');
  applyTexts(ctx);
  el(ctx, 'ovCplRun')?.focus();
  if (options.autoRun === true) void run(ctx);
  return true;
}

export function close(ctx: DialogCtx): void {
  if (ctx.st.running) stop(ctx);
  const overlay = el(ctx, 'ovCplOverlay');
  if (!overlay) return;
  overlay.hidden = true;
  overlay.setAttribute('aria-hidden', 'true');
}
