// The stop file `stop.request` in a base's index folder: its presence asks
// the build tools to end their run where the stage can resume.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { posAccDir } from './folders';

export const posAccStopRequestPath = (mainFile: string) => join(posAccDir(mainFile), 'stop.request');

export function requestPosAccStop(mainFile: string): boolean {
  try {
    const dir = posAccDir(mainFile);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'stop.request'), new Date().toISOString(), 'utf8');
    return true;
  } catch {
    return false;
  }
}

export function clearPosAccStopRequest(mainFile: string): void {
  try {
    rmSync(posAccStopRequestPath(mainFile), { force: true });
  } catch {
    // a stop file left behind is deleted by the next build's start
  }
}
