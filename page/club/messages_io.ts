// The messages controller: the read marks kept in local storage, the
// remembered contacts, fetching and sending over the club socket or the
// club's HTTP routes, and opening a chat. A message sent on the socket that
// is not acknowledged within 10 s is posted over HTTP with the same client
// message id, which the server keeps one message for, so the send button
// never stays disabled.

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
import { playerClubStatus } from './challenge_rules';
import { type ClubCore, getSnapshot, hook, pollRest } from './core';
import {
  CLUB_MESSAGE_TEXT_LIMIT,
  canMessageClubPlayer,
  clubMessageThreads,
  clubMessageViewerId,
  clubViewerIsAdministrator,
  hasNewClubMessages,
  isClubAdministratorPlayer,
  type MessageContext,
  mergeClubMessages,
  messageMatchesOpenDialog,
  newClientMessageId,
} from './messages';
import { type Rec, rec } from './read';
import { currentClubActorPayload } from './requests';
import { clubSnapshotHasLiveOnline, playerById } from './snapshot';
import { startClubWs } from './socket';
import { clubWsReady, sendClubWsMessage } from './socket_send';
import { CLUB_API_FETCH_TIMEOUT_MS, CLUB_API_POST_TIMEOUT_MS } from './state';
import {
  type ClubStorage,
  loadClubMessageReadState,
  markClubConversationRead,
  normalizedClubMessageId,
  saveClubMessageReadState,
} from './storage';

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

interface PendingSend {
  clientMessageId: string;
  toId: string;
  text: string;
  timer: unknown;
}

export type ClubMessages = ReturnType<typeof createClubMessages>;

export function createClubMessages(core: ClubCore, deps: MessagesDeps) {
  const s = core.state;
  const readState = loadClubMessageReadState(deps.storage);
  /** lower-cased id -> player record, in order of first insertion */
  const contacts = new Map<string, Rec>();
  let pending: PendingSend | null = null;
  /** the client message id of the send the composer waits for; empty when none */
  let attempt = '';
  /** attempts already answered or given up: a late answer of one only merges its message */
  const settled = new Set<string>();
  let pollPending = false;
  const tx = (text: string) => hook(core, 'tx', text) ?? text;
  const redrawPanel = () => {
    if (s.open) hook(core, 'render');
  };

  function snapshot(): Rec {
    return getSnapshot(core);
  }

  function findPlayer(id: unknown, snap: Rec = snapshot()): Rec | undefined {
    return playerById(snap, id, contacts);
  }

  function context(snap: Rec = snapshot()): MessageContext {
    return {
      messages: s.messageMessages,
      readState,
      localMe: core.localMe,
      snapshot: snap,
      playerById: (id) => findPlayer(id, snap),
    };
  }

  function viewerId(): string {
    return clubMessageViewerId(core.localMe);
  }

  function chatOpen(): boolean {
    return s.menu?.view === 'message' && s.messagePeerId.trim() !== '';
  }

  /** Every member under its id, then each message's parties that are not held yet, as offline copies. */
  function refreshContacts(snap: Rec): void {
    for (const member of (snap.members as Rec[] | undefined) ?? []) {
      const id = normalizedClubMessageId(member.id);
      if (id) contacts.set(id, member);
    }
    for (const raw of s.messageMessages) {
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

  function contactAdministrator(snap: Rec = snapshot()): Rec | undefined {
    const members = (snap.members as Rec[] | undefined) ?? [];
    const member = members.find((m) => isClubAdministratorPlayer(m) && canMessageClubPlayer(core.localMe, snap, m));
    if (member) return member;
    for (const contact of contacts.values()) {
      if (isClubAdministratorPlayer(contact) && canMessageClubPlayer(core.localMe, snap, contact)) {
        return { ...contact, online: false, clubStatus: 'offline' };
      }
    }
    return undefined;
  }

  function contactAdministratorOnline(snap: Rec, player: Rec | undefined): boolean {
    if (player?.online !== true) return false;
    if (playerClubStatus(snap, player, undefined, viewerId()) === 'offline') return false;
    return clubSnapshotHasLiveOnline(snap, s.lastRefreshAt, core.deps.clock.now());
  }

  function markClubMessageThreadRead(peerId: unknown): boolean {
    if (!core.deps.visible()) return false;
    const viewer = viewerId();
    if (!viewer || !normalizedClubMessageId(peerId)) return false;
    const changed = markClubConversationRead(readState, viewer, peerId, core.deps.clock.now());
    if (changed) saveClubMessageReadState(deps.storage, readState, core.deps.clock.now());
    return changed;
  }

  function markOpenChatRead(): void {
    if (chatOpen()) markClubMessageThreadRead(s.messagePeerId);
  }

  /** Merges into the list; answers whether an id was new. */
  function merge(incoming: unknown): boolean {
    const added = hasNewClubMessages(s.messageMessages, incoming);
    s.messageMessages = mergeClubMessages(s.messageMessages, incoming);
    return added;
  }

  function bases(): string[] {
    try {
      return configuredClubApiBases(core.deps.sources, core.conn);
    } catch {
      return [];
    }
  }

  function request(base: string, token: string, route: string, body?: Rec) {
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
  const failure = (err: ClubRequestError) => (err.message ? tx(err.message) : '');

  async function requestClubMessagesFromServer(peerIdValue: unknown): Promise<boolean> {
    const peerId = textOf(peerIdValue).trim();
    const { actorId } = currentClubActorPayload(core);
    const list = bases();
    if (!actorId || !list.length) return false;
    const query = new URLSearchParams({ actorId });
    if (peerId) query.set('peerId', peerId);
    query.set('limit', '200');
    const walk = await walkClubBases(
      list,
      (base, token) => request(base, token, `/messages?${query}`).then(refusal('message load rejected')),
      core.sessions,
      pollRest(core),
    );
    if (!walk.ok) {
      s.messageError = failure(walk.error) || tx(MESSAGE_LOAD_FAILED);
      redrawPanel();
      return false;
    }
    recordClubSuccess(core.conn, walk.base, currentClubRegion(core.deps.sources));
    const added = merge(Array.isArray(walk.value.messages) ? walk.value.messages : []);
    s.messageError = '';
    markOpenChatRead();
    if (added) s.messageScrollToBottom = true;
    redrawPanel();
    return true;
  }

  function requestClubMessages(peerIdValue: unknown): boolean {
    const peerId = textOf(peerIdValue).trim();
    if (clubWsReady(core)) {
      s.messageError = '';
      return sendClubWsMessage(core, { type: 'club:messages:get', peerId, limit: 200 });
    }
    startClubWs(core);
    s.messageError = '';
    void requestClubMessagesFromServer(peerId);
    return true;
  }

  async function postClubMessageToServer(
    peerIdValue: unknown,
    text: string,
    clientMessageId: string,
  ): Promise<boolean> {
    const toId = textOf(peerIdValue).trim();
    const actor = currentClubActorPayload(core);
    const list = bases();
    if (!toId || !actor.actorId || !list.length) return false;
    const body = { ...actor, toId, text, clientMessageId };
    const walk = await walkClubBases(
      list,
      (base, token) => request(base, token, '/messages', body).then(refusal('message send rejected')),
      core.sessions,
    );
    const current = attempt === clientMessageId || (!attempt && !settled.has(clientMessageId));
    settle(clientMessageId);
    if (!current) {
      // the composer has moved on (an acknowledgement came first, or another chat opened): keep its draft
      if (walk.ok && merge(walk.value.message)) s.messageScrollToBottom = true;
      if (s.open && chatOpen()) hook(core, 'render');
      return walk.ok;
    }
    s.messageSending = false;
    if (!walk.ok) {
      s.messageError = failure(walk.error) || tx(MESSAGE_SEND_FAILED);
    } else {
      recordClubSuccess(core.conn, walk.base, currentClubRegion(core.deps.sources));
      if (merge(walk.value.message)) s.messageScrollToBottom = true;
      s.messageDraft = '';
      s.messageError = '';
    }
    if (s.open && chatOpen()) hook(core, 'render');
    return walk.ok;
  }

  function clearPending(): void {
    if (pending) core.deps.clock.clearTimeout(pending.timer);
    pending = null;
  }

  function settle(clientMessageId: string): void {
    settled.add(clientMessageId);
    if (attempt === clientMessageId) attempt = '';
    if (pending?.clientMessageId === clientMessageId) clearPending();
  }

  /** The socket answered a send: true when it answers the one the composer waits for. */
  function onSocketAck(message: unknown): boolean {
    const id = textOf(rec(message).clientMessageId).trim();
    if (!attempt || (id && id !== attempt)) return false;
    settle(attempt);
    return true;
  }

  function submitClubMessage(): boolean {
    if (s.messageSending) return false;
    const snap = snapshot();
    const peer = findPlayer(s.messagePeerId, snap);
    const fail = (text: string) => {
      s.messageError = text;
      hook(core, 'render');
      return false;
    };
    if (!clubViewerIsAdministrator(core.localMe, snap) && !contactAdministratorOnline(snap, peer)) {
      return fail(deps.contactText('offline'));
    }
    if (!peer || !canMessageClubPlayer(core.localMe, snap, peer)) return fail(tx(MESSAGE_ADMIN_ONLY));
    const text = s.messageDraft.slice(0, CLUB_MESSAGE_TEXT_LIMIT).trim();
    if (!text) return fail(tx(MESSAGE_EMPTY));
    s.messageSending = true;
    s.messageError = '';
    const clientMessageId = newClientMessageId(core.deps.clock.now(), deps.random);
    attempt = clientMessageId;
    const toId = textOf(peer.id);
    if (sendClubWsMessage(core, { type: 'club:message:send', toId, text, clientMessageId })) {
      clearPending();
      const sent: PendingSend = { clientMessageId, toId, text, timer: 0 };
      sent.timer = core.deps.clock.setTimeout(() => {
        if (pending !== sent) return;
        void postClubMessageToServer(sent.toId, sent.text, sent.clientMessageId);
      }, CLUB_MESSAGE_ACK_TIMEOUT_MS);
      pending = sent;
    } else {
      startClubWs(core);
      void postClubMessageToServer(toId, text, clientMessageId);
    }
    hook(core, 'render');
    return true;
  }

  function openClubMessageDialog(snap: Rec, player: Rec): boolean {
    if (!canMessageClubPlayer(core.localMe, snap, player)) {
      hook(core, 'showNotice', MESSAGE_ADMIN_ONLY);
      return false;
    }
    deps.openWindowOnChat();
    const id = textOf(player.id);
    if (attempt) settle(attempt);
    clearPending();
    s.messagePeerId = id;
    s.messageDraft = '';
    s.messageSending = false;
    s.messageError = '';
    s.messageScrollToBottom = true;
    s.messageInboxOpen = false;
    markClubMessageThreadRead(id);
    const menu = rec(s.menu);
    const size = deps.viewport();
    const x = Number(menu.x) || Math.floor(size.width / 2);
    const y = Number(menu.y) || Math.floor(size.height / 2);
    s.menu = { playerId: id, x, y, openedAt: core.deps.clock.now(), view: 'message' };
    requestClubMessages(id);
    hook(core, 'render');
    return true;
  }

  /** The 15 s poll while the socket is down: all messages over HTTP, one poll at a time. */
  async function pollWhileSocketDown(): Promise<boolean> {
    if (pollPending || !viewerId() || clubWsReady(core)) return false;
    pollPending = true;
    try {
      return await requestClubMessagesFromServer('');
    } catch {
      return false;
    } finally {
      pollPending = false;
    }
  }

  /** A pushed message: merged, and the open chat it belongs to is marked read. */
  function onPushedMessage(message: unknown): void {
    merge(message);
    const open = {
      visible: core.deps.visible(),
      chatOpen: chatOpen(),
      peerId: s.messagePeerId,
      viewerId: viewerId(),
    };
    if (messageMatchesOpenDialog(message, open)) {
      markClubMessageThreadRead(s.messagePeerId);
      s.messageScrollToBottom = true;
    }
  }

  return {
    readState,
    contacts,
    context,
    findPlayer,
    viewerId,
    refreshContacts,
    threads: (snap: Rec = snapshot()) => clubMessageThreads(context(snap)),
    contactAdministrator,
    contactAdministratorOnline,
    markClubMessageThreadRead,
    markOpenChatRead,
    merge,
    requestClubMessages,
    requestClubMessagesFromServer,
    postClubMessageToServer,
    submitClubMessage,
    openClubMessageDialog,
    pollWhileSocketDown,
    onSocketAck,
    onPushedMessage,
    pendingClientMessageId: () => pending?.clientMessageId ?? '',
  };
}
