// The resident helper of the position index: a worker thread of the main
// process that stays for the session and answers the questions asked at the
// board over its message port, one record per question under its number.
// The decoded buckets stay with it between questions.

import { isMainThread, parentPort } from 'node:worker_threads';
import { setBaseRootContext } from '../main/bases_root';
import { answerResidentQuery, type ResidentQuery } from '../main/posacc/resident_queries';

interface Asked {
  id: number;
  baseRoot: string;
  query: ResidentQuery;
}

let root: string | null = null;

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: Asked) => {
    // the game index of a PGN base is found under the main process's bases root
    if (m.baseRoot !== root) {
      root = m.baseRoot;
      setBaseRootContext({
        env: { ...process.env, OV_BASE_ROOT: root },
        isPackaged: false,
        userData: () => '',
        appDir: '',
      });
    }
    port.postMessage({ id: m.id, answer: answerResidentQuery(m.query) });
  });
}
