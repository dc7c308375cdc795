// The club an HTTP reply brings. The page names the version of the whole
// club it holds from HTTP (`since`), and the server's replies to its
// presence and challenge requests then carry what changed since that
// version instead of the club, or the whole club when the server no longer
// keeps it. A server of before ignores the name and sends the whole club.
// The last few clubs are kept: replies to requests sent together each start
// from the one that was newest when they left.

import type { ClubCore } from './core';
import { applySnapshotChanges } from './hall_changes';
import { socketKeepsClub } from './request_send';
import { applyClubSnapshot, type RefreshOptions } from './snapshot_apply';

type Rec = Record<string, unknown>;

export interface HeldClub {
  version: number;
  snapshot: Rec;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const versionOf = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : -1);

/** Clubs kept at most: replies to requests sent together start from the same one. */
export const HELD_HTTP_CLUBS = 4;

/**
 * The club a reply brings a page holding the clubs `held`: its whole
 * snapshot, or its changes laid over the held club they start from; null
 * when it brings none the page can take (none at all, or changes from a
 * club the page no longer holds).
 */
export function clubOfReply(held: readonly HeldClub[], reply: unknown): HeldClub | null {
  if (!isRec(reply)) return null;
  if (isRec(reply.snapshot)) return { version: versionOf(reply.snapshotVersion), snapshot: reply.snapshot };
  if (reply.changes === undefined) return null;
  const from = versionOf(reply.fromVersion);
  const base = from < 0 ? undefined : held.find((h) => h.version === from);
  const version = versionOf(reply.snapshotVersion);
  if (!base || version < 0) return null;
  const snapshot = applySnapshotChanges(base.snapshot, reply.changes);
  return snapshot ? { version, snapshot } : null;
}

const newest = (core: ClubCore): HeldClub | undefined => core.httpClubs[core.httpClubs.length - 1];

/**
 * The route with the version of the club the page holds from HTTP, for the
 * reply to carry what changed since. A page whose socket keeps its club names
 * none: the socket brings it every change, and a reply's changes laid over
 * the older club HTTP last brought would show that one again.
 */
export function routeNamingClub(core: ClubCore, route: string): string {
  const held = newest(core);
  if (!held || socketKeepsClub(core)) return route;
  return `${route}${route.includes('?') ? '&' : '?'}since=${held.version}`;
}

/** Keeps a whole club HTTP brought, with the version the server named for it, as what the next replies start from. */
export function holdHttpClub(core: ClubCore, snapshot: unknown, version: number): void {
  if (!isRec(snapshot)) return;
  // a club without a version starts nothing: the next request names none and is sent the whole
  if (version < 0) {
    core.httpClubs = [];
    return;
  }
  const last = newest(core);
  if (last && last.version >= version) return;
  core.httpClubs = [...core.httpClubs, { version, snapshot }].slice(-HELD_HTTP_CLUBS);
}

/**
 * The club a reply to the page's request brings, and whether it is newer
 * than every club held (a reply that crossed a later one is not), in which
 * case it is kept as what the next replies start from; null when it brings
 * none the page can take. A club without a version is newest: a server of
 * before names none.
 */
export function takeReplyClub(core: ClubCore, reply: unknown): { club: HeldClub; newest: boolean } | null {
  const club = clubOfReply(core.httpClubs, reply);
  if (!club) return null;
  const last = newest(core);
  if (club.version >= 0 && last && last.version >= club.version) return { club, newest: false };
  holdHttpClub(core, club.snapshot, club.version);
  return { club, newest: true };
}

/** Shows the club a reply brought, at the version the server named for it. */
export function showReplyClub(core: ClubCore, club: HeldClub, options: RefreshOptions): boolean {
  const version = club.version >= 0 ? club.version : undefined;
  // a copy: the held club is what later changes are laid over, and stays as the server sent it
  return applyClubSnapshot(core, { ...club.snapshot }, { ...options, snapshotVersion: version });
}
