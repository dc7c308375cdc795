// Runs before every unit test file: the temporary folders the file's kits
// made (named in `__ovTestTempDirs`) are removed once its tests are done,
// whatever they did with them.
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';

afterAll(() => {
  const made = (globalThis as { __ovTestTempDirs?: string[] }).__ovTestTempDirs;
  for (const dir of made?.splice(0) ?? []) rmSync(dir, { recursive: true, force: true });
});
