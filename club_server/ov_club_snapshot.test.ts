import { describe, expect, it } from 'vitest';
import { regionConfig } from './ov_club_config';
import { markChanged } from './ov_club_json_text';
import { saveContextStore } from './ov_club_server_context';
import { createClubServerFromLoaded } from './ov_club_server_core';
import { snapshotBodyForContext, snapshotForContext } from './ov_club_snapshot';
import { defaultStore } from './ov_club_store';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');

function context() {
  const src = { env: {}, argv: [], cwd: '/' };
  const store = defaultStore('ru', { now: () => T0 });
  const seen = new Date(T0).toISOString();
  store.players.push(
    { id: 'anna', name: 'Anna', ratings: { '1': 1500 }, lastSeenAt: seen, online: true, titleState: { modes: {} } },
    { id: 'boris', name: 'Boris', ratings: { '1': 1400 }, lastSeenAt: seen, online: true, titleState: { modes: {} } },
  );
  store.games.push(
    {
      id: 'g2',
      whiteId: 'anna',
      blackId: 'boris',
      whiteName: '',
      blackName: 'Boris',
      startedAt: '2026-02-01T00:00:00.000Z',
    },
    {
      id: 'g1',
      whiteId: 'boris',
      blackId: 'anna',
      whiteName: 'Player',
      blackName: 'Anna',
      finishedAt: '2026-02-02T00:00:00.000Z',
      pgn: '[White "Player"]\n[Black "Anna"]\n\n1. e4 *',
    },
  );
  const loaded = { kind: 'json' as const, file: '/dev/null', jsonFile: '/dev/null', store, warnings: [] };
  const { context: ctx } = createClubServerFromLoaded(regionConfig('ru', src), loaded, { sources: src, now: () => T0 });
  ctx.saveImpl = () => {};
  return ctx;
}

describe('club snapshot', () => {
  it('orders games by finish, else start time, and resolves placeholder names in the record and its PGN', () => {
    const snap = snapshotForContext(context());
    expect(snap.games.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(snap.games[0]).toMatchObject({ whiteName: 'Boris', pgn: '[White "Boris"]\n[Black "Anna"]\n\n1. e4 *' });
    expect(snap.games[1].whiteName).toBe('Anna');
  });

  it('shows a saved rating and title change made in place, in order and categories, on both built forms', () => {
    const ctx = context();
    const before = snapshotForContext(ctx);
    expect(before.members.map((m) => m.id)).toEqual(['anna', 'boris']);
    snapshotBodyForContext(ctx);
    const boris = ctx.store.players[1];
    boris.ratings = { '1': 2450 };
    const modes = (boris.titleState as { modes: Record<string, { awarded: string }> }).modes;
    modes['1'].awarded = 'master';
    markChanged(boris);
    saveContextStore(ctx);
    const after = snapshotForContext(ctx);
    expect(after.members.map((m) => m.id)).toEqual(['boris', 'anna']);
    expect(after.members[0].clubTitles).toEqual({ '1': 'master' });
    const body = JSON.parse(Buffer.concat(snapshotBodyForContext(ctx)).toString('utf8'));
    expect(body.members[0]).toMatchObject({ id: 'boris', clubTitles: { '1': 'master' } });
    expect(body.members[0].categories['1'].category).toMatchObject({ kind: 'title', id: 'master' });
  });

  it('shows a replaced game record and a renamed player after the save', () => {
    const ctx = context();
    snapshotForContext(ctx);
    ctx.store.games[1] = { ...ctx.store.games[1], result: '0-1' };
    ctx.store.players[0] = { ...ctx.store.players[0], name: 'Anna K' };
    saveContextStore(ctx);
    const snap = snapshotForContext(ctx);
    expect(snap.games[0].result).toBe('0-1');
    expect(snap.games[1].whiteName).toBe('Anna K');
  });
});
