// For tests of what the page may touch: where the program runs, the real
// bases channel (with the position-index channel it installs) on a registry
// of the test's own, called as the page's bridge calls it, the file dialog's
// answer, and what a restart leaves.

import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { BASES_API, POSACC_API, TASKS_API } from '../../bridge/channels';
import type { IpcEvent, IpcHandler, RequestRegistry } from '../../platform/ipc';
import { installBasesIndexIpc } from '../bases/ipc';
import { registerPosAccChannels } from '../posacc/channels';
import { configureEditorFiles } from './context';
import { forgetKeptCache } from './kept_files';
import { forgetGrantedPaths } from './path_gate';

export type Answer = Record<string, unknown> & { ok: boolean; error?: string; status?: Record<string, unknown> };

export interface Channel {
  /** a request as the page's bridge sends it */
  call(member: string, ...args: unknown[]): Promise<Answer>;
  /** the same, `dropped` being where the browser says a file dropped on the window lies */
  callFrom(dropped: string | undefined, member: string, ...args: unknown[]): Promise<Answer>;
  /** what the page had the desktop show or open, in order */
  shown: string[];
}

/** The channel's handlers installed on a registry of their own. */
export function installChannel(): Channel {
  const handlers = new Map<string, IpcHandler>();
  const shown: string[] = [];
  const registry: RequestRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    setMissingHandler: () => undefined,
    on: () => () => undefined,
  };
  installBasesIndexIpc({
    registry,
    shell: {
      showItemInFolder: (p) => void shown.push(`show ${p}`),
      openPath: async (p) => {
        shown.push(`open ${p}`);
        return '';
      },
      trashItem: async (p) => rmSync(p),
    },
    clipboard: null,
    windowOf: () => null,
    mainWindow: () => null,
    log: () => undefined,
  });
  // the position-index channel is installed once per process; a registry of its own needs it again
  registerPosAccChannels(registry);
  async function callFrom(dropped: string | undefined, member: string, ...args: unknown[]): Promise<Answer> {
    const m = BASES_API[member] ?? TASKS_API[member] ?? POSACC_API[member];
    if (m?.kind !== 'request') throw new Error(member);
    const handler = handlers.get(m.channel);
    if (!handler) throw new Error(member);
    const filePath = dropped === undefined ? undefined : async () => dropped;
    const event: IpcEvent = {
      channel: m.channel,
      sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '', filePath },
    };
    return (await handler(event, ...args)) as Answer;
  }
  return { call: (member, ...args) => callFrom(undefined, member, ...args), callFrom, shown };
}

/** Where the program runs: its own folder, its script's and the user-data folder; every dialog is cancelled. */
export function placeProgram(appDir: string, mainScriptDir: string, userDataDir: string): void {
  configureEditorFiles({
    appDir,
    mainScriptDir,
    userDataDir: () => userDataDir,
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
  });
}

/** The file dialog's answer from now on: the user picks this file. */
export function picks(path: string): void {
  configureEditorFiles({
    dialogs: {
      showOpenDialog: async () => ({ canceled: false, filePaths: [path] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
  });
}

/** What a restart leaves: no grant of the last run in memory, the user-data folder as it was. */
export function restart(): void {
  forgetGrantedPaths();
  forgetKeptCache();
}

export const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
