// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const incoming = (id: string, from: string, minute: number): Rec => ({
  id,
  fromId: from,
  toId: 'ov-41',
  status: 'pending',
  timeControl: '3+0',
  rated: false,
  createdAt: `2026-03-01T09:${String(minute).padStart(2, '0')}:00.000Z`,
});

describe('the incoming-challenge popup after the club button', () => {
  it('shows the newest incoming challenge with the count of the others, sounds once per challenge, and hides on "later"', async () => {
    const sounds: unknown[] = [];
    (window as unknown as Rec).Audio = class {
      constructor(src: string) {
        sounds.push(src);
      }
      play() {
        return Promise.resolve();
      }
    };
    const vera = { id: 'vera', name: 'Вера', online: true, country: 'fr' };
    const snapshot = {
      members: [ANNA, BORIS, vera],
      me: { id: 'ov-41' },
      challenges: [incoming('c1', 'ov-42', 1), incoming('c2', 'vera', 2), incoming('c3', 'ov-42', 0)],
    };
    const bed = panelBed({ snapshot });
    await settled(bed);
    bed.core.hooks.syncClubSocialLayer();
    const host = document.querySelector('.ovClubTopBetaBadge') as HTMLElement;
    expect(host.getAttribute('data-ov-club-has-challenge')).toBe('1');
    expect(host.hidden).toBe(false);
    expect(host.querySelector('.ovClubBgChallengeKicker')?.textContent).toBe('Входящий вызов · +2');
    expect(host.querySelector('.ovClubBgChallengeTitle')?.textContent).toBe('Вера · 3+0 · Без рейтинга · Случайный');
    bed.core.hooks.syncClubSocialLayer();
    expect(sounds).toEqual(['audio/raznoe/vizov.mp3']);
    (host.querySelector('[data-ov-club-challenge-action="later"]') as HTMLElement).click();
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
    expect(host.hidden).toBe(true);
    bed.core.hooks.syncClubSocialLayer();
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
    bed.core.injected = { ...snapshot, challenges: [...snapshot.challenges, incoming('c4', 'ov-42', 3)] };
    bed.core.hooks.syncClubSocialLayer();
    expect(host.querySelector('.ovClubBgChallengeTitle')?.textContent).toBe('Борис · 3+0 · Без рейтинга · Случайный');
    expect(sounds).toHaveLength(2);
    delete (window as unknown as Rec).Audio;
  });

  it('shows nothing while the club is in front, and accepts from the popup', async () => {
    const calls: unknown[][] = [];
    const bed = panelBed({
      snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [incoming('c1', 'ov-42', 1)] },
      play: { setChallengeStatus: (...args: unknown[]) => calls.push(args) },
    });
    await settled(bed);
    bed.core.deps.activeTool = () => 'club';
    bed.core.hooks.syncClubSocialLayer();
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
    bed.core.deps.activeTool = () => 'editor';
    bed.core.hooks.syncClubSocialLayer();
    (document.querySelector('[data-ov-club-challenge-action="accept"]') as HTMLElement).click();
    expect(calls).toHaveLength(1);
    expect((calls[0]?.[0] as Rec | undefined)?.id).toBe('c1');
    expect(calls[0]?.[1]).toBe('accepted');
    expect((calls[0]?.[2] as Rec | undefined)?.id).toBe('ov-42');
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
  });

  it.each([
    ['the sender is reconnecting', [{ playerId: 'ov-42', deadlineAt: '2026-03-01T09:02:00.000Z' }], true],
    ['nobody is awaited', [], false],
    ['the server sent no list', undefined, false],
  ])('accept while %s', async (_name, waiting, disabled) => {
    const calls: unknown[][] = [];
    const challenge = { ...incoming('c1', 'ov-42', 1), waitingForReconnect: waiting };
    const bed = panelBed({
      snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] },
      play: { setChallengeStatus: (...args: unknown[]) => calls.push(args) },
    });
    await settled(bed);
    bed.core.hooks.syncClubSocialLayer();
    const accept = document.querySelector('[data-ov-club-challenge-action="accept"]') as HTMLButtonElement;
    expect(accept.disabled).toBe(disabled);
    expect(document.querySelector('.ovClubBgChallengeMeta')?.textContent).toBe(
      disabled ? 'Соперник не в сети, ждём подключения…' : '3+0 · Без рейтинга · Случайный',
    );
    accept.click();
    expect(calls).toHaveLength(disabled ? 0 : 1);
  });
});

describe('the opponent’s takeback request in the popup', () => {
  const match = {
    id: 'club-match-m1',
    challengeId: 'm1',
    status: 'live',
    fromId: 'ov-41',
    toId: 'ov-42',
    whiteId: 'ov-41',
    blackId: 'ov-42',
    lineUci: ['e2e4', 'e7e5'],
  };
  const accepted = { ...incoming('m1', 'ov-41', 0), toId: 'ov-42', status: 'accepted' };

  async function takebackBed(answer: () => unknown, takebackOfferBy = 'ov-42') {
    const borisFr = { ...BORIS, country: 'fr' };
    const snapshot = {
      members: [ANNA, borisFr],
      me: { id: 'ov-41' },
      challenges: [{ ...accepted, takebackOfferBy }, incoming('c1', 'ov-42', 1)],
    };
    const answers: string[] = [];
    const bed = panelBed({
      snapshot,
      play: {
        acceptTakeback: () => {
          answers.push('accept');
          return answer();
        },
        declineTakeback: () => {
          answers.push('decline');
          return answer();
        },
      },
    });
    await settled(bed);
    bed.core.state.activeMatch = { ...match };
    bed.core.hooks.syncClubSocialLayer();
    return { bed, answers, snapshot };
  }

  it('comes before a waiting challenge, copies the request into the match, and gives way once answered', async () => {
    const { bed, answers, snapshot } = await takebackBed(() => true);
    const card = document.querySelector('#ovClubBackgroundChallenge .ovClubBgChallengeCard') as HTMLElement;
    expect(card.classList.contains('is-takeback')).toBe(true);
    expect(card.querySelector('.ovClubBgChallengeKicker')?.textContent).toBe('Возврат хода');
    expect(card.querySelector('.ovClubBgChallengeTitle')?.textContent).toBe('Соперник просит вернуть ход');
    expect(card.querySelector('.ovClubBgChallengeAvatar')?.getAttribute('title')).toContain('FR');
    expect(Array.from(card.querySelectorAll('[data-ov-club-takeback-action]')).map((b) => b.textContent)).toEqual([
      'Согласиться',
      'Отклонить',
      'Онлайн',
    ]);
    expect(bed.core.state.activeMatch?.takebackOfferBy).toBe('ov-42');
    (card.querySelector('[data-ov-club-takeback-action="accept"]') as HTMLElement).click();
    expect(answers).toEqual(['accept']);
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
    // the request answered: the next sync shows the waiting challenge
    bed.core.injected = { ...snapshot, challenges: [accepted, incoming('c1', 'ov-42', 1)] };
    bed.core.state.activeMatch = { ...match, takebackOfferBy: '' };
    bed.core.hooks.syncClubSocialLayer();
    expect(document.querySelector('.ovClubBgChallengeKicker')?.textContent).toBe('Входящий вызов');
  });

  it('is drawn again from the snapshot when the answer fails, and is not shown for the viewer’s own request', async () => {
    const { bed, answers } = await takebackBed(() => Promise.resolve(false));
    (document.querySelector('[data-ov-club-takeback-action="decline"]') as HTMLElement).click();
    await settled(bed);
    expect(answers).toEqual(['decline']);
    expect(document.querySelector('.ovClubBgChallengeCard.is-takeback')).not.toBeNull();
    const own = await takebackBed(() => true, 'ov-41');
    expect(own.bed.core.state.activeMatch?.takebackOfferBy).toBeUndefined();
    expect(document.querySelector('.ovClubBgChallengeCard.is-takeback')).toBeNull();
    expect(document.querySelector('.ovClubBgChallengeKicker')?.textContent).toBe('Входящий вызов');
  });

  it('is not shown while the club is in front', async () => {
    const { bed } = await takebackBed(() => true);
    bed.core.deps.activeTool = () => 'club';
    bed.core.hooks.syncClubSocialLayer();
    expect(document.getElementById('ovClubBackgroundChallenge')).toBeNull();
  });
});
