// The trainers' rank ladders: the puzzle trainer's by puzzles solved and the
// memory gym's by its rating. The club shows the ranks a member earned, the
// gym its own; both read them here.

export interface RankStep {
  key: string;
  min: number;
  label: string;
  icon: string;
}
const step =
  (folder: string) =>
  (key: string, min: number, label: string): RankStep => ({
    key,
    min,
    label,
    icon: `assets/${folder}/${key}.png`,
  });
const task = step('task_ranks');
const memory = step('memory_ranks');

export const CLUB_TASK_RANK_HIERARCHY: readonly RankStep[] = [
  task('start', 0, 'Старт'),
  task('club', 100, 'Клубный игрок'),
  task('strong', 500, 'Сильный практик'),
  task('expert', 2000, 'Эксперт'),
  task('master', 5000, 'Мастер задач'),
  task('elite', 10000, 'Элита задач'),
];
export const CLUB_MEMORY_RANK_HIERARCHY: readonly RankStep[] = [
  memory('novice', 1000, 'Новичок'),
  memory('experienced', 1800, 'С опытом'),
  memory('expert', 2900, 'Опытный'),
  memory('scholar', 4200, 'Знаток'),
  memory('sage', 5600, 'Мудрец'),
  memory('maestro', 7000, 'Маэстро'),
  memory('master', 8300, 'Мастер памяти'),
  memory('grandmaster', 9300, 'Гроссмейстер памяти'),
  memory('legend', 9900, 'Легенда памяти'),
];

/** The ranks a value earns on a ladder: every step whose minimum it reaches. */
export function ranksHeld(ladder: readonly RankStep[], value: unknown): RankStep[] {
  if (typeof value !== 'number' || !Number.isFinite(value)) return [];
  return ladder.filter((rank) => rank.min <= value);
}

/**
 * The puzzle ranks' names in every interface language, Russian source, then
 * en, es, fr, zh, ar, hi, nb: the puzzle trainer's phrases and the club's
 * texts both carry them.
 */
export const TASK_RANK_PHRASE_ROWS: readonly (readonly string[])[] = [
  [
    'Элита задач',
    'Puzzle Elite',
    'Élite de problemas',
    'Élite des problèmes',
    '谜题精英',
    'نخبة المسائل',
    'पहेली एलीट',
    'Oppgaveelite',
  ],
  [
    'Мастер задач',
    'Puzzle Master',
    'Maestro de problemas',
    'Maître des problèmes',
    '谜题大师',
    'أستاذ المسائل',
    'पहेली मास्टर',
    'Oppgavemester',
  ],
  [
    'Сильный практик',
    'Strong Player',
    'Jugador fuerte',
    'Joueur solide',
    '实力派',
    'لاعب قوي',
    'मज़बूत खिलाड़ी',
    'Sterk spiller',
  ],
  [
    'Клубный игрок',
    'Club Player',
    'Jugador de club',
    'Joueur de club',
    '俱乐部棋手',
    'لاعب نادٍ',
    'क्लब खिलाड़ी',
    'Klubbspiller',
  ],
];
