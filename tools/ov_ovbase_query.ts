// Queries of an own base:
//   ov_ovbase_query --input <file> --mode stats
//   ov_ovbase_query --input <file> --mode list [--offset N] [--limit L] [--sort S]
// Rows come in stored order; other modes answer that they are not available here.

import { ovList, ovStats } from '../main/files/ov_container';
import { argValue, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const mode = argValue(argv, '--mode').trim().toLowerCase();
  if (!input) throw new Error('--input is required');
  // the same reader as the main process's own, answering here as the helper
  const helperMeta = (r: { indexMeta: Record<string, unknown> }) => ({ ...r.indexMeta, sqlFallback: false });
  if (mode === 'stats') {
    const stats = ovStats(input);
    return { ...stats, indexMeta: helperMeta(stats) };
  }
  if (mode === 'list') {
    const offset = argv.includes('--offset') ? argValue(argv, '--offset') : undefined;
    const limit = argv.includes('--limit') ? argValue(argv, '--limit') : undefined;
    const page = ovList(input, offset, limit);
    return { ...page, indexMeta: helperMeta(page) };
  }
  throw new Error(`ov ${mode} failed`);
});
