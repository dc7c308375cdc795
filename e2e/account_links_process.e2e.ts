// The mailed links of a stand-alone account service that asks new accounts to
// confirm their address, followed as a person follows them: an account is
// registered in the real program's account dialog, its confirmation link
// opened in a browser page says so in the person's language and the dialog
// then shows the address confirmed; a reset asked for from the dialog of a
// second program, its link opened, a new password typed in the page's form,
// ends the first program's session, which signs in again with the new one.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_PHRASES } from '../account_server/mail_phrases';
import { ACCOUNT_PHRASES } from '../page/i18n/data/account_keys';
import { launchBrowser } from './harness';
import { chooseLanguage, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const SERVICE_JS = join(import.meta.dirname, '..', 'dist', 'account_server.js');
const FR = ACCOUNT_PHRASES.fr;
const PAGE_FR = PAGE_PHRASES.fr;
const EMAIL = 'lea.martin@club.test';
const PASSWORD = 'first password of Lea';
const NEW_PASSWORD = 'second password of Lea';
const WAIT = { timeout: 30_000 };

let service: ChildProcess | null = null;
let store = '';
let base = '';
const programs: Program[] = [];
// the person's own browser, where the program would open the link: the same Chromium, another process
let own: Browser | null = null;

beforeAll(async () => {
  store = mkdtempSync(join(tmpdir(), 'ov-account-links-'));
  service = spawn(process.execPath, [SERVICE_JS, '--port', '0', '--store', store], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  base = await new Promise<string>((done, fail) => {
    const take = (c: Buffer) => {
      out += c.toString();
      const found = /account API base (http:\/\/\S+)/.exec(out)?.[1];
      if (found) done(found);
    };
    service?.stdout?.on('data', take);
    service?.stderr?.on('data', take);
    service?.once('exit', (code) => fail(new Error(`the service exited with ${code}: ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  await own?.close();
  for (const p of programs) await p.stop();
  service?.kill('SIGTERM');
  rmSync(store, { recursive: true, force: true });
});

async function startAgainstService(): Promise<{ program: Program; page: Page }> {
  const program = startProgram({
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_AUTH_API_BASE: base },
  });
  programs.push(program);
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  return { program, page };
}

/** The newest link of this kind the service wrote to its outbox for the address. */
function newestLink(purpose: 'verify-email' | 'reset-password', after: Set<string>): string {
  const outbox = join(store, 'outbox');
  if (!existsSync(outbox)) return '';
  for (const name of readdirSync(outbox).filter((f) => f.endsWith('.txt') && !after.has(f))) {
    const mail = readFileSync(join(outbox, name), 'utf8');
    const link = new RegExp(`https?://\\S+/api/auth/${purpose}\\?token=[\\w-]+`).exec(mail)?.[0];
    if (link && mail.includes(`To: ${EMAIL}`)) return link;
  }
  return '';
}

const mailsNow = () => new Set(existsSync(join(store, 'outbox')) ? readdirSync(join(store, 'outbox')) : []);

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await press(page, field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** A page of the person's own browser, which asks for French as the program speaks it. */
async function browserPage(): Promise<Page> {
  own ??= await launchBrowser();
  const context: BrowserContext = await own.newContext({ locale: 'fr-FR' });
  return context.newPage();
}

const heading = (web: Page) => web.locator('h1').textContent();
const message = (web: Page) => web.locator('#message').textContent();

describe('the account service’s mailed links', () => {
  let first: Awaited<ReturnType<typeof startAgainstService>>;

  it('confirms the address of an account registered in the program, which the dialog then shows', async () => {
    first = await startAgainstService();
    const { page } = first;
    await chooseLanguage(page, 'fr');
    const before = mailsNow();
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuRegister'));
    await expect.poll(() => page.locator('#ovAuthRegisterSection').isVisible()).toBe(true);
    await typeInto(page, page.locator('#ovAuthRegisterName'), 'Léa Martin');
    await typeInto(page, page.locator('#ovAuthRegisterClubName'), 'LeaM');
    await typeInto(page, page.locator('#ovAuthRegisterEmail'), EMAIL);
    await typeInto(page, page.locator('#ovAuthRegisterPassword'), PASSWORD);
    await typeInto(page, page.locator('#ovAuthRegisterPassword2'), PASSWORD);
    await press(page, page.locator('#ovAuthRegisterConsent'));
    await press(page, page.locator('#ovAuthRegisterSubmit'));
    await expect.poll(() => page.locator('#ovAuthAccountSection').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#ovAuthMetaSource').textContent()).toBe(FR['auth.emailPending']);

    let link = '';
    await expect.poll(() => (link = newestLink('verify-email', before)), WAIT).not.toBe('');
    const web = await browserPage();
    await web.goto(link);
    expect(await heading(web)).toBe(PAGE_FR.verifiedTitle);
    expect(await message(web)).toBe(PAGE_FR.verifiedText.replace('{email}', EMAIL));
    expect(await web.evaluate(() => document.documentElement.lang)).toBe('fr');

    // the dialog's own button asks the service again
    await press(page, page.locator('#ovAuthRefreshSession'));
    await expect.poll(() => page.locator('#ovAuthMetaSource').textContent(), WAIT).toBe(FR['auth.emailVerified']);
    expect(await page.locator('#ovAuthRefreshSession').isHidden()).toBe(true);
    await press(page, page.locator('#ovAuthClose'));
  }, 180_000);

  it('resets the password from a second program’s dialog; the first program’s session ends and signs in anew', async () => {
    const second = await startAgainstService();
    const before = mailsNow();
    {
      const page = second.page;
      await chooseLanguage(page, 'fr');
      await press(page, page.locator('#btnAuthEntry'));
      await press(page, page.locator('#authMenuLogin'));
      await expect.poll(() => page.locator('#ovAuthLoginSection').isVisible()).toBe(true);
      await typeInto(page, page.locator('#ovAuthLoginEmail'), EMAIL);
      await press(page, page.locator('#ovAuthForgotPassword'));
      await expect.poll(() => page.locator('#ovAuthNotice').textContent(), WAIT).toBe(FR['auth.forgotSent']);
    }

    let link = '';
    await expect.poll(() => (link = newestLink('reset-password', before)), WAIT).not.toBe('');
    const web = await browserPage();
    await web.goto(link);
    expect(await heading(web)).toBe(PAGE_FR.resetTitle);
    await typeInto(web, web.locator('#password'), NEW_PASSWORD);
    await typeInto(web, web.locator('#password2'), NEW_PASSWORD);
    await press(web, web.locator('#submit'));
    await expect.poll(() => heading(web), WAIT).toBe(PAGE_FR.doneTitle);
    expect(await message(web)).toBe(PAGE_FR.doneText);

    // the first program learns it at its next call: opening the dialog asks the service, which refuses the session
    const { page } = first;
    await press(page, page.locator('#btnAuthEntry'));
    await expect.poll(() => page.locator('#ovAuthNotice').textContent(), WAIT).toBe(FR['auth.sessionExpired']);
    expect(await page.locator('#ovAuthNotice').getAttribute('data-tone')).toBe('error');
    await press(page, page.locator('#ovAuthLogoutAction'));
    await expect.poll(() => page.locator('#authUserName').textContent(), WAIT).toBe(FR['auth.signIn']);
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuLogin'));
    await expect.poll(() => page.locator('#ovAuthLoginSection').isVisible()).toBe(true);

    await typeInto(page, page.locator('#ovAuthLoginEmail'), EMAIL);
    await press(page, page.locator('#ovAuthLoginPassword'));
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#ovAuthNotice').textContent(), WAIT).toBe(FR['auth.invalidCredentials']);
    await press(page, page.locator('#ovAuthLoginPassword'));
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#ovAuthAccountSection').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#ovAuthAccountMail').textContent()).toBe(EMAIL);
    expect(await page.locator('#ovAuthMetaSource').textContent()).toBe(FR['auth.emailVerified']);
  }, 180_000);
});
