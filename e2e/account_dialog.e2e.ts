import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_PHRASES } from '../page/i18n/data/account_keys';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import { chooseLanguage, press } from './journey_kit';
import type { Program } from './shell_helpers';

const RU = ACCOUNT_PHRASES.ru;
let fake: FakeAccountService;
let program: Program | null = null;
let page: Page;
let dir = '';
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'reader@test.dev', password: 'e2e-password-77', id: '321', name: 'Reader' });
  ({ program, dir } = await startAccountProgram(fake, { prefix: 'ov-account-dialog' }));
  ({ page } = await program.attach());
  await program.waitFor('WIN_SHOW');
});
afterAll(async () => {
  await program?.stop();
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

const notice = () => page.locator('#ovAuthNotice');

describe('the account dialog through the real program', () => {
  it('Escape closes the menu first, then the dialog', async () => {
    await page.locator('#btnAuthEntry').click();
    await page.waitForSelector('#authMenu:not([hidden])');
    await page.locator('#authMenuLogin').click();
    await page.waitForSelector('#ovAuthBackdrop[data-open="1"]');
    expect(await page.locator('#authMenu').isHidden()).toBe(true);
    await page.locator('#ovAuthClose').click();
    await page.locator('#btnAuthEntry').click();
    await page.waitForSelector('#authMenu:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#authMenu', { state: 'hidden' });
    await page.locator('#btnAuthEntry').click();
    await page.locator('#authMenuLogin').click();
    await page.waitForSelector('#ovAuthBackdrop[data-open="1"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#ovAuthBackdrop[data-open="0"]', { state: 'attached' });
  });

  it('registration shows each field notice in order', async () => {
    await page.locator('#btnAuthEntry').click();
    await page.locator('#authMenuRegister').click();
    await page.waitForSelector('#ovAuthRegisterSection:not([hidden])');
    await page.locator('#ovAuthRegisterName').fill('Ann');
    await page.locator('#ovAuthRegisterClubName').fill('ab_');
    await page.locator('#ovAuthRegisterEmail').fill('ann@test.dev');
    await page.locator('#ovAuthRegisterSubmit').click();
    await expect.poll(() => notice().textContent()).toBe(RU['auth.clubNameInvalid']);
    expect(await page.locator('#ovAuthRegisterClubName').getAttribute('aria-invalid')).toBe('true');
    await page.locator('#ovAuthRegisterClubName').fill('ab_c');
    await page.locator('#ovAuthRegisterPassword').fill('123456789');
    await page.locator('#ovAuthRegisterSubmit').click();
    await expect.poll(() => notice().textContent()).toBe(RU['auth.passwordTooShort']);
    expect(await page.locator('#ovAuthRegisterPassword').getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('#ovAuthRegisterClubName').getAttribute('aria-invalid')).toBe('false');
    expect(fake.requests.some((r) => r.path === '/api/auth/register')).toBe(false);
    await page.locator('#ovAuthClose').click();
  });

  it('a common password is refused before anything is sent, in the interface language, where it is seen', async () => {
    await chooseLanguage(page, 'en');
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuRegister'));
    await expect.poll(() => page.locator('#ovAuthRegisterSection').isVisible()).toBe(true);
    for (const [id, value] of [
      ['ovAuthRegisterName', 'Ann Lee'],
      ['ovAuthRegisterClubName', 'AnnLee'],
      ['ovAuthRegisterEmail', 'ann.lee@test.dev'],
      ['ovAuthRegisterPassword', 'Password123'],
      ['ovAuthRegisterPassword2', 'Password123'],
    ]) {
      await press(page, page.locator(`#${id}`));
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(value);
    }
    await press(page, page.locator('#ovAuthRegisterConsent'));
    await press(page, page.locator('#ovAuthRegisterSubmit'));
    await expect.poll(() => notice().textContent()).toBe(ACCOUNT_PHRASES.en['auth.passwordCommon']);
    const seen = await notice().evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const inside = r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      return { inside, onTop: top !== null && el.contains(top) };
    });
    expect(seen).toEqual({ inside: true, onTop: true });
    expect(fake.requests.some((r) => r.path === '/api/auth/register')).toBe(false);
    await press(page, page.locator('#ovAuthClose'));
    await chooseLanguage(page, 'ru');
  });

  it('the password stays read-only until pressed; a refusal marks both fields and empties only the password; Enter signs in', async () => {
    await page.locator('#btnAuthEntry').click();
    await page.locator('#authMenuLogin').click();
    await page.waitForSelector('#ovAuthLoginSection:not([hidden])');
    const password = page.locator('#ovAuthLoginPassword');
    expect(await password.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    await page.locator('#ovAuthLoginEmail').click();
    await page.keyboard.type('Reader@Test.dev');
    expect(await password.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    await password.click();
    expect(await password.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(false);

    fake.fault('/api/auth/login', { status: 401, body: { error: 'Invalid login/email or password' }, times: 1 });
    await page.keyboard.type('wrong-password');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#ovAuthNotice[data-tone="error"]:not([hidden])');
    expect(await notice().textContent()).toBe(RU['auth.invalidCredentials']);
    expect(await page.locator('#ovAuthLoginEmail').getAttribute('aria-invalid')).toBe('true');
    expect(await password.getAttribute('aria-invalid')).toBe('true');
    expect(await password.inputValue()).toBe('');
    expect(await page.locator('#ovAuthLoginEmail').inputValue()).toBe('Reader@Test.dev');
    expect(await password.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);

    await password.click();
    await page.keyboard.type('e2e-password-77');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#ovAuthAccountSection:not([hidden])');
    expect(await page.locator('#ovAuthAccountName').textContent()).toBe('Reader');
    expect(await page.locator('#ovAuthAccountMail').textContent()).toBe('reader@test.dev');
    expect(await page.locator('#ovAuthMemoryRankName').textContent()).toBe('Новичок');
    expect(await page.locator('#ovAuthAppVersion').textContent()).toMatch(/^OV v\d/);
    expect(await page.locator('#authUserName').textContent()).toBe('Reader');
    const login = await fake.waitForRequest(
      (r) => r.path === '/api/auth/login' && (r.body as { password?: string }).password === 'e2e-password-77',
    );
    expect(login.body).toMatchObject({ email: 'reader@test.dev' });
  });

  it('the signed-in view writes its achievements in the interface language', async () => {
    await press(page, page.locator('#ovAuthClose'));
    await chooseLanguage(page, 'es');
    await press(page, page.locator('#btnAuthEntry'));
    await page.waitForSelector('#ovAuthAccountSection:not([hidden])');
    const texts = () =>
      page.evaluate(() =>
        [
          'ovAuthTaskCaption',
          'ovAuthTaskRankName',
          'ovAuthTaskRankMeta',
          'ovAuthMemoryCaption',
          'ovAuthMemoryRankMeta',
        ].map((id) => document.getElementById(id)?.textContent?.replace(/[\u00a0\u202f]/g, ' ')),
      );
    await expect.poll(texts).toEqual(['Problemas', 'Inicio', '0 problemas resueltos', 'Memoria', 'Rating 1000']);
    expect(await page.locator('#ovAuthMemoryRankName').textContent()).toBe('Novato');
  });
});
