// The helper programs of tools/ built for the benchmarks and made the
// runner's tools folder, as a release ships them beside the main script.

import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureHelperRunner } from '../main/files/helper_runner';
import { toolsBuildOptions } from '../main/files/tools_build';

export function useBenchTools(): string {
  // The bundle runs from .bench-out/bench/, two levels below the project.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const toolsDir = join(root, '.bench-out', 'tools');
  mkdirSync(toolsDir, { recursive: true });
  // esbuild is loaded from the project at run time; it cannot live inside a bundle.
  const esbuild = createRequire(join(root, 'package.json'))('esbuild') as typeof import('esbuild');
  esbuild.buildSync(toolsBuildOptions(root, toolsDir));
  configureHelperRunner({ toolsDir });
  return toolsDir;
}
