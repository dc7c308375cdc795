// For the crash test of the filtered copy: one copy run as its own process,
// so that the test can kill it with SIGKILL at any moment. Arguments: the
// bases root, the source, the output folder and the worker program.

import { setBaseRootContext } from '../../bases_root';
import { ensureBaseIndex } from '../pgn_index/pgn_index_files';
import { cleanupStatusAnswer, startCleanupExport, stopCleanupJobs } from './cleanup_job';

const [root, mainFile, outputDir, workerScript] = process.argv.slice(2);
setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => root, appDir: root });
const deps = {
  now: () => Date.now(),
  downloadsDir: () => outputDir,
  ensureIndex: async (file: string) => {
    const idx = ensureBaseIndex(file);
    return { recordsPath: idx.recordsPath, totalRecords: idx.indexMeta.totalRecords };
  },
  remember: (filePath: string) => ({ items: [], defaultMainFile: '', defaultItem: null, savedMainFile: filePath }),
  log: () => undefined,
};
const { jobId } = startCleanupExport(
  { mainFile, baseName: 'copy', outputDir, filter: { removeBlitz: true, removeMask: 'no such player' } },
  deps,
  { workerScript, workers: 2, partBytes: 64 * 1024 },
);
const poll = () => {
  const a = cleanupStatusAnswer(jobId, deps);
  if (!a.ok || !a.status?.done) return void setImmediate(poll);
  process.stdout.write(`${JSON.stringify({ error: a.status.error, filePath: a.status.filePath })}\n`);
  stopCleanupJobs();
};
poll();
