import { describe, expect, it } from 'vitest';
import { HOST_ROLES, loadHostRoleMap, RESERVED_HOST_ROLES, TEST_HOST_ROLES_ENV } from './host_roles';

const testMap = JSON.stringify({
  ruWeb: 'http://127.0.0.1:4100',
  intlDownload: 'http://localhost:4200/',
  intlApi: 'http://10.0.0.5:80',
});
const read = () => testMap;

describe('the host-role map', () => {
  it('holds only reserved names built in', () => {
    for (const role of HOST_ROLES) expect(new URL(RESERVED_HOST_ROLES[role]).hostname).toMatch(/\.invalid$/);
  });

  it.each([
    ['a headless development run reads the test map (loopback only)', { OV_HEADLESS: '1' }, false, true],
    ['a headful run ignores it', {}, false, false],
    ['an installed run ignores it', { OV_HEADLESS: '1' }, true, false],
  ])('%s', (_n, env, isPackaged, applied) => {
    const map = loadHostRoleMap({ env: { ...env, [TEST_HOST_ROLES_ENV]: '/x.json' }, isPackaged, readFile: read });
    expect(map.ruWeb).toBe(applied ? 'http://127.0.0.1:4100' : RESERVED_HOST_ROLES.ruWeb);
    expect(map.intlDownload).toBe(applied ? 'http://localhost:4200' : RESERVED_HOST_ROLES.intlDownload);
    expect(map.intlApi).toBe(RESERVED_HOST_ROLES.intlApi);
  });

  it('a release file names real hosts over https only', () => {
    const map = loadHostRoleMap({
      env: {},
      isPackaged: true,
      releaseFile: {
        hostRoles: { intlWeb: 'https://example.org', ruWeb: 'http://127.0.0.1:1', comWeb: 'https://a.b/path' },
      },
    });
    expect(map).toMatchObject({
      intlWeb: 'https://example.org',
      ruWeb: RESERVED_HOST_ROLES.ruWeb,
      comWeb: RESERVED_HOST_ROLES.comWeb,
    });
  });
});
