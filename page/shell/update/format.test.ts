import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED_TEXT } from '../../../main/update/download';
import { STALLED_TEXT, TRANSFER_TEXTS } from '../../../main/update/transfer';
import {
  ovCompareVersions,
  ovUpdateFailureText,
  ovUpdateFormatBytes,
  ovUpdateIsNewer,
  progressFigures,
} from './format';
import { OV_APP_TEXTS, ovAppText, ovUpdateActionText } from './texts';

describe('page version comparison', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['release-2.0', '2.0.0', 0],
    ['2.0', '2.0.0.1', -1],
    ['1.4.2 (beta)', '1.4.2', 0],
    ['1.2.0-beta', '1.2.0', 1],
    ['1.2.3rc1', '1.2.3', 1],
  ])('%s against %s gives %i', (a, b, want) => expect(ovCompareVersions(a, b)).toBe(want));

  it('counts an update only when a current version is known and the latest is newer', () => {
    expect(ovUpdateIsNewer({ latestVersion: '2.0.0' }, '1.0.0')).toBe(true);
    expect(ovUpdateIsNewer({ latestVersion: '2.0.0' }, '')).toBe(false);
    expect(ovUpdateIsNewer({ latestVersion: '1.0.0', currentVersion: '1.0.0', isOutdated: true }, '')).toBe(false);
  });
});

describe('byte texts', () => {
  it.each([
    [1023, '1,023 B'],
    [1024, '1 KB'],
    [1_048_575, '1,024 KB'],
    [1_048_576, '1.0 MB'],
    [104_857_599, '100.0 MB'],
    [104_857_600, '100 MB'],
    [-5, '0 B'],
    ['x', '0 B'],
  ])('%s bytes read %s', (n, want) => expect(ovUpdateFormatBytes(n)).toBe(want));

  // the download's progress line: "12.9 MB" was written with a full stop and Latin units in every language
  const SIZE = 13_526_000;
  it.each([
    ['ru', '12,9 МБ'],
    ['en', '12.9 MB'],
    ['nb', '12,9 MB'],
    ['es', '12,9 MB'],
    ['fr', '12,9 Mo'],
    ['zh', '12.9 MB'],
    ['ar', '12.9 ميغابايت'],
    ['hi', '12.9 MB'],
  ])('in %s a download of 12.9 MiB reads %s', (lang, want) => expect(ovUpdateFormatBytes(SIZE, lang)).toBe(want));
});

describe('progress figures', () => {
  it.each([
    [{ phase: 'prepare' }, 0],
    [{ phase: 'download', total: 0 }, 0],
    [{ phase: 'verify' }, 100],
    [{ phase: 'Downloaded' }, 100],
    [{ phase: 'download', received: 50, total: 200 }, 25],
    [{ phase: 'download', percent: 140 }, 100],
    [{ percent: -3 }, 0],
  ])('%j shows %i %%', (patch, want) => expect(progressFigures(patch).percent).toBe(want));
});

describe('update texts', () => {
  it('speaks every interface language in its own words', () => {
    const keys = Object.keys(OV_APP_TEXTS.en);
    for (const lang of ['ru', 'nb', 'es', 'fr', 'zh', 'ar', 'hi']) {
      expect(Object.keys(OV_APP_TEXTS[lang] ?? {}), lang).toEqual(keys);
      // only the version line, the brand and the Latin names of sizes read alike in every language
      const same = keys.filter((k) => OV_APP_TEXTS[lang][k] === OV_APP_TEXTS.en[k] && !k.startsWith('unit'));
      expect(same, lang).toEqual(['version', 'updateEyebrow']);
    }
    expect(ovAppText('es', 'checkUpdate')).toBe('Buscar actualizaciones');
  });

  it('fills known slots only, and has the action texts of every language', () => {
    expect(ovAppText('ru', 'updateText', { current: '1', latest: '2' })).toBe(
      'Установлена версия 1. Доступна версия 2.',
    );
    expect(ovAppText('en', 'version', {})).toBe('OV v{version}');
    expect(ovAppText('en', 'noSuchKey')).toBe('noSuchKey');
    expect(ovUpdateActionText('nb', 'cancel')).toBe('Avbryt nedlasting');
    expect(ovUpdateActionText('hi', 'close')).toBe('बंद करें');
    expect(ovUpdateActionText('ru', 'other')).toBe('');
  });
});

describe('a failed download as the dialog says it', () => {
  const mirrors = `https://a.invalid/x.zip: ${STALLED_TEXT}; https://b.invalid/x.zip: SHA256 mismatch`;
  it.each([
    [
      'each mirror with its reason read, the addresses as they came',
      'en',
      mirrors,
      'https://a.invalid/x.zip: The connection was cut: the download has received no data for more than 30 seconds.; https://b.invalid/x.zip: SHA256 mismatch',
    ],
    ['a code alone', 'fr', TRANSFER_TEXTS.interrupted, 'La connexion a été interrompue.'],
    ['the Russian the main process said before', 'ru', DOWNLOAD_FAILED_TEXT, 'Не удалось скачать обновление.'],
    ['nothing', 'en', undefined, ''],
  ])('%s', (_name, lang, error, text) => {
    expect(ovUpdateFailureText(lang, error)).toBe(text);
  });
});
