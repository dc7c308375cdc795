// The training view: the game on the board with the user's record of it, what
// to do now, the coach, the progress track, the buttons, the banner and the
// catalogue below; once solved, a review of the run just finished.

import { type GameEnding, gameEndingText } from './ending';
import {
  computeTrainingProgress,
  currentCoachText,
  getNextUnfinishedGame,
  LOADING_STATUS,
  promptText,
  renderTrainingProgressTrack,
  type TreeView,
} from './hints';
import { renderTrainQueueBox, type ViewShared } from './list_view';
import { actionButton, badge, gameStats, renderBestMoveHero, statsPill, untranslated } from './parts';
import type { BestMoveCore } from './progress';
import { accuracyToneFor, type BestMoveGameRow, esc, formatPct } from './state';
import { type BestMoveGameStats, formatDuration } from './stats';

export function completionBadgeText(st: BestMoveGameStats | null): string {
  if (!st) return 'Проход завершён.';
  if (st.lastSessionWrong === 0) return 'Проход без ошибок.';
  if (st.lastSessionWrong === 1) return 'Всего одна ошибка в проходе.';
  return `Ошибок в этом проходе: ${st.lastSessionWrong}.`;
}

const HINT_PREFIX = /^подсказка:/i;

export function renderCompletionReview(
  st: BestMoveGameStats | null,
  next: BestMoveGameRow | null,
  lang: string,
): string {
  if (!st) return '';
  const clean = st.lastSessionWrong === 0;
  const isBest = Boolean(st.lastDoneAt && st.bestRunAt && st.lastDoneAt === st.bestRunAt);
  const box = (label: string, value: string, note: string, tone: string, noteHtml = '') =>
    `<div class="ovbm-reviewBox${tone ? ` ${tone}` : ''}"><div class="ovbm-reviewLabel">${esc(label)}</div>` +
    `<div class="ovbm-reviewValue">${esc(value)}</div><div class="ovbm-reviewNote">${noteHtml || esc(note)}</div></div>`;
  return (
    '<div class="ovbm-reviewGrid">' +
    box(
      'Последний проход',
      completionBadgeText(st),
      `Время: ${formatDuration(st.lastSessionMs, lang)} • Верных ходов: ${st.lastSessionCorrect}`,
      clean ? 'good' : '',
    ) +
    box(
      'Качество результата',
      isBest ? 'Это лучший проход по партии.' : `Лучший проход: ${st.bestRunLabel}`,
      clean ? 'Партия закрыта без ошибок в этой сессии.' : 'Можно улучшить результат повторным проходом.',
      isBest ? 'good' : '',
    ) +
    box(
      'Следующий шаг',
      next ? `Перейти к партии #${next.order}` : 'Открыть список или статистику',
      'В модуле можно выбрать любую следующую позицию.',
      '',
      next ? untranslated('span', 'ovbm-reviewName', next.title) : '',
    ) +
    '</div>'
  );
}

/** The coach's line; a game that ended otherwise than by a mate on its last move is not said to be decided by it. */
const coachLine = (core: BestMoveCore, done: boolean, next: BestMoveGameRow | null, ending: GameEnding | null) =>
  done && ending
    ? currentCoachText(core, done, next, gameEndingText(ending), ending.way === null || ending.way === 'mate')
    : currentCoachText(core, done, next);

/** `ending`: how the game ended, for a game done (null while it is not known). */
export function renderTrainView(
  core: BestMoveCore,
  board: TreeView | null,
  sh: ViewShared,
  ending: GameEnding | null = null,
): string {
  const s = core.state;
  const row = s.current as BestMoveGameRow;
  const st = gameStats(core, row);
  const done = row.done && !s.trainingFromStart;
  const loading = s.busy && s.status === LOADING_STATUS;
  const waiting = s.busy && !loading;
  const judged = st.totalChoices > 0;
  const accText = judged ? formatPct(st.accuracy) : '—';
  const accTone = accuracyToneFor(st.accuracy, judged);
  const next = getNextUnfinishedGame(core, row);
  const black = s.playerColor === 'b';
  const prompt = promptText(core);
  const hero = renderBestMoveHero({
    kicker: 'Тренажёр',
    title: 'Лучший ход',
    ...(row.sub ? { subData: `${row.title} • ${row.sub}` } : { sub: 'Партия для тренировки' }),
    actionsHtml: actionButton('open-stats', 'Статистика') + actionButton('back-list', 'Только список'),
    badgesHtml:
      badge(black ? 'Внизу: чёрные' : 'Внизу: белые') +
      (done ? badge('Пройдено', 'good') : badge('В процессе', 'progress')) +
      (waiting ? badge('Ожидай ответ', 'warn') : ''),
    tiles: [
      {
        label: 'Партия',
        value: `#${row.order}`,
        hint: done ? 'готова' : 'активная сессия',
        tone: done ? 'good' : 'progress',
      },
      {
        label: 'Точность',
        value: accText,
        hint: judged ? `${st.correct} верных ходов` : 'ходы ещё не сыграны',
        tone: accTone,
      },
      {
        label: 'Ошибки',
        value: String(st.wrong),
        hint: st.completedCount > 0 ? `решений: ${st.completedCount}` : 'ещё нет решений',
        tone: st.wrong > 0 ? 'warn' : 'good',
      },
      {
        label: 'Время',
        value: formatDuration(st.totalMs, sh.lang),
        hint: st.bestRunLabel === '—' ? 'лучший проход появится позже' : `лучший: ${st.bestRunLabel}`,
      },
    ],
  });
  const summary =
    '<div class="ovbm-box ovbm-sessionSummary">' +
    untranslated('div', 'ovbm-sessionTitle', row.title) +
    `<div class="ovbm-sessionSub">${row.sub ? untranslated('span', 'ovbm-sessionSubText', row.sub) : '—'}</div>` +
    '<div class="ovbm-pillGrid">' +
    statsPill('Решения', st.completedCount, st.completedCount > 0 ? 'good' : '', 'metric') +
    statsPill('Точность', accText, accTone, 'metric') +
    statsPill('Ошибки', st.wrong, st.wrong > 0 ? 'warn' : '', 'metric') +
    statsPill('Время', formatDuration(st.totalMs, sh.lang), '', 'metric') +
    '</div>' +
    `<div class="ovbm-sessionRuns">${esc(`Лучший проход: ${st.bestRunLabel} • Худший: ${st.worstRunLabel}`)}</div></div>`;
  const lead = done
    ? 'Партия завершена'
    : loading
      ? 'Загрузка партии'
      : waiting
        ? 'Идёт ответ соперника'
        : black
          ? 'Сейчас ход чёрных'
          : 'Сейчас ход белых';
  const title = done
    ? 'Лучший ход найден'
    : loading
      ? 'Подготовка позиции...'
      : waiting
        ? 'Ждём ответ соперника'
        : prompt;
  const status = s.status.trim();
  const showStatus = status !== '' && status !== prompt && status !== title;
  const statusCls = ['ovbm-focusStatus', showStatus ? '' : 'is-empty', HINT_PREFIX.test(status) ? 'hint' : '']
    .filter(Boolean)
    .join(' ');
  const progress = loading ? null : computeTrainingProgress(core, board);
  const positions = progress && progress.total > 0 ? progress : null;
  const buttons: string[] = [];
  if (done) {
    if (next) buttons.push(actionButton('open-next-game', 'Следующая непройденная', { primary: true }));
    else buttons.push(actionButton('back-list', 'К списку', { primary: true }));
  } else buttons.push(actionButton('show-hint', 'Подсказка', { primary: true }));
  buttons.push(actionButton('restart-game', 'С начала партии'));
  if (!done && next) buttons.push(actionButton('open-next-game', 'Следующая непройденная'));
  if (!s.trainListCollapsed) buttons.push(actionButton('toggle-train-list', 'Скрыть список'));
  const focus =
    '<div class="ovbm-box ovbm-focusBox">' +
    `<div class="ovbm-focusLead">${esc(lead)}</div><div class="ovbm-focusTitle">${esc(title)}</div>` +
    `<div class="${statusCls}">${showStatus ? esc(status) : ' '}</div>` +
    `<div class="ovbm-coach">${esc(coachLine(core, done, next, ending))}</div>` +
    '<div class="ovbm-pillRow">' +
    statsPill('Партия', `#${row.order}`, done ? 'good' : 'progress') +
    statsPill('Решено', positions ? positions.label : '—', positions && positions.remaining === 0 ? 'good' : '') +
    statsPill('Осталось', positions ? positions.remaining : '—', positions && positions.remaining === 0 ? 'good' : '') +
    statsPill('Ошибки в позиции', s.positionMistakes, s.positionMistakes > 0 ? 'warn' : '') +
    statsPill('Следующая', next ? `#${next.order}` : '—') +
    '</div>' +
    renderTrainingProgressTrack(positions) +
    `<div class="ovbm-focusActions">${buttons.join('')}</div></div>`;
  const message = s.banner;
  const hintLabel = !message || HINT_PREFIX.test(message.trim());
  const bannerHtml =
    `<div class="ovbm-banner${s.bannerTone ? ` ${s.bannerTone}` : ''}${message ? '' : ' is-empty'}" role="status">` +
    `<div class="ovbm-bannerLabel">${esc(hintLabel ? 'Подсказка' : 'Сообщение')}</div>` +
    (message
      ? `<div class="ovbm-bannerText">${esc(message)}</div>`
      : `<div class="ovbm-bannerText placeholder">${esc('Здесь появится подсказка по текущей позиции.')}</div>`) +
    '</div>';
  return (
    hero +
    '<div class="ovbm-train">' +
    summary +
    (done ? renderCompletionReview(st, next, sh.lang) : '') +
    focus +
    bannerHtml +
    renderTrainQueueBox(core, sh) +
    '</div>'
  );
}
