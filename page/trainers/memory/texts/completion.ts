// Texts of the answer controls, the start screen of an exercise, the
// exercises answered without the board, blind mate, and frames of the
// rewrite rules. Read before the main table: where both hold a phrase for a
// language, this table's text is the one shown.

import type { PhraseMap, PhraseTable } from './table';

const en: PhraseMap = {
  Белые: 'White',
  Чёрные: 'Black',
  Ластик: 'Eraser',
  Ответить: 'Answer',
  Ходов: 'Moves',
  Мат: 'Mate',
  'Выбери глубину мата': 'Choose the mate depth',
  'Выбери длину кратчайшего маршрута конём': 'Choose the shortest knight route length',
  'кратчайший маршрут · ответ Да/Нет': 'shortest route · Yes/No answer',
  '64 поля без повторов · мягкий зачёт': '64 squares without repeats · soft scoring',
  'уникальная колода · до 3 фигур': 'unique deck · up to 3 pieces',
  'Поздравляем! Мат найден вслепую.': 'Congratulations! You found the mate blindfolded.',
  'Ход не совпал.': 'The move did not match.',
  'Какого цвета поле ': 'What color is square ',
  'Кратчайший маршрут коня с поля ': 'Shortest knight route from ',
  вы: 'you',
  'исчезает {count}': 'disappearing: {count}',
  'мат в {depth} · уникальная колода · ввод ходов': 'mate in {depth} · unique deck · move entry',
  'осталось {count}': '{count} left',
  'новая колода': 'new deck',
};

const nb: PhraseMap = {
  Зачётных: 'Tellende',
  'Вы: ': 'Du: ',
  Белые: 'Hvite',
  Чёрные: 'Svarte',
  Ластик: 'Viskelær',
  Ответить: 'Svar',
  Ходов: 'Trekk',
  Мат: 'Matt',
  'Настрой упражнение': 'Still inn øvelsen',
  'Перед стартом': 'Før start',
  'Начать с': 'Start fra',
  'Выбери стартовую ступень упражнения': 'Velg øvelsens starttrinn',
  'Выбери глубину мата': 'Velg mattdybden',
  'Выбери длину кратчайшего маршрута конём': 'Velg lengden på springerens korteste rute',
  'Начать тренировку': 'Start treningen',
  Да: 'Ja',
  Нет: 'Nei',
  Белое: 'Hvitt',
  Чёрное: 'Svart',
  'Найди мат без доски': 'Finn matten uten brett',
  'Определи цвет клетки': 'Bestem feltets farge',
  'Проверь одну диагональ': 'Sjekk én diagonal',
  'Ответь, достижимо ли поле': 'Svar om feltet kan nås',
  'Верно! Поля на одной диагонали.': 'Riktig! Feltene ligger på én diagonal.',
  'Верно! Общей диагонали нет.': 'Riktig! Det finnes ingen felles diagonal.',
  'Кратчайший маршрут показан на доске.': 'Den korteste ruten vises på brettet.',
  'Таблица лидеров': 'Ledertavle',
  'Например: Re8, Лe8, e1e8': 'For eksempel: Te8, Re8, e1e8',
  'осталось {count}': '{count} igjen',
  'новая колода': 'ny stokk',
};

export const MEMORY_TEXT_COMPLETION: PhraseTable = { en, nb };
