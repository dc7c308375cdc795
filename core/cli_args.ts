// The values of a command's `--name value` and `--name=value` switches, read
// the same way by every command the project ships.

/**
 * The value of `--name`: the rest of the first argument "--name=...", or the
 * argument after the first bare "--name" (whatever it is, even another
 * option). A value argument is not skipped, so it is also read as an option.
 */
export function cliValue(argv: readonly string[], name: string): string {
  const flag = `--${name}`;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
    if (arg === flag) return argv[i + 1] ?? '';
  }
  return '';
}

/** Every value of a repeatable `--name`, in order; "--name=" adds an empty one. */
export function cliValues(argv: readonly string[], name: string): string[] {
  const flag = `--${name}`;
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith(`${flag}=`)) out.push(arg.slice(flag.length + 1));
    else if (arg === flag && (argv[i + 1] ?? '') !== '') out.push(argv[i + 1]);
  }
  return out;
}
