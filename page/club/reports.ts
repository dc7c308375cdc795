// Player reports to the product's support: the reasons, the reporter's
// identity, the report text and its payload, the feedback endpoint (which
// the contact form posts to as well) and the mail draft that opens when a
// report cannot be sent. The addresses come from the release record; a host
// or mailbox nobody configured is a reserved name that never resolves.

import { CLUB_REPORT_REASONS, isRecord, textOf } from '../../core/club/vocabulary';
import { RATING_MODES, ratingFor, ratingModeControlLabel } from './ratings';
import { type Rec, rec } from './read';

export const REPORT_TEXT_LIMIT = 5000;
export const REPORT_REPORTER = 'Club reporter';
const DEFAULT_SEND_URL = 'https://ombrevia-ru.invalid/feedback-send.php';

/** What the page reads of the release record's feedback settings. */
export interface FeedbackRelease {
  feedbackUrl: string;
  devMode: boolean;
  sendUrl: string;
  supportEmails: { ru: string; us: string };
  noReplyEmails: { ru: string; us: string };
  pages: { ru: string; us: string };
  productHosts: string[];
  /** the international domain of the host-role map */
  intlDomain: string;
}

export function feedbackRelease(release: unknown): FeedbackRelease {
  const r = rec(release);
  const f = rec(r.feedback);
  const pair = (v: unknown) => ({ ru: textOf(rec(v).ru).trim(), us: textOf(rec(v).us).trim() });
  return {
    feedbackUrl: textOf(r.feedbackUrl).trim(),
    devMode: r.devMode === true,
    sendUrl: textOf(f.sendUrl).trim() || DEFAULT_SEND_URL,
    supportEmails: pair(f.supportEmails),
    noReplyEmails: pair(f.noReplyEmails),
    pages: pair(f.pages),
    productHosts: Array.isArray(f.productHosts) ? f.productHosts.map((h) => textOf(h).trim().toLowerCase()) : [],
    intlDomain: textOf(rec(r.siteDomains).us).trim().toLowerCase(),
  };
}

const within = (host: string, domain: string) => domain !== '' && (host === domain || host.endsWith(`.${domain}`));

/**
 * Where reports and the contact form post. A feedback page on another site
 * posts to its own `feedback-send.php`, but only over https (plain http only
 * to 127.0.0.1 in an unpacked build); the product's own sites and any other
 * address post to the configured default endpoint.
 */
export function feedbackSendEndpoint(f: FeedbackRelease): string {
  let url: URL;
  try {
    url = new URL(f.feedbackUrl);
  } catch {
    return f.sendUrl;
  }
  const host = url.hostname.toLowerCase();
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && host === '127.0.0.1' && f.devMode);
  if (!secure || url.username || url.password) return f.sendUrl;
  if (within(host, f.intlDomain) || f.productHosts.some((h) => within(host, h))) return f.sendUrl;
  let path = url.pathname.replace(/\/?feedback(\.html)?$/i, '/feedback-send.php');
  if (!path.endsWith('feedback-send.php')) path = '/feedback-send.php';
  return `${url.origin}${path}`;
}

export interface Reporter {
  id: string;
  name: string;
  email: string;
  region: 'ru' | 'us';
}

/** No white space, one at sign, something before it, and a dot inside the part after it. */
export function plausibleEmail(value: unknown): boolean {
  const t = textOf(value).trim();
  if (!t || /\s/.test(t)) return false;
  const parts = t.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  const domain = parts[1] as string;
  const dot = domain.indexOf('.');
  return dot > 0 && domain.lastIndexOf('.') < domain.length - 1;
}

export function noReplyAddress(f: FeedbackRelease, region: 'ru' | 'us'): string {
  return (region === 'us' ? f.noReplyEmails.us : f.noReplyEmails.ru) || f.noReplyEmails.ru;
}

/** The reporter from the account state's user, else the club record; never fails. */
export async function currentReportIdentity(
  getState: (() => Promise<unknown>) | undefined,
  clubRecord: Rec | null,
  region: 'ru' | 'us',
  f: FeedbackRelease,
): Promise<Reporter> {
  const fallback: Reporter = { id: '', name: REPORT_REPORTER, email: noReplyAddress(f, region), region };
  try {
    const state = getState ? await getState() : undefined;
    if (isRecord(state) && state.ok === false) return fallback;
    const user = rec(rec(rec(state).session).user);
    const club = clubRecord ?? {};
    const firstOf = (...values: unknown[]) => values.map((v) => textOf(v).trim()).find(Boolean) ?? '';
    const name =
      firstOf(user.clubName, user.clubDisplayName, user.username, user.login, user.name, club.name) || REPORT_REPORTER;
    const email = firstOf(user.email) || firstOf(user.mail) || firstOf(club.email);
    return {
      id: firstOf(user.id, club.id),
      name,
      email: plausibleEmail(email) ? email : noReplyAddress(f, region),
      region,
    };
  } catch {
    return fallback;
  }
}

export function reportReasonLabel(reasonId: unknown): string {
  const id = textOf(reasonId).trim();
  return CLUB_REPORT_REASONS.find((r) => r.id === id)?.label ?? '';
}

export interface ReportTextInput {
  player: Rec;
  reporter: Reporter;
  reason: string;
  description: string;
  /** the club region, when the reporter has none */
  region: string;
  /** the player's category text in the panel's rating mode */
  category: string;
}

/** The report's lines, empty ones left out, with no blank lines. */
export function clubReportText(v: ReportTextInput): string {
  const p = v.player;
  const ratings = RATING_MODES.map((m) => `${ratingModeControlLabel(m.id)}: ${ratingFor(p, m.id)}`).join(' · ');
  const lines = [
    'Жалоба из Клуба Ombrevia',
    `Игрок: ${textOf(p.name).trim() || 'Игрок'}`,
    textOf(p.id).trim() ? `ID игрока: ${textOf(p.id).trim()}` : '',
    `Роль/статус: ${textOf(p.role).trim() || 'club'}`,
    `Регион: ${v.reporter.region || v.region}`,
    `Рейтинги: ${ratings}`,
    v.category ? `Категория: ${v.category}` : '',
    'Кто отправил:',
    `Имя: ${v.reporter.name}`,
    v.reporter.id ? `ID: ${v.reporter.id}` : '',
    `Email: ${v.reporter.email}`,
    `Причина: ${reportReasonLabel(v.reason) || v.reason}`,
    'Описание:',
    v.description.trim(),
  ];
  return lines.filter((line) => line !== '').join('\n');
}

/** How long a description may be so that the report text is not cut. */
export function reportDescriptionLimit(v: Omit<ReportTextInput, 'description'>): number {
  return Math.max(0, REPORT_TEXT_LIMIT - clubReportText({ ...v, description: 'x' }).length + 1);
}

export interface ReportPayload {
  name: string;
  email: string;
  subject: string;
  message: string;
  source: string;
  website: '';
}

export function clubReportFeedbackPayload(v: ReportTextInput, pageAddress: string): ReportPayload {
  const playerName = textOf(v.player.name).trim();
  return {
    name: (v.reporter.name || REPORT_REPORTER).slice(0, 120),
    email: v.reporter.email.slice(0, 180),
    subject: `Клуб: жалоба на ${playerName || 'игрока'}`.slice(0, 160),
    message: clubReportText(v).slice(0, REPORT_TEXT_LIMIT),
    source: `Ombrevia Club · ${pageAddress || 'app'}`.slice(0, 300),
    website: '',
  };
}

/** The mail draft to both support addresses, subject and body percent-encoded; empty without an address. */
export function clubReportMailto(payload: Pick<ReportPayload, 'subject' | 'message'>, f: FeedbackRelease): string {
  const to = [f.supportEmails.ru, f.supportEmails.us].filter(Boolean);
  if (!to.length) return '';
  const subject = encodeURIComponent(payload.subject || 'Клуб: жалоба');
  const body = encodeURIComponent(payload.message);
  return `mailto:${to.join(',')}?subject=${subject}&body=${body}`;
}

/** The reason list's options, the given one selected. */
export function renderReportReasonOptions(selected: unknown, esc: (v: unknown) => string): string {
  const id = textOf(selected).trim();
  return ['<option value="">Выберите причину</option>']
    .concat(
      CLUB_REPORT_REASONS.map(
        (r) => `<option value="${esc(r.id)}"${r.id === id ? ' selected' : ''}>${esc(r.label)}</option>`,
      ),
    )
    .join('');
}
