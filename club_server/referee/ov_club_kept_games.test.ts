// The referee's kept state of a live game judges a move as a replay of the
// whole line would: the same verdicts, clocks and records, whatever ends or
// refuses the move; and after a restart, a checkpoint and a takeback the kept
// state is the store's.

import { afterEach, describe, expect, it } from 'vitest';
import { applyUciLine, extendUciLine, ownUciLine } from '../../core/chess/ov_chess_core';
import { lineTailOf } from '../../core/club/line_tail';
import { lineOfTail } from '../socket/ov_club_line_checks';
import type { ClubSqliteStorage } from '../store/ov_club_store';
import { type GameWorld, gameWorld, reopenedGameWorld, sqliteGameWorld } from './ov_club_games_testkit';
import { buildChallengePgn, CHECK_EVERY, forgetKeptGames, keepGame, keptGameOf } from './ov_club_kept_games';

type Rec = Record<string, unknown>;

/** One update: a move by the side to move unless `by` names the other, after `wait` ms (1 s by default). */
interface Step {
  uci: string;
  by?: 'other';
  wait?: number;
  /** the line sent is the stored one less its last move, then `uci` (a client's copy from before) */
  stale?: true;
}

interface Case {
  name: string;
  fen?: string;
  steps: Step[];
  /** no move of the case is judged on the kept state: the whole merge refuses it */
  merged?: true;
  /** the game's status and termination at the end; the source of the expected value in brackets */
  end: { status: string; termination?: string; result?: string };
}

const moves = (...ucis: string[]): Step[] => ucis.map((uci) => ({ uci }));

const CASES: Case[] = [
  {
    name: 'castling short (Italian game, O-O at ply 7)',
    steps: moves('e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1g1', 'f8c5'),
    end: { status: 'accepted' },
  },
  {
    name: 'en passant (exd6 e.p. at ply 5)',
    steps: moves('e2e4', 'a7a6', 'e4e5', 'd7d5', 'e5d6', 'c7d6'),
    end: { status: 'accepted' },
  },
  {
    name: 'promotion (a8=Q at ply 3)',
    fen: '4k3/P7/8/8/8/8/8/4K3 w - - 0 1',
    steps: moves('e1d2', 'e8d7', 'a7a8q', 'd7e6'),
    end: { status: 'accepted' },
  },
  {
    name: 'check (Qh5+ at ply 3) and its answer',
    steps: moves('e2e4', 'f7f6', 'd1h5', 'g7g6'),
    end: { status: 'accepted' },
  },
  {
    name: "mate (fool's mate at ply 4)",
    steps: moves('f2f3', 'e7e5', 'g2g4', 'd8h4'),
    end: { status: 'finished', termination: 'mate', result: '0-1' },
  },
  {
    name: 'stalemate (Qb6 against Ka8 at ply 5)',
    fen: 'k7/8/8/1Q6/8/8/8/7K w - - 0 1',
    steps: moves('h1g2', 'a8a7', 'g2f3', 'a7a8', 'b5b6'),
    end: { status: 'finished', termination: 'stalemate', result: '1/2-1/2' },
  },
  {
    name: 'threefold repetition (knights out and back twice)',
    steps: moves('g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'),
    end: { status: 'finished', termination: 'threefold', result: '1/2-1/2' },
  },
  {
    name: 'fifty-move rule (halfmove clock 97, three quiet plies)',
    fen: 'k7/8/8/8/8/8/8/KR6 w - - 97 60',
    steps: moves('b1b2', 'a8a7', 'b2b3'),
    end: { status: 'finished', termination: 'fifty_move', result: '1/2-1/2' },
  },
  {
    name: 'flag on time (White thinks past 3 minutes at ply 3)',
    steps: [...moves('e2e4', 'e7e5'), { uci: 'g1f3', wait: 200_000 }],
    end: { status: 'finished', result: '0-1' },
  },
  {
    name: 'a move out of turn (Black plays at ply 3), then the right one',
    steps: [...moves('e2e4', 'e7e5'), { uci: 'd7d5', by: 'other' }, { uci: 'g1f3' }],
    end: { status: 'accepted' },
  },
  {
    name: 'an illegal move (Ke1-e3 at ply 3), then a legal one',
    steps: moves('e2e4', 'e7e5', 'e1e3', 'd2d4'),
    end: { status: 'accepted' },
  },
  {
    name: 'a move in capitals (G1F3, read as g1f3)',
    steps: moves('e2e4', 'e7e5', 'G1F3', 'b8c6'),
    end: { status: 'accepted' },
  },
  {
    name: 'Black plays the first move, then White',
    steps: [{ uci: 'e7e5', by: 'other' }, ...moves('e2e4', 'e7e5')],
    end: { status: 'accepted' },
  },
  {
    name: "White's first move after the countdown ended",
    steps: [{ uci: 'e2e4', wait: 5_000 }],
    merged: true,
    end: { status: 'cancelled' },
  },
  {
    // the sweep that would cancel the game ran a moment before the deadline, so the move is judged
    name: "White's first move a moment after the countdown ended, just after a sweep",
    steps: [
      { uci: 'e7e5', by: 'other', wait: 4_995 },
      { uci: 'e2e4', wait: 10 },
    ],
    merged: true,
    end: { status: 'accepted' },
  },
  {
    name: "Black's first move after its start delay",
    steps: [{ uci: 'e2e4' }, { uci: 'e7e5', wait: 20_000 }],
    end: { status: 'cancelled' },
  },
  {
    name: 'a stale ply sent again, and one that conflicts with the line',
    steps: [
      ...moves('e2e4', 'e7e5', 'g1f3'),
      { uci: 'g1f3', stale: true, by: 'other' },
      { uci: 'b1c3', stale: true, by: 'other' },
      { uci: 'b8c6' },
    ],
    end: { status: 'accepted' },
  },
];

/**
 * How a move is sent: `copy`, the stored record with the longer line (a client
 * that kept the record it was given); `http`, that record as it comes over HTTP,
 * parsed from its JSON text; `tails`, the line as the socket lays a page's tail
 * on the stored one.
 */
type Form = 'copy' | 'http' | 'tails';

/** A change a client makes to the record it posts with its move. */
type Tamper = (sent: Rec, actor: string) => void;

/**
 * What one update gave: the refusal's code, or the stored record (as its
 * text, so types, keys and their order count); and the move log's rows as the disk holds them.
 */
function playStep(
  w: GameWorld,
  id: string,
  step: Step,
  form: Form,
  tamper?: Tamper,
): { refused?: string; record?: string; rows: unknown[] } {
  w.advance(step.wait ?? 1_000);
  const stored = w.challenge(id);
  const line = stored.lineUci as string[];
  const toMove = line.length % 2 === 0 ? 'w' : 'b';
  const sentBy = (line.length % 2 === 0) !== (step.by === 'other') ? 'w' : 'b';
  const actor = step.stale ? (toMove === 'w' ? 'b' : 'w') : sentBy;
  const whole = step.stale ? [...line.slice(0, -1), step.uci] : [...line, step.uci];
  // as the socket reads a move sent as the moves after the line the page had, laid on the whole
  // stored line unless the page's copy was from before
  const sent = form === 'tails' ? lineOfTail(line, lineTailOf(whole, whole.length - 1)) : whole;
  const laid = form === 'tails' && !step.stale ? { laidOn: line } : {};
  const record: Rec = { ...stored, lineUci: sent };
  const posted = form === 'http' ? JSON.parse(JSON.stringify(record)) : record;
  tamper?.(posted, actor);
  const rows = () => (w.ctx.loaded.storage as ClubSqliteStorage).db.prepare(MOVE_ROWS).all();
  try {
    w.act(actor, posted, 'move', laid);
  } catch (err) {
    return { refused: (err as { code?: string }).code ?? String(err), rows: rows() };
  }
  return { record: JSON.stringify(w.challenge(id)), rows: rows() };
}

const MOVE_ROWS = 'SELECT game_id, ply, move, white_ms, black_ms, at, change FROM club_moves ORDER BY game_id, ply';

/**
 * Plays the case in a new world, each move sent in `form`; `whole` forgets
 * every kept state before each update, so that the whole merge judges it.
 * `kept` counts the moves judged on the kept state (whose clock history only
 * that judgement keeps with it).
 */
async function playCase(
  c: Case,
  form: Form,
  whole = false,
  tamper?: Tamper,
): Promise<{ steps: ReturnType<typeof playStep>[]; kept: number; first: boolean; end: Rec }> {
  forgetKeptGames();
  const w = await sqliteGameWorld();
  try {
    w.player('w');
    w.player('b');
    const id = w.started('w', 'b', c.fen ? { fen: c.fen } : {}).id as string;
    const steps = [];
    let kept = 0;
    let first = false;
    for (const step of c.steps) {
      if (whole) forgetKeptGames();
      const before = w.challenge(id);
      const out = playStep(w, id, step, form, tamper);
      const after = w.challenge(id);
      const judged = after !== before && keptGameOf(id)?.history === after.clockHistory;
      if (judged) kept++;
      if (judged && (before.lineUci as unknown[]).length === 0) first = true;
      steps.push(out);
    }
    return { steps, kept, first, end: w.challenge(id) };
  } finally {
    w.close();
  }
}

afterEach(() => forgetKeptGames());

describe('a move judged on the kept state', () => {
  it.each(CASES)('gives what a replay of the whole line gives, to the move log: $name', async (c) => {
    const kept = await playCase(c, 'copy');
    const whole = await playCase(c, 'copy', true);
    const tails = await playCase(c, 'tails');
    const http = await playCase(c, 'http');
    expect(kept.steps).toEqual(whole.steps);
    expect(tails.steps).toEqual(whole.steps);
    expect(http.steps).toEqual(whole.steps);
    // the kept state judged the moves it took, from the first one on, in every form
    expect(kept.first).toBe(!c.merged);
    expect(tails.kept).toBe(kept.kept);
    expect(http.kept).toBe(kept.kept);
    expect(whole.kept).toBe(0);
    expect(kept.end).toMatchObject(c.end);
    // the PGN written a move at a time is the one written whole from the line, with the game's result
    // (a flag ends the game after its last move made its PGN)
    const wholeLine = applyUciLine(kept.end.lineUci, c.fen ?? null);
    if (!wholeLine.ok) throw new Error('the stored line should be legal');
    expect(kept.end.pgn).toBe(buildChallengePgn({ ...kept.end, id: '' }, wholeLine.notation));
  });

  it('refuses what the replay refuses, with the same codes', async () => {
    const out = await playCase(CASES.find((c) => c.name.startsWith('an illegal'))!, 'copy');
    expect(out.steps[2]).toMatchObject({ refused: 'illegal_move' });
    const turn = await playCase(CASES.find((c) => c.name.startsWith('a move out of turn'))!, 'copy');
    expect(turn.steps[2]).toMatchObject({ refused: 'wrong_turn' });
    const late = await playCase(CASES.find((c) => c.name.includes('just after a sweep'))!, 'http');
    expect(late.steps.map((s) => s.refused)).toEqual(['first_move_white', 'first_move_expired']);
    const stale = await playCase(CASES.find((c) => c.name.startsWith('a stale'))!, 'copy');
    expect(stale.steps[3].record).toEqual(stale.steps[2].record);
    expect(stale.steps[4]).toMatchObject({ refused: 'line_conflict' });
    // a move judged on the kept state is a row of the move log, its change what the move changed
    expect(out.steps[1].rows.length).toBeGreaterThan(0);
  });
});

/** The kept state of the game is the stored record and a replay of its line. */
function expectKeptIsStored(w: GameWorld, id: string): void {
  const stored = w.challenge(id);
  const kept = keptGameOf(id);
  expect(kept?.record).toBe(stored);
  const whole = applyUciLine(stored.lineUci, null);
  if (!whole.ok) throw new Error('the stored line should be legal');
  expect(kept?.replay.texts).toEqual(stored.lineUci);
  expect(kept?.replay.state).toEqual(whole.state);
  expect(stored.positionFen).toBe(whole.fen);
  // what the next move is judged on, played on in place, is a fresh replay's, and the checks' own apart
  const fresh = extendUciLine(null, stored.lineUci, null).replay;
  expect(kept?.replay.notation).toEqual(fresh?.notation);
  expect([...(kept?.replay.counts ?? [])]).toEqual([...(fresh?.counts ?? [])]);
  expect(kept?.checked).not.toBe(kept?.replay);
}

/** The kept state as plain values, to hold against itself later. */
function keptValues(id: string): unknown {
  const kept = keptGameOf(id);
  if (!kept) throw new Error('the game should be kept');
  const { texts, state, counts, notation, last } = kept.replay;
  return structuredClone({ record: kept.record, texts, state, counts: [...counts], notation, last });
}

// A line of quiet moves that neither repeats a position three times nor ends the game.
const LONG = ['g1f3', 'g8f6', 'b1c3', 'b8c6', 'e2e3', 'e7e6', 'f1e2', 'f8e7', 'e1g1', 'e8g8'];
const SHUFFLE = ['a1b1', 'a8b8', 'b1a1', 'b8a8', 'h2h3', 'h7h6', 'a1b1', 'a8b8', 'b1a1', 'b8a8', 'g2g3', 'g7g6'];
const LINE = [
  ...LONG,
  ...SHUFFLE,
  'a2a3',
  'a7a6',
  'b2b3',
  'b7b6',
  'd2d4',
  'd7d5',
  'c1d2',
  'c8d7',
  'a3a4',
  'a6a5',
  'h3h4',
  'h6h5',
];

function play(w: GameWorld, id: string, ucis: readonly string[]): void {
  for (const uci of ucis) {
    w.advance(1_000);
    const line = w.challenge(id).lineUci as string[];
    w.move(line.length % 2 === 0 ? 'w' : 'b', id, uci);
  }
}

/** Runs `fn` on a started game between w (White) and b in a new world on a JSON store. */
function withGame(fn: (w: GameWorld, id: string) => void): void {
  const w = gameWorld();
  try {
    w.player('w');
    w.player('b');
    fn(w, w.started('w', 'b').id as string);
  } finally {
    w.close();
  }
}

// Fields of the record an HTTP client posts with its move that it changed: what the referee
// refuses or ignores of them is refused or ignored as the whole merge does, and a change it
// ignores leaves the game as the same moves sent without it.
const TAMPERS: {
  name: string;
  ignored: boolean;
  /** left by the kept state's judgement to the whole merge, which ignores it */
  merged?: true;
  /** the ply the changed record is posted at; every move's when none */
  at?: number;
  tamper: Tamper;
  /** the refusal of the move at `at` */
  refused?: string;
}[] = [
  { name: 'the players renamed', ignored: true, tamper: (r) => Object.assign(r, { fromName: 'X', toName: 'Y' }) },
  { name: 'the players swapped', ignored: true, tamper: (r) => Object.assign(r, { fromId: r.toId, toId: r.fromId }) },
  {
    name: 'the agreed game changed',
    ignored: true,
    tamper: (r) => Object.assign(r, { timeControl: '60+0', color: 'black', variant: 'chess960', rated: false }),
  },
  {
    name: 'another start position',
    ignored: true,
    tamper: (r) => Object.assign(r, { fen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1' }),
  },
  {
    name: 'the clocks set by the client',
    ignored: true,
    tamper: (r) =>
      Object.assign(r, {
        whiteClockMs: 999_000,
        blackClockMs: 1,
        whiteMs: 999_000,
        blackMs: 1,
        whiteClock: '99:00',
        clockTurn: r.clockTurn === 'white' ? 'black' : 'white',
        lastTickAt: '2020-01-01T00:00:00.000Z',
        updatedAt: '2020-01-01T00:00:00.000Z',
      }),
  },
  {
    name: 'what the server derives of the line',
    ignored: true,
    tamper: (r) =>
      Object.assign(r, {
        pgn: '1. h4 *',
        positionFen: '8/8/8/8/8/8/8/8 w - - 0 1',
        lastMoveUci: 'h2h4',
        serverValidatedPly: 99,
        movePly: 99,
        clockHistory: [],
      }),
  },
  {
    name: 'the start times moved',
    ignored: true,
    merged: true,
    tamper: (r) => Object.assign(r, { startsAt: '2030-01-01T00:00:00.000Z', acceptedAt: '', firstMoveAt: '' }),
  },
  {
    name: "the server's own bookkeeping",
    ignored: true,
    tamper: (r) => Object.assign(r, { inactivity: null, waitingForReconnect: ['w'], coinStake: 50, note: 'x' }),
  },
  {
    name: 'the offer counts',
    ignored: true,
    merged: true,
    tamper: (r) => Object.assign(r, { drawOfferCounts: { w: 9, b: 9 } }),
  },
  {
    name: 'a draw offered with the move',
    ignored: false,
    tamper: (r, actor) => Object.assign(r, { drawOfferBy: actor }),
  },
  {
    name: 'a result claimed',
    ignored: false,
    at: 3,
    tamper: (r) => Object.assign(r, { result: '1-0' }),
    refused: 'termination_required',
  },
  {
    name: 'a resignation claimed for the other side',
    ignored: false,
    at: 3,
    tamper: (r) => Object.assign(r, { status: 'finished', result: '0-1', termination: 'resign' }),
    refused: 'resign_result',
  },
  {
    name: 'another creation time',
    ignored: false,
    tamper: (r) => Object.assign(r, { createdAt: '2020-01-01T00:00:00.000Z' }),
  },
  {
    name: 'two moves at once',
    ignored: false,
    at: 3,
    tamper: (r) => Object.assign(r, { lineUci: [...(r.lineUci as string[]), 'h2h3'] }),
    refused: 'one_move_only',
  },
];

describe('a move posted whole over HTTP with fields changed', () => {
  const game: Case = {
    name: 'an open game',
    steps: moves('e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'f8c5'),
    end: { status: 'accepted' },
  };

  it.each(TAMPERS)(
    'is judged as the whole merge judges it: $name',
    async ({ ignored, merged, at, tamper, refused }) => {
      const only: Tamper | undefined =
        at === undefined
          ? tamper
          : (r, actor) => {
              if ((r.lineUci as unknown[]).length === at + 1) tamper(r, actor);
            };
      const kept = await playCase(game, 'http', false, only);
      const whole = await playCase(game, 'http', true, only);
      const plain = await playCase(game, 'http');
      expect(kept.steps).toEqual(whole.steps);
      if (ignored) expect(kept.steps).toEqual(plain.steps);
      if (refused) expect(kept.steps[at ?? 0].refused).toBe(refused);
      // a copy that asks for more than the move is left to the merge, which judges it
      if (ignored && !merged) expect(kept.kept).toBe(plain.kept);
      else expect(kept.kept).toBeLessThan(plain.kept);
    },
  );
});

describe('the kept state and the store', () => {
  it('is rebuilt from the store after a restart', async () => {
    const w = await sqliteGameWorld();
    w.player('w');
    w.player('b');
    const id = w.started('w', 'b').id as string;
    play(w, id, LINE.slice(0, 6));
    expectKeptIsStored(w, id);
    // a new process keeps nothing, and the store it opens holds new records
    forgetKeptGames();
    const again = await reopenedGameWorld(w);
    try {
      again.reconnect('w');
      again.reconnect('b');
      play(again, id, LINE.slice(6, 9));
      expectKeptIsStored(again, id);
      expect(again.challenge(id).lineUci).toEqual(LINE.slice(0, 9));
    } finally {
      again.close();
    }
  });

  it('is checked against the store at a checkpoint, and the store wins', () => {
    expect(LINE.length).toBeGreaterThanOrEqual(CHECK_EVERY);
    withGame((w, id) => {
      play(w, id, LINE.slice(0, CHECK_EVERY - 1));
      expectKeptIsStored(w, id);
      // a kept position that drifted from the line: the move is legal in both, the move numbers differ
      const kept = keptGameOf(id);
      if (!kept) throw new Error('the game should be kept');
      const drifted = { ...kept.replay.state, fullmove: kept.replay.state.fullmove + 10 };
      keepGame(id, { ...kept, replay: ownUciLine({ ...kept.replay, state: drifted }) });
      play(w, id, LINE.slice(CHECK_EVERY - 1, CHECK_EVERY));
      expect(w.logs.some((l) => l.includes(`kept state of game ${id} differs at ply ${CHECK_EVERY}`))).toBe(true);
      expectKeptIsStored(w, id);
      play(w, id, LINE.slice(CHECK_EVERY, CHECK_EVERY + 2));
      expectKeptIsStored(w, id);
    });
  });

  it.each<[string, (w: GameWorld, line: string[]) => { actor: string; sent: string[]; code: string }]>([
    ['an illegal move', (_w, line) => ({ actor: 'b', sent: [...line, 'e8e6'], code: 'illegal_move' })],
    ['a stale ply', (_w, line) => ({ actor: 'w', sent: [...line.slice(0, -1), 'b1c3'], code: 'line_conflict' })],
    ['a move out of turn', (_w, line) => ({ actor: 'w', sent: [...line, 'd2d4'], code: 'wrong_turn' })],
  ])('is left as it was by %s', (_name, refused) => {
    withGame((w, id) => {
      play(w, id, LINE.slice(0, 5));
      const before = keptValues(id);
      const stored = w.challenge(id);
      const { actor, sent, code } = refused(w, stored.lineUci as string[]);
      w.advance(1_000);
      expect(() => w.act(actor, { ...stored, lineUci: sent }, 'move')).toThrow(expect.objectContaining({ code }));
      expect(w.challenge(id)).toBe(stored);
      expect(keptValues(id)).toEqual(before);
      expect(keptGameOf(id)?.record).toBe(stored);
      // and judges the next move on it
      play(w, id, LINE.slice(5, 7));
      expectKeptIsStored(w, id);
    });
  });

  it.each<[string, string]>([
    ['a field added in place', 'note'],
    ['an own field named __proto__', '__proto__'],
  ])("makes the move's record of every field of the stored one, in its order: %s", (_name, key) => {
    withGame((w, id) => {
      play(w, id, LINE.slice(0, 5));
      const stored = w.challenge(id);
      Object.defineProperty(stored, key, { value: 'kept', enumerable: true, writable: true, configurable: true });
      const keys = Object.keys(stored);
      play(w, id, LINE.slice(5, 6));
      const moved = w.challenge(id);
      expect(moved).not.toBe(stored);
      expect(keptGameOf(id)?.record).toBe(moved);
      expect(Object.keys(moved)).toEqual(keys);
      expect(Object.getOwnPropertyDescriptor(moved, key)?.value).toBe('kept');
      expect(Object.getPrototypeOf(moved)).toBe(Object.prototype);
    });
  });

  it('follows a takeback as the store does', () => {
    withGame((w, id) => {
      play(w, id, LINE.slice(0, 7));
      w.advance(1_000);
      const c = w.challenge(id);
      const at = new Date(w.clock.now).toISOString();
      w.act('w', { ...c, takebackOfferBy: 'w', takebackOfferAt: at, takebackMovePly: 7 }, 'takebackOffer');
      w.advance(1_000);
      const offered = w.challenge(id);
      const back = (offered.lineUci as string[]).slice(0, -1);
      w.act(
        'b',
        { ...offered, lineUci: back, takebackOfferBy: '', takebackOfferAt: '', takebackMovePly: 0 },
        'takebackAccept',
      );
      expect(w.challenge(id).lineUci).toEqual(LINE.slice(0, 6));
      expectKeptIsStored(w, id);
      play(w, id, ['h2h4', LINE[7]]);
      expectKeptIsStored(w, id);
      expect(w.challenge(id).lineUci).toEqual([...LINE.slice(0, 6), 'h2h4', LINE[7]]);
    });
  });
});

describe('a game that ends', () => {
  const iso = (w: GameWorld) => new Date(w.clock.now).toISOString();
  const ends: { name: string; plies: number; end: (w: GameWorld, id: string) => void; status: string }[] = [
    {
      name: 'by resignation',
      plies: 6,
      end: (w, id) =>
        w.act('b', { ...w.challenge(id), status: 'finished', result: '1-0', termination: 'resign' }, 'finishChallenge'),
      status: 'finished',
    },
    {
      name: 'by an accepted draw',
      plies: 6,
      end: (w, id) => {
        w.act('w', { ...w.challenge(id), drawOfferBy: 'w', drawOfferAt: iso(w) }, 'drawOffer');
        w.advance(1_000);
        const c = { ...w.challenge(id), status: 'finished', result: '1/2-1/2', termination: 'draw' };
        w.act('b', c, 'finishChallenge');
      },
      status: 'finished',
    },
    {
      name: 'by an abort in the opening',
      plies: 1,
      end: (w, id) => w.act('b', { ...w.challenge(id) }, 'cancelChallenge'),
      status: 'cancelled',
    },
  ];

  it.each(ends)('lets its kept state go $name', ({ plies, end, status }) => {
    withGame((w, id) => {
      play(w, id, LINE.slice(0, plies));
      expect(keptGameOf(id)?.record).toBe(w.challenge(id));
      w.advance(1_000);
      end(w, id);
      expect(w.challenge(id).status).toBe(status);
      expect(keptGameOf(id)).toBeNull();
    });
  });

  it('keeps the state through a declined draw offer, the move after it judged by the whole merge', () => {
    withGame((w, id) => {
      play(w, id, LINE.slice(0, 6));
      w.advance(1_000);
      w.act('b', { ...w.challenge(id), drawOfferBy: 'b', drawOfferAt: iso(w) }, 'drawOffer');
      expectKeptIsStored(w, id);
      // White's move declines the offer, which the merge clears
      play(w, id, LINE.slice(6, 8));
      expect(w.challenge(id).drawOfferBy).toBe('');
      expectKeptIsStored(w, id);
    });
  });
});
