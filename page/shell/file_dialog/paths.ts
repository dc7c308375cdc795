// Paths as the file dialog handles them: the folder shown, a name typed into
// the name field (a bare name, a relative or full path, `~` for home) turned
// into a full path, and the steps of the path bar. Pure: the separator comes
// with the request, so the same code serves `/` and Windows' `\` (where `/`
// is taken too, as Windows itself takes it).

export type Sep = '/' | '\\';

const DRIVE = /^[A-Za-z]:$/;

/** The path's parts: the root (`/`, `C:` or `\\`), then its names. */
function parts(path: string, sep: Sep): { root: string; names: string[] } {
  const text = sep === '\\' ? path.replace(/\//g, '\\') : path;
  const pieces = text.split(sep);
  if (sep === '/') return { root: text.startsWith('/') ? '/' : '', names: pieces.filter(Boolean) };
  if (text.startsWith('\\\\')) return { root: '\\\\', names: pieces.filter(Boolean) };
  if (DRIVE.test(pieces[0])) return { root: pieces[0].toUpperCase(), names: pieces.slice(1).filter(Boolean) };
  return { root: '', names: pieces.filter(Boolean) };
}

export function isAbsolutePath(path: string, sep: Sep): boolean {
  if (sep === '/') return path.startsWith('/');
  return /^[A-Za-z]:[\\/]/.test(path) || /^[\\/]{2}/.test(path);
}

function build(root: string, names: readonly string[], sep: Sep): string {
  if (sep === '/') return `/${names.join('/')}`;
  if (root === '\\\\') return `\\\\${names.join('\\')}`;
  return `${root}\\${names.join('\\')}`;
}

/** A full path with `.` and `..` worked out and no doubled or trailing separator; `..` stops at the root. */
export function normalizePath(path: string, sep: Sep): string {
  const { root, names } = parts(path, sep);
  const out: string[] = [];
  for (const name of names) {
    if (name === '.') continue;
    if (name === '..') {
      // a share's server and share name are its root
      if (root !== '\\\\' || out.length > 2) out.pop();
      continue;
    }
    out.push(name);
  }
  return build(root, out, sep);
}

export function joinPath(folder: string, name: string, sep: Sep): string {
  return normalizePath(`${folder}${sep}${name}`, sep);
}

/** The folder above, or empty at the root. */
export function parentPath(path: string, sep: Sep): string {
  const { root, names } = parts(normalizePath(path, sep), sep);
  if (names.length === 0 || (root === '\\\\' && names.length <= 2)) return '';
  return build(root, names.slice(0, -1), sep);
}

/** The last name of a path. */
export function baseName(path: string, sep: Sep): string {
  const { names } = parts(path, sep);
  return names.at(-1) ?? '';
}

export interface TypedPath {
  path: string;
  /** the text ended with a separator: it names a folder */
  folder: boolean;
}

/** The full path a typed text names, seen from the folder shown; null for an empty text. */
export function resolveTyped(typed: string, current: string, home: string, sep: Sep): TypedPath | null {
  const text = typed.trim();
  if (!text) return null;
  const folder = /[\\/]$/.test(text) && (sep === '\\' || text.endsWith('/'));
  let full: string;
  if (text === '~' || text.startsWith('~/') || (sep === '\\' && text.startsWith('~\\'))) {
    full = `${home}${sep}${text.slice(1)}`;
  } else if (isAbsolutePath(text, sep)) {
    full = text;
  } else {
    full = `${current}${sep}${text}`;
  }
  return { path: normalizePath(full, sep), folder };
}

/** The steps of the path bar, from the root to the folder itself, each with the path it leads to. */
export function pathSteps(path: string, sep: Sep): { label: string; path: string }[] {
  const { root, names } = parts(normalizePath(path, sep), sep);
  const first = root === '\\\\' ? 2 : 0;
  const steps = [
    {
      label: root === '/' ? '/' : root === '\\\\' ? `\\\\${names.slice(0, 2).join('\\')}` : root,
      path: build(root, names.slice(0, first), sep),
    },
  ];
  for (let i = first; i < names.length; i += 1)
    steps.push({ label: names[i], path: build(root, names.slice(0, i + 1), sep) });
  return steps;
}

/** The names of the name field: several when quoted (`"a.pgn" "b.pgn"`), else the whole text as one. */
export function typedNames(text: string): string[] {
  const quoted = [...text.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
  if (quoted.length > 0) return quoted;
  const one = text.trim();
  return one ? [one] : [];
}

/** The name field's text for the chosen file names. */
export function namesText(names: readonly string[]): string {
  return names.length === 1 ? names[0] : names.map((n) => `"${n}"`).join(' ');
}

/** The part of a file name before its extension, to select for typing over (`game` of `game.pgn`). */
export function stemLength(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : name.length;
}
