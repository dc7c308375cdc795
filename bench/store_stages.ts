// The club's store thread's CPU time by stage, from a CPU profile of that
// thread: each sample goes to the stage of the innermost frame on its stack
// that belongs to one (a helper shared by all, or a built-in such as
// JSON.stringify, counts for the stage that called it), and what belongs to
// none is "other". Idle time counts for nothing.

import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { fileURLToPath } from 'node:url';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

// A bundle names each module it holds in a comment line before its code: a frame's module is the last named above it.
const bundles = new Map<string, { line: number; path: string }[]>();

function moduleOf(url: string, line: number): string {
  if (!url.startsWith('file:')) return url;
  let marks = bundles.get(url);
  if (!marks) {
    marks = [];
    try {
      const lines = readFileSync(fileURLToPath(url), 'utf8').split('\n');
      lines.forEach((text, i) => {
        const named = /^\/\/ ([\w./@-]+\.[cm]?[jt]s)$/.exec(text);
        if (named) marks?.push({ line: i, path: named[1] });
      });
    } catch {
      // a file that cannot be read is its own module
    }
    bundles.set(url, marks);
  }
  let found = url;
  for (const mark of marks) {
    if (mark.line > line) break;
    found = mark.path;
  }
  return found;
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

type Rule = [stage: string, belongs: (url: string, fn: string) => boolean];

// in the order a frame is looked at: the first rule it meets is its stage
const RULES: Rule[] = [
  ['garbage collection', (_url, fn) => fn === '(garbage collector)'],
  ['judging', (url) => /club_server\/referee\/|core\/chess\/|chessops/.test(url)],
  ['commit plan', (url) => /club_server\/store\//.test(url)],
  [
    'hall rounds',
    (url, fn) =>
      /ov_club_snapshot|ov_club_hall_rows/.test(url) ||
      (/ov_club_ws_send/.test(url) && /^(flushSnapshots|sendChanges|sendChangesNow|broadcastSnapshot)\d*$/.test(fn)),
  ],
  [
    'reading',
    (url, fn) =>
      (/ov_club_socket_remote/.test(url) && /^(handle|onEvents)\d*$/.test(fn)) ||
      /socket\/ov_club_ws\.ts|node_modules\/ws\/|per_context\/messageport/.test(url),
  ],
  ['sends', (url) => /ov_club_ws_send|ov_club_ws_moves|ov_club_ws_deflate|ov_club_socket_remote/.test(url)],
  // what a message asks, between its reading and its judging
  ['other', (url) => /socket\/ov_club_ws_\w+\.ts/.test(url)],
];

export const STAGES = [...new Set([...RULES.map(([stage]) => stage), 'other'])];

const IDLE = new Set(['(idle)', '(program)', '(root)']);

/** Microseconds of CPU by stage over the profile. */
export function stageTimes(profile: Profile): Record<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stageOf = new Map<number, string | null>();
  const classify = (id: number): string | null => {
    const known = stageOf.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id) as ProfileNode;
    const { functionName } = node.callFrame;
    const url = moduleOf(node.callFrame.url, node.callFrame.lineNumber);
    let stage: string | null = IDLE.has(functionName) ? null : 'other';
    const own = RULES.find(([, belongs]) => belongs(url, functionName));
    if (own) stage = own[0];
    else if (stage) {
      const up = parent.get(id);
      const above = up === undefined ? null : classify(up);
      if (above) stage = above;
    }
    stageOf.set(id, stage);
    return stage;
  };
  const times: Record<string, number> = Object.fromEntries(STAGES.map((s) => [s, 0]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const stage = classify(samples[i]);
    if (stage) times[stage] += deltas[i + 1] ?? 0;
  }
  return times;
}

/** Profiles this thread from now on; answers what stops it with its times by stage. */
export function profileStages(): () => Promise<Record<string, number>> {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  return () =>
    new Promise((resolve, reject) =>
      session.post('Profiler.stop', (err, result) => {
        session.disconnect();
        if (err) reject(err);
        else resolve(stageTimes(result.profile as Profile));
      }),
    );
}

/** The stages a move, as a line. */
export function stagesLine(times: Record<string, number>, moves: number): string {
  const per = (us: number) => (moves > 0 ? (us / moves).toFixed(1) : 'n/a');
  const total = Object.values(times).reduce((a, b) => a + b, 0);
  return `${STAGES.map((s) => `${s} ${per(times[s])}`).join(', ')}; ${per(total)} µs a move in all`;
}
