// Where a server program keeps its data when nobody names a folder: the
// user's own data folder, as desktop and server programs do on each system
// (never the program's folder, which the program's window may read). Pure:
// the system, the environment and the home folder come in as arguments.

export interface DataFolderSources {
  /** `process.platform` */
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  /** the user's home folder, or the empty text when it cannot be named */
  home: string;
}

const APP = 'ombrevia';

const absolute = (platform: string, path: string): boolean =>
  platform === 'win32' ? /^(?:[a-zA-Z]:[\\/]|\\\\)/.test(path) : path.startsWith('/');

const joined = (platform: string, first: string, ...rest: string[]): string => {
  const sep = platform === 'win32' ? '\\' : '/';
  const head = first.replace(/[\\/]+$/, '');
  return [head, ...rest.map((p) => p.replace(/^[\\/]+|[\\/]+$/g, ''))].join(sep);
};

/**
 * The program's folder in the user's data folder, with `name` below it:
 * `$XDG_DATA_HOME/ombrevia/<name>` (by default `~/.local/share/...`) on
 * Linux and the other Unix systems, `~/Library/Application Support/...` on
 * macOS, `%LOCALAPPDATA%\ombrevia\<name>` on Windows. The empty text when no
 * such folder can be named (no home, no usable variable).
 */
export function userDataFolder(src: DataFolderSources, name: string): string {
  const { platform, env, home } = src;
  const given = (key: string) => {
    const v = (env[key] ?? '').trim();
    return v && absolute(platform, v) ? v : '';
  };
  let base = '';
  if (platform === 'win32')
    base = given('LOCALAPPDATA') || given('APPDATA') || (home ? joined(platform, home, 'AppData', 'Local') : '');
  else if (platform === 'darwin') base = home ? joined(platform, home, 'Library', 'Application Support') : '';
  else base = given('XDG_DATA_HOME') || (home ? joined(platform, home, '.local', 'share') : '');
  return base ? joined(platform, base, APP, name) : '';
}
