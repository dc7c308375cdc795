// The snapshots the club gave out lately, by version, so that a client
// which names the version it holds is answered what changed since it
// rather than the whole club. While clients write over HTTP, every body the
// server makes is kept here for a while, as its lists of plain copies of its
// records, each copy made once and shared with the versions after it: a kept
// version costs its lists and the old records of what changed since, not a
// copy of the club, nor the texts the served records had. A club whose
// clients are all on the socket, which never names a version, keeps only its
// newest, and lets its old records go as soon as later ones replace them.

import type { ClubServerContext } from './ov_club_server_context';
import { keptSnapshot, type PairChanges, type SnapshotChanges, snapshotChanges } from './ov_club_snapshot_changes';

type Rec = Record<string, unknown>;

/**
 * Versions kept at most; a client holding one let go is answered the whole
 * club. A busy club makes a version with nearly every request: a player's
 * version must outlast the requests of all the other games between two of
 * his own.
 */
export const KEPT_VERSIONS = 2048;
/** How long a version is kept at most, in ms of the server's clock. */
export const KEPT_VERSION_MS = 120_000;

interface Kept {
  snapshot: Rec;
  at: number;
}

interface History {
  kept: Map<number, Kept>;
  /** the snapshot kept last */
  newest: Rec | undefined;
  /** when a client last wrote over HTTP, in ms of the server's clock */
  askedAt: number;
  /** the changes last made to one version, by the version they start from */
  made: { to: number; from: Map<number, SnapshotChanges | null> };
  /** the changes found from one served record to the next, which the diffs from many versions share */
  pairs: PairChanges;
}

const histories = new WeakMap<ClubServerContext, History>();

function historyOf(ctx: ClubServerContext): History {
  let h = histories.get(ctx);
  if (!h) {
    h = {
      kept: new Map(),
      newest: undefined,
      askedAt: Number.NEGATIVE_INFINITY,
      made: { to: -1, from: new Map() },
      pairs: new WeakMap(),
    };
    histories.set(ctx, h);
  }
  return h;
}

/**
 * A client wrote over HTTP, where a reply may name the version it holds: the
 * bodies made from now on are kept, so that its next request is answered what
 * changed since the one it is sent.
 */
export function noteHttpWriter(ctx: ClubServerContext): void {
  historyOf(ctx).askedAt = ctx.now();
}

/**
 * Keeps the snapshot a body of `version` shows, while clients write over
 * HTTP; the first body of a version stands for it.
 */
export function keepServedVersion(ctx: ClubServerContext, version: number, snapshot: Rec): void {
  if (!Number.isFinite(version) || version < 0) return;
  const h = historyOf(ctx);
  const now = ctx.now();
  if (h.kept.has(version)) return;
  if (now - h.askedAt > KEPT_VERSION_MS) {
    // only the newest, which the club's last body holds anyway: a client that was just
    // served it may name it next
    h.kept.clear();
    h.kept.set(version, { snapshot, at: now });
    h.newest = undefined;
    return;
  }
  // its own copies of the records, which hold none of what a served record brings along
  h.newest = keptSnapshot(snapshot, h.newest);
  h.kept.set(version, { snapshot: h.newest, at: now });
  // a map keeps its order of insertion, and versions only grow: the oldest come first
  for (const [v, k] of h.kept) {
    if (h.kept.size <= KEPT_VERSIONS && now - k.at <= KEPT_VERSION_MS) break;
    h.kept.delete(v);
  }
}

/** Whether the snapshot of `version` is still kept. */
export function keepsVersion(ctx: ClubServerContext, version: number): boolean {
  const k = histories.get(ctx)?.kept.get(version);
  return k !== undefined && ctx.now() - k.at <= KEPT_VERSION_MS;
}

/**
 * What changed from the kept snapshot of `from` to `to` (a snapshot of
 * version `toVersion`): `{}` when nothing did, null when `from` is no longer
 * kept. The changes to one version are made once for all the clients that
 * hold the same one.
 */
export function changesSince(ctx: ClubServerContext, from: number, to: Rec, toVersion: number): SnapshotChanges | null {
  if (!keepsVersion(ctx, from)) return null;
  const h = historyOf(ctx);
  if (h.made.to !== toVersion) h.made = { to: toVersion, from: new Map() };
  let changes = h.made.from.get(from);
  if (changes === undefined) {
    const base = h.kept.get(from)?.snapshot as Rec;
    changes = snapshotChanges(base, to, h.pairs);
    h.made.from.set(from, changes);
  }
  return changes ?? {};
}
