// The trainer's markup, every outside text escaped: the panel (the question,
// the estimate field, the verdict, the review line, the user's figures) and
// the leaderboard dialog. The controller draws what these return.

import { EVALUATION_MINIMUM_ANSWERS, scoreAnswers } from '../../../core/evaluation/ov_evaluation_scores';
import { escapeHtml as esc } from '../../i18n/html';
import type { BankPosition } from './bank';
import type { Leaderboard, LeaderboardRow } from './io';
import { EVALUATION_RANK_KEYS } from './phrases';
import { answersInTimeOrder, type EvaluationProgress, formatPawns } from './store';
import type { CloudStatus } from './sync';

export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

export interface PanelView {
  progress: EvaluationProgress;
  bank: readonly BankPosition[];
  position: BankPosition | null;
  /** the text in the estimate field */
  draft: string;
  /** a notice under the field: a bad estimate or a refused move */
  notice: string;
  autoAdvance: boolean;
  status: CloudStatus;
  reference: ReadonlyMap<string, number>;
}

const rankText = (t: Translate, label: string): string =>
  EVALUATION_RANK_KEYS[label] ? t(EVALUATION_RANK_KEYS[label]) : label;

function summary(t: Translate, v: PanelView): string {
  const answers = answersInTimeOrder(v.progress);
  const score = scoreAnswers(answers, v.reference);
  const answered = t('evaluation.answered', { n: score.count, total: v.bank.length });
  // a rating and a rank need as many answers as the board asks for; before that only the points and the accuracy
  const figures =
    score.count >= EVALUATION_MINIMUM_ANSWERS
      ? t('evaluation.summary', {
          points: score.points,
          accuracy: score.accuracy.toFixed(1),
          rating: score.rating,
          rank: rankText(t, score.rank),
        })
      : score.count > 0
        ? t('evaluation.summaryUnranked', {
            points: score.points,
            accuracy: score.accuracy.toFixed(1),
            n: score.count,
            min: EVALUATION_MINIMUM_ANSWERS,
          })
        : '';
  return `<div class="ovev-summary"><span data-ovev="answered">${esc(answered)}</span>${
    figures ? `<span data-ovev="figures">${esc(figures)}</span>` : ''
  }</div>`;
}

function cloudLine(t: Translate, status: CloudStatus): string {
  const key =
    status === 'signedOut'
      ? 'evaluation.signedOut'
      : status === 'unavailable'
        ? 'evaluation.unavailable'
        : status === 'stopped'
          ? 'evaluation.syncStopped'
          : '';
  return key ? `<p class="ovev-cloud" data-ovev="cloud" data-status="${status}">${esc(t(key))}</p>` : '';
}

function askBlock(t: Translate, v: PanelView): string {
  return `<form class="ovev-ask" data-ovev="ask" novalidate>
  <label class="ovev-label" for="ovEvaluationEstimate">${esc(t('evaluation.estimate'))}</label>
  <div class="ovev-inputRow">
    <button type="button" class="ovev-step" data-ovev-action="less" aria-label="${esc(t('evaluation.less'))}" title="${esc(t('evaluation.less'))}">−</button>
    <input id="ovEvaluationEstimate" class="ovev-input" type="text" inputmode="decimal" autocomplete="off" spellcheck="false" value="${esc(v.draft)}" placeholder="+0.5" />
    <button type="button" class="ovev-step" data-ovev-action="more" aria-label="${esc(t('evaluation.more'))}" title="${esc(t('evaluation.more'))}">+</button>
    <button type="submit" class="ovev-primary" data-ovev-action="answer">${esc(t('evaluation.answer'))}</button>
  </div>
</form>`;
}

function verdictBlock(t: Translate, v: PanelView, pos: BankPosition): string {
  const a = v.progress.answers[pos.id];
  if (!a) return '';
  const review = v.progress.review.length
    ? `<ol class="ovev-review" data-ovev="review">${v.progress.review.map((s) => `<li>${esc(s.san)}</li>`).join('')}</ol>`
    : `<p class="ovev-hint" data-ovev="review-empty">${esc(t('evaluation.reviewEmpty'))}</p>`;
  return `<div class="ovev-verdict" data-ovev="verdict">
  <dl class="ovev-figures">
    <div><dt>${esc(t('evaluation.reference'))}</dt><dd data-ovev="reference">${esc(formatPawns(pos.cp))}</dd></div>
    <div><dt>${esc(t('evaluation.yours'))}</dt><dd data-ovev="yours">${esc(formatPawns(a.cp))}</dd></div>
    <div><dt>${esc(t('evaluation.points'))}</dt><dd data-ovev="points">${esc(String(a.points))}</dd></div>
  </dl>
  ${v.autoAdvance ? `<p class="ovev-hint" data-ovev="auto">${esc(t('evaluation.autoNext'))}</p>` : ''}
  <button type="button" class="ovev-primary" data-ovev-action="next">${esc(t('evaluation.next'))}</button>
  <h3 class="ovev-subhead">${esc(t('evaluation.reviewTitle'))}</h3>
  ${review}
</div>`;
}

/** The foot of the panel: the user's figures and the state of the shared results, redrawn alone as those change. */
export function footHtml(t: Translate, v: PanelView): string {
  return `${summary(t, v)}${cloudLine(t, v.status)}`;
}

const foot = (t: Translate, v: PanelView) => `<div class="ovev-foot" data-ovev="foot">${footHtml(t, v)}</div>`;

/** The panel's content. */
export function panelHtml(t: Translate, v: PanelView): string {
  const pos = v.position;
  const head = `<header class="ovev-head"><h2 class="ovev-title">${esc(t('evaluation.title'))}</h2>
  <button type="button" class="ovev-quiet" data-ovev-action="leaderboard">${esc(t('evaluation.leaderboard'))}</button></header>`;
  if (!pos) {
    return `${head}<p class="ovev-done" data-ovev="done">${esc(t('evaluation.allDone'))}</p>${foot(t, v)}`;
  }
  const index = v.bank.findIndex((p) => p.id === pos.id) + 1;
  const turn = pos.fen.split(' ')[1] === 'b' ? 'evaluation.blackToMove' : 'evaluation.whiteToMove';
  const answered = Object.hasOwn(v.progress.answers, pos.id);
  return `${head}
<p class="ovev-meta"><span data-ovev="position">${esc(t('evaluation.positionOf', { n: index, total: v.bank.length }))}</span> · <span data-ovev="turn">${esc(t(turn))}</span></p>
<p class="ovev-question">${esc(t('evaluation.question'))}</p>
${answered ? verdictBlock(t, v, pos) : askBlock(t, v)}
${v.notice ? `<p class="ovev-notice" role="alert" data-ovev="notice">${esc(v.notice)}</p>` : ''}
${foot(t, v)}`;
}

function rowHtml(t: Translate, r: LeaderboardRow, own: boolean, minimum: number): string {
  const place = r.place === null ? esc(t('evaluation.unranked', { n: r.count, min: minimum })) : String(r.place);
  return `<tr${own ? ' class="ovev-own" data-ovev="own-row"' : ''}>
  <td class="ovev-num">${place}</td>
  <td class="ovev-name" title="${esc(r.name)}">${esc(r.name)}${own ? ` <span class="ovev-you">${esc(t('evaluation.you'))}</span>` : ''}</td>
  <td class="ovev-num">${r.count}</td>
  <td class="ovev-num">${Math.round(r.points)}</td>
  <td class="ovev-num">${esc(r.accuracy.toFixed(1))}%</td>
  <td class="ovev-num">${r.rating}</td>
  <td>${esc(rankText(t, r.rank))}</td>
</tr>`;
}

/** The leaderboard dialog's body: the first 100 players, the own row pinned below when it is not among them. */
export function leaderboardHtml(t: Translate, board: Leaderboard | null, status: CloudStatus): string {
  if (!board) {
    const key = status === 'loading' || status === 'idle' ? 'evaluation.loading' : 'evaluation.unavailable';
    return `<p class="ovev-hint" data-ovev="board-status">${esc(t(key))}</p>`;
  }
  const own = board.own;
  const ownListed = own ? board.players.some((p) => p.id === own.id) : false;
  const rows = board.players.map((p) => rowHtml(t, p, own !== null && p.id === own.id, board.minimumAnswers)).join('');
  const pinned = own && !ownListed ? `<tfoot>${rowHtml(t, own, true, board.minimumAnswers)}</tfoot>` : '';
  const head = ['place', 'player', 'count', 'points', 'accuracy', 'rating', 'rank']
    .map((k) => `<th scope="col">${esc(t(`evaluation.${k}`))}</th>`)
    .join('');
  const notes = [
    `<p class="ovev-hint" data-ovev="total">${esc(t('evaluation.total', { n: board.total }))}</p>`,
    own && own.place === null
      ? `<p class="ovev-hint">${esc(t('evaluation.unrankedNote', { min: board.minimumAnswers }))}</p>`
      : '',
    own ? '' : `<p class="ovev-hint" data-ovev="board-signed-out">${esc(t('evaluation.signedOut'))}</p>`,
  ].join('');
  const table =
    board.players.length || pinned
      ? `<table class="ovev-table" data-ovev="board"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody>${pinned}</table>`
      : `<p class="ovev-hint">${esc(t('evaluation.noPlayers'))}</p>`;
  return `${notes}<div class="ovev-tableWrap">${table}</div>`;
}
