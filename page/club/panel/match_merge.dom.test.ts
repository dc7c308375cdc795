// @vitest-environment happy-dom
// The server's states of one game reaching the page in any order, each
// through its real path: a socket push, a snapshot, a reply to a move. The
// board, the move list and the clocks end at the server's newest state.
import { afterEach, describe, expect, it } from 'vitest';
import { postClubChallengeToServer } from '../challenge_post';
import { applyClubSnapshot } from '../snapshot_apply';
import { handleClubWsMessage } from '../socket_messages';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;

const LINE = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'];
/** LINE as the move list writes it in Russian. */
const SAN = ['e4', 'e5', 'Кf3', 'Кc6', 'Сc4', 'Кf6'];
const T0 = Date.parse('2026-03-01T10:00:00.000Z');

/** The server's state after `plies` plies, stamped by its clock; a ply takes 5 s, a second of each side's clock. */
function server(plies: number, over: Rec = {}): Rec {
  return {
    ...ANNA_BORIS_CHALLENGE,
    lineUci: LINE.slice(0, plies),
    updatedAt: new Date(T0 + plies * 5000).toISOString(),
    lastTickAt: new Date(T0 + plies * 5000).toISOString(),
    whiteClockMs: 180_000 - Math.ceil(plies / 2) * 1000,
    blackClockMs: 180_000 - Math.floor(plies / 2) * 1000,
    ...over,
  };
}

// Black (Boris) asked to take back his sixth ply; the server took it back at 40 s
const ASKED = { takebackOfferBy: 'ov-42', takebackMovePly: 6, takebackOfferAt: new Date(T0 + 32_000).toISOString() };
const TAKEN_BACK = server(5, { updatedAt: new Date(T0 + 40_000).toISOString(), whiteClockMs: 177_500 });

type Step = ['push' | 'snapshot' | 'reply', Rec];

async function pageAt(first: Rec) {
  const snapshot = (c: Rec) => ({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [c] });
  const bed = panelBed({ snapshot: snapshot(first) });
  const loads: string[][] = [];
  w.OV_BESTMOVE_BOARD = {
    loadLineFromFenUci: (_fen: string, line: string[]) => {
      loads.push([...line]);
      return { ok: true };
    },
    setUserColor: () => {},
  };
  await settled(bed);
  bed.core.state.open = true;
  applyClubSnapshot(bed.core, snapshot(first));
  let reply: Rec = {};
  recordChallengePosts(bed, () => ({ status: 200, body: reply }));
  const run = async ([how, state]: Step) => {
    if (how === 'push') {
      handleClubWsMessage(bed.core, JSON.stringify({ type: 'challenge:update', source: 'ws', challenge: state }));
    } else if (how === 'snapshot') applyClubSnapshot(bed.core, snapshot(state), { snapshotVersion: 7 });
    else {
      reply = { ok: true, challenge: state, snapshot: snapshot(state) };
      await postClubChallengeToServer(bed.core, { ...state, id: 'c1' }, 'move');
    }
    await settled(bed);
  };
  const notation = () =>
    Array.from(bed.panel().querySelectorAll('[data-ovcl-notation-list] .ovcl-notationRow'), (row) => row.textContent);
  return { bed, loads, run, notation };
}

afterEach(() => {
  delete w.OV_BESTMOVE_BOARD;
});

describe('the page holds the server’s newest state of the game', () => {
  it.each<[string, Rec, Step[], Rec]>([
    [
      'a snapshot older than the pushed move',
      server(4),
      [
        ['push', server(5)],
        ['snapshot', server(4)],
      ],
      server(5),
    ],
    [
      'a snapshot equal to the pushed move',
      server(4),
      [
        ['push', server(5)],
        ['snapshot', server(5)],
      ],
      server(5),
    ],
    [
      'a snapshot newer than the pushed move',
      server(4),
      [
        ['push', server(5)],
        ['snapshot', server(6)],
      ],
      server(6),
    ],
    [
      'a snapshot one ply shorter brought after the resent move was taken',
      server(4),
      [
        ['reply', server(5)],
        ['push', server(5)],
        ['snapshot', server(4)],
      ],
      server(5),
    ],
    [
      'a reply to a move arriving after the push of the answer to it',
      server(4),
      [
        ['push', server(5)],
        ['push', server(6)],
        ['reply', server(5)],
      ],
      server(6),
    ],
    ['the server’s takeback, pushed', server(6, ASKED), [['push', TAKEN_BACK]], TAKEN_BACK],
    [
      'the server’s takeback in a snapshot, then the request’s own older snapshot',
      server(6, ASKED),
      [
        ['snapshot', TAKEN_BACK],
        ['snapshot', server(6, ASKED)],
      ],
      TAKEN_BACK,
    ],
  ])('%s', async (_name, first, steps, newest) => {
    const page = await pageAt(first);
    for (const step of steps) await page.run(step);
    const newestLine = newest.lineUci as string[];
    expect(page.bed.core.state.activeMatch).toMatchObject({
      lineUci: newestLine,
      whiteClockMs: newest.whiteClockMs,
      blackClockMs: newest.blackClockMs,
    });
    expect(page.loads.at(-1)).toEqual(newestLine);
    // the move list reads the newest line, move by move, and nothing after it
    const rows: string[] = [];
    newestLine.forEach((_move, i) => {
      if (i % 2) rows[rows.length - 1] += ` ${SAN[i]}`;
      else rows.push(`${i / 2 + 1}.${SAN[i]}`);
    });
    expect(page.notation()).toEqual(rows);
  });
});
