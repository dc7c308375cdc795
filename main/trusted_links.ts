// Which links the program trusts: the fixed list of links opened in the
// system browser, the test of a link against a list, and the uses built on it
// (opening a link in the system browser, download addresses of the product on
// the hosts of the host-role map, and navigations inside the application's own
// files); and which requests to leave the page the user started, the only
// ones that may open anything.

import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TRUSTED_EXTERNAL_HOSTS: readonly string[] = Object.freeze([
  'lichess.org',
  'creativecommons.org',
  'pgnmentor.com',
  'theweekinchess.com',
  'chessgames.com',
  'ombrevia.app',
  'ombrevia.ru',
  'ombrevia.com',
  'github.com',
  'stockfishchess.org',
  'computerchess.org.uk',
]);

/**
 * What the user does to open an address: click a link (`anchorClick` as Chromium names it, `link`
 * for a link that opens elsewhere) or press something that asks for it (`request`). Script
 * navigations, refreshes and form submissions are never among them, even during a click.
 */
const USER_STARTED_REASONS: ReadonlySet<string> = new Set(['anchorClick', 'link', 'request']);

export const NOT_USER_STARTED = 'not started by the user';

/** Whether a request to leave the page came from the user, who had just acted in the page. */
export function isUserStarted(cause: { reason: string; userActivation: boolean }): boolean {
  return cause.userActivation === true && USER_STARTED_REASONS.has(cause.reason);
}

export interface TrustOptions {
  allowLocalDevHttp?: boolean;
  /** whether the program runs unpacked (development); local http links are allowed only then */
  isPackaged?: boolean;
  /** the configured support addresses: the only recipients a `mailto:` link may name */
  mailRecipients?: readonly string[];
}

/** The only fields a mail draft may carry; `to`, `cc` and `bcc` would add recipients. */
const MAIL_FIELDS: ReadonlySet<string> = new Set(['subject', 'body']);

/**
 * A `mailto:` link whose every recipient is one of the allowed addresses and
 * whose query holds only a subject and a body; null for any other.
 */
export function parseTrustedMailto(text: unknown, recipients: readonly string[]): string | null {
  const raw = String(text ?? '').trim();
  // control characters or blanks could start another header or argument
  if (
    !/^mailto:/i.test(raw) ||
    /\s/.test(raw) ||
    [...raw].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)
  ) {
    return null;
  }
  const allowed = new Set(recipients.map((r) => r.trim().toLowerCase()).filter(Boolean));
  const rest = raw.slice('mailto:'.length);
  const q = rest.indexOf('?');
  let to: string[];
  try {
    to = decodeURIComponent(q < 0 ? rest : rest.slice(0, q))
      .split(',')
      .map((r) => r.trim().toLowerCase());
  } catch {
    return null;
  }
  if (!to.length || to.some((r) => !allowed.has(r))) return null;
  if (q >= 0) {
    let query: URLSearchParams;
    try {
      query = new URLSearchParams(rest.slice(q + 1));
    } catch {
      return null;
    }
    for (const key of query.keys()) if (!MAIL_FIELDS.has(key.toLowerCase())) return null;
  }
  return raw;
}

export function hostMatchesTrusted(host: string, list: readonly string[]): boolean {
  const h = (host ?? '').trim().toLowerCase();
  if (!h) return false;
  for (const raw of list) {
    const entry = (raw ?? '').trim().toLowerCase();
    if (!entry) continue;
    if (h === entry || h.endsWith(`.${entry}`)) return true;
  }
  return false;
}

export function isLocalDevHttpUrl(url: URL, isPackaged: boolean): boolean {
  if (url.protocol !== 'http:' || isPackaged) return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

export function parseTrustedUrl(text: unknown, list: readonly string[], options: TrustOptions = {}): URL | null {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return null;
  }
  const localDev = Boolean(options.allowLocalDevHttp) && isLocalDevHttpUrl(url, options.isPackaged ?? false);
  if (url.protocol !== 'https:' && !localDev) return null;
  if (!localDev && !hostMatchesTrusted(url.hostname, list)) return null;
  return url;
}

/** Opens a trusted link in the system browser; refuses any other. */
export async function openTrustedExternalUrl(
  text: unknown,
  open: (url: string) => Promise<void>,
  options: TrustOptions = {},
): Promise<string> {
  if (/^\s*mailto:/i.test(String(text ?? ''))) {
    const mail = parseTrustedMailto(text, options.mailRecipients ?? []);
    if (!mail) throw new Error('untrusted mail link');
    await open(mail);
    return mail;
  }
  const url = parseTrustedUrl(text, TRUSTED_EXTERNAL_HOSTS, { ...options, allowLocalDevHttp: true });
  if (!url) throw new Error('untrusted external url');
  await open(url.href);
  return url.href;
}

/**
 * Whether a product download may come from this address: https on one of the
 * given hosts (from the host-role map) or their sub-domains. A reserved
 * `.invalid` name, which the built-in map holds, is trusted by no download.
 */
export function isTrustedOvDownloadUrl(text: unknown, hosts: readonly string[], options: TrustOptions = {}): boolean {
  const real = hosts.filter((h) => !/(^|\.)invalid\.?$/i.test(h.trim()));
  return parseTrustedUrl(text, real, { ...options, allowLocalDevHttp: true }) !== null;
}

export function isAllowedAppFileNavigation(target: unknown, appFolder: string): boolean {
  try {
    const url = new URL(String(target ?? '').trim());
    if (url.protocol !== 'file:') return false;
    const path = resolve(fileURLToPath(url));
    const folder = resolve(appFolder);
    return path === folder || path.startsWith(folder + sep);
  } catch {
    return false;
  }
}
