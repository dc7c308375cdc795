// The club a reply brings the page: the whole club, or the changes laid over
// the club they start from, even when a reply crossed a later one; and
// never one older than the page holds, nor changes from a club it lacks.

import { describe, expect, it } from 'vitest';
import { testCore } from './client_testkit';
import { routeNamingClub, takeReplyClub } from './reply_club';

type Rec = Record<string, unknown>;

const member = (id: string, online: boolean) => ({ id, name: id, online });
/** The club at version 10: Anna online. */
const AT_10: Rec = { ok: true, generatedAt: 't10', members: [member('anna', true)], challenges: [], games: [] };
/** What changed from 10 to 11 (Boris came) and from 10 to 12 (Boris came, Anna left). */
const TEN_TO_11 = { members: { order: [[0, 1], 'boris'], added: [member('boris', true)] } };
const TEN_TO_12 = {
  members: {
    order: [[0, 1], 'boris'],
    added: [member('boris', true)],
    changed: [{ id: 'anna', set: { online: false } }],
  },
};

const ids = (club: Rec | undefined) => ((club?.members ?? []) as Rec[]).map((m) => `${m.id}:${m.online}`);

describe('the club a reply brings', () => {
  // the page holds version 10 when each reply of the case comes, in order
  it.each<[string, Rec[], string[], (boolean | null)[], number]>([
    [
      'the whole club',
      [{ snapshotVersion: 11, snapshot: { ...AT_10, members: [member('carl', true)] } }],
      ['carl:true'],
      [true],
      11,
    ],
    [
      'the changes since the club held',
      [{ fromVersion: 10, snapshotVersion: 11, changes: TEN_TO_11 }],
      ['anna:true', 'boris:true'],
      [true],
      11,
    ],
    // two requests sent together both named 10; the later reply came first
    [
      'replies that crossed',
      [
        { fromVersion: 10, snapshotVersion: 12, changes: TEN_TO_12 },
        { fromVersion: 10, snapshotVersion: 11, changes: TEN_TO_11 },
      ],
      ['anna:false', 'boris:true'],
      [true, false],
      12,
    ],
    [
      'changes from a club the page does not hold',
      [{ fromVersion: 9, snapshotVersion: 11, changes: TEN_TO_11 }],
      ['anna:true'],
      [null],
      10,
    ],
    [
      'changes that do not fit the club held',
      [{ fromVersion: 10, snapshotVersion: 11, changes: { members: { changed: [{ id: 'zoe', set: {} }] } } }],
      ['anna:true'],
      [null],
      10,
    ],
    ['nothing changed', [{ fromVersion: 10, snapshotVersion: 10, changes: {} }], ['anna:true'], [false], 10],
    ['the version alone, as a move was answered before', [{ snapshotVersion: 11 }], ['anna:true'], [null], 10],
  ])('%s', (_name, replies, shown, newest, named) => {
    const { core } = testCore({ socket: null });
    core.httpClubs = [{ version: 10, snapshot: AT_10 }];
    const taken = replies.map((r) => takeReplyClub(core, r));
    expect(taken.map((t) => (t ? t.newest : null))).toEqual(newest);
    expect(ids(core.httpClubs[core.httpClubs.length - 1].snapshot)).toEqual(shown);
    // the next request names the newest club held
    expect(routeNamingClub(core, '/presence')).toBe(`/presence?since=${named}`);
    // the club the changes were laid over stays as the server sent it
    expect(ids(AT_10)).toEqual(['anna:true']);
  });

  it('names no club before one came, nor after a server that names no versions sent one', () => {
    const { core } = testCore({ socket: null });
    expect(routeNamingClub(core, '/challenges')).toBe('/challenges');
    core.httpClubs = [{ version: 10, snapshot: AT_10 }];
    expect(takeReplyClub(core, { snapshot: AT_10 })).toMatchObject({ newest: true });
    expect(routeNamingClub(core, '/challenges')).toBe('/challenges');
  });
});
