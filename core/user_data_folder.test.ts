import { describe, expect, it } from 'vitest';
import { userDataFolder } from './user_data_folder';

describe('the user data folder of a server program', () => {
  it.each([
    ['Linux, XDG_DATA_HOME', 'linux', { XDG_DATA_HOME: '/data/u' }, '/home/u', '/data/u/ombrevia/club_server'],
    ['Linux, default', 'linux', {}, '/home/u', '/home/u/.local/share/ombrevia/club_server'],
    [
      'Linux, relative XDG_DATA_HOME is ignored',
      'linux',
      { XDG_DATA_HOME: 'rel' },
      '/home/u',
      '/home/u/.local/share/ombrevia/club_server',
    ],
    ['Linux, no home', 'linux', {}, '', ''],
    [
      'macOS',
      'darwin',
      { XDG_DATA_HOME: '/x' },
      '/Users/u',
      '/Users/u/Library/Application Support/ombrevia/club_server',
    ],
    [
      'Windows, LOCALAPPDATA',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local\\' },
      'C:\\Users\\u',
      'C:\\Users\\u\\AppData\\Local\\ombrevia\\club_server',
    ],
    ['Windows, home only', 'win32', {}, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Local\\ombrevia\\club_server'],
    ['a root home', 'linux', {}, '/', '/.local/share/ombrevia/club_server'],
  ])('%s', (_name, platform, env, home, expected) => {
    expect(userDataFolder({ platform, env, home }, 'club_server')).toBe(expected);
  });
});
