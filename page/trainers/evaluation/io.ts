// The trainer's two requests to the account client, each answering a value:
// the leaderboard (with the signed-in user's own row) and a sync of every
// answer. Whatever comes back is read here; a failure is `{ ok: false, code }`.

export interface LeaderboardRow {
  id: string;
  name: string;
  count: number;
  points: number;
  accuracy: number;
  rating: number;
  rank: string;
  place: number | null;
}

export interface OwnRow extends LeaderboardRow {
  answers: { id: string; cp: number }[];
}

export interface Leaderboard {
  minimumAnswers: number;
  total: number;
  players: LeaderboardRow[];
  own: OwnRow | null;
}

export type Answer<T> = { ok: true; value: T } | { ok: false; code: string };

export interface EvaluationIo {
  leaderboard(): Promise<Answer<Leaderboard>>;
  sync(body: { bankId: string; owner: string; answers: { id: string; cp: number }[] }): Promise<Answer<Leaderboard>>;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

function row(v: unknown): LeaderboardRow | null {
  if (!isRec(v)) return null;
  const place = typeof v.place === 'number' && Number.isInteger(v.place) && v.place > 0 ? v.place : null;
  return {
    id: text(v.id, 100),
    name: text(v.name, 80),
    count: Math.max(0, Math.floor(num(v.count))),
    points: num(v.points),
    accuracy: num(v.accuracy),
    rating: Math.round(num(v.rating)),
    rank: text(v.rank, 40),
    place,
  };
}

/** A leaderboard as the club server answers it, or null when it is not one. */
export function readLeaderboard(v: unknown): Leaderboard | null {
  if (!isRec(v) || v.ok !== true) return null;
  const players = Array.isArray(v.players)
    ? v.players
        .slice(0, 100)
        .map(row)
        .filter((r): r is LeaderboardRow => r !== null)
    : [];
  let own: OwnRow | null = null;
  const o = row(v.own);
  if (o && isRec(v.own)) {
    const answers = Array.isArray(v.own.answers)
      ? v.own.answers
          .filter(
            (a): a is { id: string; cp: number } => isRec(a) && typeof a.id === 'string' && typeof a.cp === 'number',
          )
          .map((a) => ({ id: a.id, cp: a.cp }))
      : [];
    own = { ...o, answers };
  }
  return {
    minimumAnswers: Math.max(1, Math.floor(num(v.minimumAnswers)) || 25),
    total: Math.max(0, Math.floor(num(v.total))),
    players,
    own,
  };
}

function answerOf(v: unknown): Answer<Leaderboard> {
  if (isRec(v) && v.ok === false) return { ok: false, code: text(v.code, 60) || 'unavailable' };
  const board = readLeaderboard(v);
  return board ? { ok: true, value: board } : { ok: false, code: 'unavailable' };
}

interface AuthCalls {
  getPositionEvaluationLeaderboard?: () => Promise<unknown>;
  syncPositionEvaluationAnswers?: (body: unknown) => Promise<unknown>;
}

/** The requests through the window's account client; without one every request is unavailable. */
export function windowEvaluationIo(win: Window): EvaluationIo {
  const auth = () => (win as unknown as { ovAuth?: AuthCalls }).ovAuth;
  const call = async (run: ((a: AuthCalls) => Promise<unknown>) | null): Promise<Answer<Leaderboard>> => {
    try {
      const a = auth();
      return run && a ? answerOf(await run(a)) : { ok: false, code: 'unavailable' };
    } catch {
      return { ok: false, code: 'unavailable' };
    }
  };
  return {
    leaderboard: () =>
      call(auth()?.getPositionEvaluationLeaderboard ? (a) => a.getPositionEvaluationLeaderboard!() : null),
    sync: (body) => call(auth()?.syncPositionEvaluationAnswers ? (a) => a.syncPositionEvaluationAnswers!(body) : null),
  };
}
