// Records reach the referee from clients, peers and old store files: no
// shape of them may make a normaliser or a check throw.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ClubRefereeContext } from '../ov_club_context';
import type { Rec } from '../ov_club_ids';
import { normalizeGame, normalizePlayer } from '../store/ov_club_records';
import { normalizeChallenge } from './ov_club_challenge';
import { categoriesForPlayer } from './ov_club_rules';
import { refereeChallengeUpdate } from './ov_club_validation';

const NOW = Date.parse('2026-07-01T00:00:00.000Z');
const env = { now: () => NOW };

const KEYS = [
  'id',
  'fromId',
  'toId',
  'from',
  'to',
  'target',
  'broadcast',
  'status',
  'timeControl',
  'color',
  'variant',
  'rated',
  'gameMode',
  'lineUci',
  'moves',
  'fen',
  'pgn',
  'result',
  'termination',
  'startsAt',
  'acceptedAt',
  'createdAt',
  'startDelayMs',
  'firstMoveAt',
  'lastTickAt',
  'whiteClockMs',
  'blackMs',
  'clockTurn',
  'clockHistory',
  'drawOfferBy',
  'drawOfferCounts',
  'takebackOfferBy',
  'takebackMovePly',
  'takebackOfferCounts',
  'takebackPauseUntil',
  'coinStake',
  'ratingRange',
  'waitingForReconnect',
  'rating',
  'ratings',
  'games',
  'gamesByMode',
  'titleState',
  'clubTitles',
  'clubTitle1',
  'coinDaily',
  'lastSeenAt',
  'clubStatus',
  'clubBlockedUntil',
  'fairPlay',
];

/** Values a hostile sender can put in JSON, plus a few a broken store may hold. */
const hostile = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    { toString: 1, valueOf: 1 },
    Number.NaN,
    1e20,
    -1,
    '+275760-09-13T00:00:00.001Z',
    ['e2e4', { toString: 1 }, 'e7e5'],
    { modes: { '1': { progress: { candidate_master: { games: 'x', opponents: 5 } }, awarded: {} } } },
    { '1': { toString: 1, valueOf: 1 } },
    'not a fen',
    'x'.repeat(300),
  ),
);
const record = fc.dictionary(fc.constantFrom(...KEYS), hostile, { maxKeys: 14 });

describe('hostile records', () => {
  it('never make the normalisers or the referee throw', () => {
    fc.assert(
      fc.property(
        record,
        record,
        fc.constantFrom('move', 'acceptChallenge', 'takebackAccept', 'federation', 'drawOffer'),
        (raw, stored, action) => {
          normalizePlayer(raw, stored, env);
          normalizeGame(raw, env);
          categoriesForPlayer({ ...raw }, { now: NOW });
          const storedChallenge = normalizeChallenge(stored, null, 'federation', {}, env);
          normalizeChallenge(raw, storedChallenge, action, { lagCompensationMs: raw.rating as number }, env);
          const ctx: ClubRefereeContext = {
            now: () => NOW,
            store: { players: [{ id: 'a', online: true }, raw as Rec], challenges: [{ ...stored, id: raw.id }] },
          };
          const verdict = refereeChallengeUpdate(ctx, raw, action, { actorId: 'a', requireActor: true });
          expect(typeof verdict.ok).toBe('boolean');
        },
      ),
      { numRuns: 400 },
    );
  });
});
