import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BSDTAR, SEVEN_ZIP, skipWithoutTools } from '../../scripts/system_tools.mjs';
import { type ZipEntry, zipBytes } from './archive_testing';
import {
  type ArchiveDeps,
  expand7z,
  expandZip,
  runTool,
  type ToolResult,
  type ToolRunner,
  unsafeEntryReason,
} from './archives';

const tmp = () => mkdtempSync(join(tmpdir(), 'ov-arch-'));
const linux: ArchiveDeps = { platform: 'linux', run: runTool };

const makeZip = (file: string, entries: ZipEntry[]) => {
  writeFileSync(file, zipBytes(entries));
  return file;
};

describe('entry names', () => {
  it.each([
    ['a plain path', 'engine/bin/a.exe', false, ''],
    ['a parent segment', 'a/../../x', false, 'outside'],
    ['a backslash parent segment', 'a\\..\\x', false, 'outside'],
    ['an absolute path', '/etc/x', false, 'outside'],
    ['a drive letter', 'C:/x', false, 'outside'],
    ['a link', 'engine/a', true, 'link'],
    ['two dots inside a name', 'a..b/c', false, ''],
  ])('%s', (_name, name, link, reason) => {
    const got = unsafeEntryReason({ name, link });
    if (reason) expect(got).toContain(reason);
    else expect(got).toBe('');
  });
});

describe('expandZip', () => {
  it('unpacks a plain archive', async () => {
    const dir = tmp();
    const zip = makeZip(join(dir, 'it\'s "q".zip'), [{ name: 'engine/a.exe', data: 'A' }]);
    await expandZip(zip, join(dir, 'out'), linux);
    expect(readFileSync(join(dir, 'out', 'engine', 'a.exe'), 'utf8')).toBe('A');
  });

  it.each([
    ['a parent segment', [{ name: '../x' }], 'archive entry outside the folder: ../x'],
    ['a link', [{ name: 'evil', data: '/etc', link: true }], 'archive holds a link: evil'],
  ])('refuses an archive with %s before unpacking anything', async (_name, entries, error) => {
    const dir = tmp();
    const zip = makeZip(join(dir, 'a.zip'), entries);
    await expect(expandZip(zip, join(dir, 'out', 'in'), linux)).rejects.toThrow(error);
    expect(existsSync(join(dir, 'out', 'x'))).toBe(false);
    expect(existsSync(join(dir, 'out', 'in'))).toBe(false);
  });

  it('hands the paths to PowerShell as environment values on Windows', async () => {
    const dir = tmp();
    const zip = makeZip(join(dir, "o'neil‘s.zip"), [{ name: 'a.exe' }]);
    const calls: { command: string; args: readonly string[]; env?: NodeJS.ProcessEnv }[] = [];
    const run: ToolRunner = async (command, args, env) => {
      calls.push({ command, args, env });
      return { code: 1, stdout: '', stderr: '' };
    };
    await expect(expandZip(zip, join(dir, 'out'), { platform: 'win32', run })).rejects.toThrow(
      'Expand-Archive failed (1)',
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]?.command).toBe('powershell.exe');
    expect(calls[0]?.args.join(' ')).not.toContain(dir);
    expect(calls[0]?.env?.OV_ARCHIVE_PATH).toBe(zip);
    expect(calls[0]?.env?.OV_ARCHIVE_TARGET).toBe(join(dir, 'out'));
  });
});

describe.skipIf(skipWithoutTools('the 7z archive tests', [SEVEN_ZIP, BSDTAR]))('expand7z with the system tools', () => {
  const make7z = (dir: string, withLink: boolean) => {
    const src = join(dir, 'src');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'engine.exe'), 'E');
    if (withLink) symlinkSync('/etc', join(src, 'evil'));
    const file = join(dir, 'a.7z');
    execFileSync('7z', ['a', '-snl', file, `${src}/*`], { stdio: 'ignore' });
    return file;
  };

  it('falls back to bsdtar when 7z and 7za cannot start', async () => {
    const dir = tmp();
    const file = make7z(dir, false);
    const tried: string[] = [];
    const run: ToolRunner = (command, args, env) => {
      tried.push(command);
      if (command !== 'bsdtar')
        return Promise.resolve({ code: null, stdout: '', stderr: '', error: `spawn ${command} ENOENT` });
      return runTool(command, args, env);
    };
    await expand7z(file, join(dir, 'out'), { platform: 'linux', run });
    expect(readFileSync(join(dir, 'out', 'engine.exe'), 'utf8')).toBe('E');
    expect(tried.slice(0, 2)).toEqual(['7z', '7za']);
  });

  it.each([
    ['7z', linux],
    [
      'bsdtar',
      {
        platform: 'linux' as const,
        run: ((c, a, e) =>
          c === 'bsdtar'
            ? runTool(c, a, e)
            : Promise.resolve({ code: null, stdout: '', stderr: '', error: 'ENOENT' })) as ToolRunner,
      },
    ],
  ])('refuses an archive with a link (%s)', async (_name, deps) => {
    const dir = tmp();
    const file = make7z(dir, true);
    await expect(expand7z(file, join(dir, 'out'), deps)).rejects.toThrow('archive holds a link');
    expect(existsSync(join(dir, 'out', 'evil'))).toBe(false);
  });
});

describe('expand7z', () => {
  it('tries the Windows tools in order and reports the last failure', async () => {
    const dir = tmp();
    const tried: string[] = [];
    const results: Record<string, ToolResult> = {
      '7z.exe': { code: 2, stdout: '', stderr: ' broken archive \n' },
      '7za.exe': { code: null, stdout: '', stderr: '', error: 'spawn 7za.exe ENOENT' },
      'tar.exe': { code: 1, stdout: '', stderr: '' },
    };
    const run: ToolRunner = async (command) => {
      tried.push(command);
      return results[command] as ToolResult;
    };
    await expect(expand7z(join(dir, 'a.7z'), join(dir, 'out'), { platform: 'win32', run })).rejects.toThrow(
      'tar.exe failed (1)',
    );
    expect(tried).toEqual(['7z.exe', '7za.exe', 'tar.exe']);
  });
});
