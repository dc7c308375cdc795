import { describe, expect, it } from 'vitest';
import type { Rec } from './read';
import {
  clubReportFeedbackPayload,
  clubReportMailto,
  clubReportText,
  currentReportIdentity,
  type FeedbackRelease,
  feedbackRelease,
  feedbackSendEndpoint,
  plausibleEmail,
  REPORT_TEXT_LIMIT,
  reportDescriptionLimit,
} from './reports';

const release = (feedbackUrl: string, devMode = false): FeedbackRelease =>
  feedbackRelease({
    feedbackUrl,
    devMode,
    siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid' },
    feedback: {
      sendUrl: 'https://ombrevia-ru.invalid/feedback-send.php',
      supportEmails: { ru: 'support@ru.test', us: 'help@us.test' },
      noReplyEmails: { ru: 'no-reply@ru.test', us: 'no-reply@us.test' },
      pages: { ru: 'https://ombrevia.ru/feedback.html', us: 'https://ombrevia.app/feedback.html' },
      productHosts: ['ombrevia.ru', 'ombrevia.app'],
    },
  });
const DEFAULT = 'https://ombrevia-ru.invalid/feedback-send.php';

describe('the feedback endpoint', () => {
  const cases: [string, string, boolean, string][] = [
    [
      'a feedback page on another site',
      'https://other.test/help/feedback.html',
      false,
      'https://other.test/help/feedback-send.php',
    ],
    [
      'a bare feedback path, any case',
      'https://other.test/Help/FEEDBACK',
      false,
      'https://other.test/Help/feedback-send.php',
    ],
    [
      'another page: the site’s root endpoint, no query',
      'https://other.test/x.html?a=1#f',
      false,
      'https://other.test/feedback-send.php',
    ],
    ['a script address', 'javascript:alert(1)', false, DEFAULT],
    ['plain http elsewhere', 'http://other.test/x.html', false, DEFAULT],
    [
      'plain http to this machine, unpacked',
      'http://127.0.0.1:9123/feedback.html',
      true,
      'http://127.0.0.1:9123/feedback-send.php',
    ],
    ['plain http to this machine, installed', 'http://127.0.0.1:9123/feedback.html', false, DEFAULT],
    ['the international domain’s subdomain', 'https://www.ombrevia-intl.invalid/feedback.html', false, DEFAULT],
    ['the product’s own site', 'https://ombrevia.ru/feedback.html', false, DEFAULT],
    ['an address with credentials', 'https://u:p@other.test/feedback.html', false, DEFAULT],
    ['nothing configured', '', false, DEFAULT],
  ];
  it.each(cases)('%s', (_name, url, dev, want) => {
    expect(feedbackSendEndpoint(release(url, dev))).toBe(want);
  });
});

const player: Rec = { id: 'cheater', name: 'Cheater', role: '', ratings: { '1': 1500, '3': 1400 } };
const reporter = { id: '41', name: 'Anna', email: 'anna@test.dev', region: 'ru' as const };

describe('the report text', () => {
  it('has every line in order, no category line without one, and a reason outside the table as it is', () => {
    const text = clubReportText({
      player,
      reporter,
      reason: 'custom-reason',
      description: '  game 1\ngame 2  ',
      region: 'ru',
      category: '',
    });
    expect(text.split('\n')).toEqual([
      'Жалоба из Клуба Ombrevia',
      'Игрок: Cheater',
      'ID игрока: cheater',
      'Роль/статус: club',
      'Регион: ru',
      'Рейтинги: 1+0: 1500 · 3+0: 1400 · 5+0: 1000 · 10+0: 1000 · 960: 1000',
      'Кто отправил:',
      'Имя: Anna',
      'ID: 41',
      'Email: anna@test.dev',
      'Причина: custom-reason',
      'Описание:',
      'game 1',
      'game 2',
    ]);
  });

  it('a description up to the limit fits the report text whole', () => {
    const input = { player, reporter, reason: 'cheating', region: 'ru', category: 'КМ' };
    const limit = reportDescriptionLimit(input);
    const text = clubReportFeedbackPayload({ ...input, description: 'я'.repeat(limit) }, 'app').message;
    expect(text.length).toBe(REPORT_TEXT_LIMIT);
    expect(text.endsWith('я'.repeat(limit))).toBe(true);
    expect(text).toContain('Причина: Подозрение на нечестную игру');
  });
});

describe('the reporter', () => {
  const f = release('');
  const cases: [string, unknown, Rec | null, 'ru' | 'us', Partial<typeof reporter>][] = [
    [
      'the account’s user',
      { session: { user: { id: 7, clubName: 'Anna', email: 'anna@test.dev' } } },
      null,
      'ru',
      { id: '7', name: 'Anna', email: 'anna@test.dev' },
    ],
    [
      'no plausible address: the region’s no-reply',
      { session: { user: { name: 'Ivan', email: 'ivan@localhost' } } },
      null,
      'us',
      { name: 'Ivan', email: 'no-reply@us.test' },
    ],
    ['no name anywhere', { session: { user: {} } }, null, 'ru', { name: 'Club reporter', email: 'no-reply@ru.test' }],
    [
      'the club record when the account has none',
      {},
      { id: 'me', name: 'Me', email: 'me@club.test' },
      'ru',
      { id: 'me', name: 'Me', email: 'me@club.test' },
    ],
    [
      'a failed bridge answer',
      { ok: false },
      { id: 'me', name: 'Me' },
      'ru',
      { id: '', name: 'Club reporter', email: 'no-reply@ru.test' },
    ],
  ];
  it.each(cases)('%s', async (_name, state, club, region, want) => {
    await expect(currentReportIdentity(async () => state, club, region, f)).resolves.toMatchObject(want);
  });

  it('a failing bridge gives the fallback reporter', async () => {
    const broken = async () => {
      throw new Error('down');
    };
    await expect(currentReportIdentity(broken, null, 'ru', f)).resolves.toEqual({
      id: '',
      name: 'Club reporter',
      email: 'no-reply@ru.test',
      region: 'ru',
    });
  });

  it.each([
    ['a@b.c', true],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['a@.bc', false],
    ['a@bc.', false],
    ['a@bc', false],
  ])('%s plausible: %s', (address, want) => {
    expect(plausibleEmail(address)).toBe(want);
  });
});

describe('the mail draft', () => {
  it('goes to the two support addresses with subject and body percent-encoded', () => {
    const link = clubReportMailto({ subject: 'Клуб: жалоба на A&B', message: 'line 1\nline 2 & more' }, release(''));
    expect(link).toBe(
      `mailto:support@ru.test,help@us.test?subject=${encodeURIComponent('Клуб: жалоба на A&B')}&body=${encodeURIComponent('line 1\nline 2 & more')}`,
    );
    expect(new URL(link).searchParams.get('body')).toBe('line 1\nline 2 & more');
  });

  it('without configured addresses there is no draft', () => {
    expect(clubReportMailto({ subject: 's', message: 'm' }, feedbackRelease({}))).toBe('');
  });
});
