// Who a challenge joins and what it means for the local player: its direction,
// the viewer's open challenges, a member's club status and why a member cannot
// be challenged now. Pure functions of the normalised snapshot.

import { normalizeClubStatus, textOf } from '../../core/club/vocabulary';
import { type Rec, rec } from './read';

export type ChallengeDirection = 'incoming' | 'outgoing' | '';
export type PlayerClubStatus = 'playing' | 'offline' | 'away' | 'busy' | 'free';

const ACTIVE = new Set(['pending', 'sent', 'accepted']);
const lower = (value: unknown) => textOf(value).trim().toLowerCase();

export function challengeIsActive(challenge: unknown): boolean {
  return ACTIVE.has(lower(rec(challenge).status));
}

export function challengeIsBroadcast(challenge: unknown): boolean {
  const c = rec(challenge);
  return c.broadcast === true || lower(c.target) === 'all';
}

/** A broadcast is outgoing for its sender and incoming for everyone else. */
export function challengeDirection(challenge: unknown, meId: string): ChallengeDirection {
  const c = rec(challenge);
  const me = lower(meId);
  if (!me) return '';
  if (lower(c.fromId) === me) return 'outgoing';
  if (challengeIsBroadcast(c) || lower(c.toId) === me) return 'incoming';
  return '';
}

function challengesOf(snapshot: unknown): Rec[] {
  const list = rec(snapshot).challenges;
  return Array.isArray(list) ? (list as Rec[]) : [];
}

function orderWeight(challenge: Rec, meId: string): number {
  const direction = challengeDirection(challenge, meId);
  const accepted = lower(challenge.status) === 'accepted';
  if (direction === 'incoming' && !accepted) return 0;
  if (accepted) return 1;
  if (direction === 'outgoing') return 2;
  return 3;
}

/** The viewer's open challenges, incoming first, then accepted, then outgoing; newest first within each. */
export function activeChallenges(snapshot: unknown, meId: string): Rec[] {
  return challengesOf(snapshot)
    .filter((c) => challengeIsActive(c) && challengeDirection(c, meId) !== '')
    .sort((a, b) => {
      const weight = orderWeight(a, meId) - orderWeight(b, meId);
      if (weight) return weight;
      const at = textOf(a.createdAt);
      const bt = textOf(b.createdAt);
      return at < bt ? 1 : at > bt ? -1 : 0;
    });
}

/** Challenges waiting for the viewer's answer. */
export function pendingIncomingChallenges(snapshot: unknown, meId: string): Rec[] {
  return activeChallenges(snapshot, meId).filter(
    (c) => challengeDirection(c, meId) === 'incoming' && lower(c.status) !== 'accepted',
  );
}

/** The first open challenge between the viewer and the member, either way. */
export function challengeForPlayer(snapshot: unknown, player: unknown, meId: string): Rec | null {
  const me = lower(meId);
  const other = lower(rec(player).id);
  if (!me || !other || me === other) return null;
  for (const c of challengesOf(snapshot)) {
    if (!challengeIsActive(c)) continue;
    const from = lower(c.fromId);
    const to = lower(c.toId);
    if ((from === me && to === other) || (from === other && to === me)) return c;
  }
  return null;
}

/** The other player of a challenge: a placeholder for a broadcast, else the member, else what the challenge names. */
export function challengePeerFor(snapshot: unknown, challenge: unknown, meId: string): Rec | null {
  const c = rec(challenge);
  if (challengeIsBroadcast(c)) return { id: '', name: 'Вызов всех', country: '' };
  const outgoing = challengeDirection(c, meId) === 'outgoing';
  const id = lower(outgoing ? c.toId : c.fromId);
  if (!id) return null;
  const members = rec(snapshot).members;
  const member = Array.isArray(members) ? (members as Rec[]).find((m) => lower(m.id) === id) : undefined;
  if (member) return member;
  const name = textOf(outgoing ? c.toName : c.fromName).trim();
  return { id, name: name || id, country: '' };
}

function inLiveTopGame(snapshot: unknown, id: string): boolean {
  const game = rec(rec(snapshot).topGame);
  const status = lower(game.status);
  if (!['live', 'playing', 'active', 'in_progress'].includes(status)) return false;
  return lower(game.whiteId) === id || lower(game.blackId) === id;
}

/** A member's club status as the hall shows it. */
export function playerClubStatus(snapshot: unknown, player: unknown, challenge?: unknown, meId = ''): PlayerClubStatus {
  const p = rec(player);
  const id = lower(p.id);
  const own = normalizeClubStatus(p.clubStatus) || normalizeClubStatus(p.clubAvailability);
  const found = challenge ? rec(challenge) : meId ? challengeForPlayer(snapshot, p, meId) : null;
  const cStatus = found ? lower(found.status) : '';
  if (own === 'playing' || cStatus === 'accepted' || (id && inLiveTopGame(snapshot, id))) return 'playing';
  if (own === 'offline' || p.online === false) return 'offline';
  if (own === 'away') return 'away';
  if (own === 'busy' || found) return 'busy';
  return 'free';
}

export const CLUB_SELF_PLAYING_TEXT = 'Сначала завершите текущую партию.';
export const CLUB_SELF_AWAY_TEXT =
  'Сейчас включен статус «Отошел». Переключись на «Свободен», чтобы отправлять вызовы.';

/** Why the viewer's own presence forbids sending challenges now. */
export function clubSelfChallengeBlockReason(presence: 'playing' | 'away' | 'free'): string {
  if (presence === 'playing') return CLUB_SELF_PLAYING_TEXT;
  if (presence === 'away') return CLUB_SELF_AWAY_TEXT;
  return '';
}

export interface BlockContext {
  /** the sign-in reason, empty when signed in */
  authReason: string;
  /** the reason of the viewer's own presence */
  selfReason: string;
  meId: string;
}

/** The first reason the member cannot be challenged now; empty when nothing stands in the way. */
export function challengeBlockReason(snapshot: unknown, player: unknown, ctx: BlockContext): string {
  if (ctx.authReason) return ctx.authReason;
  if (!player || typeof player !== 'object') return 'Игрок не найден.';
  const p = rec(player);
  if (lower(p.id) && lower(p.id) === lower(ctx.meId)) return 'Нельзя вызвать самого себя.';
  if (ctx.selfReason) return ctx.selfReason;
  const challenge = challengeForPlayer(snapshot, p, ctx.meId);
  if (challenge) return 'С этим игроком уже есть активный вызов.';
  const name = textOf(p.name).trim() || 'Игрок';
  switch (playerClubStatus(snapshot, p)) {
    case 'away':
      return `${name} сейчас не принимает вызовы.`;
    case 'playing':
      return `${name} уже играет.`;
    case 'busy':
      return `${name} сейчас занят.`;
    case 'offline':
      return `${name} сейчас оффлайн.`;
    default:
      return '';
  }
}
