// For tests: what a filtered copy needs from the program, with the source's
// index made ready in the same process and the new file remembered nowhere.

import { ensureBaseIndex } from '../pgn_index/pgn_index_files';
import type { CleanupDeps } from './cleanup_job';

export function plainCleanupDeps(downloads: string): CleanupDeps {
  return {
    now: () => Date.now(),
    downloadsDir: () => downloads,
    ensureIndex: async (file) => {
      const idx = ensureBaseIndex(file);
      return { recordsPath: idx.recordsPath, totalRecords: idx.indexMeta.totalRecords };
    },
    remember: (filePath) => ({ items: [], defaultMainFile: '', defaultItem: null, savedMainFile: filePath }),
    log: () => undefined,
  };
}
