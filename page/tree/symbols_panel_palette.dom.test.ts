/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNagPalette } from './symbols_panel_palette';

let layouts: boolean[];
beforeEach(() => {
  document.body.innerHTML =
    '<div id="outside"></div><div id="m17-nagbar"><div id="m17-nag-wrap"><button class="m17-nag">!</button></div></div>';
  layouts = [];
  installNagPalette({ layout: (open) => layouts.push(open) });
});
const bar = () => document.getElementById('m17-nagbar')!;
const toggle = () => document.getElementById('ovNagPaletteToggle') as HTMLButtonElement;
const popup = () => document.querySelector<HTMLElement>('.ovNagPalettePopup')!;

describe('the full symbols palette', () => {
  it('opens with the list in its popup and closes with the list back in the bar', () => {
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    toggle().click();
    expect(bar().classList.contains('ov-nag-expanded')).toBe(true);
    expect(popup().hidden).toBe(false);
    expect(document.getElementById('m17-nag-wrap')?.parentElement).toBe(popup());
    toggle().click();
    expect(bar().classList.contains('ov-nag-expanded')).toBe(false);
    expect(document.getElementById('m17-nag-wrap')?.parentElement).toBe(bar());
    expect(layouts).toEqual([true, false]);
  });

  it('closes on Escape and on a press outside, not on a press inside', () => {
    toggle().click();
    document.querySelector('.m17-nag')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(bar().classList.contains('ov-nag-expanded')).toBe(true);
    document.getElementById('outside')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(bar().classList.contains('ov-nag-expanded')).toBe(false);
    toggle().click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup().hidden).toBe(true);
    expect(layouts).toEqual([true, false, true, false]);
  });

  it('is installed once', () => {
    expect(installNagPalette({ layout: () => {} })).toBeNull();
    expect(document.querySelectorAll('#ovNagPaletteToggle')).toHaveLength(1);
  });
});
