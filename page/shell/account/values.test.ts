import { describe, expect, it } from 'vitest';
import { registrationFault } from '../../../core/account/account_rules';
import { UI_LANGS } from '../../../core/i18n/langs';
import { AUTH_HTTP_TEXTS } from '../../../main/auth/http';
import { login } from '../../../main/auth/requests';
import { ACCOUNT_PHRASES } from '../../i18n/data/account_keys';
import { authDisplayStoredText, authStoredTextKey } from './texts';
import {
  authAchievements,
  authClubNameLooksValid,
  authDisplayExpires,
  authEmailLooksValid,
  authIsAdministrator,
} from './values';

const store = (items: Record<string, unknown>) => ({
  getItem: (k: string) =>
    k in items ? (typeof items[k] === 'string' ? (items[k] as string) : JSON.stringify(items[k])) : null,
});

describe('account validators', () => {
  it.each([
    ['a@b.c', true],
    ['  a@b.co.uk ', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['@b.c', false],
    [`${'a'.repeat(242)}@example.org`, true],
    [`${'a'.repeat(243)}@example.org`, false],
    [`a@${'.'.repeat(64_000)}@`, false],
  ])('email %j is %s', (v, want) => expect(authEmailLooksValid(v)).toBe(want));

  it.each([
    ['ab', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['ab_', false],
    ['_ab', false],
    ['Сицилианец', true],
    ['me@home', false],
    ['www.site', false],
    ['HTTP:x', false],
    ['Big.Boss-1 x_y', true],
    ['a!b', false],
    ['अर्जुन', true],
    ['مُحَمَّد', true],
    ['\u0301ab', false],
    ['ab \u0301', false],
  ])('club name %j is %s', (v, want) => expect(authClubNameLooksValid(v)).toBe(want));
});

describe('achievements', () => {
  it.each([
    ['no records', {}, 'Старт', 0, 'Новичок', 1000],
    ['99 solved', { 'ov.tasks.stats.v1': { total: { solved: 99 } } }, 'Старт', 99, 'Новичок', 1000],
    ['100 solved', { 'ov.tasks.stats.v1': { total: { solved: 100 } } }, 'Клубный игрок', 100, 'Новичок', 1000],
    ['12.9 and negative', { 'ov.tasks.stats.v1': { total: { solved: 12.9 } } }, 'Старт', 12, 'Новичок', 1000],
    ['a negative count', { 'ov.tasks.stats.v1': { total: { solved: -4 } } }, 'Старт', 0, 'Новичок', 1000],
    ['rating 999', { 'ov.memory.stats.v2': { rating: 999 } }, 'Старт', 0, 'Новичок', 1000],
    ['rating 1800', { 'ov.memory.stats.v2': { rating: 1800 } }, 'Старт', 0, 'С опытом', 1800],
    ['rating 12000', { 'ov.memory.stats.v2': { rating: 12000 } }, 'Старт', 0, 'Легенда памяти', 10000],
    ['unreadable records', { 'ov.tasks.stats.v1': '{oops', 'ov.memory.stats.v2': '[1]' }, 'Старт', 0, 'Новичок', 1000],
  ])('%s', (_what, items, task, solved, memory, rating) => {
    const a = authAchievements({}, store(items));
    expect([a.task.label, a.solved, a.memory.label, a.rating]).toEqual([task, solved, memory, rating]);
  });

  it('counts only what the service says about administrators, never a chosen name', () => {
    for (const user of [{ isAdmin: true }, { admin: true }, { role: ' Admin ' }]) {
      expect(authIsAdministrator(user)).toBe(true);
      expect(authAchievements(user, store({})).task.label).toBe('Элита задач');
    }
    for (const user of [
      { name: 'admin' },
      { clubName: 'администратор' },
      { isAdmin: 'true' },
      { clubDisplayName: 'Administrator' },
    ]) {
      expect(authIsAdministrator(user), JSON.stringify(user)).toBe(false);
    }
  });
});

describe('display forms', () => {
  it('maps known service texts, and shows pages and overlong texts as the general message', () => {
    expect(authStoredTextKey('invalid login/email or password.')).toBe('auth.invalidCredentials');
    expect(authDisplayStoredText('en', 'Email or club name is already registered')).toBe(
      'This email or club name is already registered.',
    );
    expect(authDisplayStoredText('en', 'x'.repeat(181))).toBe(
      'The authorization service is temporarily unavailable. Please try again later.',
    );
    expect(authDisplayStoredText('en', '<html>502</html>')).toMatch(/temporarily unavailable/);
    expect(authDisplayStoredText('en', 'x'.repeat(180))).toBe('x'.repeat(180));
  });

  it("says the program's own failures, sent by code, in the interface language", async () => {
    const config = { publicConfig: () => ({}) };
    const refused = (await login({ config } as never, { email: 'not-an-email', password: 'x' })) as Record<
      string,
      unknown
    >;
    expect(authDisplayStoredText('en', refused.error)).toBe('Enter a valid email.');
    expect(authDisplayStoredText('ar', refused.error)).toBe('أدخل بريدًا إلكترونيًا صالحًا.');
    expect(authDisplayStoredText('ru', AUTH_HTTP_TEXTS.invalidCredentials)).toBe('Неверный email или пароль.');
    expect(authDisplayStoredText('en', AUTH_HTTP_TEXTS.unreachable)).toBe('Could not reach the sign-in server.');
  });

  it('says an ended session in the interface language', () => {
    const ended = 'Ombrevia ID session expired. Please sign in again.';
    expect(authDisplayStoredText('fr', ended)).toBe('La session Ombrevia ID a expiré. Veuillez vous reconnecter.');
    expect(authDisplayStoredText('ru', ended)).toBe('Сессия Ombrevia ID истекла. Войдите снова.');
  });

  it('shows every refusal of the account rules in each interface language', () => {
    const fine = { name: 'Anna', clubName: 'Anna K', email: 'anna@test.dev', password: 'long-enough-1' };
    const changes = [
      { name: 'A' },
      { name: 'A'.repeat(81) },
      { name: 'An\u202ena' },
      { clubName: 'A' },
      { clubName: 'A'.repeat(41) },
      { clubName: 'Anna!' },
      { clubName: '\u0391nna' },
      { email: 'anna@' },
      { password: 'short' },
      { password: 'x'.repeat(257) },
      { password: 'password123' },
    ];
    const texts = changes.map((c) => registrationFault({ ...fine, ...c }) ?? '');
    // the service's own refusal when its hashes are all taken
    texts.push('Сервис авторизации временно недоступен. Попробуйте позже.');
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) {
      const key = authStoredTextKey(text);
      expect(key, text).not.toBeNull();
      for (const lang of UI_LANGS) {
        const shown = authDisplayStoredText(lang, text);
        expect(shown, `${lang} ${text}`).toBe(ACCOUNT_PHRASES[lang][key ?? '']);
        if (lang !== 'ru') expect(shown, `${lang} ${text}`).not.toMatch(/[а-яё]/i);
      }
    }
  });

  it('shows an expiry as a local date, a stored text as it is, and none as local', () => {
    expect(authDisplayExpires({ expiresAt: '' }, 'en-US', 'Saved locally')).toBe('Saved locally');
    expect(authDisplayExpires({ expiresAt: 'soon' }, 'en-US', 'L')).toBe('soon');
    expect(authDisplayExpires({ expiresAt: '2030-01-02T03:04:05Z' }, 'en-US', 'L')).toMatch(/2030/);
    // the dialog's value says what the time is
    expect(authDisplayExpires({ expiresAt: '2030-01-02T03:04:05Z' }, 'en-US', 'L', 'valid until {time}')).toMatch(
      /^valid until \S*2030/,
    );
  });
});
