// Own bases for tests, written straight with SQLite: any ids, any columns.

import Database from 'better-sqlite3';

export interface FixtureGame {
  id: number;
  white?: string;
  black?: string;
  date?: string;
  round?: string;
  result?: string;
  whiteElo?: number;
  blackElo?: number;
  pgn?: string;
  payload?: Record<string, unknown> | null;
}

export function writeOvFixture(path: string, games: readonly FixtureGame[], meta: Record<string, string> = {}): void {
  const db = new Database(path);
  try {
    db.exec(`CREATE TABLE games (game_id INTEGER PRIMARY KEY, title TEXT, white TEXT, black TEXT, event TEXT,
      site TEXT, date TEXT, round TEXT, result TEXT, white_elo INTEGER, black_elo INTEGER,
      payload_json TEXT, pgn_text TEXT);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);`);
    const put = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const g of games) {
        put.run(
          g.id,
          '',
          g.white ?? `W${g.id}`,
          g.black ?? 'B',
          'Ev',
          'Site',
          g.date ?? '',
          g.round ?? '',
          g.result ?? '*',
          g.whiteElo ?? null,
          g.blackElo ?? null,
          g.payload === null ? '' : JSON.stringify(g.payload ?? { meta: { gameName: '' } }),
          g.pgn ?? `[White "W${g.id}"]\n\n1. e4 *`,
        );
      }
      const m = db.prepare('INSERT INTO meta VALUES (?, ?)');
      for (const [k, v] of Object.entries({ container_kind: 'base', title: 'Fixture', ...meta })) m.run(k, v);
    })();
  } finally {
    db.close();
  }
}
