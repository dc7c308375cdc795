// Open and save dialogs. With a display, zenity or kdialog when one is
// installed; otherwise the program's own dialog in the window. A headless run
// has no window a person could answer in: in its tests a JSON file named by
// OV_TEST_DIALOG_ANSWERS holds a queue of scripted answers, each taken once,
// in order, and without one a dialog answers cancelled. The options each
// scripted dialog was opened with are appended to the file of the same name
// ending in `.asked.json`, so a test can check what the user would have seen.

import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { type DialogStart, dialogStart } from './dialog_start';
import type { DialogPort, FileDialogKind, OpenDialogOptions, OwnFileDialogPort, SaveDialogOptions } from './types';

type Answer = { canceled?: boolean; filePaths?: string[]; filePath?: string };
type Filters = OpenDialogOptions['filters'];
export type DialogTool = 'zenity' | 'kdialog' | '';

function hasCommand(name: string): boolean {
  const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' });
  return r.status === 0;
}

/** Takes the first scripted answer from the file, leaving the rest for later dialogs. */
export function takeScriptedAnswer(file: string): Answer | null {
  try {
    const queue = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!Array.isArray(queue) || queue.length === 0) return null;
    const [first, ...rest] = queue;
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(rest));
    renameSync(tmp, file);
    return first && typeof first === 'object' ? (first as Answer) : null;
  } catch {
    return null;
  }
}

/** The file where the scripted dialogs record the options they were given. */
export const askedFile = (answers: string): string => `${answers}.asked.json`;

/** Appends one dialog's kind and options to the record beside the answers; a failure loses only the record. */
export function recordAsked(answers: string, kind: 'open' | 'save', options: unknown): void {
  const file = askedFile(answers);
  try {
    let list: unknown[] = [];
    try {
      const old = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (Array.isArray(old)) list = old;
    } catch {}
    list.push({ kind, options });
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(list));
    renameSync(tmp, file);
  } catch {}
}

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code === 0 ? out.replace(/\r?\n$/, '') : null));
  });
}

/** A filter's shell patterns; zenity's are case-sensitive, so each extension comes in both cases. */
function patterns(extensions: readonly string[], bothCases: boolean): string {
  const out: string[] = [];
  for (const e of extensions) {
    if (e === '*') out.push('*');
    else {
      out.push(`*.${e}`);
      if (bothCases && e.toUpperCase() !== e) out.push(`*.${e.toUpperCase()}`);
    }
  }
  return [...new Set(out)].join(' ');
}

/** A filter's name as the tools' filter syntax can carry it: `|` divides name and patterns, a line break filters. */
const filterName = (name: string) => name.replace(/[|\r\n]+/g, ' ').trim();

function zenityFilters(filters: Filters): string[] {
  return (filters ?? [])
    .filter((f) => f.extensions.length > 0)
    .map((f) => `--file-filter=${filterName(f.name)} | ${patterns(f.extensions, true)}`);
}

function kdialogFilter(filters: Filters): string {
  return (filters ?? [])
    .filter((f) => f.extensions.length > 0)
    .map((f) => `${patterns(f.extensions, false)}|${filterName(f.name)}`)
    .join('\n');
}

/** zenity's arguments; a folder to start in ends with a slash, or zenity would preselect it in its parent. */
export function zenityArgs(kind: FileDialogKind, options: OpenDialogOptions, start: DialogStart): string[] {
  const args = ['--file-selection'];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'folder') args.push('--directory');
  if (kind === 'open' && (options.properties ?? []).includes('multiSelections')) {
    args.push('--multiple', '--separator=\n');
  }
  if (options.title) args.push(`--title=${options.title}`);
  const folder = start.folder.endsWith('/') ? start.folder : `${start.folder}/`;
  args.push(`--filename=${start.name ? join(start.folder, start.name) : folder}`);
  if (kind !== 'folder') args.push(...zenityFilters(options.filters));
  return args;
}

/** kdialog's arguments: the start place, then the filter, as its positional arguments. */
export function kdialogArgs(kind: FileDialogKind, options: OpenDialogOptions, start: DialogStart): string[] {
  const place = start.name ? join(start.folder, start.name) : start.folder;
  const args =
    kind === 'folder'
      ? ['--getexistingdirectory', place]
      : [kind === 'save' ? '--getsavefilename' : '--getopenfilename', place, kdialogFilter(options.filters)];
  if (kind === 'open' && (options.properties ?? []).includes('multiSelections')) {
    args.push('--multiple', '--separate-output');
  }
  if (options.title) args.push('--title', options.title);
  return args;
}

/** Which dialog tool a run uses: one only with a display and outside headless runs. */
export function pickTool(env: NodeJS.ProcessEnv, has: (name: string) => boolean = hasCommand): DialogTool {
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && env.OV_HEADLESS !== '1';
  if (!display) return '';
  return has('zenity') ? 'zenity' : has('kdialog') ? 'kdialog' : '';
}

export function probePath(path: string): 'folder' | 'file' | 'missing' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'missing';
  }
}

export function openKind(options: OpenDialogOptions): FileDialogKind {
  return (options.properties ?? []).includes('openDirectory') ? 'folder' : 'open';
}

export interface DialogsSetup {
  env?: NodeJS.ProcessEnv;
  /** the dialog in the window, for a machine without a dialog tool */
  own?: OwnFileDialogPort;
  home?: () => string;
  tool?: DialogTool;
}

export function createDialogs(setup: DialogsSetup = {}): DialogPort {
  const env = setup.env ?? process.env;
  const home = setup.home ?? (() => homedir());
  const scripted = env.OV_HEADLESS === '1' ? env.OV_TEST_DIALOG_ANSWERS?.trim() : '';
  const tool = setup.tool ?? pickTool(env);

  async function ask(
    window: Parameters<DialogPort['showOpenDialog']>[0],
    kind: FileDialogKind,
    options: OpenDialogOptions,
  ): Promise<string[]> {
    if (tool) {
      const start = dialogStart(kind, options.defaultPath, home(), probePath);
      const out = await run(
        tool,
        tool === 'zenity' ? zenityArgs(kind, options, start) : kdialogArgs(kind, options, start),
      );
      return out ? out.split('\n').filter(Boolean) : [];
    }
    if (!setup.own) return [];
    return (await setup.own.show(window, kind, options)) ?? [];
  }

  async function open(
    window: Parameters<DialogPort['showOpenDialog']>[0],
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (scripted) {
      recordAsked(scripted, 'open', options);
      const a = takeScriptedAnswer(scripted);
      const paths = a?.filePaths ?? (a?.filePath ? [a.filePath] : []);
      return a && !a.canceled && paths.length
        ? { canceled: false, filePaths: paths }
        : { canceled: true, filePaths: [] };
    }
    const filePaths = await ask(window, openKind(options), options);
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async function save(
    window: Parameters<DialogPort['showSaveDialog']>[0],
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    if (scripted) {
      recordAsked(scripted, 'save', options);
      const a = takeScriptedAnswer(scripted);
      return a && !a.canceled && a.filePath ? { canceled: false, filePath: a.filePath } : { canceled: true };
    }
    const [filePath] = await ask(window, 'save', options);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  return { showOpenDialog: open, showSaveDialog: save };
}
