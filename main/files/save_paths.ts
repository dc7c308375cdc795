// Names and paths of saved files: safe file names, one trailing extension,
// the checks of a save under a new name in the same folder, and the renaming
// of a document's companion file (Game.pgn beside Game.ov) after it.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { runtimeLog } from '../runtime_log';
import { backUpBeforeReplace } from './file_backup';

/** The codes of a save's refusals and warnings, which the page reads in its language. */
export const SAVE_PATH_TEXTS = {
  sameFolderOnly: 'files.renameSameFolderOnly',
  nameTaken: 'files.nameTaken',
  companionExists: 'files.companionExists',
  companionNotRenamed: 'files.companionNotRenamed',
  oldNotRemoved: 'files.oldNotRemoved',
} as const;

/** Every repeated `.ext` at the end removed (any case), then exactly one appended in lower case. */
export function ensureSingleTrailingExtension(path: unknown, extension: unknown): string {
  const text = String(path ?? '').trim();
  if (!text) return '';
  const ext = String(extension ?? '')
    .trim()
    .replace(/^\.+/, '')
    .toLowerCase();
  if (!ext) return text;
  const suffix = `.${ext}`;
  let out = text;
  while (out.toLowerCase().endsWith(suffix)) out = out.slice(0, -suffix.length);
  return `${out}${suffix}`;
}

const RESERVED_NAME_CHARS = '<>:"/\\|?*';

/** Every run of characters no file name may hold somewhere (reserved punctuation, control characters) made one `by`. */
export function replaceUnsafeNameRuns(name: string, by: string): string {
  let out = '';
  let inRun = false;
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    const unsafe = code < 32 || code === 127 || RESERVED_NAME_CHARS.includes(ch);
    if (unsafe && !inRun) out += by;
    if (!unsafe) out += ch;
    inRun = unsafe;
  }
  return out;
}

/** The most bytes a file name may take on the usual file systems (ext4, NTFS in UTF-16 aside, APFS). */
export const MAX_NAME_BYTES = 255;

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/**
 * `stem` followed by `ending`, the stem cut so the whole takes at most 255
 * bytes of UTF-8: never inside a character (a letter with its marks, an emoji
 * with its joiners), blanks and dots left at the cut removed.
 */
export function fitStem(stem: string, ending = ''): string {
  if (Buffer.byteLength(stem) + Buffer.byteLength(ending) <= MAX_NAME_BYTES) return stem + ending;
  const room = MAX_NAME_BYTES - Buffer.byteLength(ending);
  let out = '';
  let used = 0;
  for (const { segment } of graphemes.segment(stem)) {
    const size = Buffer.byteLength(segment);
    if (used + size > room) break;
    out += segment;
    used += size;
  }
  return out.replace(/[.\s]+$/, '') + ending;
}

/** A file name cut to at most 255 bytes of UTF-8, its extension (a short last `.part`) kept whole. */
export function fitFileName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = /\.[^.\s]{1,16}$/.exec(name)?.[0] ?? '';
  return fitStem(name.slice(0, name.length - ext.length), ext);
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The bare stem of a proposed PGN name: unsafe characters made blanks, own extensions dropped, device names prefixed; empty when nothing usable is left. */
export function sanitizePgnExportStem(name: unknown): string {
  let base = replaceUnsafeNameRuns(String(name ?? ''), ' ')
    .replace(/\s+/g, ' ')
    .trim();
  base = base.replace(/(\.(pgn|ov))+$/i, '').replace(/[.\s]+$/, '');
  if (RESERVED_DEVICE.test(base)) base = `_${base}`;
  return base;
}

/** The proposed name, else the fallback, made a safe file name ending in ".pgn". */
export function sanitizePgnExportName(name: unknown, fallback: unknown = 'position-results'): string {
  const fb = String(fallback ?? '');
  const given = String(name ?? '').trim();
  const stem = sanitizePgnExportStem(given || fb) || sanitizePgnExportStem(fb) || 'position-results';
  return fitStem(stem, '.pgn');
}

/** The stem of a safe name with any trailing `.pgn` or `.ov` endings removed; the fallback when nothing is left. */
export function safeStem(name: unknown, fallback: string): string {
  const stem = sanitizePgnExportName(name, fallback)
    .replace(/(\.(pgn|ov))+$/i, '')
    .trim();
  return stem || fallback;
}

export function normalizeFilePathForCompare(path: unknown, platform: NodeJS.Platform = process.platform): string {
  const abs = resolve(String(path ?? '')).replace(/[\\/]+/g, '\\');
  return platform === 'win32' ? abs.toLowerCase() : abs;
}

export const samePath = (a: string, b: string) => normalizeFilePathForCompare(a) === normalizeFilePathForCompare(b);

export interface ReplacedSourcePaths {
  sourcePath: string;
  targetPath: string;
  /** the save writes a new name and removes the old file */
  replaceSource: boolean;
}

export function resolveReplacedSourceSavePaths(
  sourceRaw: unknown,
  targetRaw: unknown,
  extension: string,
): ReplacedSourcePaths {
  const targetText = ensureSingleTrailingExtension(targetRaw, extension);
  if (!targetText) throw new Error('targetPath is required');
  const targetPath = resolve(targetText);
  const sourceText = ensureSingleTrailingExtension(sourceRaw, extension);
  if (!sourceText) return { sourcePath: '', targetPath, replaceSource: false };
  const sourcePath = resolve(sourceText);
  if (samePath(sourcePath, targetPath)) return { sourcePath, targetPath, replaceSource: false };
  if (!samePath(dirname(sourcePath), dirname(targetPath))) throw new Error(SAVE_PATH_TEXTS.sameFolderOnly);
  if (existsSync(targetPath)) throw new Error(SAVE_PATH_TEXTS.nameTaken);
  return { sourcePath, targetPath, replaceSource: true };
}

/** `pgn` pairs with `ov` and the other way round. */
export function companionSaveExt(extension: unknown): string {
  const ext = String(extension ?? '')
    .replace(/^\./, '')
    .toLowerCase();
  return ext === 'pgn' ? 'ov' : ext === 'ov' ? 'pgn' : '';
}

const withExt = (path: string, ext: string) => join(dirname(path), `${basename(path, extname(path))}.${ext}`);
// the system's reason names paths, so it goes to the log and the page is told the code
const logged = (event: string, path: string, err: unknown) =>
  runtimeLog(event, { path, error: err instanceof Error ? err.message : String(err) });

export function maybeRenameCompanionSourceFile(
  source: string,
  target: string,
  extension: string,
): { renamed: boolean; warning: string; warningValues?: { name: string } } {
  const companion = companionSaveExt(extension);
  if (!source || !target || !companion || !samePath(dirname(source), dirname(target))) {
    return { renamed: false, warning: '' };
  }
  const from = withExt(source, companion);
  const to = withExt(target, companion);
  if (!existsSync(from) || samePath(from, to)) return { renamed: false, warning: '' };
  const warningValues = { name: basename(to) };
  if (existsSync(to)) return { renamed: false, warning: SAVE_PATH_TEXTS.companionExists, warningValues };
  try {
    renameSync(from, to);
    return { renamed: true, warning: '' };
  } catch (err) {
    logged('COMPANION_RENAME_FAIL', to, err);
    return { renamed: false, warning: SAVE_PATH_TEXTS.companionNotRenamed, warningValues };
  }
}

/** The old file of a save under a new name goes, after its backup; without the backup it stays. */
export function finalizeReplacedSourceAfterSave(
  source: string,
  target: string,
): { replaced: boolean; warning: string; backupPath: string } {
  if (!source || !target || samePath(source, target) || !existsSync(source))
    return { replaced: false, warning: '', backupPath: '' };
  try {
    const backupPath = backUpBeforeReplace(source);
    rmSync(source);
    return { replaced: true, warning: '', backupPath };
  } catch (err) {
    logged('OLD_FILE_REMOVE_FAIL', source, err);
    return { replaced: false, warning: SAVE_PATH_TEXTS.oldNotRemoved, backupPath: '' };
  }
}

/** Trimmed, empty ones and repeats dropped, joined by " | ". */
export function joinSaveWarnings(...texts: unknown[]): string {
  const out: string[] = [];
  for (const t of texts) {
    const text = String(t ?? '').trim();
    if (text && !out.includes(text)) out.push(text);
  }
  return out.join(' | ');
}
