// The panel's markup: the head, the filter box with its three dropdowns, the
// training area or the statistics box, and the two overlays. Russian text,
// every outside value escaped; the render localises the whole.

import { favoriteListMarkup, isPuzzleFavorite, totalFavoriteCount } from './favorites';
import { renderTaskLeaderboardMain, taskLeaderboardHeadButton } from './leaderboard_panel';
import { canHistoryBack, canHistoryForward, dueReviewCountCurrentFilter, filteredCount } from './order';
import { inspectorCopy } from './play_copy';
import {
  dailyProgressSummary,
  filterJournalEvents,
  normalizeJournalFilter,
  recentProgressEvents,
  renderDailyGoalPanel,
  renderJournalFilterTabs,
  renderMainJournalDock,
  renderMainProgressDock,
  renderProgressJournalRows,
  taskSessionSummary,
} from './progress_views';
import { attemptForPuzzle } from './rating';
import type { TaskRuntime } from './runtime';
import { formatElo, ratingLabelText, ratingOptionLabel, sourceOptionLabel, totalTaskCountAllSources } from './sources';
import { currentEloRatingNow } from './stores';
import {
  bucketByKey,
  favoriteKeyForPuzzle,
  RATING_BUCKETS,
  RESET_SCOPE_OPTIONS,
  REVIEW_MODES,
  reviewModeByKey,
  SOURCES,
  sourceById,
  TASK_RANKS,
  taskRankForCount,
} from './tables';
import { esc, formatTaskCountText, tasksHelpHtml } from './texts';

interface DropItem {
  value: string;
  label: string;
}

const FILTER_KINDS = ['source', 'rating', 'review'] as const;

export function filterDropdownMarkup(
  rt: TaskRuntime,
  kind: string,
  fieldLabel: string,
  items: readonly DropItem[],
  selected: string,
): string {
  if (!(FILTER_KINDS as readonly string[]).includes(kind)) return '';
  const open = rt.core.state.openFilterMenu === kind;
  const current = items.find((i) => i.value === selected) ?? items[0];
  let html =
    `<div class="ovtk-drop${open ? ' is-open' : ''}"><span class="ovtk-dropLabel">${esc(fieldLabel)}</span>` +
    `<button type="button" class="ovtk-dropBtn" data-ovtk="filter-toggle" data-filter-kind="${kind}" aria-haspopup="listbox" aria-expanded="${open}">` +
    `${esc(current?.label ?? '')} <span class="ovtk-chev" aria-hidden="true">▾</span></button>`;
  if (open) {
    html += '<div class="ovtk-dropList" role="listbox">';
    for (const item of items) {
      const on = item.value === current?.value;
      html += `<button type="button" class="ovtk-dropOption${on ? ' is-selected' : ''}" role="option" aria-selected="${on}" data-ovtk="filter-option" data-filter-kind="${kind}" data-value="${esc(item.value)}">${esc(item.label)}</button>`;
    }
    html += '</div>';
  }
  return `${html}</div>`;
}

const eloText = (rt: TaskRuntime) => formatElo(Math.max(100, currentEloRatingNow(rt.core)));

function headMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  const total = totalTaskCountAllSources(rt.core);
  const source = sourceById(s.selectedSourceId);
  let scope = s.favoritesOnly ? `Избранные • ${source.title}` : source.title;
  if (s.reviewMode !== 'normal') scope += ` • ${reviewModeByKey(s.reviewMode).title}`;
  const bucket = ratingLabelText(rt.core, bucketByKey(s.selectedRatingKey));
  const count = filteredCount(rt.core);
  const countToken = `__OVTK_PUZZLES_${count == null ? 'pending' : Math.max(0, Math.round(count))}__`;
  const sub = `${esc(scope)} • ${esc(bucket)} • ${countToken}`;
  const toggle = (label: string, action: string, on: boolean, title = '') =>
    `<button type="button" class="ovtk-headBtn${on ? ' is-on' : ''}" data-ovtk="${action}" aria-pressed="${on}"${title ? ` title="${esc(title)}"` : ''}>${esc(label)}</button>`;
  return (
    `<div class="ovtk-head"><div class="ovtk-titleLine"><img src="assets/classic/wq.svg" alt="" aria-hidden="true" class="ovtk-titleIcon" />` +
    `<b class="ovtk-title">ЗАДАЧИ</b>${tasksHelpHtml()}` +
    `<span class="ovtk-countBadge" title="Всего задач">${esc(total == null ? '…' : formatTaskCountText(total))}</span></div>` +
    `<div class="ovtk-sub" title="${sub}">${sub}${s.loading ? ' • Загрузка…' : ''}</div>` +
    `<div class="ovtk-headActions"><span class="ovtk-eloChip" dir="ltr">Elo ${esc(eloText(rt))}</span>` +
    toggle(`Избранные ${totalFavoriteCount(rt)}`, 'toggle-favorites-mode', s.favoritesOnly) +
    toggle('Статистика', 'toggle-stats', s.statsOpen, s.statsOpen ? 'Закрыть статистику' : 'Статистика') +
    taskLeaderboardHeadButton(rt) +
    '</div></div>'
  );
}

function filterBoxMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  const sources = SOURCES.map((src) => ({ value: src.id, label: sourceOptionLabel(rt.core, src) }));
  const buckets = RATING_BUCKETS.map((b) => ({ value: b.key, label: ratingOptionLabel(rt.core, b) }));
  const modes = REVIEW_MODES.map((m) => ({ value: m.key, label: m.title }));
  const off = (v: boolean) => (v ? ' disabled' : '');
  return (
    `<div class="ovtk-filter"><div class="ovtk-filterTitle">Фильтр</div><div class="ovtk-drops">` +
    filterDropdownMarkup(rt, 'source', 'Раздел', sources, sourceById(s.selectedSourceId).id) +
    filterDropdownMarkup(rt, 'rating', 'Сложность', buckets, bucketByKey(s.selectedRatingKey).key) +
    filterDropdownMarkup(rt, 'review', 'Режим', modes, reviewModeByKey(s.reviewMode).key) +
    `</div><div class="ovtk-filterActions"><button type="button" class="ovtk-mainBtn" data-ovtk="next"${off(s.loading)}>Пропустить</button>` +
    `<button type="button" class="ovtk-arrow" data-ovtk="history-back" aria-label="Назад" title="Назад"${off(s.loading || !canHistoryBack(rt.core))}>←</button>` +
    `<button type="button" class="ovtk-arrow" data-ovtk="history-forward" aria-label="Вперёд" title="Вперёд"${off(s.loading || !canHistoryForward(rt.core))}>→</button>` +
    '</div></div>'
  );
}

function currentBoxMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  const copy = inspectorCopy();
  const p = s.current;
  const key = p ? favoriteKeyForPuzzle(p) : `${SOURCES[0].id}::`;
  const fav = isPuzzleFavorite(rt, p);
  const attempt = p && s.attempt ? attemptForPuzzle(rt.core, p) : null;
  const repeat = Boolean(attempt?.wasSolvedBefore);
  const noPuzzle = !p || s.loading;
  const off = (v: boolean) => (v ? ' disabled' : '');
  const trigger = (tab: string, action: string, label: string, disabled: boolean, on: boolean) =>
    `<button type="button" class="ovtk-btn${on ? ' is-on' : ''}" data-ovtk="${action}" data-inspector-trigger="${tab}" aria-haspopup="dialog" aria-expanded="${on}" aria-pressed="${on}" aria-controls="ovtk-task-inspector"${off(disabled)}>${esc(label)}</button>`;
  const source = p ? p.sourceTitle : sourceById(s.selectedSourceId).title;
  const rating = p
    ? `Рейтинг задачи <b>${esc(String(p.rating))}</b>`
    : esc(ratingLabelText(rt.core, bucketByKey(s.selectedRatingKey)));
  return (
    `<div class="ovtk-box ovtk-current" data-puzzle-key="${esc(key)}"><div class="ovtk-boxHead"><b>${s.favoritesOnly && fav ? 'Избранная задача' : 'Текущая задача'}</b>` +
    (repeat ? `<span class="ovtk-repeatBadge" tabindex="0" title="${esc(copy.repeat)}">Повтор без зачёта</span>` : '') +
    `</div><div class="ovtk-tools">` +
    trigger('hint', 'hint-current', copy.hint, noPuzzle || s.busy || s.solved, s.inspectorTab === 'hint') +
    trigger('solution', 'solution-current', copy.solution, noPuzzle, s.currentSolutionOpen) +
    `<button type="button" class="ovtk-btn ovtk-star${fav ? ' is-on' : ''}" data-ovtk="toggle-favorite-current" aria-pressed="${fav}" title="${fav ? 'Удалить из избранного' : 'Добавить в избранное'}"${off(noPuzzle)}>${fav ? '★' : '☆'} ${esc(copy.favorite)}</button>` +
    trigger('about', 'task-info', copy.about, noPuzzle, s.inspectorTab === 'about') +
    `</div><div class="ovtk-summary">${esc(source)} • ${rating}</div></div>`
  );
}

function statsBoxMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  // the filter applies to the newest 32, not to the newest 32 of its kind
  const events = recentProgressEvents(rt.core, 32);
  const shown = filterJournalEvents(events, s.statsJournalFilter);
  const all = normalizeJournalFilter(s.statsJournalFilter) === 'all';
  return (
    `<div class="ovtk-statsPane">${renderDailyGoalPanel(rt.core)}` +
    `<div class="ovtk-statsActions"><button type="button" data-ovtk="export-progress">Экспорт</button>` +
    `<button type="button" data-ovtk="import-progress">Импорт</button>` +
    `<button type="button" data-ovtk="reset-progress">СБРОСИТЬ ПРОГРЕСС</button>` +
    '</div>' +
    renderJournalFilterTabs(events, s.statsJournalFilter) +
    renderProgressJournalRows(shown, all ? undefined : 'Нет действий выбранного типа в последних событиях.') +
    '</div>'
  );
}

function resetDialogMarkup(): string {
  const scopes = RESET_SCOPE_OPTIONS.map(
    (o) =>
      `<button type="button" class="ovtk-resetScope" data-ovtk="reset-progress-scope" data-reset-scope="${o.key}"><b>${esc(o.title)}</b><span>${esc(o.detail)}</span></button>`,
  ).join('');
  return (
    '<div class="ovtk-resetModal"><div class="ovtk-resetCard" role="dialog" aria-modal="true"><h3>СБРОС ПРОГРЕССА</h3>' +
    '<p>Выбери только то, что нужно очистить. Избранные задачи не удаляются ни одним из этих действий.</p>' +
    `<div class="ovtk-resetScopes">${scopes}</div>` +
    '<div class="ovtk-resetAll"><b>Полный сброс</b><span>Решённые, статистика, журнал, интервалы и Elo. Избранные останутся.</span>' +
    '<button type="button" data-ovtk="reset-progress-confirm">Всё кроме избранного</button></div>' +
    '<button type="button" data-ovtk="reset-progress-cancel">Отмена</button></div></div>'
  );
}

function rankMarkup(rt: TaskRuntime): string {
  const r = rt.core.state.rankCelebration;
  if (!r) return '';
  const ladder = taskRankForCount(r.solved);
  const next = r.next ?? [...TASK_RANKS].reverse().find((x) => x.min > r.solved) ?? null;
  const n = r.min || r.solved || 0;
  const goal = next
    ? `Следующая цель — ${formatTaskCountText(next.min)} задач и звание «${next.label}».`
    : 'Высшая ступень достигнута. Теперь вы — часть элиты задач.';
  return (
    `<div class="ovtk-rankModal" role="dialog" aria-modal="true" aria-labelledby="ovtk-rank-title"><div class="ovtk-rankCard" data-rank="${esc(r.key)}">` +
    `<img class="ovtk-rankIcon" src="${esc(r.icon || ladder.icon)}" alt="" />` +
    `<div class="ovtk-kicker">НОВОЕ ЗВАНИЕ</div><h3 id="ovtk-rank-title">${esc(r.label || ladder.label)}</h3>` +
    `<p>Вы решили ${esc(formatTaskCountText(n))} задач и открыли новый знак мастерства.</p><p>${esc(goal)}</p>` +
    '<button type="button" data-ovtk="rank-celebration-continue">Продолжить тренировку</button></div></div>'
  );
}

export function panelMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  let main: string;
  if (s.leaderboardOpen) main = renderTaskLeaderboardMain(rt);
  else if (s.statsOpen) main = statsBoxMarkup(rt);
  else {
    main =
      `<div class="ovtk-mainArea${s.favoritesOnly ? ' has-fav' : ''}">` +
      favoriteListMarkup(rt, inspectorCopy().solution) +
      currentBoxMarkup(rt) +
      renderMainProgressDock(
        rt.core,
        dailyProgressSummary(rt.core),
        taskSessionSummary(rt.core),
        dueReviewCountCurrentFilter(rt.core),
      ) +
      renderMainJournalDock(rt.core) +
      '</div>';
  }
  return (
    `<div class="ovtk-wrap${s.statsOpen ? ' ovtk-wrap-stats' : ''}">${headMarkup(rt)}${filterBoxMarkup(rt)}` +
    `<div class="ovtk-main">${main}</div>` +
    (s.resetConfirmOpen ? resetDialogMarkup() : '') +
    rankMarkup(rt) +
    '</div>'
  );
}
