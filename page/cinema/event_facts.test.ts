import { describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { getMatchById } from './catalogue';
import { gameRow, listedFile } from './entries_testkit';
import {
  eventPassportHtml,
  fileQualityInfo,
  gameButtonMeta,
  gameButtonTitle,
  outcomeSummaryHtml,
  resultStatsForMatch,
  rowLabel,
  storyForMatch,
} from './event_facts';
import { cacheEntry } from './loading';
import { gamePassportHtml, progressForGameText } from './passport';
import { ovGameMeta } from './playback';
import { createCinemaState } from './state';
import type { CinemaGameMeta, CinemaGameRow, CinemaMatch } from './types';

const base = getMatchById('2018_carlsen_caruana') as CinemaMatch;
const event = (over: Partial<CinemaMatch> = {}): CinemaMatch => ({ ...base, ...over });

const row = (over: Partial<CinemaGameRow> = {}): CinemaGameRow =>
  gameRow({
    white: 'Carlsen, Magnus',
    black: 'Caruana, Fabiano',
    result: '1/2-1/2',
    round: '1',
    event: 'WCh',
    site: 'London',
    date: '2018.11.09',
    whiteElo: 2835,
    blackElo: 2832,
    ...over,
  });
const listed = (rows: CinemaGameRow[]) => listedFile(rows);

describe('the quality badge of an event file', () => {
  it.each([
    ['an own file', { userFile: true }, 'свой файл', 'live'],
    ['no file and no PGN', { downloadable: false, live: false }, 'без файла', 'warn'],
    ['tie-breaks', { gameCount: 16, tiebreakCount: 4 }, 'с тай-брейками', 'live'],
    ['150 games', { gameCount: 150, tiebreakCount: 0 }, 'большой файл', 'live'],
    ['149 games', { gameCount: 149, tiebreakCount: 0 }, 'полный файл', 'good'],
    ['no count known', { gameCount: 0, tiebreakCount: 0, downloadable: true }, 'доступно', 'good'],
  ] as const)('%s: %s', (_name, over, label, tone) => {
    const q = fileQualityInfo(createCinemaState(null), event(over));
    expect([q.label, q.tone]).toEqual([label, tone]);
  });

  it('tells the tie-breaks and the game word in its detail', () => {
    expect(fileQualityInfo(createCinemaState(null), event({ gameCount: 16, tiebreakCount: 4 })).detail).toBe(
      '16 партий, тай-брейк: 4',
    );
  });
});

describe('the story and the outcome of an event', () => {
  it.each([
    ['a story of its own', event({ story: 'Своя история.' }), 'Своя история.'],
    ['an own file', event({ story: '', userFile: true }), /^Личный файл в Кинотеатре/],
    [
      'a Soviet championship without a place',
      event({ story: '', categoryId: 'ussr_championships', year: '1920', place: '' }),
      'Хроника советской шахматной школы: 1920, турнир, борьба поколения и стиля в одном файле.',
    ],
    [
      'a Russian championship with a winner',
      event({
        story: '',
        categoryId: 'russian_championships',
        year: '2019',
        outcome: { winner: 'Алексеенко', opponent: '', score: '', detail: '' },
      }),
      'Срез современной российской школы: чемпионат 2019 года, победитель — Алексеенко.',
    ],
    ['a tournament', event({ story: '', categoryId: 'x', type: 'tournament' }), /^Турнирный файл/],
    [
      'a match',
      event({ story: '', categoryId: 'x', title: 'Карлсен — Каруана' }),
      'Матч Карлсен — Каруана: смотри по партиям, продолжай с места и отмечай завершённые партии.',
    ],
    ['a match without a title', event({ story: '', categoryId: 'x', title: ' ' }), ''],
  ])('%s', (_name, m, expected) => {
    const story = storyForMatch(m);
    if (typeof expected === 'string') expect(story).toBe(expected);
    else expect(story).toMatch(expected);
  });

  it('an outcome of only a winner shows no final; values are escaped', () => {
    const html = outcomeSummaryHtml({ winner: 'A<b>', opponent: '', score: '12 из 15', detail: '' });
    expect(html).toContain('<b>Победитель:</b> A&lt;b&gt;');
    expect(html).toContain('<b>итог:</b> 12 из 15');
    expect(html).not.toContain('Финал');
    expect(outcomeSummaryHtml({ winner: 'A', opponent: 'B', score: '', detail: 'd' })).toContain('<b>Финал:</b> A — B');
  });

  it('the event passport lists story, file, result and progress, dropping blank items', () => {
    const s = createCinemaState(null);
    const m = event({ story: 'S', gameCount: 12, tiebreakCount: 0, outcome: null });
    s.progress[m.id] = normalizeEntry({ viewed: { 1: 1, 2: 1 }, currentGame: 3, updatedAt: 5 });
    const items = [...eventPassportHtml(s, m).matchAll(/<b>([^<]+)<\/b><span>([^<]*)<\/span>/g)].map((x) => [
      x[1],
      x[2],
    ]);
    expect(items).toEqual([
      ['Сюжет', 'S'],
      ['Файл', '12 партий, главная линия'],
      ['Прогресс', '2 / 12 · дальше № 3'],
    ]);
  });
});

describe('the game buttons and the results', () => {
  it('the row of the listed file describes a game, else the PGN game with the event title', () => {
    const m = event();
    const ov = listed([row({ white: ' Carlsen ', result: '1-0', round: '' })]);
    expect(gameButtonMeta(m, cacheEntry(createCinemaState(null), m.id), ov, 1)).toEqual({
      white: 'Carlsen',
      black: 'Caruana, Fabiano',
      result: '1-0',
      round: '',
      event: 'WCh',
    });
    const pgn = {
      ...cacheEntry(createCinemaState(null), m.id),
      status: 'ready' as const,
      games: [{ white: 'A', black: 'B', result: '*', round: '2', event: '' } as CinemaGameMeta],
    };
    expect(gameButtonMeta(m, pgn, { ...ov, status: 'idle' }, 1)?.event).toBe(m.title);
    expect(gameButtonMeta(m, pgn, { ...ov, status: 'idle' }, 2)).toBeNull();
  });

  it.each([
    [
      { white: 'A', black: '', result: '1-0', round: '3', event: '' },
      'Партия № 4 · A — Чёрные · результат: 1-0 · тур: 3',
    ],
    [null, 'Партия № 4 · Партия 4'],
    [{ white: '—', black: '—', result: '', round: '', event: '' }, 'Партия № 4 · Партия 4'],
  ])('the tooltip of %j', (facts, title) => {
    expect(gameButtonTitle(facts, 4)).toBe(title);
  });

  it('counts the kinds of results; unknown results count nowhere', () => {
    expect(resultStatsForMatch(['white', 'draw', '', 'black', 'draw', 'white'])).toEqual({
      total: 5,
      white: 2,
      black: 1,
      draw: 2,
      decisive: 3,
    });
  });

  it('labels a row by its players, with the side word for a missing one', () => {
    expect([rowLabel({ white: 'A', black: '' }, 2), rowLabel(null, 0)]).toEqual(['A — Чёрные', 'Партия 1']);
  });
});

describe('the game passport', () => {
  const m = event();
  const s = createCinemaState(null);

  it.each([
    [{ currentGame: 2, currentPly: 0, viewed: { 2: 1 } }, 'партия просмотрена'],
    [{ currentGame: 2, currentPly: 7, totalPlies: 80 }, 'остановились: ход 4 из 40'],
    [{ currentGame: 2, currentPly: 3, totalPlies: 0 }, 'остановились: ход 2'],
    [{ currentGame: 1, currentPly: 3 }, ''],
  ])('progress %j reads %j', (entry, expected) => {
    s.progress[m.id] = normalizeEntry({ ...entry, updatedAt: 1 });
    expect(progressForGameText(s, m, 2)).toBe(expected);
  });

  const passport = (g: Partial<CinemaGameMeta>) =>
    gamePassportHtml(createCinemaState(null), m, 5, { ...ovGameMeta({}, null, 5, m), ...g }, '');
  const fields = (html: string) => [...html.matchAll(/<b>([^<]+)<\/b><span>([^<]*)<\/span>/g)].map((x) => x[1]);

  it.each([
    [1, '1 ход'],
    [3, '3 хода'],
    [11, '11 ходов'],
    [21, '21 ходов'],
  ])('%i moves read %j', (moveCount, length) => {
    expect(passport({ moveCount, pgnText: '' })).toContain(`<b>Объём</b><span>${length}</span>`);
  });

  it('leaves out a White of "—" and counts the moves of the PGN', () => {
    const html = passport({ white: '—', black: 'B', blackElo: 2700, pgnText: '1. e4 e5 2. Nf3 *', result: '*' });
    expect(fields(html)).toEqual(['Чёрные', 'Тур', 'Место и дата', 'Турнир', 'Объём']);
    expect(html).toContain('<span>B · 2700</span>');
    expect(html).toContain('<span>2 хода</span>');
    expect(html).not.toContain('data-result-kind');
  });

  it('escapes names and notes from outside', () => {
    const state = createCinemaState(null);
    state.gameNotes[`${m.id}::5`] = { text: '<img src=x>', updatedAt: 1 };
    const html = gamePassportHtml(state, m, 5, { ...ovGameMeta({}, null, 5, m), white: '<script>' }, '');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).toContain('Заметка: &lt;img src=x&gt;');
  });

  it('an opened game keeps the PGN players and takes the rest from its row', () => {
    const answer = { pgn: '[White "Carlsen"]\n[Black "Caruana"]\n[ECO "C42"]\n\n1. e4 e5 *' };
    const g = ovGameMeta(answer, row({ white: 'Row White', result: '1-0', round: '', eco: '' }), 3, m);
    expect([g.white, g.label, g.result, g.round, g.eco, g.event]).toEqual([
      'Carlsen',
      'Row White — Caruana, Fabiano',
      '1-0',
      '3',
      'C42',
      'WCh',
    ]);
  });
});
