// Where movetext starts again after a game's result on the same line or
// after a comment: `1. d4 d5 * 1. c4 c5 *` is two games. The game rule of
// `game_starts` cuts at lines; this finds the cuts inside one game's text,
// read from the game's start, so that a result inside a comment or a
// variation cuts nothing.

const CH_NEWLINE = 10;
const CH_SPACE = 32;
const CH_QUOTE = 34;
const CH_PERCENT = 37;
const CH_OPEN = 40;
const CH_CLOSE = 41;
const CH_SEMICOLON = 59;
const CH_BRACKET = 91;
const CH_BRACKET_END = 93;
const CH_BRACE = 123;
const CH_BRACE_END = 125;

/** White space as `trim` reads it, wide characters included, as the line readers take it. */
const isSpace = (code: number): boolean => code <= CH_SPACE || (code >= 0x80 && /\s/.test(String.fromCharCode(code)));

const endsWord = (code: number): boolean =>
  isSpace(code) ||
  code === CH_BRACE ||
  code === CH_BRACE_END ||
  code === CH_OPEN ||
  code === CH_CLOSE ||
  code === CH_SEMICOLON ||
  code === CH_BRACKET;

/** The end of a comment, escape line or tag starting at `i`, or -1 when none starts there. */
function skipNonMove(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code === CH_BRACE) {
    const end = text.indexOf('}', i + 1);
    return end < 0 ? text.length : end + 1;
  }
  if (code === CH_SEMICOLON || (code === CH_PERCENT && (i === 0 || text.charCodeAt(i - 1) === CH_NEWLINE))) {
    const end = text.indexOf('\n', i + 1);
    return end < 0 ? text.length : end + 1;
  }
  if (code === CH_BRACKET) {
    // a tag pair: its quoted value may hold results and brackets
    let j = i + 1;
    let quoted = false;
    for (; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (c === CH_NEWLINE) break;
      if (quoted && c === 92) j++;
      else if (c === CH_QUOTE) quoted = !quoted;
      else if (!quoted && c === CH_BRACKET_END) return j + 1;
    }
    return j;
  }
  return -1;
}

const isResultWord = (text: string, from: number, to: number): boolean => {
  const len = to - from;
  if (len === 1) return text.charCodeAt(from) === 42; // '*'
  if (len !== 3 && len !== 7) return false;
  const word = text.slice(from, to);
  return word === '1-0' || word === '0-1' || word === '1/2-1/2';
};

/**
 * Where movetext starts again after a result outside comments and variations:
 * games without tags that follow each other are cut there, the comments after
 * a result staying with its game. A tag line after a result is left to the
 * game rule.
 */
export function resultCuts(text: string): number[] {
  return anythingAfterAResult(text) ? scanResultCuts(text) : [];
}

/**
 * Whether some result text is followed by more than a tag's closing or the
 * end: most games end with their only result, and then the careful scan,
 * which reads every character, is not needed. Every result text holds a '-'
 * or is '*', so two plain searches find all of them at about the speed of
 * copying the text.
 */
export function anythingAfterAResult(text: string): boolean {
  for (let at = text.indexOf('-'); at >= 0; at = text.indexOf('-', at + 1)) {
    const end = resultEndAround(text, at);
    if (end >= 0 && movetextFollows(text, end)) return true;
  }
  for (let at = text.indexOf('*'); at >= 0; at = text.indexOf('*', at + 1)) {
    if (movetextFollows(text, at + 1)) return true;
  }
  return false;
}

/** The end of the result text `1-0`, `0-1` or `1/2-1/2` whose '-' is at `at`, or -1. */
function resultEndAround(text: string, at: number): number {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at + 1);
  if (before === 49 && after === 48) return at + 2; // 1-0
  if (before === 48 && after === 49) return at + 2; // 0-1
  if (before === 50 && after === 49 && text.startsWith('1/2-1/2', at - 3)) return at + 4;
  return -1;
}

function movetextFollows(text: string, from: number): boolean {
  let j = from;
  while (j < text.length && isSpace(text.charCodeAt(j))) j++;
  if (j >= text.length) return false;
  const code = text.charCodeAt(j);
  return code !== CH_QUOTE && code !== CH_BRACKET_END && code !== CH_BRACKET;
}

function scanResultCuts(text: string): number[] {
  const cuts: number[] = [];
  const n = text.length;
  let depth = 0;
  let afterResult = false;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (isSpace(code)) {
      i++;
      continue;
    }
    const skipped = skipNonMove(text, i);
    if (skipped >= 0) {
      if (code === CH_BRACKET) afterResult = false;
      i = skipped;
      continue;
    }
    if (code === CH_OPEN || code === CH_CLOSE || code === CH_BRACE_END) {
      if (code === CH_OPEN) depth++;
      else if (code === CH_CLOSE && depth > 0) depth--;
      afterResult = false;
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && !endsWord(text.charCodeAt(j))) j++;
    const result = depth === 0 && isResultWord(text, i, j);
    // a result repeated after a result is still the same game's end; a quote or a closing bracket, the
    // remains of a broken tag, is none of the next game's movetext (as the quick look above judges them)
    if (afterResult && !result && code !== CH_QUOTE && code !== CH_BRACKET_END) cuts.push(i);
    afterResult = result;
    i = j;
  }
  return cuts;
}
