// The wire form of channel arguments and answers between the page half of the
// bridge and the main process. The transport itself only carries JSON, so
// every value JSON would lose or silently change (dates, maps, byte buffers,
// functions, class instances) is tagged on the way out and rebuilt as the
// same kind on the way in. The channel guard then sees what the page really
// sent and can refuse it, instead of a flattened copy that would slip through.

const TAG = '\u0000ov';

type Tagged = { [TAG]: string; v?: unknown; k?: string };

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function base64ToBytes(b64: string): Uint8Array {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

function tagOf(raw: unknown): Tagged | undefined {
  switch (typeof raw) {
    case 'function':
      return { [TAG]: 'fn' };
    case 'symbol':
      return { [TAG]: 'sym' };
    case 'bigint':
      return { [TAG]: 'big', v: raw.toString() };
    case 'undefined':
      return { [TAG]: 'undef' };
    case 'number':
      if (!Number.isFinite(raw)) return { [TAG]: 'num', v: String(raw) };
      if (Object.is(raw, -0)) return { [TAG]: 'num', v: '-0' };
      return undefined;
    case 'object': {
      if (raw === null || Array.isArray(raw)) return undefined;
      if (raw instanceof ArrayBuffer) return { [TAG]: 'buf', k: 'ArrayBuffer', v: bytesToBase64(new Uint8Array(raw)) };
      if (ArrayBuffer.isView(raw)) {
        const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
        return { [TAG]: 'buf', k: raw.constructor.name, v: bytesToBase64(bytes) };
      }
      if (raw instanceof Date) return { [TAG]: 'date', v: raw.getTime() };
      if (raw instanceof Map) return { [TAG]: 'map' };
      if (raw instanceof Set) return { [TAG]: 'set' };
      if (raw instanceof Error) return { [TAG]: 'err', v: raw.message };
      if (!isPlainRecord(raw)) return { [TAG]: 'inst' };
      if (Object.hasOwn(raw, TAG)) {
        // A record that happens to use the tag as a key is sent as its entries.
        return { [TAG]: 'rec', v: Object.entries(raw) };
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** True when some value inside needs a tag; most calls carry plain data and skip the slow path. */
function needsTags(value: unknown): boolean {
  const stack: unknown[] = [value];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v) || Object.is(v, -0)) return true;
      continue;
    }
    if (typeof v !== 'object') return true;
    // A cycle is left to JSON.stringify, which reports it.
    if (seen.has(v)) return false;
    seen.add(v);
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i += 1) {
        if (v[i] === undefined) return true;
        stack.push(v[i]);
      }
      continue;
    }
    if (tagOf(v)) return true;
    for (const key in v) {
      if (!Object.hasOwn(v, key)) continue;
      const inner = (v as Record<string, unknown>)[key];
      if (inner !== undefined) stack.push(inner);
    }
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return true;
  }
  return false;
}

const TAG_TEXT = JSON.stringify(TAG);

/** Encodes a value as JSON text, tagging what plain JSON cannot carry. */
export function encodeWire(value: unknown): string {
  const top = tagOf(value);
  if (top?.[TAG] === 'undef') return 'null';
  if (!needsTags(value)) return JSON.stringify(value);
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, jsonValue: unknown) {
    const raw = this[key];
    if (raw === undefined && Array.isArray(this)) return { [TAG]: 'undef' };
    if (raw === undefined) return undefined;
    const tagged = tagOf(raw);
    return tagged ?? jsonValue;
  });
}

class WireInstance {}

const BUFFER_KINDS: Record<string, (bytes: Uint8Array) => unknown> = {
  ArrayBuffer: (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength),
  Uint8Array: (b) => b,
  Buffer: (b) => b,
  DataView: (b) => new DataView(b.buffer, b.byteOffset, b.byteLength),
};

function untag(tagged: Tagged): unknown {
  switch (tagged[TAG]) {
    case 'fn':
      return () => undefined;
    case 'sym':
      return Symbol('wire');
    case 'big':
      return BigInt(String(tagged.v));
    case 'undef':
      return undefined;
    case 'num':
      return Number(tagged.v);
    case 'buf': {
      const bytes = base64ToBytes(String(tagged.v));
      const make = BUFFER_KINDS[String(tagged.k)];
      // Other typed arrays keep their byte length, which is what the limits count.
      return make ? make(bytes) : bytes;
    }
    case 'date':
      return new Date(Number(tagged.v));
    case 'map':
      return new Map();
    case 'set':
      return new Set();
    case 'err':
      return new Error(String(tagged.v));
    case 'rec': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of tagged.v as [string, unknown][]) {
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    default:
      return new WireInstance();
  }
}

/** Decodes wire text; throws only on text that is not JSON. */
export function decodeWire(text: string): unknown {
  // No tag anywhere in the text: nothing to rebuild.
  if (!text.includes(TAG_TEXT.slice(1, -1))) return JSON.parse(text);
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, TAG)) {
      return untag(value as Tagged);
    }
    return value;
  });
}
