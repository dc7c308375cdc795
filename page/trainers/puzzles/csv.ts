// Puzzle CSV text into puzzles. Columns are found by header name; quoted
// fields keep commas, line breaks and doubled quotes; carriage returns
// outside quotes vanish. The scan slices plain stretches instead of adding
// character by character, as a source may hold hundreds of thousands of rows.

import { type PuzzleSource, ratingNumber } from './tables';
import type { PuzzleRecord } from './types';

/**
 * Scans one row from `pos` (quotes may hold commas and line breaks); answers
 * where the next row starts, or the text's length.
 */
function scanRow(text: string, pos: number, onRow: (fields: string[]) => void): number {
  const row: string[] = [];
  let field = '';
  let start = pos;
  let quoted = false;
  const n = text.length;
  for (let i = pos; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 34) {
        if (text.charCodeAt(i + 1) === 34) {
          field += text.slice(start, i + 1);
          i++;
        } else {
          field += text.slice(start, i);
          quoted = false;
        }
        start = i + 1;
      }
      continue;
    }
    if (c === 44) {
      row.push(field + text.slice(start, i));
      field = '';
      start = i + 1;
    } else if (c === 10) {
      row.push(field + text.slice(start, i));
      onRow(row);
      return i + 1;
    } else if (c === 13 || c === 34) {
      field += text.slice(start, i);
      start = i + 1;
      if (c === 34) quoted = true;
    }
  }
  row.push(field + text.slice(start));
  if (row.length > 1 || row[0].trim() !== '') onRow(row);
  return n;
}

/** Calls `onRow` with each row's fields; a final row that is one blank field is not a row. */
export function forEachCsvRow(text: string, onRow: (fields: string[]) => void): void {
  let pos = 0;
  while (pos < text.length) pos = scanRow(text, pos, onRow);
}

export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  forEachCsvRow(String(text ?? ''), (r) => rows.push(r));
  return rows;
}

const ODD_SPACE = /\s\s|[^\S ]/;

/** The cell split at runs of white space; a plain single-blank cell skips the expression. */
const isBlank = (c: number) => c <= 32 || c === 160 || c === 0xfeff;
const trimmed = (cell: string | undefined): string => {
  const t = cell ?? '';
  return t && (isBlank(t.charCodeAt(0)) || isBlank(t.charCodeAt(t.length - 1))) ? t.trim() : t;
};

const words = (cell: string | undefined): string[] => {
  const t = trimmed(cell);
  if (!t) return [];
  return ODD_SPACE.test(t) ? t.split(/\s+/) : t.split(' ');
};

/** The rows of a source file as puzzles, in file order; rows without FEN or moves are dropped. */
export function parsePuzzleCsv(text: string, source: PuzzleSource): PuzzleRecord[] {
  const out: PuzzleRecord[] = [];
  let col: Record<string, number> | null = null;
  let iId = -1;
  let iFen = -1;
  let iMoves = -1;
  let iRating = -1;
  let iThemes = -1;
  let iUrl = -1;
  let iTags = -1;
  // theme cells repeat across a source; rows with the same cell share one (read-only) list
  const themeLists = new Map<string, string[]>();
  const themesOf = (cell: string | undefined): string[] => {
    const key = cell ?? '';
    let list = themeLists.get(key);
    if (!list) {
      list = words(key);
      if (themeLists.size < 4096) themeLists.set(key, list);
    }
    return list;
  };
  forEachCsvRow(String(text ?? ''), (row) => {
    if (!col) {
      col = {};
      // a repeated name counts by its last column
      row.forEach((name, i) => {
        (col as Record<string, number>)[name.trim()] = i;
      });
      const at = (name: string) => col?.[name] ?? -1;
      iId = at('PuzzleId');
      iFen = at('FEN');
      iMoves = at('Moves');
      iRating = at('Rating');
      iThemes = at('Themes');
      iUrl = at('GameUrl');
      iTags = at('OpeningTags');
      return;
    }
    const fen = iFen < 0 ? '' : trimmed(row[iFen]);
    if (!fen) return;
    const moves = iMoves < 0 ? [] : words(row[iMoves]);
    if (!moves.length) return;
    out.push({
      id: (iId < 0 ? '' : trimmed(row[iId])) || `pz_${out.length}`,
      sourceId: source.id,
      sourceTitle: source.title,
      fen,
      moves,
      rating: iRating < 0 ? 0 : ratingNumber(row[iRating]),
      themes: iThemes < 0 ? [] : themesOf(row[iThemes]),
      url: iUrl < 0 ? '' : trimmed(row[iUrl]),
      openingTags: iTags < 0 ? '' : trimmed(row[iTags]),
    });
  });
  return out;
}
