/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTH_HTTP_TEXTS } from '../../../main/auth/http';
import { ACCOUNT_PHRASES } from '../../i18n/data/account_keys';
import { ACCOUNT_CHANGED_EVENT, createAuthUi } from './controller';
import { AUTH_DIALOG_HTML, AUTH_ENTRY_HTML } from './markup';

type Answer = Record<string, unknown>;

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(
  api: Record<string, (...a: unknown[]) => Promise<Answer>>,
  items: Record<string, unknown> = {},
  lang = 'en',
) {
  document.body.innerHTML = `<div class="topRight">${AUTH_ENTRY_HTML}</div>${AUTH_DIALOG_HTML}`;
  const flashes: string[] = [];
  const ui = createAuthUi({
    doc: document,
    auth: () => api as never,
    lang: () => lang,
    locale: () => 'en-US',
    storage: () => ({ getItem: (k: string) => (k in items ? JSON.stringify(items[k]) : null) }),
    flash: (t) => flashes.push(t),
    playCabinet: () => undefined,
    renderVersion: () => undefined,
    setTimeout: () => 0,
    defaultWebOrigin: 'https://ombrevia-intl.invalid',
  });
  ui.render();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const type = (id: string, value: string) => {
    $<HTMLInputElement>(id).readOnly = false;
    $<HTMLInputElement>(id).value = value;
  };
  return { ui, flashes, $, type };
}

const signedIn = (user: Answer = {}): Answer => ({
  ok: true,
  authenticated: true,
  session: { user: { name: 'Reader', email: 'r@test.dev', emailVerified: true, ...user }, expiresAt: '' },
});

beforeEach(() => {
  document.body.innerHTML = '';
});

/** Registers through the filled form; the service answers `answer`. */
async function registerWith(answer: Answer, lang = 'en') {
  const s = setup({ register: async () => answer }, {}, lang);
  s.ui.openModal('register');
  for (const [id, v] of [
    ['ovAuthRegisterName', 'Ann'],
    ['ovAuthRegisterClubName', 'AnnB'],
    ['ovAuthRegisterEmail', 'a@b.cd'],
    ['ovAuthRegisterPassword', '0123456789'],
    ['ovAuthRegisterPassword2', '0123456789'],
  ])
    s.type(id, v);
  s.$<HTMLInputElement>('ovAuthRegisterConsent').checked = true;
  await s.ui.submitRegister();
  return s;
}

describe('account view', () => {
  // the page writes counts with a no-break space between thousands; read here as a plain one
  const shown = (s: ReturnType<typeof setup>, id: string) => s.$(id).textContent?.replace(/[\u00a0\u202f]/g, ' ');

  it.each([
    ['a missing memory rating', {}, 'en', 'Novice', 'Rating 1,000'],
    ['rating 12000', { 'ov.memory.stats.v2': { rating: 12000 } }, 'en', 'Memory legend', 'Rating 10,000'],
    ['rating 1830 in Russian', { 'ov.memory.stats.v2': { rating: 1830 } }, 'ru', 'С опытом', 'Рейтинг 1 830'],
    ['rating 1830 in Spanish', { 'ov.memory.stats.v2': { rating: 1830 } }, 'es', 'Experimentado', 'Rating 1830'],
    ['rating 1830 in French', { 'ov.memory.stats.v2': { rating: 1830 } }, 'fr', 'Expérimenté', 'Classement 1 830'],
  ])('%s shows its rank', (_what, items, lang, name, meta) => {
    const s = setup({}, items, lang);
    s.ui.applyState(signedIn());
    expect(s.$('ovAuthMemoryRankName').textContent).toBe(name);
    expect(shown(s, 'ovAuthMemoryRankMeta')).toBe(meta);
  });

  it.each([
    ['ru', '', 'Сохранена локально'],
    ['ru', '2030-01-02T20:25:00Z', /^действует до .*2030/],
    ['en', '2030-01-02T20:25:00Z', /^valid until .*2030/],
    ['hi', '2030-01-02T20:25:00Z', /2030.* तक मान्य$/],
  ])('in %s says what the session’s time %s is', (lang, expiresAt, want) => {
    const s = setup({}, {}, lang);
    const answer = signedIn();
    s.ui.applyState({ ...answer, session: { ...(answer.session as object), expiresAt } });
    if (typeof want === 'string') expect(s.$('ovAuthMetaExpires').textContent).toBe(want);
    else expect(s.$('ovAuthMetaExpires').textContent).toMatch(want);
  });

  it.each([
    [99, 'Старт', '99 решённых задач'],
    [100, 'Клубный игрок', '100 решённых задач'],
  ])('%i solved puzzles show %s', (solved, name, meta) => {
    const s = setup({}, { 'ov.tasks.stats.v1': { total: { solved } } }, 'ru');
    s.ui.applyState(signedIn());
    expect(s.$('ovAuthTaskRankName').textContent).toBe(name);
    expect(shown(s, 'ovAuthTaskRankMeta')).toBe(meta);
    expect(s.$<HTMLImageElement>('ovAuthTaskRankIcon').getAttribute('src')).toMatch(/^assets\/task_ranks\//);
  });

  // the achievements in each language: captions, the rank's name and the count with its plural
  it.each([
    ['ru', 1, ['Задачи', 'Память', 'Старт', '1 решённая задача']],
    ['ru', 22, ['Задачи', 'Память', 'Старт', '22 решённые задачи']],
    ['ru', 1063, ['Задачи', 'Память', 'Сильный практик', '1 063 решённые задачи']],
    ['en', 1, ['Puzzles', 'Memory', 'Starter', '1 puzzle solved']],
    ['en', 5, ['Puzzles', 'Memory', 'Starter', '5 puzzles solved']],
    ['es', 1, ['Problemas', 'Memoria', 'Inicio', '1 problema resuelto']],
    ['es', 2000, ['Problemas', 'Memoria', 'Experto', '2000 problemas resueltos']],
    ['fr', 0, ['Problèmes', 'Mémoire', 'Débutant', '0 problème résolu']],
    ['fr', 2, ['Problèmes', 'Mémoire', 'Débutant', '2 problèmes résolus']],
    ['zh', 6, ['习题', '记忆', '起步', '6 道题已解出']],
    ['ar', 2, ['الألغاز', 'الذاكرة', 'البداية', '2 لغزان محلولان']],
    ['ar', 11, ['الألغاز', 'الذاكرة', 'البداية', '11 لغزًا محلولًا']],
    ['hi', 1, ['पहेलियां', 'स्मृति', 'शुरुआत', '1 हल की गई पहेली']],
    ['hi', 100, ['पहेलियां', 'स्मृति', 'क्लब खिलाड़ी', '100 हल की गई पहेलियाँ']],
    ['nb', 1, ['Oppgaver', 'Hukommelse', 'Nybegynner', '1 løst oppgave']],
    ['nb', 5000, ['Oppgaver', 'Hukommelse', 'Oppgavemester', '5 000 løste oppgaver']],
  ])('in %s %i solved puzzles read in the language', (lang, solved, expected) => {
    const s = setup({}, { 'ov.tasks.stats.v1': { total: { solved } } }, lang);
    s.ui.applyState(signedIn());
    const ids = ['ovAuthTaskCaption', 'ovAuthMemoryCaption', 'ovAuthTaskRankName', 'ovAuthTaskRankMeta'];
    expect(ids.map((id) => shown(s, id))).toEqual(expected);
    expect(s.$<HTMLImageElement>('ovAuthTaskRankIcon').title).toBe(expected[2]);
  });

  it('a chosen name "admin" is no administrator; the service flag is', () => {
    const s = setup({}, {}, 'ru');
    s.ui.applyState(signedIn({ name: 'admin', clubName: 'администратор' }));
    expect(s.$('ovAuthTaskRankName').textContent).toBe('Старт');
    s.ui.applyState(signedIn({ isAdmin: true }));
    expect(s.$('ovAuthTaskRankName').textContent).toBe('Элита задач');
    expect(shown(s, 'ovAuthTaskRankMeta')).toBe('10 000 решённых задач');
  });

  it('shows service texts as text, an overlong one as the general message', () => {
    const s = setup({});
    s.ui.applyState(signedIn({ name: '<img src=x onerror=alert(1)>' }));
    expect(s.$('ovAuthAccountName').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#ovAuthAccountName img')).toBeNull();
    s.ui.setNotice('x'.repeat(181), 'error');
    expect(s.$('ovAuthNotice').textContent).toBe(
      'The authorization service is temporarily unavailable. Please try again later.',
    );
    expect(s.$('ovAuthNotice').getAttribute('role')).toBe('alert');
  });
});

describe('the page learns who is signed in', () => {
  it('tells the window when the user changes, and only then', () => {
    const s = setup({});
    let told = 0;
    const note = () => {
      told += 1;
    };
    window.addEventListener(ACCOUNT_CHANGED_EVENT, note);
    try {
      s.ui.applyState(signedIn({ id: 7, name: 'Mira' }));
      s.ui.applyState(signedIn({ id: 7, name: 'Mira' }));
      s.ui.applyState(signedIn({ id: 8, name: 'Oleg' }));
      s.ui.applyState({ ok: true, authenticated: false, session: null });
      s.ui.applyState({ ok: true, authenticated: false, session: null });
      // the sign-in, the other user, the sign-out
      expect(told).toBe(3);
    } finally {
      window.removeEventListener(ACCOUNT_CHANGED_EVENT, note);
    }
  });
});

describe('requests', () => {
  it('closing during a sign-in that then succeeds reopens the account view', async () => {
    const login = deferred<Answer>();
    const s = setup({ login: () => login.promise });
    s.ui.openModal('login');
    s.type('ovAuthLoginEmail', '  Reader@Test.DEV ');
    s.type('ovAuthLoginPassword', 'secret-pass');
    const done = s.ui.submitLogin();
    expect(s.$<HTMLButtonElement>('ovAuthLoginSubmit').disabled).toBe(true);
    expect(s.$('ovAuthLoginSubmit').textContent).toBe('Signing in…');
    s.ui.closeModal();
    expect(s.$('ovAuthBackdrop').getAttribute('data-open')).toBe('0');
    login.resolve(signedIn());
    await done;
    expect(s.$('ovAuthBackdrop').getAttribute('data-open')).toBe('1');
    expect(s.$('ovAuthAccountSection').hidden).toBe(false);
    expect(s.$('ovAuthNotice').textContent).toBe('Signed in. Session saved locally.');
    expect(s.flashes).toEqual(['Signed in']);
    expect(s.$('authUserName').textContent).toBe('Reader');
  });

  it.each([
    ['kept on disk', {}, 'Signed in. Session saved locally.'],
    [
      'held for this run only, its write having failed',
      { sessionThisRunOnly: true },
      'Signed in, but the session could not be written to disk: it lasts until the program closes.',
    ],
  ])('a sign-in with its session %s says so', async (_name, extra, notice) => {
    const s = setup({ login: async () => ({ ...signedIn(), ...extra }) });
    s.ui.openModal('login');
    s.type('ovAuthLoginEmail', 'reader@test.dev');
    s.type('ovAuthLoginPassword', 'secret-pass');
    await s.ui.submitLogin();
    expect(s.$('ovAuthNotice').textContent).toBe(notice);
  });

  it('drops a refresh answer that was asked before a sign-in, and one asked before a sign-out', async () => {
    const stale = deferred<Answer>();
    const s = setup({
      getState: () => stale.promise,
      login: async () => signedIn(),
      logout: async () => ({ ok: true, authenticated: false }),
    });
    const refresh = s.ui.refreshState({ silent: true });
    s.type('ovAuthLoginEmail', 'r@test.dev');
    s.type('ovAuthLoginPassword', 'secret-pass');
    await s.ui.submitLogin();
    stale.resolve({ ok: true, authenticated: false });
    expect(await refresh).toBe(false);
    expect(s.ui.state.session).not.toBeNull();

    const late = deferred<Answer>();
    const s2 = setup({ refresh: () => late.promise, logout: async () => ({ ok: true, authenticated: false }) });
    s2.ui.applyState(signedIn());
    const r2 = s2.ui.refreshState({ force: true, silent: true });
    await s2.ui.submitLogout();
    late.resolve(signedIn());
    await r2;
    expect(s2.ui.state.session).toBeNull();
    expect(s2.$('authUserName').textContent).toBe('Sign in');
  });

  it('registration checks its fields in order and sends the trimmed, lower-cased e-mail', async () => {
    const sent: unknown[] = [];
    const s = setup({
      register: async (arg) => {
        sent.push(arg);
        return { ...signedIn({ emailVerified: false }), emailVerification: { sent: false } };
      },
    });
    s.ui.openModal('register');
    const steps: [string, string, string, string][] = [
      ['', '', 'Enter a name at least 2 characters long.', 'ovAuthRegisterName'],
      ['ovAuthRegisterName', 'Ann', 'Enter a club name at least 2 characters long.', 'ovAuthRegisterClubName'],
      [
        'ovAuthRegisterClubName',
        'ab_',
        'Club name may contain letters, digits, spaces, dots, hyphens or underscores.',
        'ovAuthRegisterClubName',
      ],
      ['ovAuthRegisterClubName', 'Ann_B', 'Enter a valid email.', 'ovAuthRegisterEmail'],
      [
        'ovAuthRegisterEmail',
        ' Ann@Test.DEV ',
        'Password must contain at least 10 characters.',
        'ovAuthRegisterPassword',
      ],
      ['ovAuthRegisterPassword', '123456789 ', 'Passwords do not match.', 'ovAuthRegisterPassword2'],
      [
        'ovAuthRegisterPassword2',
        '123456789 ',
        'Accept the Terms of Service and Data Processing Notice to continue.',
        'ovAuthRegisterConsent',
      ],
    ];
    for (const [field, value, notice, marked] of steps) {
      if (field) s.type(field, value);
      await s.ui.submitRegister();
      expect(s.$('ovAuthNotice').textContent).toBe(notice);
      expect(s.$(marked).getAttribute('aria-invalid')).toBe('true');
    }
    s.$<HTMLInputElement>('ovAuthRegisterConsent').checked = true;
    await s.ui.submitRegister();
    // with the language the page speaks, for the service's mail
    expect(sent).toEqual([
      {
        name: 'Ann',
        clubName: 'Ann_B',
        email: 'ann@test.dev',
        password: '123456789 ',
        termsAccepted: true,
        lang: 'en',
      },
    ]);
    expect(s.$('ovAuthNotice').getAttribute('data-tone')).toBe('warn');
    expect(s.$<HTMLInputElement>('ovAuthRegisterPassword').value).toBe('');
    expect(s.$<HTMLInputElement>('ovAuthRegisterEmail').value).toBe(' Ann@Test.DEV ');
  });

  it.each([
    ['en', 'Incorrect email or password.'],
    ['es', 'Correo o contraseña incorrectos.'],
  ])('a sign-in the program refuses by its code reads in %s and marks both fields', async (lang, notice) => {
    const s = setup({ login: async () => ({ ok: false, error: AUTH_HTTP_TEXTS.invalidCredentials }) }, {}, lang);
    s.type('ovAuthLoginEmail', 'r@test.dev');
    s.type('ovAuthLoginPassword', 'wrong-pass');
    await s.ui.submitLogin();
    expect(s.$('ovAuthNotice').textContent).toBe(notice);
    expect(s.$('ovAuthLoginEmail').getAttribute('aria-invalid')).toBe('true');
    expect(s.$('ovAuthLoginPassword').getAttribute('aria-invalid')).toBe('true');
  });

  it('marks the fields a service refusal names', async () => {
    const s = await registerWith({ ok: false, error: 'email or club name is already registered.' });
    expect(s.$('ovAuthRegisterEmail').getAttribute('aria-invalid')).toBe('true');
    expect(s.$('ovAuthRegisterClubName').getAttribute('aria-invalid')).toBe('true');
    expect(s.$('ovAuthNotice').textContent).toBe('This email or club name is already registered.');
    expect(s.$<HTMLInputElement>('ovAuthRegisterPassword').value).toBe('0123456789');
    // typing into one marked field keeps the notice while the other stays marked
    s.ui.onFieldInput(s.$('ovAuthRegisterEmail'));
    expect(s.$('ovAuthNotice').hidden).toBe(false);
    s.ui.onFieldInput(s.$('ovAuthRegisterClubName'));
    expect(s.$('ovAuthNotice').hidden).toBe(true);
  });

  it('a missing bridge ends each action in its notice', async () => {
    const s = setup({});
    s.type('ovAuthLoginEmail', 'a@b.cd');
    s.type('ovAuthLoginPassword', 'x');
    await s.ui.submitLogin();
    expect(s.$('ovAuthNotice').textContent).toBe('Auth bridge is unavailable in preload.');
    await s.ui.openSite('terms');
    expect(s.$('ovAuthNotice').textContent).toBe('Authorization bridge is unavailable.');
    s.ui.applyState(signedIn({ emailVerified: false }));
    await s.ui.resendVerification();
    expect(s.$('ovAuthNotice').textContent).toBe('Resending the email is not available yet.');
    expect(s.$('ovAuthResendVerification').hidden).toBe(false);
  });
});

describe('what a registration says', () => {
  // a service that counts new accounts verified sends no mail: that is no failure to send one
  const cases: [string, Answer, Answer, string, 'good' | 'warn', boolean][] = [
    [
      'verified at once',
      { emailVerified: true },
      { sent: false, verified: true },
      'auth.registerVerified',
      'good',
      false,
    ],
    ['sent a mail', { emailVerified: false }, { sent: true, verified: false }, 'auth.registerReady', 'good', true],
    ['sent no mail', { emailVerified: false }, { sent: false }, 'auth.registerMailWarn', 'warn', true],
  ];

  it.each(['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'])(
    'in %s names the resend button only while it shows',
    async (lang) => {
      const texts = ACCOUNT_PHRASES[lang];
      for (const [name, user, emailVerification, key, tone, resendShown] of cases) {
        const s = await registerWith({ ...signedIn(user), emailVerification }, lang);
        const notice = s.$('ovAuthNotice').textContent ?? '';
        expect(notice, name).toBe(texts[key]);
        expect(s.$('ovAuthNotice').getAttribute('data-tone'), name).toBe(tone);
        const resend = s.$('ovAuthResendVerification');
        expect(resend.hidden, name).toBe(!resendShown);
        if (notice.includes(texts['auth.resendVerification'])) expect(resend.hidden, name).toBe(false);
        expect(s.$('ovAuthMetaSource').textContent, name).toBe(
          texts[resendShown ? 'auth.emailPending' : 'auth.emailVerified'],
        );
      }
    },
  );

  it('says first that a session it could not write ends with the program', async () => {
    const s = await registerWith({ ...signedIn(), emailVerification: { sent: false }, sessionThisRunOnly: true }, 'en');
    expect(s.$('ovAuthNotice').textContent).toBe(
      'Signed in, but the session could not be written to disk: it lasts until the program closes.',
    );
  });
});
