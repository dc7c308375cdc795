import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../../core/club/endpoints';
import { type FakeSocket, settle, testCore } from './client_testkit';
import { createClubMessages } from './messages_io';
import { renderClubMessageDialog } from './messages_views';
import type { Rec } from './read';
import { applyClubSnapshot } from './snapshot_apply';
import { startClubWs } from './socket';
import { CLUB_MESSAGE_READ_STATE_KEY, type ClubStorage } from './storage';

// The composer and the read marks against a scripted socket and HTTP: the
// socket is open unless a case closes it, and every HTTP call is recorded.

const BOSS = { id: 'boss', name: 'Boss', role: 'admin', online: true, clubStatus: 'free' };

function memoryStorage(): ClubStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

async function setup(options: { bossOnline?: boolean; socket?: boolean } = {}) {
  const calls: { url: string; body: Rec | null }[] = [];
  const fetch: FetchLike = async (url, init) => {
    const body = init.body ? (JSON.parse(String(init.body)) as Rec) : null;
    calls.push({ url, body });
    const message = body ? { id: `srv-${calls.length}`, fromId: 'ov-41', toId: body.toId, text: body.text } : undefined;
    return new Response(JSON.stringify({ ok: true, messages: [], message }), { status: 200 });
  };
  const t = testCore({
    fetch,
    release: { region: 'ru', clubPublicApiUrls: { ru: 'http://club.test/api/club', us: '' } },
  });
  const { core } = t;
  core.localMe = { id: 'ov-41', name: 'Anna', role: 'club' };
  core.authKnown = true;
  const storage = memoryStorage();
  const messages = createClubMessages(core, {
    storage,
    random: () => 0.5,
    viewport: () => ({ width: 800, height: 600 }),
    openWindowOnChat: () => {},
    contactText: (key) => `contact:${key}`,
  });
  core.hooks.clubMessageAck = (m) => messages.onSocketAck(m);
  // the administrator was seen once: an offline one stays reachable as a remembered contact
  messages.refreshContacts({ members: [BOSS] });
  applyClubSnapshot(core, {
    me: core.localMe,
    members: [
      { ...BOSS, online: options.bossOnline !== false, clubStatus: options.bossOnline === false ? 'offline' : 'free' },
    ],
  });
  let socket: FakeSocket | undefined;
  if (options.socket !== false) {
    startClubWs(core);
    await settle();
    socket = t.sockets[0];
    socket?.open();
  }
  const boss = messages.findPlayer('boss') as Rec;
  return { ...t, messages, calls, storage, socket, boss };
}

const sends = (socket: FakeSocket | undefined) => (socket?.sent ?? []).filter((m) => m.type === 'club:message:send');
const posts = (calls: { body: Rec | null }[]) => calls.filter((c) => c.body !== null);

describe('the composer', () => {
  it('a draft of blanks gives the empty-text error and sends nothing', async () => {
    const { core, messages, socket, boss, calls } = await setup();
    messages.openClubMessageDialog(core.injected as Rec, boss);
    core.state.messageDraft = '  \n\t ';
    expect(messages.submitClubMessage()).toBe(false);
    expect(core.state.messageError).toBe('Введите текст сообщения.');
    expect(sends(socket)).toEqual([]);
    expect(posts(calls)).toEqual([]);
  });

  it('two quick clicks send one message; the acknowledgement frees the button and clears the draft', async () => {
    const { core, messages, socket, boss } = await setup();
    messages.openClubMessageDialog(core.injected as Rec, boss);
    core.state.messageDraft = ' Привет, <b>админ</b>\nвторая строка ';
    expect(messages.submitClubMessage()).toBe(true);
    expect(messages.submitClubMessage()).toBe(false);
    const sent = sends(socket);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ toId: 'boss', text: 'Привет, <b>админ</b>\nвторая строка' });
    expect(String(sent[0]?.clientMessageId)).toMatch(/^client-message-\d+-[0-9a-z]{8}$/);
    socket?.receive({
      type: 'club:message:ack',
      ok: true,
      message: { id: 'm1', fromId: 'ov-41', toId: 'boss', text: 'x' },
    });
    expect(core.state.messageSending).toBe(false);
    expect(core.state.messageDraft).toBe('');
  });

  it('with the administrator offline the composer is disabled and a send gives the offline text', async () => {
    const { core, messages, socket, boss } = await setup({ bossOnline: false });
    messages.openClubMessageDialog(core.injected as Rec, boss);
    core.state.messageDraft = 'hello';
    expect(messages.submitClubMessage()).toBe(false);
    expect(core.state.messageError).toBe('contact:offline');
    expect(sends(socket)).toEqual([]);
    const html = renderClubMessageDialog({
      viewerId: 'ov-41',
      peer: boss,
      messages: [],
      draft: 'hello',
      sending: false,
      error: '',
      available: messages.contactAdministratorOnline(core.injected as Rec, boss),
      offlineText: 'contact:offline',
      tx: (t) => t,
    });
    expect(html).toMatch(/<textarea[^>]*disabled/);
    expect(html).toMatch(/data-ovcl-action="send-message"[^>]*disabled/);
    expect(html).toContain('contact:offline');
  });

  it('a socket send without an acknowledgement is posted over HTTP after 10 s with the same id, once', async () => {
    const { core, messages, socket, boss, clock, calls } = await setup();
    messages.openClubMessageDialog(core.injected as Rec, boss);
    core.state.messageDraft = 'are you there?';
    messages.submitClubMessage();
    const id = sends(socket)[0]?.clientMessageId;
    await clock.advance(9999);
    expect(posts(calls)).toEqual([]);
    expect(core.state.messageSending).toBe(true);
    await clock.advance(1);
    await settle(40);
    expect(posts(calls).map((c) => c.body?.clientMessageId)).toEqual([id]);
    expect(core.state.messageSending).toBe(false);
    // the user writes on; the late acknowledgement of the same attempt neither wipes that nor sends again
    core.state.messageDraft = 'and one more thing';
    socket?.receive({
      type: 'club:message:ack',
      ok: true,
      message: { ...(core.state.messageMessages[0] as Rec), clientMessageId: id },
    });
    expect(core.state.messageDraft).toBe('and one more thing');
    expect(core.state.messageMessages).toHaveLength(1);
    await clock.advance(20000);
    expect(posts(calls)).toHaveLength(1);
  });

  it('with the socket down the message goes over HTTP at once', async () => {
    const { core, messages, boss, calls } = await setup({ socket: false });
    messages.openClubMessageDialog(core.injected as Rec, boss);
    core.state.messageDraft = 'over http';
    expect(messages.submitClubMessage()).toBe(true);
    await settle(40);
    expect(posts(calls)).toHaveLength(1);
    expect(posts(calls)[0]?.body).toMatchObject({ actorId: 'ov-41', toId: 'boss', text: 'over http' });
    expect(core.state.messageMessages).toHaveLength(1);
    expect(core.state.messageSending).toBe(false);
  });
});

describe('read marks', () => {
  it('opening a chat marks it read and stores the mark; a hidden page leaves it unread', async () => {
    const { core, messages, boss, storage, clock } = await setup();
    const later = new Date(clock.now() + 60_000).toISOString();
    core.state.messageMessages = [{ id: 'm1', fromId: 'boss', toId: 'ov-41', text: 'hi', createdAt: later }];
    const hidden = { ...core.deps, visible: () => false };
    const visible = core.deps;
    core.deps = hidden;
    messages.openClubMessageDialog(core.injected as Rec, boss);
    expect(messages.threads()[0]?.unread).toBe(true);
    core.deps = visible;
    await clock.advance(120_000);
    messages.openClubMessageDialog(core.injected as Rec, boss);
    expect(messages.threads()[0]?.unread).toBe(false);
    const stored = JSON.parse(storage.data.get(CLUB_MESSAGE_READ_STATE_KEY) ?? '{}') as Rec;
    expect(stored).toMatchObject({ version: 1, viewers: { 'ov-41': { boss: clock.now() } } });
  });
});
