// The club's write routes: each checks its session or token before it reads
// its body, within the body's limit.

import { authorized, federationAuthorized, sessionFromRequest } from '../ov_club_access';
import { touchPlayerPresence } from '../ov_club_live_presence';
import { decoratePlayer, snapshotForContext, snapshotVersion, versionAfterChange } from '../ov_club_snapshot';
import { saveOwedToEveryone } from '../referee/ov_club_referee_context';
import { pendingCommit, saveContextStore, stageChanges } from '../store/ov_club_commit';
import { normalizePlayer } from '../store/ov_club_records';
import {
  cleanId,
  cleanName,
  DEFAULT_BODY_LIMIT,
  firstText,
  HttpRefusal,
  isRec,
  KIB,
  LARGEST_BODY_LIMIT,
  type Rec,
  type RouteInput,
  readRecord,
  reply,
  text,
} from './ov_club_http_edge';
import { notAvailable, requireSession } from './ov_club_http_route_checks';
import { clubOfReply, versionNamed } from './ov_club_http_since';

export async function postEvaluationAnswers(input: RouteInput): Promise<true> {
  const { req, ctx } = input;
  const hook = ctx.routes.evaluationAnswers ?? notAvailable();
  const body = await readRecord(req, 512 * KIB);
  reply(input, 200, await hook(ctx, req, body));
  return true;
}

export async function postFederationSnapshot(input: RouteInput): Promise<true> {
  const { req, ctx } = input;
  const region = ctx.config.region;
  const src = ctx.sources;
  if (!federationAuthorized(req, src)) throw new HttpRefusal(401, 'federation token required');
  const hook = ctx.routes.importFederationSnapshot ?? notAvailable();
  const body = await readRecord(req, LARGEST_BODY_LIMIT);
  const { changed, importedFrom } = hook(ctx, body);
  if (changed) saveContextStore(ctx);
  const snapshot = snapshotForContext(ctx);
  if (changed) ctx.broadcastSnapshot?.(ctx, snapshot);
  reply(input, 200, { ok: true, region, importedFrom, changed, snapshot });
  return true;
}

export async function postPlayer(input: RouteInput): Promise<true> {
  const { req, ctx } = input;
  const region = ctx.config.region;
  const src = ctx.sources;
  if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
  const body = await readRecord(req, DEFAULT_BODY_LIMIT);
  const submitted = isRec(body.player) ? body.player : body;
  const env = { now: ctx.now, randomHex: ctx.randomHex };
  const rawId = firstText(submitted, 'id', 'userId', 'username', 'login', 'name');
  const id = cleanId(rawId);
  const index = id ? ctx.store.players.findIndex((p) => p.id === id) : -1;
  const stored = index >= 0 ? ctx.store.players[index] : null;
  let player = normalizePlayer({ ...submitted, id: id || undefined }, stored, env) as unknown as Rec;
  if (index >= 0) ctx.store.players[index] = player;
  else ctx.store.players.push(player);
  if (submitted.online !== false) {
    const status = firstText(submitted, 'clubStatus', 'status') || 'free';
    player = touchPlayerPresence(ctx.store, { ...submitted, id: player.id }, status, ctx).player ?? player;
  }
  saveOwedToEveryone(ctx);
  ctx.pushToPeers?.(ctx, snapshotForContext(ctx), 'player');
  reply(input, 200, { ok: true, region, player: decoratePlayer(player, ctx.now()) });
  return true;
}

export async function postLeaderboard(input: RouteInput): Promise<true> {
  const { req, path, ctx } = input;
  const session = requireSession(input);
  const kind = path.includes('memory') ? 'memory' : 'task';
  const hook = ctx.routes.leaderboardPost?.[kind] ?? notAvailable();
  const body = await readRecord(req, 512 * KIB);
  reply(input, 200, hook(ctx, session, body));
  return true;
}

export async function postChallenge(input: RouteInput): Promise<true> {
  const { req, url, ctx } = input;
  const region = ctx.config.region;
  const src = ctx.sources;
  const session = sessionFromRequest(req, url, ctx);
  const admin = !session && authorized(req, src);
  if (!session && !admin) throw new HttpRefusal(401, 'club session required', 'session_required');
  const body = await readRecord(req, DEFAULT_BODY_LIMIT);
  const since = versionNamed(ctx, req, url, body);
  const hook = ctx.routes.saveChallengeUpdate ?? notAvailable();
  const challenge = isRec(body.challenge) ? body.challenge : body;
  const actorId = cleanId(
    session ? session.sub : firstText(body, 'actorId', 'actor_id', 'userId', 'user_id', 'playerId', 'player_id'),
  );
  const actorName = cleanName(
    session ? session.name : firstText(body, 'actorName', 'actor_name', 'userName', 'user_name', 'name'),
    actorId,
  );
  // a move is answered with its game and the version of the club that shows it, not the club:
  // the client holds the rest, and asks for it only when its version is older
  const move = text(body.action).trim().toLowerCase() === 'move';
  let result: { challenge: unknown; unchanged?: boolean; snapshot?: unknown };
  try {
    // the change joins this turn's commit; the reply leaves once it is on disk
    const staged = stageChanges(
      ctx,
      () =>
        hook(ctx, challenge, text(body.action), {
          actorId,
          actorName,
          requireActor: actorId !== '',
          withoutSnapshot: true,
        }),
      // a reply that carries what changed since the client's version reads no text of the club
      move || since !== null,
    );
    await staged.committed;
    result = move ? staged.value : { ...staged.value, snapshot: snapshotForContext(ctx) };
  } catch (err) {
    const e = err as { status?: unknown; code?: unknown; message?: unknown };
    const status = typeof e.status === 'number' && e.status >= 400 ? e.status : 409;
    // what the sweeps before the refusal changed is shown once committed
    await pendingCommit(ctx);
    reply(input, status, {
      ok: false,
      region,
      code: text(e.code) || 'challenge_rejected',
      error: text(e.message) || 'challenge rejected',
      ...clubOfReply(ctx, since),
    });
    return true;
  }
  // a move sent again is answered as the move was; the others heard of it when it was taken
  if (!result.unchanged) {
    ctx.broadcastChallengeUpdate?.(ctx, result.challenge, 'rest', result.snapshot);
    // without the reply's snapshot, one is built for a push only when there is a peer to take it
    ctx.pushToPeers?.(ctx, result.snapshot, 'challenge');
  }
  // the challenge is the stored one, whose text its commit has just made; a client that names the
  // club it holds is told what changed since, whatever the action
  const club =
    since !== null
      ? clubOfReply(ctx, since)
      : move
        ? { snapshotVersion: versionAfterChange(ctx) }
        : { snapshotVersion: snapshotVersion(result.snapshot), snapshot: result.snapshot };
  reply(input, 200, { ok: true, region, challenge: result.challenge, ...club }, 'challenge');
  return true;
}

export async function postMessage(input: RouteInput): Promise<true> {
  const { req, url, ctx } = input;
  const region = ctx.config.region;
  const session = sessionFromRequest(req, url, ctx);
  if (!session) throw new HttpRefusal(401, 'Требуется клубная сессия.', 'message_session_required');
  const body = await readRecord(req, 256 * KIB);
  const hook = ctx.routes.saveClubMessage ?? notAvailable();
  const actor = cleanId(session.sub);
  const message = isRec(body.message) ? body.message : body;
  try {
    const saved = hook(ctx, actor, message);
    reply(input, 200, { ok: true, region, message: saved, serverTime: new Date(ctx.now()).toISOString() });
  } catch (err) {
    const e = err as { status?: unknown; code?: unknown; message?: unknown };
    reply(input, typeof e.status === 'number' && e.status >= 400 ? e.status : 409, {
      ok: false,
      region,
      code: text(e.code) || 'message_rejected',
      error: text(e.message) || 'message rejected',
    });
  }
  return true;
}

export async function postGame(input: RouteInput): Promise<true> {
  const { req, ctx } = input;
  const region = ctx.config.region;
  const src = ctx.sources;
  if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
  const body = await readRecord(req, DEFAULT_BODY_LIMIT);
  const hook = ctx.routes.saveGameRecord ?? notAvailable();
  const game = hook(ctx, isRec(body.game) ? body.game : body);
  saveContextStore(ctx);
  const snapshot = snapshotForContext(ctx);
  ctx.pushToPeers?.(ctx, snapshot, 'game');
  reply(input, 200, { ok: true, region, game, snapshot });
  return true;
}
