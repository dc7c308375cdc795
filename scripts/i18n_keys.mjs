// The keys of the interface texts that the program's code names: every string
// literal of the page's sources (phrase tables and tests left out) that some
// key table knows. Shared by the translation report and the data tests.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const LITERAL = /['"`]([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9]+)+)['"`]/g;
const SKIP = /(_phrases|\.test|\.e2e|keys_static|keys_[a-z]{2})\.ts$|\/data\//;

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (name.endsWith('.ts') || name.endsWith('.html')) out.push(path);
  }
  return out;
}

/** The known keys that the page's code (its own and the shared core's) or markup names, with the files that name each. */
export function usedKeys(root, known) {
  const used = new Map();
  // the page's bundle holds the shared rules of core/ too
  const sources = ['page', 'core'].filter((d) => existsSync(join(root, d)));
  for (const file of sources.flatMap((d) => files(join(root, d)))) {
    const rel = relative(root, file).split('\\').join('/');
    if (SKIP.test(rel)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(LITERAL)) {
      if (!known.has(m[1])) continue;
      if (!used.has(m[1])) used.set(m[1], new Set());
      used.get(m[1]).add(rel);
    }
  }
  return used;
}
