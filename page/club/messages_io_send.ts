// The composer's send, over the socket with an HTTP post after a silent
// acknowledgement, and opening a chat with a player.

import { textOf } from '../../core/club/vocabulary';
import { hook } from './core';
import {
  CLUB_MESSAGE_TEXT_LIMIT,
  canMessageClubPlayer,
  clubViewerIsAdministrator,
  newClientMessageId,
} from './messages';
import { contactAdministratorOnline, markClubMessageThreadRead } from './messages_io_contacts';
import { clearPending, postClubMessageToServer, requestClubMessages, settle } from './messages_io_requests';
import {
  CLUB_MESSAGE_ACK_TIMEOUT_MS,
  findPlayer,
  MESSAGE_ADMIN_ONLY,
  MESSAGE_EMPTY,
  type MessagesCtx,
  type PendingSend,
  snapshot,
  tx,
} from './messages_io_state';
import { type Rec, rec } from './read';
import { startClubWs } from './socket';
import { sendClubWsMessage } from './socket_send';

export function submitClubMessage(c: MessagesCtx): boolean {
  const { core, deps, s, st } = c;
  if (s.messageSending) return false;
  const snap = snapshot(c);
  const peer = findPlayer(c, s.messagePeerId, snap);
  const fail = (text: string) => {
    s.messageError = text;
    hook(core, 'render');
    return false;
  };
  if (!clubViewerIsAdministrator(core.localMe, snap) && !contactAdministratorOnline(c, snap, peer)) {
    return fail(deps.contactText('offline'));
  }
  if (!peer || !canMessageClubPlayer(core.localMe, snap, peer)) return fail(tx(c, MESSAGE_ADMIN_ONLY));
  const text = s.messageDraft.slice(0, CLUB_MESSAGE_TEXT_LIMIT).trim();
  if (!text) return fail(tx(c, MESSAGE_EMPTY));
  s.messageSending = true;
  s.messageError = '';
  const clientMessageId = newClientMessageId(core.deps.clock.now(), deps.random);
  st.attempt = clientMessageId;
  const toId = textOf(peer.id);
  if (sendClubWsMessage(core, { type: 'club:message:send', toId, text, clientMessageId })) {
    clearPending(c);
    const sent: PendingSend = { clientMessageId, toId, text, timer: 0 };
    sent.timer = core.deps.clock.setTimeout(() => {
      if (st.pending !== sent) return;
      void postClubMessageToServer(c, sent.toId, sent.text, sent.clientMessageId);
    }, CLUB_MESSAGE_ACK_TIMEOUT_MS);
    st.pending = sent;
  } else {
    startClubWs(core);
    void postClubMessageToServer(c, toId, text, clientMessageId);
  }
  hook(core, 'render');
  return true;
}

export function openClubMessageDialog(c: MessagesCtx, snap: Rec, player: Rec): boolean {
  const { core, deps, s, st } = c;
  if (!canMessageClubPlayer(core.localMe, snap, player)) {
    hook(core, 'showNotice', MESSAGE_ADMIN_ONLY);
    return false;
  }
  deps.openWindowOnChat();
  const id = textOf(player.id);
  if (st.attempt) settle(c, st.attempt);
  clearPending(c);
  s.messagePeerId = id;
  s.messageDraft = '';
  s.messageSending = false;
  s.messageError = '';
  s.messageScrollToBottom = true;
  s.messageInboxOpen = false;
  markClubMessageThreadRead(c, id);
  const menu = rec(s.menu);
  const size = deps.viewport();
  const x = Number(menu.x) || Math.floor(size.width / 2);
  const y = Number(menu.y) || Math.floor(size.height / 2);
  s.menu = { playerId: id, x, y, openedAt: core.deps.clock.now(), view: 'message' };
  requestClubMessages(c, id);
  hook(core, 'render');
  return true;
}
