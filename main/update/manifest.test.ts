import { describe, expect, it } from 'vitest';
import { RESERVED_HOST_ROLES } from '../host_roles';
import {
  type ManifestContext,
  normalizeDownloadFileEntry,
  normalizeUpdatePackageType,
  normalizeUpdatePayload,
  PAYLOAD_ERROR,
  readNestedValue,
} from './manifest';
import { updateHosts } from './trust';

const hosts = updateHosts(RESERVED_HOST_ROLES, true);
const INTL = RESERVED_HOST_ROLES.intlWeb;
const DL = RESERVED_HOST_ROLES.intlDownload;
const RU = RESERVED_HOST_ROLES.ruWeb;
const HEX = 'a'.repeat(64);

const ctx = (packageType = 'installer', currentVersion = '1.0.0'): ManifestContext => ({
  hosts,
  packageType,
  currentVersion,
  defaultDownloadUrl: (r) => `https://page.invalid/${r}`,
});

describe('package types', () => {
  it.each([
    ['', 'Ombrevia_setup.exe', 'portable-exe'],
    ['', 'Ombrevia-setup.exe', 'installer'],
    ['', 'Ombrevia Installer.EXE', 'installer'],
    ['', 'Ombrevia-portable.zip', 'portable-zip'],
    ['', 'Ombrevia-portable.exe', 'portable-exe'],
    ['', 'Ombrevia.zip', 'portable-zip'],
    ['NSIS', 'x.bin', 'installer'],
    ['one file', 'x.zip', 'portable-zip'],
    ['single_exe', 'x.exe', 'portable-exe'],
    ['archive', 'x.exe', 'portable-zip'],
    ['Strange  Kind', 'x.bin', 'strange-kind'],
  ])('declared %j, name %j gives %s', (declared, name, want) => {
    expect(normalizeUpdatePackageType(declared, name)).toBe(want);
  });
});

describe('manifest values', () => {
  it('reads texts and numbers by dotted path, nothing else', () => {
    const m = { latest: 2, a: { b: ' x ' }, c: { d: true }, e: [1] };
    expect(readNestedValue(m, 'latest')).toBe('2');
    expect(readNestedValue(m, 'a.b')).toBe('x');
    expect(readNestedValue(m, 'c.d')).toBe('');
    expect(readNestedValue(m, 'e.0')).toBe('');
  });

  it('keeps only trusted addresses, once each, and drops an entry with none', () => {
    const e = normalizeDownloadFileEntry(
      {
        file: 'dir/Ombrevia-setup.exe',
        sha256: HEX.toUpperCase(),
        size: '10',
        urls: [`${INTL}/a.exe`, 'https://evil.example/a.exe', `${INTL}/a.exe`],
        url: [`${RU}/a.exe`, 'http://ombrevia-ru.invalid/a.exe'],
      },
      'us',
      hosts,
    );
    expect(e).toMatchObject({ name: 'Ombrevia-setup.exe', size: 10, sha256: HEX, packageType: 'installer' });
    expect(e?.urls).toEqual([`${INTL}/a.exe`, `${RU}/a.exe`]);
    expect(normalizeDownloadFileEntry({ name: 'a.exe', url: 'https://evil.example/a.exe' }, 'us', hosts)).toBeNull();
  });

  const bundle = (payload: Record<string, unknown>, entry: Record<string, unknown> = {}) => ({
    name: 'Ombrevia-setup.exe',
    sha256: HEX,
    size: 100,
    url: `${DL}/setup.exe`,
    payload: { name: 'Ombrevia-data.zip', sha256: HEX, size: 20, url: `${DL}/data.zip`, ...payload },
    ...entry,
  });

  it('accepts a sound bundle and refuses each broken payload as a whole', () => {
    expect(normalizeDownloadFileEntry(bundle({}), 'us', hosts)?.payload?.name).toBe('Ombrevia-data.zip');
    for (const [what, raw] of [
      ['no sha256', bundle({ sha256: undefined })],
      ['short sha256', bundle({ sha256: 'abc' })],
      ['not a zip', bundle({ name: 'data.7z' })],
      ['a folder in its name', bundle({ name: 'x/data.zip' })],
      ['size 0', bundle({ size: 0 })],
      ['fractional size', bundle({ size: 1.5 })],
      ['another region', bundle({ region: 'ru' })],
      ['a payload of its own', bundle({ payload: { name: 'z.zip' } })],
      ['a portable entry', bundle({}, { name: 'Ombrevia.exe', type: 'portable' })],
      ['an entry without size', bundle({}, { size: undefined })],
    ] as const) {
      expect(() => normalizeDownloadFileEntry(raw, 'us', hosts), what).toThrow(PAYLOAD_ERROR);
    }
  });
});

describe('the check answer of a manifest', () => {
  const file = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    sha256: HEX,
    url: `${DL}/${name}`,
    ...extra,
  });

  it('prefers an installer for an installed build, and a portable build migrates to it', () => {
    const m = { version: '2.0.0', files: [file('Ombrevia.exe', { type: 'portable' }), file('Ombrevia-setup.exe')] };
    const installed = normalizeUpdatePayload(m, 'us', `${INTL}/desktop-version.json`, ctx('installer'));
    expect(installed.downloadFile?.name).toBe('Ombrevia-setup.exe');
    expect(installed.updateKind).toBe('version-update');
    const portable = normalizeUpdatePayload(m, 'us', `${INTL}/desktop-version.json`, ctx('portable-exe'));
    expect(portable.downloadFile?.name).toBe('Ombrevia-setup.exe');
    expect(portable).toMatchObject({ updateKind: 'installer-migration', isOutdated: true });
  });

  it('takes an installer of another region before a portable of its own', () => {
    const m = {
      version: '2',
      files: [
        file('Ombrevia-ru-setup.exe', { region: 'ru' }),
        file('Ombrevia-intl.exe', { region: 'us', type: 'portable' }),
      ],
    };
    expect(normalizeUpdatePayload(m, 'us', '', ctx()).downloadFile?.name).toBe('Ombrevia-ru-setup.exe');
  });

  it('orders mirrors by affinity to the manifest host', () => {
    const m = {
      version: '2',
      files: [file('a-setup.exe', { url: undefined, urls: [`${DL}/a`, `${INTL}/a`, `${RU}/a`] })],
    };
    const r = normalizeUpdatePayload(m, 'ru', `${RU}/version.json`, ctx());
    expect(r.downloadFile?.urls).toEqual([`${RU}/a`, `${DL}/a`, `${INTL}/a`]);
  });

  it('reads the version, page and notes by region, with the defaults', () => {
    const m = { latest: 2, downloadUrlRu: 'https://x.invalid/ru', notes: 'en', ru: { notes: 'ру' } };
    expect(normalizeUpdatePayload(m, 'ru', '', ctx())).toMatchObject({
      latestVersion: '2',
      isOutdated: true,
      downloadUrl: 'https://x.invalid/ru',
      notes: 'ру',
      downloadFile: null,
      ok: true,
    });
    expect(normalizeUpdatePayload('not an object', 'us', '', ctx('installer', '1.0.0'))).toMatchObject({
      latestVersion: '1.0.0',
      isOutdated: false,
      downloadUrl: 'https://page.invalid/us',
    });
  });
});
