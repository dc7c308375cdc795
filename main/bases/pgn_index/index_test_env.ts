// For the tests of the game index's carries: each test in a files
// environment of its own, with the lines the index logged while it ran.

import { afterEach, beforeEach } from 'vitest';
import { type FilesTestEnv, filesTestEnv } from '../../files/test_tools';
import { setPgnIndexLog } from './pgn_index_jobs';

export interface IndexTestEnv {
  /** the running test's files environment */
  readonly env: FilesTestEnv;
  /** what the index logged in the running test */
  readonly log: string[];
}

export function useIndexTestEnv(): IndexTestEnv {
  let current: FilesTestEnv | null = null;
  const log: string[] = [];
  beforeEach(async () => {
    current = await filesTestEnv();
    log.length = 0;
    setPgnIndexLog((what) => log.push(String(what)));
  });
  afterEach(() => {
    setPgnIndexLog(null);
    current?.cleanup();
    current = null;
  });
  return {
    get env() {
      if (!current) throw new Error('no test is running');
      return current;
    },
    log,
  };
}
