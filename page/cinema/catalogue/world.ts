// The world-championship events as seed rows, section by section in
// chronological order: titles name the first-named player first, game counts
// are the games the event's file holds (0 for the forfeit of 1975).

import type { CinemaEventType, CinemaSection, CinemaSeedRow } from '../types';

function row(
  id: string,
  title: string,
  year: string,
  place: string,
  games: number,
  type: CinemaEventType = 'match',
  tiebreak = 0,
  note?: string,
): CinemaSeedRow {
  const out: CinemaSeedRow = {
    id,
    title,
    year,
    place,
    gameCount: games,
    classicalCount: games - tiebreak,
    tiebreakCount: tiebreak,
    type,
  };
  if (note) out.note = note;
  return out;
}

export const WORLD_MATCH_SECTIONS: readonly CinemaSection[] = Object.freeze([
  {
    id: 'unofficial',
    title: 'Неофициальные матчи (1834–1876)',
    items: [
      row('1834_la_bourdonnais_mcdonnell', 'Лабурдонне — Мак-Доннелл', '1834', 'Лондон', 85),
      row('1843_saint_amant_staunton', 'Сент-Аман — Стаунтон', '1843', 'Лондон', 6),
      row('1843_saint_amant_staunton_2', 'Сент-Аман — Стаунтон', '1843', 'Париж', 21),
      row('1851_anderssen_staunton', 'Андерсен — Стаунтон', '1851', 'Лондон', 5),
      row('1858_morphy_harrwitz', 'Морфи — Гарвиц', '1858', 'Париж', 8),
      row('1858_morphy_anderssen', 'Морфи — Андерсен', '1858', 'Париж', 11),
      row('1866_steinitz_anderssen', 'Стейниц — Андерсен', '1866', 'Лондон', 14),
      row('1872_steinitz_zukertort', 'Стейниц — Цукерторт', '1872', 'Лондон', 12),
      row('1876_steinitz_blackburne', 'Стейниц — Блэкберн', '1876', 'Лондон', 7),
    ],
  },
  {
    id: 'pre_split',
    title: 'До раскола (1886–1990)',
    items: [
      row('1886_steinitz_zukertort', 'Стейниц — Цукерторт', '1886', 'Нью-Йорк/Сент-Луис/Новый Орлеан', 20),
      row('1889_steinitz_chigorin', 'Стейниц — Чигорин', '1889', 'Гавана', 17),
      row('1890_1891_steinitz_gunsberg', 'Стейниц — Гунсберг', '1890/1891', 'Нью-Йорк', 19),
      row('1892_steinitz_chigorin', 'Стейниц — Чигорин', '1892', 'Гавана', 23),
      row('1894_lasker_steinitz', 'Ласкер — Стейниц', '1894', 'Нью-Йорк/Филадельфия/Монреаль', 19),
      row('1896_1897_lasker_steinitz', 'Ласкер — Стейниц', '1896/1897', 'Москва', 17),
      row('1907_lasker_marshall', 'Ласкер — Маршалл', '1907', 'США', 15),
      row('1908_lasker_tarrasch', 'Ласкер — Тарраш', '1908', 'Дюссельдорф/Мюнхен', 16),
      row('1909_lasker_janowski', 'Ласкер — Яновский', '1909', 'Париж', 10),
      row('1910_lasker_schlechter', 'Ласкер — Шлехтер', '1910', 'Вена/Берлин', 10),
      row('1910_lasker_janowski', 'Ласкер — Яновский', '1910', 'Берлин', 11),
      row('1921_lasker_capablanca', 'Ласкер — Капабланка', '1921', 'Гавана', 14),
      row('1927_capablanca_alekhine', 'Капабланка — Алехин', '1927', 'Буэнос-Айрес', 34),
      row('1929_alekhine_bogoljubov', 'Алехин — Боголюбов', '1929', 'Германия/Нидерланды', 25),
      row('1934_alekhine_bogoljubov', 'Алехин — Боголюбов', '1934', 'Германия', 26),
      row('1935_alekhine_euwe', 'Алехин — Эйве', '1935', 'Нидерланды', 30),
      row('1937_euwe_alekhine', 'Эйве — Алехин', '1937', 'Нидерланды', 25),
      row('1948_match_tournament', 'Матч-турнир на первенство мира', '1948', 'Гаага/Москва', 50, 'tournament'),
      row('1951_botvinnik_bronstein', 'Ботвинник — Бронштейн', '1951', 'Москва', 24),
      row('1954_botvinnik_smyslov', 'Ботвинник — Смыслов', '1954', 'Москва', 24),
      row('1957_botvinnik_smyslov', 'Ботвинник — Смыслов', '1957', 'Москва', 22),
      row('1958_smyslov_botvinnik', 'Смыслов — Ботвинник', '1958', 'Москва', 23),
      row('1960_botvinnik_tal', 'Ботвинник — Таль', '1960', 'Москва', 21),
      row('1961_tal_botvinnik', 'Таль — Ботвинник', '1961', 'Москва', 21),
      row('1963_botvinnik_petrosian', 'Ботвинник — Петросян', '1963', 'Москва', 22),
      row('1966_petrosian_spassky', 'Петросян — Спасский', '1966', 'Москва', 24),
      row('1969_petrosian_spassky', 'Петросян — Спасский', '1969', 'Москва', 23),
      row('1972_spassky_fischer', 'Спасский — Фишер', '1972', 'Рейкьявик', 21),
      row(
        '1975_fischer_karpov',
        'Фишер — Карпов',
        '1975',
        'Манила',
        0,
        'forfeit',
        0,
        'Матч не состоялся: чемпион отказался защищать титул, и звание перешло к претенденту.',
      ),
      row('1978_karpov_korchnoi', 'Карпов — Корчной', '1978', 'Багио', 32),
      row('1981_karpov_korchnoi', 'Карпов — Корчной', '1981', 'Мерано', 18),
      row('1984_1985_karpov_kasparov', 'Карпов — Каспаров', '1984/1985', 'Москва', 48),
      row('1985_karpov_kasparov', 'Карпов — Каспаров', '1985', 'Москва', 24),
      row('1986_kasparov_karpov', 'Каспаров — Карпов', '1986', 'Лондон/Ленинград', 24),
      row('1987_kasparov_karpov', 'Каспаров — Карпов', '1987', 'Севилья', 24),
      row('1990_kasparov_karpov', 'Каспаров — Карпов', '1990', 'Нью-Йорк/Лион', 24),
    ],
  },
  {
    id: 'pca',
    title: 'По версии ПША (1993–2004)',
    items: [
      row('1993_kasparov_short', 'Каспаров — Шорт', '1993', 'Лондон', 20),
      row('1995_kasparov_anand', 'Каспаров — Ананд', '1995', 'Нью-Йорк', 18),
      row('2000_kasparov_kramnik', 'Каспаров — Крамник', '2000', 'Лондон', 15),
      row('2004_kramnik_leko', 'Крамник — Леко', '2004', 'Бриссаго', 14),
    ],
  },
  {
    id: 'fide_split',
    title: 'По версии ФИДЕ (1993–2005)',
    items: [
      row('1993_karpov_timman', 'Карпов — Тимман', '1993', 'Нидерланды/Джакарта', 21),
      row('1996_karpov_kamsky', 'Карпов — Камский', '1996', 'Элиста', 18),
      row('1998_karpov_anand', 'Карпов — Ананд', '1998', 'Лозанна', 8, 'match', 2),
      row('1999_world_championship', 'Чемпионат мира ФИДЕ 1999', '1999', 'Лас-Вегас', 6, 'tournament'),
      row('2000_world_championship', 'Чемпионат мира ФИДЕ 2000', '2000', 'Нью-Дели/Тегеран', 4, 'tournament'),
      row('2002_world_championship', 'Чемпионат мира ФИДЕ 2002', '2002', 'Москва', 7, 'tournament'),
      row('2004_world_championship', 'Чемпионат мира ФИДЕ 2004', '2004', 'Триполи', 8, 'tournament'),
      row('2005_world_championship', 'Чемпионат мира ФИДЕ 2005', '2005', 'Сан-Луис', 56, 'tournament'),
    ],
  },
  {
    id: 'unification',
    title: 'Объединительный матч (2006)',
    items: [row('2006_kramnik_topalov', 'Крамник — Топалов', '2006', 'Элиста', 16, 'match', 4)],
  },
  {
    id: 'unified',
    title: 'Объединённый титул (с 2007)',
    items: [
      row('2007_world_championship', 'Чемпионат мира 2007', '2007', 'Мехико', 56, 'tournament'),
      row('2008_anand_kramnik', 'Ананд — Крамник', '2008', 'Бонн', 11),
      row('2010_anand_topalov', 'Ананд — Топалов', '2010', 'София', 12),
      row('2012_anand_gelfand', 'Ананд — Гельфанд', '2012', 'Москва', 16, 'match', 4),
      row('2013_anand_carlsen', 'Ананд — Карлсен', '2013', 'Ченнаи', 10),
      row('2014_carlsen_anand', 'Карлсен — Ананд', '2014', 'Сочи', 11),
      row('2016_carlsen_karjakin', 'Карлсен — Карякин', '2016', 'Нью-Йорк', 16, 'match', 4),
      row('2018_carlsen_caruana', 'Карлсен — Каруана', '2018', 'Лондон', 15, 'match', 3),
      row('2021_carlsen_nepomniachtchi', 'Карлсен — Непомнящий', '2021', 'Дубай', 11),
      row('2023_ding_nepomniachtchi', 'Дин Лижэнь — Непомнящий', '2023', 'Астана', 18, 'match', 4),
      row('2024_ding_gukesh', 'Дин Лижэнь — Гукеш', '2024', 'Сингапур', 14),
    ],
  },
]);

/** World event ids whose own-format file is named differently; the empty value means no file. */
export const CINEMA_OV_ID_MAP: Readonly<Record<string, string>> = Object.freeze({
  '1890_1891_steinitz_gunsberg': '1890_steinitz_gunsberg',
  '1896_1897_lasker_steinitz': '1896_lasker_steinitz',
  '1984_1985_karpov_kasparov': '1984_karpov_kasparov',
  '1843_saint_amant_staunton_2': '1843_saint_amant_staunton',
  '1834_la_bourdonnais_mcdonnell': '1834_labourdonnais_mcdonnell',
  '1843_saint_amant_staunton': '1843_saintamant_staunton',
  '1929_alekhine_bogoljubov': '1929_alekhine_bogoljubow',
  '1934_alekhine_bogoljubov': '1934_alekhine_bogoljubow',
  '1999_world_championship': '1999_khalifman_akopian',
  '2000_world_championship': '2000_anand_shirov',
  '2002_world_championship': '2002_ponomariov_ivanchuk',
  '2004_world_championship': '2004_kasimdzhanov_adams',
  '1948_match_tournament': '1948_world_championship_tournament',
  '2005_world_championship': '2005_fide_world_championship',
  '2007_world_championship': '2007_world_championship_tournament',
  '1975_fischer_karpov': '',
});

/**
 * The early matches whose games ship with the program as PGN files, read under
 * the application's own origin (nothing is fetched from outside at run time),
 * with the number of games each file holds: a file may hold fewer games than
 * the match had, and the views count what the file holds.
 */
export const CINEMA_APP_ORIGIN = 'https://app.ombrevia.invalid';
export const SHIPPED_MATCH_GAMES: Readonly<Record<string, number>> = Object.freeze({
  '1858_morphy_anderssen': 1,
});
export const LIVE_MATCH_URLS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.keys(SHIPPED_MATCH_GAMES).map((id) => [id, `${CINEMA_APP_ORIGIN}/assets/cinema/pgn/${id}.pgn`]),
  ),
);

/** The outcomes shown for world events; events without a row show none. */
export const WORLD_MATCH_OUTCOMES: Readonly<
  Record<string, { winner: string; opponent: string; score: string; detail: string }>
> = Object.freeze({
  '1886_steinitz_zukertort': {
    winner: 'Стейниц',
    opponent: 'Цукерторт',
    score: '12,5 : 7,5',
    detail: 'первый официальный матч за звание чемпиона мира',
  },
  '1972_spassky_fischer': { winner: 'Фишер', opponent: 'Спасский', score: '12,5 : 8,5', detail: '' },
  '1975_fischer_karpov': { winner: 'Карпов', opponent: 'Фишер', score: '', detail: 'звание без игры' },
});
