// The in-application club server: started at most once per process, only
// when the release configuration or the environment switches it on.

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LocalClubServer } from './shutdown';

export interface LocalClubDeps {
  enabled: boolean;
  packaged: boolean;
  region: string;
  appDir: string;
  appDataDir: string;
  log: (...parts: unknown[]) => void;
  servers: LocalClubServer[];
}

type StartClubServer = (options: Record<string, unknown>) => Promise<LocalClubServer>;

let attempted = false;

export function startLocalClubServersOnce(d: LocalClubDeps): void {
  if (attempted) return;
  attempted = true;
  if (!d.enabled) {
    d.log('CLUB_LOCAL_SERVER_DISABLED', { packaged: d.packaged });
    return;
  }
  void startLocalClubServer(d).catch(() => false);
}

export async function startLocalClubServer(d: LocalClubDeps): Promise<boolean> {
  const region = ['us', 'usa', 'global', 'intl', 'international', 'en', 'ov', 'com'].includes(d.region) ? 'us' : 'ru';
  const modulePath = join(d.appDir, 'ov_club_server.js');
  if (!existsSync(modulePath)) return false;
  const mod = (await import(pathToFileURL(modulePath).href)) as { startClubServer?: StartClubServer };
  if (typeof mod.startClubServer !== 'function') return false;
  const dataDir = join(d.appDataDir || homedir() || process.cwd(), 'ombrevia', 'club_server');
  try {
    const record = await mod.startClubServer({ region, host: '127.0.0.1', storage: 'json', dataDir });
    d.servers.push(record);
    d.log('CLUB_LOCAL_SERVER_STARTED', { region, host: record.host, port: record.port, dataFile: record.dataFile });
    return true;
  } catch (err) {
    const text = err instanceof Error ? `${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}` : String(err);
    if (/EADDRINUSE|address already in use/i.test(text)) {
      d.log('CLUB_LOCAL_SERVER_ALREADY_RUNNING', { region });
      return true;
    }
    d.log('CLUB_LOCAL_SERVER_FAILED', { region, error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}
