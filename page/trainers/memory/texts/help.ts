// The help of each exercise, written out in its language: the panel shows it
// as it stands and never passes it through the translator.

import type { MemoryLang } from '../texts';
import { HELP_AR, HELP_HI, HELP_ZH } from './help_zh_ar_hi';

export interface HelpCopy {
  title: string;
  text: string;
}

type HelpTable = Readonly<Record<string, HelpCopy>>;

const help = (rows: Record<string, [string, string]>): HelpTable =>
  Object.fromEntries(Object.entries(rows).map(([key, [title, text]]) => [key, { title, text }]));

export const MEMORY_EXERCISE_HELP: Readonly<Partial<Record<MemoryLang, HelpTable>>> = {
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
  zh: help(HELP_ZH),
  ar: help(HELP_AR),
  hi: help(HELP_HI),
};
