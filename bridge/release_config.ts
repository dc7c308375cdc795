// The bridge layer's own release record, published to the page as
// OV_RELEASE_CONFIG before the page runs. It reads the same sources as the
// main process but keeps its own older rules: Russian without a configured
// region, and no per-region address variants.

import { cinemaDownloadsPossible } from '../main/bases/cinema_download';
import { clubAddresses } from '../main/club/addresses';
import type { HostRoleMap } from '../main/host_roles';
import {
  currentReleaseRegion,
  DEFAULTS_BY_REGION,
  feedbackSettings,
  isMicrosoftStoreBuild,
  localClubServerEnabled,
  type ReleaseFile,
  type ReleasePublicConfig,
  releaseRegionFromConfig,
} from '../main/release_config';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function bridgeReleaseConfig(
  env: NodeJS.ProcessEnv,
  file: ReleaseFile,
  facts: { devLauncher: boolean; platform: string; execPath: string },
  hostRoles?: HostRoleMap,
): ReleasePublicConfig & { cinemaDownloads: boolean } {
  const region = releaseRegionFromConfig(env, file) || 'ru';
  const d = DEFAULTS_BY_REGION[region];
  return {
    region,
    channel: d.channel,
    devMode: facts.devLauncher,
    storeMode: isMicrosoftStoreBuild(facts.platform, facts.execPath),
    defaultLanguage: d.defaultLanguage,
    feedbackUrl: given(file.feedbackUrl) ? String(file.feedbackUrl) : d.feedbackUrl,
    downloadUrl: given(file.downloadUrl) ? String(file.downloadUrl) : d.downloadUrl,
    localClubEnabled: localClubServerEnabled(env, file),
    // the main process starts its server for its own region, whatever region the page is told
    ...clubAddresses(region, env, given(file.clubApiUrl) ? String(file.clubApiUrl).trim() : '', hostRoles, {
      enabled: localClubServerEnabled(env, file),
      serverRegion: currentReleaseRegion(env, file),
    }),
    feedback: feedbackSettings(file, hostRoles),
    // the built-in hosts are reserved names no download trusts: until a release or a test names a real
    // host, the cinema offers no download that is bound to fail
    cinemaDownloads: hostRoles ? cinemaDownloadsPossible(hostRoles, !facts.devLauncher) : false,
  };
}
