// The views' one record of facts: what the club's state, its snapshot, the
// connection and the signed-in player say, gathered once per redraw.

import { configuredClubApiBases, currentClubRegion } from '../../../core/club/endpoints';
import { textOf } from '../../../core/club/vocabulary';
import { challengeBlockReason, clubSelfChallengeBlockReason } from '../challenge_rules';
import { getSnapshot } from '../core';
import { playedClubGames } from '../match';
import { ratingMembers, type TitleContext } from '../ratings';
import { clubServerUnreachable } from '../reach';
import { rec } from '../read';
import { clubAuthActionBlockReason, clubAuthPlayerReady, currentClubPresenceStatus } from '../requests';
import { clubDisplayOnlineCount, clubSnapshotHasLiveOnline, localClubMeId } from '../snapshot';
import { clubWsConnecting, clubWsReady } from '../socket';
import { clubPageText } from '../texts';
import { clubConnectionInfo } from './connection';
import { isAdministratorRecord, type PanelCtx, safe } from './shell_state';
import type { PanelView } from './types';

export function titles(c: PanelCtx, nowMs: number): TitleContext {
  const { s, ps } = c;
  return {
    state: ps.titleState,
    shownMode: s.ratingMode,
    nowIso: new Date(nowMs).toISOString(),
    changed: () => {
      ps.titlesDirty = true;
    },
  };
}

export function view(c: PanelCtx): PanelView {
  const { core, play, w, s, ps, lang, translate } = c;
  const nowMs = core.deps.clock.now();
  const snapshot = getSnapshot(core);
  const meId = localClubMeId(snapshot, core.localMe);
  const presence = currentClubPresenceStatus(core);
  const authReason = clubAuthActionBlockReason(core);
  const selfReason = clubSelfChallengeBlockReason(presence);
  const admin = isAdministratorRecord(core.localMe ?? snapshot.me);
  const games = [...s.clubGames, ...((snapshot.games as unknown[]) ?? [])];
  const seen = new Set<string>();
  const merged = games.filter((g) => {
    const id = textOf(rec(g).id);
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  const ws = core.ws;
  const info = clubConnectionInfo({
    socketOpen: clubWsReady(core),
    socketConnecting: clubWsConnecting(core),
    socketUrl: ws.url,
    pausedUntil: ws.pausedUntil,
    lastBase: core.conn.endpointCache,
    apiError: core.conn.lastError,
    refreshError: s.refreshError,
    lastRefreshAt: s.lastRefreshAt,
    nowMs,
    region: currentClubRegion(core.deps.sources),
    unreachable: clubServerUnreachable(core),
    server: serverName(c),
  });
  // the failure the title names is the server's or the transport's, in the interface language
  const connection = { ...info, title: translate(info.title) };
  return {
    state: s,
    snapshot,
    lang: lang(),
    nowMs,
    viewport: { width: w.innerWidth || 1280, height: w.innerHeight || 800 },
    offsetMs: ws.offsetMs,
    meId,
    authReady: clubAuthPlayerReady(core),
    authKnown: core.authKnown,
    authReason,
    selfReason,
    presence,
    admin,
    live: clubSnapshotHasLiveOnline(snapshot, s.lastRefreshAt, nowMs),
    onlineCount: clubDisplayOnlineCount(snapshot, s.lastRefreshAt, nowMs, core.localMe),
    connection,
    titles: titles(c, nowMs),
    members: ratingMembers(snapshot, s.ratingMode),
    played: clubAuthPlayerReady(core) ? playedClubGames(merged) : [],
    botBridge: Boolean(w.ovClubBot),
    botCanStart: safe(() => play.localBotCanStart(), false),
    pageText: (key, fallback) => clubPageText(w.ovT, key, fallback, lang()),
    blockReasonFor: (player) => challengeBlockReason(snapshot, player, { authReason, selfReason, meId }),
    canMessage: (player) => admin !== isAdministratorRecord(player),
    isAdministrator: isAdministratorRecord,
    regions: new Map(),
    rowCache: {
      get: (key) => {
        const html = ps.rows.get(key);
        if (html !== undefined) ps.nextRows.set(key, html);
        return html;
      },
      set: (key, html) => {
        ps.nextRows.set(key, html);
      },
    },
  };
}

/** The club server as a person knows it: the host and port of the base last answering, else the first named. */
export function serverName(c: PanelCtx): string {
  const { core } = c;
  const base = core.conn.endpointCache || safe(() => configuredClubApiBases(core.deps.sources, core.conn)[0], '');
  return safe(() => (base ? new URL(base).host : ''), '');
}
