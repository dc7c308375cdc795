// What the engine panel does: starts and stops ordered by the lifecycle
// generation, the rest at a position that ends the game, positions reported
// by the board, the panel's opening, the line count and the background choice.

import { clampLines, ENGINE_BACKGROUND_PREF_KEY, fenCoreKey, fenOrStart, positionOutcome } from './lines';
import { applyMateInOneOverride, resetInfo, resetLinesForFreshStart } from './panel_lines';
import { active, canMultiPV, host, isRec, type PanelCtx, quiet, settle, str } from './panel_state';
import { applyStatus } from './panel_status';
import { pressSync, render, uiSync } from './panel_view';

export async function start(ctx: PanelCtx, options: { optimistic?: boolean } = {}): Promise<boolean> {
  const { s } = ctx;
  const optimistic = options.optimistic === true;
  if (s.running || (s.starting && !optimistic)) return true;
  if (positionOutcome(s.lastFen)) {
    // nothing to search: the panel shows the end of the game, and analysis begins at the next playable position
    s.heldAtGameEnd = true;
    s.starting = false;
    uiSync(ctx);
    return false;
  }
  s.heldAtGameEnd = false;
  const gen = ++s.engineLifecycleGeneration;
  s.backgroundPaused = false;
  s.backgroundPauseNoticePending = false;
  if (!optimistic) resetLinesForFreshStart(ctx);
  const h = host(ctx);
  if (!h || typeof h.start !== 'function') {
    s.starting = false;
    uiSync(ctx);
    return false;
  }
  s.starting = true;
  if (!optimistic) resetInfo(ctx);
  uiSync(ctx);
  try {
    const answer = await h.start(s.pvLines);
    if (gen !== s.engineLifecycleGeneration) {
      await settle(() => h.stop?.());
      return false;
    }
    applyStatus(ctx, answer);
    if (isRec(answer) && 'ok' in answer) s.running = Boolean(answer.ok);
    if (!isRec(answer) || answer.ok === false) {
      const error = isRec(answer) && str(answer.error) && answer.error ? answer.error : ctx.t('engine.startFailed');
      quiet(() => ctx.deps.hudErr('ENG', error));
      s.running = false;
      return false;
    }
    quiet(() => applyMateInOneOverride(ctx, s.lastFen));
    if (gen === s.engineLifecycleGeneration) await settle(() => h.analyzeFen?.(s.lastFen));
    return s.running;
  } finally {
    if (gen === s.engineLifecycleGeneration) s.starting = false;
    uiSync(ctx);
  }
}

/** The panel at rest: a start or a search under way counts no more, whatever the host answers later. */
function rest({ s }: PanelCtx, heldAtGameEnd: boolean): void {
  s.heldAtGameEnd = heldAtGameEnd;
  s.engineLifecycleGeneration++;
  s.starting = false;
  s.running = false;
  s.engineSpeedNps = null;
}

export async function stop(ctx: PanelCtx): Promise<void> {
  const { s } = ctx;
  rest(ctx, false);
  s.backgroundPaused = false;
  s.backgroundPauseNoticePending = false;
  resetLinesForFreshStart(ctx);
  await settle(() => host(ctx)?.stop?.());
  resetInfo(ctx);
  quiet(() => ctx.doc.getElementById('engineLines')?.replaceChildren());
  uiSync(ctx);
}

export async function stopForWorkspaceExit(ctx: PanelCtx): Promise<boolean> {
  const { s } = ctx;
  if (s.engineStopBusy) return false;
  const was = active(ctx);
  s.engineStopBusy = true;
  pressSync(ctx);
  try {
    await stop(ctx);
    return was;
  } finally {
    s.engineStopBusy = false;
    uiSync(ctx);
  }
}

/**
 * Analysis rests on a position that ends the game: the search stops (an
 * engine has no move to search and would never end it), while the panel
 * keeps the line count and goes on at the next playable position.
 */
function holdAtGameEnd(ctx: PanelCtx): void {
  rest(ctx, true);
  ctx.s.engineHashfullPermill = null;
  const h = host(ctx);
  ctx.holding = settle(() => h?.stop?.());
}

async function resumeAfterGameEnd(ctx: PanelCtx): Promise<void> {
  const { s } = ctx;
  s.heldAtGameEnd = false;
  const gen = s.engineLifecycleGeneration;
  await ctx.holding;
  // a stop, a start or another end of the game since: that one holds
  if (gen !== s.engineLifecycleGeneration || active(ctx) || s.heldAtGameEnd) return;
  await start(ctx, { optimistic: true });
}

export function onPosition(ctx: PanelCtx, raw: unknown): void {
  const { s } = ctx;
  const fen = fenOrStart(raw);
  const changed = fenCoreKey(fen) !== fenCoreKey(s.lastFen);
  s.lastFen = fen;
  if (changed) resetInfo(ctx);
  // the test runs only where the panel shows or waits for a playable position: every step of the board reports here
  const over = s.panelOpen || active(ctx) || s.heldAtGameEnd ? positionOutcome(fen) : null;
  if (over && active(ctx)) {
    holdAtGameEnd(ctx);
    uiSync(ctx);
    return;
  }
  if (!over && s.heldAtGameEnd) {
    void resumeAfterGameEnd(ctx).catch(() => undefined);
    if (s.panelOpen) render(ctx);
    return;
  }
  if (over) {
    if (s.panelOpen) render(ctx);
    return;
  }
  // the mate-in-one search costs a legal-move scan with a test of each move: it runs only where its
  // line is shown; a panel opened later finds the mate again (`showPanel`, `start`)
  if (s.panelOpen || active(ctx)) quiet(() => applyMateInOneOverride(ctx, s.lastFen));
  const h = host(ctx);
  if (h && s.running && !s.starting) {
    try {
      h.analyzeFen?.(s.lastFen)?.catch?.(() => undefined);
    } catch {}
  }
  if (s.panelOpen || active(ctx)) render(ctx);
}

export async function showPanel(
  ctx: PanelCtx,
  options: { forceOpen?: boolean; startIfReady?: boolean } = {},
): Promise<boolean> {
  const { s } = ctx;
  const ready = options.startIfReady === true && s.selectedExe !== '';
  s.panelOpen = options.forceOpen === true || active(ctx) || ready;
  if (s.panelOpen) quiet(() => applyMateInOneOverride(ctx, s.lastFen));
  uiSync(ctx);
  return ready ? start(ctx) : true;
}

export async function togglePanel(ctx: PanelCtx): Promise<void> {
  const { s } = ctx;
  if (s.panelOpen) {
    s.panelOpen = false;
    await stop(ctx);
    uiSync(ctx);
    return;
  }
  s.panelOpen = true;
  resetInfo(ctx);
  uiSync(ctx);
  await start(ctx);
}

export async function setLines(ctx: PanelCtx, raw: unknown): Promise<void> {
  const { s } = ctx;
  if (!canMultiPV(ctx) && clampLines(raw) > 1) {
    s.pvLines = 1;
    render(ctx);
    uiSync(ctx);
    return;
  }
  const count = clampLines(raw);
  if (count === s.pvLines) return;
  s.pvLines = count;
  render(ctx);
  uiSync(ctx);
  const h = host(ctx);
  if (h) {
    if (typeof h.setLines === 'function') {
      const answer = await settle(() => h.setLines?.(count));
      if (answer) applyStatus(ctx, answer);
    }
    if (active(ctx)) await settle(() => h.analyzeFen?.(s.lastFen));
  }
  render(ctx);
  uiSync(ctx);
}

async function lineControlsEngineActive(ctx: PanelCtx): Promise<boolean> {
  if (active(ctx)) return true;
  const h = host(ctx);
  if (!h) return false;
  try {
    const answer = await h.ping();
    applyStatus(ctx, answer);
    return active(ctx) || (isRec(answer) && (answer.analyzing === true || answer.starting === true));
  } catch {
    return active(ctx);
  }
}

// Presses run one after another: each reads the count the previous one left,
// so two quick presses before the host answers add two lines, not one.
export function stepLines(ctx: PanelCtx, delta: 1 | -1): Promise<void> {
  const run = ctx.linesStep.then(() => stepLinesNow(ctx, delta));
  ctx.linesStep = run.catch(() => undefined);
  return run;
}

async function stepLinesNow(ctx: PanelCtx, delta: 1 | -1): Promise<void> {
  const { s } = ctx;
  if (delta > 0 && (s.pvLines >= 8 || !canMultiPV(ctx))) return;
  if (delta < 0 && s.pvLines <= 1) return;
  if (!(await lineControlsEngineActive(ctx))) return;
  const before = s.pvLines;
  await setLines(ctx, before + delta);
  if (s.pvLines !== before) quiet(() => ctx.deps.sound(s.pvLines > before ? 'addLine' : 'removeLine'));
}

export async function setContinueInBackground(
  ctx: PanelCtx,
  on: unknown,
  options: { flash?: boolean } = {},
): Promise<boolean> {
  const { s, deps } = ctx;
  s.continueInBackground = Boolean(on);
  quiet(() => deps.storage()?.setItem(ENGINE_BACKGROUND_PREF_KEY, s.continueInBackground ? '1' : '0'));
  uiSync(ctx);
  const h = host(ctx);
  if (h?.setBackgroundAnalysisAllowed) await settle(() => h.setBackgroundAnalysisAllowed?.(s.continueInBackground));
  if (options.flash !== false)
    quiet(() => deps.flash(ctx.t(s.continueInBackground ? 'engine.backgroundEnabled' : 'engine.backgroundAutoPause')));
  return s.continueInBackground;
}
