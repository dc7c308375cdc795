// Serves the built page folder under the application's own origin by request
// interception. The origin is a reserved name that never resolves, so nothing
// but this process can ever answer for it, and no network listener is opened.

import { readFile } from 'node:fs/promises';
import { basename, extname, join, normalize, sep } from 'node:path';

export const APP_ORIGIN = 'https://app.ombrevia.invalid';

/**
 * The origin of the program's own file dialog window: another origin than the
 * application's, so no script of the main window can reach into it (no shared
 * storage, no window handle, no same-origin frame), and it serves only the
 * dialog's own files.
 */
export const DIALOG_ORIGIN = 'https://dialog.ombrevia.invalid';

/** The files of the page folder the dialog's origin serves; fonts by their folder. */
const DIALOG_FILES = new Set(['file_dialog.html', 'file_dialog.js', 'styles/file_dialog.css']);
const DIALOG_FOLDERS = ['fonts/'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface ServedFile {
  status: number;
  body: Buffer | string;
  contentType: string;
  /** a page's own policy, sent again as a header so it holds from the first byte */
  headers?: Record<string, string>;
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy a page declares in its policy meta element, or null when it has none. */
export function declaredPolicy(html: string): string | null {
  const m = POLICY_META.exec(html);
  return m ? m[1].replace(/\s+/g, ' ').trim() : null;
}

/** The file of the page folder that an application address names, or null outside it. */
export function pageFileFor(pageDir: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN && parsed.origin !== DIALOG_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname === '/' ? '/index.html' : parsed.pathname);
  } catch {
    return null;
  }
  const rel = normalize(path).replace(/^[/\\]+/, '');
  if (parsed.origin === DIALOG_ORIGIN) {
    const posix = rel.split(sep).join('/');
    if (!DIALOG_FILES.has(posix) && !DIALOG_FOLDERS.some((f) => posix.startsWith(f))) return null;
  }
  const file = join(pageDir, rel);
  return file.startsWith(pageDir + sep) ? file : null;
}

/**
 * A file of the page folder. A page that declares a policy is sent with it as
 * a header too; `policyOf` may give a page (by its file name) the policy of
 * this run in place of the built one, written into its meta element as well,
 * since a browser enforces both and the stricter would win.
 */
export async function servePageFile(
  pageDir: string,
  url: string,
  policyOf: (fileName: string) => string | null = () => null,
): Promise<ServedFile> {
  const file = pageFileFor(pageDir, url);
  if (!file) return { status: 404, body: 'not found', contentType: 'text/plain' };
  try {
    let body: Buffer | string = await readFile(file);
    const ext = extname(file);
    const served: ServedFile = { status: 200, body, contentType: TYPES[ext] ?? 'application/octet-stream' };
    if (ext !== '.html') return served;
    const html = body.toString('utf8');
    let policy = declaredPolicy(html);
    const given = policy ? policyOf(basename(file)) : null;
    if (given && !/["<>]/.test(given)) {
      policy = given;
      body = html.replace(POLICY_META, (whole, old: string) => whole.replace(old, given));
      served.body = body;
    }
    if (policy) served.headers = { 'Content-Security-Policy': policy };
    return served;
  } catch {
    return { status: 404, body: 'not found', contentType: 'text/plain' };
  }
}

/** True for an address of the file dialog's origin. */
export function isDialogUrl(url: string): boolean {
  try {
    return new URL(url).origin === DIALOG_ORIGIN;
  } catch {
    return false;
  }
}

/** True for an address of the application's own origin. */
export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
