// The colour and trend signals of the opponent report and its game plan:
// the opening to prepare first, the weak openings, what changed recently and
// five conclusions. Pure; texts come through the injected lookup.

import { newestFirst, type OpponentPrepRecord, type OpponentSide } from './data';
import {
  type OpeningLabel,
  type OpponentOpeningGroup,
  type OpponentPrepStats,
  opponentPrepOpeningGroups,
  opponentPrepScoreText,
  opponentPrepStats,
} from './stats';

export interface OpponentPrepSignals {
  colorText: string;
  trendText: string;
}

export interface OpponentPlanGroup extends OpponentOpeningGroup {
  side: OpponentSide;
  /** the player's view records of that colour */
  sideRows: number;
  sideStats: OpponentPrepStats;
  /** games with a result the group needs to count as a weakness */
  minimum: number;
  /** whole points its score lies below the colour's, never below 0 */
  gap: number;
}

export interface OpponentPrepPlan {
  target: OpponentPlanGroup | null;
  vulnerabilities: OpponentPlanGroup[];
  recentChanges: string[];
  conclusions: string[];
}

export interface SignalTexts {
  /** a phrase with its placeholders filled */
  text: (key: string, vars?: Record<string, unknown>) => string;
  count: (n: number) => string;
  /** a count of games with its noun in the form the language gives that count */
  games: (n: number) => string;
  label: OpeningLabel;
  collator: Intl.Collator;
}

const SHIFT = 4;

/** Games with a result each colour needs before the two are compared. */
export const COLOR_SIGNAL_MINIMUM = 3;

export function opponentColorSignalKey(white: OpponentPrepStats, black: OpponentPrepStats): string {
  if (white.decisive < COLOR_SIGNAL_MINIMUM || black.decisive < COLOR_SIGNAL_MINIMUM)
    return 'opponentPrepSignalInsufficientColors';
  const delta = Math.round(Math.abs(white.scorePct - black.scorePct));
  if (delta < SHIFT) return 'opponentPrepSignalBalanced';
  return white.scorePct > black.scorePct ? 'opponentPrepSignalWhite' : 'opponentPrepSignalBlack';
}

/** The latest ten games with a result against the ten before them. */
export function opponentTrendWindows(viewRecords: readonly OpponentPrepRecord[]) {
  const withOutcome = viewRecords.filter((r) => r.outcome !== '').sort(newestFirst);
  return {
    latest: opponentPrepStats(withOutcome.slice(0, 10)),
    previous: opponentPrepStats(withOutcome.slice(10, 20)),
  };
}

export function opponentTrendSignalKey(latest: OpponentPrepStats, previous: OpponentPrepStats): string {
  if (latest.decisive < 5 || previous.decisive < 5) return 'opponentPrepTrendInsufficient';
  const delta = Math.round(Math.abs(latest.scorePct - previous.scorePct));
  if (delta < SHIFT) return 'opponentPrepTrendFlat';
  return latest.scorePct > previous.scorePct ? 'opponentPrepTrendUp' : 'opponentPrepTrendDown';
}

export function opponentPrepSignals(
  viewRecords: readonly OpponentPrepRecord[],
  white: OpponentPrepStats,
  black: OpponentPrepStats,
  t: SignalTexts,
): OpponentPrepSignals {
  const colorText = t.text(opponentColorSignalKey(white, black), {
    whiteScore: Math.round(white.scorePct),
    blackScore: Math.round(black.scorePct),
    delta: Math.round(Math.abs(white.scorePct - black.scorePct)),
    // a sentence that asks for more games says how many, and how many there are
    minimum: COLOR_SIGNAL_MINIMUM,
    whiteGames: t.count(white.decisive),
    blackGames: t.count(black.decisive),
  });
  const { latest, previous } = opponentTrendWindows(viewRecords);
  const trendText = t.text(opponentTrendSignalKey(latest, previous), {
    latestScore: Math.round(latest.scorePct),
    previousScore: Math.round(previous.scorePct),
    latestGames: t.count(latest.decisive),
    previousGames: t.count(previous.decisive),
    delta: Math.round(Math.abs(latest.scorePct - previous.scorePct)),
  });
  return { colorText, trendText };
}

/** Games with a result a weak opening needs: 2.5 % of the colour's games, from 2 to 8. */
export const vulnerabilityMinimum = (sideRows: number): number => Math.max(2, Math.min(8, Math.ceil(sideRows * 0.025)));

function sideGroups(sorted: readonly OpponentPrepRecord[], side: OpponentSide, t: SignalTexts): OpponentPlanGroup[] {
  const own = sorted.filter((r) => r.side === side);
  const sideStats = opponentPrepStats(own);
  const minimum = vulnerabilityMinimum(own.length);
  return opponentPrepOpeningGroups(own, side, t.label, t.collator).map((g) => ({
    ...g,
    side,
    sideRows: own.length,
    sideStats,
    minimum,
    gap: Math.max(0, Math.round(sideStats.scorePct - g.stats.scorePct)),
  }));
}

function pickTarget(groups: readonly OpponentPlanGroup[]): OpponentPlanGroup | null {
  let best: OpponentPlanGroup | null = null;
  for (const g of groups) {
    if (!best || g.stats.total > best.stats.total) best = g;
    else if (g.stats.total === best.stats.total && g.stats.scorePct < best.stats.scorePct) best = g;
  }
  return best;
}

interface Change {
  weight: number;
  text: string;
}

function recentChanges(sorted: readonly OpponentPrepRecord[], t: SignalTexts): string[] {
  const stable = [t.text('opponentPrepPlanStable')];
  if (sorted.length < 12) return stable;
  const size = Math.min(20, Math.max(8, Math.floor(sorted.length / 3)));
  const current = sorted.slice(0, size);
  const previous = sorted.slice(size, size * 2);
  const changes: Change[] = [];
  for (const side of ['white', 'black'] as const) {
    const cur = current.filter((r) => r.side === side && r.openingKey);
    const prev = previous.filter((r) => r.side === side && r.openingKey);
    if (!cur.length || !prev.length) continue;
    const before = new Map<string, number>();
    for (const r of prev) before.set(r.openingKey, (before.get(r.openingKey) ?? 0) + 1);
    for (const g of opponentPrepOpeningGroups(cur, side, t.label, t.collator)) {
      const games = g.records.length;
      const currentShare = (games * 100) / cur.length;
      const had = before.get(g.key);
      const previousShare = had ? (had * 100) / prev.length : 0;
      const delta = Math.round(currentShare - previousShare);
      if (games < 2) continue;
      if (!had)
        changes.push({
          weight: 100 + delta,
          text: t.text('opponentPrepPlanNewOpening', { name: g.name, games: t.games(games) }),
        });
      else if (delta >= 10)
        changes.push({
          weight: delta,
          text: t.text('opponentPrepPlanMoreOften', {
            name: g.name,
            currentShare: Math.round(currentShare),
            previousShare: Math.round(previousShare),
            delta,
          }),
        });
    }
  }
  if (!changes.length) return stable;
  // a stable sort keeps equal weights in the order they were added
  return changes
    .sort((a, b) => b.weight - a.weight)
    .slice(0, 3)
    .map((c) => c.text);
}

export function opponentPrepPlanModel(
  viewRecords: readonly OpponentPrepRecord[],
  signals: OpponentPrepSignals,
  t: SignalTexts,
): OpponentPrepPlan {
  const sorted = [...viewRecords].sort(newestFirst);
  const groups = [...sideGroups(sorted, 'white', t), ...sideGroups(sorted, 'black', t)];
  const vulnerabilities = groups
    .filter((g) => g.stats.decisive >= g.minimum && g.gap >= 5)
    .sort((a, b) => b.gap - a.gap || b.stats.total - a.stats.total || b.share - a.share)
    .slice(0, 3);
  const target = vulnerabilities[0] ?? pickTarget(groups);
  const changes = recentChanges(sorted, t);
  const conclusions = target
    ? [
        t.text('opponentPrepPlanTargetText', {
          name: target.name,
          score: target.stats.decisive ? opponentPrepScoreText(target.stats.scorePct) : '—',
          games: t.games(target.stats.total),
        }),
        t.text('opponentPrepPlanFrequency', {
          share: Math.round(target.share),
          side: t.text(target.side === 'white' ? 'opponentPrepPlanOpponentWhite' : 'opponentPrepPlanOpponentBlack'),
        }),
      ]
    : [t.text('opponentPrepPlanNoOpenings'), t.text('opponentPrepPlanNoWeaknesses')];
  conclusions.push(signals.colorText, signals.trendText, changes[0] ?? t.text('opponentPrepPlanStable'));
  return { target, vulnerabilities, recentChanges: changes, conclusions };
}
