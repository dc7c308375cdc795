// The packaged sounds in the real program: the bridge's packaged-file list
// answers `ovAsset.url` at once, and the page's sounds load and play from the
// copies the desktop shell serves.

import { afterEach, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

describe('packaged sounds in the real program', () => {
  it('ovAsset.url answers at once from the packaged list, and the board decodes its four sounds', async () => {
    const p = startProgram({ args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    const r = await page.evaluate(() => {
      const asset = window.ovAsset!;
      return {
        twin: window.OV_ASSET_API === asset,
        // answered without a promise: the value is there at once
        hod: asset.url('audio/board/hod.wav'),
        slashes: asset.url('\\audio\\raznoe\\x.mp3'),
        missing: asset.url('audio/raznoe/none.mp3'),
        empty: asset.url(''),
        climb: asset.url('audio/../main.js'),
        resolved: window.ovSoundUrl!('audio/raznoe/flip.mp3'),
      };
    });
    expect(r).toEqual({
      twin: true,
      hod: 'https://app.ombrevia.invalid/audio/board/hod.wav',
      slashes: 'https://app.ombrevia.invalid/audio/raznoe/x.mp3',
      missing: 'audio/raznoe/none.mp3',
      empty: '',
      climb: 'audio/../main.js',
      resolved: 'https://app.ombrevia.invalid/audio/raznoe/flip.mp3',
    });
    const ready = await page.evaluate(() => window.OV_SND!.ready!());
    expect(ready.decoded).toBe(4);
    // the program lets media play without a gesture, so the context runs and a move sounds through it
    expect(await page.evaluate(() => window.OV_SND!.afterMove!({ cap: 'p' }))).toBe(true);
    expect(await page.evaluate(() => window.OV_SND!.debug!())).toMatchObject({ kind: 'capture', plays: 1 });
  });
});
