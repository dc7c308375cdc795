// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, BORIS, type PanelBed, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;

/** A signed-in hall whose POSTs are recorded and answered by `answer`. */
async function hallBed(
  answer: (body: Rec) => { status: number; body: Rec } = () => ({ status: 200, body: { ok: true } }),
) {
  const bed = panelBed({
    snapshot: {
      members: [ANNA, BORIS, { id: 'vera', name: 'Вера', online: true, ratings: { 3: 2600 } }],
      me: { id: 'ov-41' },
    },
    play: {
      submitChallenge: undefined,
      submitBroadcastChallenge: undefined,
      startChallengeMatch: (challenge: Rec) => {
        bed.core.state.activeMatch = { id: `club-match-${challenge.id}`, challengeId: challenge.id, status: 'live' };
        return true;
      },
    },
  });
  const posts = recordChallengePosts(bed, answer);
  window.ovOpenClubModule?.();
  await settled(bed);
  bed.core.state.lastRefreshAt = bed.clock.now();
  return { bed, posts };
}

const localIds = (bed: PanelBed) => bed.core.state.localChallenges.map((c) => c.id);

describe('sending a challenge', () => {
  it('shows the challenge at once, posts it with the club session, and keeps the copy when the server takes it', async () => {
    const { bed, posts } = await hallBed();
    const sent = window.ovClubSendChallenge?.('ov-42', { timeControl: '3+0', gameMode: 'casual' });
    expect(sent).toMatchObject({
      fromId: 'ov-41',
      toId: 'ov-42',
      timeControl: '3+0',
      status: 'pending',
      rated: false,
      local: true,
    });
    expect(bed.text('.ovcl-notice')).toBe('Вызов отправлен: Борис · 3+0 · Шахматы · Без рейтинга · Случайный');
    expect(bed.panel().querySelector('[data-ovcl-player="ov-42"]')?.classList.contains('has-challenge')).toBe(true);
    await settled(bed);
    expect(posts).toEqual([
      expect.objectContaining({
        action: 'sendChallenge',
        actorId: 'ov-41',
        challenge: expect.objectContaining({ id: sent?.id }),
      }),
    ]);
    expect(localIds(bed)).toEqual([sent?.id]);
  });

  it('drops the local copy when the server refuses', async () => {
    const { bed } = await hallBed(() => ({
      status: 409,
      body: { ok: false, code: 'away', error: 'Борис сейчас не принимает вызовы.' },
    }));
    window.ovClubSendChallenge?.('ov-42', { gameMode: 'casual' });
    expect(localIds(bed)).toHaveLength(1);
    await settled(bed);
    expect(localIds(bed)).toEqual([]);
  });

  it('refuses a rated challenge to a member outside the window before anything is stored or sent', async () => {
    const { bed, posts } = await hallBed();
    const sent = window.ovClubSendChallenge?.('vera', { timeControl: '3+0', gameMode: 'rated', ratingRange: '100' });
    expect(sent).toBeNull();
    expect(bed.text('.ovcl-notice')).toBe('Вера вне диапазона 1410-1610 по 3+0 Супер Блиц.');
    await settled(bed);
    expect(posts).toEqual([]);
    expect(localIds(bed)).toEqual([]);
    expect(
      window.ovClubSendChallenge?.('vera', { timeControl: '3+0', gameMode: 'casual', ratingRange: '100' }),
    ).not.toBeNull();
  });

  it('replaces an unconfirmed challenge to the same member with a new one of a new id', async () => {
    const { bed } = await hallBed(() => ({ status: 502, body: {} }));
    const first = window.ovClubSendChallenge?.('ov-42', { gameMode: 'casual' });
    await bed.clock.advance(5);
    const second = window.ovClubSendChallenge?.('ov-42', { gameMode: 'casual' });
    expect(second?.id).not.toBe(first?.id);
    expect(localIds(bed)).toEqual([second?.id]);
  });

  it('keeps at most twelve local copies, the thirteenth pushing the oldest out', async () => {
    const { bed } = await hallBed();
    for (let i = 0; i < 13; i++) {
      bed.installed.sender.upsertLocalChallenge({
        id: `c-${i}`,
        fromId: 'ov-41',
        toId: `member-${i}`,
        status: 'pending',
        createdAt: new Date(bed.clock.now()).toISOString(),
      });
    }
    expect(localIds(bed)).toHaveLength(12);
    expect(localIds(bed)).not.toContain('c-0');
    expect(localIds(bed)[0]).toBe('c-12');
  });

  it('answers: an accepted challenge starts the match with the server’s start window, a refusal drops it', async () => {
    const { bed, posts } = await hallBed(() => ({
      status: 409,
      body: { ok: false, code: 'gone', error: 'Вызов уже отменён.' },
    }));
    const incoming = {
      id: 'c-in',
      fromId: 'ov-42',
      toId: 'ov-41',
      status: 'pending',
      timeControl: '1+0',
      color: 'white',
    };
    bed.core.injected = { ...(bed.core.injected as Rec), challenges: [incoming] };
    const topNotices: string[] = [];
    window._flashTop = (text) => topNotices.push(text);
    const answered = window.ovClubAcceptChallenge?.('c-in');
    expect(answered).toMatchObject({ status: 'accepted', color: 'white', startDelayMs: 20000 });
    expect(Date.parse(String(answered?.startsAt)) - bed.clock.now()).toBe(20000);
    expect(bed.core.state.activeMatch?.challengeId).toBe('c-in');
    await settled(bed);
    expect(posts[0]?.action).toBe('acceptChallenge');
    expect(bed.core.state.activeMatch).toBeNull();
    expect(bed.core.state.open).toBe(false);
    expect(topNotices).toEqual(['Вызов уже отменён.']);
    delete window._flashTop;
    expect(localIds(bed)).toEqual([]);
    expect(window.ovClubAcceptChallenge?.('no-such-challenge')).toBeNull();
  });

  it('tells a refused acceptance in the editor’s status badge when the page publishes no top notice', async () => {
    const { bed } = await hallBed(() => ({
      status: 409,
      body: { ok: false, code: 'gone', error: 'Вызов уже отменён.' },
    }));
    const badge = document.createElement('span');
    badge.id = 'statusBadge';
    badge.textContent = 'Ход белых';
    document.body.appendChild(badge);
    const incoming = { id: 'c-in', fromId: 'ov-42', toId: 'ov-41', status: 'pending', timeControl: '1+0' };
    bed.core.injected = { ...(bed.core.injected as Rec), challenges: [incoming] };
    window.ovClubAcceptChallenge?.('c-in');
    await settled(bed);
    expect(bed.core.state.activeMatch).toBeNull();
    expect(badge.textContent).toBe('Вызов уже отменён.');
    await bed.clock.advance(900);
    expect(badge.textContent).toBe('Ход белых');
  });
});
