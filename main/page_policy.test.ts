import { describe, expect, it } from 'vitest';
import { HOST_ROLES, RESERVED_HOST_ROLES, roleHosts } from './host_roles';
import { pagePolicy, startPolicyHosts } from './page_policy';

const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

describe('the page policy', () => {
  it('lets the page connect only to itself, loopback and the hosts of the host-role map', () => {
    const connect = directives(pagePolicy()).get('connect-src') ?? [];
    const hosts = roleHosts(RESERVED_HOST_ROLES, HOST_ROLES);
    expect(hosts.length).toBeGreaterThan(0);
    expect(connect).toEqual([
      "'self'",
      'http://127.0.0.1:*',
      'ws://127.0.0.1:*',
      'http://localhost:*',
      'ws://localhost:*',
      ...hosts.flatMap((h) => [`https://${h}`, `wss://${h}`]),
    ]);
    for (const h of hosts) expect(h.endsWith('.invalid'), h).toBe(true);
  });

  it('allows no frames, workers only of its own, and names every directive once', () => {
    const policy = pagePolicy(['club.example.invalid']);
    const d = directives(policy);
    expect(d.get('frame-src')).toEqual(["'none'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.size).toBe(policy.split(';').length);
    // a bare scheme or a wildcard would let the page reach any host
    expect([...d.values()].flat().filter((s) => /^(https?|wss?):$|^\*$/.test(s))).toEqual([]);
  });

  it.each([
    ['a blank', 'club ombrevia.invalid'],
    ['a directive smuggled in', "x.invalid; script-src 'unsafe-eval'"],
    ['an address, not a name', 'https://club.invalid'],
    ['a wildcard', '*.invalid'],
    ['an empty name', ''],
  ])('refuses a map entry that is not a host name: %s', (_name, host) => {
    expect(() => pagePolicy([host])).toThrow(/not a host name/);
  });

  it.each([
    ['the map of a release', { club: 'https://club.chess.example' }, [], ['club.chess.example']],
    ['a club address of the environment', {}, ['https://play.chess.example/api/club'], ['play.chess.example']],
    ['a feedback endpoint of the release', {}, ['https://mail.chess.example/send.php'], ['mail.chess.example']],
    ['plain http, which loopback alone may use', {}, ['http://club.chess.example/api'], []],
    ['a club on a LAN, on its port', {}, ['https://192.168.1.10:8722'], ['192.168.1.10:8722']],
    ['no address at all', {}, ['', 'not a link', null], []],
  ])('at start allows the hosts of %s', (_name, roles, addresses, extra) => {
    const map = { ...RESERVED_HOST_ROLES, ...roles };
    const hosts = startPolicyHosts(map, addresses);
    expect(hosts).toEqual([
      ...roleHosts(map, HOST_ROLES),
      ...extra.filter((h) => !roleHosts(map, HOST_ROLES).includes(h)),
    ]);
    expect(() => pagePolicy(hosts)).not.toThrow();
  });
});
