// The club benchmarks' starting store: players online and free, and games
// between pairs of them with two plies played, so that no first-move deadline
// ends a game while it is measured. Made through the club's own challenge
// route, as clients would make them.

import type { startClubServer } from '../club_server/ov_club_server_core';
import { normalizePlayer } from '../club_server/store/ov_club_records';
import { CLUB_MOVE_NOT_SENT } from '../page/club/challenges';

type Rec = Record<string, unknown>;
type ClubContext = Awaited<ReturnType<typeof startClubServer>>['context'];

/** Adds `players` players and `games` games of players 2g and 2g+1; the games' ids. */
export function seedClubGames(ctx: ClubContext, players: number, games: number, line: readonly string[]): string[] {
  const iso = () => new Date(ctx.now()).toISOString();
  for (let i = 0; i < players; i++) {
    const raw = {
      id: `p${i}`,
      name: `Player ${i}`,
      rating: 1000 + i,
      online: true,
      clubStatus: 'free',
      lastSeenAt: iso(),
    };
    ctx.store.players.push(normalizePlayer(raw, null, ctx) as unknown as Rec);
  }
  const save = ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  const ids: string[] = [];
  for (let g = 0; g < games; g++) {
    const [white, black] = [`p${2 * g}`, `p${2 * g + 1}`];
    const as = (actorId: string) => ({ actorId, actorName: actorId, requireActor: true });
    const id = `game-${g}`;
    save(ctx, { id, fromId: white, toId: black, timeControl: '10+0', color: 'white' }, 'sendChallenge', as(white));
    const stored = () => ctx.store.challenges.find((c) => c.id === id) as Rec;
    save(ctx, { ...stored() }, 'acceptChallenge', as(black));
    save(ctx, { ...stored(), lineUci: line.slice(0, 1) }, 'move', as(white));
    save(ctx, { ...stored(), lineUci: line.slice(0, 2) }, 'move', as(black));
    ids.push(id);
  }
  return ids;
}

/** A move's challenge as the club page sends it: the record it was shown, the new line, none of the server's own fields. */
export function clubMoveChallenge(stored: Rec, lineUci: string[]): Rec {
  const out: Rec = { ...stored, lineUci, movePly: lineUci.length };
  for (const field of CLUB_MOVE_NOT_SENT) delete out[field];
  return out;
}
