// A thread of the million-game base's generator: makes the games of each
// block it is asked for and hands them back as UTF-8 bytes.

import { parentPort } from 'node:worker_threads';
import { millionBaseGame } from './million_base_games';

parentPort?.on('message', (block: { id: number; from: number; to: number }) => {
  let text = '';
  for (let i = block.from; i < block.to; i++) text += millionBaseGame(i);
  const bytes = Buffer.from(text, 'utf8');
  const out = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  parentPort?.postMessage({ id: block.id, bytes: out }, [out.buffer as ArrayBuffer]);
});
