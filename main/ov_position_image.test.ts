import { describe, expect, it } from 'vitest';
import type { AppWindow, SaveDialogOptions } from '../platform/types';
import { captureArea, cleanImageFileName, createBoardImageSaver } from './ov_position_image';

const content = { width: 1000, height: 700 };

describe('capture area', () => {
  it.each([
    ['zero width', { x: 0, y: 0, width: 0, height: 10 }, 1, { error: 'Invalid board bounds' }],
    ['negative x', { x: -1, y: 0, width: 10, height: 10 }, 1, { error: 'Invalid board bounds' }],
    ['not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }, 1, { error: 'Invalid board bounds' }],
    ['at zoom 1.25', { x: 10.2, y: 20.7, width: 400, height: 400 }, 1.25, { x: 12, y: 25, width: 501, height: 501 }],
    [
      'one pixel beyond the edge is cut to it',
      { x: 600, y: 0, width: 401, height: 100 },
      1,
      { x: 600, y: 0, width: 400, height: 100 },
    ],
    [
      'two pixels beyond fails',
      { x: 600, y: 0, width: 402, height: 100 },
      1,
      { error: 'The whole board must be visible' },
    ],
  ])('%s', (_name, rect, zoom, expected) => {
    expect(captureArea(rect, zoom, content)).toEqual(expected);
  });
});

describe('proposed file name', () => {
  it.each([
    ['missing', undefined, 'Ombrevia-position'],
    ['a slash, a colon and an upper-case extension', 'Game a/b:c.PNG', 'Game a-b-c'],
    ['dots only', '....', 'Ombrevia-position'],
    ['control characters', 'a\u0001b\tc', 'a-b-c'],
    ['trailing dots and blanks', 'name. . ', 'name'],
    ['a long name is cut to 160', 'x'.repeat(200), 'x'.repeat(160)],
    ['the caller proposal', 'Ombrevia-position-12-Nf3.png', 'Ombrevia-position-12-Nf3'],
  ])('%s', (_name, given, expected) => {
    expect(cleanImageFileName(given)).toBe(expected);
  });
});

function pngOf(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  b.write('\x89PNG\r\n\x1a\n', 0, 'latin1');
  b.writeUInt32BE(13, 8);
  b.writeUInt32BE(0x49484452, 12);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function fakeWindow(png: Buffer) {
  const styles: string[] = [];
  const win = {
    isDestroyed: () => false,
    contentSize: async () => content,
    evaluate: async (_fn: unknown, arg: { id: string }) => {
      styles.push(arg.id);
    },
    capture: async () => png,
  } as unknown as AppWindow;
  return { win, styles };
}

describe('saving the board picture', () => {
  it('writes the PNG exactly where the dialog says, proposing the cleaned name in the pictures folder', async () => {
    const written: [string, number][] = [];
    let asked: SaveDialogOptions | null = null;
    const save = createBoardImageSaver({
      showSaveDialog: async (_w, o) => {
        asked = o;
        return { canceled: false, filePath: '/home/u/board.png' };
      },
      picturesDir: () => '/home/u/Pictures',
      now: () => 36 ** 3,
      writeFile: async (path, data) => {
        written.push([path, data.length]);
      },
    });
    const { win, styles } = fakeWindow(pngOf(400, 400));
    const answer = await save(win, {
      rect: { x: 1, y: 1, width: 400, height: 400 },
      defaultFileName: 'a:b.png',
      title: 'T',
    });
    expect(answer).toEqual({ ok: true, filePath: '/home/u/board.png', width: 400, height: 400 });
    expect(written).toEqual([['/home/u/board.png', 33]]);
    expect(asked).toMatchObject({ title: 'T', buttonLabel: '', defaultPath: '/home/u/Pictures/a-b.png' });
    // the square-corner style is added and removed by the same id
    expect(styles).toEqual(['ov-position-image-capture-1000', 'ov-position-image-capture-1000']);
  });

  it('answers cancelled for a second request while the first waits for its dialog, and for a cancelled dialog', async () => {
    let release: (v: { canceled: boolean }) => void = () => undefined;
    let dialogs = 0;
    const save = createBoardImageSaver({
      showSaveDialog: () => {
        dialogs += 1;
        return new Promise((r) => {
          release = r;
        });
      },
      picturesDir: () => '/p',
      now: () => 1,
      writeFile: async () => {
        throw new Error('nothing may be written');
      },
    });
    const { win } = fakeWindow(pngOf(10, 10));
    const rect = { x: 0, y: 0, width: 10, height: 10 };
    const first = save(win, { rect });
    await new Promise((r) => setTimeout(r, 0));
    expect(await save(win, { rect })).toEqual({ ok: true, canceled: true });
    release({ canceled: true });
    expect(await first).toEqual({ ok: true, canceled: true });
    expect(dialogs).toBe(1);
  });

  it('fails for a missing window, bad bounds and an empty capture, and frees the page again', async () => {
    const save = createBoardImageSaver({
      showSaveDialog: async () => ({ canceled: true }),
      picturesDir: () => '/p',
      now: () => 1,
    });
    await expect(save(null, {})).rejects.toThrow('Board window is unavailable');
    const { win } = fakeWindow(Buffer.alloc(0));
    await expect(save(win, { rect: { x: 0, y: 0, width: 0, height: 1 } })).rejects.toThrow('Invalid board bounds');
    await expect(save(win, { rect: { x: 0, y: 0, width: 5, height: 5 } })).rejects.toThrow('Board capture is empty');
  });
});
