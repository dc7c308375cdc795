// The club identity of the signed-in account, and the player record sent
// with presence. Pure: the main process asks the club session for the same
// player. The id here is the account's own club id; a server that holds an
// older player of the account answers that one's id with the session, and
// the page then goes by the id the server answered.

import { accountClubId, accountNumber } from './ov_club_account_ids';
import { normalizeCountry, textOf } from './vocabulary';

type Rec = Record<string, unknown>;

export interface ClubAuthPlayer {
  /** club player id: the account's own club id */
  id: string;
  /** the account's number */
  userId: string;
  /** the account's user name or login, else the club name, else the display name */
  username: string;
  /** display name */
  name: string;
  /** the name chosen for the club, or empty */
  clubName: string;
  /** the account role, else `club` */
  role: string;
  online: true;
  /** a recognised country code, or empty */
  country: string;
}

const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

function firstText(r: Rec, ...keys: string[]): string {
  for (const key of keys) {
    const t = textOf(r[key]).trim();
    if (t) return t;
  }
  return '';
}

export function authClubPlayerFromState(state: unknown): ClubAuthPlayer | null {
  const s = rec(state);
  const user = rec(rec(s.session).user);
  if (s.authenticated !== true || !Object.keys(user).length) return null;
  const role = firstText(user, 'role');
  const clubName =
    firstText(user, 'clubName', 'clubDisplayName', 'club_name') ||
    (role.toLowerCase() === 'admin' ? 'Administrator' : '');
  // names are only shown: the club knows an account by its number alone
  const userId = accountNumber(user.id);
  const id = accountClubId(userId);
  if (!id) return null;
  const email = firstText(user, 'email', 'mail').toLowerCase();
  const at = email.indexOf('@');
  const localPart = at > 0 ? email.slice(0, at) : '';
  const accountName = firstText(user, 'name', 'displayName', 'fullName');
  const username = firstText(user, 'username');
  const login = firstText(user, 'login');
  const name = clubName || username || login || accountName || localPart || 'Player';
  return {
    id,
    userId,
    username: username || login || clubName || name,
    name,
    clubName,
    role: role || 'club',
    online: true,
    country: normalizeCountry(firstText(user, 'country', 'region', 'locale')),
  };
}

/** What the club server reports about a player; the account never overwrites it. */
const KEPT_STATS = ['rating', 'ratings', 'games', 'gamesByMode', 'clubTitleId', 'clubTitles', 'titleState'];

export function preserveClubPresenceStats(target: Rec, previous: Rec | null | undefined): Rec {
  if (!previous) return target;
  for (const field of KEPT_STATS) if (previous[field] !== undefined) target[field] = previous[field];
  return target;
}

const PRESENCE_STATS = [
  'rating',
  'ovRating',
  'elo',
  'ratings',
  'games',
  'gameCount',
  'playedGames',
  'finishedGames',
  'clubGames',
  'gamesByMode',
  'gamesByTc',
  'clubTitleId',
  'clubTitle',
  'clubTitles',
  'clubTitleByMode',
  'clubTitleByTc',
  'titleState',
  'awardedTitle',
  'awardedTitles',
  'autoTitle',
  'autoTitles',
  ...['1', '3', '5', '10'].flatMap((m) => [`clubTitle${m}`, `awardedTitle${m}`, `autoTitle${m}`]),
];

export function stripClubPresenceStats(player: unknown): Rec {
  const out: Rec = { ...rec(player) };
  for (const field of PRESENCE_STATS) delete out[field];
  return out;
}

export type PresenceStatus = 'free' | 'away' | 'playing' | 'offline';

export interface PresenceContext {
  availability: string;
  activity: { module: string; label: string };
  nowIso: string;
}

/** The player record sent with presence: no statistics, a country only when recognised. */
export function clubPresencePlayer(player: unknown, status: PresenceStatus, ctx: PresenceContext): Rec {
  const out = stripClubPresenceStats(player);
  if (!normalizeCountry(out.country)) delete out.country;
  const label = ctx.activity.label.slice(0, 40);
  return {
    ...out,
    online: status !== 'offline',
    clubStatus: status,
    clubAvailability: ctx.availability === 'away' ? 'away' : 'free',
    activityModule: ctx.activity.module,
    currentModule: ctx.activity.module,
    activityLabel: label,
    currentModuleLabel: label,
    lastSeenAt: ctx.nowIso,
  };
}

const sameId = (a: unknown, b: unknown) =>
  textOf(a).trim().toLowerCase() !== '' && textOf(a).trim().toLowerCase() === textOf(b).trim().toLowerCase();

/**
 * The new local player for a looked-up identity: the same player keeps what
 * the server reported, another player (or none) resets the message view.
 */
export function nextLocalPlayer(
  current: Rec | null,
  given: Rec | null | undefined,
): { player: Rec | null; resetMessages: boolean } {
  if (given && textOf(given.id).trim()) {
    if (current && sameId(current.id, given.id)) {
      return {
        player: preserveClubPresenceStats({ ...current, ...given, online: true }, current),
        resetMessages: false,
      };
    }
    return { player: { ...given, online: true }, resetMessages: current !== null };
  }
  return { player: null, resetMessages: current !== null };
}
