// The tags a club game is opened in the editor with: cleaned single-line
// values, the players' names with placeholders passed over, the PGN date,
// and the game's PGN rewritten with those tags and its result as the last
// token of the movetext.

import { textOf } from '../../../core/club/vocabulary';
import { normalizeGameResult, pgnHeaderValue } from '../pgn';
import { type Rec, rec } from '../read';

export const CLUB_EDITOR_TAGS = [
  'Event',
  'Site',
  'Date',
  'Round',
  'White',
  'Black',
  'Result',
  'WhiteElo',
  'BlackElo',
  'TimeControl',
  'Termination',
] as const;

export function cleanClubEditorMetaText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (
    String(value)
      .replace(/[\t\r\n]+/g, ' ')
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is removed
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export function clubPgnTagLine(key: string, value: unknown): string {
  return `[${key} "${textOf(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"]`;
}

const PLACEHOLDERS = new Set(['?', '—', '-', 'player', 'white', 'black', 'белые', 'чёрные', 'черные']);

export function usableClubPlayerName(value: unknown): string {
  const name = cleanClubEditorMetaText(value);
  return name && !PLACEHOLDERS.has(name.toLowerCase()) ? name : '';
}

const gamePgn = (game: Rec) =>
  textOf(game.pgn || game.pgnText || game.text)
    .replace(/\r/g, '')
    .trim();

export function clubGameSideName(gameValue: unknown, side: 'white' | 'black'): string {
  const game = rec(gameValue);
  const object = rec(game[side]);
  for (const candidate of [
    game[`${side}Name`],
    game[`${side}_name`],
    object.name,
    object.username,
    object.login,
    pgnHeaderValue(gamePgn(game), side === 'white' ? 'White' : 'Black'),
    game[`${side}Id`],
    game[`${side}_id`],
    object.id,
  ]) {
    const name = usableClubPlayerName(candidate);
    if (name) return name;
  }
  return side === 'white' ? 'Белые' : 'Чёрные';
}

const pad = (n: number) => String(n).padStart(2, '0');
const utcDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`;
};

export function clubPgnTagDate(value: unknown, nowMs = Date.now()): string {
  const text = cleanClubEditorMetaText(value);
  if (/^\d{4}\.\d{2}\.\d{2}$/.test(text)) return text;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return `${iso[1]}.${iso[2]}.${iso[3]}`;
  const ms = text ? Date.parse(text) : Number.NaN;
  return utcDate(Number.isFinite(ms) ? ms : nowMs);
}

export interface ClubEditorMeta {
  source: 'club';
  title: string;
  gameName: string;
  white: string;
  whiteName: string;
  black: string;
  blackName: string;
  result: string;
  headers: Record<string, string>;
  [tag: string]: unknown;
}

export function clubGameEditorMeta(gameValue: unknown, nowMs = Date.now()): ClubEditorMeta {
  const game = rec(gameValue);
  const pgn = gamePgn(game);
  const tag = (key: string) => pgnHeaderValue(pgn, key);
  const pick = (...values: unknown[]) => {
    for (const v of values) {
      const t = cleanClubEditorMetaText(v);
      // PGN's "?" marks a tag nobody knows: the club's own value stands in for it
      if (t && t !== '?') return t;
    }
    return '';
  };
  const elo = (...values: unknown[]) => {
    for (const v of values) {
      const n = Math.floor(Number(v));
      if (Number.isFinite(n) && n > 0) return String(n);
    }
    return '';
  };
  const white = clubGameSideName(game, 'white');
  const black = clubGameSideName(game, 'black');
  const dateSource = pick(game.finishedAt, game.updatedAt, game.startedAt);
  const values: Record<string, string> = {
    Event: pick(game.event, tag('Event'), 'Ombrevia Club'),
    Site: pick(game.site, tag('Site'), 'Ombrevia Club'),
    Date: dateSource ? clubPgnTagDate(dateSource, nowMs) : clubPgnTagDate(tag('Date'), nowMs),
    Round: pick(game.round, tag('Round'), '-'),
    White: white,
    Black: black,
    Result: normalizeGameResult(pick(game.result, tag('Result')) || '*'),
    WhiteElo: elo(game.whiteRating, game.whiteElo),
    BlackElo: elo(game.blackRating, game.blackElo),
    TimeControl: pick(game.timeControl, game.tc, tag('TimeControl')),
    Termination: pick(game.termination, game.reason, tag('Termination')),
  };
  const headers: Record<string, string> = {};
  for (const key of CLUB_EDITOR_TAGS) {
    const value = cleanClubEditorMetaText(values[key]);
    if (value) headers[key] = value;
  }
  const gameName = `${white} — ${black}`;
  return {
    source: 'club',
    title: gameName,
    gameName,
    white,
    whiteName: white,
    black,
    blackName: black,
    result: headers.Result ?? '*',
    ...headers,
    headers,
  };
}

const RESULT_TOKEN = /(?:^|\s)(1-0|0-1|1\/2-1\/2|\*)$/;

export function clubPgnMovetextWithResult(movetext: unknown, resultValue: unknown): string {
  const text = textOf(movetext).replace(/\r/g, '').trim();
  const result = normalizeGameResult(resultValue);
  if (!text) return result;
  const match = RESULT_TOKEN.exec(text);
  if (result === '*') return match ? text : `${text} *`;
  if (match) return `${text.slice(0, text.length - (match[1] as string).length).trimEnd()} ${result}`.trim();
  return `${text} ${result}`;
}

const TAG_LINE = /^\[[A-Za-z0-9_]+\s+"(?:\\.|[^"\\])*"\]\s*$/;

export function clubPgnWithEditorHeaders(pgnValue: unknown, meta: ClubEditorMeta): string {
  const lines = textOf(pgnValue).replace(/\r/g, '').trim().split('\n');
  const oldTags: string[] = [];
  let i = 0;
  while (i < lines.length && TAG_LINE.test((lines[i] as string).trim())) {
    oldTags.push((lines[i] as string).trim());
    i += 1;
  }
  const movetext = lines.slice(i).join('\n').trim();
  const names = new Set<string>(CLUB_EDITOR_TAGS);
  const tags = CLUB_EDITOR_TAGS.filter((key) => meta.headers[key]).map((key) => clubPgnTagLine(key, meta.headers[key]));
  for (const line of oldTags) {
    const name = /^\[([A-Za-z0-9_]+)/.exec(line)?.[1] ?? '';
    if (!names.has(name)) tags.push(line);
  }
  return `${tags.join('\n')}\n\n${clubPgnMovetextWithResult(movetext, meta.headers.Result ?? '*')}`;
}

export function clubEditorPgnForGame(gameValue: unknown, nowMs = Date.now()): string {
  const game = rec(gameValue);
  const pgn = gamePgn(game);
  if (!pgn) return '';
  return clubPgnWithEditorHeaders(pgn, clubGameEditorMeta(game, nowMs));
}
