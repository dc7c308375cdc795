import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfilePrefs } from './profile_prefs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function profile(prefs?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ov-prefs-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  if (prefs !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, prefs);
  }
  return { dir, file };
}

describe('the profile preferences that keep Chromium quiet', () => {
  it.each([
    ['a new profile', undefined],
    [
      'a profile that offered translation and ended in a crash',
      '{"translate":{"enabled":true},"profile":{"exit_type":"Crashed","exited_cleanly":false,"name":"Ombrevia"},"zoom":1}',
    ],
    ['a profile whose branches are not records', '{"translate":true,"profile":null}'],
  ])('%s: no translate, password, form or restore offer, the rest kept', (_name, before) => {
    const { dir, file } = profile(before);
    prepareProfilePrefs(dir);
    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(after.translate.enabled).toBe(false);
    expect(after.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false });
    expect(after.credentials_enable_service).toBe(false);
    expect(after.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    if (before?.includes('"zoom"')) expect(after).toMatchObject({ zoom: 1, profile: { name: 'Ombrevia' } });
  });

  it('leaves a file it cannot read to Chromium', () => {
    const { dir, file } = profile('{"translate": {');
    prepareProfilePrefs(dir);
    expect(readFileSync(file, 'utf8')).toBe('{"translate": {');
  });
});
