// The club referee's cost for one move of a long game, as an update of a
// 200-ply game arrives: judged on the game's kept state (one ply played, the
// clock's arithmetic, the stored record with the move's fields changed), and
// through the whole merge (the copy normalised with the server clock, the
// ordered checks and the chess check extending the last replay), which a move
// takes when no state of its stored record is kept. Storage is not part of it.

import type { ClubRefereeContext } from '../club_server/ov_club_context';
import type { Rec } from '../club_server/ov_club_ids';
import type { ClubChallenge } from '../club_server/referee/ov_club_challenge';
import { keepGame, keptGameOf } from '../club_server/referee/ov_club_kept_games';
import { refereeChallengeUpdate } from '../club_server/referee/ov_club_validation';
import { runningLine } from './chess_lines';
import { loadLine } from './club_reference';
import { medianMs } from './measure';

const PLIES = 200;
const GOAL_MS = 2;

const line = runningLine(PLIES + 1);
let t = Date.parse('2026-06-01T12:00:00.000Z');
const challenges: Rec[] = [];
const ctx: ClubRefereeContext = {
  now: () => t,
  store: {
    players: [
      { id: 'alice', name: 'Alice', online: true, clubStatus: 'free' },
      { id: 'bob', name: 'Bob', online: true, clubStatus: 'free' },
    ],
    challenges,
  },
};

function apply(raw: Rec, action: string, actor: string): ClubChallenge {
  const v = refereeChallengeUpdate(ctx, raw, action, { actorId: actor, requireActor: true });
  if (!v.ok) throw new Error(`${action} refused: ${v.rejection.code}`);
  challenges[0] = v.challenge;
  return v.challenge;
}

// Play the game up to 200 plies through the referee itself, one move a second.
let game = apply(
  { id: 'bench', fromId: 'alice', toId: 'bob', timeControl: '30+0', color: 'white' },
  'sendChallenge',
  'alice',
);
t += 1000;
game = apply({ ...game }, 'acceptChallenge', 'bob');
for (let i = 0; i < PLIES; i++) {
  t += 1000;
  game = apply({ ...game, lineUci: line.slice(0, i + 1) }, 'move', i % 2 === 0 ? 'alice' : 'bob');
}

// The 201st move, judged again and again against the same stored game.
const kept = keptGameOf('bench');
if (!kept || kept.record !== challenges[0]) throw new Error('the stored game should be kept');
t += 1500;
const update: Rec = { ...structuredClone(game), lineUci: line.slice(0, PLIES + 1) };
const once = refereeChallengeUpdate(ctx, update, 'move', { actorId: 'alice', requireActor: true });
if (!once.ok || once.challenge.serverValidatedPly !== PLIES + 1) throw new Error('the benchmark move should pass');
const onKept = medianMs(() => {
  keepGame('bench', kept);
  refereeChallengeUpdate(ctx, update, 'move', { actorId: 'alice', requireActor: true });
}, 500);
// a state of another record: the whole merge judges the move
const whole = medianMs(() => {
  keepGame('bench', { ...kept, record: {} });
  refereeChallengeUpdate(ctx, update, 'move', { actorId: 'alice', requireActor: true });
}, 500);
const met = (ms: number) => (ms < GOAL_MS ? 'met' : 'MISSED');
console.log(
  `one move update of a ${PLIES}-ply game: on the kept state median ${(onKept * 1000).toFixed(1)} us, ` +
    `through the whole merge ${(whole * 1000).toFixed(1)} us (goal under ${GOAL_MS} ms: ${met(onKept)}, ${met(whole)}); ${loadLine()}`,
);
