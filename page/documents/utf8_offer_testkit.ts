// For tests: a PGN base of two games in single-byte Latin letters
// (Windows-1252) in a bases folder of its own, and the page's bridge to it
// over the real bases channel, for the page's writes into such a file.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWindows1252 } from '../../main/bases/pgn_splice';
import { type Channel, installChannel } from '../../main/files/gate_testkit';
import { placeWithBuiltTools } from '../../main/posacc/test_kit';

export const game = (white: string, moves: string) =>
  `[Event "E"]\n[White "${white}"]\n[Black "Noël"]\n[Result "*"]\n\n${moves} *\n`;
const latin = (text: string) => encodeWindows1252(text) as Buffer;
/** the file's bytes before any write */
export const BEFORE = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
/** the bytes read as UTF-8, failing on any that are not */
export const utf8 = (bytes: Buffer) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

export interface OldFile {
  file: string;
  channel: Channel;
  bridge: Record<string, (a: unknown) => Promise<unknown>>;
}

/**
 * Called once at the top of a test file: each test's own place with the
 * built helper programs; answers the maker of the file in that place.
 */
export function windows1252Base(): () => OldFile {
  const place = placeWithBuiltTools();
  return () => {
    const dir = join(place().dir, 'bases');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'old.pgn');
    writeFileSync(file, BEFORE);
    const channel = installChannel();
    const bridge = Object.fromEntries(
      [
        'addGame',
        'pgnFileHoldsText',
        'rewritePgnAsUnicode',
        'saveCurrentOv',
        'writeOriginalStart',
        'writeOriginalStatus',
      ].map((m) => [m, (a: unknown) => channel.call(m, a)]),
    );
    return { file, channel, bridge };
  };
}
