// The stand-alone account service against clients that would keep the
// owner out or hold the service, over loopback:
// - the owner's right password while 50 sign-ins for unknown e-mails from
//   other addresses (127.0.2.x) are in flight (goal: 200 every round), with
//   the owner's sign-in alone as the reference;
// - the owner's right password after another client on the owner's own
//   address tried it 5 times wrong (goal: 200 for the owner, who holds a
//   session of the account; 429 for a caller who shows none);
// - one account syncing trainer rows and 2.75 MiB cinema snapshots as fast as
//   it can for a minute (goals: what the account keeps within its bounds,
//   and other clients' sign-ins within 1.5x their time alone, measured in
//   this run with no flood). The flood's clients run in a worker thread of
//   their own, so that no client shares the loop that times the sign-ins.

import { statSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type BenchService, max, median, type Sent, send, startBenchService } from './account_service';
import { workerScriptCopy } from './measure';

const FLOOD_IN_FLIGHT = 50;
const OWNER_ROUNDS = 3;
const SYNC_FLOOD_MS = 60_000;
/** the flood's requests at most, whatever their pace */
const SYNC_FLOOD_MAX = 400_000;
const TRAINER_CLIENTS = 8;
const CINEMA_CLIENTS = 2;
const SIGN_IN_GAP_MS = 1_000;
const SIGN_IN_RATIO_GOAL = 1.5;
const KEPT_BOUND = { trainerBytes: 8 * 1024 * 1024, trainerRows: 50_000, cinemaBytes: 4 * 1024 * 1024 };

const MiB = 1024 * 1024;
const load = () => loadavg()[0].toFixed(1);
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const password = (n: number) => `bench password number ${n}`;
const account = (n: number) => ({
  name: `Bench ${n}`,
  clubName: `Bench${n}`,
  email: `bench${n}@example.org`,
  password: password(n),
  termsAccepted: true,
});

async function register(s: BenchService, n: number): Promise<Sent> {
  const r = await send(s.base, '/register', account(n), { from: `127.0.9.${n}` });
  if (r.status !== 200) throw new Error(`registration ${n} failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r;
}

const signIn = (s: BenchService, n: number, from: string, extra: Record<string, unknown> = {}) =>
  send(s.base, '/login', { email: account(n).email, password: password(n), ...extra }, { from });

const counts = (statuses: number[]) => {
  const m = new Map<number, number>();
  for (const x of statuses) m.set(x, (m.get(x) ?? 0) + 1);
  return [...m].map(([status, n]) => `${n} × ${status}`).join(', ');
};

async function ownerUnderUnknownFlood(s: BenchService): Promise<void> {
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) alone.push((await signIn(s, 1, '127.0.0.1')).ms);
  for (let round = 1; round <= OWNER_ROUNDS; round++) {
    const answered: number[] = [];
    const flood = Array.from({ length: FLOOD_IN_FLIGHT }, (_, i) =>
      send(
        s.base,
        '/login',
        { email: `nobody-${round}-${i}@example.org`, password: 'a guess at a password' },
        { from: `127.0.2.${i + 1}` },
      ).then((r) => {
        answered.push(r.status);
        return r.status;
      }),
    );
    // the line of hashes is full once the first of them is refused as busy, or all wait in it
    for (let t = 0; t < 200 && !answered.includes(503); t++) await wait(5);
    const owner = await signIn(s, 1, '127.0.0.1');
    const unanswered = FLOOD_IN_FLIGHT - answered.length;
    const statuses = await Promise.all(flood);
    console.log(
      `round ${round}: owner's right password with ${FLOOD_IN_FLIGHT} unknown e-mails' sign-ins in flight: ` +
        `${owner.status} in ${owner.ms.toFixed(0)} ms (${unanswered} of the flood still unanswered then; ` +
        `the flood: ${counts(statuses)}) (goal 200: ${owner.status === 200 ? 'met' : 'MISSED'})`,
    );
  }
  console.log(`reference: the owner's sign-in alone, median ${median(alone).toFixed(0)} ms`);
}

async function ownerAfterWrongOnItsAddress(s: BenchService, session: Sent): Promise<void> {
  const wrong: number[] = [];
  for (let i = 0; i < 5; i++) {
    wrong.push((await send(s.base, '/login', { email: account(1).email, password: `wrong ${i}` })).status);
  }
  // first a caller that shows no session, whom nothing tells from the one who tried: the right password clears the window
  const bare = await signIn(s, 1, '127.0.0.1');
  const shown = await signIn(s, 1, '127.0.0.1', { refreshToken: session.body.refreshToken });
  console.log(
    `another client's 5 wrong passwords from the owner's address: ${counts(wrong)}; then the owner, ` +
      `showing its session: ${shown.status} (goal 200: ${shown.status === 200 ? 'met' : 'MISSED'}); ` +
      `a caller there showing none: ${bare.status} (goal 429: ${bare.status === 429 ? 'met' : 'MISSED'})`,
  );
}

/** A cinema snapshot of `events` events of 20 games named after `tag`: 3 550 of them are some 2.75 MiB. */
function cinemaSnapshot(tag: number, events = 3550): string {
  const progress: Record<string, unknown> = {};
  for (let m = 0; m < events; m++) {
    const stamps: Record<string, number> = {};
    for (let g = 1; g <= 20; g++) stamps[g] = 1_760_000_000_000 + tag * 100 + g;
    progress[`event-${tag}-${m}`] = { viewedAt: stamps, startedAt: stamps, updatedAt: 1_760_000_000_100 + tag };
  }
  return JSON.stringify({ schemaVersion: 1, revision: 0, progress, tombstones: {} });
}

const storeMiB = (s: BenchService) => {
  let bytes = 0;
  for (const name of ['accounts.sqlite', 'accounts.sqlite-wal']) {
    try {
      bytes += statSync(join(s.store, name)).size;
    } catch {
      // no -wal yet
    }
  }
  return bytes / MiB;
};

/** What the store keeps for the account: its trainer rows and bytes, and its cinema snapshot's bytes. */
function kept(s: BenchService, userId: number) {
  const db = new Database(join(s.store, 'accounts.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT count(*) AS n, coalesce(sum(length(CAST(key AS BLOB)) + length(CAST(value AS BLOB))), 0) AS b FROM training_rows WHERE user_id = ?',
      )
      .get(userId) as { n: number; b: number };
    const cinema = db.prepare('SELECT length(CAST(snapshot AS BLOB)) AS b FROM cinema WHERE user_id = ?').get(userId) as
      | { b: number }
      | undefined;
    return { trainerRows: rows.n, trainerBytes: rows.b, cinemaBytes: cinema?.b ?? 0 };
  } finally {
    db.close();
  }
}

/**
 * Sign-ins of other accounts from addresses of their own, one every `gap` ms
 * until `until` says stop, each followed by a read of its profile: a request
 * of almost no work of its own, whose time is what the loop was held.
 */
async function signIns(
  s: BenchService,
  accounts: number[],
  until: () => boolean,
  gap: number,
): Promise<{ signIns: Sent[]; reads: Sent[] }> {
  const out = { signIns: [] as Sent[], reads: [] as Sent[] };
  for (let i = 0; until() && i < 1000; i++) {
    const n = accounts[i % accounts.length] ?? 0;
    const signedIn = await signIn(s, n, `127.0.3.${n}`);
    out.signIns.push(signedIn);
    out.reads.push(await send(s.base, '/me', undefined, { method: 'GET', token: signedIn.body.accessToken }));
    await wait(gap);
  }
  return out;
}

interface FloodTask {
  base: string;
  token: string;
  owner: string;
}

interface FloodDone {
  trainer: number[];
  cinema: number[];
  /** the cinema syncs that were merged (kept or refused as full), in milliseconds */
  cinemaMs: number[];
  seconds: number;
}

/** One account's syncs as fast as its clients can send them, for a minute at most. */
async function flood(task: FloodTask): Promise<FloodDone> {
  const agent = new Agent({ keepAlive: true, maxSockets: TRAINER_CLIENTS + CINEMA_CLIENTS });
  const done: FloodDone = { trainer: [], cinema: [], cinemaMs: [], seconds: 0 };
  const started = performance.now();
  let sent = 0;
  const going = () => performance.now() - started < SYNC_FLOOD_MS && sent < SYNC_FLOOD_MAX;
  const { base, token, owner } = task;
  const trainer = async (client: number) => {
    for (let i = 0; going(); i++) {
      sent++;
      const changes = Array.from({ length: 100 }, (_, r) => [`flood:${client}:${i}:${r}`, 'x'.repeat(560), i]);
      done.trainer.push(
        (await send(base, '/training/progress', { owner, cursor: 0, changes }, { token, agent })).status,
      );
    }
  };
  const cinema = async (client: number) => {
    for (let i = 0; going(); i++) {
      sent++;
      const r = await send(base, '/cinema/progress/sync', cinemaSnapshot(client * 100_000 + i), { token, agent });
      done.cinema.push(r.status);
      if (r.status === 200 || r.status === 409) done.cinemaMs.push(r.ms);
    }
  };
  await Promise.all([
    ...Array.from({ length: TRAINER_CLIENTS }, (_, c) => trainer(c)),
    ...Array.from({ length: CINEMA_CLIENTS }, (_, c) => cinema(c)),
  ]);
  agent.destroy();
  done.seconds = (performance.now() - started) / 1000;
  return done;
}

function floodInThread(task: FloodTask): { done: Promise<FloodDone>; started: Promise<void> } {
  const worker = new Worker(workerScriptCopy(import.meta.url, 'ov-account-owner-bench'), {
    workerData: { role: 'flood', task },
  });
  let begun: () => void = () => {};
  const started = new Promise<void>((go) => {
    begun = go;
  });
  const done = new Promise<FloodDone>((resolve, reject) => {
    worker.on('message', (m: FloodDone | 'started') => {
      if (m === 'started') begun();
      else resolve(m);
    });
    worker.once('error', reject);
  });
  return { done, started };
}

async function syncFlood(s: BenchService, others: number[]): Promise<void> {
  const flooder = await register(s, 90);
  const userId = Number(flooder.body.user.id);
  let referenceLeft = 30;
  const reference = await signIns(s, others, () => referenceLeft-- > 0, SIGN_IN_GAP_MS / 4);
  // what the account keeps is near its bound already, so each sync of the flood merges the most it may
  const token = String(flooder.body.accessToken);
  const first = await send(s.base, '/cinema/progress/sync', cinemaSnapshot(-1, 3000), { token });
  if (first.status !== 200) throw new Error(`the first cinema sync failed: ${first.status}`);
  const before = storeMiB(s);
  const thread = floodInThread({ base: s.base, token, owner: String(userId) });
  await thread.started;
  let flooding = true;
  const finished = thread.done.then((d) => {
    flooding = false;
    return d;
  });
  const during = await signIns(s, others, () => flooding, SIGN_IN_GAP_MS);
  const f = await finished;
  const k = kept(s, userId);
  const within =
    k.trainerRows <= KEPT_BOUND.trainerRows &&
    k.trainerBytes <= KEPT_BOUND.trainerBytes &&
    k.cinemaBytes <= KEPT_BOUND.cinemaBytes;
  const sentMiB = Buffer.byteLength(cinemaSnapshot(0)) / MiB;
  console.log(
    `one account's syncs for ${f.seconds.toFixed(0)} s at full speed: trainer ${counts(f.trainer)}; ` +
      `cinema (${sentMiB.toFixed(2)} MiB each) ${counts(f.cinema)}, merged ones answered in median ` +
      `${median(f.cinemaMs).toFixed(0)} ms, max ${max(f.cinemaMs).toFixed(0)} ms`,
  );
  console.log(
    `the account keeps ${k.trainerRows} trainer rows of ${(k.trainerBytes / MiB).toFixed(2)} MiB and a cinema ` +
      `snapshot of ${(k.cinemaBytes / MiB).toFixed(2)} MiB (bounds ${KEPT_BOUND.trainerRows} rows, ` +
      `${KEPT_BOUND.trainerBytes / MiB} MiB, ${KEPT_BOUND.cinemaBytes / MiB} MiB: ${within ? 'within' : 'OVER'}); ` +
      `store with its -wal ${before.toFixed(1)} MiB before, ${storeMiB(s).toFixed(1)} MiB after`,
  );
  const ms = (xs: Sent[]) => xs.map((r) => r.ms);
  const alone = median(ms(reference.signIns));
  const flooded = median(ms(during.signIns));
  const ratio = flooded / alone;
  const refused = during.signIns.filter((r) => r.status !== 200).length;
  const verdict = ratio <= SIGN_IN_RATIO_GOAL && !refused ? 'met' : 'MISSED';
  console.log(
    `other clients' sign-ins: ${during.signIns.length} during the flood, median ${flooded.toFixed(0)} ms, max ` +
      `${max(ms(during.signIns)).toFixed(0)} ms, ${refused} not answered 200; reference, ` +
      `${reference.signIns.length} with no flood: median ${alone.toFixed(0)} ms, max ` +
      `${max(ms(reference.signIns)).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal at most ${SIGN_IN_RATIO_GOAL}x: ${verdict})`,
  );
  console.log(
    `their profile reads: during the flood median ${median(ms(during.reads)).toFixed(1)} ms, max ` +
      `${max(ms(during.reads)).toFixed(1)} ms; with no flood median ${median(ms(reference.reads)).toFixed(1)} ms, ` +
      `max ${max(ms(reference.reads)).toFixed(1)} ms`,
  );
}

if (!isMainThread && workerData?.role === 'flood') {
  parentPort?.postMessage('started');
  parentPort?.postMessage(await flood(workerData.task as FloodTask));
} else {
  await main();
}

async function main(): Promise<void> {
  const service = await startBenchService(['--accounts-verified']);
  try {
    console.log(`load before: ${load()}`);
    const session = await register(service, 1);
    const others = [2, 3, 4, 5, 6, 7];
    for (const n of others) await register(service, n);
    await ownerUnderUnknownFlood(service);
    await ownerAfterWrongOnItsAddress(service, session);
    await syncFlood(service, others);
    console.log(`load after: ${load()}`);
  } finally {
    service.stop();
  }
}
