import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ClubServerInfo, startClubServer } from '../../club_server/ov_club_server';
import { tempDir } from '../../club_server/ov_club_testkit';
import { type ManualClock, manualClock, serverCore, settle } from './client_testkit';
import type { ClubClock, ClubCore, ClubSocketLike } from './core';
import { type ClubMessages, createClubMessages } from './messages_io';
import type { Rec } from './read';
import { refreshClub, startClubBackgroundPresence, stopRefreshLoop } from './refresh';
import { applyClubSnapshot } from './snapshot_apply';

// Club clients in Node against a real club server on loopback, with a
// player and the administrator, whose stored role is `admin`: a message on
// the socket reaches the administrator's open chat, and the HTTP walk over
// two bases stores one message for one attempt.

let server: ClubServerInfo;
let proxy: Server;
let proxyBase = '';
let forwarded = 0;
const cores: ClubCore[] = [];

const base = () => `http://127.0.0.1:${server.port}/api/club`;

beforeAll(async () => {
  const dir = tempDir('ov-club-messages-');
  server = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'messages-test-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
  // the administrator's role is the server's record, never something a client sends; account 900 has held the
  // player `boss` since ids came of club names
  server.context.store.players.push({ id: 'boss', name: 'Boss', role: 'admin', provider: 'ov', providerId: '900' });
  // a base that hands a message on to the real server and then never answers
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void fetch(`http://127.0.0.1:${server.port}${req.url}`, {
        method: req.method,
        headers: { 'content-type': 'application/json', authorization: String(req.headers.authorization ?? '') },
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
      }).then(async (answer) => {
        await answer.text();
        forwarded++;
        void res;
      });
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api/club`;
});
afterAll(async () => {
  for (const core of cores) stopRefreshLoop(core, { skipPresenceOffline: true });
  proxy.closeAllConnections();
  await new Promise((r) => proxy.close(r));
  await server.close();
});

function client(
  account: string,
  name: string,
  options: { clock?: ClubClock; bases?: { ru: string; us: string }; socket?: boolean } = {},
): { core: ClubCore; messages: ClubMessages } {
  const core = serverCore({
    server,
    account,
    name,
    bases: options.bases ?? { ru: base(), us: '' },
    clock: options.clock,
    socket:
      options.socket === false
        ? undefined
        : (url, protocols) => new WebSocket(url, protocols) as unknown as ClubSocketLike,
  });
  const messages = createClubMessages(core, {
    storage: null,
    random: Math.random,
    viewport: () => ({ width: 800, height: 600 }),
    openWindowOnChat: () => {},
    contactText: (key) => key,
  });
  core.hooks.requestClubMessages = (peer) => messages.requestClubMessages(peer);
  core.hooks.markOpenConversationRead = () => messages.markOpenChatRead();
  core.hooks.clubMessageAck = (m) => messages.onSocketAck(m);
  cores.push(core);
  return { core, messages };
}

async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const stored = (clientMessageId: string) =>
  server.context.store.messages.filter((m) => m.clientMessageId === clientMessageId);
const members = (core: ClubCore) => ((core.injected as Rec | undefined)?.members as Rec[] | undefined) ?? [];

describe('messages on a real club server', () => {
  it('the player’s message reaches the administrator’s open chat over the socket, read at once', async () => {
    const boss = client('900', 'Boss');
    const anna = client('1', 'Anna');
    for (const c of [boss, anna]) expect(startClubBackgroundPresence(c.core)).toBe(true);
    await until(() => members(anna.core).some((m) => m.id === 'boss' && m.online === true), 'Boss online for Anna');
    await until(() => members(boss.core).some((m) => m.id === 'ov-1' && m.online === true), 'Anna online for Boss');
    await until(() => anna.core.ws.ws?.readyState === 1 && boss.core.ws.ws?.readyState === 1, 'both sockets');
    await refreshClub(anna.core, { force: true });

    const annaRecord = boss.messages.findPlayer('ov-1') as Rec;
    expect(boss.messages.openClubMessageDialog(boss.core.injected as Rec, annaRecord)).toBe(true);
    const admin = anna.messages.contactAdministrator();
    expect(admin).toMatchObject({ id: 'boss', role: 'admin' });
    expect(anna.messages.openClubMessageDialog(anna.core.injected as Rec, admin as Rec)).toBe(true);
    anna.core.state.messageDraft = 'Здравствуйте!\nЕсть вопрос.';
    expect(anna.messages.submitClubMessage()).toBe(true);

    const arrived = () =>
      boss.core.state.messageMessages.some((m) => (m as Rec).text === 'Здравствуйте!\nЕсть вопрос.');
    await until(arrived, 'the message at the administrator');
    await until(() => !anna.core.state.messageSending, 'the acknowledgement at Anna');
    expect(anna.core.state.messageMessages).toHaveLength(1);
    expect(boss.messages.threads()).toMatchObject([{ peerId: 'ov-1', unread: false }]);
    expect(anna.core.state.messageDraft).toBe('');
  });

  it('a player may not write to a player: the server refuses, and nothing is stored', async () => {
    const ivan = client('3', 'Ivan', { socket: false });
    await refreshClub(ivan.core, { force: true });
    const before = server.context.store.messages.length;
    expect(await ivan.messages.postClubMessageToServer('ov-1', 'hi', 'client-message-1-aaaaaaaa')).toBe(false);
    expect(ivan.core.state.messageError).toBe('Игроки могут писать только администратору.');
    expect(server.context.store.messages).toHaveLength(before);
  });

  it('with the socket down, a post to a first base that times out goes to the second with the same id: one stored', async () => {
    const clock: ManualClock = manualClock(Date.now());
    const anna = client('1', 'Anna', { clock, socket: false, bases: { ru: proxyBase, us: base() } });
    const id = `client-message-${Date.now()}-walk0001`;
    const posted = anna.messages.postClubMessageToServer('boss', 'через два сервера', id);
    await until(() => forwarded === 1, 'the first base handing the message on');
    expect(stored(id)).toHaveLength(1);
    await clock.advance(5000);
    expect(await posted).toBe(true);
    expect(stored(id)).toHaveLength(1);
    expect(anna.core.state.messageMessages).toMatchObject([{ clientMessageId: id, text: 'через два сервера' }]);
    expect(anna.core.state.messageSending).toBe(false);
  });

  it('a socket message that is never acknowledged arrives through HTTP after 10 s, once', async () => {
    const clock: ManualClock = manualClock(Date.now());
    const sentFrames: Rec[] = [];
    const anna = client('1', 'Anna', { clock });
    // an open socket that swallows what it is given
    anna.core.ws.ws = {
      readyState: 1,
      send: (data: string) => void sentFrames.push(JSON.parse(data) as Rec),
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    await anna.core.sessions.token(base());
    anna.core.localMe = { id: 'ov-1', name: 'Anna', role: 'club' };
    anna.core.authKnown = true;
    applyClubSnapshot(anna.core, { members: [{ id: 'boss', name: 'Boss', role: 'admin', online: true }] });
    const admin = anna.messages.contactAdministrator() as Rec;
    anna.messages.openClubMessageDialog(anna.core.injected as Rec, admin);
    anna.core.state.messageDraft = 'без ответа сокета';
    expect(anna.messages.submitClubMessage()).toBe(true);
    const frame = sentFrames.find((f) => f.type === 'club:message:send') as Rec;
    const id = String(frame.clientMessageId);
    await clock.advance(9999);
    expect(stored(id)).toHaveLength(0);
    await clock.advance(1);
    await until(() => !anna.core.state.messageSending, 'the HTTP answer');
    expect(stored(id)).toHaveLength(1);
    expect(anna.core.state.messageMessages.filter((m) => (m as Rec).clientMessageId === id)).toHaveLength(1);
    await clock.advance(30_000);
    await settle();
    expect(stored(id)).toHaveLength(1);
  });
});
