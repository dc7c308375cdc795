// The popular moves of an own base's bucket, computed on a worker thread so
// that a large bucket never holds up the main loop. The worker lives for one
// call: it reads and decompresses the bucket itself, finds the digest's
// entries and posts one message. Its code is self-contained text, run with
// `eval`, so it needs no file of its own beside the bundle and shares
// nothing with the main thread's tables.

import { Worker } from 'node:worker_threads';
import {
  emptyPopularAnswer,
  type PopularRead,
  planPopularDirect,
  readPosAccPopularDirectAsync,
  storePopularAnswer,
} from './bucket_read';
import type { PopularMoveRow } from './codec/buckets';

export const POSACC_POPULAR_WORKER_TIMEOUT_MS = 30_000;

/** The worker routine: start data `bucketPath`, `digestHex`, `limit`, `bucketFormat`; one message back. */
export const POSACC_POPULAR_DIRECT_WORKER_CODE = String.raw`
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { gunzipSync } = require('node:zlib');
const PROMO = ['', 'n', 'b', 'r', 'q'];
const square = (s) => String.fromCharCode(97 + (s & 7)) + String((s >> 3) + 1);
const uciOf = (code) => square(code & 63) + square((code >> 6) & 63) + (PROMO[(code >> 12) & 7] || '');
function run() {
  const started = performance.now();
  const path = String(workerData.bucketPath || '');
  const digest = Buffer.from(String(workerData.digestHex || ''), 'hex');
  const limit = Number(workerData.limit) > 0 ? Math.floor(Number(workerData.limit)) : 0;
  const format = String(workerData.bucketFormat || '').trim().toLowerCase();
  const gz = /\.gz$/i.test(path);
  const raw = readFileSync(path);
  const bytes = gz ? gunzipSync(raw) : raw;
  let size;
  if (format === 'agg-v2') size = 50;
  else if (format === 'agg-v1') size = 46;
  else if (!gz) throw new Error('unsupported popular bucket format');
  else size = bytes.length % 50 === 0 && bytes.length % 46 !== 0 ? 50 : 46;
  const n = Math.floor(bytes.length / size);
  const compareAt = (i) => {
    const at = i * size;
    if (at + size > bytes.length) return 1;
    for (let k = 0; k < 20; k++) {
      const d = bytes[at + k] - digest[k];
      if (d !== 0) return d;
    }
    return 0;
  };
  const bound = (from, above) => {
    let low = from;
    let high = n;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const c = compareAt(mid);
      if (c < 0 || (above && c === 0)) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const groups = new Map();
  let matchCount = 0;
  let totalMatches = 0;
  const lower = bound(0, false);
  if (n > 0 && lower < n && compareAt(lower) === 0) {
    const upper = bound(lower, true);
    for (let at = lower * size; at < upper * size; at += size) {
      matchCount++;
      const code = bytes.readUInt16BE(at + 20);
      if (code === 0) continue;
      const uci = uciOf(code);
      let g = groups.get(uci);
      if (!g) {
        g = { games: 0, wins: 0, draws: 0, losses: 0, ratingSum: 0, ratingCount: 0 };
        groups.set(uci, g);
      }
      const games = bytes.readUInt32BE(at + 22);
      g.games += games;
      g.wins += bytes.readUInt32BE(at + 26);
      g.draws += bytes.readUInt32BE(at + 30);
      g.losses += bytes.readUInt32BE(at + 34);
      g.ratingSum += size === 50 ? Number(bytes.readBigUInt64BE(at + 38)) : bytes.readUInt32BE(at + 38);
      g.ratingCount += bytes.readUInt32BE(at + (size === 50 ? 46 : 42));
      totalMatches += games;
    }
  }
  const rows = [];
  for (const [uci, g] of groups) {
    if (!(g.games > 0)) continue;
    rows.push({
      san: '',
      uci,
      games: g.games,
      percent: totalMatches > 0 ? (g.games / totalMatches) * 100 : 0,
      avgElo: g.ratingCount > 0 ? Math.floor(g.ratingSum / g.ratingCount + 0.5) : 0,
      wins: g.wins,
      draws: g.draws,
      losses: g.losses,
      resultPerspective: 'mover',
      winPct: (g.wins / g.games) * 100,
      drawPct: (g.draws / g.games) * 100,
      lossPct: (g.losses / g.games) * 100,
      scorePct: ((g.wins + g.draws / 2) / g.games) * 100,
    });
  }
  rows.sort((a, b) => b.games - a.games || b.avgElo - a.avgElo || (a.uci < b.uci ? -1 : a.uci > b.uci ? 1 : 0));
  return {
    ok: true,
    rows: limit > 0 ? rows.slice(0, limit) : rows,
    matchCount,
    totalMatches,
    exactReady: true,
    elapsedSec: (performance.now() - started) / 1000,
  };
}
try {
  parentPort.postMessage(run());
} catch (err) {
  parentPort.postMessage({ ok: false, error: (err && err.message) || 'popular worker failed', rows: [] });
}
`;

/** What the read needs of a worker thread. */
export interface PopularWorker {
  on(event: 'message' | 'error' | 'exit', listener: (value: unknown) => void): unknown;
  terminate(): unknown;
}

export type PopularWorkerStart = (code: string, workerData: Record<string, unknown>) => PopularWorker | null;

const platformStart: PopularWorkerStart = (code, workerData) =>
  typeof Worker === 'function' ? new Worker(code, { eval: true, workerData }) : null;

let startWorker: PopularWorkerStart = platformStart;

/** The one seam for tests: a worker that never answers, or none at all; null puts the platform's back. */
export function setPopularWorkerStart(next: PopularWorkerStart | null): void {
  startWorker = next ?? platformStart;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const notBelowZero = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Settles on the worker's first word: a message, an error, an exit other than 0, or 30 s of silence. */
function runWorker(worker: PopularWorker): Promise<PopularRead> {
  return new Promise((settle) => {
    let done = false;
    const finish = (result: PopularRead) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        void Promise.resolve(worker.terminate()).catch(() => undefined);
      } catch {
        // a worker that is already gone needs no ending
      }
      settle(result);
    };
    const timer = setTimeout(
      () => finish({ ok: false, error: 'popular worker timeout' }),
      POSACC_POPULAR_WORKER_TIMEOUT_MS,
    );
    worker.on('message', (m) => {
      if (isRecord(m) && m.ok === true) {
        finish({
          ...emptyPopularAnswer(),
          rows: Array.isArray(m.rows) ? (m.rows as PopularMoveRow[]) : [],
          matchCount: notBelowZero(m.matchCount),
          totalMatches: notBelowZero(m.totalMatches),
          elapsedSec: notBelowZero(m.elapsedSec),
        });
      } else finish({ ok: false, error: (isRecord(m) && text(m.error)) || 'popular worker failed' });
    });
    worker.on('error', (err) =>
      finish({ ok: false, error: (err instanceof Error && err.message) || 'popular worker failed' }),
    );
    worker.on('exit', (code) => {
      if (code !== 0) finish({ ok: false, error: `popular worker exited: ${text(code)}` });
    });
  });
}

/** The popular moves of the digest, computed on a worker thread of its own. */
export async function readPosAccPopularDirectWorkerAsync(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride = '',
  bucketFormat: unknown = '',
): Promise<PopularRead> {
  const plan = planPopularDirect(mainFile, digestHex, limit, outDirOverride, bucketFormat, 'digestHex is required');
  if (plan.kind === 'failed') return { ok: false, error: plan.error };
  if (plan.kind === 'empty') return emptyPopularAnswer();
  if (plan.kind === 'stored') return plan.answer;
  let worker: PopularWorker | null;
  try {
    worker = startWorker(POSACC_POPULAR_DIRECT_WORKER_CODE, {
      bucketPath: plan.bucketPath,
      digestHex: plan.digestHex,
      limit: plan.limit,
      bucketFormat: plan.format,
    });
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'popular worker failed' };
  }
  if (!worker) return readPosAccPopularDirectAsync(mainFile, digestHex, limit, outDirOverride, bucketFormat);
  const result = await runWorker(worker);
  if (!result.ok) return result;
  return storePopularAnswer(plan.key, result);
}
