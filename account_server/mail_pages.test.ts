// The pages the mailed links open, through the real service: a verification
// link verifies once, a reset link's form sets a new password and ends every
// session, spent, expired and unknown links say so, in the language the
// browser asks for, with every value escaped.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { escapeHtml, pageLanguage } from './mail_pages';
import { MAIL_PHRASES, PAGE_PHRASES, type PageLang } from './mail_phrases';
import { PASSWORD, startTestService, stopTestServices, type TestService } from './testkit';

afterEach(stopTestServices);

const DAY = 24 * 3_600_000;
const NEW_PASSWORD = 'a brand new passphrase';

interface Shown {
  status: number;
  headers: Headers;
  html: string;
  /** the texts a person reads: the title, the message and the form's notice */
  title: string;
  message: string;
  notice: string;
}

const textOf = (html: string, pattern: RegExp) => pattern.exec(html)?.[1] ?? '';

async function open(
  s: TestService,
  path: string,
  o: { lang?: string; form?: Record<string, string>; type?: string } = {},
): Promise<Shown> {
  const res = await fetch(`${s.info.origin}${path}`, {
    method: o.form ? 'POST' : 'GET',
    headers: {
      ...(o.lang === undefined ? {} : { 'accept-language': o.lang }),
      ...(o.form ? { 'content-type': o.type ?? 'application/x-www-form-urlencoded' } : {}),
    },
    body: o.form ? new URLSearchParams(o.form).toString() : undefined,
  });
  const html = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    html,
    title: textOf(html, /<h1>([^<]*)<\/h1>/),
    message: textOf(html, /<p id="message"[^>]*>([^<]*)<\/p>/),
    notice: textOf(html, /<p id="notice"[^>]*>([^<]*)<\/p>/),
  };
}

/** The links of one kind in the outbox, oldest first. */
function links(s: TestService, purpose: 'verify-email' | 'reset-password'): string[] {
  const mails = readdirSync(s.info.outboxDir)
    .filter((f) => f.endsWith('.txt'))
    .sort((a, b) => Number(/-(\d+)\.txt$/.exec(a)?.[1]) - Number(/-(\d+)\.txt$/.exec(b)?.[1]));
  return mails.flatMap((f) => {
    const m = new RegExp(`/api/auth/${purpose}\\?token=[\\w-]+`).exec(readFileSync(join(s.info.outboxDir, f), 'utf8'));
    return m ? [m[0]] : [];
  });
}

const lastLink = (s: TestService, purpose: 'verify-email' | 'reset-password') => links(s, purpose).at(-1) ?? '';
const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token') ?? '';
const phrase = (lang: PageLang, key: keyof (typeof PAGE_PHRASES)['en'], email = '') =>
  escapeHtml(PAGE_PHRASES[lang][key]).replace('{email}', escapeHtml(email));

async function askReset(s: TestService, email = 'player1@example.org'): Promise<string> {
  expect((await s.call('POST', '/forgot-password', { email })).status).toBe(200);
  return lastLink(s, 'reset-password');
}

const newPassword = (link: string, password = NEW_PASSWORD, password2 = password) => ({
  token: tokenOf(link),
  password,
  password2,
});

describe('the verification link', () => {
  it('verifies the account once, and says so in the browser’s language', async () => {
    const s = await startTestService();
    const session = await s.register(1);
    const link = lastLink(s, 'verify-email');
    const shown = await open(s, link, { lang: 'fr-CA,fr;q=0.9,en;q=0.5' });
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('<html lang="fr" dir="ltr">');
    expect(shown.title).toBe(phrase('fr', 'verifiedTitle'));
    expect(shown.message).toBe(phrase('fr', 'verifiedText', 'player1@example.org'));
    const me = await s.call('GET', '/me', undefined, session.accessToken);
    expect(me.body.user).toMatchObject({ emailVerified: true, emailVerifiedAt: new Date(s.clock.now).toISOString() });

    const again = await open(s, link, { lang: 'fr' });
    expect([again.status, again.title]).toEqual([410, phrase('fr', 'usedTitle')]);
  });

  it('answers an expired link, an unknown one and none at all with a page that says so', async () => {
    const s = await startTestService();
    await s.register(1);
    const link = lastLink(s, 'verify-email');
    s.clock.now += DAY;
    const expired = await open(s, link);
    expect([expired.status, expired.title, expired.message]).toEqual([
      410,
      phrase('en', 'expiredTitle'),
      phrase('en', 'expiredText'),
    ]);
    for (const wrong of [`/api/auth/verify-email?token=${'x'.repeat(43)}`, '/api/auth/verify-email', `${link}%3C`]) {
      const shown = await open(s, wrong);
      expect([shown.status, shown.title], wrong).toEqual([400, phrase('en', 'unknownTitle')]);
    }
    // the reset form takes no verification link, nor the verification page a reset link
    expect((await open(s, link.replace('verify-email', 'reset-password'))).status).toBe(400);
  });

  it('is sent with headers that keep the token out of caches, referrers and frames, and runs nothing', async () => {
    const s = await startTestService();
    await s.register(1);
    const shown = await open(s, lastLink(s, 'verify-email'));
    expect(Object.fromEntries(shown.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-language': 'en',
    });
    const policy = shown.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe');
    // the one style sheet is the one the policy lets in
    const style = textOf(shown.html, /<style>([\s\S]*?)<\/style>/);
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`);
    expect(shown.html).not.toMatch(/<script|\son\w+=/i);
  });

  it('escapes the address it shows', async () => {
    const s = await startTestService();
    const email = `o'neil<b>&"x"@example.org`;
    await s.register(1, { email });
    const shown = await open(s, lastLink(s, 'verify-email'));
    expect(shown.message).toContain('o&#39;neil&lt;b&gt;&amp;&quot;x&quot;@example.org');
    expect(shown.html).not.toContain('<b>');
    await askReset(s, email);
    const form = await open(s, lastLink(s, 'reset-password'));
    expect(form.message).toContain('o&#39;neil&lt;b&gt;&amp;&quot;x&quot;@example.org');
    expect(form.html).not.toContain('<b>');
  });
});

describe('the reset link', () => {
  it('shows a form each time it is opened, and spends nothing until the form is sent', async () => {
    const s = await startTestService({ accountsVerified: true });
    await s.register(1);
    const link = await askReset(s);
    for (let i = 0; i < 2; i++) {
      const form = await open(s, link, { lang: 'es' });
      expect(form.status).toBe(200);
      expect(form.title).toBe(phrase('es', 'resetTitle'));
      expect(form.html).toContain('<form method="post" action="reset-password?lang=es">');
      expect(form.html).toContain(`<input type="hidden" name="token" value="${tokenOf(link)}">`);
      expect(form.html).toMatch(/<input id="password" name="password" type="password"/);
    }
    expect((await open(s, '/api/auth/reset-password', { form: newPassword(link) })).status).toBe(200);
  });

  it('sets the new password, ends every session of the account, and is spent with the older links', async () => {
    const lines: string[] = [];
    const s = await startTestService({ accountsVerified: true, log: (l) => lines.push(l) });
    const first = await s.register(1);
    const second = await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD });
    const other = await s.register(2);
    const older = await askReset(s);
    const link = await askReset(s);

    const done = await open(s, '/api/auth/reset-password', { form: newPassword(link), lang: 'ru' });
    expect([done.status, done.title, done.message]).toEqual([200, phrase('ru', 'doneTitle'), phrase('ru', 'doneText')]);
    for (const session of [first, second.body]) {
      expect((await s.call('GET', '/me', undefined, session.accessToken)).status).toBe(401);
      expect((await s.call('POST', '/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    }
    // another account keeps its session
    expect((await s.call('GET', '/me', undefined, other.accessToken)).status).toBe(200);
    const oldLogin = await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD });
    expect(oldLogin.status).toBe(401);
    const newLogin = await s.call('POST', '/login', { email: 'player1@example.org', password: NEW_PASSWORD });
    expect(newLogin.status).toBe(200);

    for (const spent of [link, older]) {
      expect((await open(s, spent)).status).toBe(410);
      const again = await open(s, '/api/auth/reset-password', { form: newPassword(spent, 'yet another passphrase') });
      expect([again.status, again.title]).toEqual([410, phrase('en', 'usedTitle')]);
    }
    expect((await s.call('POST', '/login', { email: 'player1@example.org', password: NEW_PASSWORD })).status).toBe(200);
    for (const line of lines) expect(line).not.toContain(tokenOf(link));
  });

  it.each([
    ['too short', '123456789', '123456789', 'ruleShort'],
    ['too long', 'x'.repeat(257), 'x'.repeat(257), 'ruleLong'],
    ['a common one', 'Password123', 'Password123', 'ruleCommon'],
    ['two that differ', NEW_PASSWORD, `${NEW_PASSWORD}!`, 'mismatch'],
  ] as const)('refuses a password %s on the form with the rule, and keeps the link', async (_name, a, b, rule) => {
    const s = await startTestService({ accountsVerified: true });
    await s.register(1);
    const link = await askReset(s);
    const refused = await open(s, '/api/auth/reset-password', { form: newPassword(link, a, b), lang: 'en-GB' });
    expect(refused.status).toBe(400);
    expect(refused.notice).toBe(phrase('en', rule).replace('{min}', '10').replace('{max}', '256'));
    expect(refused.html).toContain('<form method="post"');
    expect((await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(200);
    expect((await open(s, '/api/auth/reset-password', { form: newPassword(link) })).status).toBe(200);
  });

  it('reads only a browser’s form, and counts each form an address posts', async () => {
    const s = await startTestService({
      accountsVerified: true,
      limits: { resetByAddress: { attempts: 2, windowMs: DAY } },
    });
    await s.register(1);
    const link = await askReset(s);
    const json = await open(s, '/api/auth/reset-password', { form: newPassword(link), type: 'application/json' });
    expect([json.status, json.message]).toEqual([415, phrase('en', 'unreadable')]);
    const big = await open(s, '/api/auth/reset-password', { form: { ...newPassword(link), pad: 'x'.repeat(70_000) } });
    expect(big.status).toBe(413);
    const weak = await open(s, '/api/auth/reset-password', { form: newPassword(link, 'short') });
    expect(weak.status).toBe(400);
    const counted = await open(s, '/api/auth/reset-password', { form: newPassword(link, 'short') });
    expect(counted.status).toBe(400);
    const blocked = await open(s, '/api/auth/reset-password', { form: newPassword(link) });
    expect([blocked.status, blocked.message]).toEqual([429, phrase('en', 'tooMany')]);
    expect((await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(200);
  });
});

describe('the pages’ language', () => {
  it.each([
    ['nothing asked', '', 'en'],
    ['a language the program lacks', 'de-DE,de;q=0.9', 'en'],
    ['the first the program has', 'de-DE,de;q=0.9,ru;q=0.8,en;q=0.7', 'ru'],
    ['the weights over the order', 'fr;q=0.5, hi;q=0.9', 'hi'],
    ['a weight of 0 refuses it', 'es;q=0, zh-TW', 'zh'],
    ['Norwegian of any tag', 'no', 'nb'],
    ['Norwegian Nynorsk', 'nn-NO', 'nb'],
    ['Bokmål with its region', 'nb-NO,nb;q=0.9', 'nb'],
    ['capitals', 'ES', 'es'],
    ['Arabic', 'ar-EG', 'ar'],
    ['a damaged header', ';;,q=,=,', 'en'],
  ])('%s: %j gives %s', async (_name, header, lang) => {
    expect(pageLanguage(header)).toBe(lang);
  });

  it('writes Arabic right to left, and every other language left to right', async () => {
    const s = await startTestService();
    for (const [asked, dir] of [
      ['ar', 'rtl'],
      ['hi', 'ltr'],
      ['nb', 'ltr'],
    ] as const) {
      const shown = await open(s, '/api/auth/verify-email?token=none', { lang: asked });
      expect(shown.html).toContain(`<html lang="${asked}" dir="${dir}">`);
      expect(shown.title).toBe(phrase(asked, 'unknownTitle'));
    }
  });
});

describe('the language of a mail', () => {
  /** The newest mail of the outbox: its subject, the line before its link, and the link. */
  function lastMail(s: TestService): { subject: string; lead: string; link: string } {
    const mails = readdirSync(s.info.outboxDir)
      .filter((f) => f.endsWith('.txt'))
      .sort((a, b) => Number(/-(\d+)\.txt$/.exec(a)?.[1]) - Number(/-(\d+)\.txt$/.exec(b)?.[1]));
    const text = readFileSync(join(s.info.outboxDir, mails.at(-1) ?? ''), 'utf8');
    const [, subject = '', lead = '', link = ''] = /Subject: (.*)\n\n(.*)\n(\S+)/.exec(text) ?? [];
    return { subject, lead, link: link.replace(s.info.origin, '') };
  }

  // the person reads the program in Norwegian or Arabic; the browser the link opens in speaks English
  it.each([
    [
      'a registration',
      'verify-email',
      'nb',
      async (s: TestService): Promise<void> => {
        await s.register(1, { lang: 'nb' });
      },
    ],
    [
      'a verification asked again',
      'verify-email',
      'ar',
      async (s: TestService): Promise<void> => {
        const session = await s.register(1);
        await s.call('POST', '/verify-email/request', { lang: 'ar' }, session.accessToken);
      },
    ],
    [
      'a password reset',
      'reset-password',
      'nb',
      async (s: TestService): Promise<void> => {
        await s.register(1);
        await s.call('POST', '/forgot-password', { email: 'player1@example.org', lang: 'nb' });
      },
    ],
  ] as const)(
    '%s is written in the program’s language, and its page speaks it too',
    async (_name, purpose, lang, ask) => {
      const s = await startTestService();
      await ask(s);
      const mail = lastMail(s);
      expect([mail.subject, mail.lead]).toEqual([
        MAIL_PHRASES[lang][purpose].subject,
        MAIL_PHRASES[lang][purpose].lead,
      ]);
      const shown = await open(s, mail.link, { lang: 'en-US,en;q=0.9' });
      expect(shown.html).toContain(`<html lang="${lang}"`);
      expect(shown.title).toBe(phrase(lang, purpose === 'verify-email' ? 'verifiedTitle' : 'resetTitle'));
      if (purpose === 'reset-password') {
        // the form sent back is answered in the same language
        const form = /action="([^"]+)"/.exec(shown.html)?.[1] ?? '';
        const done = await open(s, `/api/auth/${form}`, { form: newPassword(mail.link), lang: 'en' });
        expect([done.status, done.title]).toEqual([200, phrase(lang, 'doneTitle')]);
      }
    },
  );

  it('a request that names no language, or one the program has not, writes the mail in Russian', async () => {
    const s = await startTestService();
    await s.register(1, { lang: 'xx' });
    expect(lastMail(s).subject).toBe(MAIL_PHRASES.ru['verify-email'].subject);
    expect(lastMail(s).link).not.toContain('lang=');
    await s.call('POST', '/forgot-password', { email: 'player1@example.org' });
    expect(lastMail(s).subject).toBe(MAIL_PHRASES.ru['reset-password'].subject);
  });
});
