// Unpacking downloaded engine archives with the system's tools: `unzip` for
// `.zip` and `7z`, `7za` or `bsdtar` for `.7z` here, `Expand-Archive` and
// `7z.exe`, `7za.exe` or `tar.exe` on Windows. An archive is listed before it
// is unpacked and refused when an entry could land outside the target (an
// absolute path, a drive letter, a `..` segment) or is a link; after the
// unpacking the target is walked again and any link found is refused too.

import { spawn } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** the system's message when the tool could not be started */
  error?: string;
}

export type ToolRunner = (command: string, args: readonly string[], env?: NodeJS.ProcessEnv) => Promise<ToolResult>;

export interface ArchiveDeps {
  platform: NodeJS.Platform;
  run: ToolRunner;
}

/** Runs a tool hidden, with arguments as an array and both outputs collected. */
export const runTool: ToolRunner = (command, args, env) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: env ?? process.env,
      });
    } catch (err) {
      resolve({ code: null, stdout, stderr, error: (err as Error).message });
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      if (stdout.length < 1 << 22) stdout += c;
    });
    child.stderr?.setEncoding('utf8').on('data', (c: string) => {
      if (stderr.length < 1 << 16) stderr += c;
    });
    let done = false;
    child.once('error', (err) => {
      if (done) return;
      done = true;
      resolve({ code: null, stdout, stderr, error: err.message });
    });
    child.once('close', (code) => {
      if (done) return;
      done = true;
      resolve({ code, stdout, stderr });
    });
  });

export interface ArchiveEntry {
  name: string;
  link: boolean;
}

/** Why an entry may not be unpacked, or the empty text. */
export function unsafeEntryReason(entry: ArchiveEntry): string {
  const name = entry.name;
  if (entry.link) return `archive holds a link: ${name}`;
  if (/^[\\/]/.test(name) || /^[A-Za-z]:/.test(name) || name.includes('\0')) {
    return `archive entry outside the folder: ${name}`;
  }
  if (name.split(/[\\/]/).includes('..')) return `archive entry outside the folder: ${name}`;
  return '';
}

function checkEntries(entries: readonly ArchiveEntry[]): void {
  for (const entry of entries) {
    const reason = unsafeEntryReason(entry);
    if (reason) throw new Error(reason);
  }
}

/** The names and link flags of a zip's central directory, read without any tool. */
export async function listZip(archive: string): Promise<ArchiveEntry[]> {
  const handle = await open(archive, 'r');
  try {
    const { size } = await handle.stat();
    const tailSize = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailSize);
    await handle.read(tail, 0, tailSize, size - tailSize);
    let eocd = -1;
    for (let i = tailSize - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new Error('archive listing unreadable');
    const count = tail.readUInt16LE(eocd + 10);
    const dirSize = tail.readUInt32LE(eocd + 12);
    const dirOffset = tail.readUInt32LE(eocd + 16);
    // an archive this large has no business being an engine release
    if (count === 0xffff || dirOffset === 0xffffffff || dirOffset + dirSize > size) {
      throw new Error('archive listing unreadable');
    }
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    const out: ArchiveEntry[] = [];
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) throw new Error('archive listing unreadable');
      const madeBy = dir.readUInt16LE(at + 4) >> 8;
      const nameLen = dir.readUInt16LE(at + 28);
      const extraLen = dir.readUInt16LE(at + 30);
      const commentLen = dir.readUInt16LE(at + 32);
      const external = dir.readUInt32LE(at + 38);
      const name = dir.toString('utf8', at + 46, at + 46 + nameLen);
      const mode = external >>> 16;
      // Unix-made entries carry their file type in the high half: 0o120000 is a link.
      const link = madeBy === 3 && (mode & 0o170000) === 0o120000;
      out.push({ name, link });
      at += 46 + nameLen + extraLen + commentLen;
    }
    return out;
  } finally {
    await handle.close();
  }
}

/** 7-Zip's technical listing: the entries after the separator line. */
export function parse7zListing(text: string): ArchiveEntry[] {
  const after = text
    .split(/\r?\n-{5,}\r?\n/)
    .slice(1)
    .join('\n');
  const out: ArchiveEntry[] = [];
  for (const block of after.split(/\r?\n\s*\r?\n/)) {
    const path = /^Path = (.*)$/m.exec(block)?.[1];
    if (path === undefined) continue;
    const attrs = /^Attributes = (.*)$/m.exec(block)?.[1] ?? '';
    const link = /(?:^|\s)l[rwxsStT-]{9}/.test(attrs) || /^Symbolic Link = ./m.test(block);
    out.push({ name: path.trim(), link });
  }
  return out;
}

/** tar's plain and verbose listings, line by line in the same order. */
export function parseTarListing(names: string, verbose: string): ArchiveEntry[] {
  const list = names.split(/\r?\n/).filter((l) => l !== '');
  const modes = verbose.split(/\r?\n/).filter((l) => l !== '');
  if (modes.length !== list.length) throw new Error('archive listing unreadable');
  return list.map((name, i) => ({ name, link: /^[lh]/.test(modes[i] ?? '') }));
}

/** Refuses a link anywhere below the folder, whatever the tool made of the archive. */
export function assertNoLinks(folder: string): void {
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop() as string;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const st = lstatSync(full);
      if (st.isSymbolicLink()) throw new Error(`archive holds a link: ${entry.name}`);
      if (st.isDirectory()) stack.push(full);
    }
  }
}

const toolFailure = (tool: string, r: ToolResult) => r.error ?? (r.stderr.trim() || `${tool} failed (${r.code})`);

export async function expandZip(archive: string, target: string, d: ArchiveDeps): Promise<void> {
  checkEntries(await listZip(archive));
  mkdirSync(target, { recursive: true });
  let r: ToolResult;
  if (d.platform === 'win32') {
    // The paths travel as environment values: no character in them can end a quoted value or add to the command.
    r = await d.run(
      'powershell.exe',
      [
        '-NoProfile',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        'Expand-Archive -LiteralPath $env:OV_ARCHIVE_PATH -DestinationPath $env:OV_ARCHIVE_TARGET -Force',
      ],
      { ...process.env, OV_ARCHIVE_PATH: archive, OV_ARCHIVE_TARGET: target },
    );
    if (r.code !== 0) throw new Error(r.error ?? (r.stderr.trim() || `Expand-Archive failed (${r.code})`));
  } else {
    r = await d.run('unzip', ['-qq', '-o', archive, '-d', target]);
    if (r.code !== 0) throw new Error(toolFailure('unzip', r));
  }
  assertNoLinks(target);
}

interface SevenZipTool {
  tool: string;
  list(d: ArchiveDeps, archive: string): Promise<ArchiveEntry[] | ToolResult>;
  extract: (archive: string, target: string) => string[];
}

const sevenZip = (tool: string): SevenZipTool => ({
  tool,
  async list(d, archive) {
    const r = await d.run(tool, ['l', '-slt', archive]);
    return r.code === 0 ? parse7zListing(r.stdout) : r;
  },
  extract: (archive, target) => ['x', '-y', `-o${target}`, archive],
});

const tar = (tool: string): SevenZipTool => ({
  tool,
  async list(d, archive) {
    const names = await d.run(tool, ['-tf', archive]);
    if (names.code !== 0) return names;
    const verbose = await d.run(tool, ['-tvf', archive]);
    return verbose.code === 0 ? parseTarListing(names.stdout, verbose.stdout) : verbose;
  },
  extract: (archive, target) => ['-xf', archive, '-C', target],
});

export const sevenZipTools = (platform: NodeJS.Platform): SevenZipTool[] =>
  platform === 'win32'
    ? [sevenZip('7z.exe'), sevenZip('7za.exe'), tar('tar.exe')]
    : [sevenZip('7z'), sevenZip('7za'), tar('bsdtar')];

export async function expand7z(archive: string, target: string, d: ArchiveDeps): Promise<void> {
  mkdirSync(target, { recursive: true });
  let last = '';
  for (const t of sevenZipTools(d.platform)) {
    const listed = await t.list(d, archive);
    if (!Array.isArray(listed)) {
      last = toolFailure(t.tool, listed);
      continue;
    }
    // An unsafe entry is the archive's fault: no other tool is tried.
    checkEntries(listed);
    const r = await d.run(t.tool, t.extract(archive, target));
    if (r.code === 0) {
      assertNoLinks(target);
      return;
    }
    last = toolFailure(t.tool, r);
  }
  throw new Error(last || 'Не удалось распаковать 7z-архив');
}
