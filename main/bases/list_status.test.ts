import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { configureHelperRunner } from '../files/helper_runner';
import { type PosAccStatus, setPosAccStatusReader } from '../posacc';
import { buildOvListStatus, decorateBaseGroupsWithStatus, humanizeOvListPhase } from './list_status';
import { defaultPosAccStatus } from './readiness';
import type { BaseListItem } from './scan';

const dir = mkdtempSync(join(tmpdir(), 'ov-list-status-'));
configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => setPosAccStatusReader(null));

const pgn = join(dir, 'a.pgn');
writeFileSync(pgn, '[White "A"]\n\n1. e4 *\n');

describe('the badge of a base', () => {
  it.each<[string, Partial<PosAccStatus>, string, string]>([
    [
      'a running popular build',
      { running: true, phase: 'popular', displayPct: 37, popularProcessedGames: 1200, totalGames: 50000 },
      'Ходы · 37% · 1200/50000',
      'busy',
    ],
    ['a running build without numbers', { running: true, phase: 'prepare-pgn' }, 'Старт', 'busy'],
    ['a finished percentage is not shown', { running: true, phase: 'prepare-pgn', displayPct: 100 }, 'Старт', 'busy'],
    ['a running build with an error', { running: true, phase: 'exact', error: 'x' }, 'Поиск', 'busy'],
    [
      'an error on a ready index',
      { ready: true, exactReady: true, popularReady: true, error: 'bad bucket' },
      'Есть замечания',
      'bad',
    ],
    [
      'a paused popular stage',
      {
        phase: 'popular-paused',
        exactReady: true,
        ready: true,
        displayPct: 0,
        processedGames: 500,
        popularProcessedGames: 500,
        totalGames: 2000,
      },
      'Ходы · 25% · 500/2000',
      'warn',
    ],
    ['moves not ready', { ready: true, exactReady: true }, 'Ходы не готовы', 'warn'],
    ['all ready', { ready: true, exactReady: true, popularReady: true }, 'Готова', 'good'],
    ['only a quick stage', { quickReady: true }, 'Частично готова', 'warn'],
    ['no index', {}, 'Ещё не готова', 'muted'],
    ['an index an earlier version made', { outdated: true }, 'Нужно подготовить заново', 'warn'],
    [
      'an outdated index being made again',
      { outdated: true, running: true, phase: 'full', displayPct: 5 },
      'База · 5%',
      'busy',
    ],
  ])('%s', (_name, patch, status, tone) => {
    setPosAccStatusReader((mainFile) => ({ ...defaultPosAccStatus(mainFile), ...patch }));
    expect(buildOvListStatus(pgn)).toEqual({ status, statusTone: tone });
  });

  it('a status reader that throws reads as not ready', () => {
    setPosAccStatusReader(() => {
      throw new Error('boom');
    });
    expect(buildOvListStatus(pgn)).toEqual({ status: 'Ещё не готова', statusTone: 'muted' });
  });

  it.each([
    ['popular-merging', 'Ходы'],
    [' BUILD-merging ', 'Сборка'],
    ['done', 'Завершаю'],
    ['', 'Обновляется'],
    ['something-new', 'Обновляется'],
  ])('phase %j reads %s', (phase, label) => {
    expect(humanizeOvListPhase(phase)).toBe(label);
  });

  it('decorates copies: the four kinds get badges, a lone .ctg keeps its own status and no tone', () => {
    const item = (mainFile: string) => ({ mainFile, full: mainFile, status: 'Готово' }) as unknown as BaseListItem;
    const items = [item(pgn), item(join(dir, 'book.ctg'))];
    const out = decorateBaseGroupsWithStatus(items);
    expect(out.map((i) => [i.status, i.statusTone])).toEqual([
      ['Ещё не готова', 'muted'],
      ['Готово', undefined],
    ]);
    expect(items[0].statusTone).toBeUndefined();
  });
});
