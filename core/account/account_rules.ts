// The rules an account's fields follow, shared by the program's account
// client (checked before anything is sent) and the account service (checked
// again on arrival): e-mail form, name and club-name form, the password's
// length and the common passwords refused. Every check runs in time linear
// in its input and looks at a length before any pattern, as the service runs
// them on whatever a request carries before any limit or hash.

import { COMMON_PASSWORDS } from './common_passwords';
import { mixesLookAlikes } from './look_alikes';

export const PASSWORD_MIN_LENGTH = 10;
/** far above what a person or a password manager makes, far below what would cost a hash anything */
export const PASSWORD_MAX_LENGTH = 256;
export const NAME_MIN_LENGTH = 2;
export const NAME_MAX_LENGTH = 80;
export const CLUB_NAME_MIN_LENGTH = 2;
export const CLUB_NAME_MAX_LENGTH = 40;
/** the longest address mail can carry */
export const EMAIL_MAX_LENGTH = 254;

export const normalizeEmail = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

/** One `@`, no blanks, a non-empty local part and a domain with an inner dot; checked by hand so any length costs one pass. */
export function validateEmail(v: unknown): boolean {
  const email = String(v ?? '').trim();
  if (email.length > EMAIL_MAX_LENGTH) return false;
  const at = email.indexOf('@');
  if (at < 1 || email.indexOf('@', at + 1) !== -1 || /\s/u.test(email)) return false;
  const dot = email.indexOf('.', at + 2);
  return dot !== -1 && dot < email.length - 1;
}

// Control characters, invisible format marks (direction overrides and
// isolates, zero-width joiners, the byte-order mark), lone surrogates and line
// separators: none belongs in a name shown to others, and the direction marks
// let a name show as another one.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** A club name: letters or digits of any script at both ends, and only those, blanks, `_`, `.`, `-` between. */
export function validClubName(name: string): boolean {
  if (name.length > CLUB_NAME_MAX_LENGTH) return false;
  if (!/^[\p{L}\p{N}]\p{M}*(?:[ _.-]*[\p{L}\p{N}]\p{M}*)*$/u.test(name)) return false;
  return !/@|https?:|www\./i.test(name);
}

/** The password's first failing rule (least and greatest length, the common list), or null. */
export function passwordFault(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return 'Пароль должен содержать минимум 10 символов.';
  if (password.length > PASSWORD_MAX_LENGTH) return 'Пароль должен быть не длиннее 256 символов.';
  if (COMMON_PASSWORDS.has(password.toLowerCase())) {
    return 'Этот пароль слишком распространён и легко угадывается. Выберите другой.';
  }
  return null;
}

/** The registration fields' first failing check, in the order the account dialog shows them, or null. */
export function registrationFault(f: { name: string; clubName: string; email: string; password: string }) {
  if (f.name.length < NAME_MIN_LENGTH) return 'Укажите имя не короче 2 символов.';
  if (f.name.length > NAME_MAX_LENGTH) return 'Имя должно быть не длиннее 80 символов.';
  if (HIDDEN_CHARACTER.test(f.name)) return 'Имя не может содержать управляющие и невидимые символы.';
  if (f.clubName.length < CLUB_NAME_MIN_LENGTH) return 'Укажите имя в клубе не короче 2 символов.';
  if (f.clubName.length > CLUB_NAME_MAX_LENGTH) return 'Имя в клубе должно быть не длиннее 40 символов.';
  if (!validClubName(f.clubName)) {
    return 'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.';
  }
  if (mixesLookAlikes(f.clubName)) {
    return 'Имя в клубе не может смешивать латиницу или кириллицу с похожими на них знаками других алфавитов.';
  }
  if (!validateEmail(f.email)) return 'Введите корректный email.';
  return passwordFault(f.password);
}
