import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEMORY_SOUND_URLS } from './sounds';

const ROOT = join(import.meta.dirname, '..', '..', '..');

describe('the gym sounds', () => {
  it.each(Object.entries(MEMORY_SOUND_URLS))('%s is a packaged file (%s)', (_key, file) => {
    expect(existsSync(join(ROOT, file))).toBe(true);
  });
});
