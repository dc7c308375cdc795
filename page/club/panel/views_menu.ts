// The player menu over a member: title, rating line, the row of five modes
// that also sets the challenge formula, and its items; its second view is the
// report form.

import { textOf } from '../../../core/club/vocabulary';
import { clubCategoryBadgeHtml } from '../markup';
import { clubCategorySummaryText, RATING_MODES, ratingFor, ratingModeControlLabel, ratingModeTitle } from '../ratings';
import { type Rec, rec } from '../read';
import { renderReportReasonOptions } from '../reports';
import { playerById } from '../snapshot';
import { esc } from '../state';
import { menuChallengeModeId } from './formula';
import type { PanelView } from './types';
import { clubRankHierarchyHtml, clubRoleName, playerProviderBadgeHtml } from './views_parts';

export const MENU_WIDTH = 540;
export const REPORT_WIDTH = 430;

/** Where a window-fixed menu of this width goes so that it stays inside the window. */
export function menuPlacement(
  x: number,
  y: number,
  width: number,
  viewport: { width: number; height: number },
): { left: number; top: number; maxHeight: number } {
  const margin = viewport.width <= 420 ? 5 : 8;
  const shown = Math.max(0, Math.min(width, viewport.width - 2 * margin));
  const left = Math.max(margin, Math.min(Math.round(x), viewport.width - shown - margin));
  const top = Math.max(8, Math.min(Math.round(y), viewport.height - 160));
  return { left, top, maxHeight: Math.max(120, viewport.height - top - 8) };
}

/**
 * Where a menu opened at `y` stands once its height is known, inside the band
 * from `top` to `bottom` that it may cover (the window below the top bar):
 * under the point when it fits there, else over it (its foot at the point),
 * else as high as the band lets it, scrolling inside.
 */
export function menuVerticalFit(
  y: number,
  height: number,
  band: { top: number; bottom: number },
  margin = 8,
): { top: number; maxHeight: number } {
  const first = band.top + margin;
  const last = band.bottom - margin;
  const shown = Math.min(height, Math.max(0, last - first));
  const at = Math.max(first, Math.round(y));
  if (at + shown <= last) return { top: at, maxHeight: last - at };
  if (at - shown >= first) return { top: at - shown, maxHeight: shown };
  return { top: last - shown, maxHeight: shown };
}

function placementStyle(v: PanelView, menu: Rec, width: number): string {
  const x = Number(menu.x) || 0;
  const y = Number(menu.y) || 0;
  const p = menuPlacement(x, y, width, v.viewport);
  return `left:${p.left}px;top:${p.top}px;max-height:${p.maxHeight}px`;
}

export function renderMenuChallengeControls(v: PanelView, player: Rec): string {
  const active = menuChallengeModeId(v.state);
  const buttons = RATING_MODES.map((m) => {
    const on = m.id === active;
    return (
      `<button type="button" role="radio" class="ovcl-menuRating${on ? ' is-active' : ''}" aria-checked="${on}" ` +
      `data-ovcl-action="menu-control" data-menu-control="${m.id}" data-player-id="${esc(player.id)}">` +
      `<span>${esc(m.control)}</span><b>${ratingFor(player, m.id)}</b></button>`
    );
  }).join('');
  return (
    '<span class="ovcl-menuControlLabel">Выберите контроль времени</span>' +
    `<div class="ovcl-menuRatings is-interactive" role="radiogroup" aria-label="Контроль">${buttons}</div>`
  );
}

function reportForm(v: PanelView, player: Rec, menu: Rec): string {
  const draft = rec(v.state.reportDraft);
  const reason = textOf(draft.reason);
  const options = renderReportReasonOptions(reason, esc);
  const sending = draft.submitting === true;
  return (
    `<div class="ovcl-menu is-report" role="dialog" aria-label="Жалоба на игрока" data-ovcl-menu="${esc(player.id)}" ` +
    `style="${placementStyle(v, menu, REPORT_WIDTH)}"><div class="ovcl-menuTitle">` +
    `${clubCategoryBadgeHtml(v.titles, player, v.state.ratingMode, 'ovcl-menuCategoryBadge')}` +
    `<span>Жалоба на <span class="ovcl-playerNameText">${esc(player.name)}</span></span></div>` +
    `<form class="ovcl-reportForm" data-player-id="${esc(player.id)}">` +
    '<p class="ovcl-reportLead">Отправь жалобу только если можешь описать ситуацию. Лучше приложить ссылки на одну или несколько партий.</p>' +
    `<label class="ovcl-reportField"><span>Причина</span><select class="ovcl-reportSelect" name="reason" required>${options}</select></label>` +
    '<label class="ovcl-reportField"><span>Описание</span><textarea class="ovcl-reportText" name="description" required ' +
    'placeholder="Вставьте ссылку на игру или несколько игр и объясните, что не так в поведении этого пользователя. Не надо просто писать «он жульничал»: лучше распишите, как вы пришли к такому выводу.">' +
    `${esc(draft.description)}</textarea><small class="ovcl-reportHint">Это уйдёт в поддержку Ombrevia через форму обратной связи.</small></label>` +
    `<p class="ovcl-reportStatus" data-ovcl-report-status data-tone="${esc(draft.tone)}" aria-live="polite">${esc(draft.status)}</p>` +
    '<div class="ovcl-reportActions"><button type="button" class="ovcl-miniBtn compact" data-ovcl-action="cancel-player-report">Отмена</button>' +
    `<button type="button" class="ovcl-miniBtn primary compact" data-ovcl-action="submit-player-report"${sending ? ' disabled' : ''}>` +
    `${sending ? 'Отправляем...' : 'Отправить'}</button></div></form></div>`
  );
}

export function renderMenu(v: PanelView): string {
  const menu = v.state.menu;
  if (!menu || menu.view === 'message') return '';
  const player = playerById(v.snapshot, menu.playerId);
  if (!player) return '';
  if (menu.view === 'report') return reportForm(v, player, menu);
  const mode = v.state.ratingMode;
  const category = clubCategorySummaryText(v.titles, player, mode);
  const meta =
    `${esc(clubRoleName(player))} · ${esc(ratingModeTitle(mode))} ${ratingFor(player, mode)}` +
    (category ? ` · ${esc(category)}` : '');
  const blocked = v.blockReasonFor(player);
  const activeMode = menuChallengeModeId(v.state);
  const item = (action: string, cls: string, label: string, extra = '') =>
    `<button type="button" role="menuitem" class="ovcl-menuBtn${cls ? ` ${cls}` : ''}" data-ovcl-menu-action="${action}" ` +
    `data-player-id="${esc(player.id)}"${extra}>${label}</button>`;
  const adminMember = v.isAdministrator(player);
  const showMessage = v.canMessage(player) && (v.admin || (menu.contextOpen === true && adminMember));
  return (
    `<div class="ovcl-menu" role="menu" data-ovcl-menu="${esc(player.id)}" style="${placementStyle(v, menu, MENU_WIDTH)}">` +
    `<div class="ovcl-menuTitle">${clubCategoryBadgeHtml(v.titles, player, mode, 'ovcl-menuCategoryBadge')}` +
    `<span class="ovcl-playerNameText">${esc(player.name)}</span>${playerProviderBadgeHtml(player)}</div>` +
    clubRankHierarchyHtml(v.snapshot, player) +
    `<div class="ovcl-menuMeta"><span class="ovcl-menuMetaText">${meta}</span>${renderMenuChallengeControls(v, player)}</div>` +
    item(
      'challenge',
      'primary',
      `Отправить вызов · ${esc(ratingModeControlLabel(activeMode))}`,
      blocked ? ` disabled title="${esc(blocked)}"` : '',
    ) +
    (showMessage
      ? item('message', 'message', adminMember ? 'Связаться с администратором' : 'Написать сообщение')
      : '') +
    item('games', 'link', 'Все партии') +
    item('report', '', 'Пожаловаться') +
    '</div>'
  );
}
