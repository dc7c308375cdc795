// What a write's reply carries of the club. A client that names the version
// it holds (`since` in the query or the body, or the tag of its
// If-None-Match, as its polls send it) is answered what changed since that
// version, a few hundred bytes where the club is hundreds of kilobytes; one
// that names none is answered the whole club, as it always was.

import type { IncomingMessage } from 'node:http';
import type { ClubServerContext } from '../ov_club_server_context';
import { replySnapshotForContext, snapshotVersion } from '../ov_club_snapshot';
import { changesSince, noteHttpWriter } from '../ov_club_snapshot_since';

type Rec = Record<string, unknown>;

const DIGITS = /^\d{1,16}$/;

function versionOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !DIGITS.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function taggedVersion(header: string | string[] | undefined): number | null {
  const first = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')[0]?.trim() ?? '';
  const m = /^(?:W\/)?"(\d{1,16})"$/.exec(first);
  return m ? versionOf(m[1]) : null;
}

/** The version of the club the request says its client holds; null when it names none it could hold. */
function namedIn(req: IncomingMessage, url: URL, body?: Rec): number | null {
  const query = url.searchParams.get('since');
  if (query !== null) return versionOf(query);
  if (body && body.since !== undefined) return versionOf(body.since);
  return taggedVersion(req.headers['if-none-match']);
}

/**
 * The version of the club a write says its client holds, or null; a client
 * that writes over HTTP has the club keep the versions it serves from then on,
 * for it and the others to name later.
 */
export function versionNamed(ctx: ClubServerContext, req: IncomingMessage, url: URL, body?: Rec): number | null {
  noteHttpWriter(ctx);
  return namedIn(req, url, body);
}

/**
 * The club's fields of a reply: for a client holding `since`, the version
 * now and what changed since it (`fromVersion`, `changes`, empty when
 * nothing did), or the whole club when that version is no longer kept; for
 * one that names none, the whole club and its version. The version goes
 * before the club: a client reading the head of a reply finds it there.
 */
export function clubOfReply(ctx: ClubServerContext, since: number | null): Rec {
  const snapshot = replySnapshotForContext(ctx);
  const now = snapshotVersion(snapshot);
  if (since === null) return { snapshotVersion: now, snapshot };
  if (since === now) return { fromVersion: since, snapshotVersion: now, changes: {} };
  const changes = changesSince(ctx, since, snapshot as unknown as Rec, now);
  if (!changes) return { snapshotVersion: now, snapshot };
  return { fromVersion: since, snapshotVersion: now, changes };
}
