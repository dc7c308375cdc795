// What the games list dialog may do with a listed game: its file and format,
// the file a delete would change, whether it can become a file of its own,
// and whether the whole list is read-only. Pure.

import { isRecord } from '../../core/values';
import { ovSameEditorSourceFile } from '../paths';
import { type GameListEntry, ovGameListEntryFile } from '../pgn/game_list';

/** The open file's add-game target, as the document reports it. */
export interface AddGameTarget {
  kind: string;
  mainFile: string;
}

/** The file a change of an entry goes to. */
export interface EntryTarget {
  mainFile: string;
  kind: 'ov' | 'pgn';
  source: 'game-entry';
}

const lowerTrim = (v: unknown): string => (v == null ? '' : String(v)).trim().toLowerCase();

function rawKind(entry: Record<string, unknown>): string {
  const k = lowerTrim(entry.sourceKind) || lowerTrim(entry.kind);
  if (k === 'ombrevia') return 'ov';
  if (k === 'base') return 'chessbase';
  return k;
}

const kindByExtension = (file: string): string => (/\.ov$/i.test(file) ? 'ov' : /\.pgn$/i.test(file) ? 'pgn' : '');

/** The entry's format: its kind, or the extension of its file when it names none. */
export function ovPgnGameEntrySourceFormat(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const k = rawKind(entry);
  if (k === '' || k === 'game-entry') return kindByExtension(ovGameListEntryFile(entry)) || k;
  return k;
}

/** The game's number in its file: its own, else its list position + 1. */
export function ovPgnGameEntryIndex(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  const own = Math.trunc(Number(entry.gameIndex));
  if (Number.isFinite(own) && own > 0) return own;
  const idx = Math.trunc(Number(entry.idx));
  return Number.isFinite(idx) && idx >= 0 ? idx + 1 : 0;
}

const asKind = (k: string): 'ov' | 'pgn' | null => (k === 'ov' || k === 'pgn' ? k : null);

/**
 * The file a change of the entry would go to: the entry's own file when it is
 * an own-format or PGN file, else the open file's enabled add-game target.
 */
export function ovPgnGameEntryTarget(entry: unknown, addTarget: AddGameTarget | null): EntryTarget | null {
  const fallback = (): EntryTarget | null => {
    const kind = asKind(lowerTrim(addTarget?.kind));
    const mainFile = String(addTarget?.mainFile ?? '').trim();
    return kind && mainFile ? { mainFile, kind, source: 'game-entry' } : null;
  };
  if (!isRecord(entry)) return fallback();
  const mainFile = ovGameListEntryFile(entry);
  const k = rawKind(entry);
  const kind = asKind(k === '' ? kindByExtension(mainFile) : k);
  if (mainFile && kind) return { mainFile, kind, source: 'game-entry' };
  return fallback();
}

/**
 * Whether the entry may be changed (deleted) in its file. Only an entry whose
 * own file is the target qualifies: an entry without a file of its own would
 * otherwise be resolved to the add-game target and delete, by its list
 * position, a game of another file that the list does not show.
 */
export function ovPgnGameEntryCanMutate(entry: unknown, addTarget: AddGameTarget | null): boolean {
  const target = ovPgnGameEntryTarget(entry, addTarget);
  return Boolean(target && ovSameEditorSourceFile(ovGameListEntryFile(entry), target.mainFile));
}

/** Whether the entry can be written out as a file of its own. */
export function ovPgnGameEntryCanCreateStandaloneFile(entry: unknown): boolean {
  const f = ovPgnGameEntrySourceFormat(entry);
  return f === 'pgn' || f === 'ov';
}

/** A list is read-only when it holds games and none of them is a PGN or own-format game. */
export function ovPgnGamesListIsReadOnly(list: readonly GameListEntry[]): boolean {
  return list.length > 0 && list.every((e) => !ovPgnGameEntryCanCreateStandaloneFile(e));
}
