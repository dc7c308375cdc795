// The privileged half of the bridge in the main process: builds the page
// half's script for the main window, with the bridge's own release record
// computed once from the environment and the release file, and the list of
// the packaged files.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadHostRoleMap } from '../main/host_roles';
import type { ReleaseFile } from '../main/release_config';
import { APP_ORIGIN } from '../platform/page_server';
import { listPackagedFiles } from './asset_files';
import { bridgeReleaseConfig } from './release_config';

export interface BridgeHostOptions {
  appDir: string;
  env: NodeJS.ProcessEnv;
  releaseFile: ReleaseFile;
  bindingName: string;
  devLauncher: boolean;
  /** the engine host's frozen `systemInfo` */
  engineSystemInfo?: Readonly<{ totalMemoryMb: number; hashCapMb: number; logicalCpuCount: number }>;
}

export function buildBridgeScript(options: BridgeHostOptions): string {
  const pageHalf = readFileSync(join(options.appDir, 'bridge', 'page_init.js'), 'utf8');
  const releaseConfig = bridgeReleaseConfig(
    options.env,
    options.releaseFile,
    {
      devLauncher: options.devLauncher,
      platform: process.platform,
      execPath: process.execPath,
    },
    loadHostRoleMap({ env: options.env, isPackaged: !options.devLauncher, releaseFile: options.releaseFile }),
  );
  // The packaged files are listed here, once, so that `ovAsset.url` answers without a request.
  const assetFiles = listPackagedFiles(join(options.appDir, 'page'));
  const boot = {
    releaseConfig,
    binding: options.bindingName,
    assetFiles,
    assetBase: `${APP_ORIGIN}/`,
    engineSystemInfo: options.engineSystemInfo ?? null,
  };
  // The record is JSON, so it cannot end the script early; `<` is escaped all the same.
  const literal = JSON.stringify(boot).replace(/</g, '\\u003c');
  return `globalThis.__ovBridgeBootConfig = ${literal};\n${pageHalf}`;
}
