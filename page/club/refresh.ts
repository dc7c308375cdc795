// The club's one snapshot and the loops that keep it and the user's presence
// current: the refresh with its sequence numbers (a late unforced answer is
// dropped), the 5 s refresh and 8 s presence loops, presence in the background while the user is in
// another tool, and the subscription to an outside provider.

import { currentClubActivity, isRecord } from '../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, hook, liveMatchRunning } from './core';
import { syncHallFollow } from './hall_follow';
import { holdHttpClub } from './reply_club';
import {
  CLUB_SNAPSHOT_UNCHANGED,
  currentAuthClubPlayer,
  currentClubPresenceStatus,
  fetchClubSnapshotFromServer,
  fetchedSnapshotVersion,
  refreshClubAuthState,
  syncClubPresence,
  updateClubAuthPlayer,
} from './requests';
import { REFRESH_MS } from './snapshot';
import { applyClubSnapshot, type RefreshOptions } from './snapshot_apply';
import { clubWsConnecting, clubWsReady, startClubWs, stopClubWs } from './socket';
import { CLUB_PRESENCE_SYNC_MS } from './state';

type Rec = Record<string, unknown>;

type Source =
  | { kind: 'error'; error: unknown }
  | { kind: 'none' }
  | { kind: 'async'; value: Promise<unknown> }
  | { kind: 'direct'; value: unknown };

function providerObject(core: ClubCore): Rec | null {
  try {
    const p = core.deps.provider();
    return typeof p === 'object' && p !== null ? (p as Rec) : null;
  } catch {
    return null;
  }
}

/** `asked`: a person (or an event) asked for this refresh, so even a server the polls leave alone is asked. */
export function resolveProviderSnapshot(core: ClubCore, asked = false): Source {
  try {
    const provider = providerObject(core);
    if (provider && typeof provider.getSnapshot === 'function') {
      const answer = (provider.getSnapshot as () => unknown).call(provider);
      if (answer && typeof (answer as Promise<unknown>).then === 'function')
        return { kind: 'async', value: answer as Promise<unknown> };
      return answer === undefined || answer === null ? { kind: 'none' } : { kind: 'direct', value: answer };
    }
    const fixed = core.deps.fixedSnapshot();
    if (isRecord(fixed)) return { kind: 'direct', value: fixed };
    // the socket brings the club's changes each second: the polls wait while it is open, and only
    // what a person asked for is asked of the server (and answered as unchanged when nothing changed)
    if (!asked && clubWsReady(core) && core.hallBase) return { kind: 'none' };
    // a live game is not left to wait out a rest: its polls are how the server's return is seen at once
    const pending = fetchClubSnapshotFromServer(core, { rest: !asked && !liveMatchRunning(core) });
    // no server named and none run by the program: the club says it has no connection, not that it waits for one
    return pending
      ? { kind: 'async', value: pending }
      : { kind: 'error', error: new Error('no club server configured') };
  } catch (error) {
    return { kind: 'error', error };
  }
}

const errorText = (err: unknown) =>
  (err instanceof Error && err.message) || (typeof err === 'string' && err) || 'refresh error';

export async function refreshClub(core: ClubCore, options: RefreshOptions = {}): Promise<boolean> {
  try {
    if (core.state.open) bindProviderSubscription(core);
  } catch {
    // the next refresh binds again
  }
  if (core.refreshInFlight && !options.force) return false;
  const seq = ++core.refreshSeq;
  const source = resolveProviderSnapshot(core, options.force === true);
  let applied: boolean;
  if (source.kind === 'error') {
    core.state.refreshError = errorText(source.error);
    return false;
  }
  if (source.kind === 'none') return false;
  if (source.kind === 'async') {
    core.refreshInFlight = true;
    let value: unknown;
    try {
      value = await source.value;
    } catch (err) {
      core.refreshInFlight = false;
      core.state.refreshError = errorText(err);
      return false;
    }
    core.refreshInFlight = false;
    if (seq < core.refreshSeq && !options.force) return false;
    if (value === CLUB_SNAPSHOT_UNCHANGED) {
      // the server has nothing newer than what is shown
      core.state.lastRefreshAt = core.deps.clock.now();
      core.state.refreshError = '';
      return false;
    }
    const version = fetchedSnapshotVersion(value);
    holdHttpClub(core, value, version);
    applied = applyClubSnapshot(core, value, { ...options, snapshotVersion: version });
  } else applied = applyClubSnapshot(core, source.value, options);
  const peer = core.state.messagePeerId;
  if (core.state.open && core.state.menu?.view === 'message' && peer && !clubWsReady(core)) {
    hook(core, 'requestClubMessagesFromServer', peer);
  }
  return applied;
}

export function startRefreshLoop(core: ClubCore): void {
  stopRefreshLoop(core, { skipPresenceOffline: true });
  bindProviderSubscription(core);
  void refreshClubAuthState(core, { render: core.state.open }).then((player) => {
    if (player) hook(core, 'requestClubMessages', '');
  });
  void refreshClub(core, { skipBoardLoad: true });
  startClubWs(core);
  hook(core, 'startMatchSyncLoop');
  hook(core, 'startClubClockLoop');
  startPresenceLoop(core);
  core.refreshTimer = core.deps.clock.setInterval(() => void refreshClub(core, { skipBoardLoad: false }), REFRESH_MS);
}

export function stopRefreshLoop(core: ClubCore, options: { skipPresenceOffline?: boolean } = {}): void {
  if (core.refreshTimer) core.deps.clock.clearInterval(core.refreshTimer);
  core.refreshTimer = 0;
  hook(core, 'stopMatchSyncLoop');
  hook(core, 'stopClubClockLoop');
  stopPresenceLoop(core, { skipOffline: options.skipPresenceOffline });
  stopClubWs(core);
  try {
    core.providerUnsubscribe?.();
  } catch {
    // a provider's failing end changes nothing here
  }
  core.providerUnsubscribe = null;
  core.providerTarget = undefined;
}

export function startPresenceLoop(core: ClubCore): void {
  stopPresenceLoop(core, { skipOffline: true });
  void syncClubPresence(core);
  core.presenceTimer = core.deps.clock.setInterval(() => void syncClubPresence(core), CLUB_PRESENCE_SYNC_MS);
}

export function stopPresenceLoop(core: ClubCore, options: { skipOffline?: boolean } = {}): void {
  if (core.presenceTimer) core.deps.clock.clearInterval(core.presenceTimer);
  core.presenceTimer = 0;
  if (!options.skipOffline) void syncClubPresence(core, { status: 'offline', preferRest: true });
}

/** Keeps a signed-in user present while the panel is closed; false when the panel or a live match owns the loops. */
export function startClubBackgroundPresence(core: ClubCore): boolean {
  if (core.state.open || core.state.activeMatch) return false;
  void (async () => {
    const player = updateClubAuthPlayer(core, (await currentAuthClubPlayer(core)) as Rec | null);
    if (!player || core.state.open || core.state.activeMatch) return;
    bindProviderSubscription(core);
    if (!clubWsReady(core) && !clubWsConnecting(core)) startClubWs(core);
    if (!core.presenceTimer) startPresenceLoop(core);
    void refreshClub(core, { force: true, skipBoardLoad: true, renderWhenClosed: true });
    if (!core.refreshTimer) {
      core.refreshTimer = core.deps.clock.setInterval(
        () => void refreshClub(core, { skipBoardLoad: true, renderWhenClosed: true }),
        REFRESH_MS,
      );
    }
  })().catch(() => {});
  return true;
}

export function syncClubPresenceForActivity(core: ClubCore): boolean {
  const activity = currentClubActivity(core.deps.activeTool(), core.deps.toolLabel);
  const key = [activity.module, activity.label, currentClubPresenceStatus(core)].join('|');
  if (key === core.activitySyncKey) return false;
  core.activitySyncKey = key;
  void syncClubPresence(core, { preferRest: true });
  return true;
}

export function startClubActivityObserver(core: ClubCore): boolean {
  if (core.activityObserver) return false;
  try {
    core.activityObserver = core.deps.observeToolTheme(() => {
      try {
        if (core.deps.activeTool() !== 'club' && core.state.activeMatch && clubMatchFinished(core.state.activeMatch)) {
          hook(core, 'clearClubPostgameForEditor');
        }
        hook(core, 'syncClubRightHero');
        startClubBackgroundPresence(core);
        syncClubPresenceForActivity(core);
      } catch {
        // the next change is handled again
      }
    });
  } catch {
    core.activityObserver = null;
  }
  return core.activityObserver !== null;
}

export function bindProviderSubscription(core: ClubCore): void {
  try {
    const provider = providerObject(core) ?? undefined;
    if (provider === core.providerTarget) return;
    try {
      core.providerUnsubscribe?.();
    } catch {
      // ended or not, the old provider is forgotten
    }
    core.providerUnsubscribe = null;
    core.providerTarget = provider;
    if (!provider) return;
    const handler = (snapshot: unknown) => {
      applyClubSnapshot(core, snapshot, {});
    };
    const subscribe = typeof provider.subscribe === 'function' ? provider.subscribe : provider.onSnapshot;
    if (typeof subscribe !== 'function') return;
    const end = (subscribe as (fn: typeof handler) => unknown).call(provider, handler);
    if (typeof end === 'function') core.providerUnsubscribe = end as () => void;
  } catch {
    // a failing provider is tried again at the next binding
  }
}

/** The panel opens: every loop starts anew for it. */
export function openClubPanel(core: ClubCore): void {
  core.state.open = true;
  hook(core, 'render');
  startRefreshLoop(core);
  hook(core, 'loadTopBoard', { silent: true, boardAppearSound: false });
}

/** The panel closes; the loops go on, for the live match or in the background. */
export function closeClubPanel(core: ClubCore, options: { skipPresence?: boolean } = {}): void {
  const s = core.state;
  s.open = false;
  // the hall is left: its top game is followed no more
  syncHallFollow(core);
  s.notice = '';
  s.menu = null;
  s.reportDraft = null;
  s.challengeDialog = null;
  if (liveMatchRunning(core)) {
    startClubWs(core);
    hook(core, 'startMatchSyncLoop');
    hook(core, 'startClubClockLoop');
    if (!core.presenceTimer) startPresenceLoop(core);
    if (!options.skipPresence) void syncClubPresence(core, { status: 'playing' });
  } else {
    startClubBackgroundPresence(core);
    if (!options.skipPresence) void syncClubPresence(core, { status: 'free', preferRest: true });
  }
}
