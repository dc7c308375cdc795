// The field rules the program's account client and the account service share:
// each refusal with its text, normal fields of several scripts accepted, and
// checks whose time does not grow faster than the input.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordFault, validateEmail } from './account_rules';
import { COMMON_PASSWORDS } from './common_passwords';
import { foldLookAlikes, mixesLookAlikes } from './look_alikes';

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

describe('validateEmail', () => {
  // the form the rule has always had, as a pattern; it is fast enough only on short texts
  const FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

  it('agrees with the e-mail form on every text up to 254 characters', () => {
    const piece = fc.constantFrom('a', 'Z', '0', '.', '@', ' ', '\t', '\u00a0', '-', 'é', '_');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (parts) => {
        const text = parts.join('');
        expect(validateEmail(text)).toBe(FORM.test(text.trim()));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['254 characters', `${'a'.repeat(242)}@example.org`, true],
    ['255 characters', `${'a'.repeat(243)}@example.org`, false],
    ['dots between two @', `a@${'.'.repeat(64_000)}@`, false],
    ['a long one with blanks around', `  ${'a'.repeat(240)}@example.org  `, true],
  ])('%s', (_name, email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});

describe('look-alike letters', () => {
  it.each([
    ['Cyrillic а, е, о, р, с, х, у in a Latin name', 'p\u0430c\u0435\u043e\u0440\u0441\u0445\u0443', 'paceopcxy'],
    ['Cyrillic capitals that show as Latin ones', '\u041d\u041c\u0422\u0412\u041a', 'hmtbk'],
    [
      'Greek capitals that show as Latin ones',
      '\u0391\u0392\u0395\u0397\u0399\u039a\u039c\u039d\u039f\u03a1\u03a4\u03a7',
      'abehikmnoptx',
    ],
    ['full-width Latin and digits', 'Ｉｖａｎ１', 'ivan1'],
    ['letters that show as no Latin one', 'Ёж и щи 漢字 ج', 'ёж и щи 漢字 ج'],
  ])('fold %s', (_name, text, folded) => {
    expect(foldLookAlikes(text)).toBe(folded);
  });

  it.each([
    ['a Greek capital in a Latin name', '\u0399van', true],
    ['a full-width letter in a Cyrillic name', 'Ｉван', true],
    ['a full-width digit after Latin letters', 'Ivan\uff17', true],
    ['Latin beside Cyrillic', 'Ivan Петров', false],
    ['a Greek name with digits', 'Νίκος 77', false],
    ['a Greek name alone', 'Αλέξανδρος', false],
    ['Latin with accents the club id drops', 'José Núñez', false],
  ])('mixes look-alikes: %s', (_name, text, mixed) => {
    expect(mixesLookAlikes(text)).toBe(mixed);
  });
});
