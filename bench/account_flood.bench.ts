// The stand-alone account service against a flood, as an attacker measured
// it: an e-mail of 64 000 characters built to be slow for a pattern, at
// sign-in, registration and a reset request (goal: each answered under
// 50 ms), then 12 000 refused sign-ins with e-mails all different, half of
// them up to 254 characters and half of 64 000, with the service's resident
// memory before and after (goal: at most 64 MiB more). Also the sign-in of an
// unknown e-mail against a wrong password of a known account, which should
// take the same time.

import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { max, median, send, startBenchService } from './account_service';

const SLOW_GOAL_MS = 50;
const MEMORY_GOAL_MIB = 64;
const FLOOD = 12_000;
const AT_ONCE = 32;

const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });

/** One POST; its status and the milliseconds to the whole answer. */
const post = (base: string, route: string, body: unknown, from = '127.0.0.1') =>
  send(base, route, body, { from, agent: from === '127.0.0.1' ? agent : undefined });

function residentMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

const service = await startBenchService();
try {
  const base = service.base;
  const pid = service.pid;
  const known = {
    name: 'Bench Player',
    clubName: 'BenchPlayer',
    email: 'bench@example.org',
    password: 'a bench password 1',
    termsAccepted: true,
  };
  if ((await post(base, '/register', known, '127.0.9.1')).status !== 200) throw new Error('registration failed');

  const slow = `a@${'.'.repeat(64_000)}@`;
  const routes: [string, string, Record<string, unknown>][] = [
    ['sign-in', '/login', { email: slow, password: 'whatever password' }],
    ['registration', '/register', { ...known, email: slow }],
    ['reset request', '/forgot-password', { email: slow }],
  ];
  for (const [name, route, body] of routes) {
    const times: number[] = [];
    let status = 0;
    for (let i = 0; i < 20; i++) {
      const r = await post(base, route, body);
      times.push(r.ms);
      status = r.status;
    }
    const verdict = max(times) < SLOW_GOAL_MS ? 'met' : 'MISSED';
    console.log(
      `64 000-character e-mail at ${name}: answered ${status}, median ${median(times).toFixed(2)} ms, ` +
        `max ${max(times).toFixed(2)} ms (goal under ${SLOW_GOAL_MS} ms each: ${verdict})`,
    );
  }

  // equal cost for an unknown e-mail and a wrong password, each from addresses of its own so no window refuses
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < 12; i++) {
    const from = `127.0.8.${i + 1}`;
    unknown.push(
      (await post(base, '/login', { email: `nobody${i}@example.org`, password: 'a wrong password' }, from)).ms,
    );
    wrong.push((await post(base, '/login', { email: known.email, password: `a wrong password ${i}` }, from)).ms);
  }
  console.log(
    `sign-in of an unknown e-mail: median ${median(unknown).toFixed(1)} ms; of a wrong password: ` +
      `median ${median(wrong).toFixed(1)} ms; ratio ${(median(unknown) / median(wrong)).toFixed(2)}`,
  );

  const before = residentMiB(pid);
  const statuses = new Map<number, number>();
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < FLOOD) {
      const i = next++;
      // up to 254 characters, the longest an e-mail may be, or 64 000
      const email = i % 2 ? `${i}-${'a'.repeat(64_000)}@example.org` : `${i}-${'b'.repeat(230)}@example.org`;
      const r = await post(base, '/login', { email, password: 'guess 1' });
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  const seconds = (performance.now() - started) / 1000;
  const after = residentMiB(pid);
  const grown = after - before;
  const counts = [...statuses].map(([s, n]) => `${n} × ${s}`).join(', ');
  console.log(`${FLOOD} sign-ins with distinct e-mails in ${seconds.toFixed(1)} s: ${counts}`);
  console.log(
    `service resident memory ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB after: ` +
      `${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MiB (goal at most +${MEMORY_GOAL_MIB} MiB: ${grown <= MEMORY_GOAL_MIB ? 'met' : 'MISSED'})`,
  );
} finally {
  agent.destroy();
  service.stop();
}
