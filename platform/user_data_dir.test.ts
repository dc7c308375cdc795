import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { userDataDirProblem } from './user_data_dir';

const root = mkdtempSync(join(tmpdir(), 'ov-udd-'));
writeFileSync(join(root, 'file'), '');
mkdirSync(join(root, 'ro'));
chmodSync(join(root, 'ro'), 0o555);
afterAll(() => {
  chmodSync(join(root, 'ro'), 0o755);
  rmSync(root, { recursive: true, force: true });
});
// root writes into a read-only folder all the same
const asRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === 'win32')('the user-data folder check', () => {
  it.each([
    ['a new folder is made', 'new/deep', null],
    ['an existing writable folder passes', '.', null],
    ['a folder under a file cannot be created', 'file/ud', /cannot be created \(ENOTDIR\)/],
    ['a file in place of the folder cannot be created', 'file', /cannot be created \(EEXIST\)/],
  ] as const)('%s', (_name, sub, problem) => {
    const dir = join(root, sub);
    const answer = userDataDirProblem(dir);
    if (problem === null) {
      expect(answer).toBeNull();
      expect(readdirSync(dir).filter((n) => n.startsWith('.ov-write-check'))).toEqual([]);
    } else {
      expect(answer).toMatch(problem);
      expect(answer).toContain(dir);
    }
  });

  it.skipIf(asRoot).each([
    ['a read-only folder cannot be written', 'ro', /cannot be written \(EACCES\)/],
    ['a folder under a read-only one cannot be created', 'ro/ud', /cannot be created \(EACCES\)/],
  ] as const)('%s', (_name, sub, problem) => {
    expect(userDataDirProblem(join(root, sub))).toMatch(problem);
  });
});
