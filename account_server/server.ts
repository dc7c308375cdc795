// The stand-alone account service:
//   node dist/account_server.js --port 8730 [--host 127.0.0.1] [--store <folder>] [--accounts-verified]
//   [--tls-cert <cert.pem> --tls-key <key.pem>] [--public-origin https://accounts.example.org]
// The store folder holds accounts.sqlite and the outbox of mail; without
// --store it is ombrevia/account_server in the user's data folder.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { cliValue } from '../core/cli_args';
import { userDataFolder } from '../core/user_data_folder';
import { OLD_STORE_FOLDER, placeStore } from './data_place';
import { startAccountServer } from './index';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const port = Number(cliValue(argv, 'port') || 8730);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[ov-account] --port takes a port number');
  process.exit(2);
}

const certFile = cliValue(argv, 'tls-cert');
const keyFile = cliValue(argv, 'tls-key');
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('[ov-account] --tls-cert and --tls-key go together');
  process.exit(2);
}

function readTls(cert: string, key: string) {
  try {
    return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
  } catch (err) {
    console.error('[ov-account] the certificate or its key cannot be read:', err instanceof Error ? err.message : err);
    process.exit(2);
  }
}

function dataDir(): string {
  const given = cliValue(argv, 'store');
  if (given) return resolve(given);
  const next = userDataFolder({ platform: process.platform, env: process.env, home: homedir() }, 'account_server');
  if (!next) {
    console.error('[ov-account] no user data folder can be named here (no home folder): give --store <folder>');
    process.exit(2);
  }
  const placed = placeStore(resolve(OLD_STORE_FOLDER), next);
  if (placed.note) console.log(`[ov-account] ${placed.note}`);
  return placed.dir;
}

startAccountServer({
  dataDir: dataDir(),
  host: cliValue(argv, 'host') || '127.0.0.1',
  port,
  accountsVerified: flag('accounts-verified'),
  publicOrigin: cliValue(argv, 'public-origin') || undefined,
  tls: certFile ? readTls(certFile, keyFile) : undefined,
  log: (line) => console.log(`[ov-account] ${line}`),
}).then(
  (info) => {
    // the banner names the address the service is bound to; the base is where this machine reaches it
    const over = info.origin.startsWith('https:') ? 'HTTPS' : 'plain HTTP';
    const warned = info.warning ? ' (WARNING: readable on the network, see above)' : '';
    console.log(`[ov-account] listening on ${info.listening} over ${over}${warned}; account API base ${info.base}`);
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
