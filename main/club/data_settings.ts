// The settings that may name where the local club keeps its store. A store
// in a folder the program's window reads (the bases root, the shipped data,
// the cinema's downloads) would be the page's to read and change, whatever
// its name: such a setting is refused at start, and the club does not start.

import { isAbsolute, resolve } from 'node:path';
import { heldByReadableRoot } from '../files/page_places';
import { realPathOf } from '../files/real_path';

/** The environment's names for the club store's folder and files. */
export const CLUB_DATA_SETTINGS = ['OV_CLUB_DATA_DIR', 'OV_CLUB_DATA_FILE', 'OV_CLUB_DB_FILE'] as const;

export interface RefusedDataSetting {
  setting: string;
  path: string;
  error: string;
}

/** The first setting that puts the club's store where the window reads, or null when none does. */
export function refusedClubDataSetting(
  env: Readonly<Record<string, string | undefined>>,
  cwd: string = process.cwd(),
): RefusedDataSetting | null {
  for (const setting of CLUB_DATA_SETTINGS) {
    const given = (env[setting] ?? '').trim();
    if (!given) continue;
    const path = isAbsolute(given) ? resolve(given) : resolve(cwd, given);
    if (!heldByReadableRoot(realPathOf(path))) continue;
    return {
      setting,
      path,
      error: `${setting} names ${path}, inside a folder the program's window reads (the bases folder or the program's data): the local club is not started; name a folder outside it`,
    };
  }
  return null;
}

/** Whether the club's store may be kept where its settings say; a refusal goes to the log and to the console. */
export function clubDataAllowed(
  env: Readonly<Record<string, string | undefined>>,
  log: (event: string, details: Record<string, unknown>) => void,
): boolean {
  const refused = refusedClubDataSetting(env);
  if (!refused) return true;
  log('CLUB_LOCAL_SERVER_REFUSED', { ...refused });
  console.error(refused.error);
  return false;
}
