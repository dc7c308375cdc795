// The club's words on the page: every accepted written form of a country,
// time control, variant, game mode or presence status becomes one canonical
// value here. Pure functions; whatever they need of the page (the shown
// preferences, the active tool, a source of entropy) comes in as arguments.

export type CountryCode = 'ru' | 'us' | 'de' | 'ua' | 'fr' | 'es' | 'in' | 'cn' | 'ar' | 'no';

export const CLUB_COUNTRY_LABELS: Readonly<Record<CountryCode, string>> = {
  ru: 'RU',
  us: 'US',
  de: 'DE',
  ua: 'UA',
  fr: 'FR',
  es: 'ES',
  in: 'IN',
  cn: 'CN',
  ar: 'AR',
  no: 'NO',
};

const COUNTRY_ALIAS_ROWS: ReadonlyArray<readonly [CountryCode, readonly string[]]> = [
  ['no', ['no', 'nb', 'norway', 'norge', 'норвегия']],
  ['ru', ['ru', 'rus', 'russia', 'россия']],
  ['us', ['us', 'usa', 'en', 'america', 'united states', 'сша']],
  ['de', ['de', 'ger', 'germany', 'германия']],
  ['ua', ['ua', 'ukr', 'ukraine', 'украина']],
  ['fr', ['fr', 'fra', 'france', 'франция']],
  ['es', ['es', 'esp', 'spain', 'испания']],
  ['in', ['in', 'ind', 'india', 'hi', 'индия']],
  ['cn', ['cn', 'chn', 'china', 'zh', 'китай']],
  ['ar', ['ar', 'arg', 'argentina', 'аргентина']],
];

export const CLUB_COUNTRY_ALIASES: ReadonlyMap<string, CountryCode> = new Map(
  COUNTRY_ALIAS_ROWS.flatMap(([code, aliases]) => aliases.map((alias) => [alias, code] as const)),
);

export const CHALLENGE_TCS = ['1+0', '3+0', '5+0', '10+0'] as const;
export const CHALLENGE_TC_ALIASES: Readonly<Record<string, string>> = {
  '1': '1+0',
  '3': '3+0',
  '5': '5+0',
  '10': '10+0',
  '1+0': '1+0',
  '3+0': '3+0',
  '5+0': '5+0',
  '10+0': '10+0',
};
export const CUSTOM_TC_ID = 'custom';
export const CUSTOM_TC_LABEL = 'Свой';
export const DEFAULT_CUSTOM_CHALLENGE_TC = '2+1';

export type ChessVariant = 'standard' | 'chess960';
export const CHESS_VARIANTS: ReadonlyArray<{ id: ChessVariant; label: string; description: string }> = [
  { id: 'standard', label: 'Шахматы', description: 'Стандартные правила шахмат (FIDE)' },
  { id: 'chess960', label: 'Шахматы 960', description: 'Случайная стартовая позиция' },
];

export type ChallengeGameMode = 'rated' | 'casual';
export const CHALLENGE_GAME_MODES: ReadonlyArray<{ id: ChallengeGameMode; label: string }> = [
  { id: 'rated', label: 'Рейтинговая' },
  { id: 'casual', label: 'Без рейтинга' },
];

export type ClubStatus = 'playing' | 'away' | 'busy' | 'offline' | 'free';
export const CLUB_STATUS_LABELS: Readonly<Record<ClubStatus, string>> = {
  playing: 'Играет',
  away: 'Отошел',
  busy: 'Занят',
  offline: 'Оффлайн',
  free: 'Свободен',
};
export const CLUB_AVAILABILITY_STATUSES: ReadonlyArray<{ id: 'free' | 'away'; label: string }> = [
  { id: 'free', label: 'Свободен' },
  { id: 'away', label: 'Отошел' },
];

export type ChallengeColor = 'random' | 'white' | 'black';
export const CHALLENGE_COLORS: ReadonlyArray<{ id: ChallengeColor; label: string }> = [
  { id: 'random', label: 'Случайный' },
  { id: 'white', label: 'Белые' },
  { id: 'black', label: 'Чёрные' },
];

export const CHALLENGE_RATING_RANGES: ReadonlyArray<{ id: string; label: string; delta: number }> = [
  { id: 'any', label: 'Любой', delta: 0 },
  { id: '50', label: '±50', delta: 50 },
  { id: '100', label: '±100', delta: 100 },
  { id: '200', label: '±200', delta: 200 },
  { id: '400', label: '±400', delta: 400 },
];
export const DEFAULT_CHALLENGE_RATING_RANGE = 'any';

export const CLUB_REPORT_REASONS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'cheating', label: 'Подозрение на нечестную игру' },
  { id: 'stalling', label: 'Затягивание или выход из партий' },
  { id: 'rating', label: 'Манипуляция рейтингом' },
  { id: 'abuse', label: 'Оскорбления или токсичное общение' },
  { id: 'threats', label: 'Угрозы или давление' },
  { id: 'harassment', label: 'Травля или преследование' },
  { id: 'spam', label: 'Спам или реклама' },
  { id: 'username', label: 'Неподходящее клубное имя' },
  { id: 'other', label: 'Другое' },
];

/** Any outside value as text: missing is empty, numbers their decimal text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeCountry(value: unknown): CountryCode | '' {
  let text = textOf(value).trim().toLowerCase();
  if (/[-_]/.test(text)) {
    const parts = text
      .split(/[-_]/)
      .map((part) => part.trim())
      .filter(Boolean);
    text = parts[1] ?? parts[0] ?? '';
  }
  text = text
    .replace(/[^a-zа-яё ]+/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
  return CLUB_COUNTRY_ALIASES.get(text) ?? '';
}

export function countryLabel(value: unknown): string {
  const code = normalizeCountry(value);
  return code ? CLUB_COUNTRY_LABELS[code] : '';
}

/** `white`, `black` or empty for a slot that names a side instead of a person. */
export function clubSidePlaceholderKey(value: unknown): 'white' | 'black' | '' {
  const text = textOf(value).trim().toLowerCase();
  if (text === 'white' || text === 'белые') return 'white';
  if (text === 'black' || text === 'чёрные' || text === 'черные') return 'black';
  return '';
}

function readTimeControl(value: unknown): string {
  const text = textOf(value).toLowerCase().replace(/\s+/g, '');
  if (!text) return '';
  const alias = CHALLENGE_TC_ALIASES[text];
  if (alias) return alias;
  const match = /^(\d{1,3})(?:\+(\d{1,3}))?$/.exec(text);
  if (!match) return '';
  const minutes = Math.min(180, Math.max(1, Number(match[1])));
  const increment = Math.min(120, Math.max(0, Number(match[2] ?? 0)));
  return `${minutes}+${increment}`;
}

/** A time control text "minutes+increment"; never empty. */
export function normalizeChallengeTc(value: unknown, fallback?: unknown): string {
  return readTimeControl(value) || readTimeControl(fallback) || '1+0';
}

/** The label of a time-control choice: the time control itself. */
export function challengeTcShortLabel(value: unknown): string {
  return normalizeChallengeTc(value);
}

export function selectedChallengeTcChoice(challengeTimeControl: unknown): string {
  const tc = normalizeChallengeTc(challengeTimeControl, '1+0');
  return (CHALLENGE_TCS as readonly string[]).includes(tc) ? tc : CUSTOM_TC_ID;
}

export function challengeTcChoices(): Array<{ id: string; label: string }> {
  return [...CHALLENGE_TCS.map((tc) => ({ id: tc, label: tc })), { id: CUSTOM_TC_ID, label: CUSTOM_TC_LABEL }];
}

const CHESS960_NAMES = new Set(['960', 'chess960', 'chess-960', 'frc', 'fischer-random']);

export function normalizeChallengeVariant(value: unknown): ChessVariant {
  const text = textOf(value)
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
  return CHESS960_NAMES.has(text) ? 'chess960' : 'standard';
}

/** The variant's row; an empty value means the variant chosen for the next challenge. */
export function challengeVariantMeta(value: unknown, chosenVariant?: unknown): (typeof CHESS_VARIANTS)[number] {
  const id = normalizeChallengeVariant(textOf(value).trim() ? value : chosenVariant);
  return CHESS_VARIANTS.find((row) => row.id === id) as (typeof CHESS_VARIANTS)[number];
}

const CASUAL_NAMES = new Set(['casual', 'friendly', 'unrated', 'без рейтинга', 'без-рейтинга']);

export function normalizeChallengeGameMode(value: unknown): ChallengeGameMode {
  return CASUAL_NAMES.has(textOf(value).trim().toLowerCase()) ? 'casual' : 'rated';
}

/** The game mode's row; an empty value means the mode chosen for the next challenge. */
export function challengeGameModeMeta(value: unknown, chosenMode?: unknown): (typeof CHALLENGE_GAME_MODES)[number] {
  const id = normalizeChallengeGameMode(textOf(value).trim() ? value : chosenMode);
  return CHALLENGE_GAME_MODES.find((row) => row.id === id) as (typeof CHALLENGE_GAME_MODES)[number];
}

export function clubGameIsRated(record: unknown): boolean {
  if (!isRecord(record)) return true;
  if (record.rated === false || record.unrated === true) return false;
  return normalizeChallengeGameMode(record.gameMode ?? record.game_mode) !== 'casual';
}

/** The same answer as `clubGameIsRated`, under the name the game archive uses. */
export const rawGameRated = clubGameIsRated;

export function clubGameModeLabel(record: unknown): string {
  return clubGameIsRated(record) ? 'Рейтинговая' : 'Без рейтинга';
}

const STATUS_FORMS: ReadonlyArray<readonly [ClubStatus, readonly string[]]> = [
  ['playing', ['playing', 'play', 'game', 'in_game', 'ingame', 'играет', 'в игре']],
  [
    'away',
    [
      'away',
      'afk',
      'dnd',
      'do_not_disturb',
      'do-not-disturb',
      'not_available',
      'not-available',
      'unavailable',
      'отошел',
      'отошёл',
      'отошла',
      'не беспокоить',
    ],
  ],
  ['busy', ['busy', 'challenge', 'pending', 'занят', 'занята']],
  ['offline', ['offline', 'off', 'closed', 'нет', 'не в сети']],
  ['free', ['free', 'available', 'ready', 'online', 'свободен', 'свободна']],
];
const STATUS_BY_FORM: ReadonlyMap<string, ClubStatus> = new Map(
  STATUS_FORMS.flatMap(([status, forms]) => forms.map((form) => [form, status] as const)),
);

export function normalizeClubStatus(value: unknown): ClubStatus | '' {
  return STATUS_BY_FORM.get(textOf(value).trim().toLowerCase()) ?? '';
}

export function clubStatusLabel(value: unknown): string {
  return CLUB_STATUS_LABELS[normalizeClubStatus(value) || 'free'];
}

/** 32-bit FNV-1a over UTF-16 code units, as an unsigned number. */
export function simpleHashNumber(value: unknown): number {
  const text = textOf(value);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function simpleHash(value: unknown): string {
  return simpleHashNumber(value).toString(36);
}

/**
 * A linear congruential generator seeded from the hash of `seed`. An empty
 * seed draws its state from `entropy` so that unseeded generators differ.
 */
export function seededRandom(seed: unknown, entropy: () => string = () => ''): () => number {
  const text = textOf(seed);
  let state = simpleHashNumber(text || entropy());
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function chess960StartFen(seed: unknown, entropy?: () => string): string {
  const draw = seededRandom(seed, entropy);
  const rank: string[] = new Array(8).fill('');
  const pick = (squares: number[]): number => squares[Math.floor(draw() * squares.length)] as number;
  const empty = (): number[] => rank.flatMap((piece, square) => (piece ? [] : [square]));
  rank[pick([0, 2, 4, 6])] = 'B';
  rank[pick([1, 3, 5, 7])] = 'B';
  rank[pick(empty())] = 'Q';
  rank[pick(empty())] = 'N';
  rank[pick(empty())] = 'N';
  const [left, middle, right] = empty() as [number, number, number];
  rank[left] = 'R';
  rank[middle] = 'K';
  rank[right] = 'R';
  const white = rank.join('');
  return `${white.toLowerCase()}/pppppppp/8/8/8/8/PPPPPPPP/${white} w KQkq - 0 1`;
}

export function slugId(value: unknown): string {
  return textOf(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-яё_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function readTool(read: () => unknown): string {
  try {
    return textOf(read()).trim().toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The page's active tool: the shell's `ovActiveTool`, else the tool whose
 * visual theme the body names; empty when neither can be read.
 */
export function currentTool(activeTool: () => unknown, themeTool: () => unknown): string {
  return readTool(activeTool) || readTool(themeTool);
}

export interface ClubActivity {
  module: string;
  label: string;
}

/** What the presence reports: the active tool and its label, cut to 40 characters. */
export function currentClubActivity(tool: unknown, toolLabel: (tool: string) => string = () => ''): ClubActivity {
  const name = textOf(tool).trim().toLowerCase();
  const label = (name === 'club' ? 'Главный зал' : toolLabel(name)).trim() || 'Ombrevia';
  return { module: name || 'editor', label: label.slice(0, 40) };
}

/** A player id as the offer maps key it: trimmed, lower case, blanks as "-". */
export function offerPlayerKey(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/\s+/g, '-');
}
