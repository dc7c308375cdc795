// The board picture saver: captures a rectangle of the window's page as PNG
// and writes it where the user chooses in a save dialog.

import { join } from 'node:path';
import type { AppWindow, Rect, SaveDialogOptions } from '../platform/types';
import { writeFileAtomic } from './files/atomic_write';

export interface BoardImageRequest {
  rect?: Partial<Rect>;
  defaultFileName?: unknown;
  title?: unknown;
  buttonLabel?: unknown;
}

export type BoardImageAnswer =
  | { ok: true; canceled: true }
  | { ok: true; filePath: string; width: number; height: number }
  | { ok: false; error: string };

export interface ImageDeps {
  showSaveDialog(window: AppWindow, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  picturesDir(): string;
  now(): number;
  writeFile?: (path: string, data: Buffer) => Promise<void>;
  /** the page's zoom factor (page pixels to device-independent pixels) */
  zoomFactor?: number;
}

export const DEFAULT_IMAGE_NAME = 'Ombrevia-position';

/** The capture area in device-independent pixels, or the error that refuses it. */
export function captureArea(
  rect: Partial<Rect> | undefined,
  zoom: number,
  content: { width: number; height: number },
): Rect | { error: string } {
  const { x, y, width, height } = rect ?? {};
  const finite = [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v));
  if (!finite || x! < 0 || y! < 0 || width! <= 0 || height! <= 0) return { error: 'Invalid board bounds' };
  const left = Math.floor(x! * zoom);
  const top = Math.floor(y! * zoom);
  const right = Math.ceil((x! + width!) * zoom);
  const bottom = Math.ceil((y! + height!) * zoom);
  if (right > content.width + 1 || bottom > content.height + 1) return { error: 'The whole board must be visible' };
  return {
    x: left,
    y: top,
    width: Math.min(right, content.width) - left,
    height: Math.min(bottom, content.height) - top,
  };
}

export function cleanImageFileName(name: unknown): string {
  let s = typeof name === 'string' && name ? name : DEFAULT_IMAGE_NAME;
  s = s.replace(/\.png$/i, '');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what must go
  s = s.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-');
  s = s.replace(/[. ]+$/, '');
  s = s.slice(0, 160);
  return s || DEFAULT_IMAGE_NAME;
}

/** PNG width and height from the header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.length < 24 || png.readUInt32BE(12) !== 0x49484452) return { width: 0, height: 0 };
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const STYLE_PREFIX = 'ov-position-image-capture-';

export function createBoardImageSaver(deps: ImageDeps) {
  const busy = new WeakSet<AppWindow>();
  // the user's picture is replaced whole or not at all, and never seen half written
  const write = deps.writeFile ?? (async (path: string, data: Buffer) => writeFileAtomic(path, data));

  async function capture(win: AppWindow, area: Rect): Promise<Buffer> {
    const id = STYLE_PREFIX + deps.now().toString(36);
    let added = false;
    try {
      await win.evaluate(
        ({ id }) => {
          const style = document.createElement('style');
          style.id = id;
          style.textContent =
            '#boardArea, #boardArea::before, #boardArea::after, #board { border-radius: 0 !important; }';
          document.head.append(style);
          return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
        },
        { id },
      );
      added = true;
      return await win.capture(area);
    } finally {
      if (!win.isDestroyed()) {
        await win
          .evaluate(
            ({ id, wait }) => {
              document.getElementById(id)?.remove();
              return wait
                ? new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
                : undefined;
            },
            { id, wait: added },
          )
          .catch(() => undefined);
      }
    }
  }

  return async function saveBoardImage(win: AppWindow | null, request: BoardImageRequest): Promise<BoardImageAnswer> {
    if (!win || win.isDestroyed()) throw new Error('Board window is unavailable');
    if (busy.has(win)) return { ok: true, canceled: true };
    busy.add(win);
    try {
      const content = await win.contentSize();
      const area = captureArea(request?.rect, deps.zoomFactor ?? 1, content);
      if ('error' in area) throw new Error(area.error);
      const png = await capture(win, area);
      const size = pngSize(png);
      if (png.length === 0 || size.width === 0 || size.height === 0) throw new Error('Board capture is empty');
      const name = cleanImageFileName(request?.defaultFileName);
      const answer = await deps.showSaveDialog(win, {
        title: typeof request?.title === 'string' ? request.title : '',
        buttonLabel: typeof request?.buttonLabel === 'string' ? request.buttonLabel : '',
        defaultPath: join(deps.picturesDir(), `${name}.png`),
        filters: [{ name: 'PNG', extensions: ['png'] }],
      });
      if (answer.canceled || !answer.filePath) return { ok: true, canceled: true };
      await write(answer.filePath, png);
      return { ok: true, filePath: answer.filePath, width: size.width, height: size.height };
    } finally {
      busy.delete(win);
    }
  };
}
