// The page's content policy. The build writes it into the page's policy meta element and the
// page server sends the same text as a header. The page may connect only to its own origin,
// loopback (the club server inside the program, the test fakes) and the hosts of the host-role
// map, so adding a host the page talks to means adding it to the map.

import { HOST_ROLES, RESERVED_HOST_ROLES, roleHosts } from './host_roles';

const LOOPBACK = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

export function pagePolicy(hosts: readonly string[] = roleHosts(RESERVED_HOST_ROLES, HOST_ROLES)): string {
  for (const host of hosts) {
    // A name that is not a plain host would change what the policy says.
    if (!HOST_NAME.test(host)) throw new Error(`not a host name for the page policy: ${JSON.stringify(host)}`);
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
