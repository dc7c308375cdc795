import { describe, expect, it } from 'vitest';
import type { HelperRegistry } from '../platform/children';
import { ShutdownControl } from './shutdown';

function setup() {
  const log: unknown[][] = [];
  const helpers = { size: 2, killAll: () => 2 } as unknown as HelperRegistry;
  return { control: new ShutdownControl(helpers, (...p) => log.push(p)), log };
}

describe('shut-down steps', () => {
  it('stops the job kinds in their fixed order, each on its own', () => {
    const { control } = setup();
    const ran: string[] = [];
    control.setJobStop('stopAllOvBaseImportJobs', (r) => ran.push(`import:${r}`));
    control.setJobStop('stopAllCleanupExportJobs', () => {
      throw new Error('broken stop');
    });
    control.setJobStop('stopAllPosAccJobs', (r) => ran.push(`posacc:${r}`));
    control.jobs('sigint');
    expect(ran).toEqual(['posacc:sigint', 'import:sigint']);
    control.jobs('process-exit');
    expect(ran.slice(2)).toEqual(['posacc:process-exit', 'import:process-exit']);
  });

  it('logs the helper kill with its reason and count', () => {
    const { control, log } = setup();
    control.killTrackedTransientChildren('sigterm');
    expect(log).toEqual([['TRANSIENT_KILL', { reason: 'sigterm', count: 2 }]]);
  });

  it('closes the in-application club servers without waiting, and a failing close harms nothing', () => {
    const { control } = setup();
    control.stopLocalClubServers();
    let closes = 0;
    control.localClubStop = () => {
      closes += 1;
      return Promise.reject(new Error('close failed'));
    };
    control.stopLocalClubServers();
    control.localClubStop = () => {
      throw new Error('broken');
    };
    expect(() => control.stopLocalClubServers()).not.toThrow();
    expect(closes).toBe(1);
  });
});
