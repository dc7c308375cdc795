import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { configureEditorFiles } from '../files/context';
import { clubDataAllowed, refusedClubDataSetting } from './data_settings';

let dir = '';
const at = (...parts: string[]) => join(dir, ...parts);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-club-data-'));
  mkdirSync(at('base'), { recursive: true });
  setBaseRootContext({
    env: { OV_BASE_ROOT: at('base') },
    isPackaged: false,
    userData: () => at('user'),
    appDir: at('app'),
  });
  configureEditorFiles({ appDir: at('app'), mainScriptDir: at('app', 'dist'), userDataDir: () => at('user') });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the settings of the local club’s store', () => {
  it.each([
    ['a JSON store file in the bases root', { OV_CLUB_DATA_FILE: 'base/club.json' }, 'OV_CLUB_DATA_FILE'],
    ['a data folder under the bases root', { OV_CLUB_DATA_DIR: 'base/clubs/data' }, 'OV_CLUB_DATA_DIR'],
    ['a store in the shipped data', { OV_CLUB_DB_FILE: 'app/lh_game/club.db' }, 'OV_CLUB_DB_FILE'],
    ['a store in the cinema’s downloads', { OV_CLUB_DB_FILE: 'base/_ov_state/cinema/world/x.db' }, 'OV_CLUB_DB_FILE'],
    ['a folder beside the bases root', { OV_CLUB_DATA_DIR: 'elsewhere/club' }, null],
    ['the user-data folder', { OV_CLUB_DATA_FILE: 'user/club_server/club.json' }, null],
    ['the bases state folder', { OV_CLUB_DATA_DIR: 'base/_ov_state/club_server' }, null],
    ['nothing', {}, null],
  ] as const)('%s', (_name, given, refused) => {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(given)) env[k] = at(v);
    const logs: string[] = [];
    expect(refusedClubDataSetting(env)?.setting ?? null).toBe(refused);
    const errors: string[] = [];
    const error = console.error;
    console.error = (text: string) => errors.push(text);
    try {
      expect(clubDataAllowed(env, (e) => logs.push(e))).toBe(refused === null);
    } finally {
      console.error = error;
    }
    expect(logs).toEqual(refused ? ['CLUB_LOCAL_SERVER_REFUSED'] : []);
    if (refused) expect(errors[0]).toContain(`${refused} names`);
  });
});
