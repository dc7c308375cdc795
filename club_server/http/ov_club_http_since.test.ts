// The club a write's reply carries: a client that names the version it
// holds is answered what changed since, and the club it builds from the
// replies is the one a fresh snapshot shows; a client that names none is
// answered as it always was, the whole club (a move: its version alone).

import { afterEach, describe, expect, it } from 'vitest';
import { clubOfReply, type HeldClub } from '../../page/club/reply_club';
import { KEPT_VERSION_MS } from '../ov_club_snapshot_since';
import { callJson, closeAll, type RouteHarness, serveClub, sessionToken } from './ov_club_http_testkit';

type Rec = Record<string, unknown>;

afterEach(closeAll);

type Naming = 'query' | 'header' | 'body' | 'none';
/** what runs besides the routes: nothing, the HTTP front, or the writer thread of the commits */
type Threads = 'routes' | 'front' | 'writer';

/** A client of one player: the clubs the replies brought it, and how it names the newest. */
class Client {
  held: HeldClub[] = [];
  replies: Rec[] = [];

  constructor(
    readonly h: RouteHarness,
    readonly id: string,
    readonly naming: Naming,
    /** the version named before the client holds any */
    readonly firstNamed: number | null = null,
  ) {}

  private named(): number | null {
    if (this.naming === 'none') return null;
    return this.held.length ? this.held[this.held.length - 1].version : this.firstNamed;
  }

  async post(route: string, json: Rec): Promise<{ status: number; body: Rec }> {
    const v = this.named();
    const query = v !== null && this.naming === 'query' ? `?since=${v}` : '';
    const headers: Record<string, string> = v !== null && this.naming === 'header' ? { 'if-none-match': `"${v}"` } : {};
    const body = v !== null && this.naming === 'body' ? { ...json, since: v } : json;
    const r = await callJson(this.h, `/api/club${route}${query}`, {
      json: body,
      headers,
      bearer: sessionToken(this.id),
    });
    const reply = r.body as Rec;
    this.replies.push(reply);
    const club = clubOfReply(this.held, reply);
    if (club) this.held = [...this.held, club];
    return { status: r.status, body: reply };
  }

  challenge(action: string, challenge: Rec) {
    return this.post('/challenges', { action, challenge });
  }

  club(): Rec | undefined {
    return this.held[this.held.length - 1]?.snapshot;
  }
}

const shown = (snapshot: unknown) => ({ ...(JSON.parse(JSON.stringify(snapshot)) as Rec), generatedAt: '' });

async function fresh(h: RouteHarness): Promise<Rec> {
  return (await callJson(h, '/api/club/snapshot')).body as Rec;
}

/**
 * A run of mixed requests by two clients (presence, a challenge, its
 * acceptance, moves, a move out of turn, a newcomer, a resignation); after
 * each, what the reply said of the club and the club the client holds.
 */
async function run(h: RouteHarness, anna: Client, boris: Client) {
  const steps: {
    who: Client;
    action: string;
    /** the version of the club the client held when it sent the request */
    before: number | undefined;
    status: number;
    reply: Rec;
    held: Rec | undefined;
    fresh: Rec;
  }[] = [];
  let game: Rec = {};
  const step = async (who: Client, action: string, send: () => Promise<{ status: number; body: Rec }>) => {
    h.clock.now += 1000;
    const before = who.held[who.held.length - 1]?.version;
    const r = await send();
    if (r.body.challenge) game = r.body.challenge as Rec;
    steps.push({ who, action, before, status: r.status, reply: r.body, held: who.club(), fresh: await fresh(h) });
  };
  const move = (who: Client, line: string[]) => () => who.challenge('move', { ...game, lineUci: line });
  await step(anna, 'presence', () => anna.post('/presence', { player: { name: 'Anna' }, status: 'free' }));
  await step(boris, 'presence', () => boris.post('/presence', { player: { name: 'Boris' }, status: 'free' }));
  await step(anna, 'challenge', () =>
    anna.challenge('sendChallenge', { id: 'g1', fromId: 'anna', toId: 'boris', timeControl: '5+0', color: 'white' }),
  );
  await step(boris, 'accept', () => boris.challenge('acceptChallenge', game));
  await step(anna, 'move', move(anna, ['e2e4']));
  await step(boris, 'move', move(boris, ['e2e4', 'e7e5']));
  await step(boris, 'refused move', move(boris, ['e2e4', 'e7e5', 'g1f3']));
  // a third player comes while the game goes on: the others' clubs hear of him with their next reply
  const carl = await callJson(h, '/api/club/presence', {
    json: { player: { name: 'Carl' } },
    bearer: sessionToken('carl'),
  });
  expect(carl.status).toBe(200);
  await step(anna, 'move', move(anna, ['e2e4', 'e7e5', 'g1f3']));
  await step(boris, 'finish', () =>
    boris.challenge('finishChallenge', { ...game, status: 'finished', result: '1-0', termination: 'resign' }),
  );
  // a crowd comes: the next reply's changes are large enough to go compressed
  for (let i = 0; i < 30; i++) {
    const r = await callJson(h, '/api/club/presence', {
      json: { player: { name: `Newcomer ${i}` } },
      bearer: sessionToken(`newcomer-${i}`),
    });
    expect(r.status).toBe(200);
  }
  await step(anna, 'presence', () => anna.post('/presence', { player: { name: 'Anna' }, status: 'away' }));
  return steps;
}

describe('a write’s reply', () => {
  it.each([
    ['its version in the query', 'query' as Naming, null, 'routes' as Threads],
    ['its version as the poll’s If-None-Match', 'header' as Naming, null, 'routes' as Threads],
    ['its version in the body', 'body' as Naming, null, 'routes' as Threads],
    ['a version the server never gave out, at first', 'query' as Naming, 12345, 'routes' as Threads],
    ['no version', 'none' as Naming, null, 'routes' as Threads],
    // the front codes the replies, whose changes it is handed in memory it shares with the routes
    ['its version in the query, through the HTTP front', 'query' as Naming, null, 'front' as Threads],
    ['no version, through the HTTP front', 'none' as Naming, null, 'front' as Threads],
    // the commits written by a thread of their own, their replies showing a body made lately
    ['its version in the query, with a writer thread', 'query' as Naming, null, 'writer' as Threads],
  ])('to a client naming %s', async (_name, naming, firstNamed, threads) => {
    const h = await serveClub({}, { runtime: { front: threads === 'front', writer: threads === 'writer' } });
    const anna = new Client(h, 'anna', naming, firstNamed);
    const boris = new Client(h, 'boris', naming, firstNamed);
    const steps = await run(h, anna, boris);
    expect(steps.map((s) => [s.action, s.status])).toEqual([
      ['presence', 200],
      ['presence', 200],
      ['challenge', 200],
      ['accept', 200],
      ['move', 200],
      ['move', 200],
      ['refused move', 403],
      ['move', 200],
      ['finish', 200],
      ['presence', 200],
    ]);
    for (const [i, s] of steps.entries()) {
      const what = `step ${i}: ${s.who.id}'s ${s.action}`;
      // every reply names the version it shows, and answers with the request's own record
      expect(s.reply.snapshotVersion, what).toEqual(expect.any(Number));
      if (s.action === 'presence') expect((s.reply.player as Rec).id, what).toBe(s.who.id);
      else if (s.status === 200) expect((s.reply.challenge as Rec).id, what).toBe('g1');

      if (naming === 'none') {
        // as before: the whole club, but with a move
        expect(s.reply.changes, what).toBeUndefined();
        if (s.action === 'move') {
          expect(s.reply.snapshot, what).toBeUndefined();
          continue;
        }
        expect(s.reply.snapshot, what).toBeDefined();
      } else if (s.before === undefined) {
        // a client holding nothing the server keeps is sent the whole club
        expect(s.reply.snapshot, what).toBeDefined();
      } else {
        expect(s.reply.snapshot, what).toBeUndefined();
        expect(s.reply.fromVersion, what).toBe(s.before);
      }
      expect(s.held && shown(s.held), what).toEqual(shown(s.fresh));
    }
    // the game ended as the replies said: the finished game is among the club's games
    const last = steps[steps.length - 1].held as Rec;
    expect((last.challenges as Rec[]).find((c) => c.id === 'g1')).toMatchObject({ status: 'finished', result: '1-0' });
  });

  it('carries a finish’s change of both players’ title progress, which the rules make in their records', async () => {
    // players in a title's band: the finish counts the game toward it, in the records' title bookkeeping
    const h = await serveClub({ OV_CLUB_ADMIN_TOKEN: 'adm' });
    for (const id of ['anna', 'boris']) {
      const r = await callJson(h, '/api/club/players', {
        json: { player: { id, name: id, ratings: { '1': 2100, '3': 2100, '5': 2100, '10': 2100, '960': 2100 } } },
        headers: { 'x-ov-admin-token': 'adm' },
      });
      expect(r.status).toBe(200);
    }
    const anna = new Client(h, 'anna', 'query');
    const boris = new Client(h, 'boris', 'query');
    const steps = await run(h, anna, boris);
    type Titles = { modes: Record<string, { progress: Record<string, { games: number }> }> };
    const progress = (club: Rec, id: string) => {
      const member = (club.members as Rec[]).find((m) => m.id === id) as { titleState: Titles };
      return member.titleState.modes['5'].progress.candidate_master?.games;
    };
    const finish = steps.findIndex((s) => s.action === 'finish');
    expect([progress(steps[finish - 1].fresh, 'anna'), progress(steps[finish].fresh, 'anna')]).toEqual([0, 1]);
    // boris hears of it in his finish's reply, anna in the next one, from the version of her last move
    for (const [i, s] of steps.entries()) {
      const what = `step ${i}: ${s.who.id}'s ${s.action}`;
      if (s.before !== undefined) expect(s.reply.fromVersion, what).toBe(s.before);
      expect(s.held && shown(s.held), what).toEqual(shown(s.fresh));
    }
  });

  it('with a writer thread may show the body made last, never one older than a reply before it showed', async () => {
    // the commits of one moment: replies naming a version, and others naming none whose whole club is
    // made for them, as fast as they land; the clock stands still meanwhile
    const h = await serveClub({}, { runtime: { writer: true } });
    const anna = new Client(h, 'anna', 'query');
    const boris = new Client(h, 'boris', 'query');
    const versions: number[] = [];
    const shownVersion = (r: { status: number; body: Rec }) => {
      expect(r.status).toBe(200);
      versions.push(r.body.snapshotVersion as number);
    };
    shownVersion(await anna.post('/presence', { player: { name: 'Anna' }, status: 'free' }));
    shownVersion(await boris.post('/presence', { player: { name: 'Boris' }, status: 'free' }));
    for (let i = 0; i < 6; i++) {
      const status = i % 2 ? 'free' : 'away';
      shownVersion(await anna.post('/presence', { player: { name: 'Anna' }, status }));
      const other = await callJson(h, '/api/club/presence', {
        json: { player: { name: `Guest ${i}` } },
        bearer: sessionToken(`guest-${i}`),
      });
      shownVersion({ status: other.status, body: other.body as Rec });
      shownVersion(await boris.post('/presence', { player: { name: 'Boris' }, status }));
    }
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // once the moment has passed, each reply shows the club as it is
    h.clock.now += 1000;
    await anna.post('/presence', { player: { name: 'Anna' }, status: 'free' });
    expect(shown(anna.club())).toEqual(shown(await fresh(h)));
    await boris.post('/presence', { player: { name: 'Boris' }, status: 'away' });
    expect(shown(boris.club())).toEqual(shown(await fresh(h)));
  });

  it('is the whole club to a client whose version is older than the server keeps', async () => {
    const h = await serveClub();
    const anna = new Client(h, 'anna', 'query');
    await anna.post('/presence', { player: { name: 'Anna' }, status: 'free' });
    h.clock.now += KEPT_VERSION_MS + 1000;
    await callJson(h, '/api/club/presence', { json: { player: { name: 'Carl' } }, bearer: sessionToken('carl') });
    const late = await anna.post('/presence', { player: { name: 'Anna' }, status: 'away' });
    expect(late.body.snapshot).toBeDefined();
    expect(shown(anna.club())).toEqual(shown(await fresh(h)));
  });

  it('takes only a version it could hold: a named version that is no number is as none', async () => {
    const h = await serveClub();
    for (const since of ['abc', '-1', '1e3', `${'9'.repeat(40)}`]) {
      const r = await callJson(h, `/api/club/presence?since=${since}`, {
        json: { player: { name: 'Anna' } },
        bearer: sessionToken('anna'),
      });
      expect(r.status, since).toBe(200);
      expect(r.body?.snapshot, since).toBeDefined();
    }
  });
});
