import { describe, expect, it } from 'vitest';
import { RESERVED_HOST_ROLES } from '../host_roles';
import { checkTimeout, requestJson, updateEndpointsForRegion } from './check';
import { updateHosts } from './trust';

const hosts = updateHosts(RESERVED_HOST_ROLES, true);
const { intlWeb: I, intlDownload: D, ruWeb: R } = RESERVED_HOST_ROLES;

describe('manifest addresses', () => {
  it.each([
    [
      'ru',
      [
        `${R}/desktop-version.json`,
        `${R}/version.json`,
        `${I}/desktop-version.json`,
        `${D}/desktop-version.json`,
        `${I}/version.json`,
        `${D}/version.json`,
      ],
    ],
    [
      'us',
      [
        `${I}/desktop-version.json`,
        `${D}/desktop-version.json`,
        `${I}/version.json`,
        `${D}/version.json`,
        `${R}/desktop-version.json`,
        `${R}/version.json`,
      ],
    ],
  ] as const)('region %s asks the defaults in its order', (region, want) => {
    expect(updateEndpointsForRegion(region, {}, hosts)).toEqual(want);
  });

  it('puts explicit trusted addresses first, OV_UPDATE_URL over OV_UPDATE_ENDPOINTS, untrusted ones dropped', () => {
    const env = {
      OV_UPDATE_URL: ` ${D}/beta.json, https://evil.example/v.json,,`,
      OV_UPDATE_ENDPOINTS: `${R}/other.json`,
    };
    const list = updateEndpointsForRegion('us', env, hosts);
    expect(list[0]).toBe(`${D}/beta.json`);
    expect(list).toHaveLength(7);
    expect(list.some((u) => u.includes('evil') || u.includes('other'))).toBe(false);
    expect(
      updateEndpointsForRegion('us', { OV_UPDATE_URL: ' ', OV_UPDATE_ENDPOINTS: `${R}/other.json` }, hosts)[0],
    ).toBe(`${R}/other.json`);
    // an installed build never trusts plain http, not even on the loopback host
    expect(updateEndpointsForRegion('us', { OV_UPDATE_URL: 'http://127.0.0.1:9/v.json' }, hosts)).toHaveLength(6);
  });

  it('refuses an invalid or untrusted address before any request, and bounds the time-out', async () => {
    const d = { trusted: hosts.trusted };
    await expect(requestJson('not a url', 5000, '1.0.0', d)).rejects.toThrow(/Invalid URL/);
    await expect(requestJson('https://evil.example/v.json', 5000, '1.0.0', d)).rejects.toThrow(
      'untrusted update endpoint',
    );
    expect([checkTimeout(undefined), checkTimeout('x'), checkTimeout(10), checkTimeout(6500)]).toEqual([
      4500, 4500, 1500, 6500,
    ]);
  });
});
