// The club server's own thread made to fail, as an exception no handler
// caught: the server starts again on its port from the store, and the game
// in progress takes its next move once its players reconnect.

import { afterEach, describe, expect, it } from 'vitest';
import { runningLine } from '../bench/chess_lines';
import { type ClubServerInfo, startClubServer } from './ov_club_server';
import { issueClubSession } from './ov_club_sessions';
import { type ClubSupervisor, superviseClubServer } from './ov_club_supervisor';
import { playerSocket, seededGameStore, tempDir } from './ov_club_testkit';
import { until } from './socket/ov_club_ws_testkit';

type Rec = Record<string, unknown>;
const SECRET = 'supervisor-test-secret';
const GAME = 'kept-game';
const LINE = runningLine(40);
const running: ClubSupervisor<ClubServerInfo>[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

async function supervised() {
  const dir = tempDir();
  await seededGameStore(dir, 'sqlite', SECRET, GAME, LINE);
  const logs: string[] = [];
  const supervisor = await superviseClubServer(
    (port, threadFailures) =>
      startClubServer(
        { port: port ?? -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
        {
          sources: { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir },
          log: (line) => logs.push(line),
          front: true,
          writer: true,
          threadFailures,
        },
      ),
    { log: (line) => logs.push(line) },
  );
  running.push(supervisor);
  const port = (supervisor.current() as ClubServerInfo).port;
  const seat = (id: string) => {
    const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    return playerSocket(port, issued.value.token);
  };
  let seats = [await seat('white'), await seat('black')];
  let ply = 2;
  return {
    supervisor,
    logs,
    port,
    async reconnect() {
      for (const s of seats) s.ws.terminate();
      seats = [await seat('white'), await seat('black')];
    },
    async nextMove() {
      const mover = seats[ply % 2];
      mover.ws.send(JSON.stringify({ type: 'challenge:get', challengeId: GAME }));
      const record = (await mover.next('challenge:sync')).challenge as Rec;
      expect((record.lineUci as string[]).length).toBe(ply);
      mover.ws.send(
        JSON.stringify({
          type: 'challenge:update',
          action: 'move',
          challenge: { ...record, lineUci: LINE.slice(0, ply + 1) },
        }),
      );
      expect(await mover.next('challenge:ack', 2000)).toMatchObject({ ok: true });
      ply++;
    },
  };
}

describe('the store thread failing', () => {
  it('starts the server again on its port from the store: the game keeps its moves and takes the next', async () => {
    const club = await supervised();
    await club.nextMove();
    const before = club.supervisor.current();
    club.supervisor.fault(new Error('injected'));
    await until(() => !!club.supervisor.current() && club.supervisor.current() !== before, 'the server started again');
    expect(club.supervisor.current()?.port).toBe(club.port);
    expect(club.logs.filter((l) => l.includes('the store thread failed: injected'))).toHaveLength(1);
    await club.reconnect();
    await club.nextMove();
    const health = (await (await fetch(`http://127.0.0.1:${club.port}/health`)).json()) as Rec;
    expect(health.status).toBeUndefined();
  }, 30_000);

  it('again and again within a minute is said in the log, and /health answers degraded', async () => {
    const club = await supervised();
    for (let i = 0; i < 3; i++) {
      const before = club.supervisor.current();
      club.supervisor.fault(new Error(`injected ${i}`));
      await until(
        () => !!club.supervisor.current() && club.supervisor.current() !== before,
        'the server started again',
        20_000,
      );
    }
    expect(club.logs.filter((l) => l.includes('the store thread failed 3 times within a minute'))).toHaveLength(1);
    const health = (await (await fetch(`http://127.0.0.1:${club.port}/health`)).json()) as Rec;
    expect(health).toMatchObject({ ok: true, status: 'degraded', degraded: ['store thread'] });
    await club.reconnect();
    await club.nextMove();
  }, 40_000);
});
