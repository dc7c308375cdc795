// The game plan overlay of the opponent report: the target with its two
// ways on, the conclusions, the weak openings and what changed recently.

import { bt, countNoun, escapeHtml as esc, txt } from '../texts';
import type { OpponentPrepRecord, OpponentPrepReport } from './data';
import type { OpponentPlanGroup, OpponentPrepPlan } from './signals';
import { opponentPrepStats, statsScoreText } from './stats';

const sideText = (g: OpponentPlanGroup) =>
  txt(g.side === 'white' ? 'opponentPrepPlanOpponentWhite' : 'opponentPrepPlanOpponentBlack');

const openingData = (g: OpponentPlanGroup) => ` data-opening-key="${esc(g.key)}" data-opening-side="${g.side}"`;

function targetHtml(t: OpponentPlanGroup | null): string {
  if (!t) return `<p class="ov-opp-plan-none">${esc(txt('opponentPrepPlanNoOpenings'))}</p>`;
  const meta = [
    sideText(t),
    countNoun(t.stats.total, 'baseGamesPlural'),
    `${statsScoreText(t.stats)} ${txt('opponentPrepOpeningScore')}`,
    `${Math.round(t.share)}% ${txt('opponentPrepOpeningShare')}`,
  ].join(' · ');
  return (
    `<div class="ov-opp-plan-target-name">${esc(t.name)}</div>` +
    `<div class="ov-opp-plan-target-meta">${esc(meta)}</div>` +
    (t.line ? `<div class="ov-opp-plan-target-line">${esc(t.line)}</div>` : '') +
    '<div class="ov-opp-plan-target-actions">' +
    `<button type="button" class="ov-opp-btn ov-opp-btn-primary" data-ov-base-action="opponent-prep-plan-editor"${openingData(t)}>${esc(txt('opponentPrepPlanPrepare'))}</button>` +
    `<button type="button" class="ov-opp-btn" data-ov-base-action="opponent-prep-opening"${openingData(t)}>${esc(txt('opponentPrepPlanShowGames'))}</button>` +
    '</div>'
  );
}

function weaknessHtml(g: OpponentPlanGroup, viewRecords: readonly OpponentPrepRecord[]): string {
  const average = opponentPrepStats(viewRecords.filter((r) => r.side === g.side)).scorePct;
  const meta = bt('opponentPrepPlanWeakMeta', {
    games: countNoun(g.stats.total, 'baseGamesPlural'),
    share: Math.round(g.share),
    score: Math.round(g.stats.scorePct),
    average: Math.round(average),
    delta: g.gap,
  });
  return (
    `<li class="ov-opp-plan-weak"><div><b title="${esc(g.name)}">${esc(g.name)}</b><span>${esc(statsScoreText(g.stats))}</span></div>` +
    `<small>${esc(meta)}</small></li>`
  );
}

const list = (items: readonly string[]) => `<ul>${items.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>`;

/** The overlay while the plan is open and the report has data; empty otherwise. */
export function opponentPrepPlanHtml(
  report: OpponentPrepReport,
  viewRecords: readonly OpponentPrepRecord[],
  plan: OpponentPrepPlan | null,
): string {
  if (!report.planOpen || report.loading || report.error || !plan) return '';
  const close = esc(txt('opponentPrepPlanClose'));
  const weak = plan.vulnerabilities.length
    ? `<ul>${plan.vulnerabilities.map((g) => weaknessHtml(g, viewRecords)).join('')}</ul>`
    : `<p>${esc(txt('opponentPrepPlanNoWeaknesses'))}</p>`;
  return (
    '<div class="ov-opp-plan" data-ov-opponent-plan="1">' +
    `<div class="ov-opp-plan-backdrop" data-ov-base-action="opponent-prep-plan-close" aria-label="${close}"></div>` +
    `<div class="ov-opp-plan-panel" role="dialog" aria-modal="true" aria-label="${esc(txt('opponentPrepPlanTitle'))}">` +
    `<header class="ov-opp-plan-head"><div><div class="ov-opp-kicker">${esc(txt('opponentPrepTitle'))}</div>` +
    `<h3>${esc(txt('opponentPrepPlanTitle'))}</h3><p>${esc(txt('opponentPrepPlanSub'))}</p></div>` +
    `<button type="button" class="ov-opp-plan-x" data-ov-base-action="opponent-prep-plan-close" aria-label="${close}" title="${close}">×</button></header>` +
    `<section class="ov-opp-plan-target"><h4>${esc(txt('opponentPrepPlanTarget'))}</h4>${targetHtml(plan.target)}</section>` +
    '<div class="ov-opp-plan-grid">' +
    `<section><h4>${esc(txt('opponentPrepPlanConclusions'))}</h4>${list(plan.conclusions)}</section>` +
    `<section><h4>${esc(txt('opponentPrepPlanWeaknesses'))}</h4>${weak}</section>` +
    `<section class="ov-opp-plan-wide"><h4>${esc(txt('opponentPrepPlanChanges'))}</h4>${list(plan.recentChanges)}</section>` +
    '</div>' +
    `<footer class="ov-opp-plan-note">${esc(txt('opponentPrepPlanSourceNote'))}</footer>` +
    '</div></div>'
  );
}
