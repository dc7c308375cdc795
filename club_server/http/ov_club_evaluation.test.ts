// Position-evaluation answers and leaderboard: the scores, the store of
// profiles (owner-only files, earlier answers stand, 25 answers to be
// ranked) and the routes, with both regions' account services faked on
// loopback and an injected clock.

import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { answerPoints, scoreAnswers } from '../../core/evaluation/ov_evaluation_scores';
import { EvaluationStore } from '../federation/ov_club_evaluation_store';
import { tempDir } from '../ov_club_testkit';
import { callJson, closeAll, fakeHttp, serveClub } from './ov_club_http_testkit';

const BANK_ID = 'masters.d40.v1';
const POSITIONS = Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, cp: i * 10 - 100 }));
const sha = (t: string) => createHash('sha256').update(t).digest('hex');
const answers = (n: number, off = 0) => POSITIONS.slice(0, n).map((p) => ({ id: p.id, cp: p.cp + off }));

afterEach(closeAll);

describe('evaluation scores', () => {
  it.each([
    [0, 0, 100],
    [50, 0, 80],
    [0, 100, 50],
    [-200, 0, 20],
    [400, 0, 6],
    [5000, 1000, 100],
    [-1000, 1000, 0],
  ])('an estimate of %d against %d earns %d points', (estimate, reference, points) => {
    expect(answerPoints(estimate, reference)).toBe(points);
  });

  it('grows as the estimate nears the reference', () => {
    const points = [300, 200, 120, 60, 20, 0].map((e) => answerPoints(e, 0));
    expect(points).toEqual([...points].sort((a, b) => a - b));
  });

  it('scores only answers for positions of the bank', () => {
    const reference = new Map([
      ['a', 0],
      ['b', 100],
    ]);
    expect(
      scoreAnswers(
        [
          { id: 'a', cp: 0 },
          { id: 'b', cp: 0 },
          { id: 'x', cp: 0 },
        ],
        reference,
      ),
    ).toEqual({ count: 2, points: 150, accuracy: 75, rating: 2350, rank: 'Эксперт' });
  });
});

describe('the evaluation store', () => {
  it('writes an owner-only profile, keeps earlier answers, and ranks from 25 answers', () => {
    const dir = tempDir();
    const store = new EvaluationStore(dir, POSITIONS);
    const owner = store.owner('ru:1');
    expect(owner).toBe(sha('ru:1'));
    const first = store.update('ru:1', 'Anna\u0007 K', { bankId: BANK_ID, answers: answers(24) });
    expect(first.total).toBe(0);
    expect(first.own).toMatchObject({ id: owner, name: 'Anna K', count: 24, place: null });
    const file = join(dir, `${owner}.json`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // a second estimate of an answered position does not replace the first
    const second = store.update('ru:1', 'Anna', { bankId: BANK_ID, owner, answers: [...answers(25, 500)] });
    expect(second.total).toBe(1);
    expect(second.own).toMatchObject({ count: 25, place: 1 });
    expect(second.own?.answers[0]).toEqual({ id: 'p0', cp: -100 });
    expect(second.players).toEqual([expect.objectContaining({ id: owner, name: 'Anna', count: 25, place: 1 })]);
    // profiles are read back when a store is made again
    expect(new EvaluationStore(dir, POSITIONS).snapshot(owner).own?.count).toBe(25);
  });

  it.each([
    ['another bank', { bankId: 'other', answers: [] }],
    ['answers that are not a list', { bankId: BANK_ID, answers: {} }],
    ['more answers than positions', { bankId: BANK_ID, answers: [...answers(30), { id: 'p0', cp: 1 }] }],
    ['an unknown position', { bankId: BANK_ID, answers: [{ id: 'zz', cp: 0 }] }],
    ['a repeated position', { bankId: BANK_ID, answers: [...answers(2), { id: 'p1', cp: 0 }] }],
    ['a fractional score', { bankId: BANK_ID, answers: [{ id: 'p0', cp: 1.5 }] }],
    ['a score over 1000', { bankId: BANK_ID, answers: [{ id: 'p0', cp: -1001 }] }],
    ['another owner', { bankId: BANK_ID, owner: sha('us:1'), answers: [] }],
  ])('refuses %s with 400 and writes nothing', (_name, posted) => {
    const dir = tempDir();
    const store = new EvaluationStore(dir, POSITIONS);
    expect(() => store.update('ru:1', 'Anna', posted)).toThrow(
      expect.objectContaining({ status: 400, message: 'Invalid evaluation answers' }),
    );
    expect(store.snapshot(store.owner('ru:1')).own?.count).toBe(0);
  });

  it.each([
    ['an empty bank', []],
    ['a repeated id', [POSITIONS[0], POSITIONS[0]]],
    ['a fractional score', [{ id: 'a', cp: 0.5 }]],
    ['an id that is not a text', [{ id: 1, cp: 0 }]],
  ])('refuses %s', (_name, positions) => {
    expect(() => new EvaluationStore(tempDir(), positions)).toThrow('Invalid evaluation bank');
  });

  it('never overwrites a stored profile that is not its owner’s', () => {
    const dir = tempDir();
    const owner = sha('ru:1');
    const foreign = JSON.stringify({ owner: sha('ru:2'), name: 'x', answers: [] });
    writeFileSync(join(dir, `${owner}.json`), foreign);
    const store = new EvaluationStore(dir, POSITIONS);
    expect(() => store.update('ru:1', 'Anna', { bankId: BANK_ID, answers: answers(1) })).toThrow(
      'Invalid stored evaluation profile',
    );
    expect(readFileSync(join(dir, `${owner}.json`), 'utf8')).toBe(foreign);
  });
});

describe('evaluation routes', () => {
  /** The services' calls that ask who a token is (the server also follows their ended sign-ins). */
  const identityCalls = (...services: { calls: string[] }[]) =>
    services.flatMap((x) => x.calls).filter((c) => !c.includes('/session-ends'));

  /** Two account services: ru knows only "ru-token", us knows only "us-token"; both count their calls. */
  async function services() {
    const account = (token: string, id: number) =>
      fakeHttp((req, res) => {
        const known = req.headers.authorization === `Bearer ${token}`;
        res.writeHead(known ? 200 : 401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, user: { id, status: 'active', clubName: `Player ${id}` } }));
      });
    const [ru, us] = [await account('ru-token', 11), await account('us-token', 22)];
    return {
      ru,
      us,
      env: { OV_CLUB_AUTH_API_URL: `${ru.base}/api/auth`, OV_CLUB_INTL_AUTH_API_URL: `${us.base}/api/auth` },
    };
  }

  async function evaluationServer(env: Record<string, string>, withBank = true) {
    const bankDir = tempDir();
    const bankFile = join(bankDir, 'position-evaluation-bank.json');
    if (withBank) writeFileSync(bankFile, JSON.stringify({ bankId: BANK_ID, positions: POSITIONS }));
    const h = await serveClub(env, { runtime: { evaluationBankFile: bankFile } });
    return { h, bankFile };
  }

  it('answers the board without asking any service when no token is sent', async () => {
    const s = await services();
    const { h } = await evaluationServer(s.env);
    const r = await callJson(h, '/api/club/evaluation/leaderboard');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, bankId: BANK_ID, minimumAnswers: 25, total: 0, players: [], own: null });
    expect(identityCalls(s.ru, s.us)).toEqual([]);
  });

  it('takes the account that the second region’s service knows, after the first refuses', async () => {
    const s = await services();
    const { h } = await evaluationServer(s.env);
    const r = await callJson(h, '/api/club/evaluation/answers', {
      bearer: 'us-token',
      json: { bankId: BANK_ID, answers: answers(25) },
    });
    expect(r.status).toBe(200);
    expect(r.body?.own).toMatchObject({ id: sha('us:22'), name: 'Player 22', count: 25, place: 1 });
    expect(identityCalls(s.ru)).toEqual(['GET /api/auth/me Bearer us-token']);
    const own = await callJson(h, '/api/club/evaluation/leaderboard', { bearer: 'us-token' });
    expect(own.body?.own?.id).toBe(sha('us:22'));
    const nobody = await callJson(h, '/api/club/evaluation/answers', { bearer: 'x', json: { bankId: BANK_ID } });
    expect(nobody.status).toBe(401);
    expect(nobody.body).toMatchObject({ code: 'web_session_invalid' });
  });

  it('refuses a post without a token before any service is asked', async () => {
    const s = await services();
    const { h } = await evaluationServer(s.env);
    const r = await callJson(h, '/api/club/evaluation/answers', { json: { bankId: BANK_ID, answers: [] } });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ ok: false, code: 'web_auth_required' });
    expect(identityCalls(s.ru, s.us)).toEqual([]);
  });

  it('accepts 60 posts a minute per account, and again once the minute is over', async () => {
    const s = await services();
    const { h } = await evaluationServer(s.env);
    const post = () =>
      callJson(h, '/api/club/evaluation/answers', { bearer: 'ru-token', json: { bankId: BANK_ID, answers: [] } });
    for (let i = 0; i < 60; i++) expect((await post()).status).toBe(200);
    const over = await post();
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ ok: false, code: 'evaluation_rate_limit', error: 'Попробуйте позже.' });
    h.clock.now += 59_999;
    expect((await post()).status).toBe(429);
    h.clock.now += 1;
    expect((await post()).status).toBe(200);
  });

  it('answers 500 while the bank is missing and makes the store once it appears', async () => {
    const s = await services();
    const { h, bankFile } = await evaluationServer(s.env, false);
    const missing = await callJson(h, '/api/club/evaluation/leaderboard');
    expect(missing.status).toBe(500);
    expect(missing.body).toMatchObject({ ok: false, code: 'ENOENT' });
    writeFileSync(bankFile, JSON.stringify({ bankId: 'masters.d20.v0', positions: POSITIONS }));
    expect((await callJson(h, '/api/club/evaluation/leaderboard')).body).toEqual({
      ok: false,
      code: 'internal',
      error: 'Invalid evaluation bank',
    });
    writeFileSync(bankFile, JSON.stringify({ bankId: BANK_ID, positions: POSITIONS }));
    expect((await callJson(h, '/api/club/evaluation/leaderboard')).status).toBe(200);
  });

  it('reads the shipped bank: at least 30 engine-scored positions', () => {
    const bank = JSON.parse(
      readFileSync(join(__dirname, '..', '..', 'core', 'evaluation', 'position-evaluation-bank.json'), 'utf8'),
    );
    expect(bank).toMatchObject({ bankId: BANK_ID, depth: expect.any(Number), engine: expect.any(String) });
    expect(bank.positions.length).toBeGreaterThanOrEqual(30);
    expect(() => new EvaluationStore(tempDir(), bank.positions)).not.toThrow();
  });
});
