import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { manualClock } from './client_testkit';
import { CONTACT_FILE_LIMIT, contactFileProblem, contactText, createContactForm } from './messages_contact';

describe('the contact texts', () => {
  it('a language without texts falls back to English, a missing key gives the key', () => {
    expect(contactText('chat', 'ru')).toBe('Чат');
    expect(contactText('chat', 'xx')).toBe('Chat');
    expect(contactText('nothing', 'ru')).toBe('nothing');
  });
});

describe('the chosen picture', () => {
  const cases: [string, { size: number; type: string } | null, string][] = [
    ['none', null, ''],
    ['exactly 8 MiB of PNG', { size: CONTACT_FILE_LIMIT, type: 'image/png' }, ''],
    ['one byte more', { size: CONTACT_FILE_LIMIT + 1, type: 'image/png' }, 'fileError'],
    ['a BMP', { size: 1000, type: 'image/bmp' }, 'fileError'],
    ['a WebP', { size: 1000, type: 'image/webp' }, ''],
    ['a text file', { size: 10, type: 'text/plain' }, 'fileError'],
  ];
  it.each(cases)('%s', (_name, file, want) => {
    expect(contactFileProblem(file)).toBe(want);
  });
});

function bed(fetchFn: (url: string, init: RequestInit) => Promise<Response>) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const clock = manualClock();
  const contact = createContactForm(doc, {
    endpoint: () => 'https://feedback.test/feedback-send.php',
    source: () => 'https://site.test/feedback.html?source=desktop',
    fetch: () => fetchFn,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    lang: () => 'ru',
    tx: (t) => t,
  });
  const form = contact.contactEmailForm();
  doc.body.appendChild(form);
  const set = (name: string, value: string) => {
    (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  };
  set('name', 'Anna');
  set('email', 'anna@test.dev');
  set('subject', 'Вопрос');
  set('message', 'Текст');
  const status = () => form.querySelector('[data-contact-status]')?.getAttribute('data-contact-status');
  const submit = () => form.dispatchEvent(new win.Event('submit', { cancelable: true }) as unknown as Event);
  return { form, status, submit, clock, contact };
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('sending the contact form', () => {
  it('a success status with ok false gives error, fields kept; a second submit while one runs does nothing', async () => {
    const sent: RequestInit[] = [];
    let release: (r: Response) => void = () => {};
    const b = bed((_url, init) => {
      sent.push(init);
      return new Promise<Response>((r) => {
        release = r;
      });
    });
    b.submit();
    b.submit();
    await flush();
    expect(sent).toHaveLength(1);
    expect(b.status()).toBe('sending');
    expect(sent[0]?.credentials).toBe('omit');
    const body = sent[0]?.body as FormData;
    expect([body.get('name'), body.get('website'), body.get('source')]).toEqual([
      'Anna',
      '',
      'https://site.test/feedback.html?source=desktop',
    ]);
    release(new Response('{"ok":false}', { status: 200 }));
    await flush();
    expect(b.status()).toBe('error');
    expect((b.form.querySelector('[name="name"]') as HTMLInputElement).value).toBe('Anna');
    expect(b.form.getAttribute('data-busy')).toBeNull();
  });

  it('no answer within 30 s gives error', async () => {
    const b = bed(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    b.submit();
    await b.clock.advance(29_999);
    expect(b.status()).toBe('sending');
    await b.clock.advance(1);
    await flush();
    expect(b.status()).toBe('error');
  });

  it('a JSON answer with ok true resets the form and says so', async () => {
    const b = bed(async () => new Response('{"ok":true}', { status: 200 }));
    b.submit();
    await flush();
    expect(b.status()).toBe('success');
    expect(b.form.querySelector('[data-contact-status]')?.textContent).toBe('Письмо отправлено. Спасибо!');
    expect((b.form.querySelector('[name="message"]') as HTMLTextAreaElement).value).toBe('');
  });
});
