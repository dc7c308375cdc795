// The check of an own `.ov` container, read only: SQLite's own integrity
// check, then every game's two stored texts (the document payload and the
// PGN). A game that keeps a readable PGN beside a broken payload is a
// warning, since it still opens; a game with nothing readable is an issue.

import { openOvReadOnly } from './ov_container';

export interface OvVerifyReport {
  container: {
    /** games in the container */
    games: number;
    /** stored game texts (payloads and PGN texts) that are not empty */
    streams: number;
  };
  warnings: string[];
  issues: string[];
}

/** The most lines a list keeps; a broken base of a million games must not answer a million lines. */
export const VERIFY_LIST_MAX = 100;

function capped(list: string[], total: number): string[] {
  return total > list.length ? [...list, `… ${total - list.length} more`] : list;
}

const payloadReadable = (json: string) => {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
};

export function verifyOvContainer(path: string): OvVerifyReport {
  const db = openOvReadOnly(path);
  try {
    const issues: string[] = [];
    const warnings: string[] = [];
    let issueCount = 0;
    let warningCount = 0;
    const issue = (line: string) => {
      if (issueCount++ < VERIFY_LIST_MAX) issues.push(line);
    };
    const warn = (line: string) => {
      if (warningCount++ < VERIFY_LIST_MAX) warnings.push(line);
    };
    for (const row of db.pragma('integrity_check') as { integrity_check?: unknown }[]) {
      const line = String(row.integrity_check ?? '');
      if (line !== 'ok') issue(`integrity: ${line}`);
    }
    let games = 0;
    let streams = 0;
    const rows = db
      .prepare('SELECT game_id, payload_json, pgn_text FROM games ORDER BY game_id')
      .iterate() as Iterable<{
      game_id: number;
      payload_json: unknown;
      pgn_text: unknown;
    }>;
    for (const r of rows) {
      games += 1;
      const payload = typeof r.payload_json === 'string' ? r.payload_json.trim() : '';
      const pgn = typeof r.pgn_text === 'string' ? r.pgn_text.trim() : '';
      if (payload) streams += 1;
      if (pgn) streams += 1;
      const readable = payload !== '' && payloadReadable(payload);
      if (!readable && !pgn) issue(`game ${r.game_id}: no readable game text`);
      else if (payload && !readable) warn(`game ${r.game_id}: stored document unreadable, its PGN is kept`);
    }
    return {
      container: { games, streams },
      warnings: capped(warnings, warningCount),
      issues: capped(issues, issueCount),
    };
  } finally {
    db.close();
  }
}
