// The account dialog's texts in Russian and English, looked up through the
// page's key tables first (which may carry the other languages), and the
// mapping of the account service's own texts onto our keys.

import { ovNormalizeUiLang } from '../../i18n/langs';
import { ovT } from '../../i18n/t';

type Table = Readonly<Record<string, string>>;

export const AUTH_TEXTS: Readonly<Record<'en' | 'ru', Table>> = Object.freeze({
  en: {
    'auth.login': 'Sign in',
    'auth.register': 'Create account',
    'auth.tabLogin': 'Sign in',
    'auth.tabRegister': 'Create account',
    'auth.tabAccount': 'Access',
    'auth.accountRegion': 'Ombrevia ID',
    'auth.password': 'Password',
    'auth.loginMuted':
      'If the authorization server is temporarily unavailable, the app will show a clear error and you can open the website directly.',
    'auth.name': 'Name',
    'auth.clubName': 'Club name',
    'auth.passwordRepeat': 'Repeat password',
    'auth.consentIntro': 'I accept the',
    'auth.terms': 'Terms of Service',
    'auth.consentAnd': 'and the',
    'auth.privacy': 'Data Processing Notice',
    'auth.registerMuted': 'After registration, the app will save the session and show your sign-in in the header.',
    'auth.email': 'Email',
    'auth.clubNameFixed': 'Club name',
    'auth.session': 'Session',
    'auth.tabs': 'Sign in and registration',
    'auth.titleDefault': 'Authorization',
    'auth.passwordPlaceholder': 'Password',
    'auth.namePlaceholder': 'What should we call you?',
    'auth.clubNamePlaceholder': 'For example: SicilianBoss',
    'auth.passwordMin': 'Minimum 10 characters',
    'auth.passwordRepeatPlaceholder': 'Repeat password',
    'auth.signIn': 'Sign in',
    'auth.signInOrRegister': 'Sign in or create account',
    'auth.titleLogin': 'Sign in to Ombrevia',
    'auth.titleRegister': 'Create Ombrevia account',
    'auth.titleAccount': 'Ombrevia Account',
    'auth.signingIn': 'Signing in…',
    'auth.registerSubmit': 'Create account',
    'auth.registering': 'Creating account…',
    'auth.userFallback': 'User',
    'auth.emailVerified': 'Verified',
    'auth.emailPending': 'Awaiting confirmation',
    'auth.sessionLocal': 'Saved locally',
    'auth.resendVerification': 'Send email again',
    'auth.refreshSession': 'Check email',
    'auth.emailAlreadyVerified': 'Email is already verified',
    'auth.sendVerificationTitle': 'Send a new verification link',
    'auth.refreshSessionTitle': 'Refresh the account after following the email link',
    'auth.loginSite': 'Open sign-in on website',
    'auth.forgotPassword': 'Reset password',
    'auth.registerSite': 'Open registration on website',
    'auth.openCabinet': 'Account',
    'auth.logout': 'Sign out',
    'auth.regionUser': 'Using one Ombrevia ID: {origin}.',
    'auth.regionEnv': 'Using one Ombrevia ID: {origin}.',
    'auth.regionSuggested': 'Using one Ombrevia ID: {origin}.',
    'auth.regionCurrent': 'Using one Ombrevia ID: {origin}.',
    'auth.regionTitle': 'One Ombrevia ID: {origin}',
    'auth.emailInvalid': 'Enter a valid email.',
    'auth.passwordRequired': 'Enter your password.',
    'auth.nameTooShort': 'Enter a name at least 2 characters long.',
    'auth.clubNameTooShort': 'Enter a club name at least 2 characters long.',
    'auth.clubNameInvalid': 'Club name may contain letters, digits, spaces, dots, hyphens or underscores.',
    'auth.passwordTooShort': 'Password must contain at least 10 characters.',
    'auth.passwordMismatch': 'Passwords do not match.',
    'auth.consentRequired': 'Accept the Terms of Service and Data Processing Notice to continue.',
    'auth.forgotNeedEmail': 'Enter the email address where the reset link should be sent.',
    'auth.forgotFallback': 'Could not send the request from the app. Open the reset page on the website.',
    'auth.registerMailWarn':
      'The account was created, but the first email may not have been sent. Click “Send email again”.',
    'auth.bridgePreloadMissing': 'Auth bridge is unavailable in preload.',
    'auth.bridgeMissing': 'Authorization bridge is unavailable.',
    'auth.resendMissing': 'Resending the email is not available yet.',
    'auth.loginError': 'Could not sign in.',
    'auth.registerError': 'Could not finish registration.',
    'auth.forgotSendError': 'Could not send the password reset email.',
    'auth.logoutError': 'Could not sign out.',
    'auth.resendError': 'Could not resend the email.',
    'auth.profileError': 'Could not load profile data.',
    'auth.openSiteError': 'Could not open the Ombrevia website.',
    'auth.serviceError': 'The authorization service is temporarily unavailable. Please try again later.',
    'auth.loginTrying': 'Trying to sign in to Ombrevia…',
    'auth.registeringId': 'Creating Ombrevia ID…',
    'auth.forgotSending': 'Sending password reset link…',
    'auth.resendSending': 'Sending a new verification email…',
    'auth.loggedOut': 'You signed out.',
    'auth.loginDone': 'Signed in. Session saved locally.',
    'auth.registerReady': 'Registration is ready. Check your email and verify it.',
    'auth.forgotSent': 'If that email exists, the reset link has been sent. Check Inbox and Spam.',
    'auth.resendVerified': 'Email is already verified. Everything is synced.',
    'auth.resendSent': 'Email sent again. Check your mailbox.',
    'auth.readySession': 'Done. The session is active in the app.',
    'auth.loginFlash': 'Signed in',
    'auth.registerFlash': 'Registration ready',
    'auth.logoutFlash': 'Signed out',
    'auth.forgotFlash': 'Reset link sent',
    'auth.emailVerifiedFlash': 'Email verified',
    'auth.emailSentFlash': 'Email sent',
    'auth.dataUpdated': 'Data updated',
    'auth.notSignedIn': 'You are not signed in',
    'auth.openSiteSuccess': 'Opened the Ombrevia website',
    'auth.invalidCredentials': 'Incorrect email or password.',
    'auth.tooManyRequests': 'Too many attempts. Please try again later.',
    'auth.emailExists': 'An account with this email already exists.',
    'auth.clubNameExists': 'This club name is already taken.',
    'auth.duplicateAccount': 'This email or club name is already registered.',
    'auth.achievementTasks': 'Задачи',
    'auth.achievementMemory': 'Память',
    'auth.memoryRank.novice': 'Novice',
    'auth.memoryRank.experienced': 'Experienced',
    'auth.memoryRank.expert': 'Expert',
    'auth.memoryRank.scholar': 'Scholar',
    'auth.memoryRank.sage': 'Sage',
    'auth.memoryRank.maestro': 'Maestro',
    'auth.memoryRank.master': 'Memory master',
    'auth.memoryRank.grandmaster': 'Memory grandmaster',
    'auth.memoryRank.legend': 'Memory legend',
    'modal.close': 'Close',
  },
  ru: {
    'auth.login': 'Вход',
    'auth.register': 'Регистрация',
    'auth.tabLogin': 'Вход',
    'auth.tabRegister': 'Регистрация',
    'auth.tabAccount': 'Доступ',
    'auth.accountRegion': 'Ombrevia ID',
    'auth.password': 'Пароль',
    'auth.loginMuted':
      'Если сервер авторизации временно недоступен, приложение покажет понятную ошибку, и вы сможете открыть сайт напрямую.',
    'auth.name': 'Имя',
    'auth.clubName': 'Имя в клубе',
    'auth.passwordRepeat': 'Повторите пароль',
    'auth.consentIntro': 'Я принимаю',
    'auth.terms': 'Правила сервиса',
    'auth.consentAnd': 'и',
    'auth.privacy': 'Условия обработки данных',
    'auth.registerMuted': 'После регистрации приложение сохранит сессию и покажет ваш вход в шапке.',
    'auth.email': 'Email',
    'auth.clubNameFixed': 'Имя в клубе',
    'auth.session': 'Сессия',
    'auth.tabs': 'Вход и регистрация',
    'auth.titleDefault': 'Авторизация',
    'auth.passwordPlaceholder': 'Пароль',
    'auth.namePlaceholder': 'Как к вам обращаться?',
    'auth.clubNamePlaceholder': 'Например: SicilianBoss',
    'auth.passwordMin': 'Минимум 10 символов',
    'auth.passwordRepeatPlaceholder': 'Повторите пароль',
    'auth.signIn': 'Войти',
    'auth.signInOrRegister': 'Войти или зарегистрироваться',
    'auth.titleLogin': 'Вход в Ombrevia',
    'auth.titleRegister': 'Регистрация в Ombrevia',
    'auth.titleAccount': 'Аккаунт Ombrevia',
    'auth.signingIn': 'Входим…',
    'auth.registerSubmit': 'Зарегистрироваться',
    'auth.registering': 'Создаём аккаунт…',
    'auth.userFallback': 'Пользователь',
    'auth.emailVerified': 'Подтверждён',
    'auth.emailPending': 'Ожидает подтверждения',
    'auth.sessionLocal': 'Сохранена локально',
    'auth.resendVerification': 'Отправить письмо ещё раз',
    'auth.refreshSession': 'Проверить почту',
    'auth.emailAlreadyVerified': 'Email уже подтверждён',
    'auth.sendVerificationTitle': 'Отправить новую ссылку подтверждения',
    'auth.refreshSessionTitle': 'Обновить аккаунт после перехода по ссылке из письма',
    'auth.loginSite': 'Открыть вход на сайте',
    'auth.forgotPassword': 'Сбросить пароль',
    'auth.registerSite': 'Открыть регистрацию на сайте',
    'auth.openCabinet': 'Кабинет',
    'auth.logout': 'Выйти',
    'auth.regionUser': 'Используется единый Ombrevia ID: {origin}.',
    'auth.regionEnv': 'Используется единый Ombrevia ID: {origin}.',
    'auth.regionSuggested': 'Используется единый Ombrevia ID: {origin}.',
    'auth.regionCurrent': 'Используется единый Ombrevia ID: {origin}.',
    'auth.regionTitle': 'Единый Ombrevia ID: {origin}',
    'auth.emailInvalid': 'Введите корректный email.',
    'auth.passwordRequired': 'Введите пароль.',
    'auth.nameTooShort': 'Укажите имя не короче 2 символов.',
    'auth.clubNameTooShort': 'Укажите имя в клубе не короче 2 символов.',
    'auth.clubNameInvalid': 'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.',
    'auth.passwordTooShort': 'Пароль должен содержать минимум 10 символов.',
    'auth.passwordMismatch': 'Пароли не совпадают.',
    'auth.consentRequired': 'Примите Правила сервиса и Условия обработки данных, чтобы продолжить.',
    'auth.forgotNeedEmail': 'Укажите email, на который отправить ссылку для сброса.',
    'auth.forgotFallback': 'Не удалось отправить запрос из приложения. Откройте страницу сброса на сайте.',
    'auth.registerMailWarn':
      'Аккаунт создан, но первое письмо могло не отправиться. Нажмите «Отправить письмо ещё раз».',
    'auth.bridgePreloadMissing': 'Мост авторизации недоступен.',
    'auth.bridgeMissing': 'Мост авторизации недоступен.',
    'auth.resendMissing': 'Повторная отправка письма пока недоступна.',
    'auth.loginError': 'Не удалось войти.',
    'auth.registerError': 'Не удалось завершить регистрацию.',
    'auth.forgotSendError': 'Не удалось отправить письмо для сброса пароля.',
    'auth.logoutError': 'Не удалось выйти.',
    'auth.resendError': 'Не удалось отправить письмо повторно.',
    'auth.profileError': 'Не удалось загрузить данные профиля.',
    'auth.openSiteError': 'Не удалось открыть сайт Ombrevia.',
    'auth.serviceError': 'Сервис авторизации временно недоступен. Попробуйте позже.',
    'auth.loginTrying': 'Пробуем войти в Ombrevia…',
    'auth.registeringId': 'Создаём Ombrevia ID…',
    'auth.forgotSending': 'Отправляем ссылку для сброса пароля…',
    'auth.resendSending': 'Отправляем новое письмо подтверждения…',
    'auth.loggedOut': 'Вы вышли.',
    'auth.loginDone': 'Вход выполнен. Сессия сохранена локально.',
    'auth.registerReady': 'Регистрация готова. Проверьте почту и подтвердите email.',
    'auth.forgotSent': 'Если такой email есть, ссылка для сброса отправлена. Проверьте «Входящие» и «Спам».',
    'auth.resendVerified': 'Email уже подтверждён. Всё синхронизировано.',
    'auth.resendSent': 'Письмо отправлено повторно. Проверьте почту.',
    'auth.readySession': 'Готово. Сессия активна в приложении.',
    'auth.loginFlash': 'Вход выполнен',
    'auth.registerFlash': 'Регистрация готова',
    'auth.logoutFlash': 'Вы вышли',
    'auth.forgotFlash': 'Ссылка отправлена',
    'auth.emailVerifiedFlash': 'Email подтверждён',
    'auth.emailSentFlash': 'Письмо отправлено',
    'auth.dataUpdated': 'Данные обновлены',
    'auth.notSignedIn': 'Вы не вошли',
    'auth.openSiteSuccess': 'Сайт Ombrevia открыт',
    'auth.invalidCredentials': 'Неверный email или пароль.',
    'auth.tooManyRequests': 'Слишком много попыток. Попробуйте позже.',
    'auth.emailExists': 'Аккаунт с таким email уже существует.',
    'auth.clubNameExists': 'Это имя в клубе уже занято.',
    'auth.duplicateAccount': 'Этот email или имя в клубе уже зарегистрированы.',
    'auth.achievementTasks': 'Задачи',
    'auth.achievementMemory': 'Память',
    'auth.memoryRank.novice': 'Новичок',
    'auth.memoryRank.experienced': 'С опытом',
    'auth.memoryRank.expert': 'Опытный',
    'auth.memoryRank.scholar': 'Знаток',
    'auth.memoryRank.sage': 'Мудрец',
    'auth.memoryRank.maestro': 'Маэстро',
    'auth.memoryRank.master': 'Мастер памяти',
    'auth.memoryRank.grandmaster': 'Гроссмейстер памяти',
    'auth.memoryRank.legend': 'Легенда памяти',
    'modal.close': 'Закрыть',
  },
});

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The key's text: the page's tables when they know it, else ours (English for every language but Russian). */
export function authT(lang: unknown, key: string, values?: Readonly<Record<string, unknown>>): string {
  const fromTables = ovT(key, values);
  if (fromTables !== key) return fromTables;
  const table = ovNormalizeUiLang(lang) === 'ru' ? AUTH_TEXTS.ru : AUTH_TEXTS.en;
  const text = table[key] ?? AUTH_TEXTS.en[key] ?? key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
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
  ['too many requests', 'auth.tooManyRequests'],
  ['too many attempts', 'auth.tooManyRequests'],
  ['email is already registered', 'auth.emailExists'],
  ['этот email уже занят', 'auth.emailExists'],
  ['club name is already taken', 'auth.clubNameExists'],
  ['email or club name is already registered', 'auth.duplicateAccount'],
];

/** The key of a text the account service is known to send, or null. */
export function authStoredTextKey(text: unknown): string | null {
  const t = plain(String(text ?? ''));
  for (const [known, key] of STORED) if (t === known) return key;
  return null;
}

/** How a notice text is shown: a known service text in our words, a page or an overlong text as the general message. */
export function authDisplayStoredText(lang: unknown, text: unknown): string {
  const raw = String(text ?? '');
  const key = authStoredTextKey(raw);
  if (key) return authT(lang, key);
  const t = raw.trim();
  if (t.length > 180 || t.startsWith('<')) return authT(lang, 'auth.serviceError');
  return raw;
}

/** Whether a failure text names this fault, case ignored and with its final "." optional. */
export const authTextIs = (text: unknown, wanted: string) => plain(String(text ?? '')) === plain(wanted);
