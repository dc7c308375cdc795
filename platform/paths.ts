// The well-known folders of the platform, as the desktop shell names them.

import { spawnSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PathName } from './types';

export const APP_NAME = 'Ombrevia';

function appDataDir(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function xdgUserDir(kind: string, fallback: string): string {
  if (process.platform !== 'linux') return join(homedir(), fallback);
  try {
    const r = spawnSync('xdg-user-dir', [kind], { encoding: 'utf8', timeout: 2000 });
    const dir = r.status === 0 ? r.stdout.trim() : '';
    if (dir && dir !== homedir()) return dir;
  } catch {
    // no xdg-user-dir on this system
  }
  return join(homedir(), fallback);
}

export function defaultPath(name: PathName, env: NodeJS.ProcessEnv = process.env): string {
  switch (name) {
    case 'appData':
      return appDataDir(env);
    case 'userData':
      return join(appDataDir(env), APP_NAME);
    case 'home':
      return homedir();
    case 'temp':
      return tmpdir();
    case 'pictures':
      return xdgUserDir('PICTURES', 'Pictures');
    case 'documents':
      return xdgUserDir('DOCUMENTS', 'Documents');
    case 'downloads':
      return xdgUserDir('DOWNLOAD', 'Downloads');
  }
}
