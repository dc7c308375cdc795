// The 45 annotation symbols, their numeric glyphs, and the mark text of a move
// (its symbols in one short text). Pure data and functions: the symbols panel
// and the notation draw on top of them, the PGN reader and writer convert
// through them.

export type NagGroup = 'move' | 'evaluation' | 'dynamics' | 'board' | 'material';

export interface NagDefinition {
  /** the symbol, an exact character sequence */
  s: string;
  /** its numeric annotation glyph */
  n: number;
  g: NagGroup;
  /** phrase key of its tooltip */
  k: string;
  /** Russian text, used when the phrase lookup fails */
  t: string;
}

const row = (s: string, n: number, g: NagGroup, k: string, t: string): NagDefinition => ({ s, n, g, k, t });

export const OV_NAG_DEFINITIONS: readonly NagDefinition[] = Object.freeze([
  row('!!', 3, 'move', 'nag.brilliant', 'блестящий ход'),
  row('!', 1, 'move', 'nag.strong', 'сильный ход'),
  row('??', 4, 'move', 'nag.blunder', 'грубая ошибка'),
  row('?', 2, 'move', 'nag.mistake', 'ошибка'),
  row('!?', 5, 'move', 'nag.interesting', 'заслуживает внимания'),
  row('?!', 6, 'move', 'nag.dubious', 'сомнительный ход'),
  row('\u25A1', 7, 'move', 'nag.onlyMove', 'единственный ход'),
  row('\u2313', 142, 'move', 'nag.betterMove', 'лучше было'),
  row('=', 10, 'evaluation', 'nag.equal', 'равная позиция'),
  row('\u221E', 13, 'evaluation', 'nag.unclear', 'неясная игра'),
  row('\u2A72', 14, 'evaluation', 'nag.whiteSlight', 'небольшой перевес у белых'),
  row('\u2A71', 15, 'evaluation', 'nag.blackSlight', 'небольшой перевес у чёрных'),
  row('\u00B1', 16, 'evaluation', 'nag.whiteLarge', 'большой перевес у белых'),
  row('\u2213', 17, 'evaluation', 'nag.blackLarge', 'большой перевес у чёрных'),
  row('+\u2212', 18, 'evaluation', 'nag.whiteDecisive', 'решающий перевес у белых'),
  row('\u2212+', 19, 'evaluation', 'nag.blackDecisive', 'решающий перевес у чёрных'),
  row('\u2BF9', 44, 'evaluation', 'nag.compensation', 'с компенсацией'),
  row('\u25B3', 140, 'dynamics', 'nag.withIdea', 'с идеей'),
  row('\u2207', 141, 'dynamics', 'nag.counterPlan', 'против плана соперника'),
  row('\u2191', 36, 'dynamics', 'nag.initiative', 'с инициативой'),
  row('\u2192', 40, 'dynamics', 'nag.attack', 'с атакой'),
  row('\u21C6', 132, 'dynamics', 'nag.counterplay', 'с контригрой'),
  row('\u25CB', 24, 'dynamics', 'nag.space', 'преимущество в пространстве'),
  row('\u27F3', 32, 'dynamics', 'nag.development', 'преимущество в развитии'),
  row('\u2295', 138, 'dynamics', 'nag.timeTrouble', 'цейтнот'),
  row('\u2A00', 22, 'dynamics', 'nag.zugzwang', 'цугцванг'),
  row('N', 146, 'dynamics', 'nag.novelty', 'новинка'),
  row('\u00D7', 147, 'board', 'nag.weakPoint', 'слабый пункт'),
  row('\u21D4', 149, 'board', 'nag.file', 'линия или вертикаль'),
  row('\u21D7', 150, 'board', 'nag.diagonal', 'диагональ'),
  row('\u229E', 48, 'board', 'nag.center', 'центр'),
  row('\u27EA', 60, 'board', 'nag.queenside', 'ферзевый фланг'),
  row('\u27EB', 54, 'board', 'nag.kingside', 'королевский фланг'),
  row('\u22A5', 148, 'board', 'nag.endgame', 'эндшпиль'),
  row('\u2BBA', 151, 'material', 'nag.bishopPair', 'пара слонов'),
  row('\u2BBB', 153, 'material', 'nag.oppositeBishops', 'разноцветные слоны'),
  row('\u2BBC', 154, 'material', 'nag.sameBishops', 'одноцветные слоны'),
  row('>', 213, 'material', 'nag.morePawns', 'преимущество в количестве пешек'),
  row('\u2BFA', 193, 'material', 'nag.connectedPawns', 'связанные пешки'),
  row('\u2BFB', 216, 'material', 'nag.separatedPawns', 'разобщённые пешки'),
  row('\u2BFC', 191, 'material', 'nag.doubledPawns', 'сдвоенные пешки'),
  row('\u2BFD', 212, 'material', 'nag.passedPawn', 'проходная пешка'),
  row('\u26AF', 192, 'material', 'nag.isolatedPawn', 'изолированная пешка'),
  row('\u26AE', 194, 'material', 'nag.hangingPawns', 'висячие пешки'),
  row('\u2659\u2193', 195, 'material', 'nag.backwardPawn', 'отсталая пешка'),
]);

export const OV_NAG_GROUP_ORDER: readonly NagGroup[] = ['move', 'evaluation', 'dynamics', 'board', 'material'];

/** Variant spellings and the symbol each stands for, in the order they are replaced. */
export const NAG_VARIANTS: readonly (readonly [string, string])[] = [
  ['+-', '+\u2212'],
  ['-+', '\u2212+'],
  ['\u0394', '\u25B3'],
  ['\u21C4', '\u21C6'],
  ['\u21BB', '\u27F3'],
  ['\u2299', '\u2A00'],
  ['\u27FA', '\u21D4'],
];

/** Results that older documents kept among the marks; never shown, never glyphs. */
export const M17_NAG_RESULT: readonly string[] = ['1-0', '0-1', '\u00BD', '\u00BD-\u00BD', '1/2-1/2'];

const byLengthDesc = (list: readonly string[]): string[] =>
  list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => b.s.length - a.s.length || a.i - b.i)
    .map((e) => e.s);

/** What a mark text is split into: symbols, the ASCII alternates and results, longest first. */
export const M17_NAG_TOKENS: readonly string[] = byLengthDesc([
  ...new Set([...OV_NAG_DEFINITIONS.map((d) => d.s), '+-', '-+', '1/2-1/2', '\u00BD-\u00BD', '1-0', '0-1', '\u00BD']),
]);

const SYMBOL_ROWS = new Map(OV_NAG_DEFINITIONS.map((d) => [d.s, d]));

export function nagDefinitionFor(symbol: string): NagDefinition | undefined {
  return SYMBOL_ROWS.get(m17NormTagString(symbol));
}

/** Replaces every variant spelling in the text by its symbol. */
export function m17NormTagString(text: unknown): string {
  let out = typeof text === 'string' ? text : String(text ?? '');
  for (const [from, to] of NAG_VARIANTS) if (out.includes(from)) out = out.split(from).join(to);
  return out;
}

function splitPiece(piece: string, out: string[]): void {
  let rest = piece;
  while (rest) {
    const hit = M17_NAG_TOKENS.find((tok) => rest.startsWith(tok));
    if (!hit) {
      out.push(rest);
      return;
    }
    out.push(hit);
    rest = rest.slice(hit.length);
  }
}

/** The symbols of a mark text: split at blanks, else by known symbols longest first. */
export function m17SplitTagTokens(mark: unknown): string[] {
  const text = m17NormTagString(mark).trim();
  if (!text) return [];
  const out: string[] = [];
  for (const piece of text.split(/\s+/)) if (piece) splitPiece(piece, out);
  return out;
}

/** Joined without blanks when that reads back as the same symbols, else with single blanks. */
export function m17JoinTagTokens(tokens: readonly string[]): string {
  const list = tokens.filter((t) => typeof t === 'string' && t !== '');
  const tight = list.join('');
  const back = m17SplitTagTokens(tight);
  if (back.length === list.length && back.every((t, i) => t === m17NormTagString(list[i]))) return tight;
  return list.join(' ');
}

export function isResultMarkToken(token: string): boolean {
  return M17_NAG_RESULT.includes(token);
}

/** At most this many symbols in a mark added through the panel. */
export const MARK_LIMIT = 4;

const exclusiveGroup = (g: NagGroup | undefined): boolean => g === 'move' || g === 'evaluation';

/**
 * The symbols after toggling one: removed when present; otherwise added,
 * replacing any symbol of the same assessment or evaluation group, and the
 * mark kept to four by dropping the oldest symbol of the other groups first.
 */
export function m17NextTagTokens(current: readonly string[], symbol: unknown): string[] {
  const row = nagDefinitionFor(String(symbol ?? ''));
  const list = (Array.isArray(current) ? current : [])
    .map((t) => m17NormTagString(t))
    .filter((t) => t !== '' && !isResultMarkToken(t));
  if (!row) return [...(Array.isArray(current) ? current : [])];
  if (list.includes(row.s)) return list.filter((t) => t !== row.s);
  let next = exclusiveGroup(row.g) ? list.filter((t) => nagDefinitionFor(t)?.g !== row.g) : list;
  next = [...next, row.s];
  while (next.length > MARK_LIMIT) {
    const i = next.findIndex((t) => !exclusiveGroup(nagDefinitionFor(t)?.g));
    next.splice(Math.max(i, 0), 1);
  }
  return next;
}

/** The text shown after the move: the symbols without results, with nothing between them. */
export function m17FormatTagForDisplay(mark: unknown): string {
  return m17SplitTagTokens(mark)
    .filter((t) => !isResultMarkToken(t))
    .join('');
}

/** A result token as the Result tag writes it. */
export function resultOfMarkToken(token: string): string {
  return token === '1-0' || token === '0-1' ? token : '1/2-1/2';
}
