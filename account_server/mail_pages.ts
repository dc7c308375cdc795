// The pages a mailed link opens in the user's browser: what a verification
// link did, and a reset link's form with what it did. Tiny pages of our own
// with every value escaped and no script: the form is a plain POST that
// carries the token in its body. Looking at a reset link spends nothing, as
// mail scanners follow links; only the form's POST does. A verification
// link is spent when it is followed, as following it is what it asks for.

import { createHash } from 'node:crypto';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordFault } from '../core/account/account_rules';
import { COMMON_PASSWORDS } from '../core/account/common_passwords';
import type { AccountDeps } from './accounts';
import { isPageLang, PAGE_PHRASES, type PageLang, type PagePhrases, RTL_LANGS } from './mail_phrases';
import { hashPassword, tokenDigest } from './secrets';
import type { LinkUse } from './store';

export interface Page {
  status: number;
  lang: PageLang;
  html: string;
}

/** A posted form's fields, or why they could not be read. */
export type FormRead = { ok: true; fields: URLSearchParams } | { ok: false; error: 'too_large' | 'not_a_form' };

/** What a page is asked with. */
export interface PageAsk {
  /** the address's query: the link's token */
  query: URLSearchParams;
  /** the posted form; empty for a GET */
  form: FormRead;
  lang: PageLang;
  /** the caller's network address, for the attempt limit */
  address: string;
}

const STYLE = [
  'body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f3f0e8;color:#1f1f1f}',
  'main{max-width:30rem;margin:3rem auto;padding:1.5rem 2rem;background:#fff;border-radius:12px;box-shadow:0 2px 14px #0002}',
  '.brand{margin:0;color:#7a6a4f;font-weight:600;letter-spacing:.05em}',
  'h1{font-size:1.4rem;margin:.3rem 0 1rem}',
  '.good{color:#1d6b35}.bad{color:#a3202a}',
  'label{display:block;margin:.8rem 0 .2rem}',
  'input{box-sizing:border-box;width:100%;padding:.5rem;font:inherit;border:1px solid #999;border-radius:6px}',
  'button{margin-top:1.2rem;padding:.6rem 1.2rem;font:inherit;border:0;border-radius:6px;background:#2d5b8a;color:#fff}',
].join('\n');

/** Nothing but our one style sheet, and a form that posts back here; the pages are framed by nobody. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every page: the token is in the address, so it is neither kept nor passed on. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': PAGE_POLICY,
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** A phrase escaped, with its `{name}` slots filled by escaped values. */
const fill = (phrase: string, values: Readonly<Record<string, string | number>> = {}) =>
  escapeHtml(phrase).replace(/\{(\w+)\}/g, (slot, name: string) =>
    name in values ? escapeHtml(String(values[name])) : slot,
  );

/**
 * The page's language from an `Accept-Language` header: the first of the
 * program's languages in the order of preference, else English, as the
 * program speaks outside the Russian release.
 */
export function pageLanguage(header: string): PageLang {
  const asked = header
    .slice(0, 1024)
    .split(',')
    .slice(0, 40)
    .map((part, at) => {
      const [tag = '', ...params] = part.split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      return { code: tag.trim().toLowerCase().split('-')[0] ?? '', weight: Number.isFinite(weight) ? weight : 0, at };
    })
    .filter((a) => a.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.at - b.at);
  for (const { code } of asked) {
    const lang = code === 'no' || code === 'nn' ? 'nb' : code;
    if (isPageLang(lang)) return lang;
  }
  return 'en';
}

// The password rules' texts, asked of the rule module once, to the phrases
// they are shown as; a rule added later shows its own text until it has one.
const RULE_PHRASES = new Map<string, keyof PagePhrases>();
for (const [sample, key] of [
  ['', 'ruleShort'],
  ['x'.repeat(PASSWORD_MAX_LENGTH + 1), 'ruleLong'],
  [[...COMMON_PASSWORDS][0] ?? '', 'ruleCommon'],
] as const) {
  const fault = passwordFault(sample);
  if (fault && !RULE_PHRASES.has(fault)) RULE_PHRASES.set(fault, key);
}

/** A password rule's text in the page's language, escaped. */
export function ruleText(lang: PageLang, fault: string): string {
  const key = RULE_PHRASES.get(fault);
  return key
    ? fill(PAGE_PHRASES[lang][key], { min: PASSWORD_MIN_LENGTH, max: PASSWORD_MAX_LENGTH })
    : escapeHtml(fault);
}

type Tone = 'good' | 'bad' | 'plain';

/** `text` and `rest` are markup made of escaped values. */
function page(status: number, lang: PageLang, title: string, text: string, tone: Tone, rest = ''): Page {
  const html = `<!doctype html>
<html lang="${lang}" dir="${RTL_LANGS.has(lang) ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Ombrevia</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Ombrevia</p>
<h1>${escapeHtml(title)}</h1>
<p id="message" class="${tone}" role="${tone === 'bad' ? 'alert' : 'status'}">${text}</p>
${rest}</main>
</body>
</html>
`;
  return { status, lang, html };
}

const LINK_FAULTS = {
  unknown: { status: 400, title: 'unknownTitle', text: 'unknownText' },
  used: { status: 410, title: 'usedTitle', text: 'usedText' },
  expired: { status: 410, title: 'expiredTitle', text: 'expiredText' },
} as const;

function linkFault(lang: PageLang, error: keyof typeof LINK_FAULTS): Page {
  const f = LINK_FAULTS[error];
  const p = PAGE_PHRASES[lang];
  return page(f.status, lang, p[f.title], fill(p[f.text]), 'bad');
}

/** `notice` is escaped markup. */
function formPage(status: number, lang: PageLang, token: string, email: string, notice = ''): Page {
  const p = PAGE_PHRASES[lang];
  const form = `${notice ? `<p id="notice" class="bad" role="alert">${notice}</p>\n` : ''}<form method="post" action="reset-password?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${fill(p.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="password2">${fill(p.repeatPassword)}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required>
<button id="submit" type="submit">${fill(p.setPassword)}</button>
</form>
`;
  return page(status, lang, p.resetTitle, fill(p.resetText, { email }), 'plain', form);
}

/** A token as links carry it, or '' for anything else. */
const tokenOf = (v: string | null) => (v && /^[\w-]{1,128}$/.test(v) ? v : '');

const NO_LINK: LinkUse = { ok: false, error: 'unknown' };

function verifyEmail(d: AccountDeps, token: string, lang: PageLang): Page {
  const spent = token ? d.store.verifyByLink(tokenDigest(token), d.now()) : NO_LINK;
  if (!spent.ok) return linkFault(lang, spent.error);
  const p = PAGE_PHRASES[lang];
  return page(200, lang, p.verifiedTitle, fill(p.verifiedText, { email: spent.account.email }), 'good');
}

function resetForm(d: AccountDeps, token: string, lang: PageLang): Page {
  const opened = token ? d.store.openLink(tokenDigest(token), 'reset-password', d.now()) : NO_LINK;
  return opened.ok ? formPage(200, lang, token, opened.account.email) : linkFault(lang, opened.error);
}

async function setPassword(d: AccountDeps, ask: PageAsk): Promise<Page> {
  const { lang, form } = ask;
  const p = PAGE_PHRASES[lang];
  if (!form.ok) return page(form.error === 'too_large' ? 413 : 415, lang, p.resetTitle, fill(p.unreadable), 'bad');
  // every form counts, as each may cost a hash, but for one the service was too busy to hash
  const tried = d.limits.resetByAddress.reserve(ask.address);
  if (!tried) return page(429, lang, p.resetTitle, fill(p.tooMany), 'bad');
  const shown = await resetWith(d, ask, form.fields);
  if (shown.status === 503) tried.release();
  else tried.spend();
  return shown;
}

/** What a reset form let through its attempt limit does; 503 when no hash could be made now. */
async function resetWith(d: AccountDeps, ask: PageAsk, fields: URLSearchParams): Promise<Page> {
  const { lang } = ask;
  const p = PAGE_PHRASES[lang];
  const token = tokenOf(fields.get('token'));
  const digest = token ? tokenDigest(token) : '';
  const opened = token ? d.store.openLink(digest, 'reset-password', d.now()) : NO_LINK;
  if (!opened.ok) return linkFault(lang, opened.error);
  const email = opened.account.email;
  const password = fields.get('password') ?? '';
  const fault = passwordFault(password);
  if (fault) return formPage(400, lang, token, email, ruleText(lang, fault));
  if (password !== (fields.get('password2') ?? '')) return formPage(400, lang, token, email, fill(p.mismatch));
  const hashed = await hashPassword(password);
  if (!hashed.ok) return formPage(503, lang, token, email, fill(p.busy));
  const done = d.store.resetByLink(digest, hashed.value, d.now());
  if (!done.ok) return linkFault(lang, done.error);
  return page(200, lang, p.doneTitle, fill(p.doneText), 'good');
}

/** The pages by method and path. */
export const PAGE_ROUTES: Readonly<Record<string, (d: AccountDeps, ask: PageAsk) => Page | Promise<Page>>> = {
  'GET /api/auth/verify-email': (d, a) => verifyEmail(d, tokenOf(a.query.get('token')), a.lang),
  'GET /api/auth/reset-password': (d, a) => resetForm(d, tokenOf(a.query.get('token')), a.lang),
  'POST /api/auth/reset-password': setPassword,
};
