// Pure parts of the account dialog: the validators, the display forms of an
// account, the two rank tables of the achievements and the administrator test.

export type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export interface Rank {
  /** the key of the rank's name in the dialog's texts */
  readonly key?: string;
  readonly min: number;
  readonly label: string;
  readonly icon: string;
}

const freezeRanks = (rows: Rank[]): readonly Rank[] => Object.freeze(rows.map((r) => Object.freeze(r)));

export const OV_AUTH_TASK_RANKS: readonly Rank[] = freezeRanks([
  { key: 'auth.taskRank.elite', min: 10000, label: 'Элита задач', icon: 'assets/task_ranks/elite.png' },
  { key: 'auth.taskRank.master', min: 5000, label: 'Мастер задач', icon: 'assets/task_ranks/master.png' },
  { key: 'auth.taskRank.expert', min: 2000, label: 'Эксперт', icon: 'assets/task_ranks/expert.png' },
  { key: 'auth.taskRank.strong', min: 500, label: 'Сильный практик', icon: 'assets/task_ranks/strong.png' },
  { key: 'auth.taskRank.club', min: 100, label: 'Клубный игрок', icon: 'assets/task_ranks/club.png' },
  { key: 'auth.taskRank.start', min: 0, label: 'Старт', icon: 'assets/task_ranks/start.png' },
]);

export const OV_AUTH_MEMORY_RANKS: readonly Rank[] = freezeRanks([
  { key: 'auth.memoryRank.novice', min: 1000, label: 'Новичок', icon: 'assets/memory_ranks/novice.png' },
  { key: 'auth.memoryRank.experienced', min: 1800, label: 'С опытом', icon: 'assets/memory_ranks/experienced.png' },
  { key: 'auth.memoryRank.expert', min: 2900, label: 'Опытный', icon: 'assets/memory_ranks/expert.png' },
  { key: 'auth.memoryRank.scholar', min: 4200, label: 'Знаток', icon: 'assets/memory_ranks/scholar.png' },
  { key: 'auth.memoryRank.sage', min: 5600, label: 'Мудрец', icon: 'assets/memory_ranks/sage.png' },
  { key: 'auth.memoryRank.maestro', min: 7000, label: 'Маэстро', icon: 'assets/memory_ranks/maestro.png' },
  { key: 'auth.memoryRank.master', min: 8300, label: 'Мастер памяти', icon: 'assets/memory_ranks/master.png' },
  {
    key: 'auth.memoryRank.grandmaster',
    min: 9300,
    label: 'Гроссмейстер памяти',
    icon: 'assets/memory_ranks/grandmaster.png',
  },
  { key: 'auth.memoryRank.legend', min: 9900, label: 'Легенда памяти', icon: 'assets/memory_ranks/legend.png' },
]);

export function authEmailLooksValid(value: unknown): boolean {
  const t = String(value ?? '').trim();
  // the longest address mail carries, looked at before the pattern, whose time grows with the square of the text
  return t.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t);
}

export function authClubNameLooksValid(value: unknown): boolean {
  const t = String(value ?? '').trim();
  if (t.length < 2 || t.length > 40) return false;
  if (/@|https?:|www\./i.test(t)) return false;
  // the marks after a letter (vowel signs, harakat) belong to it, as the account rules have them
  return /^[\p{L}\p{N}]\p{M}*(?:[ _.-]*[\p{L}\p{N}]\p{M}*)*$/u.test(t);
}

export function authDisplayName(user: unknown, fallback: string): string {
  const u = isRecord(user) ? user : {};
  return text(u.name) || text(u.username) || text(u.email) || fallback;
}

export function authDisplayEmail(user: unknown): string {
  const u = isRecord(user) ? user : {};
  return text(u.email) || text(u.username) || text(u.name) || '—';
}

export function authDisplayClubName(user: unknown): string {
  const u = isRecord(user) ? user : {};
  return text(u.clubName) || text(u.clubDisplayName) || '—';
}

export const authEmailVerified = (user: unknown) => isRecord(user) && user.emailVerified === true;

/**
 * When the session ends, as the dialog says it: `untilText` with the local time for `{time}` (a bare time says
 * nothing of what it is), `localText` for a session kept without an end.
 */
export function authDisplayExpires(session: unknown, locale: string, localText: string, untilText = '{time}'): string {
  const raw = isRecord(session) ? text(session.expiresAt) : '';
  if (!raw) return localText;
  const at = new Date(raw);
  if (Number.isNaN(at.getTime())) return raw;
  let shown: string;
  try {
    shown = at.toLocaleString(locale);
  } catch {
    shown = at.toLocaleString();
  }
  return untilText.replace('{time}', shown);
}

/**
 * Only what the account service says makes a user an administrator: its
 * `isAdmin` or `admin` flag, or the role it gave. A name the user chose
 * proves nothing.
 */
export function authIsAdministrator(user: unknown): boolean {
  if (!isRecord(user)) return false;
  if (user.isAdmin === true || user.admin === true) return true;
  return text(user.role).toLowerCase() === 'admin';
}

export function authTaskRankForSolved(solved: number): Rank {
  return OV_AUTH_TASK_RANKS.find((r) => r.min <= solved) ?? OV_AUTH_TASK_RANKS[OV_AUTH_TASK_RANKS.length - 1];
}

export function authMemoryRankForRating(rating: number): Rank {
  let rank = OV_AUTH_MEMORY_RANKS[0];
  for (const r of OV_AUTH_MEMORY_RANKS) {
    if (r.min > rating) break;
    rank = r;
  }
  return rank;
}

export function authStoredJson(storage: Pick<Storage, 'getItem'> | null, key: string): Rec {
  try {
    const parsed = JSON.parse(storage?.getItem(key) ?? 'null') as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export interface Achievements {
  task: Rank;
  solved: number;
  memory: Rank;
  rating: number;
}

export function authAchievements(user: unknown, storage: Pick<Storage, 'getItem'> | null): Achievements {
  const tasks = authStoredJson(storage, 'ov.tasks.stats.v1');
  const memory = authStoredJson(storage, 'ov.memory.stats.v2');
  const total = isRecord(tasks.total) ? tasks.total : {};
  const rawSolved = Number(total.solved);
  const solved = authIsAdministrator(user)
    ? 10000
    : Number.isFinite(rawSolved)
      ? Math.max(0, Math.floor(rawSolved))
      : 0;
  const rawRating = Number(memory.rating);
  const rating =
    Number.isFinite(rawRating) && rawRating !== 0 ? Math.min(10000, Math.max(1000, Math.round(rawRating))) : 1000;
  return { task: authTaskRankForSolved(solved), solved, memory: authMemoryRankForRating(rating), rating };
}

const REGION_NAMES = new Set(['ru', 'russia', 'us', 'global', 'ov', 'com']);

/** Every known region name means the one account region. */
export function authRegionKey(value: unknown): 'global' | '' {
  return REGION_NAMES.has(
    String(value ?? '')
      .trim()
      .toLowerCase(),
  )
    ? 'global'
    : '';
}
