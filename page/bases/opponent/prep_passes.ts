// The report's second pass: the openings of its games, from the cache of
// the page's life or asked of the base.

import { txt } from '../texts';
import {
  OPPONENT_PREP_OPENING_CACHE,
  type OpponentPrepReport,
  openingMapOf,
  opponentPrepCacheKey,
  storeOpeningMap,
  withOpenings,
} from './data';
import { opponentPrepPass } from './io';
import { isCurrent, locale, type OpCtx, setRecords } from './prep_state';

async function secondPass(o: OpCtx, report: OpponentPrepReport): Promise<void> {
  const { ctx, deps } = o;
  const pass = await opponentPrepPass({
    call: (name, request) => ctx.io.call(name, request),
    mainFile: report.mainFile,
    name: report.name,
    openings: true,
    current: () => isCurrent(o, report),
    indexRequired: txt('opponentPrepIndexRequired'),
  });
  if (!isCurrent(o, report)) return;
  if (pass.ok) {
    const map = openingMapOf(pass.rows);
    storeOpeningMap(
      OPPONENT_PREP_OPENING_CACHE,
      opponentPrepCacheKey(report.mainFile, report.name, report.totalRecords, locale(o)),
      map,
    );
    setRecords(o, report, withOpenings(report.rows, map, true));
  }
  report.openingsLoading = false;
  deps.render();
}

/** Fills the openings from the cache, or starts the second pass; true when the cache answered. */
export function fillOpenings(o: OpCtx, report: OpponentPrepReport): boolean {
  const { deps } = o;
  const key = opponentPrepCacheKey(report.mainFile, report.name, report.totalRecords, locale(o));
  const cached = OPPONENT_PREP_OPENING_CACHE.get(key);
  if (cached) {
    setRecords(o, report, withOpenings(report.rows, cached, false));
    report.openingsLoading = false;
    return true;
  }
  report.openingsLoading = true;
  void secondPass(o, report).catch(() => {
    if (!isCurrent(o, report)) return;
    report.openingsLoading = false;
    deps.render();
  });
  return false;
}
