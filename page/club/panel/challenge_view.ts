// How a challenge reads in the panel and the popup: its one-word badge, its
// title, the detail line, its answer buttons and the challenge centre (the
// viewer's first four). Pure text and markup from the normalised snapshot.

import { CHALLENGE_COLORS, clubGameIsRated, textOf } from '../../../core/club/vocabulary';
import { activeChallenges, challengeDirection, challengeIsBroadcast } from '../challenge_rules';
import { type Rec, rec } from '../read';
import { esc } from '../state';
import { challengeRangeLabel } from './formula';

export const CHALLENGE_WAITING_TEXT = 'Соперник не в сети, ждём подключения…';
export const CHALLENGE_CENTRE_SIZE = 4;

type Translate = (text: string) => string;
const same: Translate = (text) => text;
const statusOf = (challenge: Rec) => textOf(challenge.status).trim().toLowerCase() || 'pending';

/** The server refuses an acceptance while it waits for a player to reconnect. */
export function challengeWaitsForReconnect(challenge: unknown): boolean {
  const list = rec(challenge).waitingForReconnect;
  return Array.isArray(list) && list.length > 0;
}

export function challengeBadgeLabel(challenge: unknown, meId: string): string {
  const c = rec(challenge);
  if (statusOf(c) === 'accepted') return 'Матч';
  if (challengeIsBroadcast(c)) return 'Всем';
  const direction = challengeDirection(c, meId);
  if (direction === 'incoming') return 'Входящий';
  if (direction === 'outgoing') return 'Ждёт';
  return 'Вызов';
}

/** A broadcast keeps its title even once accepted. */
export function challengeTitle(challenge: unknown, meId: string): string {
  const c = rec(challenge);
  if (challengeIsBroadcast(c)) return 'Вызов всех';
  if (statusOf(c) === 'accepted') return 'Матч готов';
  const direction = challengeDirection(c, meId);
  if (direction === 'incoming') return 'Входящий вызов';
  if (direction === 'outgoing') return 'Вызов отправлен';
  return 'Клубный вызов';
}

export function challengeModeLabel(challenge: unknown): string {
  return clubGameIsRated(challenge) ? 'Рейтинговая' : 'Без рейтинга';
}

/** The challenger names its own colour; whoever receives the challenge is shown the one they will have. */
export function challengeColorLabel(challenge: unknown, meId = ''): string {
  const c = rec(challenge);
  const named = textOf(c.color).trim().toLowerCase();
  const incoming = challengeDirection(c, meId) === 'incoming';
  const id = incoming && named === 'white' ? 'black' : incoming && named === 'black' ? 'white' : named;
  return (CHALLENGE_COLORS.find((x) => x.id === id) ?? CHALLENGE_COLORS[0])?.label ?? '';
}

/** Time control, game mode and the viewer's colour: "3+0 · Рейтинговая · Случайный". */
export function challengeShortFormula(challenge: unknown, meId: string, t: Translate = same): string {
  const c = rec(challenge);
  return [textOf(c.timeControl).trim() || '1+0', t(challengeModeLabel(c)), t(challengeColorLabel(c, meId))].join(' · ');
}

/** The detail line; `player` is the other player of the challenge. */
export function challengeMeta(challenge: unknown, player: unknown, meId: string, t: Translate = same): string {
  const c = rec(challenge);
  if (challengeWaitsForReconnect(c)) return t(CHALLENGE_WAITING_TEXT);
  const rated = clubGameIsRated(c);
  const range = rec(c.ratingRange);
  const delta = Number(range.delta);
  const parts = [challengeShortFormula(c, meId, t)];
  if (rated && delta > 0) {
    const min = Number(range.min);
    const max = Number(range.max);
    const label = challengeRangeLabel({
      delta,
      min: Number.isFinite(min) && min > 0 ? min : null,
      max: Number.isFinite(max) && max > 0 ? max : null,
    });
    parts.push(`${t('рейтинг')} ${label}`);
  }
  const direction = challengeDirection(c, meId);
  if (challengeIsBroadcast(c)) parts.push(t('всем онлайн'));
  else if (direction === 'incoming') parts.push(textOf(rec(player).name).trim() || t('игрок'));
  // the recipient has answered an accepted one: it waits for no reply
  else if (direction === 'outgoing') parts.push(t(statusOf(c) === 'accepted' ? 'вызов принят' : 'ожидаем ответ'));
  else parts.push(t('клуб'));
  return parts.filter(Boolean).join(' · ');
}

/** The label of the accept button: an unrated challenge says so. */
export function challengeAcceptLabel(challenge: unknown, t: Translate = same): string {
  return clubGameIsRated(challenge) ? t('Принять') : `${t('Принять')} · ${t('Без рейтинга')}`;
}

/** The answer buttons of one challenge; an accepted one only leads to the board. */
export function challengeActionsHtml(
  challenge: unknown,
  meId: string,
  size: 'compact' | '' = '',
  t: Translate = same,
): string {
  const c = rec(challenge);
  const id = esc(textOf(c.id));
  const button = (action: string, cls: string, label: string, extra = '') =>
    `<button type="button" class="${['ovcl-miniBtn', size, cls].filter(Boolean).join(' ')}" ` +
    `data-ovcl-action="${action}" data-challenge-id="${id}"${extra}>${esc(label)}</button>`;
  const status = statusOf(c);
  if (status === 'accepted') return button('load-challenge-board', 'primary', t('На доску'));
  if (status !== 'pending' && status !== 'sent') return '';
  const direction = challengeDirection(c, meId);
  if (direction === 'incoming') {
    const waiting = challengeWaitsForReconnect(c) ? ' disabled aria-disabled="true"' : '';
    return (
      button('accept-challenge', 'primary', challengeAcceptLabel(c, t), waiting) +
      button('decline-challenge', '', t('Отклонить'))
    );
  }
  if (direction === 'outgoing') return button('cancel-challenge', 'danger', t('Отменить'));
  return '';
}

/** The viewer's first four open challenges as cards; empty when there are none. */
export function renderChallengeCentre(snapshot: Rec, meId: string, peerFor: (challenge: Rec) => Rec | null): string {
  const list = activeChallenges(snapshot, meId).slice(0, CHALLENGE_CENTRE_SIZE);
  if (!list.length) return '';
  const cards = list.map((c) => {
    const direction = challengeDirection(c, meId) || 'club';
    const status = statusOf(c);
    return (
      `<div class="ovcl-challengeCard ${esc(direction)} ${esc(status)}" data-ovcl-challenge="${esc(textOf(c.id))}">` +
      `<span class="ovcl-challengeBadge">${esc(challengeBadgeLabel(c, meId))}</span>` +
      `<span class="ovcl-challengeText"><b class="ovcl-challengeTitle">${esc(challengeTitle(c, meId))}</b>` +
      `<span class="ovcl-challengeMeta">${esc(challengeMeta(c, peerFor(c), meId))}</span></span>` +
      `<span class="ovcl-challengeActions">${challengeActionsHtml(c, meId, 'compact')}</span></div>`
    );
  });
  return `<div class="ovcl-challengeCentre" role="list">${cards.join('')}</div>`;
}
