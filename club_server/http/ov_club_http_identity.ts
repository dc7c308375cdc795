// The routes that say who a player is: presence reports, and signing in
// through VK launch parameters, the development identity or the product's
// account service. Each answers a club session or touches the session's
// player only.

import { accountPlayer } from '../../core/club/ov_club_account_ids';
import { originAllowed, sessionFromRequest } from '../ov_club_access';
import { applyPendingConnectionPresence, connectedClientSource, touchPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import {
  accountServiceOf,
  developmentAuthAllowed,
  issueClubSession,
  verifiedWebPlayer,
  verifyVkLaunchParams,
} from '../ov_club_sessions';
import { decoratePlayer, snapshotForContext, snapshotVersion } from '../ov_club_snapshot';
import { saveOwedToEveryone, withStoreRollback } from '../referee/ov_club_referee_context';
import { saveContextStore, stageChanges } from '../store/ov_club_commit';
import { normalizePlayer, normalizePresenceStatus } from '../store/ov_club_records';
import {
  cleanId,
  cleanName,
  DEFAULT_BODY_LIMIT,
  firstText,
  HttpRefusal,
  isRec,
  KIB,
  type Rec,
  type RouteInput,
  readRecord,
  rec,
  sendJson,
  text,
} from './ov_club_http_edge';
import { clubOfReply, versionNamed } from './ov_club_http_since';

const WEB_AUTH_MAX_PENDING = 16;

export async function presence(input: RouteInput): Promise<void> {
  const { req, url, ctx } = input;
  const body = await readRecord(req, DEFAULT_BODY_LIMIT);
  const since = versionNamed(ctx, req, url, body);
  const submitted = isRec(body.player) ? body.player : body;
  const session = sessionFromRequest(req, url, ctx);
  const hasIdentity = firstText(submitted, 'id', 'userId', 'username', 'login', 'name') !== '';
  let player: Rec | null = null;
  let changed = false;
  // the presence joins this turn's commit; the reply leaves once it is on disk. Its change goes
  // through an undo record, so the commit takes in what it touched rather than walking the club
  const staged = stageChanges(
    ctx,
    () =>
      withStoreRollback(ctx, [], () => {
        if (session || hasIdentity) {
          // presence acts for a player: only the session may say which one
          if (!session) throw new HttpRefusal(401, 'club session required', 'session_required');
          const sub = cleanId(session.sub);
          const own: Rec = { clubAvailability: submitted.clubAvailability, id: sub, userId: sub };
          for (const k of ['activityModule', 'activityLabel', 'clubStatus', 'status'])
            if (submitted[k] !== undefined) own[k] = submitted[k];
          const country = text(submitted.country).trim();
          if (country) own.country = country;
          own.name = cleanName(session.name || text(submitted.name), sub);
          const fallbackSource =
            session.clientSource === 'vk' || session.clientSource === 'desktop' ? session.clientSource : 'web';
          const requested = normalizePresenceStatus(
            firstText(body, 'status', 'clubStatus') || firstText(submitted, 'clubStatus', 'status') || 'free',
          );
          const status = applyPendingConnectionPresence(ctx, sub, requested, session, null);
          const touched = touchPlayerPresence(ctx.store, own, status, ctx, {
            provider: session.provider || 'ov',
            providerId: session.providerId,
            clientSource: connectedClientSource(ctx, sub, fallbackSource),
          });
          player = touched.player;
          changed = touched.changed;
        }
        saveContextStore(ctx);
      }),
    // a reply that carries what changed since the client's version reads no text of the club
    since !== null,
  );
  await staged.committed;
  const snapshot = snapshotForContext(ctx);
  ctx.pushToPeers?.(ctx, snapshot, 'presence');
  if (changed) ctx.broadcastSnapshot?.(ctx, snapshot);
  const club = since === null ? { snapshotVersion: snapshotVersion(snapshot), snapshot } : clubOfReply(ctx, since);
  const shown = player ? decoratePlayer(player, ctx.now()) : null;
  sendJson(req, input.res, 200, { ok: true, region: ctx.config.region, player: shown, ...club }, ctx);
}

function issueOrRefuse(ctx: ClubServerContext, player: Rec, provider: string, desktop = false) {
  const issued = issueClubSession(player, provider, ctx.sessionSecret(), ctx.now(), undefined, desktop);
  if (!issued.ok) throw new HttpRefusal(issued.failure.status, issued.failure.error, issued.failure.code);
  return issued.value;
}

function hasAcceptedGame(ctx: ClubServerContext, id: string): boolean {
  return ctx.store.challenges.some(
    (c) => text(c.status) === 'accepted' && (cleanId(c.fromId) === id || cleanId(c.toId) === id),
  );
}

export async function vkSignIn(input: RouteInput): Promise<void> {
  const { req, ctx } = input;
  const body = await readRecord(req, 256 * KIB);
  const launch = body.launchParams ?? body.launch_params ?? body.query;
  const check = verifyVkLaunchParams(launch, ctx.sources, ctx.now());
  let userId: string;
  let development = false;
  const profile = rec(body.profile);
  if (check.ok) userId = check.userId;
  else if (body.dev === true && developmentAuthAllowed(req, ctx.sources)) {
    development = true;
    const digits = (firstText(body, 'devUserId', 'dev_user_id') || text(profile.id)).replace(/\D/g, '').slice(0, 20);
    userId = digits || '10001';
  } else {
    sendJson(req, input.res, check.code === 'vk_secret_missing' ? 503 : 401, check, ctx);
    return;
  }
  const id = `vk-${userId}`;
  const name = cleanName(
    firstText(profile, 'clubName', 'name') || [text(profile.first_name), text(profile.last_name)].join(' ').trim(),
    `VK Player ${userId}`,
  );
  const index = ctx.store.players.findIndex((p) => p.id === id);
  const stored = index >= 0 ? ctx.store.players[index] : null;
  const env = { now: ctx.now, randomHex: ctx.randomHex };
  const base = normalizePlayer(
    {
      id,
      name,
      provider: 'vk',
      providerId: userId,
      avatar: firstText(profile, 'photo_100', 'photo100', 'avatar'),
      country: firstText(body, 'country') || text(stored?.country) || 'ru',
    },
    stored,
    env,
  ) as unknown as Rec;
  if (index >= 0) ctx.store.players[index] = base;
  else ctx.store.players.push(base);
  const { player } = touchPlayerPresence(ctx.store, { id, name }, 'free', ctx, { provider: 'vk', clientSource: 'vk' });
  // the player came: every page is owed him, not only the ones whose next change happens to follow
  saveOwedToEveryone(ctx);
  const session = issueOrRefuse(ctx, player ?? base, 'vk');
  const snapshot = snapshotForContext(ctx);
  sendJson(
    req,
    input.res,
    200,
    {
      ok: true,
      region: ctx.config.region,
      development,
      token: session.token,
      expiresAt: session.expiresAt,
      player: decoratePlayer(player ?? base, ctx.now()),
      snapshot,
    },
    ctx,
  );
}

export async function webSignIn(input: RouteInput): Promise<void> {
  const { req, ctx } = input;
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, ctx.config, ctx.sources)) {
    throw new HttpRefusal(403, 'Недопустимый источник запроса.', 'origin_denied');
  }
  if (ctx.webAuthPending >= WEB_AUTH_MAX_PENDING) {
    throw new HttpRefusal(429, 'Попробуйте войти немного позже.', 'web_auth_busy');
  }
  ctx.webAuthPending++;
  const service = accountServiceOf(ctx.config.region, ctx.sources);
  let checked: Awaited<ReturnType<typeof verifiedWebPlayer>>;
  try {
    checked = await verifiedWebPlayer(req, service.base, ctx.sources);
  } finally {
    ctx.webAuthPending--;
  }
  if (!checked.ok) throw new HttpRefusal(checked.failure.status, checked.failure.error, checked.failure.code);
  const identity = checked.value;
  // looked up after the wait for the service, in the store as it is now
  const own = accountPlayer(ctx.store.players, identity.providerId, service.service);
  if (!own.ok) {
    throw new HttpRefusal(
      409,
      'Клубное имя уже связано с другим профилем. Обратитесь в поддержку.',
      'web_identity_conflict',
    );
  }
  // the desktop application signs in through its main process and keeps its badge
  const desktop = text(req.headers['x-ov-client-source']).trim().toLowerCase() === 'desktop';
  const clientSource = desktop ? 'desktop' : 'web';
  // the session is issued before the store changes, so a missing secret changes nothing
  const session = issueOrRefuse(
    ctx,
    { id: own.id, name: identity.name, providerId: own.providerId, sessionRef: identity.sessionRef },
    own.provider,
    desktop,
  );
  const status = hasAcceptedGame(ctx, own.id) ? 'playing' : 'free';
  const touched = touchPlayerPresence(ctx.store, { id: own.id, name: identity.name }, status, ctx, {
    provider: own.provider,
    providerId: own.providerId,
    clientSource,
  });
  const player = touched.player as Rec;
  // a verified account role is the one way besides the administrator's own route to become an administrator
  if (identity.role === 'admin') player.role = 'admin';
  saveOwedToEveryone(ctx);
  const snapshot = snapshotForContext(ctx);
  sendJson(
    req,
    input.res,
    200,
    {
      ok: true,
      region: ctx.config.region,
      token: session.token,
      expiresAt: session.expiresAt,
      player: decoratePlayer(player, ctx.now()),
      snapshot,
    },
    ctx,
  );
}
