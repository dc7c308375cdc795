// The request registry of the main process: request handlers by channel name,
// as the desktop shell's `handle` registry offers them, plus listeners of the
// page's one-way messages. The transport (one exposed binding) calls
// `dispatch` with the identity of the calling page and frame, which the
// platform knows and the page cannot forge.

export interface IpcSender {
  /** the window whose page sent the message, when it is one of ours */
  windowId: number | null;
  /** true when the message came from the page's main frame */
  isMainFrame: boolean;
  /** address of the sending frame */
  frameUrl: string;
  /** current address of the sending page */
  pageUrl: string;
  /** the disk path of the file the call carries, as the browser gives it; empty when it carries none that lies on disk */
  filePath?: () => Promise<string>;
}

export interface IpcEvent {
  channel: string;
  sender: IpcSender;
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Registry of request handlers; `handle` may be wrapped by the channel guard. */
export interface RequestRegistry {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Answers a request with no handler; the main process sets it once. */
  setMissingHandler(handler: IpcHandler): void;
  on(channel: string, listener: IpcListener): () => void;
  __ovGuardInstalled?: unknown;
}

export type DispatchResult = { ok: true; value: unknown } | { ok: false; error: string };

export class IpcRegistry implements RequestRegistry {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private missing: IpcHandler = (event) => ({ ok: false, error: `${event.channel} failed` });
  declare __ovGuardInstalled?: unknown;

  handle(channel: string, handler: IpcHandler): void {
    if (typeof handler !== 'function') throw new TypeError(`handler for ${channel} must be a function`);
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  setMissingHandler(handler: IpcHandler): void {
    this.missing = handler;
  }

  on(channel: string, listener: IpcListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs a request; a thrown or rejected handler becomes an error answer. */
  async invoke(event: IpcEvent, args: unknown[]): Promise<DispatchResult> {
    const handler = this.handlers.get(event.channel) ?? this.missing;
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Delivers a one-way message; a failing listener does not stop the others. */
  emit(event: IpcEvent, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event.channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch {
        // one-way messages have nobody to answer
      }
    }
  }
}
