// The club module's start on a page: it runs once, however often its script
// is evaluated, and writes its performance lines for the runtime log.

export const CLUB_MODULE_GUARD = '__OV_CLUB_MODULE_V1';

/**
 * Claims the page for the club module. The first claim answers true and sets
 * the page-global flag; every later one answers false, and the caller then
 * creates nothing: no state, listener, timer or window function.
 */
export function claimClubModule(scope: Record<string, unknown>): boolean {
  if (scope[CLUB_MODULE_GUARD]) return false;
  scope[CLUB_MODULE_GUARD] = 1;
  return true;
}

export interface ClubPerfSink {
  /** Milliseconds since the page's time origin, else the wall clock. */
  now(): number;
  write(line: string): void;
}

/** Writes "[OV_PERF] CLUB <event> <json>"; the desktop shell copies such lines into its runtime log. */
export function clubPerfLog(event: unknown, data: unknown, sink: ClubPerfSink): void {
  try {
    const record: Record<string, unknown> =
      typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    record.t = Math.floor(sink.now());
    const name = typeof event === 'string' && event ? event : 'event';
    sink.write(`[OV_PERF] CLUB ${name} ${JSON.stringify(record)}`);
  } catch {
    // a log line never stops the club
  }
}
