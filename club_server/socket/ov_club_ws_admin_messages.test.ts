// Messages between players and the administrator, over HTTP and over the
// socket: who may write to whom, the refusals in their order, the text
// rules, the client id that stores a resend once, listings and the cap.

import { afterEach, describe, expect, it } from 'vitest';
import { clubMessagesForActor, isClubAdministrator } from './ov_club_ws_admin_messages';
import { type SocketWorld, socketWorlds } from './ov_club_ws_testkit';

type Rec = Record<string, unknown>;

const worlds = socketWorlds();

async function club(env: Record<string, string> = {}): Promise<SocketWorld> {
  const w = await worlds.world(env);
  w.player('admin', { role: 'admin', name: 'The Admin' });
  w.player('anna');
  w.player('boris');
  return w;
}

afterEach(worlds.closeAll);

async function post(w: SocketWorld, from: string | null, body: unknown, headers: Record<string, string> = {}) {
  const auth: Record<string, string> = from ? { authorization: `Bearer ${w.token(from)}` } : {};
  const res = await fetch(`${w.base}/api/club/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Rec };
}

describe('who is the administrator', () => {
  it.each([
    ['the role admin', { id: 'x', role: 'admin' }, true],
    ['the role Administrator with blanks', { id: 'x', role: ' Administrator ' }, true],
    ['the role club', { id: 'x', role: 'club' }, false],
    ['the id administrator without the role', { id: 'administrator', role: 'club' }, false],
    ['the name Administrator', { id: 'x', name: 'Administrator' }, false],
    ['nothing at all', null, false],
  ])('%s', (_name, player, expected) => {
    expect(isClubAdministrator(player)).toBe(expected);
  });
});

describe('sending over HTTP', () => {
  it.each([
    ['a player to a player', 'anna', { toId: 'boris', text: 'hi' }, 403, 'message_admin_only'],
    ['a player to the administrator', 'anna', { toId: 'admin', text: 'hi' }, 200, ''],
    ['the administrator to a player', 'admin', { toId: 'boris', text: 'hi' }, 200, ''],
    ['to nobody', 'anna', { text: 'hi' }, 400, 'message_target_required'],
    ['to himself', 'anna', { toId: 'anna', text: 'hi' }, 409, 'message_self'],
    ['blanks and line breaks only', 'anna', { toId: 'admin', text: ' \r\n\t ' }, 400, 'message_text_required'],
    ['to a player not in the club', 'anna', { toId: 'zoe', text: 'hi' }, 404, 'message_player_missing'],
    ['to himself with no text: the earlier check wins', 'anna', { toId: 'anna' }, 409, 'message_self'],
    [
      'to a player named administrator',
      'anna',
      { playerId: 'administrator', text: 'hi' },
      404,
      'message_player_missing',
    ],
  ])('%s', async (_name, from, message, status, code) => {
    const w = await club();
    const r = await post(w, from, { message });
    expect(r.status).toBe(status);
    if (code) expect(r.body).toMatchObject({ ok: false, region: 'ru', code });
    else expect(r.body).toMatchObject({ ok: true, region: 'ru', message: { fromId: from, text: 'hi' } });
    expect(w.ctx.store.messages).toHaveLength(code ? 0 : 1);
  });

  it.each([
    ['no session', null, {}],
    ['the administrator token alone', null, { 'x-ov-admin-token': 'admin-secret' }],
  ])('refuses %s with message_session_required, both methods', async (_name, from, headers) => {
    const w = await club({ OV_CLUB_ADMIN_TOKEN: 'admin-secret' });
    const sent = await post(w, from, { actorId: 'admin', message: { toId: 'anna', text: 'hi' } }, headers);
    expect(sent.status).toBe(401);
    expect(sent.body).toEqual({ ok: false, code: 'message_session_required', error: 'Требуется клубная сессия.' });
    const listed = await fetch(`${w.base}/api/club/messages?actorId=admin`, { headers });
    expect(listed.status).toBe(401);
    expect(w.ctx.store.messages).toEqual([]);
  });

  it('stores the text with LF line ends, trimmed, cut to 2000 characters, and the client id cut to 120', async () => {
    const w = await club();
    const long = `  one\r\ntwo\rthree ${'x'.repeat(2500)}`;
    const r = await post(w, 'anna', { message: { toId: 'admin', text: long, clientMessageId: 'c'.repeat(200) } });
    const text = String((r.body.message as Rec).text);
    expect(text.length).toBe(2000);
    expect(text.startsWith('one\ntwo\nthree x')).toBe(true);
    expect(String((r.body.message as Rec).clientMessageId)).toHaveLength(120);
    expect(r.body.message).toMatchObject({ fromName: 'Name anna', toName: 'The Admin', toId: 'admin' });
    expect(String((r.body.message as Rec).id)).toMatch(/^club-message-\d+-[0-9a-f]{8}$/);
  });

  it('one client id sent twice by one sender stores one message; the same id from another sender is another message', async () => {
    const w = await club();
    const first = await post(w, 'anna', { toId: 'admin', text: 'hi', clientMessageId: 'm-1' });
    const again = await post(w, 'anna', { toId: 'admin', text: 'hi again', clientMessageId: 'm-1' });
    expect((again.body.message as Rec).id).toBe((first.body.message as Rec).id);
    expect(w.ctx.store.messages).toHaveLength(1);
    await post(w, 'boris', { toId: 'admin', text: 'hi', clientMessageId: 'm-1' });
    expect(w.ctx.store.messages).toHaveLength(2);
  });

  it('a failed save keeps nothing and answers message_rejected with the failure', async () => {
    const w = await club();
    w.ctx.saveImpl = () => {
      throw new Error('disk full');
    };
    const r = await post(w, 'anna', { toId: 'admin', text: 'hi' });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ ok: false, code: 'message_rejected', error: 'disk full' });
    expect(w.ctx.store.messages).toEqual([]);
  });
});

describe('listings and the cap', () => {
  const seeded = async () => {
    const w = await club();
    const list = w.ctx.store.messages;
    for (let i = 0; i < 250; i++) {
      const [fromId, toId] = i % 5 === 0 ? ['admin', 'boris'] : i % 2 ? ['anna', 'admin'] : ['admin', 'anna'];
      list.push({ id: `m${i}`, fromId, toId, text: `t${i}`, clientMessageId: '', createdAt: '' });
    }
    return w;
  };

  it.each([
    ['limit 0 gives 100', 'anna', '', 0, 100],
    ['limit 500 gives 200', 'anna', '', 500, 200],
    ['a negative limit gives 1', 'anna', '', -3, 1],
    ['no limit gives 100', 'anna', '', undefined, 100],
    ['with a peer, only the two', 'admin', 'boris', 200, 50],
    ['an empty actor finds nothing', '', '', 10, 0],
  ])('%s', async (_name, actor, peer, limit, count) => {
    const w = await seeded();
    const got = clubMessagesForActor(w.ctx.store, actor, peer, limit);
    expect(got).toHaveLength(count);
    if (count === 0) return;
    // the newest ones, oldest first
    const ids = got.map((m) => Number(String(m.id).slice(1)));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[ids.length - 1]).toBe(peer ? 245 : 249);
    if (peer) expect(got.every((m) => m.toId === 'boris')).toBe(true);
  });

  it('lists over HTTP for the session player only', async () => {
    const w = await seeded();
    const res = await fetch(`${w.base}/api/club/messages?actorId=admin&peerId=anna&limit=5`, {
      headers: { authorization: `Bearer ${w.token('boris')}` },
    });
    const body = (await res.json()) as { messages: Rec[] };
    expect(res.status).toBe(200);
    expect(body.messages).toEqual([]);
    const own = await fetch(`${w.base}/api/club/messages?limit=3`, {
      headers: { authorization: `Bearer ${w.token('boris')}` },
    });
    expect(((await own.json()) as { messages: Rec[] }).messages.map((m) => m.id)).toEqual(['m235', 'm240', 'm245']);
  });

  it('with 5000 stored, a new message drops the oldest', async () => {
    const w = await club();
    for (let i = 0; i < 5000; i++)
      w.ctx.store.messages.push({ id: `old${i}`, fromId: 'anna', toId: 'admin', text: 'x' });
    await post(w, 'anna', { toId: 'admin', text: 'new' });
    expect(w.ctx.store.messages).toHaveLength(5000);
    expect(w.ctx.store.messages[0].id).toBe('old1');
    expect(w.ctx.store.messages[4999].text).toBe('new');
  });
});

describe('over the socket', () => {
  it('a sent message is acknowledged, then pushed to every connection of both parties and nobody else', async () => {
    const w = await club();
    const anna = await w.as('anna');
    const annaTwo = await w.as('anna');
    const admin = await w.as('admin');
    const boris = await w.as('boris');
    anna.send({ type: 'club:message:send', message: { toId: 'admin', text: 'hello', clientMessageId: 'k1' } });
    const ack = await anna.take('club:message:ack');
    expect(ack).toMatchObject({ ok: true, region: 'ru', message: { fromId: 'anna', toId: 'admin', text: 'hello' } });
    const id = (ack.message as Rec).id;
    for (const c of [anna, annaTwo, admin])
      expect(await c.take('club:message:new')).toMatchObject({ ok: true, message: { id } });
    expect(anna.received.map((m) => m.type).slice(-2)).toEqual(['club:message:ack', 'club:message:new']);
    boris.send({ type: 'ping' });
    await boris.take('pong');
    expect(boris.count('club:message:new')).toBe(0);
    anna.send({ type: 'messages:get', peerId: 'admin' });
    expect(await anna.take('club:messages')).toMatchObject({ ok: true, peerId: 'admin', messages: [{ id }] });
  });

  it('a player writing to a player is refused on the socket too', async () => {
    const w = await club();
    const anna = await w.as('anna');
    anna.send({ type: 'message:send', toId: 'boris', text: 'psst' });
    expect(await anna.take('club:message:ack')).toMatchObject({
      ok: false,
      code: 'message_admin_only',
      error: 'Игроки могут писать только администратору.',
      region: 'ru',
    });
  });
});
