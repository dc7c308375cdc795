// Browsing a repertoire: the board's steps through the tree (which in a guess
// session park the training cursor in a tree review), the browse session's
// history entry and the autoplay that walks every line with its repeats.

import { boardApi, currentNodeId, gotoNode, installOnBoard, nodeOf, panelEnabled } from './board_io';
import { AUTOPLAY_LINE_TRANSITION_MS } from './constants';
import { autoplayCompletionInfo } from './figures';
import { autosaveGuessPause, currentGameKey } from './guess';
import { newHistoryKey } from './history';
import { autoplayStatusText, clearAutoplayLineNotice, showAutoplayLineNotice } from './line_notice';
import { showWholeTree } from './notation_panel';
import { normalizeRepeatCount } from './prefs';
import { clearOpeningPremove } from './premove';
import { pathTo, treeLines } from './repertoire';
import { autoplayDelayMsOf } from './settings';
import { playOtBoardMoveSoundForNode, playOtCompletionSound } from './sounds';
import type { Ctx, OpeningGame } from './state';
import { saveHistory } from './state';
import { stopAllTimers, stopAutoplay } from './timers';

export const BROWSE_STATUS = 'Режим просмотра. Используй штатные кнопки доски на своих местах.';
export const BROWSE_REFUSAL = 'В режиме просмотра используются кнопки, а не ручные ходы.';

/** The browse session's history entry, with the nodes seen so far; false when there is nothing to write. */
export function saveBrowseHistory(ctx: Ctx, options: { autoplay?: boolean } = {}): boolean {
  const s = ctx.state;
  if (s.mode !== 'browse' || !s.current) return false;
  if (!s.browseVisitedNodes) s.browseVisitedNodes = new Set();
  for (const id of pathTo(s.current.tree, currentNodeId(ctx))) s.browseVisitedNodes.add(id);
  const gameKey = currentGameKey(ctx);
  const seen = s.browseVisitedNodes.size;
  if (!seen || !gameKey) return false;
  const now = ctx.now();
  if (!s.browseHistoryKey) s.browseHistoryKey = newHistoryKey(s.history, gameKey, 'run', now);
  const old = s.history[s.browseHistoryKey];
  s.history = {
    ...s.history,
    [s.browseHistoryKey]: {
      key: s.browseHistoryKey,
      gameKey,
      title: s.source?.title ?? '',
      sub: 'Просмотр',
      mode: 'browse',
      browse: true,
      autoplay: options.autoplay === true || old?.autoplay === true,
      partial: false,
      prompts: seen,
      attempts: seen,
      avgThink: 0,
      firstTryAcc: 100,
      attemptAcc: 100,
      durationMs: Math.max(0, now - s.browseStartedAt),
      startedAt: s.browseStartedAt,
      updatedAt: now,
      finishedAt: now,
      resumeNodeId: 0,
      resumeLabel: '',
      pauseNodeId: 0,
      pauseLabel: '',
      decisionQueueKeys: [],
    },
  };
  saveHistory(ctx);
  return true;
}

export function startBrowseGame(ctx: Ctx, game: OpeningGame): boolean {
  const s = ctx.state;
  autosaveGuessPause(ctx);
  saveBrowseHistory(ctx);
  clearOpeningPremove(ctx, 'new-session', { silent: true });
  stopAllTimers(ctx);
  s.mode = 'browse';
  s.current = game;
  s.games = s.games.includes(game) ? s.games : [game];
  s.filtered = s.games;
  s.stats = null;
  s.guessPlan = null;
  s.guessReview = undefined;
  s.busy = false;
  s.pendingAccept = false;
  s.banner = '';
  s.hideNotation = false;
  s.guessHistoryKey = '';
  if (!installOnBoard(ctx, game)) {
    s.status = 'Ошибка загрузки файла.';
    ctx.render();
    return false;
  }
  boardApi(ctx)?.setUserColor(s.playerColor);
  s.sessionLoaded = true;
  s.browseHistoryKey = '';
  s.browseStartedAt = ctx.now();
  s.browseVisitedNodes = new Set();
  s.status = BROWSE_STATUS;
  ctx.render();
  showWholeTree(ctx);
  return true;
}

/** Whether the board may step: only in a loaded session; a guess session parks its cursor in a review. */
export function prepareTreeNavigation(ctx: Ctx): boolean {
  const s = ctx.state;
  if (!panelEnabled(ctx) || !s.sessionLoaded) return false;
  stopAutoplay(ctx);
  if (s.mode === 'guess' && !s.guessReview) {
    s.guessReview = { nodeId: currentNodeId(ctx), startedAt: ctx.now(), deferred: [] };
    clearOpeningPremove(ctx, 'tree-review', { silent: true });
    s.status = 'Просмотр дерева. Тренировка ждёт.';
    ctx.render();
  }
  return true;
}

/** Back to the training position: the session's clocks skip the review, the steps it held run in order. */
export function resumeGuessReview(ctx: Ctx): boolean {
  const s = ctx.state;
  const review = s.guessReview;
  if (!review) return false;
  gotoNode(ctx, review.nodeId);
  const spent = Math.max(0, ctx.now() - review.startedAt);
  if (s.stats) {
    s.stats.startedAt += spent;
    s.stats.currentStartedAt += spent;
  }
  s.guessReview = undefined;
  s.status = '';
  for (const step of review.deferred) step();
  ctx.render();
  return true;
}

function step(ctx: Ctx, target: (id: number) => number | null): boolean {
  const board = boardApi(ctx);
  if (!board) return false;
  if (ctx.state.sessionLoaded) prepareTreeNavigation(ctx);
  const cur = currentNodeId(ctx);
  const to = target(cur);
  if (to === null || to === cur) return false;
  board.gotoNode(to, { playback: true });
  saveBrowseHistory(ctx);
  ctx.render();
  return true;
}

const rootOf = (ctx: Ctx) => ctx.state.current?.tree.rootId ?? Number(boardApi(ctx)?.getRootId() ?? 0);
const mainChild = (ctx: Ctx, id: number) => {
  const kid = boardApi(ctx)?.getMainChild(id);
  return kid === null || kid === undefined || !Number.isFinite(Number(kid)) ? null : Number(kid);
};

export const stepStart = (ctx: Ctx) => step(ctx, () => rootOf(ctx));
export const stepPrev = (ctx: Ctx) =>
  step(ctx, (id) => {
    const parent = boardApi(ctx)?.getNode(id)?.parent;
    return parent === null || parent === undefined ? null : Number(parent);
  });
export const stepNext = (ctx: Ctx) => step(ctx, (id) => mainChild(ctx, id));
export const stepEnd = (ctx: Ctx) =>
  step(ctx, (id) => {
    let at = id;
    for (let i = 0; i < 4000; i++) {
      const kid = mainChild(ctx, at);
      if (kid === null) break;
      at = kid;
    }
    return at;
  });

// --- autoplay

const lineLabel = (ctx: Ctx, ids: number[]) =>
  ids
    .slice(0, 6)
    .map((id) => nodeOf(ctx, id)?.san ?? '')
    .filter(Boolean)
    .join(' ');

export function startAutoplay(ctx: Ctx, options: { preserveBanner?: boolean } = {}): boolean {
  const s = ctx.state;
  if (s.mode !== 'browse' || !s.sessionLoaded || !s.current || !boardApi(ctx)) return false;
  stopAutoplay(ctx);
  if (!options.preserveBanner) s.banner = '';
  const lines = treeLines(s.current.tree);
  if (!lines.length) {
    s.status = 'В дереве нет ходов для автопросмотра.';
    ctx.render();
    return false;
  }
  s.autoplayPlan = {
    lines: lines.map((ids) => ({ ids, label: lineLabel(ctx, ids) })),
    lineIndex: 0,
    step: 0,
    lineRepeat: 1,
    treeRepeat: 1,
    lineRepeats: normalizeRepeatCount(s.autoplayLineRepeats),
    treeRepeats: normalizeRepeatCount(s.autoplayTreeRepeats),
  };
  gotoNode(ctx, s.current.tree.rootId);
  s.status = autoplayStatusText(s);
  scheduleTick(ctx, autoplayDelayMsOf(s));
  ctx.render();
  return true;
}

function scheduleTick(ctx: Ctx, ms: number): void {
  const s = ctx.state;
  if (s.autoplayTimer) ctx.clock.clearTimeout(s.autoplayTimer);
  s.autoplayTimer = ctx.clock.setTimeout(() => {
    s.autoplayTimer = 0;
    autoplayTick(ctx);
  }, ms);
}

function autoplayTick(ctx: Ctx): void {
  const s = ctx.state;
  const plan = s.autoplayPlan;
  if (!plan || s.mode !== 'browse' || !s.current) return;
  const line = plan.lines[plan.lineIndex];
  const next = line?.ids[plan.step];
  if (next !== undefined) {
    plan.step++;
    boardApi(ctx)?.gotoNode(next, { playback: true });
    playOtBoardMoveSoundForNode(ctx, next);
    s.status = autoplayStatusText(s);
    saveBrowseHistory(ctx, { autoplay: true });
    ctx.render();
    scheduleTick(ctx, autoplayDelayMsOf(s));
    return;
  }
  // the line's end: the next pass of it, the next line, or the next round of the tree
  const done = autoplayCompletionInfo(plan);
  plan.step = 0;
  plan.lineRepeat++;
  if (plan.lineRepeat > plan.lineRepeats) {
    plan.lineRepeat = 1;
    plan.lineIndex++;
  }
  if (plan.lineIndex >= plan.lines.length) {
    plan.lineIndex = 0;
    plan.treeRepeat++;
  }
  if (plan.treeRepeat > plan.treeRepeats) {
    // the last line sounds the tree's cue alone
    if (ctx.sounds) playOtCompletionSound(ctx, ctx.sounds, 'tree', `autoplay-tree-${done.total}`);
    stopAutoplay(ctx);
    s.status = 'Автопросмотр завершён.';
    ctx.render();
    showAutoplayLineNotice(ctx, done, { final: true });
    return;
  }
  if (ctx.sounds) playOtCompletionSound(ctx, ctx.sounds, 'line', `autoplay-line-${done.number}`);
  if (s.autoplayFlowMode === 'line-pause') {
    s.autoplayPausedBetweenLines = true;
    s.status = 'Вариант пройден. Нажми «Следующий вариант».';
    ctx.render();
    showAutoplayLineNotice(ctx, done, { paused: true, onNext: () => resumeAutoplayAfterLinePause(ctx) });
    return;
  }
  showAutoplayLineNotice(ctx, done);
  s.autoplayTimer = ctx.clock.setTimeout(() => {
    s.autoplayTimer = 0;
    gotoNode(ctx, s.current?.tree.rootId ?? 0);
    scheduleTick(ctx, autoplayDelayMsOf(s));
  }, AUTOPLAY_LINE_TRANSITION_MS);
}

export function resumeAutoplayAfterLinePause(ctx: Ctx): boolean {
  const s = ctx.state;
  if (s.mode !== 'browse' || !s.current || !s.autoplayPausedBetweenLines || !s.autoplayPlan) return false;
  s.autoplayPausedBetweenLines = false;
  clearAutoplayLineNotice(ctx);
  s.banner = '';
  s.status = autoplayStatusText(s);
  gotoNode(ctx, s.current.tree.rootId);
  autoplayTick(ctx);
  ctx.render();
  return true;
}

export function toggleAutoplay(ctx: Ctx): boolean {
  const s = ctx.state;
  if (s.mode !== 'browse') return false;
  if (s.autoplayPausedBetweenLines) return resumeAutoplayAfterLinePause(ctx);
  if (s.autoplayPlan) {
    stopAutoplay(ctx);
    s.status = 'Автопросмотр остановлен.';
    ctx.render();
    return true;
  }
  return startAutoplay(ctx);
}

export const autoplayActive = (ctx: Ctx) => ctx.state.autoplayPlan !== null;
