// @vitest-environment happy-dom
import '../feature_phrases';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORIES, CHESS_HALL_OF_FAME, FIDE_SPLIT_CHAMPIONS, getMatchById, WORLD_CHAMPIONS } from './catalogue';
import { speakLanguage } from './entries_testkit';
import { homeHtml } from './home';
import { cinemaProgressStats } from './library';
import { matchHtml } from './match_view';
import { gameMeta, splitPgnGames } from './pgn_split';
import { CINEMA_PHRASE_ROWS } from './phrase_rows';
import { ovGameMeta } from './playback';
import { createCinemaState } from './state';
import {
  ovcmApplyDynamicLocaleText,
  ovcmApplyLocaleReplacements,
  ovcmApplyTranslations,
  ovcmConfirmOptions,
  ovcmT,
  ovcmTransliterate,
  renderCinemaHero,
} from './texts';
import { OVCM_EN_REPLACEMENTS, OVCM_PERSON_NAMES_EN, OVCM_PLACES, OVCM_SURNAMES_EN } from './texts_data';
import type { CinemaMatch, CinemaState } from './types';
import { VIEW_PHRASE_ROWS } from './view_phrases';
import { matchesHtml } from './views';

let lang = 'ru';
beforeEach(() => {
  lang = 'ru';
  speakLanguage(() => lang);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('one text', () => {
  it.each([
    ['ru', 'Партия 5 из 12', 'Партия 5 из 12'],
    ['en', '5 из 12', '5 of 12'],
    ['en', 'Партия 5 из 12', 'Game 5 of 12'],
    ['es', 'Партия 1 из 1', 'Partida 1 de 1'],
    ['fr', 'Партия 5 из 12', 'Partie 5 sur 12'],
    ['zh', 'Партия 5 из 12', '第 5 局，共 12 局'],
    ['ar', 'Партия 5 из 12', 'المباراة 5 من 12'],
    ['hi', 'Партия 5 из 12', 'बाज़ी 5 / 12'],
    ['nb', 'Партия 5 из 12', 'Parti 5 av 12'],
    // a game's badge, and the notices of its favourite star
    ['es', 'Партия 3', 'Partida 3'],
    ['zh', 'Партия 3', '第 3 局'],
    ['hi', 'Партия 3', 'बाज़ी 3'],
    ['es', 'Партия № 4 добавлена в избранное.', 'Partida n.º 4 añadida a favoritas.'],
    ['ar', 'Партия № 4 убрана из избранного.', 'المباراة رقم 4 أُزيلت من المفضلة.'],
    ['nb', 'Партия № 4 добавлена в избранное.', 'Parti nr. 4 lagt til i favoritter.'],
    // notices with a number or a name inside, read as the words around it
    ['en', 'Заметка к партии № 4 сохранена.', 'Note to game no. 4 saved.'],
    ['es', 'С партии № 5 снята отметка просмотра.', 'La partida n.º 5 ya no está marcada como vista.'],
    [
      'es',
      'Файл переподключён: 3 партии. Прогресс сохранён.',
      'Archivo enlazado de nuevo: 3 partidas. Progreso conservado.',
    ],
    ['zh', 'Переношу партию № 3 в Редактор…', '正在转移对局 № 3 到编辑器…'],
    ['hi', 'остановились: ход 4 из 40', 'यहाँ रुके: चाल 4 / 40'],
    [
      'nb',
      'Прогресс восстановлен. Свои файлы: 1 подключено, 2 пропущено.',
      'Fremdriften er gjenopprettet. Egne filer: 1 koblet til, 2 hoppet over.',
    ],
    ['fr', 'В избранном пока ничего нет.', 'Rien dans les favoris pour l’instant.'],
    ['ar', 'Не удалось открыть следующую партию.', 'تعذّر فتح المباراة التالية.'],
    ['en', 'Партия', 'Game'],
    [
      'es',
      'Удалить отметки просмотра и позицию продолжения для «Матч»?\nФайл останется загруженным.',
      '¿Quitar las marcas de vista y el punto de reanudación de «Encuentro»?\nEl archivo seguirá descargado.',
    ],
    ['en', 'Объявление', 'Obyavlenie'],
    ['en', '7,5 очков', '7,5 points'],
    ['en', 'Карпов — Каспаров', 'Karpov — Kasparov'],
    ['en', 'Москва', 'Moscow'],
    // Norwegian: titles and places its own tables do not know
    ['nb', 'Чемпионат мира ФИДЕ 1999', 'VM i sjakk (FIDE) 1999'],
    ['nb', 'Чемпионат мира 2007', 'VM i sjakk 2007'],
    ['nb', 'Бонн · 2008', 'Bonn · 2008'],
    ['nb', 'с 2024', 'fra 2024'],
    ['en', 'Кинотеатр', 'Cinema'],
    ['es', 'Загрузить', 'Descargar'],
    ['hi', '7,5 очков', '7,5 अंक'],
    ['xx', 'Партия', 'Партия'],
    ['en', 'Размер не совпал: 3 вместо 9', 'Size mismatch: 3 instead of 9'],
    // a text that begins with an address is kept whole
    ['en', 'http://127.0.0.1/x.ov: Размер не совпал', 'http://127.0.0.1/x.ov: Размер не совпал'],
    ['fr', 'Матч не найден.', 'Match introuvable.'],
    ['nb', 'Москва', 'Moskva'],
    ['en', 'Таблица турнира', 'Tournament table'],
    ['fr', 'Паспорт партии № 3', 'Fiche de la partie № 3'],
    ['zh', 'Облако: нужен вход', '云端：需要登录'],
    // the words of the screens
    ['en', 'Все 69', 'All 69'],
    ['es', 'Новые 3', 'Nuevos 3'],
    ['nb', 'Осталось 5', 'Igjen 5'],
    ['en', 'Лондон · 1834 · 85 партий · новое · осталось 85', 'London · 1834 · 85 games · new · 85 left'],
    // counts take the noun form the language's plural rules ask for
    ['nb', '69 событий · 1 событие', '69 arrangementer · 1 arrangement'],
    ['nb', '2 турнира', '2 turneringer'],
    ['ar', '1 событие', 'حدث واحد'],
    ['ar', '2 события', 'حدثان'],
    ['ar', '6 событий', '6 أحداث'],
    ['ar', '69 событий', '69 حدثًا'],
    ['ar', '1 202 партии', '1 202 مباراة'],
    ['ar', '7,5 очков', '7,5 نقطة'],
    ['fr', 'Перенести все в Редактор', 'Tout envoyer à l’Éditeur'],
    ['zh', 'Зал славы · 40 портретов', '名人堂 · 40 幅肖像'],
    // a short word never breaks the longer names it begins
    ['en', 'Нью-Йорк/Сент-Луис/Новый Орлеан', 'New York/St. Louis/New Orleans'],
    ['en', 'Матч-турнир на первенство мира', 'World Championship match tournament'],
    ['en', 'Всего в Кинотеатре:', 'In the cinema altogether:'],
    // a button's whole phrase, not word by word ("重置 进度")
    ['zh', 'Сбросить прогресс', '重置进度'],
    ['hi', 'Сбросить прогресс', 'प्रगति रीसेट करें'],
    ['ar', 'Сбросить прогресс', 'إعادة ضبط التقدم'],
    [
      'nb',
      'Файл не скачан: сервер загрузок не дал его контрольную сумму SHA-256, без неё файл нельзя проверить.',
      'Filen ble ikke lastet ned: nedlastingsserveren ga ingen SHA-256-kontrollsum for den, og uten den kan filen ikke kontrolleres.',
    ],
    // a notice put together from rows and a count takes the language's own stops, commas and colon
    ['zh', 'PGN загружен: 5 партий.', 'PGN 已加载：5 局棋。'],
    ['zh', 'Файл переподключён: 3 партии. Прогресс сохранён.', '文件已重新关联：3 局棋。进度已保留。'],
    [
      'zh',
      'Прогресс восстановлен. Свои файлы: 1 подключено, 2 пропущено.',
      '进度已恢复。自己的文件：已关联 1 个，已跳过 2 个。',
    ],
    ['hi', 'PGN загружен: 5 партий.', 'PGN लोड हुआ: 5 बाज़ियाँ।'],
    ['hi', '5 мс на ход', '5 मि.से. प्रति चाल'],
    ['ar', 'Прогресс восстановлен. Свои файлы: 1 подключено, 2 пропущено.', 'استُعيد التقدّم. ملفاتي: رُبط 1، تُخطّيت 2.'],
    // the counted words of the notice agree with their count
    [
      'es',
      'Прогресс восстановлен. Свои файлы: 1 подключено, 2 пропущено.',
      'Progreso restaurado. Archivos propios: 1 enlazado, 2 omitidos.',
    ],
    [
      'es',
      'Прогресс восстановлен. Свои файлы: 2 подключено, 1 нужно указать заново, 1 пропущено.',
      'Progreso restaurado. Archivos propios: 2 enlazados, 1 por indicar de nuevo, 1 omitido.',
    ],
    [
      'fr',
      'Прогресс восстановлен. Свои файлы: 0 подключено, 3 пропущено.',
      'Progression restaurée. Fichiers perso : 0 relié, 3 ignorés.',
    ],
    [
      'hi',
      'Прогресс восстановлен. Свои файлы: 1 подключено, 2 пропущено.',
      'प्रगति वापस आ गई। अपनी फ़ाइलें: 1 जुड़ी, 2 छोड़ी गईं।',
    ],
    // both numbers of a pair stay digits
    ['ar', '0 / 1 партия', '0 / 1 مباراة'],
    ['ar', '1 / 2 партии', '1 / 2 مباراة'],
    ['ar', '3 / 5 партий', '3 / 5 مباريات'],
    ['ar', '0 из 1 партий', '0 من 1 مباراة'],
    ['es', '0 / 1 партия', '0 / 1 partida'],
    // English counts 21 in the plural where Russian takes the singular
    ['en', 'Готово: 21 партия.', 'Ready: 21 games.'],
    ['en', '21 событие · 1 событие', '21 events · 1 event'],
    // a category's header: its events and the ones that can be watched, each count with its own form
    ['en', '69 событий · 1 доступно', '69 events · 1 available'],
    ['es', '1 доступно', '1 disponible'],
    ['es', '68 доступно', '68 disponibles'],
    ['fr', '1 доступно', '1 disponible'],
    ['ar', '69 событий · 1 доступно', '69 حدثًا · 1 متاح'],
    ['nb', '1 доступно', '1 tilgjengelig'],
    // the reign of the champion holding the title
    ['en', 'с 2024', 'since 2024'],
    ['es', 'с 2024', 'desde 2024'],
    ['fr', 'с 2024', 'depuis 2024'],
    ['zh', 'с 2024', '2024年至今'],
    ['ar', 'с 2024', 'منذ 2024'],
    ['hi', 'с 2024', '2024 से'],
    ['nb', 'с 2024', 'fra 2024'],
    // a title that passed without a match
    ['ar', 'без игры', 'لم يُلعب'],
    ['fr', 'без игры', 'non disputé'],
  ])('%s: %j → %j', (l, source, expected) => {
    lang = l;
    expect(ovcmT(source)).toBe(expected);
  });

  it('leaves Cyrillic that no Norwegian table knows', () => {
    lang = 'nb';
    expect(ovcmT('Шахматная загадка')).toMatch(/[А-Яа-я]/);
  });
});

describe('the locale pass and the counters', () => {
  it.each([
    ['es', 'Game 3 of 10', 'Partida 3 de 10'],
    ['es', 'Game 3', 'Partida 3'],
    ['es', 'Game #3', 'Partida n.º 3'],
    ['es', '12 available', '12 disponibles'],
    ['es', '1 234 games', '1 234 partidas'],
    ['es', '1 games', '1 partida'],
    ['es', '1 events', '1 evento'],
    ['fr', '1 games', '1 partie'],
    ['fr', '0 games', '0 partie'],
    ['fr', '2 tournaments', '2 tournois'],
    ['hi', '1 games', '1 बाज़ी'],
    ['hi', '3 games', '3 बाज़ियाँ'],
    ['zh', '1 games', '1 局棋'],
    ['es', 'ALL 5', 'Todos 5'],
    ['es', 'Ball 5', 'Ball 5'],
    ['fr', 'Continue from #7', 'reprendre au n° 7'],
    ['zh', 'move 5 of 40', '第 5 / 40 步'],
    ['fr', ' Download ', ' Télécharger '],
    ['fr', 'Download now', 'Download now'],
    ['fr', 'DOWNLOAD', 'DOWNLOAD'],
    ['en', 'Game 3', 'Game 3'],
  ])('%s: %j → %j', (l, source, expected) => {
    expect(ovcmApplyLocaleReplacements(source, l)).toBe(expected);
  });

  it('rewrites counters only for the five locale languages', () => {
    expect(ovcmApplyDynamicLocaleText('left 3', 'ar')).toBe('متبقي 3');
    expect(ovcmApplyDynamicLocaleText('left 3', 'nb')).toBe('left 3');
  });
});

describe('the panel pass', () => {
  function panel(html: string): HTMLElement {
    document.body.innerHTML = `<div id="ovCinemaPanel"><div class="ovcm-wrap">${html}</div></div>`;
    return document.querySelector('.ovcm-wrap') as HTMLElement;
  }

  it('translates from the remembered Russian after a switch to Spanish and back', () => {
    const wrap = panel(
      '<p id="a">Загрузить</p><input id="s" placeholder="Поиск: Карпов, 1985, Москва…"><textarea>Загрузить</textarea><span id="n">2024</span>',
    );
    ovcmApplyTranslations(wrap);
    lang = 'es';
    ovcmApplyTranslations(wrap);
    expect(document.getElementById('a')?.textContent).toBe('Descargar');
    expect(document.getElementById('s')?.getAttribute('placeholder')).toBe('Buscar: Karpov, 1985, Moscú…');
    expect(document.querySelector('textarea')?.value).toBe('Загрузить');
    lang = 'ru';
    ovcmApplyTranslations(wrap);
    expect(document.getElementById('a')?.textContent).toBe('Загрузить');
    expect(document.getElementById('s')?.getAttribute('placeholder')).toBe('Поиск: Карпов, 1985, Москва…');
    expect(document.getElementById('n')?.textContent).toBe('2024');
  });

  it('sets the panel to right to left for Arabic and back, and leaves the help popover alone', () => {
    const wrap = panel(renderCinemaHero({}));
    lang = 'ar';
    ovcmApplyTranslations(wrap);
    const root = document.getElementById('ovCinemaPanel');
    expect([root?.getAttribute('lang'), root?.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    expect(document.querySelector('.ovcm-kicker')?.textContent).toBe('السينما');
    expect(document.querySelector('.ovcm-helpTip')?.textContent).toMatch(/^Кинотеатр проигрывает/);
    lang = 'en';
    ovcmApplyTranslations(wrap);
    expect(root?.getAttribute('dir')).toBe('ltr');
  });

  it('gives a text changed in place the translation of its first source back', () => {
    const wrap = panel('<p>Назад</p>');
    lang = 'en';
    ovcmApplyTranslations(wrap);
    const node = wrap.querySelector('p')?.firstChild as Text;
    node.data = 'Загрузить';
    ovcmApplyTranslations(wrap);
    expect(node.data).toBe('Back');
  });
});

it('translates confirm options present and keeps absent or null ones', () => {
  lang = 'en';
  expect(ovcmConfirmOptions({ title: 'Загрузить', cancelText: null, tone: 'live' })).toEqual({
    title: 'Download',
    cancelText: null,
    tone: 'live',
  });
});

it('draws a hero without stats or hint rows when they are empty', () => {
  const html = renderCinemaHero({ stats: [{ label: 'A', value: 1, hint: '' }] });
  expect(html).toContain('ovcm-stats');
  expect(html).not.toContain('ovcm-statHint');
  expect(renderCinemaHero({})).not.toContain('ovcm-stats');
});

describe('the rows of the screens', () => {
  it('every row has a text for each of the seven languages', () => {
    for (const row of VIEW_PHRASE_ROWS) {
      expect(row, row[0]).toHaveLength(8);
      for (const text of row) expect(text.trim(), row[0]).not.toBe('');
    }
  });
});

/** Words that are names: spelt out in Latin letters is their English form. */
const NAME_WORDS = new Set(
  [
    ...Object.keys(OVCM_PERSON_NAMES_EN),
    ...Object.keys(OVCM_SURNAMES_EN),
    ...OVCM_PLACES.map((p) => p[0]),
    ...[...WORLD_CHAMPIONS, ...CHESS_HALL_OF_FAME, ...FIDE_SPLIT_CHAMPIONS].map((c) => c.name),
  ].flatMap((k) => k.split(/[^А-Яа-яЁё]+/).filter(Boolean)),
);

/** Words some table writes in English with the letters they spell (Старт → Start, Бонн → Bonn). */
const SAME_SPELLING = new Set(
  [...CINEMA_PHRASE_ROWS.map((r) => [r[0], r[1]] as const), ...OVCM_EN_REPLACEMENTS].flatMap(([ru, en]) =>
    (String(ru).match(/[А-Яа-яЁё]+/g) ?? []).filter((w) =>
      new RegExp(`(^|[^A-Za-z])${ovcmTransliterate(w)}([^A-Za-z]|$)`, 'i').test(String(en)),
    ),
  ),
);

/**
 * The Russian words of a drawn screen that come out in English only spelt in
 * Latin letters: words no table knows.
 */
function spelledOut(html: string): string[] {
  document.body.innerHTML = `<div id="ovCinemaPanel"><div class="ovcm-wrap">${html}</div></div>`;
  const panel = document.getElementById('ovCinemaPanel') as HTMLElement;
  const walker = document.createTreeWalker(panel, 4);
  const nodes: [Text, string][] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push([n as Text, (n as Text).data]);
  lang = 'en';
  ovcmApplyTranslations(panel);
  const left = new Set<string>();
  for (const [node, source] of nodes) {
    for (const word of source.match(/[А-Яа-яЁё]{2,}/g) ?? []) {
      if (NAME_WORDS.has(word) || SAME_SPELLING.has(word)) continue;
      if (new RegExp(`(^|[^A-Za-z])${ovcmTransliterate(word)}([^A-Za-z]|$)`).test(node.data)) {
        left.add(`${word} in "${source.trim().slice(0, 60)}"`);
      }
    }
  }
  return [...left];
}

function morphyWithGames(s: CinemaState): CinemaMatch {
  const m = getMatchById('1858_morphy_anderssen') as CinemaMatch;
  s.cache.set(m.id, {
    status: 'ready',
    games: [{ ...ovGameMeta({}, null, 1, m), white: 'Morphy, Paul', black: 'Anderssen, Adolf', result: '1-0' }],
    error: '',
    loadedAt: 1,
    url: '',
  });
  s.selectedGame = 1;
  return m;
}

describe('in English the screens read in English', () => {
  it.each([
    [
      'the home with the whole catalogue',
      (s: CinemaState) => {
        s.homeExpanded['all-collections'] = true;
        const stats = cinemaProgressStats(s, Date.UTC(2026, 0, 5));
        const lists = {
          recent: [],
          completed: [],
          favorites: [],
          favoriteGames: [],
          notedGames: [],
          own: [],
          viewed: [],
        };
        return homeHtml(s, { ...lists, stats });
      },
    ],
    [
      'the world championships',
      (s: CinemaState) => matchesHtml(s, CATEGORIES[0] as NonNullable<(typeof CATEGORIES)[0]>),
    ],
    ['a tournament category', (s: CinemaState) => matchesHtml(s, CATEGORIES[1] as NonNullable<(typeof CATEGORIES)[1]>)],
    ['an event with its game selected', (s: CinemaState) => matchHtml(s, morphyWithGames(s))],
  ])('%s', (_name, draw) => {
    expect(spelledOut(draw(createCinemaState(null)))).toEqual([]);
  });
});

describe('the players of a game file', () => {
  const shipped = readFileSync(
    join(import.meta.dirname, '..', '..', 'assets', 'cinema', 'pgn', '1858_morphy_anderssen.pgn'),
    'utf8',
  );
  it.each([
    ['ru', 'Морфи, Пол — Андерсен, Адольф'],
    ['en', 'Morphy, Paul — Anderssen, Adolf'],
  ])('in %s are named in the alphabet of the title above them', (language, players) => {
    lang = language;
    const m = getMatchById('1858_morphy_anderssen') as CinemaMatch;
    const s = createCinemaState(null);
    const games = splitPgnGames(shipped).map((text, i) => gameMeta(text, i + 1, m));
    s.cache.set(m.id, { status: 'ready', games, error: '', loadedAt: 1, url: m.pgnUrl });
    document.body.innerHTML = `<div id="ovCinemaPanel">${matchHtml(s, m)}</div>`;
    const panel = document.getElementById('ovCinemaPanel') as HTMLElement;
    ovcmApplyTranslations(panel);
    expect(panel.querySelector('.ovcm-gameBtn[data-game="1"]')?.getAttribute('title')).toContain(players);
  });
});
