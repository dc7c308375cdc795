// The stand-alone account service:
//   node dist/account_server.js --port 8730 [--host 127.0.0.1] [--store <folder>] [--accounts-verified]
//   [--public-origin https://accounts.example.org]
// The store folder holds accounts.sqlite and the outbox of mail.

import { resolve } from 'node:path';
import { cliValue } from '../club_server/ov_club_config';
import { startAccountServer } from './index';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const port = Number(cliValue(argv, 'port') || 8730);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[ov-account] --port takes a port number');
  process.exit(2);
}

startAccountServer({
  dataDir: resolve(cliValue(argv, 'store') || 'account_server_data'),
  host: cliValue(argv, 'host') || '127.0.0.1',
  port,
  accountsVerified: flag('accounts-verified'),
  publicOrigin: cliValue(argv, 'public-origin') || undefined,
  log: (line) => console.log(`[ov-account] ${line}`),
}).then(
  (info) => {
    console.log(`[ov-account] listening on ${info.origin}; account API base ${info.base}`);
    console.log(`[ov-account] store ${info.storeFile}; outbox ${info.outboxDir}`);
    const stop = () => void info.close().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  },
  (err: unknown) => {
    console.error('[ov-account] failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
