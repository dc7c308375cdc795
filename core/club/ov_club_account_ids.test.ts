import { describe, expect, it } from 'vitest';
import { type AccountService, accountClubId, accountPlayer } from './ov_club_account_ids';

const ivan = { id: 'ivan', name: 'Иван', provider: 'ov', providerId: '7' };

describe('the club player of an account', () => {
  it.each([
    ['a number', 7, 'main', 'ov-7'],
    ['a number as text, leading zeros dropped', ' 007 ', 'main', 'ov-7'],
    ['an account of the international service', '7', 'intl', 'ov-intl-7'],
    ['a name', 'anna', 'main', ''],
    ['digits among letters', '7a', 'main', ''],
    ['a fraction', 7.5, 'main', ''],
    ['nothing', undefined, 'main', ''],
  ] as const)('%s gives the id %j', (_name, account, service, id) => {
    expect(accountClubId(account, service)).toBe(id);
  });

  it.each<[string, Record<string, unknown>[], unknown, AccountService, unknown]>([
    ['an account with no player yet gets its own id', [ivan], '8', 'main', { ok: true, id: 'ov-8', provider: 'ov' }],
    ['the owner of an id made of a club name keeps it', [ivan], '7', 'main', { ok: true, id: 'ivan' }],
    [
      'a record read before normalisation names no provider and is the service’s',
      [{ id: 'ivan', providerId: '7' }],
      '7',
      'main',
      { ok: true, id: 'ivan' },
    ],
    [
      'the international service’s account of the same number is someone else',
      [ivan],
      '7',
      'intl',
      { ok: true, id: 'ov-intl-7', provider: 'ov-intl', providerId: '7' },
    ],
    [
      'a record of the id that no account has claimed is taken',
      [{ id: 'ov-8', name: 'OV 8', provider: 'ov', providerId: '' }],
      '8',
      'main',
      { ok: true, id: 'ov-8' },
    ],
    [
      'a record of the id that another account owns is refused',
      [{ id: 'ov-8', name: 'OV 8', provider: 'ov', providerId: '99' }],
      '8',
      'main',
      { ok: false, code: 'identity_conflict' },
    ],
    [
      'a VK player of the id is refused',
      [{ id: 'ov-8', provider: 'vk', providerId: '' }],
      '8',
      'main',
      { ok: false, code: 'identity_conflict' },
    ],
    ['an account without a number has no player', [ivan], 'ivan', 'main', { ok: false, code: 'account_id_missing' }],
  ])('%s', (_name, players, account, service, want) => {
    expect(accountPlayer(players, account, service)).toMatchObject(want as object);
  });
});
