// File names of the PGN files the bases write for the user: a proposed name
// made safe for every file system the program runs on, and the first name
// in a folder that no existing file holds.

import { existsSync } from 'node:fs';
import { join } from 'node:path';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters may not stand in file names
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]+/g;
const OWN_ENDINGS = /(?:\.(?:pgn|ov))+$/i;
const RESERVED = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The bare stem of a proposed name, or empty when nothing usable is left. */
export function sanitizePgnExportStem(name: unknown): string {
  let s = String(name ?? '')
    .replace(FORBIDDEN, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  s = s.replace(OWN_ENDINGS, '').replace(/[.\s]+$/, '');
  if (RESERVED.test(s)) s = `_${s}`;
  return s;
}

/** The proposed name, else the fallback, made a safe file name ending in ".pgn". */
export function sanitizePgnExportName(name: unknown, fallback = 'position-results'): string {
  const given = String(name ?? '').trim();
  const stem = sanitizePgnExportStem(given || fallback) || sanitizePgnExportStem(fallback) || 'position-results';
  return `${stem}.pgn`;
}

/** `<stem>.pgn` in the folder, else `<stem> (2).pgn`, `<stem> (3).pgn`, … the first that does not exist. */
export function firstFreePgnPath(dir: string, stem: string, exists: (p: string) => boolean = existsSync): string {
  const plain = join(dir, `${stem}.pgn`);
  if (!exists(plain)) return plain;
  for (let n = 2; ; n++) {
    const next = join(dir, `${stem} (${n}).pgn`);
    if (!exists(next)) return next;
  }
}
