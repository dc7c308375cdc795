// The club referee's cost for one move of a long game: the merge with the
// server clock, the ordered checks and the chess replay of the whole line,
// as an update of a 200-ply game arrives. Storage is not part of it; the
// replay of the line by the rules module is most of the cost.

import type { ClubRefereeContext } from '../club_server/ov_club_context';
import type { Rec } from '../club_server/ov_club_ids';
import type { ClubChallenge } from '../club_server/referee/ov_club_challenge';
import { refereeChallengeUpdate } from '../club_server/referee/ov_club_validation';
import { runningLine } from './chess_lines';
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
t += 1500;
const update: Rec = { ...structuredClone(game), lineUci: line.slice(0, PLIES + 1) };
const once = refereeChallengeUpdate(ctx, update, 'move', { actorId: 'alice', requireActor: true });
if (!once.ok || once.challenge.serverValidatedPly !== PLIES + 1) throw new Error('the benchmark move should pass');
const ms = medianMs(() => {
  refereeChallengeUpdate(ctx, update, 'move', { actorId: 'alice', requireActor: true });
}, 500);
console.log(
  `one move update of a ${PLIES}-ply game (merge, checks, chess replay): median ${ms.toFixed(3)} ms ` +
    `(goal under ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'MISSED'})`,
);
