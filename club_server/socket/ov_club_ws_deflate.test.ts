import { connect as netConnect } from 'node:net';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { markSharedPiece } from '../store/ov_club_blocks';
import {
  DEFLATE_MIN_BYTES,
  deflatedPayload,
  deflateStats,
  frameHead,
  noteDeflateTaken,
  takeSharedFrames,
  takesDeflate,
} from './ov_club_ws_deflate';
import { clientFrame, recorder, serverFrames, socketWorlds, until, upgradeRequest } from './ov_club_ws_testkit';

const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);
/** What a receiver of the extension does with a message's payload. */
const inflated = (payload: Buffer) =>
  inflateRawSync(Buffer.concat([payload, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH }).toString('utf8');

function shared(text: string): Buffer {
  const b = Buffer.from(text, 'utf8');
  markSharedPiece(b);
  return b;
}

const record = (i: number) => JSON.stringify({ id: `game-${i}`, name: `Игрок ${i}`, line: 'e2e4 e7e5 '.repeat(40) });

describe('a message compressed from its pieces', () => {
  const blocks = Array.from({ length: 6 }, (_, i) => shared(`${record(i)},`));
  const own = (text: string) => Buffer.from(text, 'utf8');
  it.each([
    ['shared blocks only', blocks],
    ['a short own head, blocks, a short own tail', [own('{"type":"snapshot","snapshot":['), ...blocks, own('null]}')]],
    ['an own text over 4 KiB between blocks', [blocks[0], own(`"${'ход '.repeat(3000)}",`), blocks[1]]],
    ['empty pieces among them', [own(''), blocks[2], Buffer.alloc(0), blocks[3], own('')]],
    ['one own piece, no block', [own('{"ok":true}')]],
  ])('%s: the receiver reads the very text', (_name, parts) => {
    expect(inflated(deflatedPayload(parts))).toBe(Buffer.concat(parts).toString('utf8'));
  });

  it('compresses a block once, and again only when the block before it is another', () => {
    const parts = [own('['), ...blocks, own(']')];
    deflatedPayload(parts);
    const before = deflateStats.piecesCompressed;
    expect(inflated(deflatedPayload([own('[ '), ...blocks, own(' ]')]))).toBe(
      Buffer.concat([own('[ '), ...blocks, own(' ]')]).toString(),
    );
    expect(deflateStats.piecesCompressed).toBe(before);
    // a record changed in the middle: its block is new, and the block after it has a new dictionary
    const changed = [...blocks];
    changed[2] = shared(`${record(99)},`);
    const text = inflated(deflatedPayload([own('['), ...changed, own(']')]));
    expect(text).toBe(Buffer.concat([own('['), ...changed, own(']')]).toString());
    expect(deflateStats.piecesCompressed).toBe(before + 2);
  });

  it('makes a snapshot of repeated records many times smaller', () => {
    const many = Array.from({ length: 200 }, (_, i) => shared(`${record(i)},`));
    const plain = Buffer.concat(many).length;
    expect(deflatedPayload(many).length).toBeLessThan(plain / 5);
  });
});

describe('the head of a compressed frame', () => {
  it.each([
    [0, [0xc1, 0]],
    [125, [0xc1, 125]],
    [126, [0xc1, 126, 0, 126]],
    [65535, [0xc1, 126, 0xff, 0xff]],
    [65536, [0xc1, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ])('%i bytes', (length, bytes) => {
    expect([...frameHead(length)]).toEqual(bytes);
  });
});

describe('which handshakes take the shared frames', () => {
  it.each([
    ['Sec-WebSocket-Extensions: permessage-deflate; server_no_context_takeover; client_no_context_takeover', true],
    ['Sec-WebSocket-Extensions: permessage-deflate; server_max_window_bits=15', true],
    ['Sec-WebSocket-Extensions: permessage-deflate; server_max_window_bits=10', false],
    ['Sec-WebSocket-Extensions: x-other', false],
  ])('%s: %s', (line, takes) => {
    const handshake = {};
    const ws = {} as WebSocket;
    noteDeflateTaken(handshake, line);
    takeSharedFrames(handshake, ws);
    expect(takesDeflate(ws)).toBe(takes);
  });
});

describe('the club socket with the extension', () => {
  const worlds = socketWorlds();
  afterEach(() => worlds.closeAll());

  // a club whose snapshot is well over the size that is compressed
  async function bigWorld() {
    const w = await worlds.world();
    for (let i = 0; i < 300; i++) w.player(`p${i}`, { name: `Игрок ${i}` });
    return w;
  }

  function wireOf(ws: WebSocket): Promise<{ bytesRead: number }> {
    return new Promise((resolve) => ws.once('upgrade', (res) => resolve(res.socket)));
  }

  it('greets a client that takes it and one that does not with the same club, the first in far fewer bytes', async () => {
    const w = await bigWorld();
    const read: number[] = [];
    const hellos: unknown[] = [];
    for (const options of [{ perMessageDeflate: true }, { perMessageDeflate: false }]) {
      const ws = new WebSocket(`ws://127.0.0.1:${w.port}/api/club/ws`, options);
      const wire = wireOf(ws);
      const hello = await new Promise<Buffer>((resolve) => ws.once('message', (d) => resolve(d as Buffer)));
      expect(hello.length).toBeGreaterThan(DEFLATE_MIN_BYTES);
      hellos.push((JSON.parse(hello.toString('utf8')) as { snapshot: { members: unknown[] } }).snapshot.members);
      read.push((await wire).bytesRead);
      ws.terminate();
    }
    expect(hellos[0]).toEqual(hellos[1]);
    expect((hellos[0] as unknown[]).length).toBeGreaterThanOrEqual(300);
    expect(read[0]).toBeLessThan(read[1] / 3);
  });

  it('reads what a client compressed, and pushes the snapshot of a change to it compressed', async () => {
    const w = await bigWorld();
    w.player('anna');
    const c = await w.as('anna', { perMessageDeflate: { threshold: 0 } });
    expect(c.ws.extensions).toContain('permessage-deflate');
    c.send({ type: 'hello', status: 'free', padding: 'x'.repeat(2000) });
    await c.take('club:hello');
    c.send({ type: 'ping' });
    await c.take('pong');
    w.player('vera', { name: 'Вера' });
    w.ctx.broadcastSnapshot?.(w.ctx, null);
    const pushed = await c.take('snapshot', (m) =>
      ((m.snapshot as { members?: { id: string; name: string }[] } | undefined)?.members ?? []).some(
        (p) => p.id === 'vera' && p.name === 'Вера',
      ),
    );
    expect(pushed.ok).toBe(true);
  });

  it('sends plain frames to a client that asked for a smaller window than the shared pieces have', async () => {
    const w = await bigWorld();
    const socket = netConnect(w.port, '127.0.0.1');
    const got = recorder(socket);
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      upgradeRequest('/api/club/ws', { 'Sec-WebSocket-Extensions': 'permessage-deflate; server_max_window_bits=10' }),
    );
    await until(() => got.bytes.includes('\r\n\r\n') && got.bytes.length > DEFLATE_MIN_BYTES, 'the greeting');
    const head = got.bytes.subarray(0, got.bytes.indexOf('\r\n\r\n')).toString('latin1');
    expect(head).toMatch(/^sec-websocket-extensions: permessage-deflate/im);
    const frames = got.bytes.subarray(got.bytes.indexOf('\r\n\r\n') + 4);
    await until(() => serverFrames(got.bytes.subarray(got.bytes.indexOf('\r\n\r\n') + 4)).frames.length > 0, 'a frame');
    // no RSV1 bit: the greeting is plain text
    expect(frames[0] & 0x40).toBe(0);
    const [hello] = serverFrames(got.bytes.subarray(got.bytes.indexOf('\r\n\r\n') + 4)).frames;
    expect(JSON.parse(hello.payload.toString('utf8'))).toMatchObject({ type: 'club:hello' });
    socket.destroy();
  });
});

describe('what a client sends compressed', () => {
  const worlds = socketWorlds();
  afterEach(() => worlds.closeAll());
  const big = (n: number) => JSON.stringify({ type: 'ping', padding: 'ход '.repeat(n) });

  /** Sends the text compressed, in `frames` frames of about one size. */
  function sendIn(ws: WebSocket, text: string, frames: number): void {
    const step = Math.ceil(text.length / frames);
    for (let i = 0; i < frames; i++) {
      ws.send(text.slice(i * step, (i + 1) * step), { compress: true, fin: i === frames - 1 });
    }
  }

  it.each([
    ['a message in one frame', big(10), 1],
    ['a message of some kilobytes in one frame', big(3000), 1],
    ['a message in three frames', big(3000), 3],
  ])('%s is read', async (_name, text, frames) => {
    const w = await worlds.world();
    w.player('anna');
    const c = await w.as('anna', { perMessageDeflate: { threshold: 0 } });
    sendIn(c.ws, text, frames);
    await c.take('pong');
  });

  it('answers messages sent one after another in their order, whatever their frames', async () => {
    const w = await worlds.world();
    w.player('anna');
    const c = await w.as('anna', { perMessageDeflate: { threshold: 0 } });
    // each text, sent plain or compressed in so many frames, and what answers it
    const sent: [string, 'plain' | number, string][] = [
      [big(2000), 1, 'pong'],
      ['{"type":"nope"}', 'plain', 'unknown message type'],
      ['{bad', 1, 'bad json'],
      [big(2000), 3, 'pong'],
      ['{"type":"nope"}', 1, 'unknown message type'],
      [big(10), 'plain', 'pong'],
    ];
    const from = c.received.length;
    for (const [text, frames] of sent) {
      if (frames === 'plain') c.ws.send(text, { compress: false });
      else sendIn(c.ws, text, frames);
    }
    await until(() => c.received.length >= from + sent.length, 'every answer');
    const answers = c.received.slice(from).map((m) => (m.type === 'pong' ? 'pong' : m.error));
    expect(answers).toEqual(sent.map((s) => s[2]));
  });

  it.each([
    // a few kilobytes that inflate past the size a message may have
    ['one that inflates past the size a message may have', () => Buffer.alloc(3 * 1024 * 1024, 'x'), 1009],
    ['bytes that are not a deflate stream', () => Buffer.from([0xff, 0xfe, 0xfd, 0xfc, 0x00]), 1007],
  ])('closes the connection on %s, with its code', async (_name, payload, code) => {
    const w = await worlds.world();
    const socket = netConnect(w.port, '127.0.0.1');
    const got = recorder(socket);
    await new Promise((r) => socket.once('connect', r));
    socket.write(upgradeRequest('/api/club/ws', { 'Sec-WebSocket-Extensions': 'permessage-deflate' }));
    await until(() => got.bytes.includes('\r\n\r\n'), 'the handshake');
    const raw = payload();
    const body = code === 1009 ? deflateRawSync(raw, { finishFlush: constants.Z_SYNC_FLUSH }).subarray(0, -4) : raw;
    const frame = clientFrame(body);
    // RSV1: the message is compressed
    frame[0] |= 0x40;
    socket.write(frame);
    const frames = () => serverFrames(got.bytes.subarray(got.bytes.indexOf('\r\n\r\n') + 4)).frames;
    await until(() => frames().some((f) => f.opcode === 8), 'a close frame');
    const close = frames().find((f) => f.opcode === 8);
    expect(close?.payload.readUInt16BE(0)).toBe(code);
    socket.destroy();
  });
});
