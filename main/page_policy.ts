// The page's content policy. The build writes it, with the built-in host names, into the page's
// policy meta element; at start the main process builds it again from the host-role map in force
// and the addresses the release or the environment name for the club and feedback, and the page
// server serves the page with that text in its meta element and as a header. The page may
// connect only to its own origin, loopback (the club server inside the program, the test fakes)
// and those hosts, so adding a host the page talks to means naming it in the map or the release.

import { HOST_ROLES, type HostRoleMap, RESERVED_HOST_ROLES, roleHosts } from './host_roles';

const LOOPBACK = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
/** A host name with the port it is reached on, when that is not the scheme's own (a policy source without one means 443). */
const HOST_SOURCE = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/;

/**
 * The hosts the page may reach in this run: those of the host-role map, and
 * the https hosts of the given addresses (the club server, the feedback
 * endpoint of the release or the environment). A name that is no plain host
 * name is left out.
 */
export function startPolicyHosts(map: HostRoleMap, addresses: readonly unknown[]): string[] {
  const out = roleHosts(map, HOST_ROLES);
  for (const address of addresses) {
    try {
      const url = new URL(String(address ?? '').trim());
      const name = url.hostname.toLowerCase();
      // a server on a port of its own (a club on a LAN) is allowed on that port
      const host = url.port ? `${name}:${url.port}` : name;
      if (url.protocol === 'https:' && HOST_NAME.test(name) && !out.includes(host)) out.push(host);
    } catch {
      // not an address: nothing to allow
    }
  }
  return out.filter((h) => HOST_SOURCE.test(h));
}

export function pagePolicy(hosts: readonly string[] = roleHosts(RESERVED_HOST_ROLES, HOST_ROLES)): string {
  for (const host of hosts) {
    // A name that is not a plain host would change what the policy says.
    if (!HOST_SOURCE.test(host)) throw new Error(`not a host name for the page policy: ${JSON.stringify(host)}`);
  }
  const connect = ["'self'", ...LOOPBACK, ...hosts.flatMap((h) => [`https://${h}`, `wss://${h}`])];
  return [
    "default-src 'self' data: blob:",
    "script-src 'self'",
    // The page's own modules still add style elements and markup with style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'none'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
