import { describe, expect, it } from 'vitest';
import { regionConfig } from './ov_club_config';
import {
  applyPendingConnectionPresence,
  connectedClientSources,
  fairPlayPlayerOnline,
  pendingPlayerConnection,
  touchPlayerPresence,
} from './ov_club_live_presence';
import type { ClubServerContext, ClubSocketClient } from './ov_club_server_context';
import { createClubServerFromLoaded } from './ov_club_server_core';
import type { SessionPayload } from './ov_club_sessions';
import { defaultStore } from './store/ov_club_store';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');

function context(): { ctx: ClubServerContext; clock: { now: number } } {
  const clock = { now: T0 };
  const src = { env: {}, argv: [], cwd: '/' };
  const store = defaultStore('ru', { now: () => T0 });
  const loaded = { kind: 'json' as const, file: '/dev/null', jsonFile: '/dev/null', store, warnings: [] };
  const { context: ctx } = createClubServerFromLoaded(regionConfig('ru', src), loaded, {
    sources: src,
    now: () => clock.now,
  });
  return { ctx, clock };
}

function socket(userId: string, source: string, lastActiveAt: number, nonce = ''): ClubSocketClient {
  const session = nonce
    ? ({ sub: userId, nonce, clientSource: source === 'vk' ? 'vk' : 'web' } as SessionPayload)
    : null;
  return {
    userId,
    session,
    presenceStatus: 'free',
    lastActiveAt,
    cleanedUp: false,
    destroyed: () => false,
    clientSource: source,
  };
}

describe('touching presence', () => {
  it('keeps the chosen availability through playing, keeps the country when none is sent, and counts a rename', () => {
    const { ctx } = context();
    const env = { now: () => T0 };
    expect(touchPlayerPresence(ctx.store, { id: 'anna', country: 'ru' }, 'away', env).player).toMatchObject({
      clubStatus: 'away',
      clubAvailability: 'away',
      country: 'ru',
    });
    const playing = touchPlayerPresence(ctx.store, { id: 'anna', country: ' ' }, 'playing', env);
    expect(playing.player).toMatchObject({
      clubStatus: 'playing',
      clubAvailability: 'away',
      country: 'ru',
      online: true,
    });
    expect(playing.changed).toBe(true);
    expect(touchPlayerPresence(ctx.store, { id: 'anna' }, 'playing', env).changed).toBe(false);
    expect(touchPlayerPresence(ctx.store, { id: 'anna', name: 'Anna K' }, 'playing', env).changed).toBe(true);
    expect(touchPlayerPresence(ctx.store, { rating: 3000 }, 'free', env)).toEqual({ player: null, changed: false });
    expect(ctx.store.players).toHaveLength(1);
  });

  it('never takes role, coins, ratings or blocks from the report', () => {
    const { ctx } = context();
    const r = touchPlayerPresence(
      ctx.store,
      {
        id: 'anna',
        role: 'admin',
        coinBalance: 5000,
        ratings: { '1': 2800 },
        clubBlockedUntil: '',
        fairPlay: { x: 1 },
      },
      'free',
      { now: () => T0 },
    );
    expect(r.player).toMatchObject({ role: 'club', coinBalance: 0, rating: 1000, fairPlay: null });
  });
});

describe('one account, several connections', () => {
  it('stays online with the desktop connection when the web session leaves, and records an explicit leave at the last', () => {
    const { ctx } = context();
    const desktop = socket('anna', 'desktop', T0);
    desktop.presenceStatus = 'away';
    const web = socket('anna', 'web', T0, 'n1');
    ctx.wsClients.add(desktop);
    ctx.wsClients.add(web);
    const webSession = { sub: 'anna', nonce: 'n1', clientSource: 'web' } as SessionPayload;
    expect(applyPendingConnectionPresence(ctx, 'anna', 'offline', webSession, null)).toBe('away');
    expect(web.presenceStatus).toBe('offline');
    expect(ctx.explicitClubLeaves.has('anna')).toBe(false);
    expect(applyPendingConnectionPresence(ctx, 'anna', 'offline', null, desktop)).toBe('offline');
    expect(ctx.explicitClubLeaves.has('anna')).toBe(true);
    expect(applyPendingConnectionPresence(ctx, 'anna', 'free', null, null)).toBe('free');
    expect(ctx.explicitClubLeaves.has('anna')).toBe(false);
  });

  it('lists the sorted sources of live connections, else the stored one', () => {
    const { ctx } = context();
    ctx.wsClients.add(socket('anna', 'web', T0));
    ctx.wsClients.add(socket('anna', 'desktop', T0));
    ctx.wsClients.add(socket('anna', 'vk', T0 - 20_000));
    expect(connectedClientSources(ctx, 'anna', 'vk')).toEqual(['desktop', 'web']);
    expect(connectedClientSources(ctx, 'boris', 'vk')).toEqual(['vk']);
    expect(connectedClientSources(ctx, 'boris', '')).toEqual(['desktop']);
  });
});

describe('connected for a waiting challenge, online for a live game', () => {
  it('times a dropped socket from the first time it is noticed and forgets it on return', () => {
    const { ctx, clock } = context();
    touchPlayerPresence(ctx.store, { id: 'anna' }, 'free', ctx);
    const s = socket('anna', 'desktop', T0);
    ctx.wsClients.add(s);
    expect(pendingPlayerConnection(ctx, 'anna', T0)).toBeNull();
    clock.now = T0 + 10_000;
    s.cleanedUp = true;
    ctx.lastDisconnectAt.set('anna', T0 + 10_000);
    expect(pendingPlayerConnection(ctx, 'anna', T0 + 12_000)).toEqual({ since: T0 + 12_000, explicit: false });
    expect(pendingPlayerConnection(ctx, 'anna', T0 + 20_000)).toEqual({ since: T0 + 12_000, explicit: false });
    ctx.wsClients.add(socket('anna', 'desktop', T0 + 21_000));
    expect(pendingPlayerConnection(ctx, 'anna', T0 + 21_000)).toBeNull();
    expect(ctx.pendingDisconnects.has('anna')).toBe(false);
    expect(pendingPlayerConnection(ctx, 'nobody', T0)).toBeNull();
  });

  it('counts an offline-reporting connection as a sign of life for a live game but not for a waiting challenge', () => {
    const { ctx } = context();
    touchPlayerPresence(ctx.store, { id: 'anna' }, 'free', ctx);
    const s = socket('anna', 'desktop', T0);
    s.presenceStatus = 'offline';
    ctx.wsClients.add(s);
    ctx.lastDisconnectAt.set('anna', T0 + 1);
    expect(fairPlayPlayerOnline(ctx, 'anna', T0 + 5_000)).toBe(true);
    expect(pendingPlayerConnection(ctx, 'anna', T0 + 5_000)).not.toBeNull();
    expect(fairPlayPlayerOnline(ctx, 'anna', T0 + 16_000)).toBe(false);
  });

  it('without connections, a player is online for fair play while seen within the time-to-live and after the last drop', () => {
    const { ctx } = context();
    touchPlayerPresence(ctx.store, { id: 'anna' }, 'free', ctx);
    expect(fairPlayPlayerOnline(ctx, 'anna', T0 + 119_000)).toBe(true);
    expect(fairPlayPlayerOnline(ctx, 'anna', T0 + 121_000)).toBe(false);
    ctx.lastDisconnectAt.set('anna', T0);
    expect(fairPlayPlayerOnline(ctx, 'anna', T0 + 1_000)).toBe(false);
  });
});
