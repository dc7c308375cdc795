import { describe, expect, it, vi } from 'vitest';
import {
  hostMatchesTrusted,
  isAllowedAppFileNavigation,
  isTrustedOvDownloadUrl,
  openTrustedExternalUrl,
  parseTrustedUrl,
  TRUSTED_EXTERNAL_HOSTS,
} from './trusted_links';

describe('trusted external links', () => {
  it.each([
    ['https to a trusted host', 'https://lichess.org/games', true, true],
    ['http to a trusted host', 'http://lichess.org/games', false, false],
    ['a sub-domain of a trusted host', 'https://database.lichess.org/', true, true],
    ['a host that only ends with the same letters', 'https://evillichess.org/', false, false],
    ['a trusted name inside another host', 'https://lichess.org.evil.com/', false, false],
    ['upper case and blanks', '  HTTPS://GitHub.COM/official-stockfish ', true, true],
    ['user info pointing elsewhere', 'https://lichess.org@evil.com/', false, false],
    ['local http in a development run', 'http://localhost:5173/', true, false],
    ['local http on 127.0.0.1', 'http://127.0.0.1:8787/x', true, false],
    ['local http on the IPv6 loopback', 'http://[::1]:8787/', true, false],
    ['javascript', 'javascript:alert(1)', false, false],
    ['a file', 'file:///etc/passwd', false, false],
    ['not a link', 'lichess.org', false, false],
    ['empty', '', false, false],
  ])('%s', (_name, link, unpacked, packed) => {
    const test = (isPackaged: boolean) =>
      parseTrustedUrl(link, TRUSTED_EXTERNAL_HOSTS, { allowLocalDevHttp: true, isPackaged }) !== null;
    expect(test(false)).toBe(unpacked);
    expect(test(true)).toBe(packed);
  });

  it('matches hosts by whole labels and skips empty list entries', () => {
    expect(hostMatchesTrusted(' Example.ORG ', ['', ' example.org '])).toBe(true);
    expect(hostMatchesTrusted('', ['example.org'])).toBe(false);
    expect(hostMatchesTrusted('xexample.org', ['example.org'])).toBe(false);
  });

  it('opens only trusted links, with the normalised address as one argument', async () => {
    const open = vi.fn(async (_url: string) => undefined);
    await expect(openTrustedExternalUrl(' https://Lichess.org/a b', open)).resolves.toBe('https://lichess.org/a%20b');
    expect(open).toHaveBeenCalledWith('https://lichess.org/a%20b');
    await expect(openTrustedExternalUrl('https://example.com/', open)).rejects.toThrow('untrusted external url');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file on a host of the map', 'https://download.chess.example/Ombrevia.exe', true],
    ['a file on a sub-domain of one', 'https://cinema.chess.example/cinema/a.ov', true],
    ['a file elsewhere', 'https://github.com/x', false],
    ['a file on the built-in reserved name', 'https://download.ombrevia-intl.invalid/Ombrevia.exe', false],
    ['a file over plain http', 'http://chess.example/a.ov', false],
  ])('trusts %s for a download as the host-role map says', (_name, url, trusted) => {
    expect(isTrustedOvDownloadUrl(url, ['chess.example', 'ombrevia-intl.invalid'])).toBe(trusted);
  });
});

describe('navigations inside the application folder', () => {
  it.each([
    ['the main page file', 'file:///opt/ombrevia/app/index.html', true],
    ['the folder itself', 'file:///opt/ombrevia/app', true],
    ['a file in a sub-folder', 'file:///opt/ombrevia/app/page/splash.html', true],
    ['the parent folder', 'file:///opt/ombrevia/index.html', false],
    ['a sibling folder with the same prefix', 'file:///opt/ombrevia/app2/index.html', false],
    ['climbing out with dots', 'file:///opt/ombrevia/app/../secret.txt', false],
    ['a web address', 'https://ombrevia.app/index.html', false],
    ['not a link', 'index.html', false],
  ])('%s', (_name, target, allowed) => {
    expect(isAllowedAppFileNavigation(target, '/opt/ombrevia/app')).toBe(allowed);
  });
});

describe('mail drafts', () => {
  const support = ['support@site-ru.test', 'help@site-us.test'];
  const cases: [string, string, boolean][] = [
    [
      'both support addresses with subject and body',
      'mailto:support@site-ru.test,help@site-us.test?subject=%D0%96&body=a%0Ab',
      true,
    ],
    ['one address, upper case', 'mailto:SUPPORT@site-ru.test', true],
    ['another recipient', 'mailto:someone@evil.test?subject=x', false],
    ['a support address and another', 'mailto:support@site-ru.test,someone@evil.test', false],
    ['an added copy', 'mailto:support@site-ru.test?cc=someone@evil.test', false],
    ['an added blind copy, upper case', 'mailto:support@site-ru.test?subject=x&BCC=someone@evil.test', false],
    ['a recipient in the query', 'mailto:support@site-ru.test?to=someone@evil.test', false],
    ['an encoded second recipient', 'mailto:support@site-ru.test%2Csomeone@evil.test', false],
    ['a line break', 'mailto:support@site-ru.test?subject=a\nb', false],
    ['no recipient', 'mailto:?subject=x', false],
  ];
  it.each(cases)('%s', async (_name, link, opens) => {
    const open = vi.fn(async () => {});
    const done = openTrustedExternalUrl(link, open, { mailRecipients: support });
    if (opens) {
      await expect(done).resolves.toBe(link);
      expect(open).toHaveBeenCalledWith(link);
    } else {
      await expect(done).rejects.toThrow('untrusted mail link');
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('without configured support addresses no mail link opens', async () => {
    const open = vi.fn(async () => {});
    await expect(openTrustedExternalUrl('mailto:support@site-ru.test', open)).rejects.toThrow('untrusted mail link');
    expect(open).not.toHaveBeenCalled();
  });
});
