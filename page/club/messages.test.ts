import { describe, expect, it } from 'vitest';
import {
  CLUB_MESSAGE_LIST_LIMIT,
  canMessageClubPlayer,
  clubMessageThreads,
  hasNewClubMessages,
  isClubAdministratorPlayer,
  type MessageContext,
  mergeClubMessages,
  messageMatchesOpenDialog,
} from './messages';
import type { Rec } from './read';
import type { ClubMessageReadRecord } from './storage';

const admin = { id: 'boss', name: 'Boss', role: 'admin', online: true };
const anna = { id: 'anna', name: 'Anna', role: 'club' };
const ivan = { id: 'ivan', name: 'Ivan', role: 'club' };
const people: Rec = { boss: admin, anna, ivan };

const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const msAt = (minute: number) => Date.parse(at(minute));
let seq = 0;
const msg = (from: string, to: string, minute: number | null, text = 'hi'): Rec => ({
  id: `m${++seq}`,
  fromId: from,
  toId: to,
  text,
  ...(minute === null ? {} : { createdAt: at(minute) }),
});

function ctx(viewer: Rec, messages: Rec[], marks: Record<string, number> = {}): MessageContext {
  const readState: ClubMessageReadRecord = { version: 1, viewers: { [String(viewer.id)]: marks } };
  return {
    messages,
    readState,
    localMe: viewer,
    snapshot: { me: viewer, members: Object.values(people) },
    playerById: (id) => people[id] as Rec | undefined,
  };
}

const summary = (c: MessageContext) => clubMessageThreads(c).map((t) => [t.peerId, t.unread]);

describe('threads', () => {
  const cases: [string, Rec, Rec[], Record<string, number>, (string | boolean)[][]][] = [
    [
      'a player sees only the thread with the administrator',
      anna,
      [msg('boss', 'anna', 1), msg('ivan', 'anna', 2), msg('anna', 'ivan', 3)],
      {},
      [['boss', true]],
    ],
    [
      'the administrator has one thread per player, newest first',
      admin,
      [msg('anna', 'boss', 1), msg('ivan', 'boss', 2), msg('boss', 'anna', 3)],
      {},
      [
        ['anna', true],
        ['ivan', true],
      ],
    ],
    [
      'a peer message before the read time leaves the thread read',
      anna,
      [msg('boss', 'anna', 4)],
      { boss: msAt(5) },
      [['boss', false]],
    ],
    [
      'a peer message after the read time makes it unread',
      anna,
      [msg('boss', 'anna', 6)],
      { boss: msAt(5) },
      [['boss', true]],
    ],
    ['the viewer’s own messages never make it unread', anna, [msg('anna', 'boss', 9)], {}, [['boss', false]]],
    ['a message without a time never makes it unread', anna, [msg('boss', 'anna', null)], {}, [['boss', false]]],
  ];
  it.each(cases)('%s', (_name, viewer, messages, marks, want) => {
    expect(summary(ctx(viewer, messages, marks))).toEqual(want);
  });

  it('without a signed-in identity there are no threads', () => {
    expect(clubMessageThreads({ ...ctx(anna, [msg('boss', 'anna', 1)]), localMe: null })).toEqual([]);
  });

  it('the last message is the latest; an equal time later in the list wins', () => {
    const first = msg('boss', 'anna', 5, 'first');
    const second = msg('anna', 'boss', 5, 'second');
    const [thread] = clubMessageThreads(ctx(anna, [msg('boss', 'anna', 7, 'late'), first, second]));
    expect(thread?.lastMessage.text).toBe('late');
    const [tie] = clubMessageThreads(ctx(anna, [first, second]));
    expect(tie?.lastMessage.text).toBe('second');
  });
});

describe('the message list', () => {
  it('a message without createdAt sorts first', () => {
    const list = mergeClubMessages([msg('boss', 'anna', 3)], [msg('anna', 'boss', null, 'untimed')]);
    expect(list[0]?.text).toBe('untimed');
  });

  it('the 201st message drops the oldest', () => {
    const full: Rec[] = Array.from({ length: CLUB_MESSAGE_LIST_LIMIT }, (_, i) => ({
      ...msg('boss', 'anna', 0),
      createdAt: new Date(msAt(0) + i * 1000).toISOString(),
    }));
    const oldest = full[0]?.id;
    const next = { ...msg('boss', 'anna', 59), id: 'newest' };
    const list = mergeClubMessages(full, next);
    expect(list).toHaveLength(CLUB_MESSAGE_LIST_LIMIT);
    expect(list.some((m) => m.id === oldest)).toBe(false);
    expect(list.at(-1)?.id).toBe('newest');
  });

  it('an acknowledgement and a push of one message leave one copy, the later record kept', () => {
    const sent = msg('anna', 'boss', 2, 'hello');
    expect(hasNewClubMessages([], sent)).toBe(true);
    const acked = mergeClubMessages([], sent);
    expect(hasNewClubMessages(acked, { ...sent })).toBe(false);
    const pushed = mergeClubMessages(acked, [{ ...sent, text: 'hello again' }]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.text).toBe('hello again');
  });

  it('messages without an id, and empty values, are dropped', () => {
    expect(mergeClubMessages([], [{ text: 'no id' }, null, undefined])).toEqual([]);
    expect(mergeClubMessages([], undefined)).toEqual([]);
  });
});

describe('who may write to whom', () => {
  const cases: [string, Rec | null, Rec, boolean][] = [
    ['a player to the administrator', anna, admin, true],
    ['the administrator to a player', admin, anna, true],
    ['a player to a player', anna, ivan, false],
    ['nobody to himself', admin, { ...admin }, false],
    ['nobody without a signed-in identity', null, admin, false],
    ['an id of "administrator" gives no right', anna, { id: 'administrator', name: 'administrator' }, false],
  ];
  it.each(cases)('%s', (_name, viewer, peer, want) => {
    expect(canMessageClubPlayer(viewer, { me: viewer ?? { id: 'me' } }, peer)).toBe(want);
  });

  it('the administrator is the stored role alone', () => {
    expect(['admin', ' Administrator ', 'club', ''].map((role) => isClubAdministratorPlayer({ role }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the open chat', () => {
  const open = { visible: true, chatOpen: true, peerId: 'Boss', viewerId: 'anna' };
  const cases: [string, Rec, Partial<typeof open>, boolean][] = [
    ['from the peer to the viewer', msg('boss', 'anna', 1), {}, true],
    ['from the viewer to the peer', msg('anna', 'BOSS', 1), {}, true],
    ['another conversation of the peer', msg('boss', 'ivan', 1), {}, false],
    ['a hidden page', msg('boss', 'anna', 1), { visible: false }, false],
    ['no chat open', msg('boss', 'anna', 1), { chatOpen: false }, false],
  ];
  it.each(cases)('%s', (_name, message, change, want) => {
    expect(messageMatchesOpenDialog(message, { ...open, ...change })).toBe(want);
  });
});
