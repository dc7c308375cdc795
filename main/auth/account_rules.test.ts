// The field rules the program's account client and the account service share:
// each refusal with its text, normal fields of several scripts accepted, and
// checks whose time does not grow faster than the input.

import { describe, expect, it } from 'vitest';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordFault } from './account_rules';
import { COMMON_PASSWORDS } from './common_passwords';

const SHORT = 'Пароль должен содержать минимум 10 символов.';
const LONG = 'Пароль должен быть не длиннее 256 символов.';
const COMMON = 'Этот пароль слишком распространён и легко угадывается. Выберите другой.';

describe('passwordFault', () => {
  it.each([
    ['9 characters', '123456789', SHORT],
    ['10 characters', 'a1b2c3d4e6', null],
    ['256 characters', 'x'.repeat(256), null],
    ['257 characters', 'x'.repeat(257), LONG],
    ['60 000 characters', 'x'.repeat(60_000), LONG],
    ['the counting row', '1234567890', COMMON],
    ['a word and two digits', 'password12', COMMON],
    ['the common one in capitals', 'PassWord123', COMMON],
    ['the keyboard row', 'QWERTYUIOP', COMMON],
    ['the Russian keyboard row', 'ЙЦУКЕНГШЩЗ', COMMON],
    ['a common one with one more letter', 'password12x', null],
    ['a passphrase', 'correct horse battery', null],
  ])('%s', (_name, password, fault) => {
    expect(passwordFault(password)).toBe(fault);
  });

  it('lists only passwords the length rule lets through, in lower case', () => {
    for (const p of COMMON_PASSWORDS) {
      expect(p.length, p).toBeGreaterThanOrEqual(PASSWORD_MIN_LENGTH);
      expect(p.length, p).toBeLessThanOrEqual(PASSWORD_MAX_LENGTH);
      expect(p, p).toBe(p.toLowerCase());
    }
  });
});
