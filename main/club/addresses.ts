// The club's addresses in the release record: the public club server of each
// region and the product's site domains, all from the host-role map (so the
// built-in ones are reserved names that never resolve), and the API base the
// release or the environment names in their place.

import { type HostRoleMap, RESERVED_HOST_ROLES } from '../host_roles';

export interface ClubAddresses {
  /** the region's public base, else the one the release file or OV_CLUB_API_URL names */
  clubApiUrl: string;
  clubPublicApiUrls: { ru: string; us: string };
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

export function clubAddresses(
  region: 'ru' | 'us',
  env: NodeJS.ProcessEnv,
  releaseClubApiUrl: string,
  hostRoles: HostRoleMap = RESERVED_HOST_ROLES,
): ClubAddresses {
  const clubPublicApiUrls = { ru: `${hostRoles.ruWeb}/api/club`, us: `${hostRoles.intlDownload}/api/club` };
  return {
    clubApiUrl: given(env.OV_CLUB_API_URL) || releaseClubApiUrl || clubPublicApiUrls[region],
    clubPublicApiUrls,
    siteDomains: { ru: hostOf(hostRoles.ruWeb), us: hostOf(hostRoles.intlWeb), usSecondary: hostOf(hostRoles.comWeb) },
  };
}
