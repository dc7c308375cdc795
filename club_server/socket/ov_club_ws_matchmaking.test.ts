// The search queue: the formula read from a join, which open searches a
// joiner may take, and joining and leaving over the socket with their
// broadcasts, refusals and coin stakes.

import { afterEach, describe, expect, it } from 'vitest';
import { matchmakingChallengeCompatible, matchmakingFormula } from './ov_club_ws_matchmaking';
import { type SocketWorld, socketWorlds, type TestClient } from './ov_club_ws_testkit';

type Rec = Record<string, unknown>;

const worlds = socketWorlds();
const world = worlds.world;

afterEach(worlds.closeAll);

function ratings(r: number): Rec {
  return { rating: r, ratings: { '1': r, '3': r, '5': r, '10': r, '960': r } };
}

/** A stored, present player rated 1000 unless `extra` says otherwise. */
function present(w: SocketWorld, id: string, extra: Rec = {}): Promise<TestClient> {
  return w.present(id, { ...ratings(1000), ...extra });
}

async function join(c: TestClient, settings: Rec = {}): Promise<Rec> {
  c.send({ type: 'queue:join', ...settings });
  return c.take('queue:status');
}

describe('the search formula', () => {
  it.each([
    [
      'the defaults',
      {},
      { timeControl: '3+0', variant: 'standard', rated: true, coinStake: 0, ratingDelta: 400, ratingMode: '3' },
    ],
    ['tc and a casual mode', { tc: '1+0', gameMode: 'casual' }, { timeControl: '1+0', rated: false, ratingMode: '1' }],
    ['Fischer random', { variant: 'Fischer Random' }, { variant: 'chess960', ratingMode: '960' }],
    ['a stake makes a casual game', { coinStake: 50, rated: true }, { coinStake: 50, rated: false }],
    ['a difference of 0 is the default', { ratingDelta: 0 }, { ratingDelta: 400 }],
    ['a negative difference is no limit', { rating_delta: -5 }, { ratingDelta: 0 }],
    ['a difference from the range, clamped', { ratingRange: { delta: 9000 } }, { ratingDelta: 2000 }],
  ])('%s', (_name, settings, expected) => {
    expect(matchmakingFormula(settings)).toMatchObject(expected);
  });

  it.each([[30], [-20], ['lots']])('refuses the stake %s', (stake) => {
    expect(() => matchmakingFormula({ coinStake: stake })).toThrow(
      expect.objectContaining({ code: 'coin_stake_invalid', message: 'Выберите ставку 20, 50 или 100 монет.' }),
    );
  });
});

describe('which searches a joiner may take', () => {
  const search = (extra: Rec = {}): Rec => ({
    id: 's1',
    fromId: 'sam',
    toId: '',
    target: 'all',
    broadcast: true,
    status: 'pending',
    timeControl: '3+0',
    variant: 'standard',
    rated: true,
    coinStake: 0,
    ratingRange: { min: 600, max: 1400 },
    ...extra,
  });

  it.each([
    ['the same settings', {}, {}, {}, true],
    ['a joiner above the searcher range, even allowing 600', {}, { ratingDelta: 600 }, { joiner: 1500 }, false],
    [
      'a searcher further away than the joiner allows',
      { ratingRange: { min: 0, max: 3000 } },
      { ratingDelta: 100 },
      { sam: 1150 },
      false,
    ],
    ['no joiner limit', { ratingRange: {} }, { ratingDelta: -1 }, { sam: 2900 }, true],
    ['3+0 against 3+2', {}, { timeControl: '3+2' }, {}, false],
    ['rated against casual', {}, { rated: false }, {}, false],
    ['a stake of 50 against 20', { coinStake: 50, rated: false }, { coinStake: 20 }, { vk: 100 }, false],
    ['a stake of 50 against none', { coinStake: 50, rated: false }, { rated: false }, { vk: 100 }, false],
    ['the same stake between VK players', { coinStake: 50, rated: false }, { coinStake: 50 }, { vk: 100 }, true],
    ['a stake above what the searcher has left', { coinStake: 50, rated: false }, { coinStake: 50 }, { vk: 40 }, false],
    ['his own search', { fromId: 'joiner' }, {}, {}, false],
    ['a search already taken', { status: 'accepted', toId: 'x' }, {}, {}, false],
    ['a direct challenge', { broadcast: false, target: 'player', toId: 'joiner' }, {}, {}, false],
    ['960 against standard', { variant: 'chess960' }, {}, {}, false],
  ])('%s', async (_name, searchExtra, settings, who, expected) => {
    const w = await world();
    const who_ = who as { joiner?: number; sam?: number; vk?: number };
    const vk = who_.vk === undefined ? {} : { provider: 'vk', coinBalance: who_.vk };
    w.player('sam', { ...ratings(who_.sam ?? 1000), ...vk });
    w.player('joiner', { ...ratings(who_.joiner ?? 1000), ...vk });
    const s = search(searchExtra);
    w.ctx.store.challenges.push(s);
    expect(matchmakingChallengeCompatible(w.ctx, s, 'joiner', matchmakingFormula(settings))).toBe(expected);
  });

  it('a joiner with a game running may not take a search', async () => {
    const w = await world();
    w.player('sam', ratings(1000));
    w.player('joiner', ratings(1000));
    const s = search();
    w.ctx.store.challenges.push(s, { id: 'g', fromId: 'joiner', toId: 'x', status: 'accepted' });
    expect(matchmakingChallengeCompatible(w.ctx, s, 'joiner', matchmakingFormula({}))).toBe(false);
  });
});

describe('joining and leaving over the socket', () => {
  it('opens a search, answers it again on a second join, and the next joiner takes it', async () => {
    const w = await world();
    const anna = await present(w, 'anna');
    const boris = await present(w, 'boris');
    const first = await join(anna, { timeControl: '3+0' });
    expect(first).toMatchObject({
      ok: true,
      status: 'searching',
      region: 'ru',
      challenge: { fromId: 'anna', target: 'all', status: 'pending' },
    });
    const searchId = (first.challenge as Rec).id;
    expect(String(searchId)).toMatch(/^club-queue-\d+-[0-9a-f]{8}$/);
    expect(first.challenge).toMatchObject({
      ratingRange: { label: '±400', base: 1000, min: 600, max: 1400, delta: 400 },
    });
    // a search open to all concerns no one else yet: the others see it in the snapshot they are owed
    const shown = await boris.take('snapshot', (m) =>
      ((m.snapshot as { challenges?: Rec[] } | undefined)?.challenges ?? []).some((c) => c.id === searchId),
    );
    expect(shown).toMatchObject({ ok: true, region: 'ru' });
    expect(await anna.take('challenge:update')).toMatchObject({ source: 'matchmaking', challenge: { id: searchId } });
    const again = await join(anna, { timeControl: '1+0' });
    expect(again).toMatchObject({ status: 'searching', challenge: { id: searchId } });
    const matched = await join(boris, { timeControl: '3+0' });
    expect(matched).toMatchObject({
      ok: true,
      status: 'matched',
      challenge: { id: searchId, status: 'accepted', toId: 'boris' },
    });
    expect(w.ctx.store.challenges.filter((c) => c.status === 'pending')).toEqual([]);
    const duringGame = await join(anna, { timeControl: '10+0' });
    expect(duringGame).toMatchObject({ status: 'matched', challenge: { id: searchId } });
  });

  it('of two compatible searches the newest is taken', async () => {
    const w = await world();
    // two searches that cannot take each other (1600 is above 1000's range), both open to 1300
    const older = await present(w, 'anna');
    const newer = await present(w, 'boris', ratings(1600));
    const joiner = await present(w, 'vera', ratings(1300));
    await join(older);
    w.clock.now += 1000;
    const second = await join(newer);
    const matched = await join(joiner);
    expect(matched).toMatchObject({
      status: 'matched',
      challenge: { id: (second.challenge as Rec).id, fromId: 'boris' },
    });
  });

  it.each([
    ['a stake of 30', {}, { coinStake: 30 }, 'coin_stake_invalid'],
    ['a stake by a player outside VK', {}, { coinStake: 20 }, 'coin_vk_only'],
    ['a stake of 50 with 40 coins', { provider: 'vk', coinBalance: 40 }, { coinStake: 50 }, 'coin_balance_low'],
  ])('refuses %s with a snapshot and changes nothing', async (_name, extra, settings, code) => {
    const w = await world();
    const anna = await present(w, 'anna', extra);
    const refused = await join(anna, settings);
    expect(refused).toMatchObject({ ok: false, status: 'idle', code, region: 'ru' });
    expect(refused.snapshot).toBeTruthy();
    expect(w.ctx.store.challenges).toEqual([]);
  });

  it('a player not in the store is refused', async () => {
    const w = await world();
    const ghost = await w.as('ghost');
    expect(await join(ghost)).toMatchObject({ ok: false, code: 'queue_player_missing' });
  });

  it('two VK players are matched for coins only through the queue, and the stakes are held', async () => {
    const w = await world();
    const anna = await present(w, 'anna', { provider: 'vk', coinBalance: 300 });
    const boris = await present(w, 'boris', { provider: 'vk', coinBalance: 300 });
    await join(anna, { coinStake: 50 });
    const matched = await join(boris, { coinStake: 50 });
    expect(matched).toMatchObject({
      status: 'matched',
      challenge: { coinStake: 50, rated: false, status: 'accepted' },
    });
    const balances = w.ctx.store.players.map((p) => [p.id, p.coinBalance]);
    expect(balances).toEqual([
      ['anna', 250],
      ['boris', 250],
    ]);
  });

  it('leaving cancels the search for everyone; leaving without one answers idle with no challenge', async () => {
    const w = await world();
    const anna = await present(w, 'anna');
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    const pushes: string[] = [];
    w.ctx.pushToPeers = (_ctx, _snapshot, reason) => pushes.push(reason);
    const searchStatus = (status: string) => (m: Rec) =>
      ((m.snapshot as { challenges?: Rec[] } | undefined)?.challenges ?? []).some((c) => c.status === status);
    const searchId = ((await join(anna)).challenge as Rec).id;
    await other.take('snapshot', searchStatus('pending'));
    anna.send({ type: 'matchmaking:leave' });
    const left = await anna.take('queue:status');
    expect(left).toMatchObject({ ok: true, status: 'idle', challenge: { status: 'cancelled', result: '*' } });
    const cancelled = (m: Rec) => (m.challenge as Rec).status === 'cancelled';
    expect(await anna.take('challenge:update', cancelled)).toMatchObject({
      source: 'matchmaking',
      challenge: { id: searchId },
    });
    await other.take('snapshot', searchStatus('cancelled'));
    anna.send({ type: 'club:queue:leave' });
    expect(await anna.take('queue:status')).toMatchObject({ ok: true, status: 'idle', challenge: null });
    anna.send({ type: 'ping' });
    await anna.take('pong');
    expect(anna.count('challenge:update')).toBe(2);
    expect(pushes.filter((r) => r.startsWith('matchmaking'))).toEqual([
      'matchmaking',
      'matchmaking-leave',
      'matchmaking-leave',
    ]);
  });
});
