// The review's verdicts as marks after the moves of the notation: "?!" for an
// inaccuracy, "?" for a mistake, "??" for a blunder, from the newest review of
// the game's main line. The marks are drawn framed, apart from the user's own
// symbols (which take their place on a move the user judged), and never
// written into the game.

import type { CplMoveRow, CplReport, QualityKey } from '../../../core/pgn/reports';
import type { MoveTreeNode, TreeState } from '../../../core/tree/tree';
import { escapeHtml } from '../../i18n/html';
import { mainLineOf } from './runner';

export const REVIEW_MARKS: Readonly<Record<Exclude<QualityKey, 'good'>, string>> = {
  inaccuracy: '?!',
  mistake: '?',
  blunder: '??',
};

type MarkRow = Pick<CplMoveRow, 'nodeId' | 'ply' | 'label' | 'qualityKey'>;

/**
 * The marked moves of the main line: node id to verdict. A row finds its move
 * by its node, or, in a game read again whose nodes have new ids, by its ply
 * and its label; a row whose move is no longer on the main line marks nothing.
 */
export function reviewMarksOf(tree: TreeState, rows: readonly MarkRow[]): Map<number, keyof typeof REVIEW_MARKS> {
  const marks = new Map<number, keyof typeof REVIEW_MARKS>();
  const line = mainLineOf(tree).all;
  const byPly = new Map(line.map((m) => [m.ply, m]));
  for (const row of rows) {
    if (row.qualityKey === 'good') continue;
    const m = byPly.get(row.ply);
    if (m && (m.nodeId === row.nodeId || m.label === row.label)) marks.set(m.nodeId, row.qualityKey);
  }
  return marks;
}

const stamp = (r: Pick<CplReport, 'updatedAt' | 'createdAt'>) => Date.parse(r.updatedAt || r.createdAt) || 0;

/** The newest of a game's reviews, or none. */
export function newestReview<R extends Pick<CplReport, 'updatedAt' | 'createdAt'>>(reports: readonly R[]): R | null {
  let best: R | null = null;
  for (const r of reports) if (!best || stamp(r) >= stamp(best)) best = r;
  return best;
}

export interface ReviewMarksDeps {
  tree: () => TreeState;
  /** the game's stored reviews */
  reports: () => readonly CplReport[];
  t: (key: string) => string;
}

/**
 * The marks the notation draws: taken from the game's stored reviews when
 * another game or document comes in, and from a review when it is shown.
 */
export function createReviewMarks(d: ReviewMarksDeps) {
  let marks = new Map<number, keyof typeof REVIEW_MARKS>();
  let seen: { nodes: TreeState['nodes'] | null; revision: number } = { nodes: null, revision: -1 };

  /** the marks of the game on the board; a new object whenever they change */
  function current(): ReadonlyMap<number, keyof typeof REVIEW_MARKS> {
    const tree = d.tree();
    if (tree.nodes !== seen.nodes || tree.documentRevision !== seen.revision) {
      seen = { nodes: tree.nodes, revision: tree.documentRevision };
      const newest = newestReview(d.reports());
      marks = newest ? reviewMarksOf(tree, newest.moves) : new Map();
    }
    return marks;
  }

  function show(rows: readonly MarkRow[]): void {
    current();
    marks = reviewMarksOf(d.tree(), rows);
  }

  function badge(node: MoveTreeNode): string {
    const quality = current().get(node.id);
    if (!quality) return '';
    const title = `${d.t('cpl.title')}: ${d.t(`cpl.${quality}`)}`;
    return `<span class="moveReviewMark" data-quality="${quality}" title="${escapeHtml(title)}">${REVIEW_MARKS[quality]}</span>`;
  }

  /** the game's stored reviews came in later (a base game's, from the main process): read them again */
  function refresh(): void {
    seen = { nodes: null, revision: -1 };
  }

  return { current, show, badge, refresh };
}
