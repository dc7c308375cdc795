// The engine catalogue's download: a 200 MB asset from a loopback HTTPS host
// through the engine host's own client (allow-list, idle watch, progress per
// block, SHA-256 of the bytes as they pass) against the reference of a bare
// `https` GET piped into a file with the SHA-256 streamed alongside, in the
// same run. Goal: at least 0.8x the reference's throughput and under 64 MiB
// of memory growth. The host runs in a worker thread, so it shares no event
// loop with the client.

import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { downloadFile } from '../bridge/engine/net';
import { startTestServer, testCa } from '../bridge/engine/net_testing';
import { systemClock } from '../main/clock';

const SIZE = 200 * 1024 * 1024;
const RUNS = 3;
const BLOCK = Buffer.alloc(64 * 1024, 7);

if (!isMainThread) {
  const server = await startTestServer({
    '/asset.zip': (_q, res) => {
      res.writeHead(200, { 'Content-Length': String(SIZE) });
      let sent = 0;
      const pump = () => {
        while (sent < SIZE) {
          const piece = BLOCK.subarray(0, Math.min(BLOCK.length, SIZE - sent));
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    },
  });
  // the certificate was made in this thread: the client trusts this thread's CA
  parentPort?.postMessage({ url: server.url('/asset.zip'), ca: testCa().ca });
} else {
  const worker = new Worker(fileURLToPath(import.meta.url));
  const { url, ca } = await new Promise<{ url: string; ca: string }>((resolve) => worker.once('message', resolve));
  const expected = (() => {
    const h = createHash('sha256');
    for (let sent = 0; sent < SIZE; sent += BLOCK.length)
      h.update(BLOCK.subarray(0, Math.min(BLOCK.length, SIZE - sent)));
    return h.digest('hex');
  })();
  const dir = mkdtempSync(join(tmpdir(), 'ov-catalog-bench-'));
  const net = { allowedHosts: ['127.0.0.1'], exactUrls: [], clock: systemClock, ca };

  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const measure = async (fn: () => Promise<void>) => {
    global.gc?.();
    const base = process.memoryUsage().rss;
    peak = base;
    const t = performance.now();
    await fn();
    return { ms: performance.now() - t, grewMiB: (peak - base) / 1048576 };
  };

  const agent = new https.Agent({ ca, keepAlive: false });
  const reference = () =>
    new Promise<void>((resolve, reject) => {
      const hash = createHash('sha256');
      https
        .get(url, { agent }, (res) => {
          const out = createWriteStream(join(dir, 'reference.bin'));
          res.on('data', (c: Buffer) => hash.update(c));
          res.pipe(out);
          out.on('close', () => (hash.digest('hex') === expected ? resolve() : reject(new Error('reference digest'))));
          out.on('error', reject);
        })
        .on('error', reject);
    });
  let blocks = 0;
  const ours = async () => {
    const got = await downloadFile(url, join(dir, 'asset.zip'), () => blocks++, net);
    if (got.sha256 !== expected || got.received !== SIZE) throw new Error('download differs');
  };

  const refs: { ms: number; grewMiB: number }[] = [];
  const own: { ms: number; grewMiB: number }[] = [];
  await reference();
  await ours();
  for (let i = 0; i < RUNS; i++) {
    refs.push(await measure(reference));
    own.push(await measure(ours));
  }
  clearInterval(sampler);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  const refMs = median(refs.map((r) => r.ms));
  const ownMs = median(own.map((r) => r.ms));
  const mib = SIZE / 1048576;
  const rate = (ms: number) => ((mib * 1000) / ms).toFixed(0);
  console.log(
    `reference: bare https GET into a file + streamed SHA-256: ${refMs.toFixed(0)} ms (${rate(refMs)} MiB/s), memory growth ${Math.max(...refs.map((r) => r.grewMiB)).toFixed(1)} MiB`,
  );
  console.log(
    `catalogue download and digest: ${ownMs.toFixed(0)} ms (${rate(ownMs)} MiB/s), memory growth ${Math.max(...own.map((r) => r.grewMiB)).toFixed(1)} MiB, ${Math.round(blocks / (RUNS + 1))} progress calls a run`,
  );
  console.log(`throughput ${(refMs / ownMs).toFixed(2)}x the reference (goal at least 0.8x) for a ${mib} MiB asset`);
  rmSync(dir, { recursive: true, force: true });
  await worker.terminate();
}
