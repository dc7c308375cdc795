// Builds the bridge objects from the member table over a transport. Pure: it
// runs in the page (over the exposed binding) and in tests (over a fake).

import { type ArgForm, BRIDGE_OBJECTS, type Member } from './channels';

export interface BridgeTransport {
  /** `file`: a file object of the page the call carries along; it stays in the page */
  invoke(channel: string, args: unknown[], file?: unknown): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

function argsFor(form: ArgForm, given: unknown[]): unknown[] {
  switch (form) {
    case 'record':
      return [given[0] === undefined ? {} : given[0]];
    case 'none':
      return [];
    case 'first':
      return [given[0]];
    case 'firstTwo':
      return [given[0], given[1]];
    case 'optional':
      return given.length === 0 ? [] : [given[0]];
    case 'dxdy':
      return [{ dx: given[0], dy: given[1] }];
    case 'route':
      return [{ route: given[0] == null ? '' : String(given[0]) }];
    case 'file':
      return [{}];
    case 'botMove':
      return [{ fen: given[0], level: given[1] }];
  }
}

const noop = () => undefined;

function droppedFilePath(file: unknown): string {
  if (!file || typeof file !== 'object') return '';
  const path = (file as { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

export function buildMember(member: Member, transport: BridgeTransport): (...args: unknown[]) => unknown {
  switch (member.kind) {
    case 'request':
      if (member.args === 'file')
        return (...args: unknown[]) => transport.invoke(member.channel, argsFor('file', args), args[0] ?? null);
      return (...args: unknown[]) => transport.invoke(member.channel, argsFor(member.args, args));
    case 'send':
      return (...args: unknown[]) => {
        transport.send(member.channel, [args[0] === undefined ? {} : args[0]]);
      };
    case 'subscribe':
      return (fn: unknown) => {
        if (typeof fn !== 'function') return noop;
        let off: (() => void) | null = transport.subscribe(member.channel, (payload) => {
          try {
            fn(payload ?? {});
          } catch {
            // one subscriber's failure must not reach the others
          }
        });
        return () => {
          off?.();
          off = null;
        };
      };
    case 'droppedFilePath':
      return droppedFilePath;
  }
}

export function buildObject(members: Readonly<Record<string, Member>>, transport: BridgeTransport): object {
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(members)) out[name] = buildMember(member, transport);
  return Object.freeze(out);
}

/** Publishes every bridge object under each of its names; a failing block is skipped alone. */
export function publishBridge(
  target: object,
  transport: BridgeTransport,
  releaseConfig: Readonly<Record<string, unknown>>,
): string[] {
  const published: string[] = [];
  const define = (name: string, value: unknown) => {
    Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });
    published.push(name);
  };
  let lastBlock = '';
  let blockFailed = false;
  for (const object of BRIDGE_OBJECTS) {
    if (object.block !== lastBlock) {
      lastBlock = object.block;
      blockFailed = false;
      if (object.block === 'app') {
        try {
          define('OV_RELEASE_CONFIG', Object.freeze({ ...releaseConfig }));
        } catch {
          blockFailed = true;
        }
      }
    }
    if (blockFailed) continue;
    try {
      const built = buildObject(object.members, transport);
      for (const name of object.names) define(name, built);
    } catch {
      blockFailed = true;
    }
  }
  return published;
}
