// The channel guard: wraps the request registry once so that every handler
// registered afterwards answers only the main window's own page, in its main
// frame, at an address of the application, and only with bounded plain data.
// A refused call never reaches its handler. Calls to a channel with no
// handler yet are checked the same way before the registry answers them.

import type { IpcEvent, IpcHandler, RequestRegistry } from '../platform/ipc';

export interface IpcLimits {
  maxDepth: number;
  maxNodes: number;
  maxStringUnits: number;
  maxBinaryBytes: number;
}

export const DEFAULT_LIMITS: Readonly<IpcLimits> = Object.freeze({
  maxDepth: 24,
  maxNodes: 600_000,
  maxStringUnits: 256 * 1024 * 1024,
  maxBinaryBytes: 256 * 1024 * 1024,
});

export const BLOCKED_OBJECT_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

/** The window the guard compares the sender with. */
export interface GuardWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

export interface GuardOptions {
  getMainWindow?: () => GuardWindow | null | undefined;
  isAllowedUrl?: (url: string) => boolean;
  limits?: Partial<IpcLimits>;
}

export interface GuardRecord {
  readonly assertSafeIpcPayload: (args: readonly unknown[], limits?: Partial<IpcLimits>) => void;
}

function effectiveLimits(limits: Partial<IpcLimits> | undefined): IpcLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(out) as (keyof IpcLimits)[]) {
    const v = limits?.[key];
    if (typeof v === 'number' && v > 0) out[key] = v;
  }
  return out;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/** Validates one call's arguments; throws a TypeError naming the first rule broken. */
export function assertSafeIpcPayload(args: readonly unknown[], limits?: Partial<IpcLimits>): void {
  const lim = effectiveLimits(limits);
  const count = { nodes: 0, stringUnits: 0, binaryBytes: 0 };
  // An explicit stack bounds the work by the node limit, not by the call stack.
  const stack: [unknown, number][] = [[args, 0]];
  while (stack.length > 0) {
    const [value, level] = stack.pop()!;
    if (level > lim.maxDepth) throw new TypeError('IPC payload nesting is too deep.');
    count.nodes += 1;
    if (count.nodes > lim.maxNodes) throw new TypeError('IPC payload is too large.');
    if (value === undefined || value === null) continue;
    const type = typeof value;
    if (type === 'boolean' || type === 'number' || type === 'bigint') continue;
    if (type === 'string') {
      count.stringUnits += (value as string).length;
      if (count.stringUnits > lim.maxStringUnits) throw new TypeError('IPC text payload is too large.');
      continue;
    }
    if (type === 'function' || type === 'symbol') throw new TypeError('Unsupported IPC payload value.');
    const obj = value as object;
    if (obj instanceof ArrayBuffer || ArrayBuffer.isView(obj)) {
      count.binaryBytes += obj.byteLength;
      if (count.binaryBytes > lim.maxBinaryBytes) throw new TypeError('IPC binary payload is too large.');
      continue;
    }
    if (Array.isArray(obj)) {
      // Pushed in reverse so that elements are checked in their own order.
      for (let i = obj.length - 1; i >= 0; i -= 1) stack.push([obj[i], level + 1]);
      continue;
    }
    if (!isPlainRecord(obj)) throw new TypeError('IPC payload must contain plain objects only.');
    const keys = Object.keys(obj);
    const pending: [unknown, number][] = [];
    for (const key of keys) {
      if (BLOCKED_OBJECT_KEYS.has(key)) throw new TypeError(`Unsafe IPC payload key: ${key}`);
      pending.push([(obj as Record<string, unknown>)[key], level + 1]);
    }
    for (let i = pending.length - 1; i >= 0; i -= 1) stack.push(pending[i]);
  }
}

/** Throws the guard's refusal unless the sender is the main window's own page. */
export function assertTrustedSender(event: IpcEvent, options: GuardOptions): void {
  const main = options.getMainWindow?.() ?? null;
  const isAllowedUrl = options.isAllowedUrl ?? (() => false);
  const { sender } = event;
  const url = sender.frameUrl || sender.pageUrl || '';
  if (!main || main.isDestroyed() || sender.windowId !== main.id || !sender.isMainFrame || !isAllowedUrl(url)) {
    throw new TypeError(`Blocked IPC request on ${event.channel} from an untrusted renderer.`);
  }
}

export function installOvIpcGuard(registry: RequestRegistry, options: GuardOptions = {}): GuardRecord {
  if (!registry || typeof registry.handle !== 'function') {
    throw new TypeError('installOvIpcGuard needs a request registry with handle()');
  }
  const existing = registry.__ovGuardInstalled as GuardRecord | undefined;
  if (existing) return existing;
  const limits = effectiveLimits(options.limits);
  const original = registry.handle.bind(registry);
  const record: GuardRecord = Object.freeze({ assertSafeIpcPayload });
  const checked =
    (handler: IpcHandler): IpcHandler =>
    (event: IpcEvent, ...args: unknown[]) => {
      assertTrustedSender(event, options);
      assertSafeIpcPayload(args, limits);
      return handler(event, ...args);
    };
  registry.handle = (channel: string, handler: IpcHandler) => {
    if (typeof handler !== 'function') return original(channel, handler);
    return original(channel, checked(handler));
  };
  if (typeof registry.setMissingHandler === 'function') {
    const setMissing = registry.setMissingHandler.bind(registry);
    registry.setMissingHandler = (handler: IpcHandler) => setMissing(checked(handler));
    registry.setMissingHandler((event: IpcEvent) => ({ ok: false, error: `${event.channel} failed` }));
  }
  Object.defineProperty(registry, '__ovGuardInstalled', {
    value: record,
    enumerable: false,
    writable: false,
    configurable: false,
  });
  return record;
}
