// What every part of the memory gym reads: the ten exercises with their keys,
// labels and statistics keys, the six levels, the piece codes, the board
// constants and the built-in position and route banks.

export const MODE_KEYS = [
  'position',
  'route',
  'coordinates',
  'missing',
  'knight',
  'diagonals',
  'squarecolor',
  'underattack',
  'availablemoves',
  'blindmate',
] as const;
export type MemoryMode = (typeof MODE_KEYS)[number];

export interface ModeInfo {
  readonly key: MemoryMode;
  readonly label: string;
  /** climbs a ladder of sizes */
  readonly progressive: boolean;
  /** the key of its statistics in `byMode` */
  readonly statsKey: string;
  /** memorised in a timed preview before the answer */
  readonly preview: boolean;
}

const mode = (key: MemoryMode, label: string, progressive: boolean, statsKey: string, preview: boolean): ModeInfo =>
  Object.freeze({ key, label, progressive, statsKey, preview });

/** In the order of the mode buttons. */
export const MODES: readonly ModeInfo[] = Object.freeze([
  mode('position', 'Позиция', true, 'positionprogressive', true),
  mode('route', 'Маршрут', true, 'progressive', true),
  mode('coordinates', 'Координаты', true, 'coordinatesprogressive', true),
  mode('missing', 'Исчезновение', true, 'missingprogressive', true),
  mode('knight', 'Ход конём', false, 'knight', false),
  mode('diagonals', 'Диагонали', false, 'diagonalsprogressive', false),
  mode('squarecolor', 'Цвет поля', false, 'squarecolor', false),
  mode('underattack', 'Кто под боем?', true, 'underattack', true),
  mode('availablemoves', 'Куда можно пойти?', true, 'availablemoves', true),
  mode('blindmate', 'Мат вслепую', false, 'blindmate', false),
]);

export const MODE_BY_KEY: Readonly<Record<MemoryMode, ModeInfo>> = Object.freeze(
  Object.fromEntries(MODES.map((m) => [m.key, m])) as Record<MemoryMode, ModeInfo>,
);

/** A diagonals round asks about one to four squares, drawn anew each round. */
export const DIAGONALS_MIN_FIELDS = 1;
export const DIAGONALS_MAX_FIELDS = 4;
export const KNIGHT_MIN_MOVES = 2;
export const KNIGHT_MAX_MOVES = 5;
export const BLIND_MATE_MIN_DEPTH = 1;
export const BLIND_MATE_MAX_DEPTH = 4;

const lowerText = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toLowerCase();

const isModeKey = (key: string): key is MemoryMode => (MODE_KEYS as readonly string[]).includes(key);

/** One of the ten keys: `progressive` is the route's old key; anything unknown is the position exercise. */
export function normalizeMode(value: unknown): MemoryMode {
  const key = lowerText(value);
  if (key === 'progressive') return 'route';
  return isModeKey(key) ? key : 'position';
}

export const isRouteMode = (value: unknown): boolean => {
  const key = lowerText(value);
  return key === 'route' || key === 'progressive';
};

const PROGRESSIVE_KEYS: ReadonlySet<string> = new Set([
  'position',
  'route',
  'coordinates',
  'missing',
  'underattack',
  'availablemoves',
  'progressive',
]);

/** Whether the exercise climbs a ladder; a key that is not a mode is not. */
export const isProgressiveMode = (value: unknown): boolean => PROGRESSIVE_KEYS.has(lowerText(value));

export const isPositionProgressiveLadder = (value: unknown): boolean => normalizeMode(value) === 'position';

export const statsKeyForMode = (value: unknown): string => MODE_BY_KEY[normalizeMode(value)].statsKey;

/**
 * The exercise whose ladder a statistics key names: `progressive` is the
 * route's; another key ending in `progressive` names the exercise before it,
 * the position exercise when that is no exercise; none otherwise.
 */
export function progressiveModeFromStatsKey(value: unknown): MemoryMode | null {
  const key = lowerText(value);
  if (key === 'progressive') return 'route';
  if (!key.endsWith('progressive')) return null;
  const name = key.slice(0, -'progressive'.length);
  return isModeKey(name) ? name : 'position';
}

export const ROUTE_VARIANTS = Object.freeze([Object.freeze({ key: 'progressive', label: 'Прогрессивный' })]);
/** The route exercise has one variant, its ladder. */
export const normalizeRouteVariant = (_value?: unknown): 'progressive' => 'progressive';
export const routeVariantLabel = (_value?: unknown): string => ROUTE_VARIANTS[0].label;

// ------------------------------------------------------------------ levels

export const LEVEL_KEYS = ['veryEasy', 'easy', 'normal', 'hard', 'veryHard', 'genius'] as const;
export type LevelKey = (typeof LEVEL_KEYS)[number];

export interface LevelInfo {
  readonly key: LevelKey;
  readonly label: string;
  /** preview time of the level's band */
  readonly previewMs: number;
  /** the piece count at which the level's band of the position and missing ladders begins */
  readonly positionPieces: number;
  readonly pieces: number;
  readonly routeSteps: number;
}

const level = (
  key: LevelKey,
  label: string,
  previewMs: number,
  positionPieces: number,
  pieces: number,
  routeSteps: number,
): LevelInfo => Object.freeze({ key, label, previewMs, positionPieces, pieces, routeSteps });

export const LEVELS: readonly LevelInfo[] = Object.freeze([
  level('veryEasy', 'Очень лёгкий', 7600, 4, 8, 3),
  level('easy', 'Лёгкий', 5600, 6, 12, 4),
  level('normal', 'Средний', 3900, 8, 18, 5),
  level('hard', 'Сложный', 3000, 12, 22, 6),
  level('veryHard', 'Очень сложный', 2200, 16, 26, 7),
  level('genius', 'Для гениев', 1450, 20, 30, 10),
]);

export const LEVEL_BY_KEY: Readonly<Record<LevelKey, LevelInfo>> = Object.freeze(
  Object.fromEntries(LEVELS.map((l) => [l.key, l])) as Record<LevelKey, LevelInfo>,
);

/** The level whose key is the value, else the one equal to it ignoring case, else `normal`. */
export function normalizeLevel(value: unknown): LevelKey {
  const key = String(value ?? '').trim();
  const exact = LEVEL_KEYS.find((k) => k === key);
  if (exact) return exact;
  const lower = key.toLowerCase();
  return LEVEL_KEYS.find((k) => k.toLowerCase() === lower) ?? 'normal';
}

/** The route exercise offers the first five levels; every other exercise all six. */
export const levelsForMode = (value: unknown): readonly LevelInfo[] =>
  normalizeMode(value) === 'route' ? LEVELS.slice(0, 5) : LEVELS;

export const defaultLevelForMode = (value: unknown): LevelKey =>
  normalizeMode(value) === 'route' ? 'veryHard' : 'normal';

/** The level itself when the exercise offers it, else the exercise's default. */
export function allowedLevelForMode(value: unknown, levelKey: unknown): LevelKey {
  const key = normalizeLevel(levelKey);
  return levelsForMode(value).some((l) => l.key === key) ? key : defaultLevelForMode(value);
}

// ------------------------------------------------------------------ pieces

export const PIECE_CODES = ['wk', 'wq', 'wr', 'wb', 'wn', 'wp', 'bk', 'bq', 'br', 'bb', 'bn', 'bp'] as const;
export type PieceCode = (typeof PIECE_CODES)[number];

export interface PieceInfo {
  readonly code: PieceCode;
  readonly fen: string;
  readonly label: string;
  readonly accusative: string;
  readonly genitive: string;
}

const piece = (code: PieceCode, fen: string, label: string, accusative: string, genitive: string): PieceInfo =>
  Object.freeze({ code, fen, label, accusative, genitive });

export const PIECES: readonly PieceInfo[] = Object.freeze([
  piece('wk', 'K', 'Белый король', 'белого короля', 'белый король'),
  piece('wq', 'Q', 'Белый ферзь', 'белого ферзя', 'белого ферзя'),
  piece('wr', 'R', 'Белая ладья', 'белую ладью', 'белой ладьи'),
  piece('wb', 'B', 'Белый слон', 'белого слона', 'белого слона'),
  piece('wn', 'N', 'Белый конь', 'белого коня', 'белого коня'),
  piece('wp', 'P', 'Белая пешка', 'белую пешку', 'белой пешки'),
  piece('bk', 'k', 'Чёрный король', 'чёрного короля', 'чёрный король'),
  piece('bq', 'q', 'Чёрный ферзь', 'чёрного ферзя', 'чёрного ферзя'),
  piece('br', 'r', 'Чёрная ладья', 'чёрную ладью', 'чёрной ладьи'),
  piece('bb', 'b', 'Чёрный слон', 'чёрного слона', 'чёрного слона'),
  piece('bn', 'n', 'Чёрный конь', 'чёрного коня', 'чёрного коня'),
  piece('bp', 'p', 'Чёрная пешка', 'чёрную пешку', 'чёрной пешки'),
]);

export const PIECE_BY_CODE: ReadonlyMap<string, PieceInfo> = new Map(PIECES.map((p) => [p.code, p]));
export const PIECE_BY_FEN: ReadonlyMap<string, PieceInfo> = new Map(PIECES.map((p) => [p.fen, p]));
/** Every piece but the two kings. */
export const PLACEABLE_PIECES: readonly PieceCode[] = Object.freeze(
  PIECE_CODES.filter((c) => c !== 'wk' && c !== 'bk'),
);

export const isPieceCode = (value: unknown): value is PieceCode =>
  typeof value === 'string' && PIECE_BY_CODE.has(value);

/** The Russian name of a piece; an unknown code is shown as it is. */
export const pieceLabel = (code: unknown): string => {
  const text = String(code ?? '');
  return PIECE_BY_CODE.get(text)?.label ?? text;
};
export const pieceAccusativeLabel = (code: unknown): string =>
  PIECE_BY_CODE.get(String(code ?? ''))?.accusative ?? pieceLabel(code).toLowerCase();
export const pieceGenitiveLabel = (code: unknown): string =>
  PIECE_BY_CODE.get(String(code ?? ''))?.genitive ?? pieceLabel(code).toLowerCase();

// ------------------------------------------------------------------ board

export const FILES = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] as const;
/** From the first rank up, each rank from a to h. */
export const ALL_SQUARES: readonly string[] = Object.freeze(
  Array.from({ length: 64 }, (_, i) => `${FILES[i % 8]}${Math.floor(i / 8) + 1}`),
);
export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
export const EMPTY_FEN = '8/8/8/8/8/8/8/8 w - - 0 1';

/** Middlegames and endgames; only the position sampler reads them. */
export const FENS: readonly string[] = Object.freeze([
  'r1bqk2r/ppp2ppp/2n2n2/3pp3/2B1P3/2NP1N2/PPP2PPP/R1BQ1RK1 w kq - 0 8',
  'r2q1rk1/ppp2ppp/2npbn2/4p3/2B1P3/2NP1N2/PPP2PPP/R1BQ1RK1 w - - 0 9',
  'r1bq1rk1/ppp2ppp/2np1n2/4p3/2B1P3/2NP1N2/PPP2PPP/R1BQR1K1 b - - 0 9',
  '2r2rk1/pp2qppp/2n1bn2/3p4/3P4/2PBPN2/PPQ2PPP/R1B2RK1 w - - 0 14',
  '4rrk1/1pp2ppp/p1nq1n2/3p4/3P4/2PBPN2/PPQ2PPP/R4RK1 w - - 0 16',
  'r3k2r/pppq1ppp/2npbn2/4p3/2B1P3/2NP1N2/PPP2PPP/R1BQ1RK1 w kq - 0 9',
  '8/5pk1/6p1/2Pp4/3P1P2/6P1/6K1/8 w - - 0 42',
  '6k1/5ppp/8/3N4/2P5/6P1/5P1P/6K1 w - - 0 36',
  '3r2k1/1p3ppp/p1q1pn2/8/2P5/1PN1P1P1/P2Q1PBP/3R2K1 w - - 0 25',
  '2kr3r/pppq1ppp/2n1bn2/4p3/2B1P3/2NP1N2/PPP2PPP/2KR3R b - - 0 10',
  '8/2k2p2/1p1p2p1/p1pP4/P1P1P3/1P3K2/5P2/8 w - - 0 38',
  '4r3/1p3pk1/p1n2qp1/2Pp4/3P1P2/1Q2P1K1/P5P1/3R4 w - - 0 31',
  '2r5/5pk1/1p1q2p1/p2Pp3/P1P1P3/2N2Q2/5PKP/3R4 b - - 0 34',
  '8/1p4p1/p1k2p2/P2p4/2P1P3/2K2P2/6P1/8 w - - 0 45',
  '3q4/5p2/2p1k1p1/p1PpP3/P2P1P2/2Q3K1/6P1/8 b - - 0 39',
  '8/8/2p2k2/1pPp1p2/1P1P1P2/2K5/6P1/8 w - - 0 51',
]);

export interface RouteRow {
  readonly piece: PieceCode;
  /** twelve squares: eleven moves of the piece on an empty board */
  readonly path: readonly string[];
}

const route = (code: PieceCode, path: string): RouteRow => Object.freeze({ piece: code, path: path.split(' ') });

export const ROUTES: readonly RouteRow[] = Object.freeze([
  route('wn', 'g1 f3 d4 f5 e7 g8 h6 f7 d8 b7 c5 a4'),
  route('bn', 'b8 c6 d4 f5 g7 e8 c7 a8 b6 d5 f4 h5'),
  route('wb', 'c1 g5 e7 b4 d2 h6 f8 a3 c5 e7 g5 h4'),
  route('bb', 'f8 b4 d2 h6 e3 g1 h2 d6 a3 c1 h6 f4'),
  route('wr', 'a1 a4 d4 d7 h7 h2 b2 b8 e8 e5 c5 c1'),
  route('br', 'h8 h4 d4 d1 a1 a6 h6 h2 c2 c7 g7 g3'),
  route('wq', 'd1 h5 e5 e7 b4 b8 h8 h2 f4 a4 d7 d3'),
  route('bq', 'd8 h4 e4 e2 b5 b1 h1 h7 f5 a5 d2 d6'),
]);

/** The routes of pieces other than kings: all eight (the whole bank were none left). */
export function routePoolForLevel(_level?: unknown): readonly RouteRow[] {
  const pool = ROUTES.filter((r) => r.piece[1] !== 'k');
  return pool.length ? pool : ROUTES;
}
