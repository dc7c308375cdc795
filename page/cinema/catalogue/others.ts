// The events outside the world championship, group by group, as plain rows;
// catalogue.ts turns them into events. Game counts are those of the events'
// own-format files.

export interface OtherRow {
  id: string;
  title: string;
  year: string;
  place: string;
  games: number;
  folder: string;
  type: 'match' | 'tournament';
}

export interface OtherGroup {
  categoryId: string;
  sectionId: string;
  sectionTitle: string;
  /** whether the rows carry a story of their own */
  story: boolean;
  rows: readonly OtherRow[];
}

const TATA: readonly [number, number][] = [
  [2011, 84],
  [2012, 88],
  [2013, 85],
  [2014, 63],
  [2015, 87],
  [2016, 87],
  [2017, 90],
  [2018, 88],
  [2019, 85],
  [2020, 85],
  [2021, 90],
  [2022, 87],
  [2023, 82],
  [2024, 94],
  [2025, 92],
];

/** Number, year, place, games, winner, score. */
export type ChampionshipRow = readonly [number, string, string, number, string, string];

export const USSR_CHAMPIONSHIP_EVENTS: readonly ChampionshipRow[] = Object.freeze([
  [1, '1920', 'Москва', 120, 'Алехин', '12 из 15'],
  [20, '1952', 'Москва', 190, 'Ботвинник', '13,5 из 19'],
]);

/** No row yet: the category stands as a placeholder until its files are made. */
export const RUSSIAN_CHAMPIONSHIP_EVENTS: readonly ChampionshipRow[] = Object.freeze([]);

const CANDIDATES: readonly [string, string, number][] = [
  ['1950', 'Будапешт', 88],
  ['1953', 'Цюрих/Нойхаузен', 205],
  ['1956', 'Амстердам/Леуварден', 90],
  ['1959', 'Блед/Загреб/Белград', 107],
  ['1962', 'Кюрасао', 99],
  ['1985', 'Монпелье', 119],
  ['2013', 'Лондон', 53],
  ['2014', 'Ханты-Мансийск', 55],
  ['2016', 'Москва', 54],
  ['2018', 'Берлин', 52],
  ['2020/2021', 'Екатеринбург', 54],
  ['2022', 'Мадрид', 56],
  ['2024', 'Торонто', 54],
];

const t = (id: string, title: string, year: string, place: string, games: number, folder: string): OtherRow => ({
  id,
  title,
  year,
  place,
  games,
  folder,
  type: 'tournament',
});
const m = (id: string, title: string, year: string, place: string, games: number, folder: string): OtherRow => ({
  ...t(id, title, year, place, games, folder),
  type: 'match',
});
const pad2 = (n: number) => String(n).padStart(2, '0');

export const OTHER_GROUPS: readonly OtherGroup[] = Object.freeze([
  {
    categoryId: 'tata_steel',
    sectionId: 'tata_steel',
    sectionTitle: 'Tata Steel Masters',
    story: false,
    rows: TATA.map(([y, g]) => t(`tata_steel_${y}`, `Tata Steel ${y}`, String(y), 'Вейк-ан-Зее', g, `tatasteel${y}`)),
  },
  {
    categoryId: 'road_to_title',
    sectionId: 'road_to_title',
    sectionTitle: 'Путь к Рейкьявику',
    story: true,
    rows: [
      t('fischer_palma_1970', 'Пальма-де-Майорка 1970', '1970', 'Пальма-де-Майорка', 264, 'fischer1970'),
      m('fischer_taimanov_1971', 'Фишер — Тайманов', '1971', 'Ванкувер', 5, 'fischer_taimanov1971'),
      m('fischer_larsen_1971', 'Фишер — Ларсен', '1971', 'Денвер', 6, 'fischer_larsen1971'),
      m('fischer_petrosian_1971', 'Фишер — Петросян', '1971', 'Буэнос-Айрес', 9, 'fischer_petrosian1971'),
    ],
  },
  {
    categoryId: 'ussr_championships',
    sectionId: 'ussr_championships',
    sectionTitle: 'Чемпионаты СССР',
    story: true,
    rows: USSR_CHAMPIONSHIP_EVENTS.map(([n, y, p, g]) =>
      t(`ussr_championship_${pad2(n)}`, `Чемпионат СССР ${n}`, y, p, g, `ussrch${pad2(n)}`),
    ),
  },
  {
    categoryId: 'russian_championships',
    sectionId: 'russian_championships',
    sectionTitle: 'Чемпионаты России',
    story: true,
    rows: RUSSIAN_CHAMPIONSHIP_EVENTS.map(([n, y, p, g]) =>
      t(`russian_championship_${n}`, `Чемпионат России ${y}`, y, p, g, `rusch${n}`),
    ),
  },
  {
    categoryId: 'classic_story_tournaments',
    sectionId: 'classic_story',
    sectionTitle: 'Легендарные супертурниры',
    story: true,
    rows: [
      t('hastings_1895', 'Hastings 1895', '1895', 'Гастингс', 222, 'hastings1895'),
      t('st_petersburg_1914', 'St Petersburg 1914', '1914', 'Санкт-Петербург', 70, 'stpetersburg1914'),
      t('new_york_1924', 'New York 1924', '1924', 'Нью-Йорк', 105, 'newyork1924'),
      t('nottingham_1936', 'Nottingham 1936', '1936', 'Ноттингем', 101, 'nottingham1936'),
      t('avro_1938', 'АВРО-турнир 1938', '1938', 'Нидерланды', 54, 'avro1938'),
      t('portoroz_1958', 'Portoroz Interzonal 1958', '1958', 'Порторож', 204, 'portoroz1958'),
    ],
  },
  {
    categoryId: 'candidate_dramas',
    sectionId: 'candidate_drama',
    sectionTitle: 'Кандидатские драмы',
    story: true,
    rows: [
      m('karpov_korchnoi_1974', 'Карпов — Корчной', '1974', 'Москва', 22, 'karpov_korchnoi1974'),
      m('kasparov_korchnoi_1983', 'Каспаров — Корчной', '1983', 'Лондон', 11, 'kasparov_korchnoi1983'),
      m('kasparov_smyslov_1984', 'Каспаров — Смыслов', '1984', 'Вильнюс', 12, 'kasparov_smyslov1984'),
      m('timman_speelman_1989', 'Тимман — Спилмен', '1989', 'Лондон', 8, 'timman_speelman1989'),
      m('short_timman_1993', 'Шорт — Тимман', '1993', 'Эскориал', 12, 'short_timman1993'),
    ],
  },
  {
    categoryId: 'world_number_one',
    sectionId: 'number_one_battles',
    sectionTitle: 'Битвы за №1',
    story: true,
    rows: [
      m('carlsen_aronian_2010s', 'Карлсен — Аронян: 2010-е', '2010–2019', 'разные города', 86, 'carlsen_aronian2010s'),
      m('carlsen_caruana_2010s', 'Карлсен — Каруана: 2010-е', '2010–2019', 'разные города', 43, 'carlsen_caruana2010s'),
    ],
  },
  {
    categoryId: 'candidates_tournaments',
    sectionId: 'candidates',
    sectionTitle: 'Турниры претендентов',
    story: false,
    rows: CANDIDATES.map(([y, p, g]) => {
      const stem = y.replace('/', '_');
      return t(`candidates_${stem}`, `Турнир претендентов ${y}`, y, p, g, `candidates${stem}`);
    }),
  },
  {
    categoryId: 'linares_1994',
    sectionId: 'classic_tournament',
    sectionTitle: 'Линарес',
    story: true,
    rows: (
      [
        ['1994', 87],
        ['1998', 41],
        ['2000', 26],
        ['2001', 29],
      ] as const
    ).map(([y, g]) => t(`linares_${y}`, `Линарес ${y}`, y, 'Линарес', g, `linares${y}`)),
  },
]);
