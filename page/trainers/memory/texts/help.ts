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
  nb: help({
    position: [
      'Stilling',
      'Husk oppstillingen mens den vises, og sett deretter de samme brikkene på det tomme brettet.',
    ],
    route: ['Rute', 'Husk brikkens vei langs pilene og før den over de samme feltene i samme rekkefølge.'],
    coordinates: ['Koordinater', 'Husk de markerte feltene og marker dem etter hukommelsen i samme rekkefølge.'],
    missing: ['Forsvinning', 'Husk stillingen: noen brikker forsvinner, marker feltene de forsvant fra.'],
    knight: [
      'Springertrekk',
      'Svar uten brett om springerens korteste vei mellom to felt tar det oppgitte antallet trekk.',
    ],
    diagonals: ['Diagonaler', 'Svar uten brett om de oppgitte feltene ligger på én diagonal.'],
    squarecolor: ['Feltfarge', 'Si uten brett hvilken farge et felt har ut fra koordinaten.'],
    underattack: [
      'Hvem er angrepet?',
      'Husk stillingen og marker etter hukommelsen feltene som svarer på spørsmålet om angrep og forsvar.',
    ],
    availablemoves: ['Hvor kan den gå?', 'Husk stillingen og marker alle feltene den nevnte brikken kan flytte til.'],
    blindmate: ['Blindmatt', 'Stillingen er gitt som tekst: finn mattføringen og skriv inn hvits trekk.'],
  }),
  es: help({
    position: [
      'Posición',
      'Memoriza la colocación mientras se ve y después coloca las mismas piezas en el tablero vacío.',
    ],
    route: [
      'Ruta',
      'Memoriza el camino de la pieza por las flechas y llévala por las mismas casillas en el mismo orden.',
    ],
    coordinates: ['Coordenadas', 'Memoriza las casillas resaltadas y márcalas de memoria en el mismo orden.'],
    missing: [
      'Desaparición',
      'Memoriza la posición: algunas piezas desaparecerán; marca las casillas de las que desaparecieron.',
    ],
    knight: [
      'Salto de caballo',
      'Sin tablero, responde si el camino más corto del caballo entre dos casillas tiene el número de jugadas indicado.',
    ],
    diagonals: ['Diagonales', 'Sin tablero, responde si las casillas indicadas están en una misma diagonal.'],
    squarecolor: ['Color de la casilla', 'Sin tablero, di el color de una casilla a partir de su coordenada.'],
    underattack: [
      '¿Quién está atacado?',
      'Memoriza la posición y marca de memoria las casillas que responden a la pregunta sobre ataque y defensa.',
    ],
    availablemoves: [
      '¿Adónde puede ir?',
      'Memoriza la posición y marca todas las casillas a las que puede ir la pieza indicada.',
    ],
    blindmate: [
      'Mate a ciegas',
      'La posición se da como texto: encuentra la línea de mate e introduce las jugadas de las blancas.',
    ],
  }),
  fr: help({
    position: [
      'Position',
      "Retiens la disposition tant qu'elle est visible, puis place les mêmes pièces sur l'échiquier vide.",
    ],
    route: [
      'Parcours',
      'Retiens le chemin de la pièce le long des flèches et conduis-la sur les mêmes cases dans le même ordre.',
    ],
    coordinates: ['Coordonnées', 'Retiens les cases en surbrillance et marque-les de mémoire dans le même ordre.'],
    missing: [
      'Disparition',
      'Retiens la position : certaines pièces vont disparaître ; marque les cases où elles se trouvaient.',
    ],
    knight: [
      'Saut de cavalier',
      'Sans échiquier, réponds si le plus court chemin du cavalier entre deux cases compte le nombre de coups indiqué.',
    ],
    diagonals: ['Diagonales', 'Sans échiquier, réponds si les cases indiquées sont sur une même diagonale.'],
    squarecolor: ['Couleur de la case', "Sans échiquier, donne la couleur d'une case d'après sa coordonnée."],
    underattack: [
      'Qui est attaqué ?',
      "Retiens la position et marque de mémoire les cases qui répondent à la question sur l'attaque et la défense.",
    ],
    availablemoves: [
      'Où peut-elle aller ?',
      'Retiens la position et marque toutes les cases où la pièce indiquée peut aller.',
    ],
    blindmate: [
      "Mat à l'aveugle",
      'La position est donnée en texte : trouve la suite qui mate et saisis les coups des Blancs.',
    ],
  }),
  zh: help(HELP_ZH),
  ar: help(HELP_AR),
  hi: help(HELP_HI),
};
