// npm start: install on a fresh clone, build what changed since the last build, and start the program.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildIfChanged, ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
buildIfChanged();
const main = join(ROOT, 'dist', 'main.js');
if (existsSync(main)) {
  process.exit(run(process.execPath, [main, ...process.argv.slice(2)]));
}
console.log(`The desktop shell is not built yet; the page is built in ${join(ROOT, 'dist', 'page')}.`);
