// The challenge actions sent over HTTP (send, accept, move, offers, finish,
// cancel): a refused move or finish is handed to club play to recover, and a
// reply that names a newer club than the page holds brings a refresh.

import { currentClubRegion, recordClubSuccess, walkClubBases } from '../../core/club/endpoints';
import { isRecord, textOf } from '../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, hook, perfChallenge } from './core';
import { noteClubWalk } from './reach';
import { refreshClub } from './refresh';
import { routeNamingClub, showReplyClub, takeReplyClub } from './reply_club';
import {
  bases,
  failureText,
  isBotRecord,
  replyOrOk,
  replySnapshotOptions,
  send,
  socketKeepsClub,
} from './request_send';
import { currentClubActorPayload } from './requests';

type Rec = Record<string, unknown>;

/**
 * A reply names the version of the club that shows its change, without the
 * club: a page that holds an older one asks for it, unless the socket brings
 * the change with its next changes anyway.
 */
function behindReply(core: ClubCore, version: unknown): void {
  if (typeof version !== 'number' || !Number.isFinite(version)) return;
  if (version <= core.snapshotVersion || socketKeepsClub(core)) return;
  void refreshClub(core, { force: true, skipBoardLoad: true, renderWhenClosed: true }).catch(() => false);
}

export async function postClubChallengeToServer(
  core: ClubCore,
  challenge: unknown,
  action: unknown,
  options: { ignoreCodes?: readonly unknown[] } = {},
): Promise<Rec | boolean> {
  try {
    if (!isRecord(challenge) || isBotRecord(challenge)) return false;
    const list = bases(core);
    if (!list.length) return false;
    const ignore = (options.ignoreCodes ?? []).map((c) => textOf(c).trim()).filter(Boolean);
    const region = currentClubRegion(core.deps.sources);
    const actor = currentClubActorPayload(core);
    const startedAt = core.deps.clock.now();
    const actionText = textOf(action);
    perfChallenge(core, 'challenge:rest:start', challenge, { action: actionText, region, actorId: actor.actorId });
    const walk = await walkClubBases(
      list,
      (base, token) =>
        send(core, base, token, routeNamingClub(core, '/challenges'), { challenge, action: actionText, ...actor }),
      core.sessions,
    );
    const ms = core.deps.clock.now() - startedAt;
    noteClubWalk(core, walk);
    if (walk.ok) {
      recordClubSuccess(core.conn, walk.base, region);
      const taken = walk.value.challenge;
      if (actionText === 'move' && isRecord(taken)) hook(core, 'settlePendingMove', taken, clubMatchFinished(taken));
      const brought = takeReplyClub(core, walk.value);
      if (brought?.newest) showReplyClub(core, brought.club, replySnapshotOptions);
      else behindReply(core, walk.value.snapshotVersion);
      perfChallenge(core, 'challenge:rest:ok', walk.value.challenge ?? challenge, {
        action: actionText,
        ms,
        base: walk.base,
      });
      return replyOrOk(walk.value);
    }
    const error = failureText(walk.error, 'club api challenge error');
    try {
      core.deps.perf('challenge:rest:fail', { action: actionText, ms, error });
    } catch {
      // the log never stops the club
    }
    const payload = walk.error.payload;
    const code = textOf(payload?.code).trim();
    // the refusal's club, whole or as what changed since the club this page named
    const brought = payload ? takeReplyClub(core, payload) : null;
    const refusedClub = brought?.club.snapshot;
    // a move sent again that the server already holds is refused as out of turn: it was taken, nothing failed
    const recovered =
      actionText === 'move' && code ? hook(core, 'recoverRefusedMove', code, refusedClub, error) : false;
    if (recovered !== 'acknowledged') core.conn.lastError = error;
    if (brought?.newest) showReplyClub(core, brought.club, replySnapshotOptions);
    if (actionText === 'finishChallenge' && code) hook(core, 'recoverRefusedFinish', code, refusedClub);
    if (recovered === 'acknowledged') return true;
    if (code && ignore.includes(code)) return true;
    if (core.state.open) hook(core, 'showNotice', error);
    return false;
  } catch {
    return false;
  }
}
