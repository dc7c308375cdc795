// What the whole opening trainer shares: its storage keys, its timings and
// limits, the four built-in repertoires and the reply and autoplay speeds.

export const OPENING_MODULE_FLAG = '__OV_OPENING_TRAINER_MODULE_V1';

export const HISTORY_KEY = 'ov.openingtrainer.history.v1';
export const PREFS_KEY = 'ov.openingtrainer.ui.v1';
export const LIBRARY_KEY = 'ov.openingtrainer.cards.v1';
export const MASTERY_KEY = 'ov.openingtrainer.mastery.v2';
export const CARD_COPIES_KEY = 'ov.openingtrainer.cardcopies.v1';

export const AUTOPLAY_DELAY_MIN_MS = 100;
export const AUTOPLAY_DELAY_MAX_MS = 8000;
export const AUTOPLAY_DELAY_STEP_MS = 50;
export const AUTOPLAY_LINE_TRANSITION_MS = 1100;
export const GUESS_LINE_CONTINUE_MS = 1600;
export const GUESS_DECISION_CONTINUE_MS = 420;
export const GUESS_PREMOVE_PREVIEW_MS = 0;
export const GUESS_PREMOVE_MOVE_MS = 180;
export const GUESS_PREMOVE_SETTLE_MS = 220;
export const GUESS_SESSION_TASK_LIMIT = 20;
export const GUESS_CORRECTION_RETRY_MIN_GAP = 3;
export const GUESS_CORRECTION_RETRY_MAX_GAP = 5;
export const GUESS_LINE_REPEAT_DEFAULT_REVISION = 1;
export const OT_HELP_TOKEN = '%%OVOT_HELP_HTML%%';

/** The program's data folder of the built-in repertoires, beside `pazzlez_csv`. */
export const REPERTOIRE_FOLDER = 'dt_pgn';

export interface BuiltinDebut {
  readonly id: string;
  readonly title: string;
  /** own-format file inside the data folder */
  readonly file: string;
  /** the folder, a backslash and the file: kept so in keys and history, sent to the channel as written */
  readonly path: string;
  readonly accent: string;
  /** the side the user trains */
  readonly side: 'w' | 'b';
  readonly hint: string;
}

const debut = (id: string, title: string, side: 'w' | 'b', accent: string, hint: string): BuiltinDebut =>
  Object.freeze({ id, title, file: `${id}.ov`, path: `${REPERTOIRE_FOLDER}\\${id}.ov`, accent, side, hint });

export const BUILTIN_DEBUTS: readonly BuiltinDebut[] = Object.freeze([
  debut('grob_attack_refutation', 'Атака Гроба. Опровержение.', 'b', '#d79327', 'Опровержение атаки Гроба за чёрных.'),
  debut(
    'englund_gambit_refutation',
    'Гамбит Энглунда. Опровержение.',
    'w',
    '#d55a4f',
    'Опровержение гамбита Энглунда за белых.',
  ),
  debut(
    'greco_countergambit_refutation',
    'Контргамбит Греко. Опровержение.',
    'w',
    '#6f9fd8',
    'Опровержение контргамбита Греко за белых.',
  ),
  debut(
    'budapest_gambit_refutation',
    'Будапештский гамбит. Опровержение.',
    'w',
    '#8e73d1',
    'Опровержение Будапештского гамбита за белых.',
  ),
]);

export const PROTECTED_BUILTIN_DEBUT_IDS: ReadonlySet<string> = new Set(
  BUILTIN_DEBUTS.map((d) => d.id.trim()).filter(Boolean),
);

export type SpeedKey = 'slow' | 'normal' | 'fast' | 'instant';
export interface SpeedRow {
  readonly key: SpeedKey;
  readonly label: string;
  readonly delay: number;
}

const speeds = (delays: [number, number, number, number]): Readonly<Record<SpeedKey, SpeedRow>> =>
  Object.freeze({
    slow: Object.freeze({ key: 'slow', label: 'Медленно', delay: delays[0] }),
    normal: Object.freeze({ key: 'normal', label: 'Нормально', delay: delays[1] }),
    fast: Object.freeze({ key: 'fast', label: 'Быстро', delay: delays[2] }),
    instant: Object.freeze({ key: 'instant', label: 'Мгновенно', delay: delays[3] }),
  });

export const BOT_REPLY_SPEEDS = speeds([1600, 900, 450, 0]);
export const AUTOPLAY_SPEEDS = speeds([3200, 1900, 1000, 240]);
export const SPEED_ORDER: readonly SpeedKey[] = ['slow', 'normal', 'fast', 'instant'];
