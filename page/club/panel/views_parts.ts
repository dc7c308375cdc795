// Small markup pieces the hall and the player menu share: a member's client
// badges, club status with activity, and the challenge pills of a row.

import { challengeDirection, challengeIsBroadcast, type PlayerClubStatus, playerClubStatus } from '../challenge_rules';
import { type Rec, rec } from '../read';
import { esc } from '../state';
import { CLUB_STATUS_LABELS, clubGameIsRated, textOf } from '../vocabulary';

/** One badge per client of the product the member uses (desktop, web), or the outside provider's. */
export function playerProviderBadgeHtml(player: unknown, extraClass = ''): string {
  const p = rec(player);
  const provider = textOf(p.provider).trim().toLowerCase() || 'ov';
  const cls = (variant: string) => esc(['ovClubProviderBadge', variant, extraClass].filter(Boolean).join(' '));
  if (provider === 'vk' || provider === 'vkontakte') return `<span class="${cls('')}" title="VK Mini Apps">VK</span>`;
  if (provider !== 'ov') return '';
  const listed = Array.isArray(p.clientSources) ? p.clientSources.map((s) => textOf(s)) : [];
  const sources = listed.length ? listed : [textOf(p.clientSource) || 'desktop'];
  let html = '';
  if (sources.includes('desktop')) html += `<span class="${cls('is-desktop')}" title="Ombrevia">OV</span>`;
  if (sources.includes('web')) html += `<span class="${cls('is-web')}" title="Ombrevia Web">OVweb</span>`;
  return html;
}

function activityText(player: Rec): string {
  const module = textOf(player.activityModule).trim().toLowerCase();
  const label = textOf(player.activityLabel).trim() || module;
  if (!label || module === 'club' || label === 'Главный зал') return '';
  return label.slice(0, 40);
}

/** The member's status with what they are doing, e.g. "Свободен · Память". */
export function renderPlayerClubStatus(snapshot: Rec, player: unknown, challenge?: Rec | null): string {
  const p = rec(player);
  const status: PlayerClubStatus = playerClubStatus(snapshot, p, challenge);
  const activity = status === 'offline' ? '' : activityText(p);
  const text = activity ? `${CLUB_STATUS_LABELS[status]} · ${activity}` : CLUB_STATUS_LABELS[status];
  return `<span class="ovcl-playerStatus ${status}" title="${esc(text)}">${esc(text)}</span>`;
}

/** The direction and mode pills of a row's open challenge, else the small online dot. */
export function challengePillHtml(challenge: Rec | null, meId: string): string {
  if (!challenge) return '<span class="ovcl-miniOnline" aria-hidden="true"></span>';
  const status = textOf(challenge.status).trim().toLowerCase();
  const direction = challengeDirection(challenge, meId);
  const label =
    status === 'accepted'
      ? 'Матч'
      : challengeIsBroadcast(challenge)
        ? 'Всем'
        : direction === 'incoming'
          ? 'Вход'
          : direction === 'outgoing'
            ? 'Ждёт'
            : 'Вызов';
  const rated = clubGameIsRated(challenge);
  return (
    `<span class="ovcl-challengePills">` +
    `<span class="${esc(['ovcl-challengePill', direction, status].filter(Boolean).join(' '))}">${label}</span>` +
    `<span class="ovcl-challengePill mode ${rated ? 'rated' : 'casual'}">${rated ? 'Рейтинговая' : 'Без рейтинга'}</span>` +
    `</span>`
  );
}
