// The "?" beside each exercise: a short help in the user's language, written
// out ready, so the panel's translation pass leaves it alone; the page's help
// popovers place its tooltip.

import type { MemoryLang } from './texts';
import { esc } from './texts';

interface HelpCopy {
  title: string;
  text: string;
}

type HelpTable = Readonly<Record<string, HelpCopy>>;

const help = (rows: Record<string, [string, string]>): HelpTable =>
  Object.fromEntries(Object.entries(rows).map(([key, [title, text]]) => [key, { title, text }]));

const MEMORY_EXERCISE_HELP: Readonly<Partial<Record<MemoryLang, HelpTable>>> = {
  ru: help({
    position: ['Позиция', 'Запомни расстановку, пока она видна, затем расставь те же фигуры на пустой доске.'],
    route: ['Маршрут', 'Запомни путь фигуры по стрелкам и проведи её по тем же полям в том же порядке.'],
    coordinates: ['Координаты', 'Запомни подсвеченные поля и отметь их по памяти в том же порядке.'],
    missing: ['Исчезновение', 'Запомни позицию: часть фигур пропадёт, отметь поля, с которых они исчезли.'],
    knight: ['Ход конём', 'Без доски ответь, равен ли кратчайший путь коня между двумя полями названному числу ходов.'],
    diagonals: ['Диагонали', 'Без доски ответь, лежат ли названные поля на одной диагонали.'],
    squarecolor: ['Цвет поля', 'Без доски назови цвет поля по его координате.'],
    underattack: [
      'Кто под боем?',
      'Запомни позицию и отметь по памяти поля, которые отвечают на вопрос об атаках и защите.',
    ],
    availablemoves: ['Куда можно пойти?', 'Запомни позицию и отметь все поля, куда может пойти названная фигура.'],
    blindmate: ['Мат вслепую', 'Позиция дана текстом: найди матующую линию и введи ходы белых.'],
  }),
  en: help({
    position: ['Position', 'Memorise the set-up while it shows, then place the same pieces on the empty board.'],
    route: ['Route', "Memorise the piece's path along the arrows and lead it over the same squares in the same order."],
    coordinates: ['Coordinates', 'Memorise the highlighted squares and mark them from memory in the same order.'],
    missing: ['Disappearance', 'Memorise the position: some pieces vanish, mark the squares they vanished from.'],
    knight: [
      'Knight move',
      "Without the board, answer whether the knight's shortest path between two squares takes the given number of moves.",
    ],
    diagonals: ['Diagonals', 'Without the board, answer whether the given squares lie on one diagonal.'],
    squarecolor: ['Square color', 'Without the board, name the colour of a square from its coordinate.'],
    underattack: [
      'Under attack?',
      'Memorise the position and mark from memory the squares that answer the question about attack and defence.',
    ],
    availablemoves: ['Where can it go?', 'Memorise the position and mark every square the named piece can move to.'],
    blindmate: ['Blind mate', "The position is given as text: find the mating line and enter White's moves."],
  }),
};

/** The help of an exercise in the language, else in Russian; empty when there is none. */
export function memoryExerciseHelpCopy(key: unknown, lang: MemoryLang): HelpCopy {
  const k = String(key ?? '')
    .trim()
    .toLowerCase();
  const own = MEMORY_EXERCISE_HELP[lang] ?? MEMORY_EXERCISE_HELP.ru;
  return own?.[k] ?? MEMORY_EXERCISE_HELP.ru?.[k] ?? { title: '', text: '' };
}

/** The "?" button and its tooltip, or the empty text for an exercise without help. */
export function memoryExerciseHelpHtml(key: unknown, lang: MemoryLang): string {
  const copy = memoryExerciseHelpCopy(key, lang);
  if (!copy.text) return '';
  const label = copy.title ? `${copy.title}: ${copy.text}` : copy.text;
  const marks = `data-ovmm-no-translate="1" lang="${esc(lang)}" dir="${lang === 'ar' ? 'rtl' : 'auto'}"`;
  return (
    `<span class="ovmm-modeHelpWrap" ${marks}><button type="button" class="ovmm-modeHelpBtn" aria-label="${esc(label)}">?</button></span>` +
    `<div class="ovmm-modeHelpTip" role="tooltip" ${marks}><strong>${esc(copy.title)}</strong><span>${esc(copy.text)}</span></div>`
  );
}
