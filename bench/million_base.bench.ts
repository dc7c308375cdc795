// Makes the generated million-game base (when it is not kept from an earlier
// run) and tells where it is, its size and how long it took to make: the
// benchmarks after this one in `npm run bench` and the million-game browser
// journey work on it.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const base = await millionBaseFile(ROOT);
console.log(`million-game base: ${base.path}`);
console.log(
  `${fmt(base.games)} games, ${fmt(base.bytes / 1024 / 1024)} MiB; ${base.made ? `made in ${fmt(base.madeMs / 1000)} s` : 'kept from an earlier run'}`,
);
