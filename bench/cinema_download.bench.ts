// The cinema's match download: a 5 MB own-format file (the shipped PGN game
// written many times by the own-format writer) from a loopback host through
// `downloadCinemaMatchImpl` (trust check, temporary file, size and SHA-256
// check, rename into the cache), against the reference of a bare node:http GET
// into a file followed by the SHA-256 of that file, in the same run.
// Goal: at most 1.3x the reference. The host runs in a worker thread, so it
// shares no event loop with the client.

import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { downloadCinemaMatchImpl } from '../main/bases/cinema_download';
import { writeOvBase } from '../main/files/ov_container';

const TARGET_BYTES = 5 * 1024 * 1024;
const RUNS = 7;

if (!isMainThread) {
  const body = readFileSync(workerData.path as string);
  const server = createServer((_req, res) => {
    res.setHeader('Content-Length', body.length);
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    parentPort?.postMessage(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'ov-cinema-bench-'));
  const pgn = readFileSync(
    join(import.meta.dirname, '..', '..', 'assets', 'cinema', 'pgn', '1858_morphy_anderssen.pgn'),
    'utf8',
  );
  const source = join(dir, 'source.ov');
  writeOvBase(source, [{ pgnText: pgn }]);
  const per = statSync(source).size;
  let games = Math.max(1, Math.ceil(TARGET_BYTES / Math.max(1, per)));
  for (;;) {
    rmSync(source, { force: true });
    writeOvBase(
      source,
      Array.from({ length: games }, () => ({ pgnText: pgn })),
    );
    const size = statSync(source).size;
    if (size >= TARGET_BYTES) break;
    games = Math.ceil((games * TARGET_BYTES) / size) + 1;
  }
  const bytes = readFileSync(source);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { path: source } });
  const origin = await new Promise<string>((resolve) => worker.once('message', resolve));
  const url = `${origin}/cinema/world/bench.ov`;
  const cache = join(dir, 'cache');
  mkdirSync(cache);

  const reference = () =>
    new Promise<void>((resolve, reject) => {
      const path = join(dir, 'reference.ov');
      get(url, (res) => {
        const out = createWriteStream(path);
        res.pipe(out);
        out.on('close', () => {
          const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
          if (digest !== sha256) reject(new Error('reference digest differs'));
          else resolve();
        });
        out.on('error', reject);
      }).on('error', reject);
    });

  const ours = async () => {
    rmSync(join(cache, 'bench.ov'), { force: true });
    const r = await downloadCinemaMatchImpl(
      { file: 'bench.ov', sha256, size: bytes.length, urls: [url] },
      { hosts: [], isPackaged: false, cacheDir: () => cache },
    );
    if (r.cached) throw new Error('the copy was reused');
  };

  const time = async (fn: () => Promise<void>) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  await reference();
  await ours();
  const refs: number[] = [];
  const own: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    refs.push(await time(reference));
    own.push(await time(ours));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const refMs = median(refs);
  const ownMs = median(own);
  const mb = (bytes.length / 1048576).toFixed(1);
  console.log(`file: ${mb} MiB, ${games} games`);
  console.log(`reference: GET into a file, then SHA-256 of it: ${refMs.toFixed(1)} ms`);
  console.log(`downloadCinemaMatch with size and digest check: ${ownMs.toFixed(1)} ms`);
  console.log(`ratio ${(ownMs / refMs).toFixed(2)}x (goal at most 1.3x)`);
  rmSync(dir, { recursive: true, force: true });
  await worker.terminate();
}
