// How the helper programs of tools/ are bundled for a run from the project
// (tests and benchmarks): one Node script per tool, SQLite left external.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function toolsBuildOptions(projectRoot: string, outdir: string) {
  return {
    entryPoints: readdirSync(join(projectRoot, 'tools'))
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
      .map((n) => join(projectRoot, 'tools', n)),
    outdir,
    bundle: true,
    platform: 'node' as const,
    format: 'esm' as const,
    target: 'node20',
    external: ['better-sqlite3'],
    logLevel: 'warning' as const,
  };
}
