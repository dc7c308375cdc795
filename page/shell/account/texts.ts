// The account dialog's text lookup, and the mapping of the account service's
// own texts onto our keys.

import { ovNormalizeUiLang, type UiLang } from '../../../core/i18n/langs';
import { ovFormatCount, ovPlural, type PluralForms } from '../../../core/i18n/plural';
import { isMainTextCode, mainTextIn } from '../../i18n/main_texts';
import { ovTIn } from '../../i18n/t';

/** The key's text in the dialog's language, from the page's key tables. */
export function authT(lang: unknown, key: string, values?: Readonly<Record<string, unknown>>): string {
  return ovTIn(lang, key, values);
}

const plain = (t: string) =>
  t
    .trim()
    .toLowerCase()
    .replace(/[.!]+$/, '');

const STORED: readonly [string, string][] = [
  ['invalid login/email or password', 'auth.invalidCredentials'],
  ['invalid email or password', 'auth.invalidCredentials'],
  ['неверный email или пароль', 'auth.invalidCredentials'],
  ['ombrevia id session expired. please sign in again', 'auth.sessionExpired'],
  ['too many requests', 'auth.tooManyRequests'],
  ['too many attempts', 'auth.tooManyRequests'],
  ['email is already registered', 'auth.emailExists'],
  ['этот email уже занят', 'auth.emailExists'],
  ['club name is already taken', 'auth.clubNameExists'],
  ['email or club name is already registered', 'auth.duplicateAccount'],
];

// The account rules' refusals (main/auth/account_rules.ts), which the
// program's client and the account service send as their Russian texts.
const RULE_KEYS = [
  'auth.emailInvalid',
  'auth.passwordRequired',
  'auth.nameTooShort',
  'auth.nameTooLong',
  'auth.nameHidden',
  'auth.clubNameTooShort',
  'auth.clubNameTooLong',
  'auth.clubNameInvalid',
  'auth.clubNameMixed',
  'auth.passwordTooShort',
  'auth.passwordTooLong',
  'auth.passwordCommon',
  'auth.serviceError',
];

/** The key of a text the account service is known to send, or null. */
export function authStoredTextKey(text: unknown): string | null {
  const t = plain(String(text ?? ''));
  for (const [known, key] of STORED) if (t === known) return key;
  for (const key of RULE_KEYS) if (t === plain(authT('ru', key))) return key;
  return null;
}

/**
 * How a notice text is shown: the main process's code in the dialog's
 * language, a known service text in our words, a page or an overlong text as
 * the general message.
 */
export function authDisplayStoredText(lang: unknown, text: unknown): string {
  const raw = String(text ?? '');
  if (isMainTextCode(raw)) return mainTextIn(ovNormalizeUiLang(lang), raw);
  const key = authStoredTextKey(raw);
  if (key) return authT(lang, key);
  const t = raw.trim();
  if (t.length > 180 || t.startsWith('<')) return authT(lang, 'auth.serviceError');
  return raw;
}

/** The main process's code of a refused email or password, which marks the sign-in's fields. */
export const AUTH_INVALID_CREDENTIALS = 'auth.invalidCredentials';

/** Whether a failure text names this fault, case ignored and with its final "." optional. */
export const authTextIs = (text: unknown, wanted: string) => plain(String(text ?? '')) === plain(wanted);

const SOLVED: Readonly<Record<UiLang, PluralForms>> = {
  ru: { one: 'решённая задача', few: 'решённые задачи', many: 'решённых задач', other: 'решённой задачи' },
  en: { one: 'puzzle solved', other: 'puzzles solved' },
  es: { one: 'problema resuelto', other: 'problemas resueltos' },
  fr: { one: 'problème résolu', other: 'problèmes résolus' },
  zh: { other: '道题已解出' },
  ar: { one: 'لغز محلول', two: 'لغزان محلولان', few: 'ألغاز محلولة', many: 'لغزًا محلولًا', other: 'لغز محلول' },
  hi: { one: 'हल की गई पहेली', other: 'हल की गई पहेलियाँ' },
  nb: { one: 'løst oppgave', other: 'løste oppgaver' },
};

/** The number of solved puzzles with its words, as the dialog's language writes a count. */
export function authSolvedText(lang: unknown, solved: number): string {
  const target = ovNormalizeUiLang(lang);
  return `${ovFormatCount(solved, target)} ${ovPlural(solved, SOLVED[target], target)}`;
}
