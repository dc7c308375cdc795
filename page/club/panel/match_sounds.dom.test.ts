// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyClubWsChallenge } from '../live_merge';
import { clubMoveSoundFallback } from './match_sounds';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
const accepted = (line: string[]): Rec => ({
  ...ANNA_BORIS_CHALLENGE,
  openingCompleted: true,
  lineUci: line,
});

async function soundBed() {
  const snapshot = (line: string[]) => ({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [accepted(line)] });
  const bed = panelBed({ snapshot: snapshot(['e2e4']) });
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot(['e2e4']));
  const played: unknown[] = [];
  w.OV_BESTMOVE_BOARD = {
    moveFromUci: (uci: string) => (uci === 'e7e5' ? { uci, capture: false } : null),
    playSound: (move: unknown) => played.push(move),
    loadLineFromFenUci: () => ({ ok: true }),
  };
  return { bed, played, snapshot };
}

describe('the opponent’s moves sound once', () => {
  it('sounds a move brought by the socket and again by the next snapshot only once', async () => {
    const { bed, played, snapshot } = await soundBed();
    applyClubWsChallenge(bed.core, accepted(['e2e4', 'e7e5']));
    bed.core.hooks.syncAcceptedChallengeMatch(snapshot(['e2e4', 'e7e5']));
    expect(played).toEqual([{ uci: 'e7e5', capture: false }]);
    delete w.OV_BESTMOVE_BOARD;
  });

  it.each([
    ['the viewer’s own move is silent', {}, ['e2e4'], ['e2e4', 'e7e5', 'g1f3'], []],
    ['a batch sounds its last move only', { localPlayerId: 'ov-42' }, ['e2e4'], ['e2e4', 'e7e5', 'g1f3'], ['g1f3']],
    ['a spectator hears nothing', { whiteId: 'vera', blackId: 'gleb' }, ['e2e4'], ['e2e4', 'e7e5'], []],
    ['a shorter line is silent', {}, ['e2e4', 'e7e5'], ['e2e4'], []],
  ])('%s', async (_name, seats, before, after, sounded) => {
    const { bed, played } = await soundBed();
    const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' } };
    bed.core.hooks.maybePlayClubRemoteMoveSound(
      { lineUci: before, id: 'c1' },
      { ...accepted(after), challengeId: 'c1', whiteId: 'ov-41', blackId: 'ov-42', ...seats },
      snapshot,
    );
    expect(played.map((m) => (m as Rec).uci)).toEqual(sounded);
    delete w.OV_BESTMOVE_BOARD;
  });

  it('tells castling apart when the board cannot resolve the move', () => {
    expect([clubMoveSoundFallback('e8g8').castle, clubMoveSoundFallback('e2e4').castle]).toEqual([true, false]);
  });
});
