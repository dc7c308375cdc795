// Everything one drawing of the opponent report computes from its records:
// the two record sets, the colour statistics, the signals and the plan, and
// the markup. Nothing is memoised between drawings.

import type { OpponentPrepReport } from './data';
import { opponentPrepFilteredRecords } from './data';
import { opponentCollator, opponentPrepOpeningLabel, opponentSignalTexts } from './labels';
import { opponentPrepPlanHtml } from './plan_view';
import { opponentReportHtml, type ReportModel } from './report_view';
import { type OpponentPrepPlan, opponentPrepPlanModel, opponentPrepSignals } from './signals';
import { opponentPrepStats } from './stats';

export function opponentReportModel(
  report: OpponentPrepReport,
  baseName: string,
  locale: string,
): ReportModel & { plan: OpponentPrepPlan | null } {
  const viewRecords = opponentPrepFilteredRecords(report);
  const periodRecords = opponentPrepFilteredRecords({ ...report, side: 'all' });
  const white = opponentPrepStats(periodRecords.filter((r) => r.side === 'white'));
  const black = opponentPrepStats(periodRecords.filter((r) => r.side === 'black'));
  const texts = opponentSignalTexts(locale);
  const ready = !report.loading && !report.error;
  const signals = ready ? opponentPrepSignals(viewRecords, white, black, texts) : null;
  const plan = signals && report.planOpen ? opponentPrepPlanModel(viewRecords, signals, texts) : null;
  return {
    report,
    baseName,
    viewRecords,
    periodRecords,
    white,
    black,
    signals,
    plan,
    label: opponentPrepOpeningLabel,
    collator: opponentCollator(locale),
  };
}

/** The report's whole markup, its plan overlay included. */
export function opponentReportMarkup(report: OpponentPrepReport, baseName: string, locale: string): string {
  const m = opponentReportModel(report, baseName, locale);
  return opponentReportHtml(m, opponentPrepPlanHtml(report, m.viewRecords, m.plan));
}
