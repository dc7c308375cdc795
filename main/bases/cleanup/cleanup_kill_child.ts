// For the crash test of the filtered copy: one copy run as its own process,
// so that the test can kill it with SIGKILL at any moment. Arguments: the
// bases root, the source, the output folder and the worker program.

import { setBaseRootContext } from '../../bases_root';
import { cleanupStatusAnswer, grantCleanupOutputDir, startCleanupExport, stopCleanupJobs } from './cleanup_job';
import { plainCleanupDeps } from './cleanup_test_deps';

const [root, mainFile, outputDir, workerScript] = process.argv.slice(2);
setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => root, appDir: root });
const deps = plainCleanupDeps(outputDir);
// as the folder dialog would have handed it out
grantCleanupOutputDir(outputDir);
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
