import { describe, expect, it } from 'vitest';
import { type FakeSocket, settle, testCore } from './client_testkit';
import { handleClubWsMessage, reconnectClubWsNow, startClubWs, stopClubWs } from './socket';
import { applyClubServerClockWindow } from './socket_send';

const TWO_URLS = {
  region: 'ru',
  clubPublicApiUrls: { ru: 'http://127.0.0.1:1/api/club', us: 'http://127.0.0.1:2/api/club' },
};

async function started(open = true) {
  const t = testCore({ release: TWO_URLS });
  t.core.state.open = open;
  t.core.localMe = { id: 'ov-41', name: 'Anna' };
  startClubWs(t.core);
  await settle();
  return t;
}

const port = (url: string) => new URL(url).port;

describe('connecting and reconnecting', () => {
  it('rotates two refusing URLs on one back-off: 500 ms, then 1.6 times longer, at most 1 s', async () => {
    const { clock, sockets } = await started();
    // the session goes in the subprotocol header, never in the URL a failed connection prints
    expect(sockets.map((s) => [s.url, s.protocols])).toEqual([
      ['ws://127.0.0.1:1/api/club/ws', ['ov-club', 'ov-session.ovs1.test.sig']],
    ]);
    for (const wait of [500, 800, 1000, 1000, 1000]) {
      const count = sockets.length;
      sockets[count - 1].refuse();
      await clock.advance(wait - 1);
      expect(sockets).toHaveLength(count);
      await clock.advance(1);
      expect(sockets).toHaveLength(count + 1);
    }
    expect(sockets.map((s) => port(s.url))).toEqual(['1', '2', '1', '2', '1', '2']);
  });

  it('an open resets the back-off: a later drop reconnects after 500 ms', async () => {
    const { core, clock, sockets } = await started();
    sockets[0].refuse();
    await clock.advance(500);
    sockets[1].refuse();
    await clock.advance(800);
    sockets[2].open();
    await settle();
    expect(core.ws.failureCount).toBe(0);
    sockets[2].close();
    await clock.advance(500);
    expect(sockets).toHaveLength(4);
  });

  it.each([
    ['the server ended its session', 4401, 1],
    ['it dropped for another reason', 1006, 0],
  ])('a socket closed because %s has its server’s session asked anew, or keeps it', async (_why, code, asks) => {
    // a session that stays good whatever clock the sessions read
    const held = { ok: true, token: 'ovs1.test.sig', expiresAt: '2099-01-01T00:00:00.000Z' };
    const { core, sockets, sessionAsks } = testCore({ release: TWO_URLS, session: () => held });
    core.state.open = true;
    core.localMe = { id: 'ov-41', name: 'Anna' };
    startClubWs(core);
    await settle();
    sockets[0].open();
    await settle();
    const base = 'http://127.0.0.1:1/api/club';
    // held again after the hello, which clears the sessions when it takes the account's player
    await core.sessions.token(base);
    const before = sessionAsks.filter((b) => b === base).length;
    sockets[0].close(code);
    expect(await core.sessions.token(base)).toBe('ovs1.test.sig');
    expect(sessionAsks.filter((b) => b === base).length - before).toBe(asks);
  });

  it('counts a socket still connecting at 15 s as a failure', async () => {
    const { core, clock, sockets, perf } = await started();
    await clock.advance(14_999);
    expect(sockets[0].readyState).toBe(0);
    await clock.advance(1);
    expect(sockets[0].readyState).toBe(3);
    expect(core.ws.failureCount).toBe(1);
    expect(perf.map((p) => p.event)).toContain('ws:connect-timeout');
  });

  it('on open pings, says hello and sends presence over the socket', async () => {
    const { sockets } = await started();
    sockets[0].open();
    await settle();
    expect(sockets[0].types()).toEqual(['ping', 'club:hello', 'club:presence']);
    expect(sockets[0].sent[1]).toEqual({
      type: 'club:hello',
      region: 'ru',
      userId: 'ov-41',
      name: 'Anna',
      status: 'free',
      presenceChanges: true,
      hallChanges: true,
      hallRows: true,
      moveChanges: true,
    });
    expect(sockets[0].sent[2]).toMatchObject({ userId: 'ov-41', status: 'free', player: { clubStatus: 'free' } });
  });

  it.each([
    ['stopped', true, true],
    ['dropped while the panel is closed and no match runs', false, false],
  ])('schedules nothing once %s', async (_name, open, stop) => {
    const { core, clock, sockets } = await started(open);
    sockets[0].open();
    await settle();
    if (stop) stopClubWs(core);
    sockets[0].close();
    await clock.advance(60_000);
    expect(sockets).toHaveLength(1);
    expect(core.ws.reconnectTimer).toBe(0);
  });

  it.each([
    ['watches the hall', { open: true, match: false, presence: false }],
    ['plays with the panel closed', { open: false, match: true, presence: false }],
    ['keeps its presence in another tool', { open: false, match: false, presence: true }],
  ])(
    'a client that %s reconnects on the same back-off, and is back at the first attempt after the server',
    async (_who, as) => {
      const { core, clock, sockets } = await started(as.open);
      if (as.match) core.state.activeMatch = { id: 'g1', status: 'accepted' };
      if (as.presence) core.presenceTimer = clock.setInterval(() => {}, 8000);
      sockets[0].open();
      await settle();
      const dropAt = clock.now();
      sockets[0].close();
      // the server is down for 10 s: every attempt until then is refused at once
      const attempts: number[] = [];
      while (sockets.length < 20) {
        const count = sockets.length;
        await clock.advance(core.ws.pausedUntil - clock.now());
        expect(sockets).toHaveLength(count + 1);
        attempts.push(clock.now() - dropAt);
        if (clock.now() - dropAt >= 10_000) break;
        sockets[count].refuse();
      }
      sockets[sockets.length - 1].open();
      expect(attempts).toEqual([500, 1300, 2300, 3300, 4300, 5300, 6300, 7300, 8300, 9300, 10_300]);
      await settle();
      expect(core.ws.ws).toBe(sockets[sockets.length - 1]);
      expect([core.ws.failureCount, core.ws.reconnectDelay, core.ws.pausedUntil]).toEqual([0, 500, 0]);
    },
  );

  it('a server answering again ends the back-off: the socket connects now, not at its next attempt', async () => {
    const { core, clock, sockets } = await started();
    for (const wait of [500, 800, 1000, 1000]) {
      sockets[sockets.length - 1].refuse();
      await clock.advance(wait);
    }
    sockets[4].refuse();
    expect(core.ws.pausedUntil).toBe(clock.now() + 1000);
    expect(reconnectClubWsNow(core)).toBe(true);
    await settle();
    expect(sockets).toHaveLength(6);
    expect([core.ws.pausedUntil, core.ws.failureCount, core.ws.reconnectTimer]).toEqual([0, 0, 0]);
    sockets[5].open();
    // an open socket is left as it is
    expect(reconnectClubWsNow(core)).toBe(false);
    await clock.advance(5000);
    expect(sockets).toHaveLength(6);
  });
});

describe('a silent socket', () => {
  const pings = (s: FakeSocket) => s.types().filter((t) => t === 'ping').length;
  const changes = { type: 'club:changes', fromVersion: 1, snapshotVersion: 1, changes: {} };

  it.each([
    ['answers every ping', (s: FakeSocket, answered: number) => pings(s) > answered && s.receive({ type: 'pong' })],
    [
      'answers no ping but brings the club’s changes every 3 s',
      (s: FakeSocket, _: number, at: number) => at % 3000 === 0 && s.receive(changes),
    ],
  ])('stays open while it %s, and its pings go on', async (_name, answer) => {
    const { core, clock, sockets } = await started();
    sockets[0].answersPings = false;
    sockets[0].open();
    await settle();
    let answered = 0;
    for (let at = 100; at <= 60_000; at += 100) {
      await clock.advance(100);
      if (answer(sockets[0], answered, at) !== false) answered = pings(sockets[0]);
    }
    expect(core.ws.ws).toBe(sockets[0]);
    expect(sockets).toHaveLength(1);
    // a ping every 3 s, one given up unanswered after 6 s and sent again
    expect(pings(sockets[0])).toBeGreaterThanOrEqual(8);
  });

  it('is not lost by a timer that ran late after a long task, before the frames that came meanwhile are read', async () => {
    const { core, clock, sockets } = await started();
    sockets[0].answersPings = false;
    sockets[0].open();
    await settle();
    // a long task holds the page for 12 s; a frame of the server waits behind the timer
    clock.stall(12_000);
    await clock.advance(0);
    expect(core.ws.ws).toBe(sockets[0]);
    sockets[0].receive({ type: 'pong' });
    await clock.advance(6999);
    expect(core.ws.ws).toBe(sockets[0]);
    // nothing came while it was held: lost once the frames had their turn
    clock.stall(12_000);
    await clock.advance(0);
    expect(core.ws.ws).toBe(sockets[0]);
    await clock.advance(250);
    expect(core.ws.ws).toBeNull();
  });

  it('is lost after 7 s with nothing from the server: shown as silent, let go, and replaced on the back-off', async () => {
    const changed: string[] = [];
    const { core, clock, sockets, perf } = testCore({
      release: TWO_URLS,
      hooks: { connectionChanged: (change) => changed.push(change) },
    });
    core.state.open = true;
    core.localMe = { id: 'ov-41', name: 'Anna' };
    startClubWs(core);
    await settle();
    sockets[0].answersPings = false;
    sockets[0].open();
    await settle();
    await clock.advance(3000);
    sockets[0].receive({ type: 'pong' });
    changed.length = 0;
    // from here the connection is half open: the socket says it is open, and nothing comes
    await clock.advance(6999);
    expect([core.ws.ws, core.conn.silentSince]).toEqual([sockets[0], 0]);
    await clock.advance(1);
    expect(core.ws.ws).toBeNull();
    expect(core.conn.silentSince).toBe(clock.now());
    // the server is known to have lived until its last frame, not until the silence was noticed
    expect(core.ws.lostAt).toBe(clock.now() - 7000);
    expect(changed).toEqual(['silent', 'socket-closed']);
    expect(perf.find((p) => p.event === 'ws:silent')?.data).toMatchObject({ quietMs: 7000 });
    // its handlers are gone: what it might still bring, or its late close, changes nothing
    expect([sockets[0].onmessage, sockets[0].onclose]).toEqual([null, null]);
    await clock.advance(500);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await settle();
    expect(core.conn.silentSince).toBe(0);
    expect(core.ws.lostAt).toBe(0);
    expect(changed.slice(2)).toEqual(['socket-open']);
  });

  it('takes the close of an open socket for the server’s last moment, and no later refused attempt', async () => {
    const { core, clock, sockets } = await started();
    sockets[0].open();
    await settle();
    await clock.advance(2000);
    sockets[0].close(1006);
    const lost = clock.now();
    expect(core.ws.lostAt).toBe(lost);
    await clock.advance(500);
    sockets[1].refuse();
    await clock.advance(1000);
    expect(core.ws.lostAt).toBe(lost);
  });
});

describe('the server clock', () => {
  it('takes the median of the window; a ninth sample pushes the oldest out', async () => {
    const { core } = await started();
    const sample = (offset: number) =>
      applyClubServerClockWindow(core, new Date(1000 + 50 + offset).toISOString(), 1000, 1100);
    for (const offset of [120, 80, 100]) sample(offset);
    expect(core.ws.offsetMs).toBe(100);
    for (const offset of [10, 20, 30, 40, 50]) sample(offset);
    expect(core.ws.offsetSamples).toHaveLength(8);
    // the fifth smallest of eight
    expect(core.ws.offsetMs).toBe(50);
    sample(60);
    expect(core.ws.offsetSamples).toEqual([80, 100, 10, 20, 30, 40, 50, 60]);
  });

  it('a pong answers the outstanding ping; one whose time is no date only clears it', async () => {
    const { core, clock, sockets } = await started();
    sockets[0].answersPings = false;
    sockets[0].open();
    await settle();
    const sentAt = clock.now();
    await clock.advance(200);
    sockets[0].receive({ type: 'pong', serverTime: new Date(sentAt + 100 + 250).toISOString() });
    expect(core.ws.offsetMs).toBe(250);
    expect(core.ws.pingSentAt).toBe(0);
    sockets[0].receive({ type: 'pong', serverTime: new Date(0).toISOString() });
    expect(core.ws.offsetSamples).toHaveLength(1);
    await clock.advance(2800);
    expect(core.ws.pingSentAt).toBe(clock.now());
    sockets[0].receive({ type: 'club:pong', serverTime: 'soon' });
    expect([core.ws.pingSentAt, core.ws.offsetMs]).toEqual([0, 250]);
  });
});

describe('received messages', () => {
  it.each([
    ['a refusal without texts', { ok: false }, 'club challenge rejected'],
    ['a refusal with its error', { ok: false, code: 'x', error: 'Ход не принят.' }, 'Ход не принят.'],
    ['an existing takeback offer', { ok: false, code: 'takeback_offer_exists' }, 'before'],
    ['a flag asked before the server’s clock ran out', { ok: false, code: 'clock_running', error: 'нет' }, 'before'],
    ['an acceptance', { ok: true }, 'before'],
  ])('challenge:ack: %s', async (_name, fields, lastError) => {
    const { core } = await started();
    core.conn.lastError = 'before';
    expect(handleClubWsMessage(core, JSON.stringify({ type: 'challenge:ack', ...fields }))).toBe(true);
    expect(core.conn.lastError).toBe(lastError);
  });

  it('a refused challenge drops its local copy', async () => {
    const { core } = await started();
    core.state.localChallenges = [{ id: 'c1', fromId: 'ov-41', toId: 'boris', status: 'pending' }];
    handleClubWsMessage(core, JSON.stringify({ type: 'challenge:ack', ok: false, challenge: { id: 'c1' } }));
    expect(core.state.localChallenges).toEqual([]);
  });

  it.each([
    ['not JSON', 'hello', false],
    ['an unknown type', '{"type":"weather"}', false],
    ['a snapshot message without a snapshot', '{"type":"snapshot"}', true],
  ])('%s changes nothing', async (_name, data, handled) => {
    const { core } = await started();
    expect(handleClubWsMessage(core, data)).toBe(handled);
    expect(core.injected).toBeUndefined();
  });

  it('applies a pushed snapshot with the local player as its me', async () => {
    const { core } = await started();
    handleClubWsMessage(core, JSON.stringify({ type: 'snapshot', snapshot: { members: [], me: { id: 'someone' } } }));
    expect(core.injected).toMatchObject({ me: { id: 'ov-41' } });
    expect(core.state.lastRefreshAt).toBeGreaterThan(0);
  });

  it('a presence change replaces the players it names in the last snapshot, and adds one it did not know', async () => {
    const { core } = await started();
    const snapshot = {
      members: [
        { id: 'ov-41', online: true },
        { id: 'boris', online: true },
      ],
      games: [{ id: 'g1' }],
    };
    handleClubWsMessage(core, JSON.stringify({ type: 'snapshot', snapshot }));
    const change = {
      type: 'snapshot',
      members: [
        { id: 'boris', online: false },
        { id: 'vera', online: true },
      ],
    };
    expect(handleClubWsMessage(core, JSON.stringify(change))).toBe(true);
    expect(core.injected).toMatchObject({
      me: { id: 'ov-41' },
      games: [{ id: 'g1' }],
      members: [
        { id: 'ov-41', online: true },
        { id: 'boris', online: false },
        { id: 'vera', online: true },
      ],
    });
  });

  it('a presence change before any snapshot changes nothing', async () => {
    const { core } = await started();
    handleClubWsMessage(core, JSON.stringify({ type: 'snapshot', members: [{ id: 'boris', online: false }] }));
    expect(core.injected).toBeUndefined();
  });

  it('merges messages by id and notes a new one', async () => {
    const { core } = await started();
    handleClubWsMessage(core, JSON.stringify({ type: 'club:messages', ok: true, messages: [{ id: 'm1', text: 'a' }] }));
    handleClubWsMessage(core, JSON.stringify({ type: 'club:message:new', message: { id: 'm1', text: 'b' } }));
    handleClubWsMessage(core, JSON.stringify({ type: 'club:messages', ok: false }));
    expect(core.state.messageMessages).toEqual([{ id: 'm1', text: 'b' }]);
    expect(core.state.messageError).toBe('Не удалось загрузить сообщения.');
  });
});

describe("the club's changes between snapshots", () => {
  const club = {
    members: [
      { id: 'ov-41', online: true },
      { id: 'boris', online: false },
    ],
    games: [],
    challenges: [{ id: 'g1', lineUci: ['e2e4'], whiteClockMs: 60_000 }],
  };
  const move = {
    challenges: { changed: [{ id: 'g1', set: { whiteClockMs: 58_000 }, splice: { lineUci: [1, 0, ['e7e5']] } }] },
  };

  async function holding() {
    const t = await started();
    t.sockets[0].open();
    await settle();
    t.sockets[0].receive({ type: 'club:hello', ok: true, snapshotVersion: 7, snapshot: club });
    t.sockets[0].sent.length = 0;
    return t;
  }

  it('lays the changes from the version held over the club the socket brought, the local player still its me', async () => {
    const { core, sockets } = await holding();
    sockets[0].receive({ type: 'club:changes', fromVersion: 7, snapshotVersion: 9, changes: move });
    expect(core.injected).toMatchObject({
      me: { id: 'ov-41' },
      challenges: [{ id: 'g1', lineUci: ['e2e4', 'e7e5'], whiteClockMs: 58_000 }],
    });
    expect([core.snapshotVersion, core.hallBase?.version]).toEqual([9, 9]);
    sockets[0].receive({
      type: 'club:changes',
      fromVersion: 9,
      snapshotVersion: 10,
      changes: { members: { changed: [{ id: 'boris', set: { online: true } }] } },
    });
    expect((core.injected as { members: unknown[] }).members).toEqual([
      { id: 'ov-41', online: true },
      { id: 'boris', online: true },
    ]);
    expect(sockets[0].types()).toEqual([]);
  });

  it.each([
    ['from a version it does not hold', { fromVersion: 8, snapshotVersion: 9, changes: move }],
    ['that do not fit it', { fromVersion: 7, snapshotVersion: 9, changes: { games: { changed: [{ id: 'x' }] } } }],
  ])('asks for the whole club once when sent changes %s, and applies none', async (_name, changes) => {
    const { core, clock, sockets } = await holding();
    const before = core.injected;
    sockets[0].receive({ type: 'club:changes', ...changes });
    sockets[0].receive({ type: 'club:changes', ...changes, fromVersion: 9, snapshotVersion: 11 });
    expect(core.injected).toBe(before);
    expect(sockets[0].types()).toEqual(['club:snapshot:get']);
    // asked again only when the answer is long in coming
    await clock.advance(3000);
    sockets[0].receive({ type: 'club:changes', ...changes, fromVersion: 11, snapshotVersion: 12 });
    // the clock's ping went meanwhile too
    expect(sockets[0].types().filter((t) => t !== 'ping')).toEqual(['club:snapshot:get', 'club:snapshot:get']);
    sockets[0].receive({ type: 'snapshot', snapshotVersion: 12, snapshot: { ...club, members: [] } });
    expect(core.hallBase?.version).toBe(12);
    expect(core.injected).toMatchObject({ members: [] });
  });

  it('changes start from the club the socket brought, whatever reply was applied since', async () => {
    const { core, sockets } = await holding();
    handleClubWsMessage(core, JSON.stringify({ type: 'challenge:ack', ok: false, snapshot: { members: [] } }));
    expect(core.snapshotVersion).toBe(-1);
    sockets[0].receive({ type: 'club:changes', fromVersion: 7, snapshotVersion: 9, changes: move });
    expect(sockets[0].types()).not.toContain('club:snapshot:get');
    expect(core.injected).toMatchObject({ members: club.members, challenges: [{ lineUci: ['e2e4', 'e7e5'] }] });
  });

  it('a stopped socket starts from the whole club again', async () => {
    const { core } = await holding();
    stopClubWs(core);
    expect(core.hallBase).toBeNull();
  });
});
