import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { declaredPolicy, isAppUrl, pageFileFor, servePageFile } from './page_server';

const root = mkdtempSync(join(tmpdir(), 'ov-pages-'));
const pageDir = join(root, 'page');
mkdirSync(join(pageDir, 'assets'), { recursive: true });
writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'secret.txt'), 'not for the page');
const POLICY = "default-src 'self'; connect-src 'self' https://club.ombrevia.invalid; frame-src 'none'";
writeFileSync(
  join(pageDir, 'app.html'),
  `<!doctype html><head>\n<meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY}"\n/></head>`,
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('serving the page folder under the application origin', () => {
  it.each([
    ['the root is the main page', 'https://app.ombrevia.invalid/', join(pageDir, 'index.html')],
    ['a file of a sub-folder', 'https://app.ombrevia.invalid/assets/p.svg?x=1#y', join(pageDir, 'assets', 'p.svg')],
    ['dots climbing out', 'https://app.ombrevia.invalid/../secret.txt', join(pageDir, 'secret.txt')],
    ['encoded dots climbing out', 'https://app.ombrevia.invalid/%2e%2e/secret.txt', join(pageDir, 'secret.txt')],
    ['an encoded slash climbing out', 'https://app.ombrevia.invalid/..%2f..%2fsecret.txt', join(pageDir, 'secret.txt')],
    ['back slashes climbing out', 'https://app.ombrevia.invalid/..\\..\\secret.txt', join(pageDir, 'secret.txt')],
    ['broken percent escapes', 'https://app.ombrevia.invalid/%E0%A4%A', null],
    ['another origin', 'https://app.ombrevia.invalid.evil.com/index.html', null],
    ['plain http', 'http://app.ombrevia.invalid/index.html', null],
    // the file dialog's origin serves the dialog's own files and nothing of the program's page
    ['the dialog page', 'https://dialog.ombrevia.invalid/file_dialog.html', join(pageDir, 'file_dialog.html')],
    ['a font of the dialog', 'https://dialog.ombrevia.invalid/fonts/a.woff2', join(pageDir, 'fonts', 'a.woff2')],
    ['the main page under the dialog origin', 'https://dialog.ombrevia.invalid/', null],
    ['the main bundle under the dialog origin', 'https://dialog.ombrevia.invalid/boot.js', null],
    ['dots climbing out of the fonts', 'https://dialog.ombrevia.invalid/fonts/../boot.js', null],
  ])('%s', (_name, url, file) => {
    expect(pageFileFor(pageDir, url)).toBe(file);
  });

  it('answers the file, and 404 outside the folder or for a missing file', async () => {
    expect((await servePageFile(pageDir, 'https://app.ombrevia.invalid/index.html')).status).toBe(200);
    // a name that climbs out stays inside the page folder, where there is no such file
    expect((await servePageFile(pageDir, 'https://app.ombrevia.invalid/..%2fsecret.txt')).status).toBe(404);
    expect((await servePageFile(pageDir, 'https://app.ombrevia.invalid/missing.js')).status).toBe(404);
    // the page lists its own origin among the shared analysis endpoints: it must answer no file there,
    // never the page itself
    for (const path of ['/api/v1/analysis/lookup', '/api/v1/analysis/submit']) {
      const served = await servePageFile(pageDir, `https://app.ombrevia.invalid${path}`);
      expect(served).toMatchObject({ status: 404, contentType: 'text/plain' });
    }
    expect(isAppUrl('https://app.ombrevia.invalid:443/x')).toBe(true);
    expect(isAppUrl('not a link')).toBe(false);
  });
});

describe('the page policy as a header', () => {
  it.each([
    ['a page with its policy element', 'app.html', { 'Content-Security-Policy': POLICY }],
    ['a page without one', 'index.html', undefined],
    ['a file that is no page', 'assets/p.svg', undefined],
  ])('%s', async (_name, file, headers) => {
    writeFileSync(join(pageDir, 'assets', 'p.svg'), `<meta http-equiv="Content-Security-Policy" content="x">`);
    expect((await servePageFile(pageDir, `https://app.ombrevia.invalid/${file}`)).headers).toEqual(headers);
  });

  it('gives a page the policy of this run in its element and its header alike', async () => {
    const run = "default-src 'self'; connect-src 'self' https://club.chess.example";
    const served = await servePageFile(pageDir, 'https://app.ombrevia.invalid/app.html', (name) =>
      name === 'app.html' ? run : null,
    );
    expect(served.headers).toEqual({ 'Content-Security-Policy': run });
    expect(declaredPolicy(String(served.body))).toBe(run);
    // a page without an element of its own gets none
    expect(
      (await servePageFile(pageDir, 'https://app.ombrevia.invalid/index.html', () => run)).headers,
    ).toBeUndefined();
  });

  it('reads the policy over line breaks and blanks, as Chromium does', () => {
    expect(declaredPolicy('<META  http-equiv="Content-Security-Policy"\n content=" a  b;\n c "/>')).toBe('a b; c');
    expect(declaredPolicy('<meta name="viewport" content="x">')).toBeNull();
  });
});
