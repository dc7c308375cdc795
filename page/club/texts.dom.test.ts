// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  CLUB_FAIR_PLAY_TEXT,
  CLUB_MESSAGE_KEYS,
  CLUB_MESSAGE_TEXT,
  CLUB_POSTGAME_TEXT,
  CLUB_TEXT,
  CLUB_TEXT_EXTRA,
  CLUB_TEXT_PATCH,
  clubLang,
  clubLookup,
  clubTemplate,
  localizeClubDom,
  tx,
} from './texts';
import { CLUB_BASE_ROWS } from './texts_base';
import { CLUB_EXTRA_TEMPLATE_ROWS, CLUB_PATCH_ROWS, CLUB_PATCH_TEMPLATE_ROWS } from './texts_patch';
import { CLUB_ROW_LANGUAGES } from './texts_rows';

describe("the account client's failures", () => {
  it.each([
    ['Auth API unavailable.', 'ru', 'Сервер Ombrevia ID недоступен.'],
    ['Auth API unavailable.', 'en', 'The Ombrevia ID server is unavailable.'],
    ['Auth API unavailable.', 'zh', 'Ombrevia ID 服务器不可用。'],
    ['Ombrevia ID session expired. Please sign in again.', 'ru', 'Сеанс Ombrevia ID истёк. Войдите снова.'],
    ['Неверный email или пароль.', 'es', 'Correo o contraseña incorrectos.'],
    ['Неверный email или пароль.', 'ru', 'Неверный email или пароль.'],
  ])('%j in %s reads %j', (text, lang, shown) => {
    expect(tx(text, undefined, lang)).toBe(shown);
  });
});

describe('club language and lookup', () => {
  it.each([
    ['en-US', 'en'],
    ['nb_NO', 'nb'],
    ['de', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
    ['hi', 'hi'],
  ])('page language %j gives %s', (page, lang) => {
    expect(clubLang(page)).toBe(lang);
  });

  it.each([
    ['Онлайн', 'ar', 'أونلاين'],
    ['Шахматы 960', 'en', 'Chess 960'],
    ['Шахматы 960', 'nb', 'Chess960'],
    ['PGN: партии сохранены.', 'en', 'PGN: games saved.'],
    ['Блиц', 'nb', 'Lynsjakk'],
    ['Принять', 'hi', 'स्वीकार करें'],
    ['Отошел', 'es', 'Ausente'],
    ['Ожидаем ответа соперника...', 'en', "Waiting for the opponent's reply..."],
    ['Ожидаем ответа соперника', 'fr', "En attente de la réponse de l'adversaire"],
    ['Ожидаем ответа соперника…', 'en', 'Ожидаем ответа соперника…'],
    ['Супер Блиц', 'zh', '超级快棋'],
    ['Редактор', 'es', 'Editor'],
    ['Соперник долго не делает ход.', 'hi', 'प्रतिद्वंद्वी बहुत देर से चाल नहीं चल रहा है।'],
    ['Реванш', 'nb', 'Omkamp'],
    ['Неизвестный текст', 'en', 'Неизвестный текст'],
    ['Страна: Норвегия', 'en', 'Country: Норвегия'],
    ['12 онлайн', 'en', '12 online'],
    ['10+0 Блиц', 'en', '10+0 Blitz'],
    ['1+0 Пуля 1000', 'nb', '1+0 Bullet 1000'],
    ['Решено: 120', 'nb', 'Løst: 120'],
    ['Рейтинг: 4300', 'zh', '等级分：4300'],
    ['Мастер задач · 5 000 решённых задач', 'en', 'Puzzle Master · 5 000 puzzles solved'],
    ['Знаток · 4 200 рейтинг памяти', 'ar', 'عارف · تقييم الذاكرة 4 200'],
    ['Полученные звания', 'hi', 'अर्जित रैंक'],
    ['Эта функция клуба пока недоступна.', 'fr', 'Cette fonction du club n’est pas encore disponible.'],
    ['club · 1+0 Пуля 1000 · starting rating 1000', 'zh', 'club · 1+0 超快棋 1000 · starting rating 1000'],
    ['Блиц · Рейтинговая · белыми', 'en', 'Blitz · Rated · White'],
    ['Партия завершена · 1-0', 'en', 'Game finished · 1-0'],
    ['OV: партии сохранены · без PGN пропущено 2.', 'en', 'OV: games saved · skipped without PGN 2.'],
    ['5 неизвестных', 'en', '5 неизвестных'],
    // the games a candidate has left, counted in each language
    ['кандидат: CM, осталось: 1 партия', 'en', 'candidate: CM, 1 game to go'],
    ['кандидат: CM, осталось: 18 партий', 'en', 'candidate: CM, 18 games to go'],
    ['кандидат: CM, осталось: 2 партии', 'es', 'candidato: CM, faltan: 2 partidas'],
    ['кандидат: CM, осталось: 1 партия', 'nb', 'kandidat: CM, igjen: 1 parti'],
  ])('%j in %s is %j', (key, lang, text) => {
    expect(tx(key, undefined, lang)).toBe(text);
  });

  // the live game's bars and buttons, as the board chrome and the game card write them
  it.each([
    'первый ход',
    'ваш ход',
    'ожидание',
    'Сделайте первый ход!',
    'Ваш ход',
    'Ожидайте начала партии!',
    'Отменить',
    'Соперник предлагает ничью',
    'Соперник просит вернуть ход',
    'Принять',
    'Согласиться',
    'Отклонить',
    '↶ Возврат хода',
    '↶ Отменить',
    'Входящий',
    'против VeraS',
    'стартовый рейтинг 1000',
  ])('%j has a text of its own in every target language', (key) => {
    for (const lang of CLUB_ROW_LANGUAGES) {
      const text = tx(key, undefined, lang);
      expect([lang, /[А-Яа-яЁё]/.test(text)]).toEqual([lang, false]);
    }
    expect(tx(key, undefined, 'ru')).toBe(key);
  });

  it('keeps the sign that leads a button and the name after "против"', () => {
    expect(tx('↶ Возврат хода', undefined, 'en')).toBe('↶ Takeback');
    expect(tx('↶ Отменить', undefined, 'en')).toBe('↶ Cancel');
    expect(tx('против VeraS', undefined, 'en')).toMatch(/^\S.* VeraS$/);
    expect(tx('↶ Неизвестный текст', undefined, 'en')).toBe('↶ Неизвестный текст');
  });

  it('fills placeholders once and leaves unknown ones', () => {
    expect(tx('Непрочитанные сообщения: {count}', { count: 3 }, 'fr')).toBe('Conversations non lues : 3');
    expect(tx('Партии {count}', undefined, 'en')).toBe('Games {count}');
    expect(tx('Партии {count}', { count: '{count}' }, 'en')).toBe('Games {count}');
    expect(tx('Партии {count}', { count: 4 }, 'ru')).toBe('Партии 4');
    expect(clubTemplate('{count} онлайн', { count: 2 }, 'nb')).toBe('2 på nett');
  });

  it('answers every club text in every target language from its own tables', () => {
    const keys = [...CLUB_BASE_ROWS, ...CLUB_PATCH_ROWS, ...CLUB_PATCH_TEMPLATE_ROWS, ...CLUB_EXTRA_TEMPLATE_ROWS].map(
      (row) => row[0],
    );
    const missing = CLUB_ROW_LANGUAGES.flatMap((lang) =>
      keys.filter((key) => !clubLookup(lang, key)).map((key) => `${lang}: ${key}`),
    );
    expect(missing).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
    for (const lang of CLUB_ROW_LANGUAGES) expect(clubLang(lang)).toBe(lang);
    expect(CLUB_TEXT_EXTRA.ar?.Онлайн).toBe('متصل');
  });

  it('gives the corrections and the additions the same sign-in text', () => {
    const key =
      'Войдите в Ombrevia ID и задайте имя в клубе, чтобы играть, отправлять вызовы и участвовать в клубном рейтинге.';
    for (const lang of ['nb', 'en']) expect(CLUB_TEXT_EXTRA[lang]?.[key]).toBe(CLUB_TEXT_PATCH[lang]?.[key]);
  });

  it('translates the fair-play and end-of-game texts before any dictionary, with their values', () => {
    expect(tx('До присуждения: {0} с', { 0: 7 }, 'en')).toBe('Until the award: 7 s');
    expect(tx('Разных соперников: {done}/{required}', { done: 4, required: 10 }, 'fr')).toBe(
      'Adversaires différents : 4/10',
    );
    expect(tx('Поиск снова доступен через {0} мин.', { 0: 2 }, 'ru')).toBe('Поиск снова доступен через 2 мин.');
    for (const table of [CLUB_FAIR_PLAY_TEXT, CLUB_POSTGAME_TEXT])
      for (const row of Object.values(table)) expect(row.filter(Boolean)).toHaveLength(7);
  });

  it('keeps every placeholder of its key in every translation', () => {
    const names = (text: string) => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
    for (const table of [CLUB_TEXT, CLUB_TEXT_EXTRA, CLUB_TEXT_PATCH]) {
      for (const [lang, block] of Object.entries(table)) {
        for (const [key, text] of Object.entries(block))
          expect([lang, key, names(text)]).toEqual([lang, key, names(key)]);
      }
    }
    for (const table of [CLUB_FAIR_PLAY_TEXT, CLUB_POSTGAME_TEXT]) {
      for (const [key, row] of Object.entries(table))
        for (const text of row) expect([key, names(text)]).toEqual([key, names(key)]);
    }
    for (const [lang, row] of Object.entries(CLUB_MESSAGE_TEXT)) {
      for (const [i, text] of row.entries())
        expect([lang, names(text)]).toEqual([lang, names(CLUB_MESSAGE_KEYS[i] ?? '')]);
    }
  });
});

describe('translating rendered markup', () => {
  it('translates text and attributes but not player names or field values', () => {
    document.body.innerHTML =
      '<div id="root"><button title="Страна: Норвегия"> Принять </button>' +
      '<span class="ovcl-playerNameText"><b>Принять</b></span><input value="Принять" placeholder="Блиц"></div>';
    const root = document.getElementById('root');
    localizeClubDom(root as unknown as Parameters<typeof localizeClubDom>[0], 'en');
    expect(document.querySelector('button')?.textContent).toBe(' Accept ');
    expect(document.querySelector('button')?.getAttribute('title')).toBe('Country: Норвегия');
    expect(document.querySelector('b')?.textContent).toBe('Принять');
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('Принять');
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe('Blitz');
  });

  it.each([
    // a game started in one language, shown after a switch to another
    ['en', 'Mira - Бот · 4', 'Бот · 4', 'Mira - Bot · 4', 'Bot · 4'],
    ['zh', 'Mira - Bot · 3', 'Bot · 3', 'Mira - 电脑 · 3', '电脑 · 3'],
    ['ar', 'Mira - Бот · 4', 'Бот · 4', 'Mira - روبوت · 4', 'روبوت · 4'],
    ['ru', 'Mira - बॉट · 2', 'बॉट · 2', 'Mira - Бот · 2', 'Бот · 2'],
    // a person's own name is never touched
    ['en', 'Mira - Роботов', 'Бот · 12', 'Mira - Роботов', 'Бот · 12'],
  ])('names a bot in %s with its own word: %j', (lang, title, name, wantTitle, wantName) => {
    document.body.innerHTML = `<div id="g"><span class="t">${title}</span><span class="ovcl-playerNameText" title="${name}">${name}</span></div>`;
    localizeClubDom(document.getElementById('g') as unknown as Parameters<typeof localizeClubDom>[0], lang);
    expect(document.querySelector('.t')?.textContent).toBe(wantTitle);
    expect(document.querySelector('.ovcl-playerNameText')?.textContent).toBe(wantName);
    expect(document.querySelector('.ovcl-playerNameText')?.getAttribute('title')).toBe(wantName);
  });

  it('changes nothing in Russian', () => {
    document.body.innerHTML = '<p id="p"> Принять </p>';
    localizeClubDom(document.getElementById('p') as unknown as Parameters<typeof localizeClubDom>[0], 'ru');
    expect(document.getElementById('p')?.textContent).toBe(' Принять ');
  });
});
