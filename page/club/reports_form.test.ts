import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testCore } from './client_testkit';
import type { Rec } from './read';
import { reportDescriptionLimit } from './reports';
import { createReportForm } from './reports_form';

// The report form against a fake feedback server on 127.0.0.1: what is
// sent, how each answer is shown, and the mail draft on failure. The page
// is happy-dom's; the requests are Node's own.

let server: Server;
let port = 0;
let answer: { status: number; body: string } = { status: 200, body: '{"ok":true}' };
const received: Rec[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        path: req.url,
        type: req.headers['content-type'],
        ...JSON.parse(Buffer.concat(chunks).toString() || '{}'),
      });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  received.length = 0;
  answer = { status: 200, body: '{"ok":true}' };
});

const target: Rec = { id: 'cheater', name: 'Cheater', role: 'club' };

function bed(account: unknown = { session: { user: { id: '41', clubName: 'Anna', email: 'not-an-address' } } }) {
  const win = new Window();
  const doc = win.document;
  doc.body.innerHTML =
    '<div id="panel"><form class="ovcl-reportForm" data-player-id="cheater">' +
    '<select name="reason"><option value=""></option><option value="cheating">c</option><option value="abuse">a</option></select>' +
    '<textarea name="description"></textarea><p data-ovcl-report-status data-tone=""></p>' +
    '<button type="button" data-ovcl-action="submit-player-report">Отправить</button></form></div>';
  const form = doc.querySelector('.ovcl-reportForm') as unknown as Element;
  const opened: string[] = [];
  const t = testCore({ fetch: (url, init) => fetch(url, init) });
  t.core.localMe = { id: 'anna', name: 'Anna' };
  const release = {
    region: 'ru',
    devMode: true,
    feedbackUrl: `http://127.0.0.1:${port}/feedback.html`,
    feedback: {
      sendUrl: 'https://ombrevia-ru.invalid/feedback-send.php',
      supportEmails: { ru: 'support@ru.test', us: 'help@us.test' },
      noReplyEmails: { ru: 'no-reply@ru.test', us: 'no-reply@us.test' },
    },
  };
  const reports = createReportForm(t.core, {
    release: () => release,
    getAuthState: () => async () => account,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    categoryText: () => '',
    pageAddress: () => 'https://app.ombrevia.invalid/index.html',
    playerById: (id) => (id === 'cheater' ? target : undefined),
    panelRoot: () => doc.getElementById('panel') as unknown as ParentNode,
  });
  const fill = (reason: string, description: string) => {
    (form.querySelector('[name="reason"]') as HTMLSelectElement).value = reason;
    (form.querySelector('[name="description"]') as HTMLTextAreaElement).value = description;
  };
  const status = () => {
    const line = form.querySelector('[data-ovcl-report-status]');
    return [line?.textContent, line?.getAttribute('data-tone')];
  };
  return { ...t, reports, form, fill, status, opened };
}

describe('sending a report', () => {
  it('a blank description or no reason gives the fill-in error and sends nothing', async () => {
    const b = bed();
    for (const [reason, description] of [
      ['cheating', '   \n '],
      ['', 'he moved instantly'],
    ]) {
      b.fill(reason as string, description as string);
      expect(await b.reports.submitPlayerReportForm(b.form)).toBe(false);
      expect(b.status()).toEqual(['Заполни причину и описание.', 'error']);
    }
    expect(received).toEqual([]);
  });

  it('posts the payload as JSON to the site’s endpoint; without a plausible address the no-reply one goes', async () => {
    const b = bed();
    b.fill('cheating', '  https://club.test/game/1  ');
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(true);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      path: '/feedback-send.php',
      type: 'application/json',
      name: 'Anna',
      email: 'no-reply@ru.test',
      subject: 'Клуб: жалоба на Cheater',
      source: 'Ombrevia Club · https://app.ombrevia.invalid/index.html',
      website: '',
    });
    expect(String(received[0]?.message).endsWith('Описание:\nhttps://club.test/game/1')).toBe(true);
    expect(b.core.state.reportDraft).toBeNull();
    expect(b.core.state.notice).toBe('Жалоба отправлена: Cheater');
    expect(b.opened).toEqual([]);
  });

  const failures: [string, { status: number; body: string }][] = [
    ['a 200 answer with ok false', { status: 200, body: '{"ok":false,"error":"spam"}' }],
    ['a failed status', { status: 502, body: '' }],
  ];
  it.each(failures)('%s opens the mail draft and says so; the button works again', async (_name, reply) => {
    answer = reply;
    const b = bed();
    b.fill('abuse', 'rude in chat');
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(false);
    expect(b.status()).toEqual(['Не удалось отправить напрямую. Открылся черновик письма.', 'error']);
    expect(b.opened).toHaveLength(1);
    const link = new URL(String(b.opened[0]));
    expect(link.protocol + link.pathname).toBe('mailto:support@ru.test,help@us.test');
    expect(link.searchParams.get('subject')).toBe('Клуб: жалоба на Cheater');
    expect(link.searchParams.get('body')).toContain('Описание:\nrude in chat');
    const button = b.form.querySelector('button') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, 'Отправить']);
    expect(b.core.state.reportDraft).toMatchObject({ submitting: false, reason: 'abuse' });
  });

  it('a 200 answer with an empty body counts as sent', async () => {
    answer = { status: 200, body: '' };
    const b = bed();
    b.fill('abuse', 'x');
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(true);
  });

  it('a description longer than the report can hold is refused with its count, never cut', async () => {
    const b = bed();
    const limit = reportDescriptionLimit({
      player: target,
      reporter: { id: 'x'.repeat(40), name: 'x'.repeat(120), email: 'x'.repeat(180), region: 'ru' },
      reason: 'other',
      region: 'ru',
      category: '',
    });
    b.fill('cheating', 'я'.repeat(limit + 1));
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(false);
    expect(b.status()).toEqual([`Описание слишком длинное: ${limit + 1} из ${limit} символов. Сократи его.`, 'error']);
    expect(received).toEqual([]);
    b.fill('cheating', 'я'.repeat(limit));
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(true);
    expect(String(received[0]?.message).endsWith('я'.repeat(limit))).toBe(true);
  });

  it('a player gone from the club data is said so', async () => {
    const b = bed();
    b.form.setAttribute('data-player-id', 'gone');
    expect(await b.reports.submitPlayerReportForm(b.form)).toBe(false);
    expect(b.status()).toEqual(['Игрок не найден. Обнови Клуб и попробуй ещё раз.', 'error']);
  });
});
