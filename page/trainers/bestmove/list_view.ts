// The list view: the catalogue with its filter tabs, sections and search, and
// the slimmer catalogue box under the training view with its collapsed peek.

import { getNextUnfinishedGame, progressPlyLabel } from './hints';
import {
  actionButton,
  badge,
  type FilterCounts,
  gameStats,
  type QuickGame,
  renderBestMoveHero,
  renderFilterTabs,
  renderMemo,
  renderSearchField,
  statsPill,
  suggestedGame,
  untranslated,
} from './parts';
import type { BestMoveCore } from './progress';
import {
  type BestMoveGameRow,
  dateScore,
  esc,
  filterLabel,
  listActionLabel,
  listSummaryText,
  renderCuratedGamesNote,
  trainPeekStatusText,
} from './state';
import { type BestMoveOverallStats, formatDateTime, formatDuration } from './stats';

/** What the views share, gathered once per render. */
export interface ViewShared {
  overall: BestMoveOverallStats;
  searchText: string;
  counts: FilterCounts;
  suggested: BestMoveGameRow | null;
  suggestedLabel: string;
  accuracyText: string;
  accuracyTone: string;
  locale: string;
  lang: string;
}

export function orderedListGames(core: BestMoveCore): BestMoveGameRow[] {
  const s = core.state;
  const rows = [...s.filtered];
  if (s.listFilter !== 'all') return rows;
  const g = suggestedGame(core);
  const at = g ? rows.findIndex((r) => r.filePath === g.filePath) : -1;
  if (at > 0) rows.unshift(...rows.splice(at, 1));
  return rows;
}

export function listCardMetaText(
  core: BestMoveCore,
  row: BestMoveGameRow,
  sh: Pick<ViewShared, 'locale' | 'lang'>,
): string {
  const st = gameStats(core, row);
  const parts: string[] = [];
  const when = (v: string) => formatDateTime(v, sh.locale);
  if (row.inProgress && !row.done) {
    parts.push(st.progressPly > 0 ? `сохранённый момент: ход ${st.progressPly}` : 'есть сохранённый прогресс');
    if (st.lastActivityAt) parts.push(`активность: ${when(st.lastActivityAt)}`);
    if (st.totalMs > 0) parts.push(`время: ${formatDuration(st.totalMs, sh.lang)}`);
    return parts.join(' • ');
  }
  if (row.done) {
    if (st.bestRunLabel !== '—') parts.push(`лучший проход: ${st.bestRunLabel}`);
    else if (st.completedCount > 0) parts.push('партия уже пройдена');
    if (st.lastDoneAt) parts.push(`закрыта: ${when(st.lastDoneAt)}`);
    return parts.length ? parts.join(' • ') : 'Партия уже пройдена.';
  }
  return st.lastActivityAt ? `последняя активность: ${when(st.lastActivityAt)}` : 'Готова к первому проходу.';
}

export function renderListCard(
  core: BestMoveCore,
  row: BestMoveGameRow,
  suggested: BestMoveGameRow | null,
  mark: boolean,
  sh: ViewShared,
): string {
  const isSuggested = mark && suggested?.filePath === row.filePath;
  const cls = [
    'ovbm-card',
    row.done ? 'done' : row.inProgress ? 'progress' : '',
    isSuggested ? 'suggested' : '',
    core.state.current?.filePath === row.filePath ? 'current' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    `<button type="button" class="${cls}" data-ovbm="open-game" data-file="${esc(row.filePath)}">` +
    '<span class="ovbm-cardMain"><span class="ovbm-cardTitleRow">' +
    untranslated('span', 'ovbm-cardTitle', row.title) +
    (isSuggested ? `<span class="ovbm-cardMark">${esc('Рекомендуем')}</span>` : '') +
    '</span>' +
    untranslated('span', 'ovbm-cardSub', row.sub || '—') +
    `<span class="ovbm-cardMeta">${esc(listCardMetaText(core, row, sh))}</span></span>` +
    `<span class="ovbm-cardSide"><span class="ovbm-order">${esc(`#${row.order}`)}</span>` +
    `<span class="ovbm-state">${esc(listActionLabel(row))}</span></span></button>`
  );
}

export function renderListSection(
  core: BestMoveCore,
  title: string,
  sub: string,
  tone: string,
  rows: readonly BestMoveGameRow[],
  suggested: BestMoveGameRow | null,
  mark: boolean,
  sh: ViewShared,
): string {
  return (
    `<div class="ovbm-listSection${tone ? ` ${tone}` : ''}"><div class="ovbm-listSectionHead">` +
    `<div class="ovbm-listSectionTitle">${esc(title)}</div><div class="ovbm-listSectionSub">${esc(sub)}</div></div>` +
    `<div class="ovbm-listSectionBody">${rows.map((r) => renderListCard(core, r, suggested, mark, sh)).join('')}</div></div>`
  );
}

const countedSub = (n: number, one: string, many: string) => (n === 1 ? one : `${many}${n}.`);

export function buildListHtml(core: BestMoveCore, sh: ViewShared): string {
  const rows = orderedListGames(core);
  if (rows.length === 0) return `<div class="ovbm-empty">${esc('Ничего не найдено.')}</div>`;
  if (core.state.listFilter !== 'all') return rows.map((r) => renderListCard(core, r, null, false, sh)).join('');
  const g = suggestedGame(core);
  const head = g ? rows.filter((r) => r.filePath === g.filePath) : [];
  const rest = rows.filter((r) => r.filePath !== g?.filePath);
  const progress = rest.filter((r) => r.inProgress && !r.done);
  const fresh = rest.filter((r) => !r.inProgress && !r.done);
  const done = rest.filter((r) => r.done);
  const sections = [
    head.length
      ? renderListSection(
          core,
          'Рекомендуем начать отсюда',
          'Самый логичный следующий шаг прямо сейчас.',
          '',
          head,
          g,
          true,
          sh,
        )
      : '',
    progress.length
      ? renderListSection(
          core,
          'В процессе',
          countedSub(progress.length, 'Есть ещё одна партия, которую можно продолжить.', 'Активных партий: '),
          'progress',
          progress,
          g,
          false,
          sh,
        )
      : '',
    fresh.length
      ? renderListSection(
          core,
          'Новые партии',
          countedSub(fresh.length, 'Осталась одна новая партия.', 'Готовы к первому проходу: '),
          '',
          fresh,
          g,
          false,
          sh,
        )
      : '',
    done.length
      ? renderListSection(
          core,
          'Пройдено',
          countedSub(done.length, 'Уже закрыта одна партия.', 'Пройденных партий: '),
          'good',
          done,
          g,
          false,
          sh,
        )
      : '',
  ];
  return sections.join('');
}

export function renderListView(core: BestMoveCore, sh: ViewShared): string {
  const s = core.state;
  const o = sh.overall;
  const hero = renderBestMoveHero({
    kicker: 'Модуль',
    title: 'Лучший ход',
    sub: 'Каталог партий для тренировки лучшего хода.',
    compact: true,
    actionsHtml: `<span class="ovbm-heroLogoMark" aria-hidden="true"></span>${actionButton('open-stats', 'Статистика')}`,
    badgesHtml: badge(`Партии ${o.totalGames}`) + badge(`Пройдено ${o.doneCount}`, 'good'),
  });
  // the filter tabs already count the new games and those in progress: beside them stands the accuracy alone
  const nav =
    '<div class="ovbm-startNav">' +
    renderFilterTabs(sh.counts, s.listFilter) +
    `<div class="ovbm-startPills">${statsPill('Точность', sh.accuracyText, sh.accuracyTone)}</div></div>`;
  const sub = `${listSummaryText(s.games.length, s.filtered.length)} • фильтр: ${filterLabel(s.listFilter).toLowerCase()} • точность: ${sh.accuracyText}`;
  const box =
    '<div class="ovbm-box listbox ovbm-mainListBox"><div class="ovbm-boxHead">' +
    `<div class="ovbm-boxTitle">${esc('Все партии')}</div><div class="ovbm-boxSub">${esc(sub)}</div></div>` +
    renderSearchField(sh.searchText) +
    `<div class="ovbm-list">${buildListHtml(core, sh)}</div></div>`;
  return hero + nav + box;
}

export function getQuickContinueGames(core: BestMoveCore, exclude: BestMoveGameRow | null): QuickGame[] {
  const key = exclude?.filePath ?? '';
  const memo = renderMemo();
  const kept = memo?.quickByExclude.get(key);
  if (kept) return kept;
  const list = core.state.games
    .filter((r) => r.inProgress && !r.done && r.filePath !== key)
    .map((row) => ({ row, stats: gameStats(core, row) }))
    .sort(
      (a, b) =>
        dateScore(b.stats.lastActivityAt) - dateScore(a.stats.lastActivityAt) ||
        b.stats.progressPly - a.stats.progressPly ||
        a.row.order - b.row.order,
    )
    .slice(0, 4);
  memo?.quickByExclude.set(key, list);
  return list;
}

export function renderTrainCollapsedPeek(core: BestMoveCore, sh: ViewShared): string {
  const cur = core.state.current;
  const next = getNextUnfinishedGame(core, cur);
  const quick = getQuickContinueGames(core, cur).filter((q) => q.row.filePath !== next?.filePath);
  if (!next && quick.length === 0)
    return (
      '<div class="ovbm-collapsedPeek"><div class="ovbm-collapsedCard solo">' +
      `<div class="ovbm-collapsedLead">${esc('После этой партии')}</div>` +
      `<div class="ovbm-collapsedTitle">${esc('Новых партий больше нет')}</div>` +
      `<div class="ovbm-collapsedText">${esc('Можно открыть список, посмотреть статистику или вернуться к лучшим партиям для повторного прохода.')}</div>` +
      `<div class="ovbm-collapsedActions">${actionButton('open-stats', 'Статистика')}${actionButton('toggle-train-list', 'Показать список')}</div>` +
      '</div></div>'
    );
  let cards = '';
  if (next) {
    const st = gameStats(core, next);
    const activity = st.lastActivityAt
      ? `Активность: ${formatDateTime(st.lastActivityAt, sh.locale)}`
      : `Статус: ${trainPeekStatusText(next).toLowerCase()}`;
    cards +=
      '<div class="ovbm-collapsedCard">' +
      `<div class="ovbm-collapsedLead">${esc('После этой позиции')}</div>` +
      `<div class="ovbm-collapsedTitle">${esc(`#${next.order} · `)}${untranslated('span', 'ovbm-collapsedName', next.title)}</div>` +
      `<div class="ovbm-collapsedText">${untranslated('span', 'ovbm-collapsedSub', next.sub || '—')}${esc(` • ${next.inProgress ? 'можно продолжить сразу' : 'готова к первому проходу'}`)}</div>` +
      `<div class="ovbm-collapsedText">${esc(activity)}</div>` +
      `<div class="ovbm-collapsedActions">${actionButton('open-next-game', 'Следующая непройденная', { primary: true })}</div></div>`;
  }
  if (quick.length) {
    const one = quick.length === 1;
    const rows = quick
      .slice(0, 2)
      .map((q) => {
        const saved = q.stats.progressPly > 0 ? progressPlyLabel(q.stats.progressPly, sh.lang) : 'есть прогресс';
        const when = q.stats.lastActivityAt ? formatDateTime(q.stats.lastActivityAt, sh.locale) : 'без активности';
        return (
          `<button type="button" class="ovbm-collapsedRow" data-ovbm="open-game" data-file="${esc(q.row.filePath)}">` +
          `<span class="ovbm-collapsedRowMain"><span class="ovbm-collapsedRowTitle">${esc(`#${q.row.order} · `)}${untranslated('span', 'ovbm-collapsedName', q.row.title)}</span>` +
          `<span class="ovbm-collapsedRowMeta">${esc(`${saved} • ${when}`)}</span></span>` +
          `<span class="ovbm-collapsedRowSide">${esc('Продолжить')}</span></button>`
        );
      })
      .join('');
    cards +=
      '<div class="ovbm-collapsedCard">' +
      `<div class="ovbm-collapsedLead">${esc(one ? 'Ещё одна партия в процессе' : 'Быстрый возврат')}</div>` +
      `<div class="ovbm-collapsedTitle">${esc(one ? 'Можно продолжить ещё один незавершённый проход.' : 'Другие активные партии доступны отсюда.')}</div>` +
      `<div class="ovbm-collapsedRows">${rows}</div></div>`;
  }
  return `<div class="ovbm-collapsedPeek">${cards}</div>`;
}

export function renderTrainQueueBox(core: BestMoveCore, sh: ViewShared): string {
  const s = core.state;
  const sub = `${listSummaryText(s.games.length, s.filtered.length)} • пройдено: ${sh.overall.doneCount} • точность: ${sh.accuracyText}`;
  if (s.trainListCollapsed)
    return (
      '<div class="ovbm-box ovbm-collapsedBox"><div class="ovbm-boxHead">' +
      `<div class="ovbm-boxTitle">${esc('Список партий скрыт')}</div><div class="ovbm-boxSub">${esc(sub)}</div>` +
      `${actionButton('toggle-train-list', 'Показать список')}</div>` +
      renderFilterTabs(sh.counts, s.listFilter) +
      `<div class="ovbm-tip">${esc('Сейчас интерфейс сфокусирован на текущей позиции. Вернуть каталог можно одной кнопкой.')}</div>` +
      `${renderTrainCollapsedPeek(core, sh)}</div>`
    );
  return (
    '<div class="ovbm-box listbox"><div class="ovbm-boxHead">' +
    `<div class="ovbm-boxTitle">${esc('Все партии')}</div><div class="ovbm-boxSub">${esc(sub)}</div>` +
    `${renderCuratedGamesNote()}${actionButton('toggle-train-list', 'Скрыть список')}</div>` +
    renderFilterTabs(sh.counts, s.listFilter) +
    renderSearchField(sh.searchText) +
    `<div class="ovbm-list slim">${buildListHtml(core, sh)}</div></div>`
  );
}
