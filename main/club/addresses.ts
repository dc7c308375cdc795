// The club's addresses in the release record: the public club server of each
// region and the product's site domains, all from the host-role map (so the
// built-in ones are reserved names that never resolve), and the API base the
// release or the environment names in their place.

import { portForOptions } from '../../club_server/ov_club_config';
import { type HostRoleMap, RESERVED_HOST_ROLES } from '../host_roles';

export interface ClubAddresses {
  /** the region's public base, else the one the release file or OV_CLUB_API_URL names */
  clubApiUrl: string;
  clubPublicApiUrls: { ru: string; us: string };
  /** the server the program starts inside itself, as it starts it; empty when it starts none */
  localClubApiUrl: string;
  /** only for recognising the region of an address */
  siteDomains: { ru: string; us: string; usSecondary: string };
}

const hostOf = (origin: string) => {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
};

const given = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The base of the in-program server on the port it listens on: the one
 * OV_CLUB_PORT names, else its region's. The region is the one the main
 * process starts it for, which need not be the region the page is told.
 */
export function localClubApiUrl(
  serverRegion: 'ru' | 'us',
  env: NodeJS.ProcessEnv,
  argv: readonly string[] = [],
): string {
  const port = portForOptions({}, { env, argv, cwd: '' }, serverRegion);
  return port > 0 ? `http://127.0.0.1:${port}/api/club` : '';
}

export function clubAddresses(
  region: 'ru' | 'us',
  env: NodeJS.ProcessEnv,
  releaseClubApiUrl: string,
  hostRoles: HostRoleMap = RESERVED_HOST_ROLES,
  local: { enabled: boolean; serverRegion: 'ru' | 'us' } = { enabled: false, serverRegion: region },
): ClubAddresses {
  const clubPublicApiUrls = { ru: `${hostRoles.ruWeb}/api/club`, us: `${hostRoles.intlDownload}/api/club` };
  return {
    clubApiUrl: given(env.OV_CLUB_API_URL) || releaseClubApiUrl || clubPublicApiUrls[region],
    clubPublicApiUrls,
    localClubApiUrl: local.enabled ? localClubApiUrl(local.serverRegion, env) : '',
    siteDomains: { ru: hostOf(hostRoles.ruWeb), us: hostOf(hostRoles.intlWeb), usSecondary: hostOf(hostRoles.comWeb) },
  };
}
