import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../main/clock';
import type { Answer, EvaluationIo, Leaderboard } from './io';
import { createEvaluationSync, SYNC_COALESCE_MS, type SyncClock } from './sync';

const OWNER = 'f'.repeat(64);

const board = (own: Partial<Leaderboard['own']> | null): Leaderboard => ({
  minimumAnswers: 25,
  total: 0,
  players: [],
  own: own
    ? {
        id: OWNER,
        name: 'Me',
        count: 0,
        points: 0,
        accuracy: 0,
        rating: 1000,
        rank: '',
        place: null,
        answers: [],
        ...own,
      }
    : null,
});

interface Scripted {
  io: EvaluationIo;
  posts: { owner: string; answers: { id: string; cp: number }[] }[];
  gets: number;
  next: { get: Answer<Leaderboard>[]; post: Answer<Leaderboard>[] };
}

function scripted(): Scripted {
  const s: Scripted = {
    posts: [],
    gets: 0,
    next: { get: [], post: [] },
    io: {
      leaderboard: async () => {
        s.gets++;
        return s.next.get.shift() ?? { ok: true, value: board({}) };
      },
      sync: async (body) => {
        s.posts.push({ owner: body.owner, answers: body.answers.map((a) => ({ ...a })) });
        return s.next.post.shift() ?? { ok: true, value: board({ answers: body.answers }) };
      },
    },
  };
  return s;
}

function setup() {
  const io = scripted();
  const manual = new ManualClock();
  const clock: SyncClock = {
    setTimeout: (fn, ms) => manual.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => manual.clearTimeout(id as never),
  };
  let local: { id: string; cp: number }[] = [];
  const served: { id: string; cp: number }[][] = [];
  const sync = createEvaluationSync({
    io: io.io,
    clock,
    bankId: 'masters.d40.v1',
    answers: () => local,
    applyServerAnswers: (a) => served.push(a),
    changed: () => {},
  });
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { io, manual, sync, served, settle, setLocal: (a: { id: string; cp: number }[]) => (local = a) };
}

describe('keeping the shared results in step', () => {
  it('takes the own row’s id as the owner and sends every answer in the given order', async () => {
    const t = setup();
    t.setLocal([
      { id: 'first', cp: 10 },
      { id: 'second', cp: -20 },
    ]);
    t.io.next.get.push({ ok: true, value: board({ answers: [{ id: 'first', cp: 30 }] }) });
    await t.sync.refresh(true);
    expect(t.sync.owner()).toBe(OWNER);
    expect(t.served[0]).toEqual([{ id: 'first', cp: 30 }]);
    expect(t.io.posts).toEqual([
      {
        owner: OWNER,
        answers: [
          { id: 'first', cp: 10 },
          { id: 'second', cp: -20 },
        ],
      },
    ]);
    expect(t.sync.status()).toBe('ready');
  });

  it('signed out: shows the board, sends nothing', async () => {
    const t = setup();
    t.setLocal([{ id: 'a', cp: 1 }]);
    t.io.next.get.push({ ok: true, value: board(null) });
    await t.sync.refresh(true);
    expect([t.sync.status(), t.io.posts.length]).toEqual(['signedOut', 0]);
  });

  it('a failed send keeps the answers for the next opening, which sends them again', async () => {
    const t = setup();
    t.setLocal([{ id: 'a', cp: 1 }]);
    t.io.next.post.push({ ok: false, code: 'unavailable' });
    await t.sync.refresh(true);
    await t.sync.refresh(true);
    expect(t.io.posts.map((p) => p.answers)).toEqual([[{ id: 'a', cp: 1 }], [{ id: 'a', cp: 1 }]]);
  });

  it('five answers within a second make one post', async () => {
    const t = setup();
    await t.sync.refresh(false);
    for (let i = 1; i <= 5; i++) {
      t.setLocal(Array.from({ length: i }, (_, k) => ({ id: `p${k}`, cp: k })));
      t.sync.schedule();
      t.manual.advance(200);
    }
    t.manual.advance(SYNC_COALESCE_MS);
    await t.settle();
    expect(t.io.posts).toHaveLength(1);
    expect(t.io.posts[0].answers).toHaveLength(5);
  });

  it.each([
    ['a refused body stops sending for the run', 'invalid_answers', 'stopped', 1],
    ['a sign-in asked for stops sending until a board shows the user again', 'login_required', 'ready', 2],
    ['a rate limit is tried again at the next answer', 'evaluation_rate_limit', 'ready', 3],
  ])('%s', async (_name, code, status, posts) => {
    const t = setup();
    t.setLocal([{ id: 'a', cp: 1 }]);
    t.io.next.post.push({ ok: false, code });
    // signed out in between: the board carries no own row, so no owner to send for
    if (code === 'login_required') t.io.next.get.push({ ok: true, value: board({}) }, { ok: true, value: board(null) });
    await t.sync.refresh(true);
    t.sync.schedule();
    t.manual.advance(SYNC_COALESCE_MS);
    await t.settle();
    t.sync.schedule();
    t.manual.advance(SYNC_COALESCE_MS);
    await t.settle();
    expect(t.sync.status()).toBe(status);
    expect(t.io.posts).toHaveLength(posts);
  });

  it('a board that cannot be had says so and sends nothing', async () => {
    const t = setup();
    t.setLocal([{ id: 'a', cp: 1 }]);
    t.io.next.get.push({ ok: false, code: 'unavailable' });
    await t.sync.refresh(true);
    expect([t.sync.status(), t.io.posts.length, t.sync.board()]).toEqual(['unavailable', 0, null]);
  });
});
