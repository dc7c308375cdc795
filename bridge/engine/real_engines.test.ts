// The live session against real engines: the shipped WebAssembly build and
// Debian's native Stockfish (installed by CI).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../main/clock';
import { DEBIAN_STOCKFISH, skipWithoutTools } from '../../scripts/system_tools.mjs';
import { catalogRow } from './catalog';
import { makeHost, spawnRecording, type TestHost, until, writeLauncher } from './testing';

const SHIPPED_JS = join(import.meta.dirname, '..', '..', 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const DEBIAN = DEBIAN_STOCKFISH.tool;
const FEN_1 = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
const FEN_2 = 'rnbqkb1r/pppp1ppp/5n2/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
const FEN_3 = 'r1bqkb1r/pppp1ppp/2n2n2/4p3/4P3/2N2N2/PPPP1PPP/R1BQKB1R w KQkq - 4 4';

const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

function hostFor(engine: (dir: string) => string) {
  const sent: string[] = [];
  const env = { PATH: process.env.PATH, OV_NODE: process.execPath };
  const t = makeHost({
    clock: systemClock,
    machine: { cpus: 8 },
    deps: {
      // the commands are read off the engine's input, as the engine sees them
      spawn: spawnRecording(env, (line) => sent.push(line)),
    },
  });
  hosts.push(t);
  t.useEngine(engine(t.dir));
  return { ...t, sent };
}

const engines: [string, boolean, (dir: string) => string][] = [
  [
    'the shipped engine',
    existsSync(SHIPPED_JS),
    (dir) => writeLauncher(join(dir, 'sf'), 'stockfish19_universal', SHIPPED_JS),
  ],
  ["Debian's stockfish", !skipWithoutTools('the tests of Debian’s stockfish', [DEBIAN_STOCKFISH]), () => DEBIAN],
];

describe.each(engines)('%s', (_name, present, engine) => {
  it.skipIf(!present)('analyses three lines with rising depth', async () => {
    const t = hostFor(engine);
    const status = await t.host.start(3);
    expect(status).toMatchObject({ ok: true, multiPV: 3, supportsMultiPV: true });
    await t.host.analyzeFen(FEN_1);
    await until(
      () => {
        const mine = t.lines.filter((l) => l.searchFen === FEN_1);
        return [1, 2, 3].every((mp) => mine.filter((l) => l.mp === mp && l.pvUci).length >= 2);
      },
      'two reports of each of three lines',
      60_000,
    );
    const mine = t.lines.filter((l) => l.searchFen === FEN_1);
    for (const mp of [1, 2, 3]) {
      const depths = mine.filter((l) => l.mp === mp).map((l) => l.depth);
      expect(depths.at(-1)!).toBeGreaterThan(depths[0]);
      for (let i = 1; i < depths.length; i++) expect(depths[i]).toBeGreaterThanOrEqual(depths[i - 1]);
    }
    expect(t.sent).toContain('setoption name MultiPV value 3');
  });

  it.skipIf(!present)('analyses a position given before the start, at 4 threads', async () => {
    const t = hostFor(engine);
    await t.host.setConfig({ threads: 4 });
    await t.host.analyzeFen(FEN_2);
    await t.host.start(2);
    // its first search begins only once the options sent with it are in force
    await until(() => t.lines.some((l) => l.searchFen === FEN_2 && l.pvUci), 'lines of that position', 60_000);
    expect(t.sent.filter((c) => c.startsWith('setoption name Threads'))).toEqual(['setoption name Threads value 4']);
  });

  it.skipIf(!present)('collapses three quick positions into one stop and one search of the last', async () => {
    const t = hostFor(engine);
    await t.host.start(2);
    await until(() => t.lines.length > 0, 'the first lines', 60_000);
    const before = t.sent.length;
    // in one turn of the event loop, so no engine output can come between them
    await Promise.all([t.host.analyzeFen(FEN_1), t.host.analyzeFen(FEN_2), t.host.analyzeFen(FEN_3)]);
    const token = t.host.buildStatus().searchToken;
    const seen = t.lines.length;
    await until(() => t.lines.slice(seen).some((l) => l.searchFen === FEN_3), 'lines of the last position', 60_000);
    const after = t.sent.slice(before);
    expect(after.filter((c) => c === 'stop')).toHaveLength(1);
    expect(after.filter((c) => c.startsWith('position fen'))).toEqual([`position fen ${FEN_3}`]);
    const late = t.lines.slice(seen);
    expect(late.every((l) => l.searchFen === FEN_3 && l.searchToken === token)).toBe(true);
  });
});

it.skipIf(!existsSync(SHIPPED_JS))('names the shipped build in the catalogue as the engine names itself', async () => {
  const t = hostFor((dir) => writeLauncher(join(dir, 'sf'), 'stockfish19_universal', SHIPPED_JS));
  const status = (await t.host.start(1)) as { selectedName?: unknown };
  // the list shows the catalogue's name before the engine has run, and the engine's own after
  expect(status.selectedName).toBe(catalogRow('stockfish')?.engineName);
});
