// The club client's identity and its HTTP calls: the local player from the
// account state, the sign-in gate, presence, the local player's sync, the
// snapshot and finished games; the challenge actions go from
// challenge_post.ts. Every call walks the API bases with the base's club
// session; none of them throws to its caller except the snapshot request,
// whose failure the refresh shows.

import { currentClubRegion, fetchJsonReply, recordClubSuccess, walkClubBases } from '../../core/club/endpoints';
import {
  authClubPlayerFromState,
  type ClubAuthPlayer,
  clubPresencePlayer,
  nextLocalPlayer,
  type PresenceStatus,
} from '../../core/club/identity';
import { currentClubActivity, isRecord, normalizeClubStatus, textOf } from '../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, getSnapshot, hook, pollRest } from './core';
import { noteClubWalk } from './reach';
import { routeNamingClub, showReplyClub, takeReplyClub } from './reply_club';
import {
  bases,
  failureText,
  isBotRecord,
  replyOrOk,
  replySnapshotOptions,
  requestOf,
  send,
  socketKeepsClub,
} from './request_send';
import { applyClubSnapshot } from './snapshot_apply';
import { applyClubServerClockWindow, clubWsReady, sendClubWsMessage } from './socket_send';
import { CLUB_API_FETCH_TIMEOUT_MS, CLUB_API_ME_SYNC_MS } from './state';

type Rec = Record<string, unknown>;

export const CLUB_AUTH_REQUIRED_TEXT =
  'Войдите в Ombrevia ID и задайте имя в клубе, чтобы играть, отправлять вызовы и попадать в клубный рейтинг.';
export const CLUB_AUTH_CHECKING_TEXT = 'Проверяем вход в Ombrevia ID.';

// ---------------------------------------------------------------------------
// Identity

export async function currentAuthClubPlayer(core: ClubCore): Promise<ClubAuthPlayer | null> {
  const auth = core.deps.auth();
  if (!auth || typeof auth.getState !== 'function') return null;
  try {
    return authClubPlayerFromState(await auth.getState());
  } catch {
    return null;
  }
}

/** The player a held session of `base` (else of the base last answering) speaks for, as its server said. */
function answeredPlayerId(core: ClubCore, base: string | undefined): string {
  for (const b of [base, core.conn.endpointCache]) {
    const id = b ? core.sessions.playerId(b) : '';
    if (id) return id;
  }
  return '';
}

/**
 * Takes the account's club player as the local player. Its id is the
 * server's: a server may know the account by an older id than the one the
 * account gives, and says which with the session; until one is held, the
 * id already taken for the same account stays.
 */
export function updateClubAuthPlayer(core: ClubCore, player: Rec | null | undefined, base?: string): Rec | null {
  core.authKnown = true;
  const account = player ? textOf(player.userId).trim() : '';
  const sameAccount = account === core.localAccount;
  // a session speaks for one account: another account, or none, needs sessions of its own
  if (!sameAccount) {
    core.sessions.clear();
    core.localAccount = account;
  }
  let given = player ?? null;
  if (given) {
    const id = answeredPlayerId(core, base) || (sameAccount ? textOf(core.localMe?.id).trim() : '');
    if (id) given = { ...given, id };
  }
  const next = nextLocalPlayer(core.localMe, given);
  if (next.resetMessages) {
    core.state.messageMessages = [];
    core.state.messagePeerId = '';
    core.state.messageInboxOpen = false;
  }
  core.localMe = next.player;
  return core.localMe;
}

export async function refreshClubAuthState(core: ClubCore, options: { render?: boolean } = {}): Promise<Rec | null> {
  let player: Rec | null = null;
  try {
    player = updateClubAuthPlayer(core, (await currentAuthClubPlayer(core)) as Rec | null);
  } catch {
    updateClubAuthPlayer(core, null);
  }
  hook(core, 'updateClubButton');
  hook(core, 'messagesChanged');
  if (options.render && core.state.open) hook(core, 'render');
  return player;
}

export function clubAuthPlayerReady(core: ClubCore): boolean {
  return textOf(core.localMe?.id).trim() !== '';
}

export function clubAuthRequiredText(core: ClubCore): string {
  return hook(core, 'tx', CLUB_AUTH_REQUIRED_TEXT) ?? CLUB_AUTH_REQUIRED_TEXT;
}

export function clubAuthActionBlockReason(core: ClubCore): string {
  if (clubAuthPlayerReady(core)) return '';
  return core.authKnown
    ? clubAuthRequiredText(core)
    : (hook(core, 'tx', CLUB_AUTH_CHECKING_TEXT) ?? CLUB_AUTH_CHECKING_TEXT);
}

export function openClubAuthGate(core: ClubCore): false {
  const text = clubAuthRequiredText(core);
  hook(core, 'openAuthDialog', text);
  hook(core, 'showNotice', text);
  return false;
}

/** Whether a club action may go ahead now; otherwise the sign-in is asked for. */
export function requireClubAuthAction(core: ClubCore): boolean {
  if (clubAuthPlayerReady(core)) return true;
  if (!core.authKnown) {
    hook(core, 'showNotice', hook(core, 'tx', CLUB_AUTH_CHECKING_TEXT) ?? CLUB_AUTH_CHECKING_TEXT);
    void refreshClubAuthState(core, { render: true }).then(
      (player) => {
        if (!player) openClubAuthGate(core);
      },
      () => openClubAuthGate(core),
    );
    return false;
  }
  return openClubAuthGate(core);
}

// ---------------------------------------------------------------------------
// Presence

export function currentClubPresenceStatus(core: ClubCore): 'playing' | 'away' | 'free' {
  const match = core.state.activeMatch;
  if (match && !clubMatchFinished(match)) return 'playing';
  return core.state.clubAvailability === 'away' ? 'away' : 'free';
}

function presenceRecord(core: ClubCore, player: unknown, status: PresenceStatus): Rec {
  return clubPresencePlayer(player, status, {
    availability: core.state.clubAvailability,
    activity: currentClubActivity(core.deps.activeTool(), core.deps.toolLabel),
    nowIso: new Date(core.deps.clock.now()).toISOString(),
  });
}

function presenceStatusOf(value: unknown, fallback: PresenceStatus): PresenceStatus {
  const status = normalizeClubStatus(value === undefined ? fallback : value);
  return status === 'playing' || status === 'away' || status === 'offline' ? status : 'free';
}

export async function syncClubPresence(
  core: ClubCore,
  options: { status?: string; preferRest?: boolean } = {},
): Promise<boolean | Rec> {
  try {
    const status = presenceStatusOf(options.status, currentClubPresenceStatus(core));
    const player = updateClubAuthPlayer(core, (await currentAuthClubPlayer(core)) as Rec | null);
    if (!player) return false;
    const record = presenceRecord(core, player, status);
    core.localMe = record;
    if (!options.preferRest && clubWsReady(core)) {
      return sendClubWsMessage(core, {
        type: 'club:presence',
        region: currentClubRegion(core.deps.sources),
        userId: record.id,
        name: record.name,
        status,
        player: record,
      });
    }
    return await postClubPresenceToServer(core, record, status);
  } catch {
    return false;
  }
}

export async function postClubPresenceToServer(
  core: ClubCore,
  player: unknown,
  status: PresenceStatus,
): Promise<Rec | false> {
  try {
    if (!textOf((player as Rec | null)?.id).trim()) return false;
    const list = bases(core);
    if (!list.length) return false;
    const region = currentClubRegion(core.deps.sources);
    const walk = await walkClubBases(
      list,
      (base, token) =>
        send(core, base, token, routeNamingClub(core, '/presence'), {
          player: presenceRecord(core, player, status),
          status,
        }),
      core.sessions,
      pollRest(core),
    );
    noteClubWalk(core, walk);
    if (!walk.ok) {
      core.conn.lastError = failureText(walk.error, 'club presence error');
      return false;
    }
    recordClubSuccess(core.conn, walk.base, region);
    if (isRecord(walk.value.player)) core.localMe = walk.value.player;
    const brought = takeReplyClub(core, walk.value);
    // with the socket bringing the club's changes, the change shows with the next of them
    if (brought?.newest && !socketKeepsClub(core)) showReplyClub(core, brought.club, replySnapshotOptions);
    return replyOrOk(walk.value);
  } catch {
    return false;
  }
}

/**
 * The offline presence of a page that is going away. Chromium drops a plain
 * request of an unloading page, so this one goes with `keepalive`; it uses
 * the local player already known, as nothing may be awaited from the
 * account bridge while the page unloads.
 */
export async function postClubPresenceOffline(core: ClubCore): Promise<boolean> {
  try {
    const player = core.localMe;
    if (!textOf(player?.id).trim()) return false;
    const list = bases(core);
    if (!list.length) return false;
    const body = { player: presenceRecord(core, player, 'offline'), status: 'offline' };
    const walk = await walkClubBases(
      list.slice(0, 1),
      (base, token) => send(core, base, token, routeNamingClub(core, '/presence'), body, undefined, true),
      core.sessions,
    );
    return walk.ok;
  } catch {
    return false;
  }
}

/** Brings the server's record of the local player up to date before a snapshot is asked of `base`. */
export async function syncClubMeToServer(core: ClubCore, base: string, token: string): Promise<Rec | null> {
  const player = updateClubAuthPlayer(core, (await currentAuthClubPlayer(core)) as Rec | null, base);
  if (!player) return null;
  // by account: the id may turn into the one the server answers
  const key = `${base}|${textOf(player.userId) || textOf(player.id)}`;
  if (core.meSyncKey === key && core.deps.clock.now() - core.meSyncAt < CLUB_API_ME_SYNC_MS) return core.localMe;
  // without a session the server takes no presence from this page
  if (!token) return player;
  const status = currentClubPresenceStatus(core);
  const startedAt = core.deps.clock.now();
  try {
    const body = { player: presenceRecord(core, player, status), status };
    const reply = await send(core, base, token, routeNamingClub(core, '/presence'), body);
    // the club it brings is not shown (the snapshot asked next is), but later replies may start from it
    takeReplyClub(core, reply);
    core.meSyncKey = key;
    core.meSyncAt = startedAt;
    if (isRecord(reply.player)) {
      core.localMe = { ...(core.localMe ?? player), ...reply.player };
      return core.localMe;
    }
  } catch {
    // the next snapshot walk tries again
  }
  return player;
}

/** What a snapshot request answers when the server has nothing newer than the version the page holds. */
export const CLUB_SNAPSHOT_UNCHANGED: Rec = Object.freeze({});

// the server's versions of the snapshots its replies brought, named by their entity tags
const fetchedVersions = new WeakMap<object, number>();

/** The version the server named for a snapshot `fetchClubSnapshotFromServer` brought; -1 when it named none. */
export function fetchedSnapshotVersion(snapshot: unknown): number {
  return typeof snapshot === 'object' && snapshot !== null ? (fetchedVersions.get(snapshot) ?? -1) : -1;
}

function versionOfTag(etag: string): number {
  const m = /^(?:W\/)?"(\d+)"$/.exec(etag.trim());
  return m ? Number(m[1]) : -1;
}

/**
 * The server's snapshot, asked with the version the page holds: a server
 * with nothing newer answers so (`CLUB_SNAPSHOT_UNCHANGED`) instead of
 * sending the club again.
 */
export function fetchClubSnapshotFromServer(
  core: ClubCore,
  options: { rest?: boolean } = {},
): Promise<Rec> | undefined {
  const list = bases(core);
  if (!list.length) return undefined;
  const region = currentClubRegion(core.deps.sources);
  return (async () => {
    const walk = await walkClubBases(
      list,
      async (base, token) => {
        const synced = await syncClubMeToServer(core, base, token).catch(() => null);
        const sentAt = core.deps.clock.now();
        const held = core.snapshotVersion;
        const route = held >= 0 ? `/snapshot?since=${held}` : '/snapshot';
        const answer = await fetchJsonReply(
          core.deps.fetch(),
          `${base}${route}`,
          requestOf(token),
          CLUB_API_FETCH_TIMEOUT_MS,
          core.deps.clock,
        );
        // what the page holds is the newest (or newer, when something was applied meanwhile): nothing to apply
        if (answer.status === 304) return CLUB_SNAPSHOT_UNCHANGED;
        const reply = answer.payload;
        if (!isRecord(reply) || !Object.keys(reply).length) throw new Error('bad snapshot');
        applyClubServerClockWindow(core, reply.generatedAt, sentAt, core.deps.clock.now());
        if (synced && reply.me === undefined) reply.me = synced;
        const version = versionOfTag(answer.etag);
        if (version >= 0) fetchedVersions.set(reply, version);
        return reply;
      },
      core.sessions,
      options.rest === false ? undefined : pollRest(core),
    );
    noteClubWalk(core, walk);
    if (!walk.ok) {
      core.conn.lastError = failureText(walk.error, 'club api error');
      throw walk.error;
    }
    recordClubSuccess(core.conn, walk.base, region);
    return walk.value;
  })();
}

export async function postClubGameToServer(core: ClubCore, game: unknown): Promise<boolean> {
  try {
    if (!isRecord(game) || isBotRecord(game)) return false;
    const list = bases(core);
    if (!list.length) return false;
    const region = currentClubRegion(core.deps.sources);
    const walk = await walkClubBases(
      list,
      async (base, token) => {
        const reply = await send(core, base, token, '/games', { game });
        if (reply.ok === false) throw new Error(textOf(reply.error) || textOf(reply.message) || 'club api post error');
        return reply;
      },
      core.sessions,
    );
    noteClubWalk(core, walk);
    if (!walk.ok) {
      core.conn.lastError = failureText(walk.error, 'club api post error');
      return false;
    }
    recordClubSuccess(core.conn, walk.base, region);
    if (isRecord(walk.value.snapshot)) applyClubSnapshot(core, walk.value.snapshot, replySnapshotOptions);
    return true;
  } catch {
    return false;
  }
}

export function currentClubActorPayload(core: ClubCore): { actorId: string; actorName: string } {
  let actor: Rec | null = textOf(core.localMe?.id).trim() ? core.localMe : null;
  if (!actor) {
    try {
      const me = getSnapshot(core).me as Rec | undefined;
      if (textOf(me?.id).trim()) actor = me ?? null;
    } catch {
      actor = null;
    }
  }
  if (!actor && core.state.activeMatch) {
    const id = textOf(core.state.activeMatch.localPlayerId).trim();
    if (id) actor = { id, name: id };
  }
  return { actorId: textOf(actor?.id), actorName: textOf(actor?.name) };
}
