// The remembered contacts, the administrator to write to, the read marks and
// the merge of messages into the list.

import { textOf } from '../../core/club/vocabulary';
import { playerClubStatus } from './challenge_rules';
import { hook } from './core';
import {
  canMessageClubPlayer,
  hasNewClubMessages,
  isClubAdministratorPlayer,
  mergeClubMessages,
  messageMatchesOpenDialog,
} from './messages';
import { chatOpen, type MessagesCtx, snapshot, viewerId } from './messages_io_state';
import { type Rec, rec } from './read';
import { clubSnapshotHasLiveOnline } from './snapshot';
import { markClubConversationRead, normalizedClubMessageId, saveClubMessageReadState } from './storage';

/** Every member under its id, then each message's parties that are not held yet, as offline copies. */
export function refreshContacts(c: MessagesCtx, snap: Rec): void {
  const { contacts } = c;
  for (const member of (snap.members as Rec[] | undefined) ?? []) {
    const id = normalizedClubMessageId(member.id);
    if (id) contacts.set(id, member);
  }
  for (const raw of c.s.messageMessages) {
    const m = rec(raw);
    for (const [idValue, name] of [
      [m.fromId, m.fromName],
      [m.toId, m.toName],
    ]) {
      const id = normalizedClubMessageId(idValue);
      if (!id || contacts.has(id)) continue;
      contacts.set(id, { id, name: textOf(name).trim() || id, online: false, clubStatus: 'offline' });
    }
  }
}

export function contactAdministrator(c: MessagesCtx, snap: Rec = snapshot(c)): Rec | undefined {
  const { core } = c;
  const members = (snap.members as Rec[] | undefined) ?? [];
  const member = members.find((m) => isClubAdministratorPlayer(m) && canMessageClubPlayer(core.localMe, snap, m));
  if (member) return member;
  for (const contact of c.contacts.values()) {
    if (isClubAdministratorPlayer(contact) && canMessageClubPlayer(core.localMe, snap, contact)) {
      return { ...contact, online: false, clubStatus: 'offline' };
    }
  }
  return undefined;
}

export function contactAdministratorOnline(c: MessagesCtx, snap: Rec, player: Rec | undefined): boolean {
  if (player?.online !== true) return false;
  if (playerClubStatus(snap, player, undefined, viewerId(c)) === 'offline') return false;
  return clubSnapshotHasLiveOnline(snap, c.s.lastRefreshAt, c.core.deps.clock.now());
}

export function markClubMessageThreadRead(c: MessagesCtx, peerId: unknown): boolean {
  const { core } = c;
  if (!core.deps.visible()) return false;
  const viewer = viewerId(c);
  if (!viewer || !normalizedClubMessageId(peerId)) return false;
  const changed = markClubConversationRead(c.readState, viewer, peerId, core.deps.clock.now());
  if (changed) {
    saveClubMessageReadState(c.deps.storage, c.readState, core.deps.clock.now());
    hook(core, 'messagesChanged');
  }
  return changed;
}

export function markOpenChatRead(c: MessagesCtx): void {
  if (chatOpen(c)) markClubMessageThreadRead(c, c.s.messagePeerId);
}

/** Merges into the list; answers whether an id was new. */
export function merge(c: MessagesCtx, incoming: unknown): boolean {
  const { s } = c;
  const added = hasNewClubMessages(s.messageMessages, incoming);
  s.messageMessages = mergeClubMessages(s.messageMessages, incoming);
  hook(c.core, 'messagesChanged');
  return added;
}

/** A pushed message: merged, and the open chat it belongs to is marked read. */
export function onPushedMessage(c: MessagesCtx, message: unknown): void {
  const { core, s } = c;
  merge(c, message);
  const open = {
    visible: core.deps.visible(),
    chatOpen: chatOpen(c),
    peerId: s.messagePeerId,
    viewerId: viewerId(c),
  };
  if (messageMatchesOpenDialog(message, open)) {
    markClubMessageThreadRead(c, s.messagePeerId);
    s.messageScrollToBottom = true;
  }
}
