// The names the account service answers to. A page elsewhere can reach a
// service on loopback or on the LAN through a name of its own that it points
// at the service's address (DNS rebinding): its requests then carry that
// name as their `Host`. Only a Host naming the service's own address (an
// address of this machine when it listens on all of them, `localhost` on
// loopback) or a name it was configured with is answered; any other is
// answered 421, read no further.

import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The host of a `Host` header, lower case, without its port or the brackets of an IPv6 address. */
export function hostOfHeader(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(1, end) : '';
  }
  const colon = h.indexOf(':');
  // a bare IPv6 address has more than one colon and no port
  if (colon >= 0 && h.indexOf(':', colon + 1) < 0) return h.slice(0, colon);
  return h;
}

const isUnspecified = (address: string) => address === '0.0.0.0' || address === '::';
const isLoopbackAddress = (address: string) =>
  address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || /^::ffff:127\./.test(address);

/**
 * Whether `host` (from `hostOfHeader`) names the service listening on
 * `bound`, or is one of `names` (the host of its public origin, a name it
 * was told to listen on).
 */
export function hostNamesService(host: string, bound: string, names: readonly string[]): boolean {
  if (!host) return false;
  if (names.some((n) => n.toLowerCase() === host)) return true;
  const listensOnLoopback = isLoopbackAddress(bound) || isUnspecified(bound);
  if (host === 'localhost') return listensOnLoopback;
  if (!isIP(host)) return false;
  if (host === bound) return true;
  if (!isUnspecified(bound)) return false;
  // on every address: any of this machine's own
  if (isLoopbackAddress(host)) return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address.toLowerCase() === host));
}

/** The configured names of a service: the host of its public origin, and the name it listens on. */
export function configuredNames(publicOrigin: string | undefined, host: string): string[] {
  const names: string[] = [];
  if (publicOrigin) {
    try {
      names.push(hostOfHeader(new URL(publicOrigin).host));
    } catch {
      // a public origin that is no URL names nothing
    }
  }
  if (host && !isIP(host)) names.push(host.toLowerCase());
  return names;
}
