// Club games as PGN: the small normalisers of colours, results and statuses,
// the club game's tags and movetext, the export of the played games, and the
// notation rows beside a live match.

import { simpleHashNumber, textOf } from '../../core/club/vocabulary';
import {
  allLegalMoves,
  makeMove,
  moveToSAN,
  moveToSANFast,
  type PositionState,
  START_FEN,
  tryParseFen,
  uciFromMove,
} from '../chess';
import { answerFailure } from '../i18n/write_failures';
import { normalizeLineUci, type Rec, rec } from './read';

export type Colour = 'white' | 'black' | 'random';

export function normalizeChallengeColorValue(value: unknown, fallback: Colour = 'random'): Colour {
  const word = textOf(value).trim().toLowerCase();
  if (['white', 'w', 'белые'].includes(word)) return 'white';
  if (['black', 'b', 'чёрные', 'черные'].includes(word)) return 'black';
  if (['random', 'rand', 'auto', 'рандом', 'случайно'].includes(word)) return 'random';
  return fallback;
}

export function normalizeGameResult(value: unknown): string {
  const word = textOf(value).trim().toLowerCase();
  if (['1-0', '0-1', '1/2-1/2', '*'].includes(word)) return word;
  if (['white', 'w', 'белые'].includes(word)) return '1-0';
  if (['black', 'b', 'чёрные', 'черные'].includes(word)) return '0-1';
  if (['draw', 'remis', 'ничья', '0.5-0.5'].includes(word)) return '1/2-1/2';
  return '*';
}

export function normalizeGameStatusForArchive(value: unknown, result: unknown): string {
  const word = textOf(value).trim().toLowerCase();
  if (['finished', 'complete', 'completed', 'done', 'played', 'ended', 'завершена', 'сыграна'].includes(word))
    return 'finished';
  if (['live', 'playing', 'active', 'in_progress', 'играет', 'в игре'].includes(word)) return 'live';
  if (['aborted', 'cancelled', 'canceled'].includes(word)) return 'aborted';
  if (normalizeGameResult(result) !== '*') return 'finished';
  return word || 'saved';
}

/** The challenger's colour; a random one is drawn the way the club server draws it. */
export function resolveChallengeMatchColor(challenge: unknown): 'white' | 'black' {
  const c = rec(challenge);
  const asked = normalizeChallengeColorValue(c.color ?? c.side, 'random');
  if (asked !== 'random') return asked;
  const seed = [
    'ov-club-color-v1',
    c.id,
    c.fromId ?? c.from_id,
    c.toId ?? c.to_id,
    c.createdAt ?? c.created_at,
    c.acceptedAt ?? c.accepted_at,
  ]
    .map(textOf)
    .join('|');
  return simpleHashNumber(seed) % 2 === 1 ? 'white' : 'black';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function pgnHeaderValue(pgn: unknown, key: string): string {
  const pattern = new RegExp(`^\\[${escapeRegExp(key)}\\s+"((?:\\\\.|[^"\\\\])*)"\\]\\s*$`, 'i');
  for (const line of textOf(pgn).replace(/\r/g, '').split('\n')) {
    const match = pattern.exec(line);
    if (match) return (match[1] ?? '').replace(/\\(["\\])/g, '$1');
  }
  return '';
}

export function clubPgnHeaderText(value: unknown): string {
  const text = textOf(value);
  return (text || '?').replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\s+/g, ' ').trim();
}

export function clubPgnHeaderLine(key: string, value: unknown): string {
  return `[${key} "${clubPgnHeaderText(value)}"]`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function clubPgnDate(game: unknown): string {
  const g = rec(game);
  for (const value of [g.finishedAt, g.startedAt, g.updatedAt]) {
    const ms = Date.parse(textOf(value));
    if (Number.isFinite(ms)) {
      const d = new Date(ms);
      return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`;
    }
  }
  return '????.??.??';
}

export function clubPgnHeaders(game: unknown, result: string): string {
  const g = rec(game);
  const lines = [
    clubPgnHeaderLine('Event', textOf(g.event) || 'OV Club'),
    clubPgnHeaderLine('Site', textOf(g.site) || 'Ombrevia Club'),
    clubPgnHeaderLine('Date', clubPgnDate(g)),
    clubPgnHeaderLine('White', textOf(g.whiteName) || 'White'),
    clubPgnHeaderLine('Black', textOf(g.blackName) || 'Black'),
    clubPgnHeaderLine('Result', result || '*'),
  ];
  for (const [key, field] of [
    ['TimeControl', 'timeControl'],
    ['Variant', 'variant'],
    ['OVGameId', 'id'],
  ] as const) {
    if (textOf(g[field]).trim()) lines.push(clubPgnHeaderLine(key, g[field]));
  }
  return lines.join('\n');
}

/** The moves of a UCI line as SAN from the start position, or undefined when one does not replay. */
export function sanLineFromUci(fen: string, line: readonly string[]): string[] | undefined {
  const parsed = tryParseFen(fen || START_FEN);
  if (!parsed.ok) return undefined;
  let state: PositionState = parsed.state;
  const out: string[] = [];
  for (const uci of line) {
    const legal = allLegalMoves(state);
    const move = legal.find((m) => uciFromMove(m) === uci);
    if (!move) return undefined;
    out.push(moveToSANFast(state, legal, move));
    state = makeMove(state, move);
  }
  return out;
}

/**
 * Movetext for a game that came without PGN: SAN replayed from the game's
 * start, so that other PGN readers take the file; only a line that does not
 * replay keeps its UCI moves.
 */
export function clubFallbackPgnMovetext(game: unknown, result: string): string {
  const g = rec(game);
  const line = normalizeLineUci(g.lineUci);
  const end = result && result !== '*' ? result : '';
  if (!line.length) return end;
  const fen = textOf(g.fen).trim() || START_FEN;
  const moves = sanLineFromUci(fen, line) ?? line;
  const blackFirst = fen.split(/\s+/)[1] === 'b';
  const firstNo = Number(fen.split(/\s+/)[5]) > 0 ? Number(fen.split(/\s+/)[5]) : 1;
  const parts: string[] = [];
  moves.forEach((move, i) => {
    const ply = i + (blackFirst ? 1 : 0);
    const no = firstNo + Math.floor(ply / 2);
    if (ply % 2 === 0) parts.push(`${no}.`);
    else if (i === 0) parts.push(`${no}...`);
    parts.push(move);
  });
  if (end) parts.push(end);
  return parts.join(' ');
}

export function clubRawPgn(game: unknown): string {
  const g = rec(game);
  return textOf(g.pgn || g.pgnText || g.text)
    .replace(/\r/g, '')
    .trim();
}

export function clubPgnForGame(game: unknown, options: { requireNativePgn?: boolean } = {}): string {
  const g = rec(game);
  const raw = clubRawPgn(g);
  const result = normalizeGameResult(textOf(g.result) || pgnHeaderValue(raw, 'Result'));
  if (raw) {
    if (/^\s*\[/m.test(raw)) return raw;
    return `${clubPgnHeaders(g, result)}\n\n${raw}`;
  }
  if (options.requireNativePgn) return '';
  const movetext = clubFallbackPgnMovetext(g, result);
  const withFen =
    textOf(g.fen).trim() && textOf(g.fen).trim() !== START_FEN
      ? `\n${clubPgnHeaderLine('SetUp', '1')}\n${clubPgnHeaderLine('FEN', textOf(g.fen).trim())}`
      : '';
  return movetext ? `${clubPgnHeaders(g, result)}${withFen}\n\n${movetext}` : '';
}

export function clubBuildGamesPgn(
  games: readonly unknown[],
  options: { requireNativePgn?: boolean } = {},
): { text: string; count: number; skipped: number } {
  const texts: string[] = [];
  for (const game of games) {
    const text = clubPgnForGame(game, options).trim();
    if (text) texts.push(text);
  }
  return { text: texts.join('\n\n').trim(), count: texts.length, skipped: games.length - texts.length };
}

export function clubExportStamp(nowMs: number): string {
  const d = new Date(nowMs);
  if (!Number.isFinite(d.getTime())) return 'today';
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function clubGamesExportFileName(format: unknown, nowMs: number): string {
  return `Ombrevia Club Games ${clubExportStamp(nowMs)}${format === 'ov' ? '.ov' : '.pgn'}`;
}

export interface ClubExportDeps {
  playedGames: readonly unknown[];
  nowMs: number;
  notice(text: string): void;
  /** The bases bridge's save, when the program runs with it. */
  savePgnGamesAsFile?: (request: {
    text: string;
    count: number;
    defaultFileName: string;
    format: 'ov' | 'pgn';
  }) => Promise<unknown>;
  download(fileName: string, text: string): void;
}

export type ClubExportResult = { ok: true; saved: boolean } | { ok: false; error: string };

export async function saveClubGamesFile(formatValue: unknown, deps: ClubExportDeps): Promise<ClubExportResult> {
  const format = textOf(formatValue).trim().toLowerCase() === 'ov' ? 'ov' : 'pgn';
  if (!deps.playedGames.length) {
    deps.notice('Сыгранных партий пока нет.');
    return { ok: true, saved: false };
  }
  const built = clubBuildGamesPgn(deps.playedGames, { requireNativePgn: format === 'ov' });
  if (!built.text) {
    deps.notice(format === 'ov' ? 'Для OV нужны партии с полноценным PGN.' : 'Нет ходов для сохранения.');
    return { ok: true, saved: false };
  }
  const defaultFileName = clubGamesExportFileName(format, deps.nowMs);
  if (deps.savePgnGamesAsFile) {
    let answer: Rec;
    try {
      answer = rec(await deps.savePgnGamesAsFile({ text: built.text, count: built.count, defaultFileName, format }));
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : 'save failed' };
    }
    if (answer.cancelled === true || answer.canceled === true) return { ok: true, saved: false };
    if (answer.ok === false) return { ok: false, error: answerFailure(answer, 'save failed') };
    const skipped = built.skipped ? ` · без PGN пропущено ${built.skipped}` : '';
    deps.notice(`${format === 'ov' ? 'OV' : 'PGN'}: партии сохранены${skipped}.`);
    return { ok: true, saved: true };
  }
  if (format === 'ov') {
    deps.notice('OV можно сохранить только в приложении.');
    return { ok: true, saved: false };
  }
  deps.download(defaultFileName, `${built.text.replace(/\r/g, '').trim()}\n`);
  deps.notice('PGN: партии сохранены.');
  return { ok: true, saved: true };
}

export interface NotationRow {
  no: number;
  white: string;
  black: string;
}

export function stripPgnVariations(text: string): string {
  let out = text;
  for (let pass = 0; pass < 16 && /\([^()]*\)/.test(out); pass++) out = out.replace(/\([^()]*\)/g, ' ');
  return out;
}

export function cleanPgnMovetext(pgn: unknown): string {
  const text = textOf(pgn)
    .replace(/\r/g, '\n')
    .replace(/^\s*\[[^\n]*\]\s*$/gm, ' ')
    .replace(/\{[^}]*\}/g, ' ')
    .replace(/;[^\n]*/g, ' ')
    .replace(/\$\d+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return stripPgnVariations(text).replace(/\s+/g, ' ').trim();
}

const RESULTS = new Set(['1-0', '0-1', '1/2-1/2', '*']);

export function pushClubNotationMove(rows: NotationRow[], moveNo: number, side: 'white' | 'black', san: string): void {
  if (!san || RESULTS.has(san)) return;
  const no = Number.isFinite(moveNo) && moveNo >= 1 ? Math.floor(moveNo) : 1;
  let row = rows.find((r) => r.no === no);
  if (!row) {
    row = { no, white: '', black: '' };
    rows.push(row);
  }
  row[side] = san;
}

export function parseClubPgnNotationRows(pgn: unknown): NotationRow[] {
  const rows: NotationRow[] = [];
  let no = 1;
  let side: 'white' | 'black' = 'white';
  for (const token of cleanPgnMovetext(pgn).split(' ')) {
    if (!token) continue;
    let rest = token;
    const number = /^(\d+)(\.\.\.|\.)(.*)$/.exec(token);
    if (number) {
      no = Math.max(1, Number(number[1]));
      side = number[2] === '...' ? 'black' : 'white';
      rest = number[3] ?? '';
      if (!rest) continue;
    }
    rest = rest.replace(/^\.+/, '');
    if (!rest || RESULTS.has(rest)) continue;
    pushClubNotationMove(rows, no, side, rest);
    if (side === 'white') side = 'black';
    else {
      side = 'white';
      no++;
    }
  }
  return rows.sort((a, b) => a.no - b.no);
}

export function fallbackClubNotationRows(lineUci: unknown): NotationRow[] {
  const line = normalizeLineUci(lineUci);
  const rows: NotationRow[] = [];
  for (let i = 0; i < line.length; i += 2) rows.push({ no: i / 2 + 1, white: line[i] ?? '', black: line[i + 1] ?? '' });
  return rows;
}

export function clubNotationRows(game: unknown): NotationRow[] {
  const g = rec(game);
  const rows = parseClubPgnNotationRows(g.pgn);
  return rows.length ? rows : fallbackClubNotationRows(g.lineUci);
}

/** The line last turned into rows, with the position after it: the next move of the game replays only itself. */
let lastLineRows: {
  start: string;
  line: readonly string[];
  rows: NotationRow[] | undefined;
  state: PositionState | null;
} = { start: '', line: [], rows: undefined, state: null };

const sameStart = (line: readonly string[], prefix: readonly string[]) =>
  line.length >= prefix.length && prefix.every((move, i) => line[i] === move);

/** The line's moves as SAN rows (with check and mate) from its start position; undefined when a move does not replay. */
export function clubLineNotationRows(fen: string, line: readonly string[]): NotationRow[] | undefined {
  const start = fen || START_FEN;
  const last = lastLineRows;
  if (last.start === start && last.line.length === line.length && sameStart(line, last.line)) return last.rows;
  const parsed = tryParseFen(start);
  if (!parsed.ok) return undefined;
  const blackFirst = parsed.state.turn === 'b';
  const firstNo = Number(start.split(/\s+/)[5]) > 0 ? Number(start.split(/\s+/)[5]) : 1;
  // the panel draws the line again at every move: what was replayed of it before is not replayed again
  const goesOn = last.start === start && last.rows !== undefined && last.state !== null && sameStart(line, last.line);
  let state: PositionState = goesOn ? (last.state as PositionState) : parsed.state;
  const rows: NotationRow[] = goesOn ? (last.rows as NotationRow[]).map((row) => ({ ...row })) : [];
  for (let i = goesOn ? last.line.length : 0; i < line.length; i++) {
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === line[i]);
    if (!move) {
      lastLineRows = { start, line: [...line], rows: undefined, state: null };
      return undefined;
    }
    const after = makeMove(state, move);
    const ply = i + (blackFirst ? 1 : 0);
    pushClubNotationMove(
      rows,
      firstNo + Math.floor(ply / 2),
      ply % 2 === 0 ? 'white' : 'black',
      moveToSAN(state, move, after),
    );
    state = after;
  }
  lastLineRows = { start, line: [...line], rows, state };
  return rows;
}

/** The rows beside a game: its line when it replays (the game's own record of its moves), else its PGN's. */
export function clubGameNotationRows(game: unknown): NotationRow[] {
  const g = rec(game);
  const line = normalizeLineUci(g.lineUci);
  const fromLine = line.length ? clubLineNotationRows(textOf(g.fen).trim(), line) : undefined;
  return fromLine ?? clubNotationRows(g);
}

export function clubNotationRowText(row: Partial<NotationRow>): string {
  const no = typeof row.no === 'number' && row.no >= 1 ? Math.floor(row.no) : 1;
  if (row.white) return row.black ? `${no}.${row.white} ${row.black}` : `${no}.${row.white}`;
  if (row.black) return `${no}...${row.black}`;
  return `${no}.`;
}
