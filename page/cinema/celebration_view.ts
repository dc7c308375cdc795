// The celebration's markup: the poster, the user's way through the cinema,
// the title, the progress and the two ways on.

import { escapeHtml as esc } from '../i18n/html';
import { CINEMA_PLAYER_GENITIVE, formatGameWord } from './catalogue';
import { type CinemaCelebrationPayload, POSTER_URL } from './celebration_state';
import { type CinemaCelebrationStats, cinemaCollectionWord, cinemaMatchWord } from './collections';
import { ovcmLang, ovcmT } from './texts';
import { allViewedText } from './viewed_all';

const gameWord = (n: number) => formatGameWord(n, 'ru');

function posterHtml(): string {
  if (ovcmLang() === 'ru') {
    return `<div class="ovcm-poster"><img src="${POSTER_URL}" alt="${esc(ovcmT('Коллекционная шахматная афиша'))}"></div>`;
  }
  // the picture's own headings are Russian, so other languages see its middle with the title as text
  return (
    '<div class="ovcm-poster ovcm-posterFramed">' +
    `<div class="ovcm-posterTitle">${esc(ovcmT('Коллекционная шахматная афиша'))}</div>` +
    `<div class="ovcm-posterCrop"><img src="${POSTER_URL}" alt=""></div>` +
    '<div class="ovcm-posterMark">OV</div></div>'
  );
}

function timelineHtml(
  p: CinemaCelebrationPayload,
  stats: CinemaCelebrationStats,
  viewed: number,
  total: number,
): string {
  const v = Math.max(stats.viewedGames, viewed);
  const shown = Math.min(v, 100);
  const last =
    p.kind === 'collection'
      ? [`Коллекционер: ${p.playerName || 'шахматная классика'}`, 'Вы собрали всю коллекцию']
      : [p.kind === 'tournament' ? 'Турнир завершён' : 'Матч завершён', allViewedText(total, ovcmLang())];
  const steps: [string, string, string][] = [
    ['assets/task_ranks/start.png', 'Первая партия', 'Коллекция началась'],
    ['assets/task_ranks/club.png', 'Первый матч', 'Важная встреча'],
    [
      'assets/task_ranks/expert.png',
      `${shown} ${gameWord(shown)}`,
      v >= 100 ? 'Значительная веха' : 'Ваш путь в Кинотеатре',
    ],
    ['assets/task_ranks/master.png', last[0] as string, last[1] as string],
  ];
  return (
    '<ol class="ovcm-timeline" aria-label="Достижения Кинотеатра">' +
    steps
      .map(
        ([icon, a, b], i) =>
          `<li class="ovcm-step"${i === 3 ? ' data-current="1"' : ''}><img src="${icon}" alt=""><span><b>${esc(a)}</b><small>${esc(b)}</small></span></li>`,
      )
      .join('') +
    '</ol>'
  );
}

function titleFor(p: CinemaCelebrationPayload): string {
  if (p.kind !== 'collection') return p.title;
  const name = p.playerName || p.title || 'Шахматный мастер';
  const genitive = CINEMA_PLAYER_GENITIVE[name];
  return ovcmLang() === 'ru' && genitive ? `Все партии ${genitive}` : `Все партии: ${name}`;
}

/** The dialog's whole markup for a payload, with the counts it shows. */
export function celebrationHtml(
  payload: CinemaCelebrationPayload,
  stats: CinemaCelebrationStats,
  viewed: number,
  total: number,
): string {
  const { kind } = payload;
  const kicker =
    kind === 'collection' ? 'Коллекция завершена' : kind === 'tournament' ? 'Турнир просмотрен' : 'Матч просмотрен';
  const next =
    kind === 'collection'
      ? 'Открыть следующую коллекцию'
      : kind === 'tournament'
        ? 'Открыть следующий турнир'
        : 'Открыть следующий матч';
  const progress = ovcmT('{viewed} из {total} просмотрено')
    .replace('{viewed}', String(viewed))
    .replace('{total}', String(total));
  const shownViewed = stats.viewedGames || viewed;
  const summary = [
    `${shownViewed} ${gameWord(shownViewed)}`,
    `${stats.completedMatches} ${cinemaMatchWord(stats.completedMatches, 'ru')}`,
    `${stats.completedCollections} ${cinemaCollectionWord(stats.completedCollections, 'ru')}`,
  ].join(' · ');
  return (
    '<div class="ovcm-celebrationBox" role="dialog" aria-modal="true" tabindex="-1" aria-labelledby="ovCinemaCelebrationTitle" aria-describedby="ovCinemaCelebrationProgress">' +
    '<button type="button" class="ovcm-celebrationClose" data-ov-cinema-celebration-action="close" aria-label="Закрыть">×</button>' +
    `<div class="ovcm-celebrationMain">${posterHtml()}<div class="ovcm-celebrationText">` +
    `<div class="ovcm-kicker">${esc(kicker)}</div>` +
    `<h2 class="ovcm-celebrationTitle" id="ovCinemaCelebrationTitle">${esc(titleFor(payload))}</h2>` +
    `<p class="ovcm-celebrationProgress" id="ovCinemaCelebrationProgress" data-ovcm-no-translate="1">${esc(progress)}</p>` +
    `${timelineHtml(payload, stats, viewed, total)}</div></div>` +
    `<div class="ovcm-celebrationFoot"><p class="ovcm-celebrationSummary">Всего в Кинотеатре: ${esc(summary)}</p>` +
    '<div class="ovcm-celebrationActions">' +
    `<button type="button" class="ovcm-btn ovcm-primary" data-ov-cinema-celebration-action="next">${next}</button>` +
    '<button type="button" class="ovcm-btn" data-ov-cinema-celebration-action="achievements">Посмотреть достижения</button>' +
    '</div></div></div>'
  );
}
