// A game's stored reviews as they travel through PGN: one tag whose value is
// the reviews' record as JSON, written among the other tags and read back
// into the game's reviews, so that a review saved with a game in a PGN file
// comes back with it as it does from the own format. Other programs keep an
// unknown tag as it stands. Pure.

import { type GameAnalysisReports, ovNormalizeGameAnalysisReports, type ReportEnv } from '../../core/pgn/reports';

export const REVIEWS_TAG = 'OvReviews';

/** The tag's value for the reviews; empty when there are none. */
export function reviewsTagValue(reports: unknown, env?: ReportEnv): string {
  const normal = ovNormalizeGameAnalysisReports(reports, env);
  return normal.cpl.length > 0 ? JSON.stringify(normal) : '';
}

/**
 * The tags a PGN text of the game is written with: the game's own, and its
 * reviews when it has any (a tag of that name that did not read as reviews
 * stays when there are none).
 */
export function withReviewsTag(headers: Readonly<Record<string, string>>, reports: unknown): Record<string, string> {
  const value = reviewsTagValue(reports);
  return value ? { ...headers, [REVIEWS_TAG]: value } : { ...headers };
}

/**
 * The game's tags less its reviews' tag, and the reviews that tag held (none
 * without one). A value that does not read as reviews stays among the tags,
 * so that a save writes it back as it came.
 */
export function takeReviewsTag(
  headers: Readonly<Record<string, string>>,
  env?: ReportEnv,
): { headers: Record<string, string>; reports: GameAnalysisReports } {
  const out: Record<string, string> = { ...headers };
  const raw = out[REVIEWS_TAG];
  if (raw === undefined) return { headers: out, reports: { cpl: [] } };
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object' || !Array.isArray((parsed as { cpl?: unknown }).cpl)) {
    return { headers: out, reports: { cpl: [] } };
  }
  delete out[REVIEWS_TAG];
  return { headers: out, reports: ovNormalizeGameAnalysisReports(parsed, env) };
}
