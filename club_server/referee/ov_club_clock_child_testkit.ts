// A club server in a process of its own, as the stand-alone server and the
// program's own club run it (HTTP front, writer thread, the store in a data
// folder), under a clock its test moves by a line on standard input: it can
// be killed with SIGKILL mid-game and started again on the same folder at a
// later time, without the test waiting that long. Each input line is one
// JSON command; each answer is one JSON line on standard output.
//
//   OV_TEST_DATA_DIR, OV_TEST_STORAGE (json or sqlite), OV_TEST_NOW_MS

import { createInterface } from 'node:readline';
import { startClubServer } from '../ov_club_server';
import { markChanged } from '../store/ov_club_json_text';
import { normalizePlayer } from '../store/ov_club_records';

type Rec = Record<string, unknown>;

const env = process.env;
const dir = env.OV_TEST_DATA_DIR ?? '';
let clock = Number(env.OV_TEST_NOW_MS);

const info = await startClubServer(
  { port: -1, host: '127.0.0.1', dataDir: dir, storage: env.OV_TEST_STORAGE, region: 'ru' },
  {
    sources: { env: { OV_CLUB_SESSION_SECRET: 'clock-child-secret' }, argv: [], cwd: dir },
    now: () => clock,
    front: true,
    writer: true,
    log: (line) => process.stderr.write(`${line}\n`),
  },
);
const ctx = info.context;
const iso = () => new Date(clock).toISOString();
const GAME = 'clock-game';
const game = () => ctx.store.challenges.find((c) => c.id === GAME) as Rec | undefined;

/** Both players seen now, as their live pages would keep them. */
function present(): void {
  for (const p of ctx.store.players) {
    Object.assign(p, { online: true, clubStatus: 'playing', lastSeenAt: iso() });
    markChanged(p);
  }
}

function update(actor: string, record: Rec, action: string): Rec {
  const save = ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  return save(ctx, record, action, { actorId: actor, actorName: actor, requireActor: true }).challenge as Rec;
}

const commands: Record<string, (m: Rec) => unknown> = {
  setup(m) {
    for (const id of ['white', 'black']) {
      const raw = { id, name: id, rating: 1500, online: true, clubStatus: 'free', lastSeenAt: iso() };
      ctx.store.players.push(normalizePlayer(raw, null, ctx) as unknown as Rec);
    }
    const sent = { id: GAME, fromId: 'white', toId: 'black', timeControl: m.timeControl, color: 'white' };
    update('white', sent, 'sendChallenge');
    return update('black', { ...game() }, 'acceptChallenge');
  },
  advance(m) {
    clock += Number(m.ms);
    present();
    ctx.sweepExpiredChallenges(ctx);
    return { now: clock };
  },
  move(m) {
    const c = game() as Rec;
    return update(String(m.actor), { ...c, lineUci: [...(c.lineUci as string[]), m.uci] }, 'move');
  },
  game() {
    ctx.sweepExpiredChallenges(ctx);
    const events = (ctx.store.events as Rec[]).filter((e) => e.type === 'game-resumed-after-start');
    return { game: game(), resumed: events };
  },
};

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  info.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGTERM', stop);

createInterface({ input: process.stdin }).on('line', (line) => {
  const m = JSON.parse(line) as Rec;
  try {
    const value = commands[String(m.cmd)]?.(m);
    process.stdout.write(`${JSON.stringify({ ok: true, value })}\n`);
  } catch (err) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: String((err as Error).message) })}\n`);
  }
});
process.stdout.write(`${JSON.stringify({ ready: true, file: ctx.file })}\n`);
