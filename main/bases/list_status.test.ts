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
  it.each<[string, Partial<PosAccStatus>, string, string, string]>([
    [
      'a running popular build',
      { running: true, phase: 'popular', displayPct: 37, popularProcessedGames: 1200, totalGames: 50000 },
      'basesList.stage.moves',
      '37% · 1200/50000',
      'busy',
    ],
    ['a running build without numbers', { running: true, phase: 'prepare-pgn' }, 'basesList.stage.start', '', 'busy'],
    [
      'a finished percentage is not shown',
      { running: true, phase: 'prepare-pgn', displayPct: 100 },
      'basesList.stage.start',
      '',
      'busy',
    ],
    [
      'a running build with an error',
      { running: true, phase: 'exact', error: 'x' },
      'basesList.stage.search',
      '',
      'busy',
    ],
    [
      'an error on a ready index',
      { ready: true, exactReady: true, popularReady: true, error: 'bad bucket' },
      'basesList.attention',
      '',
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
      'basesList.stage.moves',
      '25% · 500/2000',
      'warn',
    ],
    ['moves not ready', { ready: true, exactReady: true }, 'basesList.movesNotReady', '', 'warn'],
    ['all ready', { ready: true, exactReady: true, popularReady: true }, 'basesList.ready', '', 'good'],
    ['only a quick stage', { quickReady: true }, 'basesList.partial', '', 'warn'],
    ['no index', {}, 'basesList.notReady', '', 'muted'],
    ['an index an earlier version made', { outdated: true }, 'basesList.outdated', '', 'warn'],
    [
      'an outdated index being made again',
      { outdated: true, running: true, phase: 'full', displayPct: 5 },
      'basesList.stage.base',
      '5%',
      'busy',
    ],
  ])('%s', (_name, patch, status, statusDetail, tone) => {
    setPosAccStatusReader((mainFile) => ({ ...defaultPosAccStatus(mainFile), ...patch }));
    expect(buildOvListStatus(pgn)).toEqual({ status, statusTone: tone, ...(statusDetail ? { statusDetail } : {}) });
  });

  it('a status reader that throws reads as not ready', () => {
    setPosAccStatusReader(() => {
      throw new Error('boom');
    });
    expect(buildOvListStatus(pgn)).toEqual({ status: 'basesList.notReady', statusTone: 'muted' });
  });

  it.each([
    ['popular-merging', 'basesList.stage.moves'],
    [' BUILD-merging ', 'basesList.stage.assembly'],
    ['done', 'basesList.stage.finish'],
    ['', 'basesList.stage.updating'],
    ['something-new', 'basesList.stage.updating'],
  ])('phase %j reads %s', (phase, label) => {
    expect(humanizeOvListPhase(phase)).toBe(label);
  });

  it('a PGN base whose game index is built and that has no position index reads not prepared, as its card says', () => {
    const item = { mainFile: pgn, full: pgn, gameIndexReady: true } as unknown as BaseListItem;
    const [out] = decorateBaseGroupsWithStatus([item]);
    expect([out.status, out.statusTone]).toEqual(['basesList.notReady', 'muted']);
  });

  it('decorates copies: the four kinds get badges, a lone .ctg keeps its own status and no tone', () => {
    const item = (mainFile: string) =>
      ({ mainFile, full: mainFile, status: 'basesList.listed' }) as unknown as BaseListItem;
    const items = [item(pgn), item(join(dir, 'book.ctg'))];
    const out = decorateBaseGroupsWithStatus(items);
    expect(out.map((i) => [i.status, i.statusTone])).toEqual([
      ['basesList.notReady', 'muted'],
      ['basesList.listed', undefined],
    ]);
    expect(items[0].statusTone).toBeUndefined();
  });
});
