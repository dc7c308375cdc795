// The rules an account's fields follow, shared by the program's account
// client (checked before anything is sent) and the account service (checked
// again on arrival): e-mail form, club-name form and the password's least
// length.

export const PASSWORD_MIN_LENGTH = 10;
export const NAME_MIN_LENGTH = 2;
export const CLUB_NAME_MIN_LENGTH = 2;
export const CLUB_NAME_MAX_LENGTH = 40;

export const normalizeEmail = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();
export const validateEmail = (v: unknown) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(v ?? '').trim());

/** A club name: letters or digits of any script at both ends, and only those, blanks, `_`, `.`, `-` between. */
export function validClubName(name: string): boolean {
  if (!/^[\p{L}\p{N}](?:[\p{L}\p{N} _.-]*[\p{L}\p{N}])?$/u.test(name)) return false;
  return !/@|https?:|www\./i.test(name);
}

/** The registration fields' first failing check, in the order the account dialog shows them, or null. */
export function registrationFault(f: { name: string; clubName: string; email: string; password: string }) {
  if (f.name.length < NAME_MIN_LENGTH) return 'Укажите имя не короче 2 символов.';
  if (f.clubName.length < CLUB_NAME_MIN_LENGTH) return 'Укажите имя в клубе не короче 2 символов.';
  if (f.clubName.length > CLUB_NAME_MAX_LENGTH) return 'Имя в клубе должно быть не длиннее 40 символов.';
  if (!validClubName(f.clubName)) {
    return 'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.';
  }
  if (!validateEmail(f.email)) return 'Введите корректный email.';
  if (f.password.length < PASSWORD_MIN_LENGTH) return 'Пароль должен содержать минимум 10 символов.';
  return null;
}
