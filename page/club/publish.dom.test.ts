// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installClubClient } from './publish';

type W = Window & typeof globalThis;

afterEach(() => {
  vi.useRealTimers();
  delete window.__OV_CLUB_MODULE_V1;
  delete window.__OV_CLUB_GLOBAL_BOUND__;
  delete window.__OV_CLUB_BOARD_MOVE_HOOK__;
});

describe('the club client on the page', () => {
  it('installs once and publishes its window functions', () => {
    const first = installClubClient(window as W);
    expect(installClubClient(window as W)).toBe(first);
    for (const name of [
      'ovClubRefresh',
      'ovClubSetSnapshot',
      'ovClubGetSnapshot',
      'ovOpenClubModule',
      'ovCloseClubModule',
    ]) {
      expect(typeof (window as unknown as Record<string, unknown>)[name]).toBe('function');
    }
  });

  it("lends the trainers the club's own sessions, with nothing to clear or replace them", async () => {
    const w = window as W & Record<string, unknown>;
    w.ovAuth = {
      getState: async () => ({ authenticated: true, session: { user: { id: '41', username: 'anna' } } }),
      clubSession: async () => ({
        ok: true,
        token: 'ovs1.anna.sig',
        expiresAt: '2099-01-01T00:00:00Z',
        playerId: 'anna',
      }),
    } as never;
    const core = installClubClient(window as W);
    // the club knows its player first: a session asked before that would be for nobody
    await vi.waitFor(() => expect(core?.localMe?.id).toBe('ov-41'));
    const sessions = window.ovClubGetSessions?.();
    const base = 'http://127.0.0.1:9/api/club';
    expect(await sessions?.token(base)).toBe('ovs1.anna.sig');
    expect(sessions?.playerId(base)).toBe(core?.sessions.playerId(base));
    expect(sessions?.playerId(base)).toBe('anna');
    // the club forgetting its sessions (another player signed in) is what the trainers see too
    core?.sessions.clear();
    expect(sessions?.playerId(base)).toBe('');
    expect(Object.keys(sessions ?? {}).sort()).toEqual(['playerId', 'token']);
    delete w.ovAuth;
  });

  it('applies a snapshot from the window function and the page event, and forgets it when given nothing', () => {
    const core = installClubClient(window as W);
    expect(window.ovClubSetSnapshot?.({ members: [{ id: 'vera', name: 'Вера', online: true }] })).toBe(true);
    expect(window.ovClubGetSnapshot?.()?.members).toMatchObject([{ id: 'vera' }]);
    window.dispatchEvent(new CustomEvent('ov:club-snapshot', { detail: { members: [{ id: 'gleb', online: true }] } }));
    expect(window.ovClubGetSnapshot?.()?.members).toMatchObject([{ id: 'gleb' }]);
    expect(window.ovClubSetSnapshot?.(undefined)).toBe(true);
    expect(core?.injected).toBeUndefined();
  });

  it('sends presence over HTTP when the user changes tools', async () => {
    const posts: unknown[] = [];
    const w = window as W & Record<string, unknown>;
    w.OV_RELEASE_CONFIG = { region: 'ru', clubPublicApiUrls: { ru: 'http://127.0.0.1:9/api/club', us: '' } } as never;
    w.ovAuth = {
      getState: async () => ({ authenticated: true, session: { user: { id: '41', username: 'anna' } } }),
      clubSession: async () => ({ ok: true, token: 'ovs1.a.b', expiresAt: '2099-01-01T00:00:00Z' }),
    } as never;
    w.fetch = (async (url: string, init: RequestInit) => {
      if (String(url).endsWith('/presence')) posts.push(JSON.parse(String(init.body)));
      return new Response('{"ok":true}');
    }) as typeof fetch;
    installClubClient(window as W);
    document.body.setAttribute('data-ov-tool-theme', 'memory');
    await vi.waitFor(() =>
      expect(posts).toContainEqual(
        expect.objectContaining({ player: expect.objectContaining({ id: 'ov-41', activityModule: 'memory' }) }),
      ),
    );
    delete w.ovAuth;
    delete w.OV_RELEASE_CONFIG;
  });
});
