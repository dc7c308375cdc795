// Fetching and posting messages over the club socket or the club's HTTP
// routes, and settling the send the composer waits for.

import {
  type ClubRequestError,
  clubApiHeaders,
  configuredClubApiBases,
  currentClubRegion,
  fetchJsonWithTimeout,
  recordClubSuccess,
  walkClubBases,
} from '../../core/club/endpoints';
import { textOf } from '../../core/club/vocabulary';
import { hook, pollRest } from './core';
import { markOpenChatRead, merge } from './messages_io_contacts';
import {
  chatOpen,
  MESSAGE_LOAD_FAILED,
  MESSAGE_SEND_FAILED,
  type MessagesCtx,
  redrawPanel,
  tx,
  viewerId,
} from './messages_io_state';
import { type Rec, rec } from './read';
import { currentClubActorPayload } from './requests';
import { startClubWs } from './socket';
import { clubWsReady, sendClubWsMessage } from './socket_send';
import { CLUB_API_FETCH_TIMEOUT_MS, CLUB_API_POST_TIMEOUT_MS } from './state';

function bases(c: MessagesCtx): string[] {
  try {
    return configuredClubApiBases(c.core.deps.sources, c.core.conn);
  } catch {
    return [];
  }
}

function request(c: MessagesCtx, base: string, token: string, route: string, body?: Rec) {
  const { core } = c;
  const headers = clubApiHeaders(body !== undefined);
  if (token) headers.authorization = `Bearer ${token}`;
  return fetchJsonWithTimeout(
    core.deps.fetch(),
    `${base}${route}`,
    { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined },
    body ? CLUB_API_POST_TIMEOUT_MS : CLUB_API_FETCH_TIMEOUT_MS,
    core.deps.clock,
  );
}

const refusal = (fallback: string) => (reply: Rec) => {
  if (reply.ok === false) throw new Error(textOf(reply.error) || textOf(reply.message) || fallback);
  return reply;
};
// the server's refusal, or the transport's failure, in the interface language
const failure = (c: MessagesCtx, err: ClubRequestError) => (err.message ? tx(c, err.message) : '');

export async function requestClubMessagesFromServer(c: MessagesCtx, peerIdValue: unknown): Promise<boolean> {
  const { core, s } = c;
  const peerId = textOf(peerIdValue).trim();
  const { actorId } = currentClubActorPayload(core);
  const list = bases(c);
  if (!actorId || !list.length) return false;
  const query = new URLSearchParams({ actorId });
  if (peerId) query.set('peerId', peerId);
  query.set('limit', '200');
  const walk = await walkClubBases(
    list,
    (base, token) => request(c, base, token, `/messages?${query}`).then(refusal('message load rejected')),
    core.sessions,
    pollRest(core),
  );
  if (!walk.ok) {
    s.messageError = failure(c, walk.error) || tx(c, MESSAGE_LOAD_FAILED);
    redrawPanel(c);
    return false;
  }
  recordClubSuccess(core.conn, walk.base, currentClubRegion(core.deps.sources));
  const added = merge(c, Array.isArray(walk.value.messages) ? walk.value.messages : []);
  s.messageError = '';
  markOpenChatRead(c);
  if (added) s.messageScrollToBottom = true;
  redrawPanel(c);
  return true;
}

export function requestClubMessages(c: MessagesCtx, peerIdValue: unknown): boolean {
  const { core, s } = c;
  const peerId = textOf(peerIdValue).trim();
  if (clubWsReady(core)) {
    s.messageError = '';
    return sendClubWsMessage(core, { type: 'club:messages:get', peerId, limit: 200 });
  }
  startClubWs(core);
  s.messageError = '';
  void requestClubMessagesFromServer(c, peerId);
  return true;
}

export async function postClubMessageToServer(
  c: MessagesCtx,
  peerIdValue: unknown,
  text: string,
  clientMessageId: string,
): Promise<boolean> {
  const { core, s, st } = c;
  const toId = textOf(peerIdValue).trim();
  const actor = currentClubActorPayload(core);
  const list = bases(c);
  if (!toId || !actor.actorId || !list.length) return false;
  const body = { ...actor, toId, text, clientMessageId };
  const walk = await walkClubBases(
    list,
    (base, token) => request(c, base, token, '/messages', body).then(refusal('message send rejected')),
    core.sessions,
  );
  const current = st.attempt === clientMessageId || (!st.attempt && !c.settled.has(clientMessageId));
  settle(c, clientMessageId);
  if (!current) {
    // the composer has moved on (an acknowledgement came first, or another chat opened): keep its draft
    if (walk.ok && merge(c, walk.value.message)) s.messageScrollToBottom = true;
    if (s.open && chatOpen(c)) hook(core, 'render');
    return walk.ok;
  }
  s.messageSending = false;
  if (!walk.ok) {
    s.messageError = failure(c, walk.error) || tx(c, MESSAGE_SEND_FAILED);
  } else {
    recordClubSuccess(core.conn, walk.base, currentClubRegion(core.deps.sources));
    if (merge(c, walk.value.message)) s.messageScrollToBottom = true;
    s.messageDraft = '';
    s.messageError = '';
  }
  if (s.open && chatOpen(c)) hook(core, 'render');
  return walk.ok;
}

export function clearPending(c: MessagesCtx): void {
  if (c.st.pending) c.core.deps.clock.clearTimeout(c.st.pending.timer);
  c.st.pending = null;
}

export function settle(c: MessagesCtx, clientMessageId: string): void {
  const { st } = c;
  c.settled.add(clientMessageId);
  if (st.attempt === clientMessageId) st.attempt = '';
  if (st.pending?.clientMessageId === clientMessageId) clearPending(c);
}

/** The socket answered a send: true when it answers the one the composer waits for. */
export function onSocketAck(c: MessagesCtx, message: unknown): boolean {
  const { st } = c;
  const id = textOf(rec(message).clientMessageId).trim();
  if (!st.attempt || (id && id !== st.attempt)) return false;
  settle(c, st.attempt);
  return true;
}

/** The 15 s poll while the socket is down: all messages over HTTP, one poll at a time. */
export async function pollWhileSocketDown(c: MessagesCtx): Promise<boolean> {
  const { st } = c;
  if (st.pollPending || !viewerId(c) || clubWsReady(c.core)) return false;
  st.pollPending = true;
  try {
    return await requestClubMessagesFromServer(c, '');
  } catch {
    return false;
  } finally {
    st.pollPending = false;
  }
}
