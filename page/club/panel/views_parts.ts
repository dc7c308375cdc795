// Small markup pieces the hall and the player menu share: a member's client
// badges, club status with activity, the challenge pills of a row, the ranks
// a member earned in the trainers and the report draft.

import {
  CLUB_REPORT_REASONS,
  CLUB_STATUS_LABELS,
  clubGameIsRated,
  isRecord,
  textOf,
} from '../../../core/club/vocabulary';
import { CLUB_MEMORY_RANK_HIERARCHY, CLUB_TASK_RANK_HIERARCHY, type RankStep } from '../../trainers/ranks';
import { challengeDirection, type PlayerClubStatus, playerClubStatus } from '../challenge_rules';
import { type Rec, rec } from '../read';
import { type ClubModuleState, esc } from '../state';
import { clubToolLabel } from '../tool_label';
import { challengeBadgeLabel, challengeModeLabel } from './challenge_view';

/** One badge per client of the product the member uses (desktop, web), or the outside provider's. */
/** A member's role as the club shows it: a plain member is a club member, in Russian until the panel is translated. */
export function clubRoleName(player: Rec): string {
  const role = textOf(player.role).trim() || 'club';
  return role === 'club' ? 'Участник клуба' : role;
}

export function playerProviderBadgeHtml(player: unknown, extraClass = ''): string {
  const p = rec(player);
  const provider = (textOf(p.provider).trim() || textOf(p.platform).trim()).toLowerCase() || 'ov';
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

/** The module the member is using, by its display name; empty in the club itself. */
export function playerActivityLabel(player: unknown, toolLabel: (tool: string) => string = clubToolLabel): string {
  const p = rec(player);
  const module = (textOf(p.activityModule).trim() || textOf(p.currentModule).trim()).toLowerCase();
  const own = textOf(p.activityLabel).trim() || textOf(p.currentModuleLabel).trim();
  const label = own || (module ? toolLabel(module).trim() : '');
  if (!label || module === 'club' || label === 'Клуб' || label === 'Главный зал') return '';
  return label.slice(0, 40);
}

/** The member's status with what they are doing, e.g. "Свободен · Память". */
export function renderPlayerClubStatus(snapshot: Rec, player: unknown, challenge?: Rec | null): string {
  const p = rec(player);
  const status: PlayerClubStatus = playerClubStatus(snapshot, p, challenge);
  const activity = status === 'offline' ? '' : playerActivityLabel(p);
  const text = activity ? `${CLUB_STATUS_LABELS[status]} · ${activity}` : CLUB_STATUS_LABELS[status];
  return `<span class="ovcl-playerStatus ${status}" title="${esc(text)}">${esc(text)}</span>`;
}

/** The direction and mode pills of a row's open challenge, else the small online dot. */
export function challengePillHtml(challenge: Rec | null, meId: string): string {
  if (!challenge) return '<span class="ovcl-miniOnline" aria-hidden="true"></span>';
  const status = textOf(challenge.status).trim().toLowerCase() || 'pending';
  const direction = challengeDirection(challenge, meId);
  const rated = clubGameIsRated(challenge);
  return (
    `<span class="ovcl-challengePills">` +
    `<span class="${esc(['ovcl-challengePill', direction, status].filter(Boolean).join(' '))}">${challengeBadgeLabel(challenge, meId)}</span>` +
    `<span class="ovcl-challengePill mode ${rated ? 'rated' : 'casual'}">${challengeModeLabel(challenge)}</span>` +
    `</span>`
  );
}

export type RankKind = 'tasks' | 'memory';

function boardRows(board: unknown): Rec[] {
  const b = rec(board);
  if (Array.isArray(b.entries)) return b.entries as Rec[];
  const overall = rec(b.leaderboard).overall;
  return Array.isArray(overall) ? (overall as Rec[]) : [];
}

/** The member's row on the puzzle or the memory board; the snapshot carries only the top rows. */
export function clubLeaderboardEntryForPlayer(snapshot: unknown, player: unknown, kind: RankKind): Rec | null {
  const id = textOf(rec(player).id).trim().toLowerCase();
  if (!id) return null;
  const s = rec(snapshot);
  const rows = boardRows(kind === 'memory' ? s.memoryLeaderboard : s.taskLeaderboard);
  const key = (row: Rec) => (textOf(row.playerId).trim() || textOf(row.id).trim()).toLowerCase();
  return rows.find((row) => key(rec(row)) === id) ?? null;
}

/** The member's count or rating on a board and the rungs of its ladder it reached. */
export function clubCompletedRankProgress(
  snapshot: unknown,
  player: unknown,
  kind: RankKind,
): { value: number; ranks: RankStep[] } | null {
  const entry = clubLeaderboardEntryForPlayer(snapshot, player, kind);
  if (!entry) return null;
  if (kind === 'memory') {
    const raw = isRecord(entry.overall) ? entry.overall.rating : entry.rating;
    const rating = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : Number.NaN;
    if (!Number.isFinite(rating)) return null;
    return {
      value: Math.max(0, Math.round(rating)),
      ranks: CLUB_MEMORY_RANK_HIERARCHY.filter((r) => r.min <= rating),
    };
  }
  const count = Math.max(0, Math.floor(Number(entry.solved ?? entry.totalSolved) || 0));
  return { value: count, ranks: CLUB_TASK_RANK_HIERARCHY.filter((r) => r.min <= count) };
}

/** 10000 as "10 000". */
const grouped = (value: number) => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

export function clubRankHierarchyGroupHtml(
  title: string,
  subtitle: string,
  ranks: readonly RankStep[],
  kind: RankKind,
): string {
  const unit = kind === 'tasks' ? 'решённых задач' : 'рейтинг памяти';
  const items = ranks.map((r) => {
    const label = `${r.label} · ${grouped(r.min)} ${unit}`;
    return (
      `<span class="ovcl-rankHierarchyItem" title="${esc(label)}" aria-label="${esc(label)}">` +
      `<img src="${esc(r.icon)}" alt=""><small>${grouped(r.min)}</small></span>`
    );
  });
  return (
    `<div class="ovcl-rankHierarchyGroup is-${kind}"><div class="ovcl-rankHierarchyHead"><b>${esc(title)}</b>` +
    `<small>${esc(subtitle)}</small></div>` +
    `<div class="ovcl-rankHierarchyTrack" style="--ovcl-rank-count:${ranks.length}">${items.join('')}</div></div>`
  );
}

/** The ranks the member earned in the puzzle and memory trainers; empty without any. */
export function clubRankHierarchyHtml(snapshot: unknown, player: unknown): string {
  const tasks = clubCompletedRankProgress(snapshot, player, 'tasks');
  const memory = clubCompletedRankProgress(snapshot, player, 'memory');
  let groups = '';
  if (tasks?.ranks.length)
    groups += clubRankHierarchyGroupHtml('Задачи', `Решено: ${tasks.value}`, tasks.ranks, 'tasks');
  if (memory?.ranks.length)
    groups += clubRankHierarchyGroupHtml('Память', `Рейтинг: ${memory.value}`, memory.ranks, 'memory');
  return groups ? `<div class="ovcl-rankHierarchy" aria-label="Полученные звания">${groups}</div>` : '';
}

/** The report form's draft for the member: the one held when it is theirs, else a fresh one. */
export function reportDraftFor(state: Pick<ClubModuleState, 'reportDraft'>, playerId: string): Rec {
  const held = state.reportDraft;
  if (held && textOf(held.playerId) === playerId) return held;
  const fresh = { playerId, reason: '', description: '', status: '', tone: '', submitting: false };
  state.reportDraft = fresh;
  return fresh;
}

export function reportReasonLabel(value: unknown): string {
  const id = textOf(value).trim();
  return CLUB_REPORT_REASONS.find((r) => r.id === id)?.label ?? '';
}
