// The page half of the bridge: runs in the main window's page before any of
// the page's scripts, publishes the bridge objects and carries their calls
// over the one exposed binding. The main process knows which page and frame
// called; nothing the page sends can change that.

import { decodeWire, encodeWire } from '../platform/wire';
import { publishAsset } from './asset';
import { CH } from './channels';
import { publishEngine } from './engine/page';
import { type BridgeTransport, publishBridge } from './objects';

type Binding = (kind: string, channel: string, wire: string, file?: unknown) => Promise<string | null>;

const scope = globalThis as unknown as Record<string, unknown>;
const config = (scope.__ovBridgeBootConfig ?? {}) as {
  releaseConfig?: Record<string, unknown>;
  binding?: string;
  assetFiles?: unknown;
  assetBase?: unknown;
  engineSystemInfo?: unknown;
};
delete scope.__ovBridgeBootConfig;
const bindingName = config.binding ?? '__ovIpc';
const binding = (): Binding => {
  const fn = scope[bindingName];
  if (typeof fn !== 'function') throw new Error('The bridge is not connected.');
  return fn as Binding;
};

const listeners = new Map<string, Set<(payload: unknown) => void>>();

// The user's press the page is handling right now: each trusted press is noted
// before the page's own listeners run, and counts only while it is still being
// dispatched (its phase drops to none when the last listener and the
// microtasks it started are done). A request to open a link carries whether a
// press asked for it, so a script some seconds after an unrelated press opens
// nothing.
let press: Event | null = null;
const pageEvents = globalThis as unknown as Partial<Pick<EventTarget, 'addEventListener'>>;
for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'auxclick', 'keydown', 'keyup']) {
  pageEvents.addEventListener?.(
    type,
    (e: Event) => {
      if (e.isTrusted) press = e;
    },
    { capture: true },
  );
}
const pressing = () => press !== null && press.eventPhase !== 0;

/** The arguments a request carries; a link to open goes with whether a press asked for it. */
const withCause = (channel: string, args: unknown[]) =>
  channel === CH.openExternal ? [args[0], { userPress: pressing() }] : args;

const transport: BridgeTransport = {
  async invoke(channel, args, file) {
    const answer = await binding()('invoke', channel, encodeWire(withCause(channel, args)), file);
    const result = decodeWire(String(answer)) as { ok: boolean; value?: unknown; error?: string };
    if (!result.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${result.error}`);
    return result.value;
  },
  send(channel, args) {
    try {
      void binding()('send', channel, encodeWire(args)).catch(() => undefined);
    } catch {
      // a one-way message has nobody to tell
    }
  },
  subscribe(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    // A wrapper per subscription, so the same function subscribed twice is removed once per call.
    const entry = (payload: unknown) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },
};

Object.defineProperty(scope, '__ovBridgeReceive', {
  value: (channel: string, wire: string) => {
    let payload: unknown;
    try {
      payload = decodeWire(wire);
    } catch {
      return;
    }
    const subscribed = [...(listeners.get(channel) ?? [])];
    // With nobody in the page to ask about unsaved work, a close request is approved at once.
    if (channel === CH.pushCloseRequest && subscribed.length === 0) {
      transport.invoke(CH.close, []).catch(() => undefined);
      return;
    }
    for (const listener of subscribed) listener(payload);
  },
  enumerable: false,
  writable: false,
  configurable: false,
});

if (!scope.ovWindow) publishBridge(scope, transport, config.releaseConfig ?? {});
publishEngine(scope, transport, config.engineSystemInfo);
publishAsset(
  scope,
  Array.isArray(config.assetFiles) ? config.assetFiles : [],
  typeof config.assetBase === 'string' ? config.assetBase : '',
);
