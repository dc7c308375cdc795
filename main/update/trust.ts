// Which addresses an update may come from: https on the product's web and
// download hosts of the host-role map (or their sub-domains), and plain http
// on a loopback host only in an unpacked run.

import { type HostRoleMap, roleHosts } from '../host_roles';
import { parseTrustedUrl } from '../trusted_links';

export interface UpdateHosts {
  /** the international web domain's host name */
  intlWeb: string;
  /** the international download host's name */
  intlDownload: string;
  /** the Russian-language web domain's host name */
  ruWeb: string;
  /** the three origins, for the default manifest addresses */
  origins: { intlWeb: string; intlDownload: string; ruWeb: string };
  /** whether an address passes the trusted download test */
  trusted(url: unknown): boolean;
}

export function updateHosts(map: HostRoleMap, isPackaged: boolean): UpdateHosts {
  const host = (role: 'intlWeb' | 'intlDownload' | 'ruWeb') => roleHosts(map, [role])[0] ?? '';
  const list = roleHosts(map, ['intlWeb', 'intlDownload', 'ruWeb']);
  return {
    intlWeb: host('intlWeb'),
    intlDownload: host('intlDownload'),
    ruWeb: host('ruWeb'),
    origins: { intlWeb: map.intlWeb, intlDownload: map.intlDownload, ruWeb: map.ruWeb },
    trusted: (url) => parseTrustedUrl(url, list, { allowLocalDevHttp: true, isPackaged }) !== null,
  };
}
