// The guess session: the trainer plays the file's replies, the user must find
// the repertoire's moves. A line session walks the tree's lines with their
// repeats; a review of mistakes stages the decision tasks that need review,
// one after another. Every first try updates the task's mastery record, and
// the running session is kept as a partial history entry after each answer.

import { boardApi, currentNodeId, gotoNode, installOnBoard, nodeOf } from './board_io';
import {
  GUESS_CORRECTION_RETRY_MIN_GAP,
  GUESS_DECISION_CONTINUE_MS,
  GUESS_LINE_CONTINUE_MS,
  GUESS_PREMOVE_MOVE_MS,
  GUESS_PREMOVE_PREVIEW_MS,
  GUESS_PREMOVE_SETTLE_MS,
  GUESS_SESSION_TASK_LIMIT,
} from './constants';
import { calcSummary, formatPlyLabel, freshStats, guessMoveSideForNode, withSolved, withWrong } from './figures';
import { newHistoryKey, type OpeningHistoryEntry } from './history';
import { showAutoplayLineNotice } from './line_notice';
import { masteryKey, sourcePathKey, tasksNeedingReview, withCardTasks, withTaskResult } from './mastery';
import { showWholeTree } from './notation_panel';
import { botReplyDelay, normalizeRepeatCount } from './prefs';
import { clearOpeningPremove, tryConsumeOpeningPremove } from './premove';
import { decisionTasks, fen4, type RepNode, treeLines } from './repertoire';
import { playOpponentArrivalSoundForNode, playOtBoardMoveSoundForNode, playOtCompletionSound } from './sounds';
import type { Ctx, GuessPlan, LineStep, OpeningGame } from './state';
import { saveHistory, saveMastery } from './state';
import { stopAllTimers } from './timers';
import { guessSessionProgress } from './views';

export interface GuessStartOptions {
  reviewMistakes?: boolean;
  resumeHistoryKey?: string;
  resumeEntry?: OpeningHistoryEntry | null;
  startNodeId?: number;
}

/** A timer of the guess session; while a tree review runs, its step waits in the review's list. */
export function later(ctx: Ctx, ms: number, fn: () => void, slot: 'botTimer' | 'guessContinueTimer'): void {
  const s = ctx.state;
  if (s[slot]) ctx.clock.clearTimeout(s[slot]);
  s[slot] = ctx.clock.setTimeout(
    () => {
      s[slot] = 0;
      if (s.guessReview) s.guessReview.deferred.push(fn);
      else fn();
    },
    Math.max(0, ms),
  );
}

export function currentGameKey(ctx: Ctx): string {
  const s = ctx.state;
  const g = s.current;
  if (!g || !s.source) return '';
  return [s.source.path, g.gameIndex, g.white, g.black, g.result || '*', g.opening, g.variation].join('::');
}

function lineSteps(lines: number, lineRepeats: number, treeRepeats: number): LineStep[] {
  const steps: LineStep[] = [];
  for (let round = 1; round <= treeRepeats; round++)
    for (let line = 0; line < lines; line++)
      for (let repeat = 1; repeat <= lineRepeats; repeat++) steps.push({ line, repeat, round });
  return steps;
}

const userMovesOf = (ctx: Ctx, ids: readonly number[]) => {
  const rootFen = ctx.state.current?.tree.nodes.get(ctx.state.current.tree.rootId)?.fen ?? '';
  return ids.filter((id) => guessMoveSideForNode(rootFen, nodeOf(ctx, id)) === ctx.state.playerColor).length;
};

function buildPlan(ctx: Ctx, game: OpeningGame, reviewMistakes: boolean): GuessPlan | null {
  const s = ctx.state;
  if (reviewMistakes) {
    const all = decisionTasks(game.tree, s.playerColor);
    const tasks = tasksNeedingReview(s.mastery, sourcePathKey(s.source?.path), all).slice(0, GUESS_SESSION_TASK_LIMIT);
    if (tasks.length) return { kind: 'decision', tasks, cursor: 0, staged: false, retried: new Set() };
  }
  const lines = treeLines(game.tree);
  if (!lines.length) return null;
  const steps = lineSteps(
    lines.length,
    normalizeRepeatCount(s.guessLineRepeats),
    normalizeRepeatCount(s.guessTreeRepeats),
  );
  const total = steps.reduce((sum, st) => sum + userMovesOf(ctx, lines[st.line] ?? []), 0);
  return { kind: 'line', lines, steps, cursor: 0, total };
}

/** The answers the position on the board accepts: every continuation of the file counts as right. */
export function expectedNodes(ctx: Ctx): RepNode[] {
  const s = ctx.state;
  const plan = s.guessPlan;
  if (!s.current || !plan) return [];
  const cur = currentNodeId(ctx);
  if (plan.kind === 'decision') {
    const task = plan.tasks[plan.cursor];
    if (!task || !plan.staged || task.nodeId !== cur) return [];
    return task.answerIds.map((id) => nodeOf(ctx, id)).filter((n): n is RepNode => n !== null);
  }
  const step = plan.steps[plan.cursor];
  if (!step) return [];
  const node = nodeOf(ctx, cur);
  return (node?.children ?? []).map((id) => nodeOf(ctx, id)).filter((n): n is RepNode => n !== null);
}

/** The partial history entry of the running guess session; false when there is none to keep. */
export function autosaveGuessPause(ctx: Ctx): boolean {
  const s = ctx.state;
  if (s.mode !== 'guess' || !s.current || !s.stats) return false;
  const entry = guessEntry(ctx, true);
  if (!entry) return false;
  s.history = { ...s.history, [entry.key]: entry };
  saveHistory(ctx);
  return true;
}

function guessEntry(ctx: Ctx, partial: boolean): OpeningHistoryEntry | null {
  const s = ctx.state;
  const gameKey = currentGameKey(ctx);
  if (!gameKey || !s.stats) return null;
  if (!s.guessHistoryKey) s.guessHistoryKey = newHistoryKey(s.history, gameKey, 'guess', s.stats.startedAt);
  const now = ctx.now();
  const sum = calcSummary(s.stats, s.guessReview ? s.guessReview.startedAt : now);
  const nodeId = s.guessReview ? s.guessReview.nodeId : currentNodeId(ctx);
  const label = formatPlyLabel(nodeOf(ctx, nodeId));
  const plan = s.guessPlan;
  return {
    key: s.guessHistoryKey,
    gameKey,
    title: s.source?.title ?? '',
    sub: s.reviewMistakes ? 'Повторение ошибок' : 'Угадывание',
    mode: 'guess',
    browse: false,
    autoplay: false,
    partial,
    prompts: sum.prompts,
    attempts: sum.attempts,
    avgThink: sum.avgThink,
    firstTryAcc: sum.firstTryAcc,
    attemptAcc: sum.attemptAcc,
    durationMs: sum.durationMs,
    startedAt: s.stats.startedAt,
    updatedAt: now,
    finishedAt: now,
    resumeNodeId: partial ? nodeId : 0,
    resumeLabel: partial ? label : '',
    pauseNodeId: partial ? nodeId : 0,
    pauseLabel: partial ? label : '',
    decisionQueueKeys:
      partial && plan?.kind === 'decision'
        ? plan.tasks.slice(plan.cursor).map((t) => masteryKey(sourcePathKey(s.source?.path), t))
        : [],
  };
}

export function startGuessGame(ctx: Ctx, game: OpeningGame, opts: GuessStartOptions = {}): boolean {
  const s = ctx.state;
  clearOpeningPremove(ctx, 'new-session', { silent: true });
  stopAllTimers(ctx);
  s.mode = 'guess';
  s.current = game;
  s.games = s.games.includes(game) ? s.games : [game];
  s.filtered = s.games;
  s.busy = false;
  s.pendingAccept = false;
  s.guessReview = undefined;
  s.lastWrongHint = '';
  s.hideNotation = false;
  s.summaryFollowupDismissed = false;
  s.summaryReviewNodeId = 0;
  s.summaryReviewSampleIndex = -1;
  if (!installOnBoard(ctx, game)) {
    s.status = 'Ошибка загрузки файла.';
    ctx.render();
    return false;
  }
  boardApi(ctx)?.setUserColor(s.playerColor);
  s.detectedColor = (game.tree.nodes.get(game.tree.rootId)?.fen ?? '').split(' ')[1] === 'b' ? 'b' : 'w';
  s.reviewMistakes = opts.reviewMistakes === true;
  s.guessPlan = buildPlan(ctx, game, s.reviewMistakes);
  s.stats = freshStats(ctx.now());
  const resume = opts.resumeEntry;
  if (resume) {
    s.stats.correct = resume.prompts;
    s.stats.wrong = Math.max(0, resume.attempts - resume.prompts);
    s.stats.firstTry = Math.round((resume.firstTryAcc * resume.prompts) / 100);
    s.stats.totalThinkMs = resume.avgThink * resume.prompts;
    s.stats.startedAt = ctx.now() - resume.durationMs;
  }
  s.guessHistoryKey = opts.resumeHistoryKey ?? '';
  s.sessionLoaded = true;
  const key = sourcePathKey(s.source?.path);
  s.mastery = withCardTasks(s.mastery, key, currentGameKey(ctx), decisionTasks(game.tree, s.playerColor).length);
  saveMastery(ctx);
  if (!s.guessPlan) {
    s.status = 'В дереве нет ходов для тренировки.';
    ctx.render();
    return true;
  }
  const start = Number(opts.startNodeId) || 0;
  if (start > 0 && s.guessPlan.kind === 'line' && nodeOf(ctx, start)) {
    const plan = s.guessPlan;
    const at = plan.steps.findIndex((st) => plan.lines[st.line]?.includes(start));
    if (at >= 0) {
      plan.cursor = at;
      gotoNode(ctx, start);
    }
  }
  s.status = s.reviewMistakes && s.guessPlan.kind === 'line' ? 'Ошибок для повторения нет: тренируем всё дерево.' : '';
  ctx.render();
  advance(ctx);
  showWholeTree(ctx);
  return true;
}

/** The line of the plan through the node: the current step's, else the next step's that passes it; the step is re-aimed when none does. */
function followLine(ctx: Ctx, nodeId: number): number[] | null {
  const plan = ctx.state.guessPlan;
  if (plan?.kind !== 'line') return null;
  const step = plan.steps[plan.cursor];
  if (!step) return null;
  const line = plan.lines[step.line] ?? [];
  const root = ctx.state.current?.tree.rootId;
  if (nodeId === root || line.includes(nodeId)) return line;
  for (let i = plan.cursor; i < plan.steps.length; i++) {
    const other = plan.steps[i] as LineStep;
    if (plan.lines[other.line]?.includes(nodeId)) {
      // the user took another right move: the pass of the line it belongs to comes now
      plan.steps[i] = step;
      plan.steps[plan.cursor] = other;
      return plan.lines[other.line] ?? null;
    }
  }
  const any = plan.lines.findIndex((l) => l.includes(nodeId));
  if (any < 0) return null;
  plan.steps[plan.cursor] = { ...step, line: any };
  return plan.lines[any] ?? null;
}

function askUser(ctx: Ctx): void {
  const s = ctx.state;
  s.busy = false;
  if (s.stats) {
    s.stats.currentStartedAt = ctx.now();
    s.stats.currentWrong = 0;
  }
  s.status = s.playerColor === 'b' ? 'Ход чёрных: найди ход репертуара.' : 'Ход белых: найди ход репертуара.';
  ctx.render();
}

/** The next step of the session from the position on the board. */
export function advance(ctx: Ctx): void {
  const s = ctx.state;
  const plan = s.guessPlan;
  if (s.mode !== 'guess' || !plan || !s.current) return;
  if (plan.kind === 'decision') {
    stageTask(ctx);
    return;
  }
  const cur = currentNodeId(ctx);
  const line = followLine(ctx, cur);
  if (!line) {
    finishLine(ctx);
    return;
  }
  const nextId = line[line.indexOf(cur) + 1];
  const next = nextId === undefined ? null : nodeOf(ctx, nextId);
  if (!next) {
    finishLine(ctx);
    return;
  }
  const rootFen = s.current.tree.nodes.get(s.current.tree.rootId)?.fen ?? '';
  if (guessMoveSideForNode(rootFen, next) === s.playerColor) {
    askUser(ctx);
    return;
  }
  s.busy = true;
  s.status = 'Ход соперника по файлу...';
  ctx.render();
  later(
    ctx,
    botReplyDelay(s.botSpeedKey),
    () => {
      // the reply sounds as it sets off, rebuilt in the position before it
      playOtBoardMoveSoundForNode(ctx, next.id);
      arrive(ctx, next, () => advanceAfterReply(ctx));
    },
    'botTimer',
  );
}

function advanceAfterReply(ctx: Ctx): void {
  const s = ctx.state;
  s.busy = false;
  advance(ctx);
  if (!s.busy) tryConsumeOpeningPremove(ctx);
}

/** How many samples the session had when each line plan's current line began. */
const lineStarts = new WeakMap<object, number>();

function lineHadMistakes(s: Ctx['state'], plan: object): boolean {
  const samples = s.stats?.samples ?? [];
  const from = lineStarts.get(plan) ?? 0;
  lineStarts.set(plan, samples.length);
  return samples.slice(from).some((x) => x.wrongAttempts > 0) || (s.stats?.currentWrong ?? 0) > 0;
}

function finishLine(ctx: Ctx): void {
  const s = ctx.state;
  const plan = s.guessPlan;
  if (plan?.kind !== 'line') return;
  plan.cursor++;
  if (plan.cursor >= plan.steps.length) {
    finishGuess(ctx);
    return;
  }
  if (ctx.sounds) playOtCompletionSound(ctx, ctx.sounds, 'line', `guess-line-${plan.cursor}`);
  s.busy = true;
  s.status = 'Вариант пройден. Следующий...';
  ctx.render();
  showAutoplayLineNotice(ctx, null, {
    title: lineHadMistakes(s, plan) ? 'Вариант исправлен' : 'Вариант пройден без ошибок',
    sub: 'Вариант · следующий через секунду',
    durationMs: GUESS_LINE_CONTINUE_MS + 120,
  });
  later(
    ctx,
    GUESS_LINE_CONTINUE_MS,
    () => {
      s.busy = false;
      gotoNode(ctx, s.current?.tree.rootId ?? 0);
      advance(ctx);
    },
    'guessContinueTimer',
  );
}

function stageTask(ctx: Ctx): void {
  const s = ctx.state;
  const plan = s.guessPlan;
  if (plan?.kind !== 'decision') return;
  const task = plan.tasks[plan.cursor];
  if (!task) {
    finishGuess(ctx);
    return;
  }
  plan.staged = false;
  const node = nodeOf(ctx, task.nodeId);
  const parent = node?.parent === null || node?.parent === undefined ? null : nodeOf(ctx, node.parent);
  const ready = () => {
    plan.staged = true;
    askUser(ctx);
    tryConsumeOpeningPremove(ctx);
  };
  if (!node || !parent || !node.uci) {
    gotoNode(ctx, task.nodeId);
    ready();
    return;
  }
  // the opponent's move into the task arrives on the board, as in a game
  gotoNode(ctx, parent.id);
  s.busy = true;
  s.status = 'Ход соперника по файлу...';
  ctx.render();
  later(
    ctx,
    GUESS_PREMOVE_PREVIEW_MS,
    () =>
      arrive(ctx, node, () => {
        // the opponent's move sounds as its piece lands
        playOpponentArrivalSoundForNode(ctx, node.id);
        later(ctx, GUESS_PREMOVE_SETTLE_MS, ready, 'botTimer');
      }),
    'botTimer',
  );
}

/** The file's move into a node, animated; `done` runs once it is on the board. */
export function arrive(ctx: Ctx, node: RepNode, done: () => void): void {
  animateOtNodeArrival(ctx, node.uci, () => gotoNode(ctx, node.id), GUESS_PREMOVE_MOVE_MS, done);
}

/**
 * The arrival motion: committed as the flight starts, so the board holds the
 * new position while the flying piece covers its square. `finished` settles
 * on the landing (true) or on the watchdog, a failed flight or no flight at
 * all (false); `done` runs then. A refused commit moves nothing, ever.
 */
export function animateOtNodeArrival(
  ctx: Ctx,
  uci: string,
  commit: () => void,
  duration: number,
  done: () => void,
  options: { canCommit?: () => boolean } = {},
): { started: boolean; finished: Promise<boolean> } {
  const ms = Math.max(100, Number(duration) || GUESS_PREMOVE_MOVE_MS);
  let tried = false;
  const doCommit = () => {
    if (tried) return;
    tried = true;
    try {
      if (options.canCommit && !options.canCommit()) return;
    } catch {
      return;
    }
    commit();
  };
  let settle: (v: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  let ended = false;
  let watchdog = 0;
  const end = (animated: boolean) => {
    if (ended) return;
    ended = true;
    if (watchdog) ctx.clock.clearTimeout(watchdog);
    doCommit();
    settle(animated);
    done();
  };
  let answer: { started?: boolean; finished?: Promise<boolean> } | undefined;
  try {
    if (uci)
      answer = ctx.win.ovAnimateBoardUci?.(uci.toLowerCase(), {
        duration: ms,
        premove: true,
        commit: doCommit,
        commitAtEnd: false,
      });
  } catch {}
  if (!answer?.started) {
    // reduced motion, no piece image, no squares: the move lands at once
    end(false);
    return { started: false, finished };
  }
  doCommit();
  watchdog = ctx.clock.setTimeout(() => end(false), ms + 180);
  answer.finished?.then(
    (ok) => end(ok !== false),
    () => end(false),
  );
  return { started: true, finished };
}

/** Judges a move the user makes in a guess session: true plays it, false refuses it (a wrong one is counted). */
export function judgeGuess(ctx: Ctx, uci: string): boolean {
  const s = ctx.state;
  if (!s.current || s.guessReview || s.busy || s.pendingAccept || !s.stats) return false;
  const expected = expectedNodes(ctx);
  if (!expected.length) return false;
  const curId = currentNodeId(ctx);
  const here = nodeOf(ctx, curId);
  const task = { fen4: fen4(here?.fen), expected: [...new Set(expected.map((n) => n.uci))].sort() };
  const match = expected.find((n) => n.uci === uci);
  if (!match) {
    s.stats = withWrong(s.stats);
    if (s.stats.currentWrong === 1) {
      s.mastery = withTaskResult(s.mastery, sourcePathKey(s.source?.path), task, false, ctx.now());
      saveMastery(ctx);
    }
    s.lastWrongHint = 'Этого хода нет в репертуаре. Попробуй ещё раз.';
    s.status = s.lastWrongHint;
    const plan = s.guessPlan;
    if (plan?.kind === 'decision' && !plan.retried.has(plan.cursor)) {
      // the corrected task comes back a few tasks later
      plan.retried.add(plan.cursor);
      const at = Math.min(plan.tasks.length, plan.cursor + 1 + GUESS_CORRECTION_RETRY_MIN_GAP);
      plan.tasks.splice(at, 0, plan.tasks[plan.cursor] as (typeof plan.tasks)[number]);
    }
    try {
      boardApi(ctx)?.illegalSound();
    } catch {}
    ctx.render();
    return false;
  }
  const clean = s.stats.currentWrong === 0;
  if (clean) {
    s.mastery = withTaskResult(s.mastery, sourcePathKey(s.source?.path), task, true, ctx.now());
    saveMastery(ctx);
  }
  s.stats = withSolved(
    s.stats,
    { nodeId: match.id, fen: match.fen, ply: match.ply, san: match.san, label: formatPlyLabel(match) },
    ctx.now(),
  );
  s.lastWrongHint = '';
  s.guessAcceptToken++;
  s.pendingAccept = true;
  return true;
}

/** After the board played an accepted guess: keeps the session and goes on. */
export function continueAcceptedGuess(ctx: Ctx): boolean {
  const s = ctx.state;
  if (!s.pendingAccept || s.mode !== 'guess') return false;
  s.pendingAccept = false;
  autosaveGuessPause(ctx);
  const plan = s.guessPlan;
  if (plan?.kind === 'decision') {
    const solved = plan.tasks[plan.cursor];
    // a correction retry is the same task met again later in the plan
    const retry = solved !== undefined && plan.tasks.indexOf(solved) < plan.cursor;
    const leaf = (nodeOf(ctx, currentNodeId(ctx))?.children.length ?? 1) === 0;
    plan.cursor++;
    // a position that ends a variant sounds the line cue; the last one leaves it to the tree's
    if (ctx.sounds && leaf && !retry && plan.cursor < plan.tasks.length)
      playOtCompletionSound(ctx, ctx.sounds, 'line', `guess-line-${plan.cursor}`);
    s.status = 'Верно.';
    s.busy = true;
    ctx.render();
    later(
      ctx,
      GUESS_DECISION_CONTINUE_MS,
      () => {
        s.busy = false;
        stageTask(ctx);
      },
      'guessContinueTimer',
    );
    return true;
  }
  advance(ctx);
  return true;
}

export function finishGuess(ctx: Ctx): void {
  const s = ctx.state;
  if (!s.stats) return;
  s.stats.finishedAt = ctx.now();
  const entry = guessEntry(ctx, false);
  if (entry) {
    s.history = { ...s.history, [entry.key]: entry };
    saveHistory(ctx);
  }
  clearOpeningPremove(ctx, 'finished', { silent: true });
  s.busy = false;
  s.mode = 'summary';
  s.summaryFollowupDismissed = false;
  s.summaryReviewNodeId = 0;
  s.summaryReviewSampleIndex = -1;
  const sum = calcSummary(s.stats, ctx.now());
  const progress = guessSessionProgress(s);
  if (ctx.sounds) playOtCompletionSound(ctx, ctx.sounds, 'tree', `guess-tree-${progress.solved}`);
  showAutoplayLineNotice(ctx, null, {
    title: 'Дерево пройдено',
    sub: `Тренировка завершена · ${progress.solved} из ${progress.total || progress.solved}`,
    durationMs: GUESS_LINE_CONTINUE_MS + 120,
  });
  s.status = `Тренировка завершена: ${sum.prompts} из ${sum.attempts}, с первой попытки ${sum.firstTryAcc}%.`;
  ctx.render();
}
