// The messages controller: the read marks kept in local storage, the
// remembered contacts, fetching and sending over the club socket or the
// club's HTTP routes, and opening a chat. A message sent on the socket that
// is not acknowledged within 10 s is posted over HTTP with the same client
// message id, which the server keeps one message for, so the send button
// never stays disabled.

import type { ClubCore } from './core';
import { clubMessageThreads } from './messages';
import {
  contactAdministrator,
  contactAdministratorOnline,
  markClubMessageThreadRead,
  markOpenChatRead,
  merge,
  onPushedMessage,
  refreshContacts,
} from './messages_io_contacts';
import {
  onSocketAck,
  pollWhileSocketDown,
  postClubMessageToServer,
  requestClubMessages,
  requestClubMessagesFromServer,
} from './messages_io_requests';
import { openClubMessageDialog, submitClubMessage } from './messages_io_send';
import { context, createMessagesCtx, findPlayer, type MessagesDeps, snapshot, viewerId } from './messages_io_state';
import type { Rec } from './read';

export {
  CLUB_MESSAGE_ACK_TIMEOUT_MS,
  CLUB_MESSAGE_POLL_MS,
  MESSAGE_ADMIN_ONLY,
  MESSAGE_EMPTY,
  MESSAGE_LOAD_FAILED,
  MESSAGE_SEND_FAILED,
  type MessagesDeps,
} from './messages_io_state';

export type ClubMessages = ReturnType<typeof createClubMessages>;

export function createClubMessages(core: ClubCore, deps: MessagesDeps) {
  const c = createMessagesCtx(core, deps);
  return {
    readState: c.readState,
    contacts: c.contacts,
    context: (snap: Rec = snapshot(c)) => context(c, snap),
    findPlayer: (id: unknown, snap: Rec = snapshot(c)) => findPlayer(c, id, snap),
    viewerId: () => viewerId(c),
    refreshContacts: (snap: Rec) => refreshContacts(c, snap),
    threads: (snap: Rec = snapshot(c)) => clubMessageThreads(context(c, snap)),
    contactAdministrator: (snap: Rec = snapshot(c)) => contactAdministrator(c, snap),
    contactAdministratorOnline: (snap: Rec, player: Rec | undefined) => contactAdministratorOnline(c, snap, player),
    markClubMessageThreadRead: (peerId: unknown) => markClubMessageThreadRead(c, peerId),
    markOpenChatRead: () => markOpenChatRead(c),
    merge: (incoming: unknown) => merge(c, incoming),
    requestClubMessages: (peerIdValue: unknown) => requestClubMessages(c, peerIdValue),
    requestClubMessagesFromServer: (peerIdValue: unknown) => requestClubMessagesFromServer(c, peerIdValue),
    postClubMessageToServer: (peerIdValue: unknown, text: string, clientMessageId: string) =>
      postClubMessageToServer(c, peerIdValue, text, clientMessageId),
    submitClubMessage: () => submitClubMessage(c),
    openClubMessageDialog: (snap: Rec, player: Rec) => openClubMessageDialog(c, snap, player),
    pollWhileSocketDown: () => pollWhileSocketDown(c),
    onSocketAck: (message: unknown) => onSocketAck(c, message),
    onPushedMessage: (message: unknown) => onPushedMessage(c, message),
    pendingClientMessageId: () => c.st.pending?.clientMessageId ?? '',
  };
}
