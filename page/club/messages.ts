// Messages between players and the club's administrator, as pure functions
// of the records handed in: who may write to whom, the one list of messages
// (merged by id, at most 200), the threads per peer and their unread marks.
// Administrator status here only decides what is shown: the server checks
// every message itself by the stored role of the sender and the receiver.

import { isRecord, textOf } from '../../core/club/vocabulary';
import { type Rec, rec } from './read';
import { type ClubMessageReadRecord, clubMessageTimeMs, normalizedClubMessageId } from './storage';

export const CLUB_MESSAGE_LIST_LIMIT = 200;
export const CLUB_MESSAGE_TEXT_LIMIT = 2000;
export const CLUB_INBOX_ROWS = 100;

/** One message as the server wrote it. */
export interface ClubMessage {
  /** unique; the key of every merge */
  id: string;
  fromId: string;
  toId: string;
  /** display names at sending time */
  fromName: string;
  toName: string;
  /** at most 2000 characters, line feeds kept */
  text: string;
  /** the sender's id of the sending attempt */
  clientMessageId: string;
  /** ISO 8601, set by the server */
  createdAt: string;
}

export interface ClubMessageThread {
  /** lower-cased */
  peerId: string;
  player: Rec;
  lastMessage: Rec;
  unread: boolean;
}

/** What the thread functions read of the page: the list, the read marks and the identities. */
export interface MessageContext {
  messages: readonly unknown[];
  readState: ClubMessageReadRecord;
  /** the signed-in club identity, or null */
  localMe: Rec | null;
  snapshot: Rec;
  /** the peer's record: a member, the snapshot's own, else a remembered contact */
  playerById: (id: string) => Rec | undefined;
}

/** A player whose stored role is the administrator's; an id or a name never is. */
export function isClubAdministratorPlayer(player: unknown): boolean {
  if (!isRecord(player)) return false;
  const role = textOf(player.role).trim().toLowerCase();
  return role === 'admin' || role === 'administrator';
}

/** The viewer: the signed-in identity when it says anything, else the snapshot's own record. */
export function clubMessageViewer(localMe: Rec | null, snapshot: Rec): Rec {
  const me = localMe ?? {};
  const said = ['id', 'name', 'role'].some((k) => textOf(me[k]).trim() !== '');
  return said ? me : rec(snapshot.me);
}

export function clubViewerIsAdministrator(localMe: Rec | null, snapshot: Rec): boolean {
  return isClubAdministratorPlayer(clubMessageViewer(localMe, snapshot));
}

/** The id threads and read marks are kept under: the signed-in identity's alone. */
export function clubMessageViewerId(localMe: Rec | null): string {
  return normalizedClubMessageId(localMe?.id);
}

export function canMessageClubPlayer(localMe: Rec | null, snapshot: Rec, player: unknown): boolean {
  if (!isRecord(player) || !textOf(localMe?.id).trim()) return false;
  const viewer = clubMessageViewer(localMe, snapshot);
  const viewerId = normalizedClubMessageId(viewer.id);
  const peerId = normalizedClubMessageId(player.id);
  if (!viewerId || viewerId === peerId) return false;
  return isClubAdministratorPlayer(viewer) || isClubAdministratorPlayer(player);
}

/** The other party of a message seen by the viewer; empty when the viewer is neither. */
export function clubMessagePeerId(message: unknown, viewerId: string): string {
  const viewer = normalizedClubMessageId(viewerId);
  const m = rec(message);
  const from = normalizedClubMessageId(m.fromId);
  const to = normalizedClubMessageId(m.toId);
  if (!viewer || !from || !to) return '';
  if (from === viewer) return to;
  if (to === viewer) return from;
  return '';
}

export function clubMessageThreadMessages(messages: readonly unknown[], viewerId: string, peerId: string): Rec[] {
  const peer = normalizedClubMessageId(peerId);
  if (!peer) return [];
  return messages.filter((m): m is Rec => isRecord(m) && clubMessagePeerId(m, viewerId) === peer);
}

export function clubMessageReadTime(readState: ClubMessageReadRecord, viewerId: string, peerId: string): number {
  const bucket = readState.viewers[normalizedClubMessageId(viewerId)];
  const mark = isRecord(bucket) ? bucket[normalizedClubMessageId(peerId)] : undefined;
  return typeof mark === 'number' && Number.isFinite(mark) ? mark : 0;
}

/** Unread: a message from the peer to the viewer later than the viewer's read time for the peer. */
export function clubMessageThreadHasUnread(ctx: MessageContext, peerId: string): boolean {
  const viewer = clubMessageViewerId(ctx.localMe);
  const peer = normalizedClubMessageId(peerId);
  if (!viewer || !peer) return false;
  const readAt = clubMessageReadTime(ctx.readState, viewer, peer);
  return ctx.messages.some(
    (m) =>
      normalizedClubMessageId(rec(m).fromId) === peer &&
      normalizedClubMessageId(rec(m).toId) === viewer &&
      clubMessageTimeMs(m) > readAt,
  );
}

/** One thread per peer the viewer may write to, newest last message first. */
export function clubMessageThreads(ctx: MessageContext): ClubMessageThread[] {
  const viewer = clubMessageViewerId(ctx.localMe);
  if (!viewer) return [];
  const threads = new Map<string, ClubMessageThread>();
  const refused = new Set<string>();
  for (const message of ctx.messages) {
    const peerId = clubMessagePeerId(message, viewer);
    if (!peerId || refused.has(peerId)) continue;
    let thread = threads.get(peerId);
    if (!thread) {
      const player = ctx.playerById(peerId);
      if (!player || !canMessageClubPlayer(ctx.localMe, ctx.snapshot, player)) {
        refused.add(peerId);
        continue;
      }
      thread = { peerId, player, lastMessage: message as Rec, unread: false };
      threads.set(peerId, thread);
      continue;
    }
    if (clubMessageTimeMs(message) >= clubMessageTimeMs(thread.lastMessage)) thread.lastMessage = message as Rec;
  }
  const list = [...threads.values()];
  for (const thread of list) thread.unread = clubMessageThreadHasUnread(ctx, thread.peerId);
  // a stable sort keeps equal times in the order their peers first appeared
  return list.sort((a, b) => clubMessageTimeMs(b.lastMessage) - clubMessageTimeMs(a.lastMessage));
}

const idOf = (m: unknown) => (isRecord(m) ? textOf(m.id) : '');
const asList = (incoming: unknown): unknown[] =>
  Array.isArray(incoming) ? incoming : incoming === undefined || incoming === null ? [] : [incoming];

/** True when one of the incoming messages has an id the list does not hold. */
export function hasNewClubMessages(list: readonly unknown[], incoming: unknown): boolean {
  const held = new Set(list.map(idOf));
  return asList(incoming).some((m) => {
    const id = idOf(m);
    return id !== '' && !held.has(id);
  });
}

/** The list with the incoming messages merged by id, ordered by `createdAt`, the newest 200. */
export function mergeClubMessages(list: readonly unknown[], incoming: unknown): Rec[] {
  const byId = new Map<string, Rec>();
  for (const m of [...list, ...asList(incoming)]) {
    const id = idOf(m);
    if (id) byId.set(id, m as Rec);
  }
  const created = (m: Rec) => textOf(m.createdAt);
  const merged = [...byId.values()].sort((a, b) => (created(a) < created(b) ? -1 : created(a) > created(b) ? 1 : 0));
  return merged.slice(-CLUB_MESSAGE_LIST_LIMIT);
}

/** A message of the open chat: between the viewer and the chat's peer, while the page is visible. */
export function messageMatchesOpenDialog(
  message: unknown,
  open: { visible: boolean; chatOpen: boolean; peerId: string; viewerId: string },
): boolean {
  const peer = normalizedClubMessageId(open.peerId);
  const viewer = normalizedClubMessageId(open.viewerId);
  if (!open.visible || !open.chatOpen || !peer || !viewer || !isRecord(message)) return false;
  const from = normalizedClubMessageId(message.fromId);
  const to = normalizedClubMessageId(message.toId);
  return (from === viewer && to === peer) || (from === peer && to === viewer);
}

/** The id of one sending attempt; every base and every retry of that attempt carries it. */
export function newClientMessageId(nowMs: number, random: () => number): string {
  const tail = `${random().toString(36).slice(2)}00000000`.slice(0, 8);
  return `client-message-${Math.floor(nowMs)}-${tail}`;
}
