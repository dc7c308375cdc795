// Builds the game index of a PGN base in a process of its own:
//   ov_pgn_indexer --input <pgn> --output <records file> --offsets <offsets file>
// Prints one JSON line per step on standard output: `start` and `progress`
// (phase, processed and total bytes, games so far), then the final answer
// with `ok` true and the row counts. A failure is told on standard error,
// with exit status 1.

import { scanPgnToIndex } from '../main/bases/pgn_index_scan';
import { argValue } from '../main/files/tool_cli';

const say = (msg: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(msg)}\n`);

try {
  const argv = process.argv.slice(2);
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  const offsets = argValue(argv, '--offsets');
  if (!input || !output || !offsets) throw new Error('--input, --output and --offsets are required');
  say({ type: 'start', phase: 'scan', processedBytes: 0, gamesIndexed: 0 });
  let last = 0;
  const totals = scanPgnToIndex(input, output, offsets, (p) => {
    // a line per 8 MiB is progress enough and keeps the pipe quiet
    if (p.processedBytes - last < 8 * 1024 * 1024 && p.processedBytes < p.totalBytes) return;
    last = p.processedBytes;
    say({ type: 'progress', phase: p.processedBytes < p.totalBytes ? 'scan' : 'finalize', ...p });
  });
  say({ ok: true, ...totals });
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
}
