// What the cinema states about an event: its outcome and story, the quality
// badge of its file, its passport, the standings table of a tournament, the
// facts and tooltip of each game button, and the result statistics with
// their filter chips. Russian markup with every value from the data escaped.

import { escapeHtml as esc } from '../i18n/html';
import { CINEMA_EVENT_STORIES, formatGameWord } from './catalogue';
import {
  passportResultClass,
  type ResultKind,
  type StandingsRow,
  scoreRowsForMatch,
  tournamentStandings,
  tournamentStandingsLeader,
} from './facts';
import { gameTotalForMatch, visibleGameCount } from './game_count';
import { cacheEntry, ovEntry } from './loading';
import {
  hasStoredProgress,
  nextProgressIndex,
  progressDetailText,
  progressLabel,
  progressTotal,
  progressViewedCount,
} from './progress_marks';
import type { CinemaMatch, CinemaMatchData, CinemaOutcome, CinemaOvFileEntry, CinemaState } from './types';

const text = (v: unknown) => (v == null ? '' : String(v)).trim();
/** A listing writes "—" for a name it does not know. */
const known = (v: unknown) => {
  const t = text(v);
  return t === '—' ? '' : t;
};

/** "<White> — <Black>" with a side's word for a missing name; "Партия <n>" when neither is known. */
export function rowLabel(row: { white?: unknown; black?: unknown } | null | undefined, n: number): string {
  const white = known(row?.white);
  const black = known(row?.black);
  if (white || black) return `${white || 'Белые'} — ${black || 'Чёрные'}`;
  return `Партия ${Math.max(1, Math.trunc(n) || 1)}`;
}

export function outcomeForMatch(m: CinemaMatch | null | undefined): CinemaOutcome | null {
  const o = m?.outcome;
  if (!o || typeof o !== 'object') return null;
  const winner = text(o.winner);
  const opponent = text(o.opponent);
  const score = text(o.score);
  if (!winner && !opponent && !score) return null;
  return { winner, opponent, score, detail: text(o.detail) };
}

export function outcomePairText(o: CinemaOutcome | null): string {
  if (!o) return '';
  if (o.winner && o.opponent) return `${o.winner} — ${o.opponent}`;
  return o.winner || o.opponent;
}

export function outcomeSummaryHtml(o: CinemaOutcome | null): string {
  if (!o) return '';
  const parts: string[] = [];
  if (o.opponent) parts.push(`<b>Финал:</b> ${esc(outcomePairText(o))}`);
  if (o.winner) parts.push(`<b>Победитель:</b> ${esc(o.winner)}`);
  if (o.score) parts.push(`<b>итог:</b> ${esc(o.score)}`);
  if (o.detail) parts.push(esc(o.detail));
  return parts.length ? `<div class="ovcm-outcome">${parts.join(' · ')}</div>` : '';
}

export function storyForMatch(m: CinemaMatch | null | undefined): string {
  if (!m) return '';
  const own = text(Object.hasOwn(CINEMA_EVENT_STORIES, m.id) ? CINEMA_EVENT_STORIES[m.id] : '') || text(m.story);
  if (own) return own;
  if (m.userFile) {
    return 'Личный файл в Кинотеатре: можно идти партия за партией, отмечать просмотренное и переносить интересные позиции в Редактор.';
  }
  const year = text(m.year);
  switch (m.categoryId) {
    case 'russian_championships': {
      const winner = outcomeForMatch(m)?.winner;
      return `Срез современной российской школы: чемпионат ${year} года, ${winner ? `победитель — ${winner}.` : 'партии удобно смотреть как сезонную хронику.'}`;
    }
    case 'ussr_championships':
      return `Хроника советской шахматной школы: ${year}, ${text(m.place) || 'турнир'}, борьба поколения и стиля в одном файле.`;
    case 'tata_steel':
      return 'Вейк-ан-Зее хорош для серийного просмотра: элита, разные стили и много партий, где видна форма сезона.';
    case 'candidates_tournaments':
      return 'Турнир претендентов — короткая дистанция с максимальным давлением: каждая партия влияет на дорогу к матчу за корону.';
  }
  if (m.type === 'tournament') {
    return 'Турнирный файл: смотри как историю события, отслеживай таблицу и возвращайся к следующей непросмотренной партии.';
  }
  const title = text(m.title);
  return title ? `Матч ${title}: смотри по партиям, продолжай с места и отмечай завершённые партии.` : '';
}

export type Tone = 'live' | 'good' | 'warn' | '';

export interface FileQuality {
  label: string;
  detail: string;
  tone: Tone;
}

export const NO_DOWNLOAD_SERVER = 'Не задан сервер загрузки: файл этого события недоступен.';
export const NO_GAMES_FILE = 'Для этого события нет файла партий.';

/**
 * A catalogue event without a single game: the title that passed without a
 * match (1975). It is history the list tells, not a match to watch.
 */
export const isEmptyEvent = (m: CinemaMatch): boolean =>
  !m.userFile && !m.live && !m.ovFile && (m.type === 'forfeit' || Math.trunc(Number(m.gameCount) || 0) <= 0);

/** Whether the event's games can be watched here: its own file, a shipped PGN, a listed file, or a download. */
export function isWatchable(s: CinemaState, m: CinemaMatch): boolean {
  if (isEmptyEvent(m)) return false;
  return Boolean(m.userFile) || m.live || m.downloadable || ovEntry(s, m.id).status === 'ready';
}

/** The event can be started from its screen now: watchable and holding games by what is known of its file. */
export const isPlayable = (s: CinemaState, m: CinemaMatch): boolean => isWatchable(s, m) && visibleGameCount(s, m) > 0;

/**
 * The count and progress parts of an event's card line: a count only where
 * the event's games are shipped (a file, a download, a live feed), and its
 * progress only there or where some was made elsewhere, so an event nobody
 * can watch here advertises no games and no games left.
 */
export function countAndProgressParts(s: CinemaState, m: CinemaMatch): string[] {
  const shipped = isWatchable(s, m);
  const count = visibleGameCount(s, m);
  const parts = shipped ? [`${count} ${formatGameWord(count, 'ru')}`] : [];
  if (shipped || hasStoredProgress(s, m.id)) parts.push(progressLabel(s, m), progressDetailText(s, m));
  return parts;
}

/** Why an event cannot be watched here; empty when it can. */
export function unavailableReason(s: CinemaState, m: CinemaMatch): string {
  if (isWatchable(s, m)) return '';
  if (isEmptyEvent(m)) return text(m.note) || NO_GAMES_FILE;
  // a file the catalogue names but no host can serve: the build names no download server
  return m.ovFile ? NO_DOWNLOAD_SERVER : NO_GAMES_FILE;
}

export function fileQualityInfo(s: CinemaState, m: CinemaMatch | null | undefined): FileQuality {
  if (!m) return { label: 'файл', detail: '', tone: '' };
  if (m.userFile) return { label: 'свой файл', detail: 'локальный файл пользователя', tone: 'live' };
  if (isEmptyEvent(m)) return { label: 'без игры', detail: unavailableReason(s, m), tone: 'warn' };
  if (!isWatchable(s, m)) return { label: 'без файла', detail: unavailableReason(s, m), tone: 'warn' };
  const n = visibleGameCount(s, m) || Math.max(0, Math.trunc(m.gameCount) || 0);
  const t = Math.max(0, Math.trunc(Number(m.tiebreakCount)) || 0);
  const games = `${n} ${formatGameWord(n, 'ru')}`;
  const whole = Math.max(0, Math.trunc(m.gameCount) || 0);
  // a shipped file may hold a part of the match: the badge says so rather than "complete"
  if (m.live && n < whole)
    return { label: 'неполный файл', detail: `${n} из ${whole} ${formatGameWord(whole, 'ru')}`, tone: 'warn' };
  if (t > 0) return { label: 'с тай-брейками', detail: `${games}, тай-брейк: ${t}`, tone: 'live' };
  if (n >= 150) return { label: 'большой файл', detail: `${games}, главная линия`, tone: 'live' };
  if (n > 0) return { label: 'полный файл', detail: `${games}, главная линия`, tone: 'good' };
  return { label: 'доступно', detail: 'файл .ov на двух зеркалах', tone: 'good' };
}

const toneAttr = (tone: string) => (tone ? ` data-tone="${esc(tone)}"` : '');

export function qualityBadgeHtml(s: CinemaState, m: CinemaMatch | null | undefined): string {
  const q = fileQualityInfo(s, m);
  return `<span class="ovcm-badge ovcm-quality"${toneAttr(q.tone)} title="${esc(q.detail || q.label)}">${esc(q.label)}</span>`;
}

export function eventPassportHtml(
  s: CinemaState,
  m: CinemaMatch | null | undefined,
  data?: CinemaMatchData,
  ov?: CinemaOvFileEntry,
): string {
  if (!m) return '';
  const count = gameTotalForMatch(s, m, data, ov) || visibleGameCount(s, m);
  const total = progressTotal(s, m) || count;
  const items: [string, string][] = [['Сюжет', storyForMatch(m)]];
  const q = fileQualityInfo(s, m);
  items.push(['Файл', q.detail || q.label]);
  const o = outcomeForMatch(m);
  if (o) {
    const parts = [o.winner ? `победитель: ${o.winner}` : '', o.score ? `счёт: ${o.score}` : ''];
    items.push(['Итог', parts.filter(Boolean).join(' · ')]);
  }
  if (total > 0) {
    items.push(['Прогресс', `${progressViewedCount(s, m.id)} / ${total} · дальше № ${nextProgressIndex(s, m)}`]);
  }
  const kept = items.filter(([, value]) => value.trim() !== '');
  if (!kept.length) return '';
  return `<div class="ovcm-passport ovcm-eventPassport">${kept
    .map(([label, value]) => `<div class="ovcm-passportItem"><b>${label}</b><span>${esc(value)}</span></div>`)
    .join('')}</div>`;
}

/** The standings of a tournament from its loaded games, with the leader summary. */
export function standingsForMatch(s: CinemaState, m: CinemaMatch) {
  const scored = scoreRowsForMatch(ovEntry(s, m.id), cacheEntry(s, m.id));
  const rows = tournamentStandings(m, scored);
  return { rows, leader: tournamentStandingsLeader(rows, scored.length) };
}

export function tournamentStandingsHtml(s: CinemaState, m: CinemaMatch): string {
  const { rows, leader } = standingsForMatch(s, m);
  const top = rows[0];
  if (!top || !leader) return '';
  const isLeader = (r: StandingsRow) => Math.abs(r.points - top.points) < 0.001;
  const point = (p: number) => (Number.isInteger(p) ? String(p) : String(p).replace('.', ','));
  const body = rows
    .map(
      (r, i) =>
        `<tr${isLeader(r) ? ' data-leader="1"' : ''}><td>${i + 1}</td><td>${esc(r.name)}</td><td>${r.games}</td>` +
        `<td>${r.wins}</td><td>${r.draws}</td><td>${r.losses}</td><td>${point(r.points)}</td><td>${r.percent}%</td></tr>`,
    )
    .join('');
  return (
    '<section class="ovcm-standings" id="ov-cinema-standings"><div class="ovcm-kicker">Результаты</div>' +
    '<h3 class="ovcm-title">Таблица турнира</h3>' +
    `<p class="ovcm-sub">${leader.tied ? 'Лидеры: ' : 'Победитель: '}${esc(leader.names)} · ${leader.points} очков</p>` +
    '<table class="ovcm-table"><thead><tr><th>№</th><th>Игрок</th><th>П</th><th>+</th><th>=</th><th>−</th><th>Очки</th><th>%</th></tr></thead>' +
    `<tbody>${body}</tbody></table></section>`
  );
}

export interface ButtonFacts {
  white: string;
  black: string;
  result: string;
  round: string;
  event: string;
}

export function gameButtonMeta(
  m: CinemaMatch,
  data: CinemaMatchData,
  ov: CinemaOvFileEntry,
  gameNumber: number,
): ButtonFacts | null {
  const n = Math.max(1, Math.trunc(gameNumber) || 1);
  const row = ov.status === 'ready' ? ov.rows[n - 1] : undefined;
  const source = row ?? (data.status === 'ready' ? data.games[n - 1] : undefined);
  if (!source) return null;
  return {
    white: text(source.white),
    black: text(source.black),
    result: text(source.result),
    round: text(source.round),
    event: text(source.event) || (row ? '' : text(m.title)),
  };
}

export function gameButtonTitle(facts: ButtonFacts | null, gameNumber: number): string {
  const n = Math.max(1, Math.trunc(gameNumber) || 1);
  const parts = [`Партия № ${n}`, rowLabel(facts, n)];
  if (facts?.result) parts.push(`результат: ${facts.result}`);
  if (facts?.round) parts.push(`тур: ${facts.round}`);
  return parts.join(' · ');
}

export interface ResultStats {
  total: number;
  white: number;
  black: number;
  draw: number;
  decisive: number;
}

/** The button facts and result kind of every game from 1 to the event's count, once per drawing. */
/** The games of the event as its buttons show them; none for an event that cannot be watched here. */
export function gameFactsForMatch(s: CinemaState, m: CinemaMatch): { facts: ButtonFacts | null; kind: ResultKind }[] {
  if (!isWatchable(s, m)) return [];
  const data = cacheEntry(s, m.id);
  const ov = ovEntry(s, m.id);
  const count = gameTotalForMatch(s, m, data, ov);
  const out: { facts: ButtonFacts | null; kind: ResultKind }[] = [];
  for (let n = 1; n <= count; n++) {
    const facts = gameButtonMeta(m, data, ov, n);
    out.push({ facts, kind: passportResultClass(facts?.result) });
  }
  return out;
}

export function resultStatsForMatch(kinds: readonly ResultKind[]): ResultStats {
  const stats: ResultStats = { total: 0, white: 0, black: 0, draw: 0, decisive: 0 };
  for (const kind of kinds) {
    if (!kind) continue;
    stats.total++;
    stats[kind]++;
  }
  stats.decisive = stats.white + stats.black;
  return stats;
}

export function resultSummaryHtml(stats: ResultStats, gameFilter: string): string {
  if (!stats.total) return '';
  const chips: [string, string, number, string][] = [
    ['decisive', 'Результативные', stats.decisive, 'live'],
    ['whiteWin', 'Белые', stats.white, 'white'],
    ['draw', 'Ничьи', stats.draw, 'draw'],
    ['blackWin', 'Чёрные', stats.black, 'black'],
    ['all', 'Все с результатом', stats.total, ''],
  ];
  return `<div class="ovcm-resultChips">${chips
    .map(
      ([id, label, n, tone]) =>
        `<button type="button" class="ovcm-chip" data-ov-cinema-action="set-game-filter" data-game-filter="${id}"${toneAttr(tone)}${(gameFilter || 'all') === id ? ' data-active="1"' : ''}>${label} ${n}</button>`,
    )
    .join('')}</div>`;
}
