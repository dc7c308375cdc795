// The puzzle trainer's fixed tables (sources, rating buckets, review modes,
// statistics tabs, journal filters, reset scopes, ranks), its constants, and
// the lookups every other part of the trainer goes through.

export interface PuzzleSource {
  id: string;
  /** Russian title, translated at display time */
  title: string;
  /** file name inside `pazzlez_csv` */
  file: string;
}

export const SOURCES: readonly PuzzleSource[] = Object.freeze([
  { id: 'mate1', title: 'Мат в 1 ход', file: 'mateIn_1.csv' },
  { id: 'mate2', title: 'Мат в 2 хода', file: 'mateIn_2.csv' },
  { id: 'mate3', title: 'Мат в 3 хода', file: 'mateIn_3.csv' },
  { id: 'mate4', title: 'Мат в 4 хода', file: 'mateIn_4.csv' },
  { id: 'doublecheck', title: 'Двойной шах', file: 'dvoynoy_shakh.csv' },
  { id: 'deflection', title: 'Отвлечение', file: 'otvlechenie.csv' },
  { id: 'interference', title: 'Перекрытие', file: 'perekrytie.csv' },
  { id: 'xray', title: 'Рентген', file: 'rentgen.csv' },
  { id: 'pin', title: 'Связка', file: 'svyazka.csv' },
  { id: 'zugzwang', title: 'Цугцванг', file: 'tsugtsvang.csv' },
  { id: 'fork', title: 'Вилка', file: 'vilka.csv' },
  { id: 'attraction', title: 'Завлечение', file: 'zavlechenie.csv' },
]);

export const SOURCE_FOLDER = 'pazzlez_csv';

/** The relative path a request names a source file by: the folder, a backslash, the file. */
export const sourceRelativePath = (source: PuzzleSource): string => `${SOURCE_FOLDER}\\${source.file}`;

export interface RatingBucket {
  key: string;
  label: string;
  /** inclusive bounds; null where open */
  min: number | null;
  max: number | null;
}

export const RATING_BUCKETS: readonly RatingBucket[] = Object.freeze([
  { key: 'any', label: 'Любой рейтинг', min: null, max: null },
  { key: 'adaptive', label: 'Под мой Elo', min: null, max: null },
  { key: 'u800', label: 'До 800', min: null, max: 799 },
  { key: '800_1199', label: '800–1199', min: 800, max: 1199 },
  { key: '1200_1599', label: '1200–1599', min: 1200, max: 1599 },
  { key: '1600_1999', label: '1600–1999', min: 1600, max: 1999 },
  { key: '2000_2399', label: '2000–2399', min: 2000, max: 2399 },
  { key: '2400p', label: '2400+', min: 2400, max: null },
]);

export const FIXED_BUCKETS: readonly RatingBucket[] = RATING_BUCKETS.slice(2);
export const FIXED_BUCKET_KEYS: readonly string[] = FIXED_BUCKETS.map((b) => b.key);
/** `any` and the fixed buckets: the keys a source keeps pools and counts for */
export const POOL_KEYS: readonly string[] = ['any', ...FIXED_BUCKET_KEYS];

export interface KeyTitle {
  key: string;
  title: string;
}

export const REVIEW_MODES: readonly KeyTitle[] = Object.freeze([
  { key: 'normal', title: 'Обычный режим' },
  { key: 'spaced', title: 'Интервальное повторение' },
  { key: 'errorsToday', title: 'Ошибки дня' },
  { key: 'notFirst', title: 'Не с первой попытки' },
  { key: 'weak', title: 'Слабые места' },
]);

export const STATS_TABS: readonly KeyTitle[] = Object.freeze([
  { key: 'overview', title: 'Обзор' },
  { key: 'years', title: 'Годы' },
  { key: 'days', title: 'Дни' },
  { key: 'journal', title: 'Журнал' },
  { key: 'themes', title: 'Темы' },
  { key: 'rating', title: 'Сложность' },
]);

export const JOURNAL_FILTERS: readonly KeyTitle[] = Object.freeze([
  { key: 'all', title: 'Все' },
  { key: 'solved', title: 'Решено' },
  { key: 'wrong', title: 'Ошибки' },
  { key: 'skip', title: 'Пропуски' },
]);

export interface ResetScope extends KeyTitle {
  detail: string;
}

export const RESET_SCOPE_OPTIONS: readonly ResetScope[] = Object.freeze([
  { key: 'stats', title: 'Статистика', detail: 'Дни, графики, цель дня и агрегированные счётчики.' },
  { key: 'journal', title: 'Журнал', detail: 'Последние действия, история сессий и автобэкап журнала.' },
  { key: 'elo', title: 'Elo', detail: 'Личный рейтинг задач вернётся к стартовому значению.' },
  { key: 'review', title: 'Интервалы', detail: 'Очередь повторения, слабые места и ошибки дня.' },
  { key: 'solved', title: 'Решённые', detail: 'Отметки решённых задач. Старые задачи снова станут новыми.' },
]);

export const RESET_ALL_TITLE = 'Всё кроме избранного';

/** The title of a reset scope: a table row's, the whole reset's, else "Прогресс". */
export function resetScopeTitle(scope: unknown): string {
  const key = String(scope ?? '')
    .trim()
    .toLowerCase();
  if (key === 'all') return RESET_ALL_TITLE;
  return RESET_SCOPE_OPTIONS.find((s) => s.key === key)?.title ?? 'Прогресс';
}

export interface TaskRank {
  key: string;
  min: number;
  label: string;
  icon: string;
}

const rank = (key: string, min: number, label: string): TaskRank => ({
  key,
  min,
  label,
  icon: `assets/task_ranks/${key}.png`,
});

/** Highest first. */
export const TASK_RANKS: readonly TaskRank[] = Object.freeze([
  rank('elite', 10000, 'Элита задач'),
  rank('master', 5000, 'Мастер задач'),
  rank('expert', 2000, 'Эксперт'),
  rank('strong', 500, 'Сильный практик'),
  rank('club', 100, 'Клубный игрок'),
  rank('start', 0, 'Старт'),
]);

export const PROFILE_MAX_EVENTS = 50000;
export const MAIN_JOURNAL_LIMIT = 100;
export const TASK_DAILY_GOAL_DEFAULT = 20;
export const TASK_DAILY_GOAL_MIN = 5;
export const TASK_DAILY_GOAL_MAX = 300;
export const TASK_DAILY_GOAL_STEP = 5;
export const TASK_OPENING_THINK_MS = 340;
export const TASK_REPLY_THINK_MS = 850;
export const TASK_REPLY_ANIM_MS = 420;
export const TASK_DRAG_THRESHOLD_PX = 8;
export const TASK_SPACED_REVIEW_INTERVALS_DAYS: readonly number[] = Object.freeze([7, 14, 30, 60, 120, 240]);
export const TASK_SPACED_HARD_DAYS = 3;
export const TASK_SPACED_FAIL_DAYS = 1;
export const TASK_ELO_START = 1000;
export const TASK_ELO_REPEAT_FACTOR = 0.4;
export const TASK_SHORT_MATE_ELO_THRESHOLD = 1400;
export const TASK_SHORT_MATE_ELO_REWARD = 0.2;
export const TASK_ADAPTIVE_RATING_WINDOW = 420;
export const TASK_LEADERBOARD_MIN_SOLVED = 10;
export const DAY_MS = 86400000;
/** how far apart the count warm-up asks for the sources' summaries */
export const TASK_COUNT_WARMUP_GAP_MS = 90;

export const TASK_SOUND_URLS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries({
      solved: 'vkluchit.mp3',
      import: 'vkluchit.mp3',
      hover: 'navedenie.mp3',
      filter: 'ugadivanie.mp3',
      hint: 'menu_enig.mp3',
      solution: 'tap_.mp3',
      favorite: 'kol_failov.mp3',
      savePgn: 'podskazka.mp3',
      skip: 'otmena.mp3',
      journal: 'povtor.mp3',
      details: 'single-timer-sound.mp3',
      favorites: 'skrit.mp3',
      stats: 'spisok.mp3',
      statsTab: 'stop.mp3',
      export: 'vizov.mp3',
      resetProgress: 'cabinet.mp3',
      history: 'bw.mp3',
      train: 'statis.mp3',
    }).map(([k, f]) => [k, `audio/raznoe/${f}`]),
  ),
);
export const TASK_NEW_PUZZLE_NO_FLIP_SOUND = 'audio/raznoe/zadacha_bez_flipa.mp3';

export const PREF_KEY = 'ov.tasks.ui.v1';
export const PROGRESS_KEY = 'ov.tasks.progress.v1';
export const FAVORITES_KEY = 'ov.tasks.favorites.v1';
export const STATS_KEY = 'ov.tasks.stats.v1';
export const REVIEW_KEY = 'ov.tasks.review.v1';
export const ELO_KEY = 'ov.tasks.elo.v1';
export const PROFILE_KEY = 'ov.tasks.profile.v1';
export const PROFILE_BACKUP_KEY = 'ov.tasks.profile.backup.v1';
export const TASK_SOLVER_BOARD_KEY = 'ov.tasks.solverLeaderboard.v1';

const byKey = <T extends { key: string }>(rows: readonly T[], key: unknown): T =>
  rows.find((r) => r.key === key) ?? rows[0];

export function sourceById(id: unknown): PuzzleSource {
  const text = String(id ?? '').trim();
  return SOURCES.find((s) => s.id === text) ?? SOURCES[0];
}

export const isKnownSourceId = (id: unknown): boolean => SOURCES.some((s) => s.id === id);
export const bucketByKey = (key: unknown): RatingBucket => byKey(RATING_BUCKETS, key);
export const reviewModeByKey = (key: unknown): KeyTitle => byKey(REVIEW_MODES, key);
export const statsTabByKey = (key: unknown): KeyTitle => byKey(STATS_TABS, key);
export const journalFilterByKey = (key: unknown): KeyTitle => byKey(JOURNAL_FILTERS, key);

const inBounds = (b: RatingBucket, n: number) => (b.min === null || n >= b.min) && (b.max === null || n <= b.max);

/** The first fixed bucket holding the rating, else `any` (not a number, or a fraction between two ranges). */
export function ratingBucketKeyForValue(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return 'any';
  // whole numbers, the usual case, by arithmetic; the bounds are 800 apart from 800 on, 400 wide between
  if (Number.isInteger(n)) {
    if (n < 800) return 'u800';
    if (n >= 2400) return '2400p';
    return FIXED_BUCKETS[1 + Math.floor((n - 800) / 400)].key;
  }
  for (const b of FIXED_BUCKETS) if (inBounds(b, n)) return b.key;
  return 'any';
}

/** A CSV rating cell as a number: empty or not a number reads 0. */
export function ratingNumber(value: unknown): number {
  // Number() itself skips surrounding white space and reads an empty text as 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The rating range of the adaptive bucket around a user rating. */
export function adaptiveRange(userRating: number): { min: number; max: number } {
  const u = Math.max(100, Number.isFinite(userRating) && userRating > 0 ? userRating : TASK_ELO_START);
  const w = Math.max(100, TASK_ADAPTIVE_RATING_WINDOW);
  return { min: u - w, max: u + w };
}

/** Whether a rating lies in a bucket; `userRating` places the adaptive bucket. */
export function ratingMatches(rating: unknown, key: unknown, userRating: number): boolean {
  const r = ratingNumber(rating);
  const bucket = bucketByKey(key);
  if (bucket.key === 'any') return true;
  if (bucket.key === 'adaptive') {
    const range = adaptiveRange(userRating);
    return r >= range.min && r <= range.max;
  }
  return inBounds(bucket, r);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time as YYYY-MM-DD. */
export function localDayKey(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export const DAY_KEY_RE = /^\d{4}-\d{2}-\d{2}$/;
export const isDayKey = (v: unknown): v is string => typeof v === 'string' && DAY_KEY_RE.test(v);

export interface PuzzleIdentity {
  id?: unknown;
  sourceId?: unknown;
}

/** The source id through the lookup, two colons, the trimmed puzzle id. */
export function favoriteKeyForPuzzle(puzzle: PuzzleIdentity | null | undefined): string {
  if (!puzzle) return '';
  return `${sourceById(puzzle.sourceId).id}::${String(puzzle.id ?? '').trim()}`;
}

export function samePuzzle(a: PuzzleIdentity | null | undefined, b: PuzzleIdentity | null | undefined): boolean {
  if (!a || !b) return false;
  return favoriteKeyForPuzzle(a) === favoriteKeyForPuzzle(b);
}

/** The rank a solved count has reached. */
export function taskRankForCount(count: number): TaskRank {
  const n = Number.isFinite(count) ? count : 0;
  return TASK_RANKS.find((r) => n >= r.min) ?? TASK_RANKS[TASK_RANKS.length - 1];
}

/** The rank newly reached when the solved total moves from `before` to `after`, or null. */
export function rankAwardBetween(before: number, after: number): TaskRank | null {
  return TASK_RANKS.find((r) => r.min > 0 && r.min > before && r.min <= after) ?? null;
}
