// The messages controller's own state beside the club's (the read marks, the
// contacts, the send the composer waits for) and the small facts its parts
// share.

import { type ClubCore, getSnapshot, hook } from './core';
import { clubMessageViewerId, type MessageContext } from './messages';
import type { Rec } from './read';
import { playerById } from './snapshot';
import { type ClubStorage, loadClubMessageReadState } from './storage';

export const CLUB_MESSAGE_ACK_TIMEOUT_MS = 10000;
export const CLUB_MESSAGE_POLL_MS = 15000;
export const MESSAGE_LOAD_FAILED = 'Не удалось загрузить сообщения.';
export const MESSAGE_SEND_FAILED = 'Не удалось отправить сообщение.';
export const MESSAGE_ADMIN_ONLY = 'Игроки могут писать только администратору.';
export const MESSAGE_EMPTY = 'Введите текст сообщения.';

export interface MessagesDeps {
  storage: ClubStorage | null;
  random: () => number;
  /** the window's inner size: a chat opened without a menu point sits in its middle */
  viewport: () => { width: number; height: number };
  /** the messages window opens on its chat tab */
  openWindowOnChat: () => void;
  /** the contact text of a key in the club language */
  contactText: (key: string) => string;
}

export interface PendingSend {
  clientMessageId: string;
  toId: string;
  text: string;
  timer: unknown;
}

export interface MessagesState {
  /** the send over the socket that waits for its acknowledgement */
  pending: PendingSend | null;
  /** the client message id of the send the composer waits for; empty when none */
  attempt: string;
  /** a poll while the socket is down is on its way */
  pollPending: boolean;
}

export interface MessagesCtx {
  core: ClubCore;
  deps: MessagesDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  /** the read marks, kept in local storage */
  readState: ReturnType<typeof loadClubMessageReadState>;
  /** lower-cased id -> player record, in order of first insertion */
  contacts: Map<string, Rec>;
  /** attempts already answered or given up: a late answer of one only merges its message */
  settled: Set<string>;
  st: MessagesState;
}

export function createMessagesCtx(core: ClubCore, deps: MessagesDeps): MessagesCtx {
  return {
    core,
    deps,
    s: core.state,
    readState: loadClubMessageReadState(deps.storage),
    contacts: new Map<string, Rec>(),
    settled: new Set<string>(),
    st: { pending: null, attempt: '', pollPending: false },
  };
}

export const tx = (c: MessagesCtx, text: string) => hook(c.core, 'tx', text) ?? text;

export const redrawPanel = (c: MessagesCtx) => {
  if (c.s.open) hook(c.core, 'render');
};

export function snapshot(c: MessagesCtx): Rec {
  return getSnapshot(c.core);
}

export function findPlayer(c: MessagesCtx, id: unknown, snap: Rec = snapshot(c)): Rec | undefined {
  return playerById(snap, id, c.contacts);
}

export function context(c: MessagesCtx, snap: Rec = snapshot(c)): MessageContext {
  return {
    messages: c.s.messageMessages,
    readState: c.readState,
    localMe: c.core.localMe,
    snapshot: snap,
    playerById: (id) => findPlayer(c, id, snap),
  };
}

export function viewerId(c: MessagesCtx): string {
  return clubMessageViewerId(c.core.localMe);
}

export function chatOpen(c: MessagesCtx): boolean {
  return c.s.menu?.view === 'message' && c.s.messagePeerId.trim() !== '';
}
