// What each way of ending the process stops. The stop operations of job
// kinds belong to their subsystems, which add them here under their names;
// the order of the lists below is fixed, whatever order they arrive in.

import type { HelperRegistry } from '../platform/children';

export type ShutdownReason =
  | 'window-close'
  | 'native-window-close'
  | 'window-all-closed'
  | 'before-quit'
  | 'process-exit'
  | 'sigterm'
  | 'sigint'
  | 'update-exit';

/** The five job kinds, stopped in this order by every path that stops jobs. */
export const JOB_STOP_ORDER = [
  'stopAllPosAccJobs',
  'stopAllCleanupExportJobs',
  'stopAllResultsPgnExportJobs',
  'stopAllBaseDeleteJobs',
  'stopAllOvBaseImportJobs',
] as const;

export type JobStopName = (typeof JOB_STOP_ORDER)[number];

export class ShutdownControl {
  private readonly jobStops = new Map<JobStopName, (reason: ShutdownReason) => void>();
  heartbeatStop: (() => void) | null = null;
  /** ends every engine process; the engine host supplies it */
  engineStop: ((reason: ShutdownReason) => unknown) | null = null;
  /** closes the in-application club servers; the club server module supplies it */
  localClubStop: (() => unknown) | null = null;
  /** every stop step as it ran, newest last; kept small, for diagnosis */
  readonly trail: string[] = [];

  constructor(
    private readonly helpers: HelperRegistry,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  setJobStop(name: JobStopName, stop: (reason: ShutdownReason) => void): void {
    this.jobStops.set(name, stop);
  }

  private step(name: string, fn: () => void): void {
    if (this.trail.length > 200) this.trail.splice(0, 100);
    this.trail.push(name);
    try {
      fn();
    } catch {
      // each step stands alone: a failing one never keeps the next from running
    }
  }

  jobs(reason: ShutdownReason): void {
    for (const name of JOB_STOP_ORDER) {
      const stop = this.jobStops.get(name);
      if (stop) this.step(name, () => stop(reason));
    }
  }

  /** Ends every tracked helper process (own-base and position-index queries). */
  killTrackedTransientChildren(reason: ShutdownReason): void {
    this.step('killTrackedTransientChildren', () => {
      const count = this.helpers.size;
      this.log('TRANSIENT_KILL', { reason: reason || 'shutdown', count });
      this.helpers.killAll();
    });
    const engineStop = this.engineStop;
    // Engines are no tracked helpers, but every path that ends the helpers ends them too.
    if (engineStop) this.step('stopEngineHost', () => engineStop(reason));
  }

  stopHeartbeat(): void {
    if (this.heartbeatStop) this.step('stopAuthHeartbeatLoop', this.heartbeatStop);
  }

  /** Closes the in-application club servers; an asynchronous close is not awaited. */
  stopLocalClubServers(): void {
    const stop = this.localClubStop;
    if (!stop) return;
    this.step('stopLocalClubServers', () => {
      const pending = stop();
      if (pending instanceof Promise) pending.catch(() => undefined);
    });
  }
}
