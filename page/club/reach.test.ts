import { describe, expect, it } from 'vitest';
import { ClubRequestError } from '../../core/club/endpoints';
import { type FakeSocket, settle, testCore } from './client_testkit';
import type { ClubConnectionChange } from './core';
import { clubServerUnreachable, noteClubWalk } from './reach';
import { startClubWs } from './socket';

const answered = { ok: true as const, base: 'http://127.0.0.1:1/api/club', value: {} };
const silent = { ok: false as const, error: new ClubRequestError('Failed to fetch'), empty: false };

function watched() {
  const changes: ClubConnectionChange[] = [];
  const t = testCore({
    release: { region: 'ru', clubPublicApiUrls: { ru: 'http://127.0.0.1:1/api/club', us: '' } },
    hooks: { connectionChanged: (change) => changes.push(change) },
  });
  return { ...t, changes };
}

describe('whether the club server can be reached', () => {
  it.each([
    ['an answer', answered, false],
    ['a refusal, which is an answer too', { ...silent, error: new ClubRequestError('busy', 503) }, false],
    ['no base to ask: nothing said', { ...silent, empty: true }, false],
    ['no answer at all', silent, true],
  ])('after %s', (_name, walk, unreachable) => {
    const { core } = watched();
    noteClubWalk(core, walk);
    expect(clubServerUnreachable(core)).toBe(unreachable);
  });

  it('goes silent once, and a later answer brings it back once', () => {
    const { core, changes } = watched();
    noteClubWalk(core, silent);
    noteClubWalk(core, silent);
    noteClubWalk(core, answered);
    noteClubWalk(core, answered);
    expect(changes).toEqual(['silent', 'restored']);
    expect(clubServerUnreachable(core)).toBe(false);
  });

  it('an open socket answers for the server; its closing is said at once, the server still counted silent', async () => {
    const { core, changes, sockets } = watched();
    core.state.open = true;
    core.localMe = { id: 'ov-41', name: 'Anna' };
    noteClubWalk(core, silent);
    startClubWs(core);
    await settle();
    (sockets[0] as FakeSocket).open();
    expect(clubServerUnreachable(core)).toBe(false);
    noteClubWalk(core, silent);
    expect(clubServerUnreachable(core)).toBe(false);
    sockets[0]?.close();
    expect(clubServerUnreachable(core)).toBe(true);
    expect(changes).toEqual(['silent', 'socket-open', 'silent', 'socket-closed']);
  });
});
