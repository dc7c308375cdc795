// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { installCinema } from '.';

it('installs once and publishes the open, close and warm-up of module switching', () => {
  document.body.innerHTML =
    '<button class="toolBtn active" data-tool="editor"></button><button id="toolCinema" class="toolBtn" data-tool="cinema"></button><section class="right"></section>';
  window.ovActiveTool = 'editor';
  const cinema = installCinema(window);
  expect(cinema).not.toBeNull();
  expect(installCinema(window)).toBeNull();
  expect(window.ovCloseCinemaModule?.()).toBe(false);
  expect(window.ovWarmCinemaModule?.()).toBe(true);
  expect(window.ovOpenCinemaModule?.()).toBe(true);
  expect(document.getElementById('ovCinemaPanel')?.getAttribute('data-open')).toBe('1');
  expect(window.ovWarmCinemaModule?.()).toBe(false);
  // a second open while open shows the home again
  cinema?.openCategory('tata_steel');
  expect(window.ovOpenCinemaModule?.()).toBe(true);
  expect(cinema?.state.view).toBe('categories');
  expect(window.ovCloseCinemaModule?.()).toBe(true);
  expect(document.getElementById('ovCinemaPanel')?.getAttribute('data-open')).toBe('0');
  cinema?.unbind();
});

it('runs its maintenance beat only while the panel is open', () => {
  document.body.innerHTML =
    '<button class="toolBtn active" data-tool="editor"></button><button id="toolCinema" class="toolBtn" data-tool="cinema"></button><section class="right"></section>';
  window.ovActiveTool = 'editor';
  const flags = window as unknown as Record<string, unknown>;
  for (const k of Object.keys(flags)) if (/cinema/i.test(k) && k.startsWith('__')) delete flags[k];
  const every = vi.spyOn(window, 'setInterval');
  const stop = vi.spyOn(window, 'clearInterval');
  const cinema = installCinema(window);
  expect(cinema).not.toBeNull();
  window.ovWarmCinemaModule?.();
  expect(every).not.toHaveBeenCalled();
  window.ovOpenCinemaModule?.();
  expect(every).toHaveBeenCalledTimes(1);
  window.ovCloseCinemaModule?.();
  expect(stop).toHaveBeenCalledWith(every.mock.results[0]?.value);
  cinema?.unbind();
  vi.restoreAllMocks();
});
