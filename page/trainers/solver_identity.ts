// How a trainer's leaderboards know a player: the cleaned shown name, the id
// made of it, the hash that names a player whose name makes no id, and the
// club module's own player. The puzzle and the memory boards share these, so
// the same player carries the same id on both boards and on the club server.

type Rec = Record<string, unknown>;

export const SOLVER_GUEST_NAME = 'Гость клуба';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text as given, a finite number as its digits, anything else the empty text. */
export function solverText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The first value whose text is not empty after trimming, as that trimmed text. */
export function firstSolverText(...values: unknown[]): string {
  for (const v of values) {
    const t = solverText(v).trim();
    if (t) return t;
  }
  return '';
}

/** 32-bit FNV-1a over the UTF-16 units (each unit whole, not by bytes), unsigned, base 36. */
export function solverSimpleHash(value: string): string {
  let h = 2166136261;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

/** Lower case; every run outside a-z, digits, а-я, ё, `_` and `-` one hyphen; no hyphen at either end. */
export function solverSlugId(value: unknown): string {
  return solverText(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-яё_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

const cut80 = (t: string) => t.slice(0, 80);

/** White space made single blanks, cut to 80 units; an empty name or "—" takes the fallback, else the guest. */
export function cleanSolverName(value: unknown, fallback?: unknown): string {
  const t = solverText(value).trim().replace(/\s+/g, ' ');
  if (t && t !== '—') return cut80(t);
  const f = cut80(solverText(fallback).trim().replace(/\s+/g, ' '));
  return f || SOLVER_GUEST_NAME;
}

/**
 * The club module's own player from its snapshot, an empty record without
 * one. The club's demonstration state (`fallback`) carries a placeholder
 * `me` that stands for nobody, so it does not count.
 */
export function clubSnapshotPlayer(snapshot: unknown): Rec {
  return isRec(snapshot) && snapshot.fallback !== true && isRec(snapshot.me) ? snapshot.me : {};
}

/** A player as both trainers' boards know them. */
export interface SolverClubIdentity {
  playerId: string;
  /** the shown name, at most 80 units */
  clubName: string;
  name: string;
  /** lower case, at most 8 units */
  country: string;
  /** where the name came from: the club's player, the signed-in account, or neither */
  source: 'club' | 'auth' | 'local';
}

/**
 * The local player from the club snapshot's `me` and the account name the
 * top bar shows: the first name the club gives, else the account's, else the
 * club guest; the id the slug of the club's id (or of the name), else
 * "guest-" and the hash of the name.
 */
export function solverClubIdentity(snapshot: unknown, accountName: unknown): SolverClubIdentity {
  const me = clubSnapshotPlayer(snapshot);
  const account = firstSolverText(accountName);
  const name = cleanSolverName(
    firstSolverText(me.clubName, me.clubDisplayName, me.name, me.username, me.login, account),
    account,
  );
  const rawId = firstSolverText(me.id, me.userId, me.username, me.login, name);
  const playerId = solverSlugId(rawId) || solverSlugId(name) || `guest-${solverSimpleHash(name)}`;
  return {
    playerId,
    clubName: name,
    name,
    country: firstSolverText(me.country, me.region).toLowerCase().slice(0, 8),
    source: firstSolverText(me.id) ? 'club' : account ? 'auth' : 'local',
  };
}
