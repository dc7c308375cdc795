// The filtered copy of an own base into a new PGN file:
//   ov_ovbase_filter_export --input <file.ov> --output <new file> --filter <json> [--total N] [--cancel-file <file>]
// Progress goes as JSON lines on standard error every 1,500 games and at the end.

import { normalizeCleanupFilter } from '../main/bases/cleanup/cleanup_filter';
import { filterOvBaseToPgn, OvFilterCanceled } from '../main/bases/cleanup/ov_filter_export';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  const filterFile = argValue(argv, '--filter');
  if (!input || !output || !filterFile) throw new Error('--input, --output and --filter are required');
  const filter = normalizeCleanupFilter(readJsonFile(filterFile));
  try {
    const c = filterOvBaseToPgn(input, output, filter, {
      total: Number(argValue(argv, '--total')) || 0,
      cancelFile: argValue(argv, '--cancel-file') || undefined,
      onProgress: (p) => {
        const pct = p.total ? Math.min(100, (p.processed / p.total) * 100) : 0;
        process.stderr.write(`${JSON.stringify({ ovProgress: { type: 'progress', ...p, pct } })}\n`);
      },
    });
    return { type: 'done', count: c.kept, kept: c.kept, totalScanned: c.processed, removedCount: c.removed };
  } catch (err) {
    if (err instanceof OvFilterCanceled) return { ok: false, canceled: true, error: 'canceled' };
    throw err;
  }
});
