// Private messages between players and the club's administrator: a player
// writes only to the administrator, the administrator to anyone. Messages
// are kept in the store (the newest 5000), listed per player, and pushed at
// once to every socket of both parties. A resend with the same client id
// answers the stored message instead of storing it twice.

import { hexDigits, optionalId, textOf } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { saveContextStore } from '../store/ov_club_commit';
import type { ClubStore } from '../store/ov_club_store';
import { wsBroadcastTo } from './ov_club_ws';

export const CLUB_MESSAGES_LIMIT = 5000;
export const CLUB_MESSAGE_TEXT_LIMIT = 2000;
export const CLIENT_MESSAGE_ID_LIMIT = 120;
const LISTING_DEFAULT = 100;
const LISTING_MAX = 200;

type Rec = Record<string, unknown>;

export interface ClubMessage {
  id: string;
  fromId: string;
  fromName: string;
  toId: string;
  toName: string;
  /** 1 to 2000 characters, LF line ends, trimmed */
  text: string;
  /** the sender's own id of the message; may be empty */
  clientMessageId: string;
  createdAt: string;
}

/** A refused message: HTTP status, code and the text for people. */
export class MessageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function firstOf(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = textOf(r[k]);
    if (t.trim()) return t;
  }
  return '';
}

/**
 * The administrator is a player whose stored role says so. An id or a name
 * is chosen by the player himself, so neither ever makes an administrator.
 */
export function isClubAdministrator(player: unknown): boolean {
  if (typeof player !== 'object' || player === null) return false;
  const role = textOf((player as Rec).role)
    .trim()
    .toLowerCase();
  return role === 'admin' || role === 'administrator';
}

function messageText(raw: string): string {
  return raw.replace(/\r\n?/g, '\n').trim().slice(0, CLUB_MESSAGE_TEXT_LIMIT);
}

/** Stores one message from `actorId`, or answers the earlier one with the same client id; throws a refusal. */
export function saveClubMessage(ctx: ClubServerContext, sent: Rec, actorId: unknown): ClubMessage {
  const actor = optionalId(actorId);
  const to = optionalId(firstOf(sent, 'toId', 'to_id', 'playerId', 'player_id'));
  const body = messageText(firstOf(sent, 'text', 'message'));
  const clientMessageId = firstOf(sent, 'clientMessageId', 'client_message_id')
    .trim()
    .slice(0, CLIENT_MESSAGE_ID_LIMIT);
  if (!actor) throw new MessageRefusal(401, 'message_actor_required', 'Нужно определить отправителя сообщения.');
  if (!to) throw new MessageRefusal(400, 'message_target_required', 'Не найден адресат сообщения.');
  if (actor === to) throw new MessageRefusal(409, 'message_self', 'Нельзя отправить сообщение самому себе.');
  if (!body) throw new MessageRefusal(400, 'message_text_required', 'Введите текст сообщения.');
  const players = ctx.store.players;
  const from = players.find((p) => optionalId(p.id) === actor);
  const recipient = players.find((p) => optionalId(p.id) === to);
  if (!from || !recipient) throw new MessageRefusal(404, 'message_player_missing', 'Игрок не найден. Обновите клуб.');
  if (!isClubAdministrator(from) && !isClubAdministrator(recipient)) {
    throw new MessageRefusal(403, 'message_admin_only', 'Игроки могут писать только администратору.');
  }
  const messages = ctx.store.messages;
  if (clientMessageId) {
    const earlier = messages.find((m) => optionalId(m.fromId) === actor && m.clientMessageId === clientMessageId);
    if (earlier) return earlier as unknown as ClubMessage;
  }
  const nowMs = ctx.now();
  const message: ClubMessage = {
    id: `club-message-${nowMs}-${hexDigits(8, ctx)}`,
    fromId: textOf(from.id),
    fromName: textOf(from.name),
    toId: textOf(recipient.id),
    toName: textOf(recipient.name),
    text: body,
    clientMessageId,
    createdAt: new Date(nowMs).toISOString(),
  };
  messages.push(message as unknown as Rec);
  const dropped = Math.max(0, messages.length - CLUB_MESSAGES_LIMIT);
  const removed = dropped ? messages.splice(0, dropped) : [];
  try {
    saveContextStore(ctx);
  } catch (err) {
    // a message that was not saved is not kept either
    messages.pop();
    messages.unshift(...removed);
    throw err;
  }
  return message;
}

function listingLimit(value: unknown): number {
  const n = Math.trunc(Number(value));
  const limit = !Number.isFinite(n) || n === 0 ? LISTING_DEFAULT : n;
  return Math.min(LISTING_MAX, Math.max(1, limit));
}

/** The newest messages of the actor (with the peer only, when one is given), oldest first. */
export function clubMessagesForActor(
  store: ClubStore,
  actorId: unknown,
  peerId: unknown,
  limit: unknown,
): ClubMessage[] {
  const actor = optionalId(actorId);
  if (!actor) return [];
  const peer = optionalId(peerId);
  const max = listingLimit(limit);
  const out: ClubMessage[] = [];
  for (let i = store.messages.length - 1; i >= 0 && out.length < max; i--) {
    const m = store.messages[i];
    const from = optionalId(m.fromId);
    const to = optionalId(m.toId);
    if (from !== actor && to !== actor) continue;
    if (peer && !((from === actor && to === peer) || (from === peer && to === actor))) continue;
    out.push(m as unknown as ClubMessage);
  }
  return out.reverse();
}

/** Pushes `club:message:new` to every connection of both parties; answers how many it reached. */
export function broadcastClubMessage(ctx: ClubServerContext, message: ClubMessage): number {
  const parties = new Set([optionalId(message.fromId), optionalId(message.toId)]);
  parties.delete('');
  const payload = { type: 'club:message:new', ok: true, region: ctx.config.region, message };
  return wsBroadcastTo(ctx, payload, (c) => parties.has(optionalId(c.userId)));
}
