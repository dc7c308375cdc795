// The contact form of the messages window: its twelve texts in the eight
// interface languages, and the one form element that lives as long as the
// page. It posts multipart form data with an optional picture (PNG, JPEG,
// WebP or GIF, at most 8 MiB) to the feedback endpoint, without cookies, and
// gives up after 30 s. Its values, file, status and a running send survive
// every redraw, because the window moves the element and never rebuilds it.

export const CONTACT_FILE_LIMIT = 8 * 1024 * 1024;
export const CONTACT_SEND_TIMEOUT_MS = 30000;
export const CONTACT_PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

export type ContactKey =
  | 'chat'
  | 'email'
  | 'online'
  | 'offline'
  | 'name'
  | 'address'
  | 'subject'
  | 'message'
  | 'image'
  | 'success'
  | 'error'
  | 'fileError';

const KEYS: readonly ContactKey[] = [
  'chat',
  'email',
  'online',
  'offline',
  'name',
  'address',
  'subject',
  'message',
  'image',
  'success',
  'error',
  'fileError',
];

/** One row per language, in the order of `KEYS`. */
const CONTACT_TEXTS: Readonly<Record<string, readonly string[]>> = {
  ru: [
    'Чат',
    'Почта',
    'Администратор в сети и ответит здесь.',
    'Администратор сейчас не в сети. Напишите письмо: ответ придёт на почту.',
    'Имя',
    'Электронная почта',
    'Тема',
    'Сообщение',
    'Приложить картинку',
    'Письмо отправлено. Спасибо!',
    'Не удалось отправить письмо. Попробуйте ещё раз.',
    'Картинка не подходит: PNG, JPEG, WebP или GIF не больше 8 МБ.',
  ],
  en: [
    'Chat',
    'Email',
    'The administrator is online and will answer here.',
    'The administrator is offline. Write an email: the answer will come by mail.',
    'Name',
    'Email address',
    'Subject',
    'Message',
    'Attach a picture',
    'Your message was sent. Thank you!',
    'The message could not be sent. Please try again.',
    'This picture cannot be used: PNG, JPEG, WebP or GIF up to 8 MB.',
  ],
  es: [
    'Chat',
    'Correo',
    'El administrador está en línea y responderá aquí.',
    'El administrador no está en línea. Escribe un correo: la respuesta llegará por correo.',
    'Nombre',
    'Correo electrónico',
    'Asunto',
    'Mensaje',
    'Adjuntar una imagen',
    'Mensaje enviado. ¡Gracias!',
    'No se pudo enviar el mensaje. Inténtalo de nuevo.',
    'La imagen no sirve: PNG, JPEG, WebP o GIF de hasta 8 MB.',
  ],
  fr: [
    'Chat',
    'E-mail',
    'L’administrateur est en ligne et répondra ici.',
    'L’administrateur est hors ligne. Écrivez un e-mail : la réponse arrivera par courrier.',
    'Nom',
    'Adresse e-mail',
    'Objet',
    'Message',
    'Joindre une image',
    'Message envoyé. Merci !',
    'Le message n’a pas pu être envoyé. Réessayez.',
    'Image refusée : PNG, JPEG, WebP ou GIF de 8 Mo au plus.',
  ],
  zh: [
    '聊天',
    '邮件',
    '管理员在线，将在此回复。',
    '管理员不在线。请写邮件，回复将发送到您的邮箱。',
    '姓名',
    '电子邮箱',
    '主题',
    '留言',
    '附加图片',
    '邮件已发送，谢谢！',
    '邮件发送失败，请重试。',
    '图片不可用：仅限不超过 8 MB 的 PNG、JPEG、WebP 或 GIF。',
  ],
  ar: [
    'الدردشة',
    'البريد',
    'المشرف متصل وسيرد هنا.',
    'المشرف غير متصل الآن. اكتب رسالة بريد وسيصلك الرد بالبريد.',
    'الاسم',
    'البريد الإلكتروني',
    'الموضوع',
    'الرسالة',
    'إرفاق صورة',
    'تم إرسال الرسالة. شكرًا!',
    'تعذر إرسال الرسالة. حاول مرة أخرى.',
    'الصورة غير مقبولة: PNG أو JPEG أو WebP أو GIF حتى 8 ميغابايت.',
  ],
  hi: [
    'चैट',
    'ईमेल',
    'व्यवस्थापक ऑनलाइन हैं और यहीं उत्तर देंगे।',
    'व्यवस्थापक अभी ऑफ़लाइन हैं। ईमेल लिखें: उत्तर मेल से आएगा।',
    'नाम',
    'ईमेल पता',
    'विषय',
    'संदेश',
    'चित्र जोड़ें',
    'संदेश भेज दिया गया। धन्यवाद!',
    'संदेश नहीं भेजा जा सका। फिर से प्रयास करें।',
    'यह चित्र नहीं चलेगा: 8 MB तक का PNG, JPEG, WebP या GIF।',
  ],
  nb: [
    'Chat',
    'E-post',
    'Administratoren er pålogget og svarer her.',
    'Administratoren er ikke pålogget. Skriv en e-post: svaret kommer på e-post.',
    'Navn',
    'E-postadresse',
    'Emne',
    'Melding',
    'Legg ved et bilde',
    'Meldingen er sendt. Takk!',
    'Meldingen kunne ikke sendes. Prøv igjen.',
    'Bildet kan ikke brukes: PNG, JPEG, WebP eller GIF på høyst 8 MB.',
  ],
};

/** A contact text in the language; English where the language has none, the key itself when missing. */
export function contactText(key: string, lang: string): string {
  const at = KEYS.indexOf(key as ContactKey);
  if (at < 0) return key;
  return (CONTACT_TEXTS[lang] ?? CONTACT_TEXTS.en)?.[at] ?? key;
}

/** Why a chosen picture is refused: empty when it may be sent. */
export function contactFileProblem(file: { size: number; type: string } | null | undefined): '' | 'fileError' {
  if (!file || (file.size === 0 && !file.type)) return '';
  if (file.size > CONTACT_FILE_LIMIT || !CONTACT_PICTURE_TYPES.includes(file.type.toLowerCase())) return 'fileError';
  return '';
}

export interface ContactFormDeps {
  /** the endpoint the form posts to */
  endpoint: () => string;
  /** the `source` field: the region's feedback page with `source=desktop` */
  source: () => string;
  fetch: () => ((url: string, init: RequestInit) => Promise<Response>) | undefined;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  lang: () => string;
  /** the club translation of a Russian text */
  tx: (text: string) => string;
}

const FIELD_ROWS: ReadonlyArray<[string, ContactKey, string]> = [
  ['name', 'name', '<input name="name" type="text" required maxlength="120" autocomplete="name">'],
  ['email', 'address', '<input name="email" type="email" required maxlength="180" autocomplete="email">'],
  ['subject', 'subject', '<input name="subject" type="text" required maxlength="180">'],
  ['message', 'message', '<textarea name="message" required maxlength="5000" rows="5"></textarea>'],
];

function formMarkup(): string {
  const rows = FIELD_ROWS.map(
    ([name, key, control]) =>
      `<label class="ovgm-field" data-field="${name}"><span data-contact-label="${key}"></span>${control}</label>`,
  ).join('');
  return (
    rows +
    '<div class="ovgm-file"><input name="screenshot" type="file" accept="image/png,image/jpeg,image/webp,image/gif" hidden>' +
    '<button type="button" class="ovgm-fileBtn" data-contact-file data-contact-label="image"></button>' +
    '<span class="ovgm-fileName" data-contact-file-name></span></div>' +
    '<p class="ovgm-status" data-contact-status="" role="status" aria-live="polite"></p>' +
    '<button type="submit" class="ovgm-submit">Отправить</button>'
  );
}

export function createContactForm(doc: Document, deps: ContactFormDeps) {
  let form: HTMLFormElement | null = null;

  function statusText(key: string): string {
    if (!key) return '';
    return key === 'sending' ? deps.tx('Отправляем...') : contactText(key, deps.lang());
  }

  function setStatus(key: string): void {
    const line = form?.querySelector('[data-contact-status]');
    if (!line) return;
    line.setAttribute('data-contact-status', key);
    line.textContent = statusText(key);
  }

  /** The form's texts in the current language; called each time it is put into the window. */
  function localize(): void {
    if (!form) return;
    for (const el of Array.from(form.querySelectorAll('[data-contact-label]'))) {
      el.textContent = contactText(el.getAttribute('data-contact-label') ?? '', deps.lang());
    }
    const submit = form.querySelector('.ovgm-submit');
    if (submit) submit.textContent = deps.tx('Отправить');
    setStatus(form.querySelector('[data-contact-status]')?.getAttribute('data-contact-status') ?? '');
  }

  function fileInput(): HTMLInputElement | null {
    return form?.querySelector<HTMLInputElement>('input[name="screenshot"]') ?? null;
  }

  function showFileName(): void {
    const name = form?.querySelector('[data-contact-file-name]');
    const file = fileInput()?.files?.[0];
    if (name) name.textContent = file ? file.name : '';
  }

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    const f = form;
    if (!f || f.getAttribute('data-busy') === '1') return;
    if (!f.checkValidity()) {
      f.reportValidity();
      return;
    }
    if (contactFileProblem(fileInput()?.files?.[0])) {
      setStatus('fileError');
      return;
    }
    // the form's own window makes its form data (the page's, or a test page's)
    const view = (f.ownerDocument.defaultView ?? globalThis) as typeof globalThis;
    const body = new view.FormData(f);
    if (!body.has('screenshot')) body.append('screenshot', new view.Blob([]), '');
    body.set('website', '');
    body.set('source', deps.source());
    f.setAttribute('data-busy', '1');
    const button = f.querySelector<HTMLButtonElement>('.ovgm-submit');
    if (button) button.disabled = true;
    setStatus('sending');
    const abort = new AbortController();
    const timer = deps.setTimeout(() => abort.abort(), CONTACT_SEND_TIMEOUT_MS);
    let ok = false;
    try {
      const fetchFn = deps.fetch();
      if (!fetchFn) throw new Error('fetch unavailable');
      const res = await fetchFn(deps.endpoint(), {
        method: 'POST',
        body,
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      const answer = (await res.json().catch(() => null)) as { ok?: unknown } | null;
      ok = res.ok && answer?.ok === true;
    } catch {
      ok = false;
    } finally {
      deps.clearTimeout(timer);
      f.removeAttribute('data-busy');
      if (button) button.disabled = false;
    }
    if (ok) {
      f.reset();
      showFileName();
    }
    setStatus(ok ? 'success' : 'error');
  }

  /** The one form element, created at its first use. */
  function contactEmailForm(): HTMLFormElement {
    if (form) return form;
    const created = doc.createElement('form');
    created.className = 'ovgm-contactForm';
    created.noValidate = false;
    created.innerHTML = formMarkup();
    form = created;
    created.addEventListener('submit', (e) => void submit(e).catch(() => setStatus('error')));
    created.addEventListener('change', (e) => {
      if ((e.target as Element | null)?.matches?.('input[name="screenshot"]')) showFileName();
    });
    created.addEventListener('reset', () => {
      const name = created.querySelector('[data-contact-file-name]');
      if (name) name.textContent = '';
    });
    created.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('[data-contact-file]')) fileInput()?.click();
    });
    localize();
    return created;
  }

  return { contactEmailForm, localize, setStatus, existing: () => form };
}
