// What the window shell holds while the program runs, shared by its parts.

import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import type { ChromiumWindow } from './chromium_window';
import type { InstanceLock } from './instance_lock';
import { IpcRegistry } from './ipc';
import type { AppPort, Display, PathName, ScreenPort } from './types';

export interface ShellOptions {
  appDir: string;
  pageDir: string;
  /** the application page's policy for this run, once the main process knows its hosts */
  pagePolicy?: () => string | null;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** platform switches handed on to Chromium, such as --remote-debugging-port */
  chromiumArgs?: readonly string[];
  /** the start-up's steps, for the runtime log: a start that never shows a window says where it stands */
  log?: (name: string, details: Record<string, unknown>) => void;
}

export interface ShellState {
  /** how the shell was asked to run */
  options: ShellOptions;
  /** the environment Chromium and the paths are found in */
  env: NodeJS.ProcessEnv;
  /** the application's lifecycle events */
  events: EventEmitter;
  /** the paths the main process set in place of the defaults */
  paths: Map<PathName, string>;
  /** the channel handlers the main process registered */
  ipc: IpcRegistry;
  /** the open windows by id */
  windows: Map<number, ChromiumWindow>;
  /** each window by its page */
  byPage: WeakMap<Page, ChromiumWindow>;
  /** the browser's profile, once launched */
  context: BrowserContext | null;
  /** the id the next window gets */
  nextId: number;
  /** the program is ending: a browser that goes away is no surprise */
  quitting: boolean;
  /** a quit is closing the windows */
  quitAsked: boolean;
  /** exit was called once */
  exiting: boolean;
  /** how many windows the program is opening right now */
  adopting: number;
  /** the single-instance lock, when asked for */
  lock: InstanceLock | null;
  /** the screens, as the first window saw them */
  displays: Display[];
  /** the browser's launch, once started */
  ready: Promise<void> | null;
  /** pages the program opens itself */
  taken: WeakSet<Page>;
  /** pages that appeared while the program was opening one */
  appeared: Page[];
}

/** The parts the shell's windows need: its state and the ports it hands out. */
export interface ShellCtx {
  st: ShellState;
  app: AppPort;
  screen: ScreenPort;
}

export function newShellState(options: ShellOptions): ShellState {
  return {
    options,
    env: options.env ?? process.env,
    events: new EventEmitter(),
    paths: new Map<PathName, string>(),
    ipc: new IpcRegistry(),
    windows: new Map<number, ChromiumWindow>(),
    byPage: new WeakMap<Page, ChromiumWindow>(),
    context: null,
    nextId: 1,
    quitting: false,
    quitAsked: false,
    exiting: false,
    adopting: 0,
    lock: null,
    displays: [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
    ],
    ready: null,
    // Pages the program opens itself (taken), and pages that appeared while it was opening one.
    taken: new WeakSet<Page>(),
    appeared: [],
  };
}
