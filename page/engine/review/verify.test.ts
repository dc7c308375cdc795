import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { mainLineOf, type ReviewEngine, runReview } from './runner';

// The finish of Morphy's opera game, reviewed from 15. Bxd7+ with an engine
// whose answers are scripted by position and by depth: what a search at the
// review's depth says, and what a search 8 plies deeper says.
const OPERA =
  '1. e4 e5 2. Nf3 d6 3. d4 Bg4 4. dxe5 Bxf3 5. Qxf3 dxe5 6. Bc4 Nf6 7. Qb3 Qe7 8. Nc3 c6 9. Bg5 b5 ' +
  '10. Nxb5 cxb5 11. Bxb5+ Nbd7 12. O-O-O Rd8 13. Rxd7 Rxd7 14. Rd1 Qe6 15. Bxd7+ Nxd7 16. Qb8+ Nxb8 17. Rd8# 1-0';
const REVIEW_DEPTH = 10;

const read = readPgnGame(OPERA);
if (!read.ok) throw new Error(read.error);
const line = mainLineOf(read.game.tree);
const finish = line.all.filter((m) => m.moveNo >= 15);
/** P0 before 15. Bxd7+, P1 before 15... Nxd7, P2 before 16. Qb8+ */
const placement = (i: number) => finish[i].fenBefore.split(' ')[0];

/** A verdict from the side to move: centipawns or a mate, and the engine's best move there. */
type Said = { cp?: number; mate?: number; best: string };
/** by position P0..P2, and `other` for every other position asked (those after the engine's best moves) */
type Script = Record<number, { shallow: Said; deep?: Said }> & { other?: Said };

function scripted(script: Script) {
  const asked: { depth: number; fens: string[] }[] = [];
  const engine: ReviewEngine = {
    onBatchProgress: () => {},
    cancelFenBatch: async () => ({ ok: true }),
    analyzeFenBatch: async (request) => {
      const req = request as { items: { key: string; fen: string }[]; depth: number; batchId: string };
      asked.push({ depth: req.depth, fens: req.items.map((i) => i.fen.split(' ')[0]) });
      const results = req.items.map((item) => {
        const at = [0, 1, 2, 3].find((i) => placement(i) === item.fen.split(' ')[0]);
        const entry = at === undefined ? undefined : script[at];
        const said = entry ? (req.depth > REVIEW_DEPTH ? (entry.deep ?? entry.shallow) : entry.shallow) : null;
        const s = said ?? script.other ?? { cp: 0, best: '' };
        return {
          key: item.key,
          scoreCp: s.cp ?? null,
          scoreMate: s.mate ?? null,
          bestmove: s.best,
          completedDepth: req.depth,
        };
      });
      return { ok: true, batchId: req.batchId, results };
    },
  };
  return { engine, asked };
}

const review = (engine: ReviewEngine) =>
  runReview(
    {
      line,
      startMove: 15,
      preset: { id: 'fast', depth: REVIEW_DEPTH, movetimeMs: 0 },
      title: 'Morphy — Duke Karl / Count Isouard',
      headers: {},
      batchId: 'review-1',
    },
    { engine, now: () => new Date('2027-01-03T10:00:00Z'), random: () => 0.5 },
  );

// Bxf6 g5f6, Bxd7+ b5d7, Nxd7 f6d7, Qb8+ b3b8, Nxb8 d7b8, Rd8# d1d8
describe('a mark is checked by deeper searches before it is shown', () => {
  it.each([
    {
      name: 'a shallow flip refuted by the deeper search',
      script: {
        0: { shallow: { cp: 830, best: 'g5f6' }, deep: { mate: 3, best: 'b5d7' } },
        1: { shallow: { cp: 218, best: 'e6b3' }, deep: { mate: -2, best: 'f6d7' } },
        2: { shallow: { cp: -150, best: 'b3b8' }, deep: { mate: 2, best: 'b3b8' } },
      },
      quality: 'good',
      reason: 'chance-loss',
      depth: 18,
    },
    {
      name: 'a real loss confirmed by the deeper search',
      script: {
        0: { shallow: { cp: 60, best: 'g5f6' }, deep: { cp: 55, best: 'g5f6' } },
        // the engine would not take back: the reply played is not its best
        1: { shallow: { cp: 420, best: 'e6b3' }, deep: { cp: 400, best: 'e6b3' } },
        2: { shallow: { cp: -410, best: 'b3b8' }, deep: { cp: -395, best: 'b3b8' } },
      },
      quality: 'blunder',
      reason: 'chance-loss',
      depth: 18,
    },
    {
      name: 'a mate seen only in the row after the reply, the reply being the engine’s best',
      script: {
        0: { shallow: { cp: 830, best: 'g5f6' }, deep: { cp: 810, best: 'g5f6' } },
        1: { shallow: { cp: 218, best: 'f6d7' }, deep: { cp: 247, best: 'f6d7' } },
        2: { shallow: { mate: 2, best: 'b3b8' } },
      },
      quality: 'good',
      reason: 'reply-line',
      depth: 18,
    },
    {
      name: 'a mate missed, which no search and no line takes back',
      script: {
        0: { shallow: { mate: 3, best: 'g5f6' } },
        1: { shallow: { cp: 300, best: 'f6d7' } },
        2: { shallow: { cp: -290, best: 'b3b8' } },
        // after the engine's best the other side is mated
        other: { mate: -2, best: '' },
      },
      quality: 'blunder',
      reason: 'mate-missed',
      depth: 18,
    },
  ] satisfies { name: string; script: Script; quality: string; reason: string; depth: number }[])(
    '$name: 15. Bxd7+ reads $quality',
    async ({ script, quality, reason, depth }) => {
      const { engine, asked } = scripted(script);
      const out = await review(engine);
      if (!out.ok) throw new Error('the review failed');
      const row = out.report.moves[0];
      expect(row).toMatchObject({ san: 'Bxd7+', qualityKey: quality, qualityReason: reason, depth });
      // the positions before and after the move, 8 plies deeper than the review
      const deeper = asked.filter((a) => a.depth === REVIEW_DEPTH + 8).flatMap((a) => a.fens);
      expect(deeper).toEqual(expect.arrayContaining([placement(0), placement(1)]));
      // the position after the reply only where the reply was the deeper search's best
      expect(deeper.includes(placement(2))).toBe((script[1].deep ?? script[1].shallow).best === 'f6d7');
      // the summary counts the verdict as it ends
      expect(out.report.quality.blunder).toBe(quality === 'blunder' ? 1 : 0);
      expect(out.report.worst.map((r) => r.san)).toEqual(quality === 'good' ? [] : ['Bxd7+']);
      if (quality === 'good') expect(out.report.summary.whiteAccuracy).toBeGreaterThan(95);
    },
  );

  it('searches nothing again where the review marks nothing', async () => {
    const { engine, asked } = scripted({});
    const out = await review(engine);
    expect(out.ok).toBe(true);
    expect(asked.every((a) => a.depth === REVIEW_DEPTH)).toBe(true);
  });

  it('keeps the mark where the deeper search gives no verdict, and follows a cancel of it', async () => {
    const script: Script = {
      0: { shallow: { cp: 60, best: 'g5f6' } },
      1: { shallow: { cp: 420, best: 'f6d7' } },
      2: { shallow: { cp: -410, best: 'b3b8' } },
    };
    const { engine } = scripted(script);
    const refusing: ReviewEngine = {
      ...engine,
      analyzeFenBatch: async (request) => {
        const answer = await engine.analyzeFenBatch(request);
        const depth = (request as { depth: number }).depth;
        if (depth <= REVIEW_DEPTH) return answer;
        const rows = answer.results as { key: string }[];
        return { ...answer, results: rows.map((r) => ({ key: r.key, error: 'no verdict' })) };
      },
    };
    const kept = await review(refusing);
    if (!kept.ok) throw new Error('the review failed');
    expect(kept.report.moves[0]).toMatchObject({ qualityKey: 'blunder', depth: REVIEW_DEPTH });

    const canceling: ReviewEngine = {
      ...engine,
      analyzeFenBatch: async (request) =>
        (request as { depth: number }).depth > REVIEW_DEPTH ? { canceled: true } : engine.analyzeFenBatch(request),
    };
    expect(await review(canceling)).toEqual({ ok: false, canceled: true });
  });
});
