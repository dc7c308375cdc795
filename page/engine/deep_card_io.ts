// A shared evaluation inserted into a move: the deepest, best-rated line the
// shared analysis holds for the move's position, written as the move's engine.

import type { CardCtx, Rec } from './deep_card_state';
import {
  type GlobalAnalysisLine,
  ovDeepD40EngineRating,
  ovDeepD40FenKey,
  ovDeepD40NormalizeResult,
} from './deep_lines';

const ratingNumber = (r: string) => Number.parseInt(r, 10) || 0;

export async function insertGlobalEvaluation(c: CardCtx, nodeId: unknown): Promise<boolean> {
  const { d } = c;
  const id = Math.floor(Number(nodeId));
  const node = Number.isFinite(id) && id !== d.rootId() ? d.node(id) : null;
  if (!node) return false;
  const board = d.board();
  if (!board?.applyNodeEngines || !board.canApplyNodeEngines || board.canApplyNodeEngines() === false) {
    throw d.t('doc.externalReadOnly');
  }
  const fen = node.fen;
  const api = d.api();
  const answer = api.lookupDeepAnalysis
    ? await api.lookupDeepAnalysis(await d.analysis.lookupRequest(fen))
    : { ok: true, found: false, source: 'mock' };
  const result = ovDeepD40NormalizeResult(answer, 'global');
  const key = ovDeepD40FenKey(fen);
  const lines = result.found
    ? result.lines.filter(
        (l) => (!l.searchFen || ovDeepD40FenKey(l.searchFen) === key) && (l.scoreCp !== null || l.scoreMate !== null),
      )
    : [];
  const rating = (l: GlobalAnalysisLine) =>
    ratingNumber(ovDeepD40EngineRating(l as unknown as Rec, l.engineName, d.ratingForName()));
  lines.sort(
    (a, b) =>
      b.depth - a.depth ||
      rating(b) - rating(a) ||
      b.seldepth - a.seldepth ||
      (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0),
  );
  const best = lines[0];
  if (!best) {
    const error = answer && typeof answer === 'object' && (answer as Rec).ok === false ? (answer as Rec).error : '';
    throw typeof error === 'string' && error ? error : d.t('notationMenu.globalEvalMissing');
  }
  // another document may reuse node ids and FENs while the lookup ran
  if (d.node(id) !== node || node.fen !== fen) return false;
  const out = board.applyNodeEngines(
    [
      {
        nodeId: id,
        fen,
        snapshot: {
          selectedName: best.engineName,
          capturedAt: best.createdAt || (result.found ? result.updatedAt : '') || undefined,
          lines: [{ ...best, mp: 1, pvUci: '' }],
        },
      },
    ],
    { showEval: true, showDepth: true, reason: 'global-analysis-evaluation' },
  ) as Rec | null;
  if (!out || out.ok === false) {
    throw typeof out?.error === 'string' && out.error ? out.error : d.t('notationMenu.globalEvalMissing');
  }
  return Number(out.applied) > 0;
}
