import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  psQuote,
  safeCinemaFolder,
  safeDownloadFileName,
  sendUpdateProgress,
  sha256File,
  uniqueDownloadTempPath,
  vbsQuote,
} from './download_helpers';

const dir = mkdtempSync(join(tmpdir(), 'ov-dl-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('download helpers', () => {
  it('digests a file larger than one read piece as a stream', async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 0xab);
    const file = join(dir, 'setup.exe');
    writeFileSync(file, bytes);
    expect(await sha256File(file)).toBe(createHash('sha256').update(bytes).digest('hex'));
    await expect(sha256File(join(dir, 'missing'))).rejects.toThrow();
  });

  it.each([
    ['dir/My:Setup?.exe', undefined, 'My_Setup_.exe'],
    ['', undefined, 'Ombrevia.exe'],
    ['', 'match.pgn', 'match.pgn'],
    ['C:\\x\\a<>b.zip', undefined, 'a_b.zip'],
  ])('safe name of %j', (name, fallback, expected) => {
    expect(safeDownloadFileName(name, fallback)).toBe(expected);
  });

  it('two temporary names in one millisecond differ in their random digits', () => {
    const [a, b] = [uniqueDownloadTempPath('/d/f.exe'), uniqueDownloadTempPath('/d/f.exe')];
    expect(a).toMatch(new RegExp(`^/d/f\\.exe\\.download\\.${process.pid}\\.\\d+\\.[0-9a-f]{8}$`));
    expect(a).not.toBe(b);
  });

  it.each([
    ["it's", "'it''s'"],
    [undefined, "''"],
    ['O\u2019Brien', "'O\u2019\u2019Brien'"],
    ['\u2018q', "'\u2018\u2018q'"],
    ['low\u201a9', "'low\u201a\u201a9'"],
    ['\u201breversed', "'\u201b\u201breversed'"],
    ["C:\\Users\\O'Neil\u2019s", "'C:\\Users\\O''Neil\u2019\u2019s'"],
    ['"double" stays', '\'"double" stays\''],
  ])('PowerShell literal of %j', (value, expected) => {
    expect(psQuote(value)).toBe(expected);
  });

  it('VBScript literal on one line', () => {
    expect(vbsQuote('a "b"\r\nc\nd')).toBe('"a ""b"" c d"');
  });

  it.each([
    ['../x', 'world'],
    ['a b', 'world'],
    ['  ', 'world'],
    ['Match_1990-Final', 'Match_1990-Final'],
  ])('cinema folder %j is %j', (value, expected) => {
    expect(safeCinemaFolder(value)).toBe(expected);
  });

  it('sends progress to a live page only, never raising', () => {
    const sent: unknown[] = [];
    const page = {
      destroyed: false,
      isDestroyed: () => page.destroyed,
      send: (_c: string, p: unknown) => sent.push(p),
    };
    sendUpdateProgress(page, { ok: false, phase: 'download' });
    page.destroyed = true;
    sendUpdateProgress(page, { phase: 'late' });
    sendUpdateProgress(
      {
        isDestroyed: () => false,
        send: () => {
          throw new Error('gone');
        },
      },
      {},
    );
    expect(sent).toEqual([{ ok: false, at: expect.any(String), phase: 'download' }]);
  });
});
