import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ClubServerInfo, startClubServer } from '../../club_server/ov_club_server';
import { tempDir } from '../../club_server/ov_club_testkit';
import { postClubChallengeToServer } from './challenge_post';
import { serverCore } from './client_testkit';
import type { ClubCore, ClubSocketLike } from './core';
import { createMatchSync } from './panel/match_sync';
import type { ClubPanel } from './panel/types';
import { refreshClub, startClubBackgroundPresence, stopRefreshLoop } from './refresh';
import { postClubPresenceToServer } from './requests';
import { sendClubChallengeToWs } from './socket';

// Two club clients in Node, each with the `ws` client and fetch, against a
// real club server on loopback: the client's own calls send the challenge,
// accept it and move, and the other client's live match follows.

type Rec = Record<string, unknown>;
let server: ClubServerInfo;
const cores: ClubCore[] = [];

beforeAll(async () => {
  const dir = tempDir('ov-club-client-');
  server = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'client-test-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
});
afterAll(async () => {
  for (const core of cores) stopRefreshLoop(core, { skipPresenceOffline: true });
  await server.close();
});

function client(account: string, name: string): ClubCore {
  const core = serverCore({
    server,
    account,
    name,
    bases: { ru: `http://127.0.0.1:${server.port}/api/club`, us: '' },
    socket: (url, protocols) => new WebSocket(url, protocols) as unknown as ClubSocketLike,
  });
  cores.push(core);
  return core;
}

async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const members = (core: ClubCore) => ((core.injected as Rec | undefined)?.members as Rec[] | undefined) ?? [];

describe('two club clients on one server', () => {
  it('are present to each other, and one’s challenge, acceptance and move reach the other', async () => {
    const anna = client('1', 'Анна');
    const boris = client('2', 'Борис');
    for (const core of [anna, boris]) expect(startClubBackgroundPresence(core)).toBe(true);
    await until(() => members(anna).some((m) => m.id === 'ov-2' && m.online === true), 'Boris online for Anna');
    await until(() => members(boris).some((m) => m.id === 'ov-1' && m.online === true), 'Anna online for Boris');
    await until(() => anna.ws.ws?.readyState === 1 && boris.ws.ws?.readyState === 1, 'both sockets');

    const sent = await postClubChallengeToServer(
      anna,
      { id: 'node-game-1', fromId: 'ov-1', toId: 'ov-2', timeControl: '3+0', color: 'white' },
      'sendChallenge',
    );
    expect(sent).toMatchObject({ ok: true, challenge: { status: 'pending' } });
    // the socket brings it to Boris; his background loop would take 5 s
    await until(
      () => (((boris.injected as Rec).challenges as Rec[] | undefined) ?? []).some((c) => c.id === 'node-game-1'),
      'the challenge at Boris',
      3000,
    );
    const accepted = await postClubChallengeToServer(boris, (sent as Rec).challenge, 'acceptChallenge');
    expect(accepted).toMatchObject({ ok: true, challenge: { status: 'accepted' } });
    await until(() => anna.state.activeMatch?.challengeId === 'node-game-1', 'Anna’s live match');
    await until(() => boris.state.activeMatch?.challengeId === 'node-game-1', 'Boris’s live match');

    const record = (accepted as Rec).challenge as Rec;
    expect(sendClubChallengeToWs(anna, { ...record, lineUci: ['e2e4'] }, 'move')).toBe(true);
    await until(
      () => (boris.state.activeMatch?.lineUci as string[] | undefined)?.join() === 'e2e4',
      'the move at Boris',
    );
    expect(boris.state.activeMatch).toMatchObject({ status: 'live', clockTurn: 'black', localPlayerId: 'ov-2' });
    expect(anna.conn.lastError).toBe('');
  });
});

describe('a move whose push the other player’s page missed', () => {
  it('reaches his board from the club’s next changes, which show the game a ply ahead', async () => {
    // Boris's page loses the pushes of the game while `losing` (a socket that was between two
    // connections when the server took the move): only the hall's rows say the game went on
    let losing = false;
    const anna = client('11', 'Анна');
    const boris = client('12', 'Борис');
    boris.deps.socket = () => (url, protocols) => {
      const socket = new WebSocket(url, protocols);
      let handler: ((event: { data: unknown }) => void) | null = null;
      Object.defineProperty(socket, 'onmessage', {
        get: () => handler,
        set: (next: ((event: { data: unknown }) => void) | null) => {
          handler = next;
        },
      });
      socket.addEventListener('message', (event) => {
        if (losing && String(event.data).includes('"challenge:update"')) return;
        handler?.({ data: event.data });
      });
      return socket as unknown as ClubSocketLike;
    };
    // Boris's match follows the club's snapshots as the panel has it follow them
    const panel = { flashNotice: () => {}, noticeRecoveredClubMatch: () => {} } as unknown as ClubPanel;
    boris.hooks.syncAcceptedChallengeMatch = createMatchSync(boris, panel).syncAcceptedChallengeMatch;
    for (const core of [anna, boris]) expect(startClubBackgroundPresence(core)).toBe(true);
    await until(() => anna.ws.ws?.readyState === 1 && boris.ws.ws?.readyState === 1, 'both sockets');
    await until(() => members(anna).some((m) => m.id === 'ov-12' && m.online === true), 'Boris online for Anna');
    const sent = await postClubChallengeToServer(
      anna,
      { id: 'node-game-2', fromId: 'ov-11', toId: 'ov-12', timeControl: '3+0', color: 'white' },
      'sendChallenge',
    );
    const accepted = await postClubChallengeToServer(boris, (sent as Rec).challenge, 'acceptChallenge');
    await until(() => anna.state.activeMatch?.challengeId === 'node-game-2', 'Anna’s live match');
    await until(() => boris.state.activeMatch?.challengeId === 'node-game-2', 'Boris’s live match');

    losing = true;
    const record = (accepted as Rec).challenge as Rec;
    expect(sendClubChallengeToWs(anna, { ...record, lineUci: ['e2e4'] }, 'move')).toBe(true);
    // the round of the club's changes comes once a second
    await until(
      () => (boris.state.activeMatch?.lineUci as string[] | undefined)?.join() === 'e2e4',
      'the move at Boris',
      4000,
    );
    expect(boris.state.activeMatch).toMatchObject({ status: 'live', clockTurn: 'black' });
  });
});

describe('a page without the socket', () => {
  it('names the club it holds to every presence and challenge reply, and holds what a fresh snapshot shows', async () => {
    const anna = client('21', 'Анна');
    const boris = client('22', 'Борис');
    // what each page asked and how much of the club each reply carried
    const calls: { url: string; snapshot: boolean; changes: boolean }[] = [];
    for (const core of [anna, boris]) {
      core.deps.fetch = () => async (input, init) => {
        const res = await fetch(input, init);
        const url = String(input);
        if (init?.method !== 'POST') return res;
        const body = (await res.clone().json()) as Rec;
        calls.push({ url, snapshot: body.snapshot !== undefined, changes: body.changes !== undefined });
        return res;
      };
    }
    const base = `http://127.0.0.1:${server.port}/api/club`;
    const fresh = async () => shown((await (await fetch(`${base}/snapshot`)).json()) as Rec);
    const shown = (snapshot: unknown) => {
      const { me: _me, ...rest } = JSON.parse(JSON.stringify(snapshot)) as Rec;
      return { ...rest, generatedAt: '' };
    };
    // each page first polls the club whole, as its refresh does
    for (const core of [anna, boris]) expect(await refreshClub(core, { force: true, skipBoardLoad: true })).toBe(true);
    calls.length = 0;
    for (const status of ['away', 'free'] as const) {
      await postClubPresenceToServer(anna, anna.localMe, status);
      expect(shown(anna.injected)).toEqual(await fresh());
    }
    const sent = await postClubChallengeToServer(
      anna,
      { id: 'node-game-3', fromId: 'ov-21', toId: 'ov-22', timeControl: '3+0', color: 'white' },
      'sendChallenge',
    );
    expect(anna.conn.lastError).toBe('');
    expect(sent).toMatchObject({ ok: true, challenge: { status: 'pending' } });
    expect(shown(anna.injected)).toEqual(await fresh());
    const accepted = await postClubChallengeToServer(boris, (sent as Rec).challenge, 'acceptChallenge');
    expect(boris.conn.lastError).toBe('');
    expect(accepted).toMatchObject({ ok: true, challenge: { status: 'accepted' } });
    expect(shown(boris.injected)).toEqual(await fresh());
    expect(calls.map((c) => [new URL(c.url).pathname, new URL(c.url).searchParams.has('since')])).toEqual([
      ['/api/club/presence', true],
      ['/api/club/presence', true],
      ['/api/club/challenges', true],
      ['/api/club/challenges', true],
    ]);
    expect(calls.every((c) => c.changes && !c.snapshot)).toBe(true);
  });
});
