// The names of the user's own files: the id an event keeps across restarts,
// the parts of a path, the kinds a backup may name and the backup's own name.

const text = (v: unknown) => (v == null ? '' : String(v));

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function hashString(value: unknown): string {
  const s = text(value);
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

export function userFileId(path: unknown, name: unknown, now: number): string {
  const key = (text(path).trim() || text(name).trim() || String(now)).trim().toLowerCase();
  return `user_file_${hashString(key)}`;
}

export const basenameOf = (path: unknown) => text(path).split(/[\\/]/).pop() ?? '';
export const stemOf = (path: unknown) =>
  basenameOf(path)
    .replace(/\.[^.]*$/, '')
    .trim();
export function fileExtOf(path: unknown): string {
  const t = text(path).trim();
  const dot = t.lastIndexOf('.');
  if (dot < 0 || /[\\/]/.test(t.slice(dot))) return '';
  return t.slice(dot + 1).toLowerCase();
}

/** What a backup may name: an absolute path of a file kind the cinema opens. */
const OPENABLE = new Set(['pgn', 'txt', 'ov', 'cbh', '2cbh', 'cbh2']);
export function isOpenablePath(path: unknown): boolean {
  const p = text(path).trim();
  const absolute = p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
  return absolute && OPENABLE.has(fileExtOf(p));
}

/** A backup's file name for an export at `now`. */
export const backupFileName = (now: number) =>
  `ombrevia-cinema-progress-${new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19)}.json`;
