// Queries of an own base:
//   ov_ovbase_query --input <file> --mode stats
//   ov_ovbase_query --mode stats --inputs-file <JSON list of files>  (answers `bases`, one record per file)
//   ov_ovbase_query --input <file> --mode list [--offset N] [--limit L] [--sort S] [--include-openings]
//   ov_ovbase_query --input <file> --mode search <search arguments> [--sort S]
//   ov_ovbase_query --input <file> --mode open --game-index N
//   ov_ovbase_query --input <file> --mode rows --game-indices 3,7,12
//   ov_ovbase_query --input <file> --mode possearch --fen <fen> --signature <s>
//     answers matches (gameIndex, ply), matchCount, elapsedSec: from the base's finished position
//     index of that signature, else by replaying every game
//   ov_ovbase_query --input <file> --mode verify --out-dir <index root> --signature <s> [--repair-stale-sidecars]
//     answers verifyStatus ("ok" when no issue was found), container {games, streams}, and the lists
//     warnings, issues and repaired; the base file is only read, stale work files of the index root
//     are listed, and removed with --repair-stale-sidecars
// Without --sort rows come in stored order; other modes fail.

import { ovPageOrder, ovSearchMatcher } from '../main/bases/ov_search';
import { setBaseRootContext } from '../main/bases_root';
import { ovList, ovOpen, ovRowsByIds, ovStats } from '../main/files/ov_container';
import { verifyOvContainer } from '../main/files/ov_verify';
import { argValue, hasFlag, readJsonFile, runTool } from '../main/files/tool_cli';
import { ovPositionSearch } from '../main/posacc/build/position_search';
import { posAccDir } from '../main/posacc/folders';
import { sweepIndexSidecars } from '../main/posacc/sidecars';
import { isAlive } from '../platform/children';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const mode = argValue(argv, '--mode').trim().toLowerCase();
  // the same reader as the main process's own, answering here as the helper
  const helperMeta = (r: { indexMeta: Record<string, unknown> }) => ({ ...r.indexMeta, sqlFallback: false });
  if (mode === 'stats' && hasFlag(argv, '--inputs-file')) {
    const inputs = readJsonFile(argValue(argv, '--inputs-file'));
    if (!Array.isArray(inputs)) throw new Error('--inputs-file must hold a list of files');
    const bases = inputs.map((file) => {
      const path = String(file);
      try {
        const stats = ovStats(path);
        return { input: path, ...stats, indexMeta: helperMeta(stats) };
      } catch (err) {
        return { input: path, ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
    return { bases };
  }
  if (!input) throw new Error('--input is required');
  const optional = (flag: string) => (hasFlag(argv, flag) ? argValue(argv, flag) : undefined);
  if (mode === 'stats') {
    const stats = ovStats(input);
    return { ...stats, indexMeta: helperMeta(stats) };
  }
  if (mode === 'list' || mode === 'search') {
    const keep = mode === 'search' ? ovSearchMatcher(argv) : undefined;
    const order = ovPageOrder(argv);
    const page = ovList(input, optional('--offset'), optional('--limit'), keep, order);
    return { ...page, sortMode: order.sortMode, indexMeta: helperMeta(page) };
  }
  if (mode === 'open') return { ...ovOpen(input, optional('--game-index')) };
  if (mode === 'rows') {
    const ids = argValue(argv, '--game-indices')
      .split(',')
      .map((s) => Math.trunc(Number(s)))
      .filter((n) => Number.isFinite(n) && n >= 1);
    return { rows: ovRowsByIds(input, ids) };
  }
  if (mode === 'possearch') {
    // the index folder is found as the main process finds it, from the same environment
    setBaseRootContext({ env: process.env, isPackaged: false, userData: () => '', appDir: '' });
    const answer = ovPositionSearch({
      input,
      fen: argValue(argv, '--fen'),
      indexDir: posAccDir(input),
      signature: argValue(argv, '--signature').trim(),
    });
    if (!answer.ok) throw new Error(answer.error);
    const { ok: _ok, ...rest } = answer;
    return rest;
  }
  if (mode === 'verify') {
    const report = verifyOvContainer(input);
    const outDir = argValue(argv, '--out-dir').trim();
    const remove = hasFlag(argv, '--repair-stale-sidecars');
    const sweep = outDir
      ? sweepIndexSidecars(outDir, argValue(argv, '--signature').trim(), { remove, alive: isAlive })
      : { stale: [], removed: [], failed: [] };
    const left = remove
      ? sweep.failed.map((line) => `stale sidecar not removed: ${line}`)
      : sweep.stale.map((name) => `stale sidecar: ${name}`);
    return {
      verifyStatus: report.issues.length ? 'issues' : 'ok',
      container: report.container,
      warnings: [...report.warnings, ...left],
      issues: report.issues,
      repaired: sweep.removed.map((name) => `stale sidecar removed: ${name}`),
    };
  }
  throw new Error(`ov ${mode} failed`);
});
