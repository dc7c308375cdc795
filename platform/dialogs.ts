// Native open and save dialogs through zenity or kdialog when a display
// exists. Without one the dialog answers cancelled. In headless test runs a
// JSON file named by OV_TEST_DIALOG_ANSWERS holds a queue of scripted
// answers, each taken once, in order; the options each scripted dialog was
// opened with are appended to the file of the same name ending in
// `.asked.json`, so a test can check what the user would have seen.

import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DialogPort, OpenDialogOptions, SaveDialogOptions } from './types';

type Answer = { canceled?: boolean; filePaths?: string[]; filePath?: string };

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

function zenityFilters(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

function kdialogFilter(filters: OpenDialogOptions['filters']): string {
  return (filters ?? [])
    .map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`)
    .join('\n');
}

export function createDialogs(env: NodeJS.ProcessEnv = process.env): DialogPort {
  const headless = env.OV_HEADLESS === '1';
  const scripted = headless ? env.OV_TEST_DIALOG_ANSWERS?.trim() : '';
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && !headless;
  const tool = display ? (hasCommand('zenity') ? 'zenity' : hasCommand('kdialog') ? 'kdialog' : '') : '';

  async function open(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (scripted) {
      recordAsked(scripted, 'open', options);
      const a = takeScriptedAnswer(scripted);
      const paths = a?.filePaths ?? (a?.filePath ? [a.filePath] : []);
      return a && !a.canceled && paths.length
        ? { canceled: false, filePaths: paths }
        : { canceled: true, filePaths: [] };
    }
    const props = options.properties ?? ['openFile'];
    const dir = props.includes('openDirectory');
    const many = props.includes('multiSelections');
    let out: string | null = null;
    if (tool === 'zenity') {
      const args = ['--file-selection', `--title=${options.title ?? ''}`];
      if (dir) args.push('--directory');
      if (many) args.push('--multiple', '--separator=\n');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      out = await run('zenity', [...args, ...zenityFilters(options.filters)]);
    } else if (tool === 'kdialog') {
      const args = dir
        ? ['--getexistingdirectory', options.defaultPath ?? '.']
        : ['--getopenfilename', options.defaultPath ?? '.', kdialogFilter(options.filters)];
      if (many && !dir) args.push('--multiple', '--separate-output');
      out = await run('kdialog', [...args, '--title', options.title ?? '']);
    }
    const filePaths = out ? out.split('\n').filter(Boolean) : [];
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async function save(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    if (scripted) {
      recordAsked(scripted, 'save', options);
      const a = takeScriptedAnswer(scripted);
      return a && !a.canceled && a.filePath ? { canceled: false, filePath: a.filePath } : { canceled: true };
    }
    let out: string | null = null;
    if (tool === 'zenity') {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      out = await run('zenity', [...args, ...zenityFilters(options.filters)]);
    } else if (tool === 'kdialog') {
      out = await run('kdialog', [
        '--getsavefilename',
        options.defaultPath ?? '.',
        kdialogFilter(options.filters),
        '--title',
        options.title ?? '',
      ]);
    }
    return out ? { canceled: false, filePath: out } : { canceled: true };
  }

  return {
    showOpenDialog: (_window, options) => open(options),
    showSaveDialog: (_window, options) => save(options),
  };
}
