// The channel guard's cost on the largest requests the page sends (a page of
// 5000 game rows, a whole PGN file as text), against the reference of
// encoding the same arguments for the wire, which every call pays anyway.

import { assertSafeIpcPayload } from '../main/ov_ipc_guard';
import { decodeWire, encodeWire } from '../platform/wire';
import { medianMs, ratioLine } from './measure';

const rows = Array.from({ length: 5000 }, (_, i) => ({
  gameIndex: i + 1,
  white: `Player ${i}`,
  black: `Opponent ${i}`,
  result: i % 3 === 0 ? '1-0' : '1/2-1/2',
  event: 'Club championship',
  date: '2024.05.01',
  whiteElo: 2000 + (i % 400),
  blackElo: 1900 + (i % 500),
  ply: 80 + (i % 60),
  flags: { supported: true, marked: i % 7 === 0 },
}));
const pgn = '[Event "x"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 *\n\n'.repeat(200_000);

for (const [name, args] of [
  ['5000 game rows', [{ mainFile: '/bases/big.pgn', rows }]],
  [`PGN text of ${(pgn.length / 1e6).toFixed(1)} M characters`, [{ pgnText: pgn, count: 200_000 }]],
] as const) {
  const guard = medianMs(() => assertSafeIpcPayload(args as unknown as unknown[]), 20);
  const wire = medianMs(() => decodeWire(encodeWire(args)), 10);
  console.log(`${name}: guard ${guard.toFixed(2)} ms, wire round trip ${wire.toFixed(2)} ms`);
  // rates, so that the ratio reads as the share of the wire cost the guard adds
  console.log(ratioLine(`guard vs wire, ${name}`, 1 / guard, 1 / wire, 0.5));
}
