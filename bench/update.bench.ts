// The update download: fetch and verify a 256 MiB file from a loopback host
// through the update's own transfer (stall timer, progress, size and SHA-256
// check, rename into place), against the reference of a bare node:http GET
// piped into a file with the SHA-256 streamed alongside, in the same run.
// Goal: at most 1.25x the reference, with memory that stays flat. The host
// runs in a worker thread, so it shares no event loop with the client.

import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { startFakeUpdateHost } from '../e2e/fakes/update_host';
import { ManualClock } from '../main/clock';
import { RESERVED_HOST_ROLES } from '../main/host_roles';
import { createUpdater } from '../main/update';

const SIZE = 256 * 1024 * 1024;
const RUNS = 3;

if (!isMainThread) {
  const host = await startFakeUpdateHost();
  const file = host.file('/Ombrevia-portable.zip', { size: SIZE });
  parentPort?.postMessage(file);
} else {
  const worker = new Worker(fileURLToPath(import.meta.url));
  const file = await new Promise<{ url: string; size: number; sha256: string }>((resolve) =>
    worker.once('message', resolve),
  );
  const dir = mkdtempSync(join(tmpdir(), 'ov-update-bench-'));
  const updater = createUpdater({
    env: {},
    hostRoles: RESERVED_HOST_ROLES,
    isPackaged: false,
    storeMode: false,
    releaseRegion: () => 'us',
    appDir: dir,
    platformVersion: () => '1.0.0',
    userDataDir: () => dir,
    clock: new ManualClock(),
    log: () => undefined,
    exit: { stopWork: () => undefined, windows: () => [], quit: () => undefined, exit: () => undefined },
    platform: 'linux',
  });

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

  const reference = () =>
    new Promise<void>((resolve, reject) => {
      const hash = createHash('sha256');
      get(file.url, (res) => {
        const out = createWriteStream(join(dir, 'reference.bin'));
        res.on('data', (c: Buffer) => hash.update(c));
        res.pipe(out);
        out.on('close', () => {
          if (hash.digest('hex') !== file.sha256) reject(new Error('reference digest differs'));
          else resolve();
        });
        out.on('error', reject);
      }).on('error', reject);
    });

  const ours = async () => {
    rmSync(join(dir, 'updates'), { recursive: true, force: true });
    const r = await updater.downloads.download(
      {
        downloadFile: { name: 'Ombrevia-portable.zip', size: file.size, sha256: file.sha256, urls: [file.url] },
        install: false,
      },
      () => undefined,
    );
    if (r.ok !== true || r.cached) throw new Error(`download failed: ${JSON.stringify(r)}`);
  };

  const refs: { ms: number; grewMiB: number }[] = [];
  const own: { ms: number; grewMiB: number }[] = [];
  await reference(); // warm-up of both paths and the host
  for (let i = 0; i < RUNS; i++) {
    refs.push(await measure(reference));
    own.push(await measure(ours));
  }
  clearInterval(sampler);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const refMs = median(refs.map((r) => r.ms));
  const ownMs = median(own.map((r) => r.ms));
  const mib = SIZE / 1048576;
  console.log(
    `reference: GET into a file + streamed SHA-256: ${refMs.toFixed(0)} ms (${((mib * 1000) / refMs).toFixed(0)} MiB/s), memory growth ${Math.max(...refs.map((r) => r.grewMiB)).toFixed(1)} MiB`,
  );
  console.log(
    `update download and verify: ${ownMs.toFixed(0)} ms (${((mib * 1000) / ownMs).toFixed(0)} MiB/s), memory growth ${Math.max(...own.map((r) => r.grewMiB)).toFixed(1)} MiB`,
  );
  console.log(`ratio ${(ownMs / refMs).toFixed(2)}x (goal at most 1.25x) for a ${mib} MiB file`);
  rmSync(dir, { recursive: true, force: true });
  await worker.terminate();
}
