// The one formatter of White's-view engine scores that every view uses:
// mates as +M3 / -M2 / M0, centipawns as pawns with two decimals and a
// decimal comma (+0,35, -1,50, 0,00), nothing as an em dash.

export const NO_SCORE = '\u2014';

const whole = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

export function ovFormatEngineScore(scoreCp: unknown, scoreMate: unknown): string {
  const mate = whole(scoreMate);
  if (mate !== null) return `${mate > 0 ? '+' : mate < 0 ? '-' : ''}M${Math.abs(mate)}`;
  const cp = whole(scoreCp);
  if (cp === null) return NO_SCORE;
  const abs = Math.abs(cp);
  const text = `${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
  return `${cp > 0 ? '+' : cp < 0 ? '-' : ''}${text}`;
}
