// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clubResultLabel, clubTerminationExplanation, clubTerminationLabel, ratingChangePart } from '../match_texts';
import { ANNA, accountOf, BORIS, type PostAnswer, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;

describe('the words of a finished game', () => {
  it.each([
    ['1-0', 'Белые выиграли'],
    ['black', 'Чёрные выиграли'],
    ['1/2-1/2', 'Ничья'],
    ['*', 'Партия завершена'],
  ])('result %s reads %s', (result, text) => {
    expect(clubResultLabel({ result })).toBe(text);
  });

  it.each([
    ['Checkmate', 'мат', 'Мат: король под шахом, и защиты нет.'],
    ['flag', 'флаг', 'Время вышло.'],
    ['resign', 'сдача', 'Партия завершена сдачей.'],
    ['threefold', 'threefold', 'Ничья: троекратное повторение позиции.'],
    ['abandoned', 'Партия присуждена: игрок не вернулся.', 'Партия присуждена: игрок не вернулся.'],
    ['odd_reason', 'odd_reason', 'odd_reason'],
    ['', '', ''],
  ])('termination %s', (word, short, sentence) => {
    expect([clubTerminationLabel(word), clubTerminationExplanation(word)]).toEqual([short, sentence]);
  });

  it.each([
    [{ before: 1000, after: 1016 }, 'White', 'White +16 (1000->1016)'],
    [{ before: 1500.7, after: 1492.2, delta: -8 }, ' Борис ', 'Борис -8 (1500->1492)'],
    [{ delta: 0 }, 'Анна', 'Анна 0'],
    [{ before: 'x' }, 'Анна', ''],
    [null, 'Анна', ''],
  ])('rating change %j of %s', (change, name, text) => {
    expect(ratingChangePart(change, name)).toBe(text);
  });
});

const T0 = Date.parse('2026-03-01T10:00:00.000Z');
const challenge = (over: Rec = {}): Rec => ({
  id: 'c1',
  fromId: 'ov-41',
  toId: 'ov-42',
  status: 'accepted',
  color: 'white',
  timeControl: '1+0',
  acceptedAt: new Date(T0 - 60000).toISOString(),
  startsAt: new Date(T0 - 40000).toISOString(),
  lineUci: ['f2f3', 'e7e5', 'g2g4'],
  openingCompleted: true,
  lastTickAt: new Date(T0 - 1000).toISOString(),
  whiteClockMs: 50000,
  blackClockMs: 40000,
  updatedAt: new Date(T0 - 1000).toISOString(),
  ...over,
});

async function endBed(over: Rec = {}, answer?: PostAnswer, me = 'ov-41') {
  const snapshot = { members: [ANNA, BORIS], me: { id: me }, challenges: [challenge(over)] };
  const bed = panelBed({
    snapshot,
    account: accountOf(me),
  });
  const posts = recordChallengePosts(bed, answer);
  const sounds: string[] = [];
  w.Audio = class {
    constructor(src: string) {
      sounds.push(src);
    }
    play() {
      return Promise.resolve();
    }
  };
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  return { bed, posts, sounds, end: bed.installed.matchEnd };
}

describe('ending a live match', () => {
  it('finishes once for the same result, line and reason, and refuses during the countdown', async () => {
    const { bed, posts, end } = await endBed();
    expect(end.finishActiveClubMatch('0-1', 'resign')).toBe(true);
    expect(end.finishActiveClubMatch('0-1', 'resign')).toBe(false);
    await settled(bed);
    expect(posts.filter((p) => p.action === 'finishChallenge')).toHaveLength(1);
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'finished', result: '0-1', termination: 'resign' });
    const opening = await endBed({
      lineUci: [],
      openingCompleted: false,
      startsAt: new Date(T0 + 10000).toISOString(),
    });
    expect(opening.end.finishActiveClubMatch('1-0', 'resign')).toBe(false);
    expect(opening.bed.core.state.notice).toBe('Партия ещё не началась.');
  });

  it.each([
    ['mate with Black to move, won by White', { kind: 'mate', turn: 'b' }, 'ov-41', '1-0', true],
    ['mate with White to move, lost by White', { kind: 'mate', turn: 'w' }, 'ov-41', '0-1', false],
    ['stalemate', { kind: 'stalemate', turn: 'w' }, 'ov-41', '1/2-1/2', false],
    ['nothing', { kind: 'normal', turn: 'w' }, 'ov-41', null, false],
  ])('the board shows %s', async (_name, status, me, result, victory) => {
    const { bed, end, sounds } = await endBed({}, undefined, me);
    w.OV_BESTMOVE_BOARD = { getGameStatus: () => status };
    expect(end.checkClubBoardTerminal()).toBe(result !== null);
    if (result) expect(bed.core.state.activeMatch).toMatchObject({ result, termination: status.kind });
    expect(sounds.includes('audio/raznoe/victory.mp3')).toBe(victory);
    delete w.OV_BESTMOVE_BOARD;
  });

  it('declares no mate by a move the server has not taken yet', async () => {
    // Boris's queen mates from h4, and the server is not there to take the move
    const { bed, end } = await endBed({}, undefined, 'ov-42');
    const before = ['f2f3', 'e7e5', 'g2g4'];
    const line = [...before, 'd8h4'];
    bed.core.state.pendingMove = {
      challengeId: 'c1',
      before,
      line,
      payload: { id: 'c1', lineUci: line },
      via: 'socket',
      lost: true,
      sentAt: T0,
    };
    w.OV_BESTMOVE_BOARD = { getGameStatus: () => ({ kind: 'mate', turn: 'w' }) };
    expect(end.checkClubBoardTerminal()).toBe(false);
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'live', result: '*' });
    delete w.OV_BESTMOVE_BOARD;
  });

  it.each([
    ['the club in front', 'club', '1-0'],
    ['the editor in front with the panel closed', 'editor', '*'],
  ])('checks the board 90 ms after a move with %s', async (_name, tool, result) => {
    const { bed } = await endBed();
    bed.core.state.open = false;
    bed.core.deps.activeTool = () => tool;
    w.OV_BESTMOVE_BOARD = { getGameStatus: () => ({ kind: 'mate', turn: 'b' }) };
    bed.installed.gate.afterMove?.({} as never);
    await bed.clock.advance(89);
    expect(bed.core.state.activeMatch?.result ?? '*').toBe('*');
    await bed.clock.advance(1);
    expect(bed.core.state.activeMatch?.result ?? '*').toBe(result);
    delete w.OV_BESTMOVE_BOARD;
  });

  const flagAsks = (posts: Rec[]) => posts.filter((p) => p.action === 'finishChallenge');

  it('asks the server to flag only in a participant’s game, for the side whose clock shows zero', async () => {
    const flagged = await endBed({ whiteClockMs: 0, blackClockMs: 500, lineUci: ['e2e4', 'e7e5'] });
    expect(flagged.end.checkClubClockTimeout()).toBe(true);
    await settled(flagged.bed);
    expect(flagAsks(flagged.posts).map((p) => p.challenge)).toMatchObject([
      { id: 'c1', result: '0-1', termination: 'timeout' },
    ]);
    // the server judges the side to move on its own line: the request names none
    expect(flagAsks(flagged.posts)[0]?.challenge).not.toHaveProperty('lineUci');
    expect(flagged.bed.core.state.activeMatch).toMatchObject({ status: 'live', result: '*' });
    const spectator = await endBed({ whiteClockMs: 0, lineUci: ['e2e4', 'e7e5'] }, undefined, 'ov-43');
    expect(spectator.end.checkClubClockTimeout()).toBe(false);
  });

  // the page's clock says Black's 700 ms are gone a second after the last tick
  it.each([
    ['the flag the page asked for', '1-0'],
    ['another result: the page’s own clock was wrong', '0-1'],
  ])('declares nothing on its own clock and shows the server’s result: %s', async (_name, result) => {
    const refusal: PostAnswer = () => ({ status: 409, body: { ok: false, code: 'clock_running', error: 'нет' } });
    const { bed, posts } = await endBed(
      { whiteClockMs: 40000, blackClockMs: 700, lineUci: ['e2e4', 'e7e5', 'g1f3'] },
      refusal,
    );
    // the player left the game's view for the editor: the game goes on in the background
    bed.installed.panel.closePanel();
    bed.core.deps.activeTool = () => 'editor';
    expect(bed.core.state.open).toBe(false);
    expect(bed.installed.matchEnd.clockLoopRunning()).toBe(true);
    await bed.clock.advance(250);
    await settled(bed);
    expect(flagAsks(posts)).toHaveLength(1);
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'live', result: '*' });
    expect(bed.installed.matchEnd.postgameKey()).toBe('');
    // asked again once a second, never more often, while the server has not ended the game
    await bed.clock.advance(500);
    expect(flagAsks(posts)).toHaveLength(1);
    await bed.clock.advance(500);
    await settled(bed);
    expect(flagAsks(posts)).toHaveLength(2);
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'live', result: '*' });
    const over = challenge({
      lineUci: ['e2e4', 'e7e5', 'g1f3'],
      status: 'finished',
      result,
      termination: 'timeout',
      updatedAt: new Date(T0 + 1000).toISOString(),
    });
    bed.core.hooks.syncAcceptedChallengeMatch({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [over] });
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'finished', result, termination: 'timeout' });
    expect(bed.installed.matchEnd.postgameKey()).toBe('c1');
    // the held match is finished and the panel closed: the loop stops once the match goes
    bed.core.state.activeMatch = null;
    await bed.clock.advance(250);
    expect(bed.installed.matchEnd.clockLoopRunning()).toBe(false);
  });

  it('hands each finished game to the archive once, whether the page or the server ended it', async () => {
    const archived: Rec[] = [];
    const own = await endBed();
    own.bed.installed.panel.play.saveGame = (game, options) => {
      archived.push({ id: game.challengeId, result: game.result, ...options });
      return { ...game, archiveId: 'a1' };
    };
    own.end.finishActiveClubMatch('0-1', 'resign');
    own.end.finishActiveClubMatch('0-1', 'resign');
    expect(archived).toEqual([{ id: 'c1', result: '0-1', captureBoard: false, provider: false, post: false }]);
    expect(own.bed.core.state.activeMatch).toMatchObject({ archiveId: 'a1', result: '0-1', status: 'finished' });
    const served = await endBed();
    served.bed.installed.panel.play.saveGame = (game) => {
      archived.push({ id: game.challengeId, result: game.result });
      return null;
    };
    const finished = {
      members: [ANNA, BORIS],
      me: { id: 'ov-41' },
      challenges: [
        challenge({
          status: 'finished',
          result: '1-0',
          termination: 'timeout',
          finishedAt: new Date(T0).toISOString(),
        }),
      ],
    };
    served.bed.core.hooks.syncAcceptedChallengeMatch(finished);
    served.bed.core.hooks.syncAcceptedChallengeMatch(finished);
    expect(archived.slice(1)).toEqual([{ id: 'c1', result: '1-0' }]);
  });

  it('resigns for the local side with its sound, and before the start only says what is possible', async () => {
    const { bed, end, sounds } = await endBed();
    expect(end.resignActiveClubMatch()).toBe(true);
    expect(bed.core.state.activeMatch).toMatchObject({ result: '0-1', termination: 'resign' });
    expect(sounds).toContain('audio/raznoe/vkluchit.mp3');
    const opening = await endBed({
      lineUci: [],
      openingCompleted: false,
      startsAt: new Date(T0 + 10000).toISOString(),
    });
    expect(opening.end.resignActiveClubMatch()).toBe(false);
    expect(opening.bed.core.state.notice).toBe('До старта можно только отменить партию.');
  });

  it('lets only the receiver cancel before the start, and only once the question is answered yes', async () => {
    const opening = { lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: new Date(T0 - 2000).toISOString() };
    const sender = await endBed(opening);
    expect(sender.end.cancelActiveClubPregameMatch()).toBe(false);
    const receiver = await endBed(opening, undefined, 'ov-42');
    w.confirm = () => false;
    expect(receiver.end.cancelActiveClubPregameMatch()).toBe(false);
    expect(receiver.bed.core.state.activeMatch).not.toBeNull();
    w.confirm = () => true;
    expect(receiver.end.cancelActiveClubPregameMatch()).toBe(true);
    expect(receiver.bed.core.state.activeMatch).toBeNull();
    await receiver.bed.clock.advance(0);
    expect(receiver.posts.at(-1)).toMatchObject({
      action: 'cancelChallenge',
      challenge: { termination: 'opening_cancel' },
    });
    delete w.confirm;
  });

  it.each([
    ['clock_running', { status: 'accepted' }, { status: 'live', result: '*' }],
    [
      'first_move_pending',
      { status: 'accepted', lineUci: [], updatedAt: new Date(T0).toISOString() },
      { status: 'live', lineUci: [] },
    ],
    ['finished_conflict', { status: 'finished', result: '1-0', termination: 'mate' }, { result: '1-0' }],
  ])('a finish the server refuses with %s is undone and the server’s state taken', async (code, server, expected) => {
    const refusal: PostAnswer = (body) =>
      body.action === 'finishChallenge'
        ? { status: 409, body: { ok: false, code, error: 'нет', snapshot: { challenges: [challenge(server)] } } }
        : { status: 200, body: { ok: true } };
    const { bed, end } = await endBed({ whiteClockMs: 0 }, refusal);
    expect(end.finishActiveClubMatch('0-1', 'timeout')).toBe(true);
    await settled(bed);
    expect(bed.core.state.activeMatch).toMatchObject(expected);
    if (code !== 'finished_conflict') {
      expect(end.postgameKey()).toBe('');
      // the once key went too: the same finish may be sent again
      expect(end.finishActiveClubMatch('0-1', 'timeout', { captureBoard: false })).toBe(true);
    }
  });
});
