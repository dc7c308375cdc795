import { decodeWindows1252 } from '../../../core/pgn/decode';

// Names in second-generation name files come in no declared encoding: each
// text is decoded five ways and the reading that looks most like a name wins.
// The score rewards letters and penalises the traces a wrong code page
// leaves (replacement characters, UTF-8 read as a single-byte page, stray
// symbols). Pure.

const UTF8 = new TextDecoder('utf-8');

function codePage(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return UTF8;
  }
}

const WIN1251 = codePage('windows-1251');
const MAC_CYRILLIC = codePage('x-mac-cyrillic');

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is cleaned away
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f]+/g;
const SPACE_RUNS = /\s+/g;

export const clean2CbhText = (s: string) => s.replace(CONTROL_RUNS, ' ').replace(SPACE_RUNS, ' ').trim();

const LETTER = /\p{L}/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const NUMBER = /\p{N}/u;
const SPACE = /\s/u;
const PUNCT = new Set(['.', ',', ';', ':', "'", '"', '!', '?', '(', ')', '/', '#', '+', '-', '\u2013', '\u2014']);
const MOJIBAKE = new Set(['Ã', 'Â', 'Ð', 'Ñ']);

const AFTER_ER = (c: number) =>
  (c >= 0x400 && c <= 0x40f) ||
  c === 0x452 ||
  c === 0x453 ||
  c === 0x454 ||
  (c >= 0x456 && c <= 0x45f) ||
  c === 0xa0 ||
  c === 0xb0 ||
  c === 0xb1 ||
  (c >= 0xb5 && c <= 0xb7) ||
  c === 0xba ||
  c === 0xbb ||
  c === 0x2116 ||
  c === 0x2039 ||
  c === 0x203a;

const AFTER_ES = (c: number) =>
  (c >= 0x400 && c <= 0x40f) ||
  c === 0x452 ||
  c === 0x453 ||
  (c >= 0x201a && c <= 0x201e) ||
  (c >= 0x2020 && c <= 0x2022) ||
  c === 0x2030 ||
  c === 0x2039 ||
  c === 0x203a;

/** How much a cleaned text looks like a name; `utf8` marks the UTF-8 reading. */
export function scoreDecoded2CbhText(textRaw: string, utf8 = false): number {
  if (!textRaw) return -100_000;
  const chars = [...textRaw];
  let L = 0;
  let La = 0;
  let Cy = 0;
  let D = 0;
  let S = 0;
  let P = 0;
  let Dn = 0;
  let O = 0;
  let R = 0;
  let M = 0;
  let C = 0;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\ufffd') R++;
    if (MOJIBAKE.has(ch)) M++;
    if (i + 1 < chars.length) {
      const next = chars[i + 1].codePointAt(0) ?? 0;
      if ((ch === 'Р' && AFTER_ER(next)) || (ch === 'С' && AFTER_ES(next))) C++;
    }
    const letter = LETTER.test(ch);
    if (letter) {
      L++;
      if (LATIN.test(ch)) La++;
      if (CYRILLIC.test(ch)) Cy++;
    }
    if (ch >= '0' && ch <= '9') D++;
    const space = SPACE.test(ch);
    if (space) S++;
    const punct = PUNCT.has(ch);
    if (punct) P++;
    if (ch === '\u2013' || ch === '\u2014') Dn++;
    if (!letter && !NUMBER.test(ch) && !space && !punct) O++;
  }
  let score = 3 * L + 1.5 * D + S + 0.5 * P + 0.7 * La;
  if (Cy > 1) score += 2.2 * Cy;
  else if (Cy === 1 && La > 2) score -= 1.5;
  score -= 120 * R + 22 * M + 18 * C;
  if (Dn > Math.max(2, L / 3)) score -= 9 * Dn;
  if (Dn > 2 && P > 0.6 * L) score -= 5 * (P - 0.3 * L);
  score -= 6 * O;
  if (utf8 && R === 0 && M === 0) score += 3;
  return score;
}

/** The best reading of a name's bytes: UTF-8, Windows-1251, CP1252, Latin-1, Mac Cyrillic, the first best winning. */
export function decode2CbhTextBytes(bytes: Uint8Array): string {
  if (!bytes.length) return '';
  const candidates = [
    UTF8.decode(bytes),
    WIN1251.decode(bytes),
    decodeWindows1252(bytes),
    // the letters ISO-8859-1 gives bytes 0x80-0x9F are control characters: a reading apart from CP1252's
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1'),
    MAC_CYRILLIC.decode(bytes),
  ];
  let best = '';
  let bestScore = Number.NEGATIVE_INFINITY;
  candidates.forEach((raw, i) => {
    const cleaned = clean2CbhText(raw);
    const score = scoreDecoded2CbhText(cleaned, i === 0);
    if (score > bestScore) {
      best = cleaned;
      bestScore = score;
    }
  });
  return best;
}
